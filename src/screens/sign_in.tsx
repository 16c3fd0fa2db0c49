/*
 * Signs an existing account in: phone and password are checked on the phone, sent to the service
 * with the password as a digest, and an accepted answer is stored together with the new user
 * before home opens. SignInState holds the form and this flow, and reaches other screens only
 * through callbacks, so it also works without a page. Its busy flag is set before the first await
 * and released on failure, while success leaves it set. SignIn draws the form from the state and
 * ties the callbacks to routes.
 */
import { IonButton } from '../tools/ionic/button.ts';
import { IonSpinner } from '../tools/ionic/spinner.ts';
import { useRef } from 'react';
import { DatabaseHelper } from '../models/database_helper.ts';
import { restoreAccount } from '../models/sql/accounts.ts';
import { currentUser, User } from '../models/user.ts';
import { platform } from '../platform/index.ts';
import { Consts } from '../tools/consts.ts';
import { usePageNav } from '../tools/navigator.tsx';
import { checkNetworkWide } from '../tools/network.ts';
import { FormPage, PasswordField, PhoneField } from '../tools/form_fields.tsx';
import { ScreenState, useScreenState } from '../tools/screen_state.ts';
import { digitsOnly } from '../tools/password_form.ts';
import { checkPhoneNumberRequest, passwordDigest, postRequest, readSignIn } from '../tools/service_client.ts';
import { failureText, shownText } from '../tools/service_texts.ts';
import { ACCOUNT_RESET, maskPhone } from './sign_up.tsx';
import './sign_in.css';

export const SIGN_IN_TEXTS = {
  phone: 'Утас оруулна уу',
  password: 'Нууц үг оруулна уу',
  offline: 'Интернэт холболтоо шалгана уу',
  /** An accepted answer that names no session would leave the phone with a user it cannot upload as. */
  noSession: 'Серверийн хариунд "session" байхгүй байна',
} as const;

export interface SignInNext {
  home(): void;
  signUp(): void;
  passwordReset(): void;
  verifySmsCode(): void;
}

export class SignInState extends ScreenState {
  phone = '';
  password = '';
  busy = false;
  passwordHidden = true;
  /**
   * The password as it stood when btnLogin passed its checks. The digest in the request and the
   * digest in the stored user are both made from it, so they agree.
   */
  passwordSent = '';

  constructor(private readonly next: SignInNext) {
    super();
  }

  /**
   * Refused input leaves the former value in place: with 123 in the field, 123a gives 123 again.
   */
  setPhone(text: string): void {
    // Digits only, at most 8: anything else is refused while typing.
    this.phone = digitsOnly(text, 8, this.phone);
    this.changed();
  }

  setPassword(text: string): void {
    // Ignored during a request; otherwise whatever follows the 30th character is cut off.
    if (!this.busy) this.password = text.slice(0, 30);
    this.changed();
  }

  togglePassword(): void {
    this.passwordHidden = !this.passwordHidden;
    this.changed();
  }

  btnRegister(): void {
    // Leaving during a request is refused, because the sign-in would go on and open home over the
    // other screen.
    if (!this.busy) this.next.signUp();
  }

  async btnLogin(): Promise<void> {
    if (this.busy) return;
    // The setter lets only digits in, at most 8, so what ends here is a number that is too short.
    if (this.phone.trim().length !== 8) return Consts.showToast(SIGN_IN_TEXTS.phone);
    // Trimmed for counting only: ' abcde' counts as five and is refused, while 'secret1  ' counts
    // as seven and is sent with its spaces.
    if (this.password.trim().length < 6) return Consts.showToast(SIGN_IN_TEXTS.password);
    // Busy from here, so a second tap while the check runs sends nothing either.
    this.setBusy(true);
    let online: boolean;
    // A check that throws counts as offline, so the form does not stay busy.
    try {
      online = await this.checkNetwork();
    } catch {
      online = false;
    }
    if (!online) {
      this.setBusy(false);
      return Consts.showToast(SIGN_IN_TEXTS.offline);
    }
    this.passwordSent = this.password;
    try {
      // loginService returns undefined after it has shown a refusal itself, and loginSuccess then
      // does nothing, so no second toast follows.
      await this.loginSuccess(await this.loginService());
    } catch (e) {
      this.onRequestError(e);
    }
  }

  /**
   * Accepts ethernet and vpn as well, unlike the check made for registration.
   */
  checkNetwork = checkNetworkWide;

