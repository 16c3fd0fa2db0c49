import { IonContent, IonFooter, IonIcon, IonPage } from '@ionic/react';
import { alertCircle, arrowForward, checkmarkCircle, close, closeCircle, remove, removeCircle } from 'ionicons/icons';
import { useEffect, useRef, type MouseEvent, type ReactNode } from 'react';
import { DatabaseHelper } from '../models/database_helper.ts';
import type { Word, WordMark } from '../models/word.ts';
import { AppBar } from '../tools/app_bar.tsx';
import { WaitButton } from '../tools/wait_button.tsx';
import { CommonWidget } from '../tools/common_widget.ts';
import { createSpeaker, type Speaker } from '../tools/consts.ts';
import { showAlert } from '../tools/dialogs.tsx';
import {
  cycleLabel,
  dueWords,
  getWaitTen,
  passCheck,
  remainingWait,
  shuffle,
  type CheckKind,
  type TestLetter,
} from '../tools/learning.ts';
import { usePageNav, type PageResult } from '../tools/navigator.tsx';
import { ScreenState, useScreenState } from '../tools/screen_state.ts';
import { CheckResult, RESULT_GROUPS } from './check_result.tsx';
import './check_puzzle.css';

/** The two help texts; the write test shows the puzzle test's own, name included. */
export const CHECK_TEXTS = {
  testHelp: (limit: number) => 'Нөхөх шалгалтанд ' + String(limit) + '-с бага алдвал ШАЛГАЛТ амжилттай болно.',
  exerciseHelp: (limit: number) =>
    'Нөхөх шалгалтанд ' + String(limit) + ' алдсан тул ШАЛГАЛТ амжилтгүй, сурах ДАСГАЛ боллоо.',
} as const;

/** How long an answered word stays on screen before the next one. */
export const ANSWER_PAUSE_MS = 1500;

/** Errors allowed on a word: one for every three characters, plus one. */
export const errorLimitOf = (value: string): number => Math.floor([...value].length / 3) + 1;

/** What a test screen needs from around it. */
export interface CheckPages {
  showResult(checkKind: CheckKind, resultWords: Word[]): Promise<PageResult>;
  close(value: PageResult): void;
  showDialog(text: string): Promise<void>;
  showWaitDialog(minutes: number): Promise<void>;
}

/** The page side of `CheckPages`, shared by the puzzle and the write test. */
export function useCheckPages(): CheckPages {
  const nav = usePageNav();
  return {
    showResult: (checkKind, resultWords) =>
      nav.push(() => <CheckResult checkKind={checkKind} resultWords={resultWords} />),
    close: (value) => nav.pop(value),
    showDialog: async (text) => void (await showAlert({ header: '', message: text, buttons: ['ХААХ'] })),
    showWaitDialog: (minutes) => CommonWidget.showWaitDialog(minutes),
  };
}

/**
 * What the puzzle and the write test share: up to ten due words, the error count against the
 * allowed number, the marks, skip, the pause after an answer and the one result screen.
 */
export abstract class CheckTestState extends ScreenState {
  checkWords: Word[] = [];
  resultWords: Word[] = [];
  checkIndex = 0;
  checkWord: Word | undefined;
  errorLimit = 1;
  errorCount = 0;
  isAnswered = false;
  waitMinute = 0;
  checkTitle = '';
  /** The mark of the answered word, shown during the pause. */
  answerMark: WordMark | undefined;
  /** False until the questions are loaded, so skip cannot end a test that has words. */
  isLoaded = false;
  private speaker: Speaker | undefined;
  /** Set once the result screen is on its way: it opens at most once, and the last word takes no answer. */
  protected leaving = false;

  protected constructor(
    readonly checkKind: CheckKind,
    private readonly letter: TestLetter,
    protected readonly pages: CheckPages,
  ) {
    super();
  }

  open(): void {
    this.speaker = createSpeaker();
    void this.initWord();
  }

  async initWord(): Promise<void> {
    this.checkWords = [];
    try {
      const words = await dueWords(this.checkKind);
      if (this.isClosed) return;
      this.checkWords = words;
      if (words.length > 0) this.changeWord();
    } catch {
      // A failing store leaves the test without questions.
    } finally {
      this.isLoaded = true;
      this.changed();
    }
  }

  /** Shows the question at `checkIndex`. */
  abstract changeWord(): void;

  /** The steps of showing a word that both tests share. */
  protected startWord(): Word {
    const word = this.checkWords[this.checkIndex]!;
    this.checkTitle = '';
    this.isAnswered = false;
    this.answerMark = undefined;
    this.checkWord = word;
    this.errorLimit = errorLimitOf(word.value ?? '');
    this.errorCount = 0;
    this.waitMinute = remainingWait(word);
    // A word that still waits can only be practised.
    if (this.waitMinute >= 1) this.errorCount = this.errorLimit;
    return word;
  }

