// The frame the three tests share: up to ten due words, one question at a time, the cycle label,
// the wait, skip, the pause after an answer and the one result screen; and, for the puzzle and the
// write test, the error count against the allowed number with its header, mark and footer.
import { IonFooter } from '../tools/ionic/footer.ts';
import { IonIcon } from '../tools/ionic/icon.ts';
import { alertCircle, arrowForward, checkmarkCircle, close, remove, removeCircle } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { DatabaseHelper } from '../models/database_helper.ts';
import { OUTCOME_OF_MARK, type Review, type ReviewTest } from '../models/review.ts';
import type { Word, WordMark } from '../models/word.ts';
import { AppBar } from '../tools/app_bar.tsx';
import { CommonWidget } from '../tools/common_widget.tsx';
import { showAlert } from '../tools/dialogs.tsx';
import {
  cycleLabel,
  dueWords,
  getWaitTen,
  passCheck,
  remainingWait,
  type CheckKind,
  type TestLetter,
} from '../tools/learning.ts';
import { usePageNav, type PageResult } from '../tools/navigator.tsx';
import { platform } from '../platform/index.ts';
import { SpeakingScreenState } from '../tools/speaking_state.ts';
import { WaitButton } from '../tools/wait_button.tsx';
import { CheckResult, RESULT_GROUPS, type MarkedWord } from './check_result.tsx';
import './check_frame.css';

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
  showResult(checkKind: CheckKind, resultWords: MarkedWord[]): Promise<PageResult>;
  close(value: PageResult): void;
  showDialog(text: string): Promise<void>;
  showWaitDialog(minutes: number): Promise<void>;
}

/** The page side of `CheckPages`, shared by the three tests. */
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

const REVIEW_TEST: Readonly<Record<CheckKind, ReviewTest>> = { SELECT: 'select', PUZZLE: 'puzzle', WRITE: 'write' };

/** What all three tests share: the questions, the walk through them and the way out. */
export abstract class CheckFrameState extends SpeakingScreenState {
  checkWords: Word[] = [];
  resultWords: MarkedWord[] = [];
  checkIndex = 0;
  checkWord: Word | undefined;
  isAnswered = false;
  waitMinute = 0;
  checkTitle = '';
  /** False until the questions are loaded, so skip cannot end a test that has words. */
  isLoaded = false;
  /** Set once the result screen is on its way: it opens at most once, and the last word takes no answer. */
  protected leaving = false;

  protected constructor(
    readonly checkKind: CheckKind,
    protected readonly pages: CheckPages,
  ) {
    super();
  }

  /** Yields once the questions are loaded and the first is shown. */
  open(): Promise<void> {
    this.initSpeak();
    return this.initWord();
  }

