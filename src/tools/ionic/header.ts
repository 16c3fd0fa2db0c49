/*
 * Makes `ion-header`, the bar above a page's content, a React component.
 */
import { IonHeader as Element, defineCustomElement } from '@ionic/core/components/ion-header.js';
import { ionComponent } from './component.ts';

export const IonHeader = /*@__PURE__*/ ionComponent('ion-header', Element, defineCustomElement);
