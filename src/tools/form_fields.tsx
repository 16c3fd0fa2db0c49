import { IonButtons } from './ionic/buttons.ts';
import { IonContent } from './ionic/content.ts';
import { IonHeader } from './ionic/header.ts';
import { IonIcon } from './ionic/icon.ts';
import { IonPage } from './ionic/page.tsx';
import { IonToolbar } from './ionic/toolbar.ts';
import { useRef, type KeyboardEvent, type ReactNode } from 'react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { AppBarTitle, BackButton } from './app_bar.tsx';
import { usePageNav } from './navigator.tsx';
import './form_fields.css';

/**
 * The frame of an account form: its title bar (with buttons at the end, if any) and the form,
 * which submits on Enter in its last field and on its submit button. A form opened over another
 * page has the back arrow, so a phone without a back key is not held on it.
 */
export function FormPage({
  title,
  end,
  busy,
  onSubmit,
  children,
}: {
  title: string;
  end?: ReactNode;
  busy?: boolean;
  onSubmit: () => void;
  children: ReactNode;
}) {
  const nav = usePageNav();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          {nav.canPop() && <BackButton onClick={() => nav.pop()} />}
          <AppBarTitle>{title}</AppBarTitle>
          {end ? <IonButtons slot="end">{end}</IonButtons> : null}
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding form-page">
        <form
          className="form"
          aria-busy={busy}
          onSubmit={(e) => {
            e.preventDefault();
            onSubmit();
          }}
        >
          {children}
        </form>
      </IonContent>
    </IonPage>
  );
}

/** Enter in a field that moves on: the next field takes the focus instead of the form submitting. */
const movingOn = (onSubmit: (() => void) | undefined) => (e: KeyboardEvent<HTMLInputElement>) => {
  if (e.key === 'Enter' && onSubmit) {
    e.preventDefault();
    onSubmit();
  }
};

/** A labelled field: its box holds the input (and any button), its help line stands under it. */
function FieldFrame({
  id,
  label,
  help,
  children,
}: {
  id: string;
  label: string;
  help?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className="form-field">
      <label htmlFor={id}>{label}</label>
      <div className="form-field-box">{children}</div>
      {help}
    </div>
  );
}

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
    <FieldFrame id={id} label={label}>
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
        onKeyDown={movingOn(onSubmit)}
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
    </FieldFrame>
  );
}

/** A field of digits with a numeric keyboard, `length` at most; Enter moves on to `onSubmit`. */
export function DigitsField({
  id,
  label,
  help,
  helpClass = '',
  length,
  autoComplete,
  value,
  onChange,
  onSubmit,
  disabled = false,
}: {
  id: string;
  label: string;
  help?: string;
  helpClass?: string;
  length: number;
  autoComplete: string;
  value: string;
  onChange: (v: string) => void;
  onSubmit?: () => void;
  disabled?: boolean;
}) {
  return (
    <FieldFrame
      id={id}
      label={label}
      help={
        help !== undefined && (
          <small id={`${id}-help`} className={`form-field-help ${helpClass}`}>
            {help}
          </small>
        )
      }
    >
      <input
        id={id}
        type="tel"
        inputMode="numeric"
        autoComplete={autoComplete}
        maxLength={length}
        value={value}
        disabled={disabled}
        enterKeyHint={onSubmit ? 'next' : 'done'}
        aria-describedby={help === undefined ? undefined : `${id}-help`}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={movingOn(onSubmit)}
      />
    </FieldFrame>
  );
}

/** An 8-digit phone number field. */
export const PhoneField = (props: Omit<Parameters<typeof DigitsField>[0], 'length' | 'autoComplete'>) => (
  <DigitsField length={8} autoComplete="tel-national" {...props} />
);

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

/** The phone number an account is registered under, and its new password. */
export function AccountFields({
  idPrefix,
  state,
}: {
  idPrefix: string;
  state: NewPasswordState & { phone: string; setPhone(v: string): void };
}) {
  const passwordRef = useRef<HTMLInputElement>(null);
  return (
    <>
      <PhoneField
        id={`${idPrefix}-phone`}
        label="Утас"
        help="Нууц үгээ мартсан үед сэргээх зорилготой"
        value={state.phone}
        onChange={(v) => state.setPhone(v)}
        onSubmit={() => passwordRef.current?.focus()}
      />
      <NewPasswordFields idPrefix={idPrefix} label="Нууц үг" state={state} passwordRef={passwordRef} />
    </>
  );
}
