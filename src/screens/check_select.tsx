import { IonButton, IonContent, IonFooter, IonIcon, IonPage } from '@ionic/react';
import { checkmarkCircle, close, closeCircle, chevronForward } from 'ionicons/icons';
import { DatabaseHelper } from '../models/database_helper.ts';
import { Word } from '../models/word.ts';
import { AppBar } from '../tools/app_bar.tsx';
import { WaitButton } from '../tools/wait_button.tsx';
import { CommonWidget } from '../tools/common_widget.ts';
import { createSpeaker, themedVar, type Speaker } from '../tools/consts.ts';
import {
  cycleLabel,
  dueWords,
  DUE_SQL,
  getTodayInt,
  getWaitTen,
  passCheck,
  remainingWait,
  shuffle,
  type CheckKind,
} from '../tools/learning.ts';
import { usePageNav, type PageResult } from '../tools/navigator.tsx';
import { ScreenState, useScreenState } from '../tools/screen_state.ts';
import { CheckResult } from './check_result.tsx';
import './check_select.css';

/** Wrong choices shown beside each question. */
const WRONG_PER_QUESTION = 5;

/**
 * Five wrong choices per question, question k's at 5k to 5k + 4, from the shuffled pool. Some words
 * share a translation ("champion", "champ"), so a pool word that would show the same text as the
 * question word or another of its choices is swapped for a later one: two identical cards, one of
 * them wrong, can't be answered. A pool smaller than five per question leaves the last questions
 * with fewer choices.
 */
export function dealWrongChoices(checkWords: readonly Word[], pool: readonly Word[]): Word[] {
  const dealt = [...pool];
  const count = Math.min(dealt.length, WRONG_PER_QUESTION * checkWords.length);
  for (let i = 0; i < count; i++) {
    const first = i - (i % WRONG_PER_QUESTION);
    const shown = new Set([
      checkWords[first / WRONG_PER_QUESTION]!.shownTranslate,
      ...dealt.slice(first, i).map((w) => w.shownTranslate),
    ]);
    if (!shown.has(dealt[i]!.shownTranslate)) continue;
    // Later entries are checked again when their own question is dealt.
    const spare = dealt.findIndex((w, j) => j > i && !shown.has(w.shownTranslate));
    if (spare < 0) continue;
    [dealt[i], dealt[spare]] = [dealt[spare]!, dealt[i]!];
  }
  return dealt.slice(0, count);
}
/** How long an answer stays on screen before the next question. */
const ADVANCE_MS = 1500;

export interface SelectNav {
  showResult(checkKind: CheckKind, resultWords: Word[]): Promise<PageResult>;
  close(value: PageResult): void;
}

export class CheckSelectState extends ScreenState {
  checkWords: Word[] = [];
  wrongWords: Word[] = [];
  choiceWords: Word[] = [];
  resultWords: Word[] = [];
  checkIndex = 0;
  checkWord: Word | undefined;
  chosenWord: Word | undefined;
  isAnswered = false;
  waitMinute = 0;
  checkTitle = '';
  /** True until the questions are loaded: the bottom button waits for them. */
  isLoading = true;
  private speaker: Speaker | undefined;
  private resultOpened = false;

  constructor(private readonly nav: SelectNav) {
    super();
  }

  open(): Promise<void> {
    this.speaker = createSpeaker();
    return this.initWord();
  }

  async initWord(): Promise<void> {
    try {
      const words = await dueWords('SELECT');
      if (this.isClosed) return;
      if (words.length > 0) {
        const db = await DatabaseHelper.instance.database;
        const pool = shuffle(
          (await db.query(DUE_SQL.SELECT.wrongChoices, [getTodayInt()])).map((row) => Word.fromMap(row)),
        );
        if (this.isClosed) return;
        this.checkWords = words;
        this.wrongWords = dealWrongChoices(words, pool);
        this.changeWord();
      }
    } catch {
      // A failing store keeps the screen as it was.
      return;
    } finally {
      this.isLoading = false;
      this.changed();
    }
  }

  changeWord(): void {
    this.isAnswered = false;
    this.checkTitle = '';
    this.chosenWord = undefined;
    const checkWord = this.checkWords[this.checkIndex]!;
    this.checkWord = checkWord;
    const first = WRONG_PER_QUESTION * this.checkIndex;
    this.choiceWords = shuffle([...this.wrongWords.slice(first, first + WRONG_PER_QUESTION), checkWord]);
    this.waitMinute = remainingWait(checkWord);
    this.changed();
  }

  isRight(word: Word): boolean {
    return word.id === this.checkWord?.id;
  }

  async selectAnswer(word: Word): Promise<void> {
    const checkWord = this.checkWord;
    if (this.isAnswered || !checkWord) return;
    this.chosenWord = word;
    this.isAnswered = true;
    // Judged at the answer: a wait that ran out while the question was shown no longer holds.
    this.waitMinute = remainingWait(checkWord);
    this.changed();
    this.speak(word.value);
    const right = this.isRight(word);
    try {
      if (this.waitMinute < 1) {
        if (right) {
          const mark = passCheck(checkWord, 'A');
          await DatabaseHelper.instance.saveWord(checkWord);
          checkWord.other = mark;
        } else {
          checkWord.other = 'WRONG';
        }
      } else {
        // A waiting word is never passed: a right choice only starts its wait again.
        checkWord.other = 'HELP';
        if (right) {
          checkWord.waitTime = getWaitTen();
          checkWord.isUpload = 0;
          await DatabaseHelper.instance.saveWord(checkWord);
        }
      }
    } catch {
      // Not stored, so not counted: the screen stays on this answer.
      return;
    }
    this.resultWords.push(checkWord);
    this.advanceLater();
  }

