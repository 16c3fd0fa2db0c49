/*
 * Makes `ion-footer`, the bar below a page's content, a React component.
 */
import { IonFooter as Element, defineCustomElement } from '@ionic/core/components/ion-footer.js';
import { ionComponent } from './component.ts';

export const IonFooter = /*@__PURE__*/ ionComponent('ion-footer', Element, defineCustomElement);
