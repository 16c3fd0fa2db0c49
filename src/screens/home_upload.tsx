/*
 * Shows the page that uploads learned words and reports the outcome. Once the page opens,
 * startUpload waits briefly and callService then checks the network, gathers the unsent words and
 * sends them. Each ordinary end, good or bad, goes through finish, which sets the text and the
 * done flag that unlocks the back action and the close button. The exception is an account signed
 * in elsewhere: after a dialog the device is signed out and sign-in opens, with done still false.
 */
import { IonButton } from '../tools/ionic/button.ts';
import { IonContent } from '../tools/ionic/content.ts';
import { IonPage } from '../tools/ionic/page.tsx';
import type { User } from '../models/user.ts';
import { Consts } from '../tools/consts.ts';
import { showAlert } from '../tools/dialogs.tsx';
import { usePageNav, useSystemBack } from '../tools/navigator.tsx';
import { LoadingWave } from '../tools/loading_wave.tsx';
import { checkNetwork } from '../tools/network.ts';
import { ScreenState, useScreenState } from '../tools/screen_state.ts';
import { failureText, shownText } from '../tools/service_texts.ts';
import { OfflineData, signOutDevice, uploadSuccess, type UploadAnswer } from './progress_upload.ts';
import './home_upload.css';

export const HOME_UPLOAD_TEXTS = {
  working: 'Түр хүлээнэ үү ...',
  offline: 'Интернэт холболтоо шалгана уу',
  nothingUnsent: 'Бүх мэдээлэл илгээгдсэн байна',
  offlineRetry: 'Интернэт холболтоо шалгаад дахин оролдоно уу',
  sent: 'Амжилттай илгээлээ',
  backHeld: 'Мэдээлэл илгээж байна...',
} as const;

const START_DELAY_MS = 1000;

export interface HomeUploadNav {
  /** The sign-out dialog; resolves when the learner pressed its button. */
  logoutDialog(message: string): Promise<void>;
  callSignIn(): void;
  close(): void;
}

export class HomeUploadState extends ScreenState {
  statusText: string = HOME_UPLOAD_TEXTS.working;
  done = false;
  private readonly offline = new OfflineData();

  constructor(
    private readonly user: User,
    private readonly nav: HomeUploadNav,
  ) {
    super();
  }

  get unsentWords() {
    return this.offline.unsentWords;
  }

  get maxUpdateDate() {
    return this.offline.maxUpdateDate;
  }

  startUpload(): void {
    this.after(START_DELAY_MS, () => void this.callService());
  }

  /**
   * The order decides the text: without a network the offline message wins even if nothing is
   * unsent.
   */
  async callService(): Promise<void> {
    let answer: UploadAnswer;
    try {
      if (!(await checkNetwork())) return this.finish(HOME_UPLOAD_TEXTS.offline);
      await this.offline.checkOfflineData();
      if (this.unsentWords.length === 0) return this.finish(HOME_UPLOAD_TEXTS.nothingUnsent);
      // Checked again because the connection can drop while the store is being read; this case has
      // its own text, asking for another try.
      if (!(await checkNetwork())) return this.finish(HOME_UPLOAD_TEXTS.offlineRetry);
      answer = await this.offline.requestUpload(this.user);
      if (answer.kind === 'accepted') {
        // Awaited inside the try, so a failure while storing the result is shown as a failure and
        // the sent text never appears for it.
        await uploadSuccess(answer.body);
        return this.finish(HOME_UPLOAD_TEXTS.sent);
      }
    } catch (e) {
      return this.onRequestError(e);
    }
    // The catch above returns, so answer is assigned whenever this line is reached.
    if (answer.kind === 'signedOut') return this.logoutDialog(answer.message);
    this.finish(shownText('homeUpload', answer) ?? '');
  }

  onRequestError(error: unknown): void {
    this.finish(failureText('homeUpload', error));
  }

  /** The account signed in elsewhere: the page stays busy until sign-in has opened. */
  async logoutDialog(message: string): Promise<void> {
    await this.nav.logoutDialog(message);
    try {
      // Runs only after the learner has pressed the dialog's button. If it fails, the error text
      // is shown, done becomes true and sign-in is not opened, so the page can be closed.
      await signOutDevice();
    } catch (e) {
      return this.onRequestError(e);
    }
    this.nav.callSignIn();
  }

  backToExit(): void {
    if (this.done) this.nav.close();
    else Consts.showToast(HOME_UPLOAD_TEXTS.backHeld);
  }

  private finish(text: string): void {
    // Text and flag are both set before changed, so a repaint cannot show the final text with the
    // page still busy.
    this.statusText = text;
    this.done = true;
    this.changed();
  }
}

export function HomeUpload({ user }: { user: User }) {
  const nav = usePageNav();
  const state = useScreenState(
    () =>
      new HomeUploadState(user, {
        logoutDialog: async (message) => void (await showAlert({ header: '', message, buttons: ['НЭВТРЭХ'] })),
        callSignIn: () => void nav.replaceNamed('/SignIn'),
        close: () => nav.pop(),
      }),
    (s) => s.startUpload(),
  );
  // The system back action can come at any time and needs the check on done; the close button pops
  // directly because it is rendered only once done is true.
  useSystemBack(() => state.backToExit());

  return (
    <IonPage>
      <IonContent scrollY={false}>
        <div className="upload-body" aria-busy={!state.done}>
          <img className="upload-logo" src="assets/images/logo.png" alt="Tamrivo" />
          <p className="upload-status" role="status">
            {state.statusText}
          </p>
          {state.done ? (
            <IonButton fill="outline" className={`${Consts.outlinedButton} upload-close`} onClick={() => nav.pop()}>
              Хаах
            </IonButton>
          ) : (
            <LoadingWave label="Илгээж байна" />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
