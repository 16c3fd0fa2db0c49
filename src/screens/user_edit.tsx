import { IonButton, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { useRef } from 'react';
import { DatabaseHelper } from '../models/database_helper.ts';
import { User } from '../models/user.ts';
import { Consts } from '../tools/consts.ts';
import { AppBarTitle } from '../tools/app_bar.tsx';
import { NewPasswordFields, PhoneField } from '../tools/form_fields.tsx';
import { usePageNav } from '../tools/navigator.tsx';
import { checkNetwork } from '../tools/network.ts';
import { useScreenState } from '../tools/screen_state.ts';
import { digitsOnly, PasswordFormState } from '../tools/password_form.ts';
import {
  failureText,
  passwordDigest,
  postRequest,
  readLoginUuid,
  shownText,
  uploadAccountRequest,
} from '../tools/service_client.ts';
import { maskPhone, SIGN_UP_TEXTS } from './sign_up.tsx';

export const USER_EDIT_TEXTS = { saved: 'Хадгалагдлаа' } as const;

export interface UserEditNav {
  close(): void;
}

/**
 * The profile edit. The new values travel in a copy of the user: the user the home screen holds
 * changes only once the service accepted them and the store has them.
 */
export class UserEditState extends PasswordFormState {
  phone = '';
  /** A save under way: one request at a time. */
  busy = false;

  constructor(
    readonly user: User,
    private readonly nav: UserEditNav,
  ) {
    super();
  }

  setPhone(text: string): void {
    this.phone = digitsOnly(text, 8, this.phone);
    this.changed();
  }

  async btnRegister(): Promise<void> {
    if (this.busy) return;
    const phone = this.phone.trim();
    if (phone.length !== 8) return Consts.showToast(SIGN_UP_TEXTS.phone);
    const trimmed = this.password.trim();
    if (trimmed === '') return Consts.showToast(SIGN_UP_TEXTS.passwordEmpty);
    if (trimmed.length < 6) return Consts.showToast(SIGN_UP_TEXTS.passwordShort);
    if (this.password !== this.repeat) return Consts.showToast(SIGN_UP_TEXTS.repeat);
    this.setBusy(true);
    try {
      const edited = User.fromMap(this.user.toMap());
      edited.account = phone;
      edited.accountValue = maskPhone(phone);
      edited.password = await passwordDigest(this.password);
      if (!(await checkNetwork())) return Consts.showToast(SIGN_UP_TEXTS.offline);
      await this.uploadSuccess(await this.requestUpload(edited), edited);
    } catch (e) {
      Consts.showToast(failureText('profileEdit', e));
    } finally {
      this.setBusy(false);
    }
  }

  async requestUpload(edited: User): Promise<string | undefined> {
    const outcome = await postRequest(uploadAccountRequest(edited));
    return outcome.kind === 'accepted' ? outcome.body : undefined;
  }

  async uploadSuccess(body: string | undefined, edited: User): Promise<void> {
    if (body === undefined) return Consts.showToast(shownText('profileEdit', { kind: 'rejected' }) ?? '');
    edited.info = readLoginUuid(body) ?? '';
    await DatabaseHelper.instance.saveUser(edited);
    Object.assign(this.user, edited);
    Consts.showToast(USER_EDIT_TEXTS.saved);
    this.nav.close();
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
    this.changed();
  }
}

export function UserEdit({ user }: { user: User }) {
  const nav = usePageNav();
  const state = useScreenState(() => new UserEditState(user, { close: () => nav.pop() }));
  const passwordRef = useRef<HTMLInputElement>(null);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <AppBarTitle>Мэдээлэл өөрчлөх</AppBarTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding form-page">
        <form
          className="form"
          aria-busy={state.busy}
          onSubmit={(e) => {
            e.preventDefault();
            void state.btnRegister();
          }}
        >
          <PhoneField
            id="edit-phone"
            label="Утас"
            help="Нууц үгээ мартсан үед сэргээх зорилготой"
            value={state.phone}
            onChange={(v) => state.setPhone(v)}
            onSubmit={() => passwordRef.current?.focus()}
          />
          <NewPasswordFields idPrefix="edit" label="Нууц үг" state={state} passwordRef={passwordRef} />
          <IonButton type="submit" expand="block" className={Consts.filledButton} disabled={state.busy}>
            Хадгалах
          </IonButton>
        </form>
      </IonContent>
    </IonPage>
  );
}
