/*
 * Makes the toolkit's `ion-spinner` busy sign usable as a React component.
 */
import { IonSpinner as Element, defineCustomElement } from '@ionic/core/components/ion-spinner.js';
import { ionComponent } from './component.ts';

export const IonSpinner = /*@__PURE__*/ ionComponent('ion-spinner', Element, defineCustomElement);
