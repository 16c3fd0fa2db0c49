// The fields a password form shares: a new password typed twice, each with its eye button, and
// the phone number an account is registered under.
import { ScreenState } from './screen_state.ts';

/** The typed text when it is digits only and at most `max` long; else what the field held. */
export const digitsOnly = (text: string, max: number, held: string): string =>
  new RegExp(`^\\d{0,${max}}$`).test(text) ? text : held;

/** What sign-up and the profile edit say when a typed value breaks a rule. */
export const ACCOUNT_FORM_TEXTS = {
  phone: 'Утас оруулна уу',
  passwordEmpty: 'Нууц үг оруулна уу',
  passwordShort: 'Нууц үг багадаа 6 тэмдэгт оруулна уу',
  repeat: 'Нууц үг зөв давтана уу',
} as const;

export class PasswordFormState extends ScreenState {
  password = '';
  repeat = '';
  passwordHidden = true;
  repeatHidden = true;

  setPassword(text: string): void {
    this.password = text.slice(0, 30);
    this.changed();
  }

  setRepeat(text: string): void {
    this.repeat = text.slice(0, 30);
    this.changed();
  }

  togglePassword(): void {
    this.passwordHidden = !this.passwordHidden;
    this.changed();
  }

  toggleRepeat(): void {
    this.repeatHidden = !this.repeatHidden;
    this.changed();
  }
}

/** An account's phone number and its new password, as sign-up and the profile edit take them. */
export class AccountFormState extends PasswordFormState {
  phone = '';

  setPhone(text: string): void {
    // Digits only, at most 8: anything else is refused while typing.
    this.phone = digitsOnly(text, 8, this.phone);
    this.changed();
  }

  /** The text of the first rule the typed values break; undefined when they keep them all. */
  protected accountFault(): string | undefined {
    if (this.phone.trim().length !== 8) return ACCOUNT_FORM_TEXTS.phone;
    const trimmed = this.password.trim();
    if (trimmed === '') return ACCOUNT_FORM_TEXTS.passwordEmpty;
    if (trimmed.length < 6) return ACCOUNT_FORM_TEXTS.passwordShort;
    if (this.password !== this.repeat) return ACCOUNT_FORM_TEXTS.repeat;
    return undefined;
  }
}
