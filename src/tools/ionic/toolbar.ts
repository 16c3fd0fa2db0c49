/*
 * Makes `ion-toolbar`, the row inside a header or footer, a React component.
 */
import { IonToolbar as Element, defineCustomElement } from '@ionic/core/components/ion-toolbar.js';
import { ionComponent } from './component.ts';

export const IonToolbar = /*@__PURE__*/ ionComponent('ion-toolbar', Element, defineCustomElement);
