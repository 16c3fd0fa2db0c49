import { IonContent } from '../tools/ionic/content.ts';
import { IonIcon } from '../tools/ionic/icon.ts';
import { IonPage } from '../tools/ionic/page.tsx';
import { checkmarkCircle, closeCircle, volumeHigh } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import type { TimerHandle } from '../platform/index.ts';
import { useScreenState } from '../tools/screen_state.ts';
import {
  AnswerMark,
  CheckHeader,
  CheckPage,
  CheckTestState,
  shownText,
  useCheckPages,
  type CheckPages,
} from './check_frame.tsx';
import './check_write.css';

/** How long a wrong letter stays on screen. */
export const WRONG_LETTER_MS = 2000;
/** The keyboard closes this long before the result screen opens. */
export const KEYBOARD_CLOSE_MS = 200;

export class CheckWriteState extends CheckTestState {
  hintText = '';
  lastText = '';
  fieldText = '';
  /** Whether the field should hold the input focus; `focusTick` changes with every request. */
  fieldFocused = false;
  focusTick = 0;
  /** The wrong letter shown in the short red toast; `key` tells one toast from the next. */
  wrongLetter: { text: string; key: number } | undefined;
  private wrongLetterTimer: TimerHandle | undefined;

  constructor(pages: CheckPages) {
    super('WRITE', 'B', pages);
  }

  /** The field takes at most as many characters as the word has. */
  get maxLength(): number {
    return this.checkWord?.value?.length ?? 0;
  }

  /** The whole word is in the field, in any case. */
  get isTyped(): boolean {
    return this.checkWord !== undefined && this.fieldText.toLowerCase() === this.target;
  }

  changeWord(): void {
    this.startWord();
    this.hintText = '';
    this.fieldText = '';
    this.lastText = '';
    this.requestFocus(true);
    this.changed();
  }

  private requestFocus(focused: boolean): void {
    this.fieldFocused = focused;
    this.focusTick++;
  }

  /** The field check, on every change of the field's text. */
  async fieldChanged(text: string): Promise<void> {
    const word = this.checkWord;
    // The field is still once the word is complete or skipped: nothing typed then may count.
    if (!word || this.isAnswered || this.leaving) return;
    this.fieldText = text.slice(0, this.maxLength);
    this.changed();
    const typed = this.fieldText.toLowerCase();
    // Deleting is never an error.
    if (typed.length < this.lastText.length) {
      this.lastText = typed;
      return;
    }
    this.lastText = typed;
    const target = this.target;
    const value = word.value ?? '';
    if (target.startsWith(typed)) {
      this.hintText = '';
      this.changed();
      if (typed === target) await this.complete(word, false);
      return;
    }
    this.errorCount++;
    this.changed();
    if (this.isExercise) {
      let k = 0;
      while (k < typed.length && target.startsWith(typed.slice(0, k + 1))) k++;
      const hint = value.slice(0, k + 1);
      this.hintText = hint;
      this.changed();
      if (this.errorCount !== this.errorLimit) return;
      try {
        await this.storeWait(word);
      } catch {
        return;
      }
      if (this.isClosed || this.checkWord !== word) return;
      await this.fieldChanged(hint);
      this.speak(word.value);
    } else {
      this.showWrongLetter(typed.slice(-1));
      await this.fieldChanged(value.slice(0, typed.length - 1));
    }
  }

  private showWrongLetter(text: string): void {
    this.cancel(this.wrongLetterTimer);
    this.wrongLetter = { text, key: (this.wrongLetter?.key ?? 0) + 1 };
    this.changed();
    this.wrongLetterTimer = this.after(WRONG_LETTER_MS, () => {
      this.wrongLetter = undefined;
      this.changed();
    });
  }

  /** The speaker button of exercise mode. */
  speakWord(): void {
    if (this.isExercise) this.speak(this.checkWord?.value);
  }

  protected override beforeResult(): Promise<void> {
    this.requestFocus(false);
    this.changed();
    return this.delay(KEYBOARD_CLOSE_MS);
  }
}

export function CheckWrite() {
  const pages = useCheckPages();
  const state = useScreenState(
    () => new CheckWriteState(pages),
    (s) => s.open(),
  );
  const field = useRef<HTMLInputElement>(null);
  const { focusTick, fieldFocused } = state;
  useEffect(() => {
    if (fieldFocused) field.current?.focus();
    else field.current?.blur();
  }, [focusTick, fieldFocused]);
  // A field on a page still sliding in cannot take the focus: ask again once the page is in place.
  const body = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const page = body.current?.closest('.ion-page');
    const entered = () => {
      if (state.fieldFocused) field.current?.focus();
    };
    page?.addEventListener('ionViewDidEnter', entered);
    return () => page?.removeEventListener('ionViewDidEnter', entered);
  }, [state]);

  const word = state.checkWord;
  return (
    <IonPage className="check-write">
      <CheckPage state={state}>
        <IonContent>
          <div className="check-body" ref={body}>
            <CheckHeader state={state} className="write-last-cycle" />
            {word && (
              <>
                <div className={state.isTyped ? 'write-box typed' : 'write-box'}>
                  <input
                    ref={field}
                    className="write-input"
                    type="text"
                    value={state.fieldText}
                    maxLength={state.maxLength}
                    readOnly={state.isAnswered}
                    // What the field holds is only what the learner typed.
                    autoComplete="off"
                    autoCorrect="off"
                    autoCapitalize="off"
                    spellCheck={false}
                    enterKeyHint="done"
                    aria-label="Орчуулсан үг"
                    // What the learner types, and hears read back, is English.
                    lang="en"
                    aria-describedby="write-hint"
                    onChange={(e) => void state.fieldChanged(e.target.value)}
                    onKeyDown={(e) => e.key === 'Enter' && e.currentTarget.blur()}
                  />
                  {state.isTyped && <IonIcon className="write-typed" icon={checkmarkCircle} aria-hidden="true" />}
                </div>
                <div className="write-under">
                  <span
                    id="write-hint"
                    className={state.hintText ? 'write-hint' : 'write-helper'}
                    aria-live="polite"
                    lang={state.hintText ? 'en' : undefined}
                  >
                    {state.hintText ? shownText(state.hintText) : 'Орчуулсан үг'}
                  </span>
                  <span className="write-count">
                    {state.fieldText.length}/{state.maxLength}
                  </span>
                </div>
                <AnswerMark mark={state.answerMark} />
                <div className="write-space" />
                {state.isExercise && (
                  <button
                    type="button"
                    className="icon-button write-speak"
                    aria-label="Үгийг сонсох"
                    onClick={() => state.speakWord()}
                  >
                    <IonIcon icon={volumeHigh} aria-hidden="true" />
                  </button>
                )}
              </>
            )}
          </div>
          {state.wrongLetter && (
            <div key={state.wrongLetter.key} className="write-toast" role="status">
              <IonIcon icon={closeCircle} aria-hidden="true" />
              <span className="common-sr-only">Буруу үсэг: </span>
              <span lang="en">{shownText(state.wrongLetter.text)}</span>
            </div>
          )}
        </IonContent>
      </CheckPage>
    </IonPage>
  );
}
