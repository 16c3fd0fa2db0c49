import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

export const CommonWidget = {
  /** Tells how many minutes remain before the word on screen may be tested. */
  async showWaitDialog(minutes: number): Promise<void> {
    defineCustomElement();
    const alert = await alertController.create({
      header: 'Зөвлөмж',
      message: waitMessage(minutes),
      backdropDismiss: false,
      buttons: [{ text: 'ХААХ', role: 'cancel' }],
    });
    await alert.present();
  },
};

export const waitMessage = (minutes: number): string =>
  'Тухайн үг ДАСГАЛ төлөвтэй байгаа тул ' + String(minutes) + ' минут хүлээж ШАЛГАЛТ өгөх боломжтой.';