  get target(): string {
    return (this.checkWord?.value ?? '').toLowerCase();
  }

  get isExercise(): boolean {
    return this.errorCount >= this.errorLimit;
  }

  /** "1/0" for a test without questions; the last question's number while the result opens. */
  get counter(): string {
    const shown = Math.min(this.checkIndex + 1, Math.max(this.checkWords.length, 1));
    return `${shown}/${this.checkWords.length}`;
  }

  get isLastQuestion(): boolean {
    return this.checkIndex + 1 >= this.checkWords.length;
  }

  get isLastCycle(): boolean {
    return this.checkWord?.checkDay === 180;
  }

  /** Starts the ten-minute wait of an exercise and stores the whole record. */
  protected async storeWait(word: Word): Promise<void> {
    word.waitTime = getWaitTen();
    word.isUpload = 0;
    await DatabaseHelper.instance.saveWord(word);
  }

  /**
   * The word is complete: passed in test mode, "HELP" in exercise mode. The mark is set and the
   * next word follows only once the record is stored.
   */
  protected async complete(word: Word, storeHelp: boolean): Promise<void> {
    this.isAnswered = true;
    this.changed();
    let mark: WordMark;
    try {
      if (!this.isExercise) {
        mark = passCheck(word, this.letter);
        await DatabaseHelper.instance.saveWord(word);
      } else {
        mark = 'HELP';
        if (storeHelp) await this.storeWait(word);
      }
    } catch {
      // Not stored, so not marked: the screen stays on this word.
      return;
    }
    word.other = mark;
    this.resultWords.push(word);
    if (this.isClosed) return;
    this.answerMark = mark;
    this.changed();
    this.speak(word.value);
    this.after(ANSWER_PAUSE_MS, () => this.advance());
  }

  toggleTitle(): void {
    if (!this.checkWord) return;
    this.checkTitle = this.checkTitle ? '' : (cycleLabel(this.checkWord.checkDay) ?? '');
    this.changed();
  }

  /** The next button: the word is marked "SKIP"; with no question the test ends at once. */
  skip(): void {
    if (this.isAnswered || this.leaving || !this.isLoaded) return;
    const word = this.checkWord;
    if (word) {
      word.other = 'SKIP';
      this.resultWords.push(word);
    }
    this.advance();
  }

  private advance(): void {
    this.checkIndex++;
    if (this.checkIndex < this.checkWords.length) this.changeWord();
    else void this.showPage();
  }

  /** Runs just before the result screen opens; the screen may close meanwhile. */
  protected async beforeResult(): Promise<void> {}

  async showPage(): Promise<void> {
    if (this.leaving || this.isClosed) return;
    this.leaving = true;
    await this.beforeResult();
    if (this.isClosed) return;
    const value = await this.pages.showResult(this.checkKind, this.resultWords);
    this.closePage(value);
  }

  closePage(value: PageResult): void {
    if (!this.isClosed) this.pages.close(value);
  }

  speak(text: string | undefined): void {
    // A phone without English speech says nothing and breaks nothing.
    if (text) void this.speaker?.speak(text).catch(() => undefined);
  }

  showDialogText(text: string): void {
    void this.pages.showDialog(text);
  }

  btnTestHelp(): void {
    if (this.checkWord && !this.isExercise) this.showDialogText(CHECK_TEXTS.testHelp(this.errorLimit));
  }

  btnExerciseHelp(): void {
    if (this.checkWord && this.isExercise) this.showDialogText(CHECK_TEXTS.exerciseHelp(this.errorLimit));
  }

  btnWait(): void {
    if (this.waitMinute >= 1) void this.pages.showWaitDialog(this.waitMinute);
  }
}

export class CheckPuzzleState extends CheckTestState {
  letterTiles: string[] = [];
  tileSlots: number[] = [];
  slotLetters: string[] = [];
  slotTiles: number[] = [];

  constructor(pages: CheckPages) {
    super('PUZZLE', 'C', pages);
  }

  changeWord(): void {
    const chars = [...(this.startWord().value ?? '').toLowerCase()];
    this.letterTiles = shuffle([...chars]);
    this.tileSlots = chars.map(() => -1);
    this.slotLetters = chars.map(() => '');
    this.slotTiles = chars.map(() => -1);
    this.changed();
  }

  /** Whether the letter in slot s is the one the word has there. */
  isRightAt(s: number): boolean {
    return this.slotLetters[s] === [...this.target][s];
  }

