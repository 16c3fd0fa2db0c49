/*
 * Asks the service to start a password reset for a registered phone number. A submit runs through
 * the length check, the confirming dialog and the network check to one request, and a "DONE"
 * answer stores the number under ACCOUNT_RESET before the code screen opens. The status text
 * steers the screen: while it is empty the form can be edited and sent, and any text disables the
 * field and puts the close button in place of the submit button.
 */
import { IonButton } from '../tools/ionic/button.ts';
import { platform } from '../platform/index.ts';
import { Consts } from '../tools/consts.ts';
import { showAlert } from '../tools/dialogs.tsx';
import { FormPage, PhoneField } from '../tools/form_fields.tsx';
import { usePageNav } from '../tools/navigator.tsx';
import { checkNetwork } from '../tools/network.ts';
import { ScreenState, useScreenState } from '../tools/screen_state.ts';
import { digitsOnly } from '../tools/password_form.ts';
import { checkAccountRequest, postRequest, readResult } from '../tools/service_client.ts';
import { failureText, shownText } from '../tools/service_texts.ts';
import { ACCOUNT_RESET } from './sign_up.tsx';
import './password_reset.css';

export const PASSWORD_RESET_TEXTS = {
  phone: 'Сэргээх утас оруулна уу',
  confirm: 'Нууц үг сэргээх үү?',
  offline: 'Сэргээх бол интернетэд холбогдоно уу',
  waiting: 'Түр хүлээнэ үү',
  notPossible: 'Нууц үг сэргээх боломжгүй байна',
} as const;

/**
 * The state reaches the dialog and the routes through this interface alone, so the tests can drive
 * it with mocks and no rendered page.
 */
export interface PasswordResetNav {
  /** The question before the request; yields whether the learner chose "ТИЙМ". */
  requestDialog(phone: string): Promise<boolean>;
  verifySmsCode(): void;
  signUp(): void;
}

export class PasswordResetState extends ScreenState {
  phone = '';
  statusText = '';

  constructor(private readonly nav: PasswordResetNav) {
    super();
  }

  setPhone(text: string): void {
    this.phone = digitsOnly(text, 8, this.phone);
    this.changed();
  }

  async btnCheck(): Promise<void> {
    // A text here means a request is running or has ended with a message, so a further submit must
    // not send another one.
    if (this.statusText !== '') return;
    if (this.phone.length !== 8) return Consts.showToast(PASSWORD_RESET_TEXTS.phone);
    await this.requestDialog(this.phone);
  }

  async requestDialog(phone: string): Promise<void> {
    if (!(await this.nav.requestDialog(phone))) return;
    // A check that throws counts as no network. The status stays empty on this path, so the
    // learner can submit again at once.
    if (!(await checkNetwork().catch(() => false))) return Consts.showToast(PASSWORD_RESET_TEXTS.offline);
    try {
      // Both awaits sit inside the try, so an unreadable answer or a failed preference write ends
      // as a status text just like a failed request.
      await this.checkSuccess(await this.requestCheck(phone));
    } catch (e) {
      this.onRequestError(e);
    }
  }

  async requestCheck(phone: string): Promise<string | undefined> {
    this.setStatus(PASSWORD_RESET_TEXTS.waiting);
    const outcome = await postRequest(checkAccountRequest(phone));
    if (outcome.kind === 'accepted') return outcome.body;
    // A refusal without its own words counts as a failure.
    if (outcome.kind === 'rejected' && outcome.message === undefined) throw new Error('rejected');
    // An outcome with no text to show empties the status again, which brings the form back. The
    // undefined result tells checkSuccess that the outcome is already dealt with.
    this.setStatus(shownText('passwordReset', outcome) ?? '');
    return undefined;
  }

  async checkSuccess(body: string | undefined): Promise<void> {
    if (body === undefined) return;
    if (readResult(body) !== 'DONE') return this.setStatus(PASSWORD_RESET_TEXTS.notPossible);
    // The write must finish before the route changes, because the code screen takes its account
    // from this preference when it opens.
    await this.saveSharedPreferences(this.phone);
    this.nav.verifySmsCode();
  }

  onRequestError(error: unknown): void {
    this.setStatus(failureText('passwordReset', error));
  }

  saveSharedPreferences(phone: string): Promise<void> {
    return platform().preferences.setString(ACCOUNT_RESET, phone);
  }

  btnClose(): void {
    this.nav.signUp();
  }

  private setStatus(text: string): void {
    this.statusText = text;
    this.changed();
  }
}

export function PasswordReset() {
  const nav = usePageNav();
  const state = useScreenState(
    () =>
      new PasswordResetState({
        requestDialog: (phone) =>
          showAlert({
            header: phone,
            message: PASSWORD_RESET_TEXTS.confirm,
            buttons: ['ХААХ', 'ТИЙМ'],
            dismissable: true,
          }),
        verifySmsCode: () => void nav.replaceNamed('/VerifySmsCode'),
        signUp: () => void nav.replaceNamed('/SignUp'),
      }),
  );
  return (
    <FormPage
      title="Нууц үг сэргээх"
      onSubmit={() => {
        (document.activeElement as HTMLElement | null)?.blur();
        void state.btnCheck();
      }}
    >
      <img className="reset-logo" src="assets/images/logo.png" alt="Tamrivo" />
      <PhoneField
        id="reset-phone"
        label="Бүртгэлтэй утас"
        value={state.phone}
        disabled={state.statusText !== ''}
        onChange={(v) => state.setPhone(v)}
      />
      <p className="reset-status" role="status">
        {state.statusText}
      </p>
      {state.statusText === '' ? (
        <IonButton type="submit" expand="block" className={Consts.filledButton}>
          Сэргээх
        </IonButton>
      ) : (
        <IonButton expand="block" fill="outline" className={Consts.outlinedButton} onClick={() => state.btnClose()}>
          Хаах
        </IonButton>
      )}
    </FormPage>
  );
}
