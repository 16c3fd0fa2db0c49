// The fields a password form shares: a new password typed twice, each with its eye button.
import { ScreenState } from './screen_state.ts';

/** The typed text when it is digits only and at most `max` long; else what the field held. */
export const digitsOnly = (text: string, max: number, held: string): string =>
  new RegExp(`^\\d{0,${max}}$`).test(text) ? text : held;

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
