import { alertController } from '@ionic/core/components';
import { IonIcon } from './ionic/icon.ts';
import { close, informationCircle } from 'ionicons/icons';
import { useEffect, useRef, type ReactNode } from 'react';
import { useSystemBack } from './navigator.tsx';
import type { AlertOptions } from './screen_state.ts';
import './dialogs.css';

// The dialog element is not needed for the first screen, so it stays out of the first bundle.
const alertElement = () => import('@ionic/core/components/ion-alert.js');

/** Fetches the dialog element once the phone is idle, so that the first dialog opens without waiting. */
export function prefetchAlert(): void {
  const fetch = () => void alertElement().catch(() => undefined);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fetch);
  else setTimeout(fetch, 0);
}

/** A modal dialog that a tap outside does not close; yields whether the learner confirmed. */
export async function showAlert({
  header,
  headerLang,
  message,
  buttons,
  dismissable = false,
}: AlertOptions): Promise<boolean> {
  (await alertElement()).defineCustomElement();
  const [first, second] = buttons;
  const alert = await alertController.create({
    header,
    message,
    // A dialog with no header is named by its message.
    htmlAttributes: header ? undefined : { 'aria-label': message },
    backdropDismiss: dismissable,
    buttons: second
      ? [
          { text: first, role: 'cancel' },
          { text: second, role: 'confirm' },
        ]
      : [{ text: first, role: 'cancel' }],
  });
  if (headerLang) alert.querySelector('.alert-title')?.setAttribute('lang', headerLang);
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}

/**
 * A dialog of the page's own over a dimmed backdrop: a tap outside, Escape and back close it, and
 * the focus starts on the first element inside that matches `focus`.
 */
export function ModalDialog({
  label,
  onClose,
  backdropClass,
  className,
  focus,
  children,
}: {
  label: string;
  onClose: () => void;
  backdropClass: string;
  className: string;
  focus: string;
  children: ReactNode;
}) {
  const panel = useRef<HTMLDivElement>(null);
  useSystemBack(onClose);
  // The first focus only, when the dialog opens.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => panel.current?.querySelector<HTMLElement>(focus)?.focus(), []);
  return (
    <div className={backdropClass} onClick={onClose}>
      <div
        ref={panel}
        className={className}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        onClick={(e) => e.stopPropagation()}
        onKeyDown={(e) => e.key === 'Escape' && onClose()}
      >
        {children}
      </div>
    </div>
  );
}

/** The home screen's info dialog: teal info icon, a close button, the text; a tap outside or back closes it. */
export function InfoDialog({ text, onClose }: { text: string; onClose: () => void }) {
  return (
    <ModalDialog
      label="Мэдээлэл"
      onClose={onClose}
      backdropClass="info-backdrop"
      className="info-dialog"
      focus="button"
    >
      <div className="info-dialog-top">
        <IonIcon icon={informationCircle} className="info-dialog-icon" aria-hidden="true" />
        <button type="button" className="icon-button" aria-label="Хаах" onClick={onClose}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
      <p className="info-dialog-text">{text}</p>
    </ModalDialog>
  );
}
