/*
 * Makes `ion-title`, the title text of a toolbar, a React component.
 */
import { IonTitle as Element, defineCustomElement } from '@ionic/core/components/ion-title.js';
import { ionComponent } from './component.ts';

export const IonTitle = /*@__PURE__*/ ionComponent('ion-title', Element, defineCustomElement);
