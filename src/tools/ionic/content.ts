/*
 * Makes `ion-content`, the scrolling body of a page, a React component.
 */
import { IonContent as Element, defineCustomElement } from '@ionic/core/components/ion-content.js';
import { ionComponent } from './component.ts';

export const IonContent = /*@__PURE__*/ ionComponent('ion-content', Element, defineCustomElement);
