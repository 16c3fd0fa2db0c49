/*
 * Makes the toolkit's root element, `ion-app`, usable as a React component.
 */
import { IonApp as Element, defineCustomElement } from '@ionic/core/components/ion-app.js';
import { ionComponent } from './component.ts';

export const IonApp = /*@__PURE__*/ ionComponent('ion-app', Element, defineCustomElement);
