/*
 * Sets a new password for an account whose reset is pending, proving ownership with a code
 * received by text message. Opening the screen loads the account from the preferences; the learner
 * sends a short message to the support number, types the four-digit code and a new password, and
 * submits. The request then runs through btnRegister, requestService and requestSuccess, which
 * share the busy flag. Failures clear it so the learner can try again, while success leaves it set
 * and moves on to sign-in.
 */
import { IonButton } from '../tools/ionic/button.ts';
import { IonIcon } from '../tools/ionic/icon.ts';
import { chatbubbleEllipsesOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { platform } from '../platform/index.ts';
import { Consts } from '../tools/consts.ts';
import { DigitsField, FormPage, NewPasswordFields } from '../tools/form_fields.tsx';
import { launch } from '../tools/links.ts';
import { usePageNav } from '../tools/navigator.tsx';
import { checkNetwork } from '../tools/network.ts';
import { useScreenState } from '../tools/screen_state.ts';
import { digitsOnly, PasswordFormState } from '../tools/password_form.ts';
import { changePasswordRequest, passwordDigest, postRequest, readResult } from '../tools/service_client.ts';
import { failureText, shownText } from '../tools/service_texts.ts';
import { SETTINGS } from '../tools/settings.ts';
import { ACCOUNT_RESET } from './sign_up.tsx';
import './verify_sms_code.css';

export const VERIFY_TEXTS = {
  noAccount: 'Сэргээх хэрэглэгч хоосон байна',
  code: 'Баталгаажуулах код оруулна уу',
  passwordEmpty: 'Шинэ нууц үг оруулна уу',
  passwordShort: 'Нууц үг багадаа 6 тэмдэгт оруулна уу',
  repeat: 'Нууц үг зөв давтана уу',
  offline: 'Бүртгүүлэх бол интернэт холбогдоно уу',
  changed: 'Амжилттай солигдлоо',
  notFound: 'Хэрэглэгчийн мэдээлэл олдсонгүй!',
} as const;

export interface VerifySmsCodeNav {
  signIn(): void;
}

export class VerifySmsCodeState extends PasswordFormState {
  /** Goes into the text message: two digits, new on every opening. */
  readonly messageNumber: number;
  /**
   * Empty until getAccountReset has read it, and empty for good if nothing was stored; btnRegister
   * refuses to start in that case.
   */
  account = '';
  code = '';
  busy = false;

  constructor(private readonly nav: VerifySmsCodeNav) {
    super();
    // For a random value from 0 up to but not including 1 this gives 10 to 99: 0 gives 10, 0.5
    // gives 55, 0.999 gives 99.
    this.messageNumber = 10 + Math.floor(platform().clock.random() * 90);
  }

  /**
   * With 55 drawn, the text is "W55"; the page shows the same text that the link carries.
   */
  get messageText(): string {
    return `W${this.messageNumber}`;
  }

  /** The messaging app's link: the support number, with the message text as its body. */
  get smsLink(): string {
    return `sms:${SETTINGS.supportPhone}?body=${encodeURIComponent(this.messageText)}`;
  }

  /**
   * A failed read counts as no account, so the screen still opens and the learner is told on
   * submitting.
   */
  async getAccountReset(): Promise<void> {
    this.account =
      (await platform()
        .preferences.getString(ACCOUNT_RESET)
        .catch(() => null)) ?? '';
    this.changed();
  }

  /**
   * A phone that cannot open the link is ignored: the number and the text are on the page and can
   * be sent by hand.
   */
  async sendMessage(): Promise<void> {
    await launch(this.smsLink).catch(() => undefined);
  }

  /**
   * The limit of 4 has to agree with the length check in btnRegister and with the field's own
   * length.
   */
  setCode(text: string): void {
    this.code = digitsOnly(text, 4, this.code);
    this.changed();
  }

  /**
   * The checks run in the order of the form and stop at the first fault, so one toast shows at a
   * time. None of them sets busy, so returning early needs no clean-up.
   */
  async btnRegister(): Promise<void> {
    if (this.busy) return;
    if (this.account === '') return Consts.showToast(VERIFY_TEXTS.noAccount);
    if (this.code.length !== 4) return Consts.showToast(VERIFY_TEXTS.code);
    if (this.password === '') return Consts.showToast(VERIFY_TEXTS.passwordEmpty);
    // Sign-in's rule, trimmed: a password sign-in would refuse can never be set here.
    if (this.password.trim().length < 6) return Consts.showToast(VERIFY_TEXTS.passwordShort);
    // Compared exactly as typed: a space at the end of only one of the two makes them differ.
    if (this.password !== this.repeat) return Consts.showToast(VERIFY_TEXTS.repeat);
    this.setBusy(true);
    try {
      const digest = await passwordDigest(this.password);
      if (!(await checkNetwork())) {
        // There is no finally here, so each way out that keeps the learner on the screen must
        // clear busy itself.
        this.setBusy(false);
        return Consts.showToast(VERIFY_TEXTS.offline);
      }
      // Awaited inside the try, so an error from either step ends in onRequestError.
      await this.requestSuccess(await this.requestService(digest));
    } catch (e) {
      this.onRequestError(e);
    }
  }

  /**
   * Returns the body of an accepted answer. Otherwise it frees the form, shows a text if there is
   * one, and returns undefined, which requestSuccess takes as already handled.
   */
  async requestService(digest: string): Promise<string | undefined> {
    this.setBusy(true);
    const outcome = await postRequest(changePasswordRequest(this.account, this.code, digest));
    if (outcome.kind === 'accepted') return outcome.body;
    this.setBusy(false);
    const text = shownText('smsVerification', outcome);
    if (text) Consts.showToast(text);
    return undefined;
  }

  async requestSuccess(body: string | undefined): Promise<void> {
    if (body === undefined) return;
    // An accepted request does not yet mean a changed password: only the result DONE does, and
    // anything else is told as account not found.
    if (readResult(body) !== 'DONE') {
      this.setBusy(false);
      return Consts.showToast(VERIFY_TEXTS.notFound);
    }
    // The service has used the code: sign-in should offer a new reset, not this screen again.
    await platform()
      .preferences.remove(ACCOUNT_RESET)
      .catch(() => undefined);
    // Reached even when the preference could not be removed, because the password has already
    // changed on the service.
    Consts.showToast(VERIFY_TEXTS.changed);
    // Busy is still set here, so a tap while the page is being replaced sends nothing.
    this.nav.signIn();
  }

  /**
   * Frees the form before the toast, so the learner can submit again with the same entries.
   */
  onRequestError(error: unknown): void {
    this.setBusy(false);
    Consts.showToast(failureText('smsVerification', error));
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
    this.changed();
  }
}

export function VerifySmsCode() {
  const nav = usePageNav();
  const state = useScreenState(
    () => new VerifySmsCodeState({ signIn: () => void nav.replaceNamed('/SignIn') }),
    (s) => void s.getAccountReset(),
  );
  // Lets the code field pass the focus on to the new password when it is submitted.
  const passwordRef = useRef<HTMLInputElement>(null);
  // The submit button is only marked with aria-disabled, which by itself blocks no press; the busy
  // check in btnRegister is what stops a second request.
  return (
    <FormPage title="Нууц үг шинэчлэх" busy={state.busy} onSubmit={() => void state.btnRegister()}>
      <div className="verify-card">
        <p className="verify-line">
          {'1. '}
          <span className="verify-teal">{SETTINGS.supportPhone}</span>
          {' дугаарт '}
          <span className="verify-teal" lang="en">
            {state.messageText}
          </span>
          {' кодыг мессежээр илгээнэ үү.'}
        </p>
        <IonButton fill="clear" className="verify-send" onClick={() => void state.sendMessage()}>
          <IonIcon slot="icon-only" icon={chatbubbleEllipsesOutline} aria-hidden="true" />
          <span className="common-sr-only">
            <span lang="en">{state.messageText}</span> мессеж илгээх
          </span>
        </IonButton>
      </div>
      <small className="form-field-help">Баталгаажуулах код мессежээр иртэл түр хүлээнэ үү</small>
      <DigitsField
        id="verify-code"
        label="2. Баталгаажуулах код"
        help="Хүлээн авсан баталгаажуулах код оруулна уу"
        length={4}
        autoComplete="one-time-code"
        value={state.code}
        onChange={(v) => state.setCode(v)}
        onSubmit={() => passwordRef.current?.focus()}
      />
      <NewPasswordFields idPrefix="verify" label="Шинэ нууц үг" state={state} passwordRef={passwordRef} />
      <IonButton type="submit" expand="block" className={Consts.filledButton} aria-disabled={state.busy}>
        {state.busy ? 'Уншиж байна ...' : 'Шинэчлэх'}
      </IonButton>
    </FormPage>
  );
}
