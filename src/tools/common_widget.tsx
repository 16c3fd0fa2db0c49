import { IonModal } from '@ionic/react';
import type { ButtonHTMLAttributes, ReactNode } from 'react';
import type { Word } from '../models/word.ts';
import { showAlert } from './dialogs.tsx';
import type { WordSheetScreenState } from './word_sheet_state.ts';
import './common_widget.css';

export const CommonWidget = {
  /** Tells how many minutes remain before the word on screen may be tested. */
  async showWaitDialog(minutes: number): Promise<void> {
    await showAlert({ header: 'Зөвлөмж', message: waitMessage(minutes), buttons: ['ХААХ'] });
  },
};

export const waitMessage = (minutes: number): string =>
  'Тухайн үг ДАСГАЛ төлөвтэй байгаа тул ' + String(minutes) + ' минут хүлээж ШАЛГАЛТ өгөх боломжтой.';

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
      lang={labelLang}
      onWillPresent={(event) => nameSheet(event, label)}
      onDidDismiss={onClose}
    >
      <div className="sheet-body" lang={labelLang && 'mn'}>
        {children}
      </div>
    </IonModal>
  );
}

/**
 * What a screen reader meets of the toolkit's sheet. The dialog inside is named here, not through
 * the host: a name on the host makes the host read as content outside every landmark. Its drag
 * handle is a button that does nothing when pressed and is named in English: passed over (a swipe,
 * a tap outside, back and the sheet's own close do the work).
 */
function nameSheet(event: CustomEvent, label: string): void {
  const modal = event.target as HTMLElement;
  modal.shadowRoot?.querySelector('[role="dialog"]')?.setAttribute('aria-label', label);
  modal.shadowRoot?.querySelector('.modal-handle')?.setAttribute('aria-hidden', 'true');
}

/** The sheet of the word a list row opened, named by the word in English. */
export function RowWordSheet({
  state,
  children,
}: {
  state: WordSheetScreenState;
  children: (word: Word) => ReactNode;
}) {
  const word = state.sheetWord;
  return (
    <BottomSheet
      isOpen={state.isSheetOpen}
      label={word?.value ?? 'Үг'}
      labelLang={word && 'en'}
      onClose={() => state.closeSheet()}
    >
      {word && children(word)}
    </BottomSheet>
  );
}

/** A list row that is one button; `className` gives the row its layout. */
export function RowButton({ className, ...button }: ButtonHTMLAttributes<HTMLButtonElement> & { className: string }) {
  return <button type="button" {...button} className={`common-row-button ${className}`} />;
}