  /** A tap on a free tile: it fills the leftmost empty slot. */
  async placeTile(t: number): Promise<void> {
    const word = this.checkWord;
    // The board is still until the next word: a second completion would pass the word twice.
    if (!word || this.isAnswered || this.leaving || this.tileSlots[t] !== -1) return;
    const s = this.slotLetters.indexOf('');
    if (s >= 0) {
      this.slotLetters[s] = this.letterTiles[t]!;
      this.slotTiles[s] = t;
      this.tileSlots[t] = s;
      this.changed();
      if (!this.isRightAt(s)) {
        this.errorCount++;
        this.changed();
        if (this.isExercise) {
          const reached = this.errorCount === this.errorLimit;
          try {
            await this.storeWait(word);
          } catch {
            return;
          }
          if (reached) this.speak(word.value);
        }
      }
    }
    if (this.isClosed || this.isAnswered || this.checkWord !== word) return;
    if (this.slotLetters.join('') === this.target) await this.complete(word, true);
  }

  /** A tap on a placed tile takes its letter back; in exercise mode the word is spoken. */
  clickButton(t: number): void {
    if (this.isAnswered) return;
    const s = this.tileSlots[t] ?? -1;
    if (s >= 0) this.free(s);
    if (this.isExercise) this.speak(this.checkWord?.value);
  }

  /** A tap on a filled slot takes its letter back. */
  clickText(s: number): void {
    if (this.isAnswered || !this.slotLetters[s]) return;
    this.free(s);
  }

  private free(s: number): void {
    const t = this.slotTiles[s]!;
    if (t >= 0) this.tileSlots[t] = -1;
    this.slotLetters[s] = '';
    this.slotTiles[s] = -1;
    this.changed();
  }

  /** The translation toggles the cycle label and clears the board; the errors stay. */
  override toggleTitle(): void {
    super.toggleTitle();
    if (this.isAnswered) return;
    this.tileSlots = this.tileSlots.map(() => -1);
    this.slotLetters = this.slotLetters.map(() => '');
    this.slotTiles = this.slotTiles.map(() => -1);
    this.changed();
  }

  /** A key on a hardware keyboard: a letter places a free tile of it, Backspace takes the last letter back. */
  typeKey(key: string): boolean {
    if (!this.checkWord || this.isAnswered || this.leaving) return false;
    if (key === 'Backspace') {
      const s = this.slotLetters.findLastIndex((l) => l !== '');
      if (s < 0) return false;
      this.clickText(s);
      return true;
    }
    if ([...key].length !== 1) return false;
    const letter = key.toLowerCase();
    const t = this.letterTiles.findIndex((l, i) => l === letter && this.tileSlots[i] === -1);
    if (t < 0) return false;
    void this.placeTile(t);
    return true;
  }
}

/** A tap on the board leaves the focus where it was, so a hardware keyboard keeps typing into the board. */
const keepFocus = (e: MouseEvent) => e.preventDefault();

/** Text as the tests show it: a space as a visible mark. */
export const shownText = (text: string): string => text.replaceAll(' ', '␣');
/** A character as it is read out. */
const spokenChar = (c: string): string => (c === ' ' ? 'зай' : c);

/** The translation, the cycle label and the wait button above both tests. */
export function CheckHeader({ state, className }: { state: CheckTestState; className: string }) {
  const word = state.checkWord;
  if (!word) return null;
  return (
    <div className="check-head">
      <button
        type="button"
        className={state.isLastCycle ? `check-translate ${className}` : 'check-translate'}
        aria-expanded={state.checkTitle !== ''}
        aria-controls="check-cycle"
        onClick={() => state.toggleTitle()}
      >
        {word.shownTranslate}
      </button>
      <p id="check-cycle" className="check-cycle" hidden={state.checkTitle === ''}>
        {state.checkTitle}
      </p>
      {state.waitMinute >= 1 && <WaitButton minutes={state.waitMinute} onTap={() => state.btnWait()} />}
    </div>
  );
}

const MARK_LOOK: Partial<Record<WordMark, { icon: string; look: string }>> = {
  LEARNED: { icon: checkmarkCircle, look: 'right' },
  CORRECT: { icon: checkmarkCircle, look: 'right' },
  HELP: { icon: alertCircle, look: 'wrong' },
};

/** The mark of the answered word during the pause: colour, icon and the result screen's name for it. */
export function AnswerMark({ mark }: { mark: WordMark | undefined }) {
  const look = mark ? MARK_LOOK[mark] : undefined;
  const title = RESULT_GROUPS.find((g) => g.mark === mark)?.title;
  return (
    <p className={look ? `check-mark ${look.look}` : 'check-mark'} role="status">
      {look && (
        <>
          <IonIcon icon={look.icon} aria-hidden="true" />
          <span>{title}</span>
        </>
      )}
    </p>
  );
}