  /**
   * A refusal is not thrown, so btnLogin's catch does not see it; busy has to be released here.
   */
  async loginService(): Promise<string | undefined> {
    this.setBusy(true);
    const outcome = await postRequest(checkPhoneNumberRequest(this.phone, await passwordDigest(this.passwordSent)));
    if (outcome.kind === 'accepted') return outcome.body;
    this.setBusy(false);
    const text = shownText('signIn', outcome);
    if (text) Consts.showToast(text);
    return undefined;
  }

  onRequestError(error: unknown): void {
    this.setBusy(false);
    Consts.showToast(failureText('signIn', error));
  }

  /** Restores the saved progress and stores the account, all or nothing. */
  async loginSuccess(body: string | undefined): Promise<void> {
    if (body === undefined) return;
    // Every value is checked before anything is written.
    const answer = readSignIn(body);
    // A missing, null or empty session stops here, before anything is written, so the earlier user
    // stays.
    if (!answer.session) throw new Error(SIGN_IN_TEXTS.noSession);
    const user = new User();
    user.id = answer.session;
    user.account = this.phone;
    user.accountValue = maskPhone(this.phone);
    user.password = await passwordDigest(this.passwordSent);
    user.pinCode = '';
    // Unlike the session, a missing identifier does not stop the sign-in and is stored as empty
    // text.
    user.info = answer.login_uuid ?? '';
    // Has to come before the restore, while the words still hold the phone's own progress.
    await DatabaseHelper.instance.snapshotLearning('signIn');
    await restoreAccount(answer.words, user);
    // Reached only when the restore succeeded; if it throws, currentUser keeps its old value.
    this.showHomePage(user);
  }

  showHomePage(user: User): void {
    // Set before navigating, so home finds the new user when it opens.
    currentUser.value = user;
    this.next.home();
  }

  async checkPassReset(): Promise<void> {
    if (this.busy) return;
    // A preference that cannot be read counts as no reset under way.
    const reset = await platform()
      .preferences.getString(ACCOUNT_RESET)
      .catch(() => null);
    if (reset === null || reset.length !== 8) this.next.passwordReset();
    else this.next.verifySmsCode();
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
    this.changed();
  }
}

export function SignIn() {
  const nav = usePageNav();
  const state = useScreenState(
    () =>
      new SignInState({
        home: () => void nav.replaceNamed('/MainHome'),
        signUp: () => void nav.replaceNamed('/SignUp'),
        passwordReset: () => void nav.replaceNamed('/PasswordReset'),
        verifySmsCode: () => void nav.replaceNamed('/VerifySmsCode'),
      }),
  );
  // Submitting the phone field moves the focus to the password instead of sending the form.
  const passwordRef = useRef<HTMLInputElement>(null);
  // checkPassReset may open either route, so the button stays disabled unless both exist.
  const canReset = nav.hasRoute('/PasswordReset') && nav.hasRoute('/VerifySmsCode');

  return (
    <FormPage title="Хуучин бүртгэлээр нэвтрэх" busy={state.busy} onSubmit={() => void state.btnLogin()}>
      <PhoneField
        id="signin-phone"
        label="Бүртгэлтэй утас"
        help={'Нэг бүртгэлээр давхар ашиглах боломжгүй.\nСүүлд нэвтэрсэн төхөөрөмж ашиглагдана.'}
        helpClass="signin-help"
        value={state.phone}
        onChange={(v) => state.setPhone(v)}
        onSubmit={() => passwordRef.current?.focus()}
      />
      <PasswordField
        id="signin-password"
        label="Нууц үг"
        value={state.password}
        hidden={state.passwordHidden}
        inputRef={passwordRef}
        disabled={state.busy}
        autoComplete="current-password"
        onChange={(v) => state.setPassword(v)}
        onToggle={() => state.togglePassword()}
      />
      <div className="form-row">
        <IonButton
          fill="outline"
          className={Consts.outlinedButton}
          disabled={state.busy}
          onClick={() => state.btnRegister()}
        >
          Бүртгүүлэх
        </IonButton>
        <IonButton
          type="submit"
          className={`${Consts.filledButton} grow`}
          aria-label="Нэвтрэх"
          aria-disabled={state.busy}
        >
          {state.busy ? <IonSpinner name="circular" className="signin-spinner" aria-hidden="true" /> : 'Нэвтрэх'}
        </IonButton>
      </div>
      <IonButton
        fill="clear"
        className="signin-forgot"
        disabled={state.busy || !canReset}
        onClick={() => void state.checkPassReset()}
      >
        Нууц үгээ мартсан?
      </IonButton>
    </FormPage>
  );
}