  async btnHelp(): Promise<void> {
    const checkWord = this.checkWord;
    if (this.isAnswered || !checkWord) return;
    this.chosenWord = checkWord;
    this.isAnswered = true;
    this.changed();
    checkWord.other = 'HELP';
    this.resultWords.push(checkWord);
    checkWord.waitTime = getWaitTen();
    checkWord.isUpload = 0;
    try {
      await DatabaseHelper.instance.saveWord(checkWord);
    } catch {
      return;
    }
    this.speak(checkWord.value);
    this.advanceLater();
  }

  btnSkip(): void {
    if (this.isAnswered || this.isLoading) return;
    const checkWord = this.checkWord;
    // A test without questions has nothing to skip: it ends at once.
    if (!checkWord) return void this.showPage();
    checkWord.other = 'SKIP';
    this.resultWords.push(checkWord);
    this.advance();
  }

  private advanceLater(): void {
    if (!this.isClosed) this.after(ADVANCE_MS, () => this.advance());
  }

  private advance(): void {
    this.checkIndex++;
    if (this.checkIndex < this.checkWords.length) this.changeWord();
    else void this.showPage();
  }

  async showPage(): Promise<void> {
    if (this.resultOpened || this.isClosed) return;
    this.resultOpened = true;
    const value = await this.nav.showResult('SELECT', this.resultWords);
    if (!this.isClosed) this.nav.close(value);
  }

  toggleTitle(): void {
    if (!this.checkWord) return;
    this.checkTitle = this.checkTitle ? '' : (cycleLabel(this.checkWord.checkDay) ?? '');
    this.changed();
  }

  speak(text: string | undefined): void {
    if (text) void this.speaker?.speak(text).catch(() => undefined);
  }

  showWaitDialog(): void {
    void CommonWidget.showWaitDialog(this.waitMinute);
  }

  /** The back action abandons the test at the tap, so no advance fires while the page slides away. */
  /** The counter of the bottom row: "1/0" for a test without questions. */
  get counter(): string {
    return `${this.checkIndex + 1}/${this.checkWords.length}`;
  }

  get isLastQuestion(): boolean {
    return this.checkIndex + 1 >= this.checkWords.length;
  }
}

export function CheckSelect() {
  const nav = usePageNav();
  const state = useScreenState(
    () =>
      new CheckSelectState({
        showResult: (checkKind, resultWords) =>
          nav.push(() => <CheckResult checkKind={checkKind} resultWords={resultWords} />),
        close: (value) => nav.pop(value),
      }),
    (s) => void s.open(),
  );
  const { checkWord, chosenWord } = state;

  const _buildItem = (index: number) => {
    const word = state.choiceWords[index]!;
    const chosen = chosenWord === word;
    const right = state.isRight(word);
    const look = chosen ? (right ? 'right' : 'wrong') : undefined;
    return (
      <li key={word.id ?? index}>
        <button
          type="button"
          className={look ? `select-choice ${look}` : 'select-choice'}
          style={look ? undefined : { background: themedVar('colorCard') }}
          aria-disabled={state.isAnswered}
          onClick={() => void state.selectAnswer(word)}
        >
          <span className="select-choice-text">{word.shownTranslate}</span>
          {look && (
            <IonIcon
              className="select-choice-mark"
              icon={right ? checkmarkCircle : closeCircle}
              role="img"
              aria-label={right ? 'Зөв хариулсан' : 'Буруу хариулсан'}
            />
          )}
        </button>
      </li>
    );
  };

  return (
    <IonPage className="check-select">
      {/* Only the back button sits in this bar. */}
      <AppBar title="" />
      <IonContent>
        <div className="select-body">
          {checkWord && (
            <>
              <button
                type="button"
                className={checkWord.checkDay === 180 ? 'select-word last-cycle' : 'select-word'}
                aria-expanded={state.checkTitle !== ''}
                aria-controls="select-cycle"
                onClick={() => state.toggleTitle()}
              >
                {checkWord.value}
              </button>
              <p id="select-cycle" className="select-cycle" hidden={state.checkTitle === ''}>
                {state.checkTitle}
              </p>
              {state.waitMinute >= 1 && <WaitButton minutes={state.waitMinute} onTap={() => state.showWaitDialog()} />}
            </>
          )}
          <ul className="select-choices">{state.choiceWords.map((_, index) => _buildItem(index))}</ul>
        </div>
      </IonContent>
      <IonFooter className="select-footer">
        <span className="select-counter">{state.counter}</span>
        <IonButton fill="clear" className="select-help" onClick={() => void state.btnHelp()}>
          ТУСЛАМЖ
        </IonButton>
        <button
          key={state.isLastQuestion ? 'end' : 'next'}
          type="button"
          className="icon-button"
          aria-label={state.isLastQuestion ? 'Дуусгах' : 'Алгасах'}
          onClick={() => state.btnSkip()}
        >
          <IonIcon icon={state.isLastQuestion ? close : chevronForward} aria-hidden="true" />
        </button>
      </IonFooter>
    </IonPage>
  );
}
