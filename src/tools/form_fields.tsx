import { IonIcon } from '@ionic/react';
import { useRef } from 'react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import './form_fields.css';

/** A password field with its eye button, which says whether the password is shown. */
export function PasswordField({
  id,
  label,
  value,
  hidden,
  onChange,
  onToggle,
  onSubmit,
  inputRef,
  disabled = false,
  autoComplete = 'new-password',
}: {
  id: string;
  label: string;
  value: string;
  hidden: boolean;
  onChange: (v: string) => void;
  onToggle: () => void;
  onSubmit?: () => void;
  inputRef?: React.Ref<HTMLInputElement>;
  disabled?: boolean;
  autoComplete?: string;
}) {
  return (
    <div className="form-field">
      <label htmlFor={id}>{label}</label>
      <div className="form-field-box">
        <input
          id={id}
          ref={inputRef}
          type={hidden ? 'password' : 'text'}
          value={value}
          maxLength={30}
          autoComplete={autoComplete}
          disabled={disabled}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint={onSubmit ? 'next' : 'done'}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={(e) => {
            // A field that moves on takes its Enter: the form would submit with it too.
            if (e.key === 'Enter' && onSubmit) {
              e.preventDefault();
              onSubmit();
            }
          }}
        />
        <button
          type="button"
          className="icon-button"
          aria-label={hidden ? `${label} харуулах` : `${label} нуух`}
          aria-pressed={!hidden}
          onClick={onToggle}
        >
          <IonIcon icon={hidden ? eyeOutline : eyeOffOutline} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

/** An 8-digit phone number field with a numeric keyboard; Enter moves on to `onSubmit`. */
export function PhoneField({
  id,
  label,
  help,
  helpClass = '',
  value,
  onChange,
  onSubmit,
  disabled = false,
}: {
  id: string;
  label: string;
  help?: string;
  helpClass?: string;
  value: string;
  onChange: (v: string) => void;
  onSubmit?: () => void;
  disabled?: boolean;
}) {
  return (
    <div className="form-field">
      <label htmlFor={id}>{label}</label>
      <div className="form-field-box">
        <input
          id={id}
          type="tel"
          inputMode="numeric"
          autoComplete="tel-national"
          maxLength={8}
          value={value}
          disabled={disabled}
          enterKeyHint={onSubmit ? 'next' : 'done'}
          aria-describedby={help === undefined ? undefined : `${id}-help`}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && onSubmit) {
              e.preventDefault();
              onSubmit();
            }
          }}
        />
      </div>
      {help !== undefined && (
        <small id={`${id}-help`} className={`form-field-help ${helpClass}`}>
          {help}
        </small>
      )}
    </div>
  );
}

/** What the new-password pair reads and changes on its screen's state. */
export interface NewPasswordState {
  password: string;
  passwordHidden: boolean;
  repeat: string;
  repeatHidden: boolean;
  setPassword(v: string): void;
  togglePassword(): void;
  setRepeat(v: string): void;
  toggleRepeat(): void;
}

/** A new password and its repeat; Enter in the first moves to the second. */
export function NewPasswordFields({
  idPrefix,
  label,
  state,
  passwordRef,
}: {
  idPrefix: string;
  label: string;
  state: NewPasswordState;
  passwordRef: React.Ref<HTMLInputElement>;
}) {
  const repeatRef = useRef<HTMLInputElement>(null);
  return (
    <>
      <PasswordField
        id={`${idPrefix}-password`}
        label={label}
        value={state.password}
        hidden={state.passwordHidden}
        inputRef={passwordRef}
        onChange={(v) => state.setPassword(v)}
        onToggle={() => state.togglePassword()}
        onSubmit={() => repeatRef.current?.focus()}
      />
      <PasswordField
        id={`${idPrefix}-repeat`}
        label="Нууц үг давтах"
        value={state.repeat}
        hidden={state.repeatHidden}
        inputRef={repeatRef}
        onChange={(v) => state.setRepeat(v)}
        onToggle={() => state.toggleRepeat()}
      />
    </>
  );
}