/** Counter, the two help buttons, the error marks and the next button. */
export function CheckFooter({ state }: { state: CheckTestState }) {
  const last = state.isLastQuestion;
  const made = Math.min(state.errorCount, state.errorLimit);
  const word = state.checkWord;
  return (
    <IonFooter className="check-footer">
      <span className="check-counter">{state.counter}</span>
      <button
        type="button"
        className="check-letter-button"
        disabled={!word || state.isExercise}
        onClick={() => state.btnTestHelp()}
      >
        Ш
      </button>
      <span className="check-errors" role="img" aria-label={`Алдаа: ${made} / ${state.errorLimit}`}>
        {Array.from({ length: state.errorLimit }, (_, i) => (
          <IonIcon key={i} icon={i < made ? removeCircle : remove} className={i < made ? 'made' : 'free'} />
        ))}
      </span>
      <button
        type="button"
        className="check-letter-button"
        disabled={!word || !state.isExercise}
        onClick={() => state.btnExerciseHelp()}
      >
        Д
      </button>
      <button
        key={last ? 'end' : 'next'}
        type="button"
        className="icon-button"
        aria-label={last ? 'Дуусгах' : 'Алгасах'}
        disabled={state.isAnswered}
        onClick={() => state.skip()}
      >
        <IonIcon icon={last ? close : arrowForward} aria-hidden="true" />
      </button>
    </IonFooter>
  );
}

/** The page around a test: the back button closes the test at the tap, so no timer acts while it slides away. */
export function CheckPage({ state, children }: { state: CheckTestState; children: ReactNode }) {
  return (
    <>
      <AppBar title="" />
      {children}
      <CheckFooter state={state} />
    </>
  );
}

export function CheckPuzzle() {
  const pages = useCheckPages();
  const state = useScreenState(
    () => new CheckPuzzleState(pages),
    (s) => s.open(),
  );
  const pageRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // A button presses on Space's key-up: a space that went to the board must not press it too.
    let spacePlaced = false;
    const onKeyUp = (e: KeyboardEvent) => {
      if (e.key !== ' ' || !spacePlaced) return;
      spacePlaced = false;
      e.preventDefault();
    };
    const onKey = (e: KeyboardEvent) => {
      const page = pageRef.current?.closest('.ion-page');
      if (!page || page.classList.contains('ion-page-hidden') || e.ctrlKey || e.metaKey || e.altKey) return;
      const target = e.target instanceof Element ? e.target : document.body;
      // Keys typed into a dialog or on another page are theirs.
      if (target !== document.body && !page.contains(target)) return;
      // Enter on a focused button presses that button; Space does too unless the word has a free space.
      if (e.key === 'Enter' && target.closest('button')) return;
      if (!state.typeKey(e.key)) return;
      e.preventDefault();
      if (e.key === ' ') spacePlaced = true;
    };
    document.addEventListener('keydown', onKey);
    document.addEventListener('keyup', onKeyUp);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('keyup', onKeyUp);
    };
  }, [state]);

  const target = [...state.target];
  return (
    <IonPage className="check-puzzle">
      <CheckPage state={state}>
        <IonContent>
          <div className="check-body" ref={pageRef}>
            <CheckHeader state={state} className="puzzle-last-cycle" />
            {state.checkWord && (
              <>
                <div
                  className={state.answerMark && state.answerMark !== 'HELP' ? 'puzzle-slots passed' : 'puzzle-slots'}
                  role="group"
                  aria-label="Үг"
                >
                  {state.slotLetters.map((letter, s) => {
                    const wrong = letter !== '' && letter !== target[s];
                    return (
                      <button
                        key={s}
                        type="button"
                        className={wrong ? 'puzzle-slot wrong' : 'puzzle-slot'}
                        aria-label={`${s + 1}: ${letter ? spokenChar(letter) : 'хоосон'}${wrong ? ', буруу' : ''}`}
                        disabled={state.isAnswered}
                        onMouseDown={keepFocus}
                        onClick={() => state.clickText(s)}
                      >
                        <span className="puzzle-slot-letter">{shownText(letter)}</span>
                        {wrong && <IonIcon className="puzzle-slot-wrong" icon={closeCircle} aria-hidden="true" />}
                      </button>
                    );
                  })}
                </div>
                <AnswerMark mark={state.answerMark} />
                <div className="puzzle-tiles" role="group" aria-label="Үсгүүд">
                  {state.letterTiles.map((letter, t) => {
                    const placed = state.tileSlots[t]! >= 0;
                    return (
                      <button
                        key={t}
                        type="button"
                        className={placed ? 'puzzle-tile placed' : 'puzzle-tile'}
                        aria-label={placed ? `${spokenChar(letter)}: буцаах` : spokenChar(letter)}
                        disabled={state.isAnswered}
                        onMouseDown={keepFocus}
                        onClick={() => (placed ? state.clickButton(t) : void state.placeTile(t))}
                      >
                        {shownText(letter)}
                      </button>
                    );
                  })}
                </div>
              </>
            )}
          </div>
        </IonContent>
      </CheckPage>
    </IonPage>
  );
}
