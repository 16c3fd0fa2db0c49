/*
 * Makes the toolkit's `ion-button` usable as a React component with typed props.
 */
import { IonButton as Element, defineCustomElement } from '@ionic/core/components/ion-button.js';
import { ionComponent } from './component.ts';

export const IonButton = /*@__PURE__*/ ionComponent('ion-button', Element, defineCustomElement);
