/*
 * Registers a new account with the service, or sets up a demo account on the phone alone, and then
 * opens the home page. Both ways end alike: a User is built, its password becomes a digest, the
 * store saves it, and only then does it become the current user. Registration first passes the
 * form check, the network check and the upload, and any error thrown on the way is shown as a
 * toast. The state object reaches navigation and dialogs through an interface, which the component
 * at the end fills in.
 */
import { IonButton } from '../tools/ionic/button.ts';
import { IonIcon } from '../tools/ionic/icon.ts';
import { call, logoFacebook } from 'ionicons/icons';
import { DatabaseHelper } from '../models/database_helper.ts';
import { currentUser, DEMO_ACCOUNT, User } from '../models/user.ts';
import { platform } from '../platform/index.ts';
import { Consts } from '../tools/consts.ts';
import { showAlert } from '../tools/dialogs.tsx';
import { usePageNav } from '../tools/navigator.tsx';
import { checkNetwork } from '../tools/network.ts';
import { useScreenState, type AlertOptions } from '../tools/screen_state.ts';
import { ACCOUNT_FORM_TEXTS, AccountFormState } from '../tools/password_form.ts';
import { passwordDigest, postRequest, readLoginUuid, uploadAccountRequest } from '../tools/service_client.ts';
import { failureText, shownText } from '../tools/service_texts.ts';
import { SETTINGS } from '../tools/settings.ts';
import { AccountFields, FormPage } from '../tools/form_fields.tsx';
import { callSupport, toFacebook } from '../tools/links.ts';

/**
 * Preference key under which the password reset screen finds the account to restore. A finished
 * sign-up or demo start removes it, so a pending reset does not outlive the new user.
 */
export const ACCOUNT_RESET = 'ACCOUNT_RESET';

export const SIGN_UP_TEXTS = {
  ...ACCOUNT_FORM_TEXTS,
  offline: 'Бүртгүүлэх бол интернэт холбогдоно уу',
  saved: 'Хадгалагдлаа',
  demoAdvice:
    'Туршилтын хэрэглэгчийн цээжилсэн үгс зөвхөн утсан дээр хадгалагдана. Бүртгүүлсэнээр мэдээллээ серверт хадгалах боломжтой.',
} as const;

/** Of the phone number, characters 1, 2, 7 and 8 stay; the four between become "*". */
export const maskPhone = (phone: string): string =>
  [...phone].map((c, i) => (i < 2 || i >= phone.length - 2 ? c : '*')).join('');

/**
 * What the state needs from the page around it; passing it in lets the state run without a router
 * or a real dialog.
 */
export interface SignUpNext {
  home(): void;
  confirm(options: AlertOptions): Promise<boolean>;
}

export class SignUpState extends AccountFormState {
  /**
   * Set before the upload starts, because uploadSuccess receives only the answer's body and takes
   * the user from here.
   */
  userNew: User | undefined;
  /** A registration under way: a second tap sends nothing. */
  busy = false;

  constructor(private readonly next: SignUpNext) {
    super();
  }

  /**
   * Checks the form, builds the user, uploads it and hands the answer to uploadSuccess. Nothing is
   * awaited between the busy test and setting busy, so two quick taps cannot both get through.
   */
  async btnRegister(): Promise<void> {
    if (this.busy) return;
    const fault = this.accountFault();
    if (fault) return Consts.showToast(fault);
    const phone = this.phone.trim();

    const user = new User();
    user.id = Consts.newId();
    user.account = phone;
    // For example "99112233" becomes "99****33".
    user.accountValue = maskPhone(phone);
    // The service takes the typed password at sign-up and keeps only a hash of its digest.
    user.password = this.password;
    user.pinCode = '';
    user.info = '';
    this.userNew = user;

    this.busy = true;
    this.changed();
    try {
      // This return still passes through finally, so the form is usable again after the offline
      // toast.
      if (!(await checkNetwork())) return Consts.showToast(SIGN_UP_TEXTS.offline);
      // Both calls are awaited inside the try, so a failed upload, a missing identifier or a
      // failed save all reach the catch below.
      await this.uploadSuccess(await this.requestUpload(user));
    } catch (e) {
      Consts.showToast(failureText('signUp', e));
    } finally {
      this.busy = false;
      this.changed();
    }
  }

