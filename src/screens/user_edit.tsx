/*
 * Changes the phone number and password of an existing user, on the service first and then on the
 * phone. It shares the form checks, phone mask and offline text with sign-up, but edits a copy and
 * leaves the page instead of opening home. Every way out of a started save clears busy, whether it
 * succeeded or not.
 */
import { IonButton } from '../tools/ionic/button.ts';
import { DatabaseHelper } from '../models/database_helper.ts';
import { User } from '../models/user.ts';
import { Consts } from '../tools/consts.ts';
import { AccountFields, FormPage } from '../tools/form_fields.tsx';
import { usePageNav } from '../tools/navigator.tsx';
import { checkNetwork } from '../tools/network.ts';
import { useScreenState } from '../tools/screen_state.ts';
import { AccountFormState } from '../tools/password_form.ts';
import { passwordDigest, postRequest, readLoginUuid, uploadAccountRequest } from '../tools/service_client.ts';
import { failureText, shownText } from '../tools/service_texts.ts';
import { maskPhone, SIGN_UP_TEXTS } from './sign_up.tsx';

export const USER_EDIT_TEXTS = { saved: 'Хадгалагдлаа' } as const;

export interface UserEditNav {
  close(): void;
}

/**
 * The profile edit. The new values travel in a copy of the user: the user the home screen holds
 * changes only once the service accepted them and the store has them.
 */
export class UserEditState extends AccountFormState {
  /** A save under way: one request at a time. */
  busy = false;

  constructor(
    readonly user: User,
    private readonly nav: UserEditNav,
  ) {
    super();
  }

  /**
   * Busy is set before the first await, so a second tap during the digest or the upload returns at
   * once.
   */
  async btnRegister(): Promise<void> {
    if (this.busy) return;
    const fault = this.accountFault();
    if (fault) return Consts.showToast(fault);
    const phone = this.phone.trim();
    this.setBusy(true);
    try {
      // Going through the map gives a separate User, so the assignments below do not touch the one
      // on display.
      const edited = User.fromMap(this.user.toMap());
      edited.account = phone;
      edited.accountValue = maskPhone(phone);
      // The digest is made before the upload, so the service gets the digest here, whereas sign-up
      // sends the typed password.
      edited.password = await passwordDigest(this.password);
      if (!(await checkNetwork())) return Consts.showToast(SIGN_UP_TEXTS.offline);
      await this.uploadSuccess(await this.requestUpload(edited), edited);
    } catch (e) {
      Consts.showToast(failureText('profileEdit', e));
    } finally {
      this.setBusy(false);
    }
  }

  /**
   * Keeps no reason for a refusal: whatever is not accepted becomes undefined, and uploadSuccess
   * shows the same text for it.
   */
  async requestUpload(edited: User): Promise<string | undefined> {
    const outcome = await postRequest(uploadAccountRequest(edited));
    return outcome.kind === 'accepted' ? outcome.body : undefined;
  }

  /**
   * The order matters: if saveUser throws, btnRegister reports it, the shared user keeps its old
   * values and the page stays open.
   */
  async uploadSuccess(body: string | undefined, edited: User): Promise<void> {
    if (body === undefined) return Consts.showToast(shownText('profileEdit', { kind: 'rejected' }) ?? '');
    edited.info = readLoginUuid(body) ?? '';
    await DatabaseHelper.instance.saveUser(edited);
    // Copies into the existing object instead of replacing it, so everyone holding that user sees
    // the new values.
    Object.assign(this.user, edited);
    Consts.showToast(USER_EDIT_TEXTS.saved);
    this.nav.close();
  }

  /**
   * Redraws as well, because the form and its button show the busy state.
   */
  private setBusy(busy: boolean): void {
    this.busy = busy;
    this.changed();
  }
}

export function UserEdit({ user }: { user: User }) {
  const nav = usePageNav();
  const state = useScreenState(() => new UserEditState(user, { close: () => nav.pop() }));
  return (
    <FormPage title="Мэдээлэл өөрчлөх" busy={state.busy} onSubmit={() => void state.btnRegister()}>
      <AccountFields idPrefix="edit" state={state} />
      <IonButton type="submit" expand="block" className={Consts.filledButton} disabled={state.busy}>
        Хадгалах
      </IonButton>
    </FormPage>
  );
}