  async initWord(): Promise<void> {
    this.checkWords = [];
    try {
      const words = await this.loadWords();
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

  /** The questions; a test that needs more than its due words loads them here too. */
  protected loadWords(): Promise<Word[]> {
    return dueWords(this.checkKind);
  }

  /** Shows the question at `checkIndex`. */
  abstract changeWord(): void;

  /** The steps of showing a word that every test shares. */
  protected startWord(): Word {
    const word = this.checkWords[this.checkIndex]!;
    this.checkTitle = '';
    this.isAnswered = false;
    this.checkWord = word;
    this.waitMinute = remainingWait(word);
    return word;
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
      this.resultWords.push({ word, mark: 'SKIP' });
      void this.recordReview(word, 'SKIP');
    }
    this.advance();
  }

  /** The answer as the review history keeps it. */
  protected review(word: Word, mark: WordMark): Review | undefined {
    if (word.id === undefined) return undefined;
    const time = platform().clock.now().getTime();
    return { wordId: word.id, time, test: REVIEW_TEST[this.checkKind], outcome: OUTCOME_OF_MARK[mark] };
  }

  /** Keeps an answer that stores nothing of the word. */
  protected async recordReview(word: Word, mark: WordMark): Promise<void> {
    const review = this.review(word, mark);
    if (review) await DatabaseHelper.instance.recordReview(review);
  }

  /** Stores the whole record, with the answer that changed it. */
  protected async storeWord(word: Word, mark: WordMark): Promise<void> {
    await DatabaseHelper.instance.saveWord(word, this.review(word, mark));
  }

  /** Starts the ten-minute wait of an exercise and stores the whole record, with the answer when there is one. */
  protected async storeWait(word: Word, mark?: WordMark): Promise<void> {
    word.waitTime = getWaitTen();
    word.isUpload = 0;
    await DatabaseHelper.instance.saveWord(word, mark && this.review(word, mark));
  }

  /** The pause after an answer, then the next question. */
  protected advanceLater(): void {
    this.after(ANSWER_PAUSE_MS, () => this.advance());
  }

  private advance(): void {
    this.checkIndex++;
    if (this.checkIndex < this.checkWords.length) this.changeWord();
    else void this.showPage();
  }

  /** Work that must end before the result screen opens; the screen may close meanwhile. */
  protected beforeResult(): Promise<void> | undefined {
    return undefined;
  }

  async showPage(): Promise<void> {
    if (this.leaving || this.isClosed) return;
    this.leaving = true;
    // Without such work the result opens at once, in the tap that ended the test.
    const before = this.beforeResult();
    if (before) await before;
    if (this.isClosed) return;
    const value = await this.pages.showResult(this.checkKind, this.resultWords);
    this.closePage(value);
  }

  closePage(value: PageResult): void {
    if (!this.isClosed) this.pages.close(value);
  }

  showDialogText(text: string): void {
    void this.pages.showDialog(text);
  }

  btnWait(): void {
    if (this.waitMinute >= 1) void this.pages.showWaitDialog(this.waitMinute);
  }
}

/** The puzzle and the write test: errors counted against the allowed number on every word. */
export abstract class CheckTestState extends CheckFrameState {
  errorLimit = 1;
  errorCount = 0;
  /** The mark of the answered word, shown during the pause. */
  answerMark: WordMark | undefined;

  protected constructor(
    checkKind: CheckKind,
    private readonly letter: TestLetter,
    pages: CheckPages,
  ) {
    super(checkKind, pages);
  }

  protected override startWord(): Word {
    const word = super.startWord();
    this.answerMark = undefined;
    this.errorLimit = errorLimitOf(word.value ?? '');
    this.errorCount = 0;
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
        await this.storeWord(word, mark);
      } else {
        mark = 'HELP';
        if (storeHelp) await this.storeWait(word, mark);
        else await this.recordReview(word, mark);
      }
    } catch {
      // Not stored, so not marked: the screen stays on this word.
      return;
    }
    this.resultWords.push({ word, mark });
    if (this.isClosed) return;
    this.answerMark = mark;
    this.changed();
    this.speak(word.value);
    this.advanceLater();
  }

  btnTestHelp(): void {
    if (this.checkWord && !this.isExercise) this.showDialogText(CHECK_TEXTS.testHelp(this.errorLimit));
  }

  btnExerciseHelp(): void {
    if (this.checkWord && this.isExercise) this.showDialogText(CHECK_TEXTS.exerciseHelp(this.errorLimit));
  }
}

/** Text as the tests show it: a space as a visible mark. */
export const shownText = (text: string): string => text.replaceAll(' ', '␣');

/** The translation, the cycle label and the wait button above the puzzle and the write test. */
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
        aria-label="Шалгалтын нөхцөл"
      >
        Ш
      </button>
      <span className="check-errors" role="img" aria-label={`Алдаа: ${made} / ${state.errorLimit}`}>
        {Array.from({ length: state.errorLimit }, (_, i) => (
          <IonIcon
            key={i}
            icon={i < made ? removeCircle : remove}
            className={i < made ? 'made' : 'free'}
            aria-hidden="true"
          />
        ))}
      </span>
      <button
        type="button"
        className="check-letter-button"
        disabled={!word || !state.isExercise}
        onClick={() => state.btnExerciseHelp()}
        aria-label="Дасгал болсон шалтгаан"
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

/** The page around a test: its app bar, the test and the bottom row. */
export function CheckPage({ state, children }: { state: CheckTestState; children: ReactNode }) {
  return (
    <>
      <AppBar title="" />
      {children}
      <CheckFooter state={state} />
    </>
  );
}
