/*
 * Makes `ion-icon`, which comes from ionicons, usable as a React component.
 */
import { IonIcon as Element, defineCustomElement } from 'ionicons/components/ion-icon.js';
import { ionComponent } from './component.ts';

export const IonIcon = /*@__PURE__*/ ionComponent('ion-icon', Element, defineCustomElement);
