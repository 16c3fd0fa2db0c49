import { IonModal } from '@ionic/react';
import type { ReactNode } from 'react';
import { showAlert } from './dialogs.tsx';
import './common_widget.css';

export const CommonWidget = {
  /** Tells how many minutes remain before the word on screen may be tested. */
  async showWaitDialog(minutes: number): Promise<void> {
    await showAlert({ header: 'Зөвлөмж', message: waitMessage(minutes), buttons: ['ХААХ'] });
  },
};

export const waitMessage = (minutes: number): string =>
  'Тухайн үг ДАСГАЛ төлөвтэй байгаа тул ' + String(minutes) + ' минут хүлээж ШАЛГАЛТ өгөх боломжтой.';

/** Text a screen reader speaks but the screen does not show: punctuation between a control's visible parts, say. */
export function SpokenOnly({ children }: { children: ReactNode }) {
  return <span className="spoken-only">{children}</span>;
}

/**
 * A sheet from the bottom edge, as tall as its content; a swipe down, a tap outside or back closes it.
 * A sheet named by an English word says its name in English and the rest in Mongolian.
 */
export function BottomSheet({
  isOpen,
  label,
  labelLang,
  onClose,
  children,
}: {
  isOpen: boolean;
  label: string;
  labelLang?: 'en';
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <IonModal
      // The sheet takes its name when it is made, so a new name makes a new sheet.
      key={label}
      className="bottom-sheet"
      isOpen={isOpen}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      aria-label={label}
      lang={labelLang}
      onDidDismiss={onClose}
    >
      <div className="sheet-body" lang={labelLang && 'mn'}>
        {children}
      </div>
    </IonModal>
  );
}
