import { showAlert } from './dialogs.tsx';

export const CommonWidget = {
  /** Tells how many minutes remain before the word on screen may be tested. */
  async showWaitDialog(minutes: number): Promise<void> {
    await showAlert({ header: 'Зөвлөмж', message: waitMessage(minutes), buttons: ['ХААХ'] });
  },
};

export const waitMessage = (minutes: number): string =>
  'Тухайн үг ДАСГАЛ төлөвтэй байгаа тул ' + String(minutes) + ' минут хүлээж ШАЛГАЛТ өгөх боломжтой.';
