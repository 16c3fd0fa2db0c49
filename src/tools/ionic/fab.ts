/*
 * Makes the floating button and its container React components; the imports are renamed because
 * both element modules export a `defineCustomElement`.
 */
import { IonFab as Fab, defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import {
  IonFabButton as FabButton,
  defineCustomElement as defineFabButton,
} from '@ionic/core/components/ion-fab-button.js';
import { ionComponent } from './component.ts';

export const IonFab = /*@__PURE__*/ ionComponent('ion-fab', Fab, defineFab);
export const IonFabButton = /*@__PURE__*/ ionComponent('ion-fab-button', FabButton, defineFabButton);