  /**
   * Returns the body of an accepted answer. Undefined means the refusal has been dealt with here,
   * and uploadSuccess then does nothing.
   */
  async requestUpload(user: User): Promise<string | undefined> {
    const outcome = await postRequest(uploadAccountRequest(user));
    if (outcome.kind === 'accepted') return outcome.body;
    // Some outcomes may have no text to show; those end without a toast.
    const text = shownText('signUp', outcome);
    if (text) Consts.showToast(text);
    return undefined;
  }

  async uploadSuccess(body: string | undefined): Promise<void> {
    const user = this.userNew;
    if (body === undefined || !user) return;
    // Without its login identifier the account exists on the service but the phone cannot use
    // it: a failure, told before anything is stored or said saved.
    const loginUuid = readLoginUuid(body);
    // Caught in btnRegister, which shows the sign-up failure text and clears busy.
    if (!loginUuid) throw new Error('"login_uuid" missing from the answer');
    Consts.showToast(SIGN_UP_TEXTS.saved);
    user.info = loginUuid;
    this.removeSharedPreferences();
    // Replaces the typed password in the same object before saveUser, so the store receives the
    // digest.
    user.password = await passwordDigest(this.password);
    await DatabaseHelper.instance.saveUser(user);
    this.showPage(user);
  }

  async tryWithoutAccount(): Promise<void> {
    const go = await this.next.confirm({
      header: 'Зөвлөмж',
      message: SIGN_UP_TEXTS.demoAdvice,
      buttons: ['ХААХ', 'Үргэлжүүлэх'],
    });
    if (go) await this.createDemoAccount();
  }

  /**
   * Needs no network: the digest comes from the password in the settings, and the masked number
   * and login identifier stay empty.
   */
  async createDemoAccount(): Promise<void> {
    const user = new User();
    user.id = Consts.newId();
    user.account = DEMO_ACCOUNT;
    user.accountValue = '';
    user.password = await passwordDigest(SETTINGS.demoPassword);
    user.pinCode = '';
    user.info = '';
    this.userNew = user;
    this.removeSharedPreferences();
    await DatabaseHelper.instance.saveUser(user);
    this.showPage(user);
  }

  /**
   * Not awaited, and a failure is swallowed: neither way into the app waits for this clean-up or
   * fails because of it.
   */
  removeSharedPreferences(): void {
    void platform()
      .preferences.remove(ACCOUNT_RESET)
      .catch(() => undefined);
  }

  /**
   * Call it only after the user is saved. The current user is set before navigating, so the home
   * page already finds it.
   */
  showPage(user: User): void {
    currentUser.value = user;
    this.next.home();
  }
}

export function SignUp() {
  const nav = usePageNav();
  const state = useScreenState(
    () => new SignUpState({ home: () => void nav.replaceNamed('/MainHome'), confirm: showAlert }),
  );

  // The submit button follows busy, while the sign-in button is enabled only if that route is
  // registered.
  return (
    <FormPage
      title="Шинээр бүртгүүлэх"
      end={
        <>
          <IonButton aria-label="Фэйсбүүк хуудас" onClick={() => void toFacebook()}>
            <IonIcon slot="icon-only" icon={logoFacebook} aria-hidden="true" />
          </IonButton>
          <IonButton aria-label="Тусламжийн утас" onClick={() => void callSupport()}>
            <IonIcon slot="icon-only" icon={call} aria-hidden="true" />
          </IonButton>
        </>
      }
      onSubmit={() => void state.btnRegister()}
    >
      <AccountFields idPrefix="signup" state={state} />
      <div className="form-row">
        <IonButton
          fill="outline"
          className={Consts.outlinedButton}
          disabled={!nav.hasRoute('/SignIn')}
          onClick={() => void nav.replaceNamed('/SignIn')}
        >
          Нэвтрэх
        </IonButton>
        <IonButton type="submit" className={`${Consts.filledButton} grow`} disabled={state.busy}>
          Бүртгүүлэх
        </IonButton>
      </div>
      <p className="form-or">эсвэл</p>
      <IonButton
        expand="block"
        fill="outline"
        className={Consts.outlinedButton}
        onClick={() => void state.tryWithoutAccount()}
      >
        Бүртгэлгүй турших
      </IonButton>
    </FormPage>
  );
}
