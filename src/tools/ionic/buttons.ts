/*
 * Makes `ion-buttons`, the toolbar's group of buttons, usable as a React component.
 */
import { IonButtons as Element, defineCustomElement } from '@ionic/core/components/ion-buttons.js';
import { ionComponent } from './component.ts';

export const IonButtons = /*@__PURE__*/ ionComponent('ion-buttons', Element, defineCustomElement);
