import { IonButton } from '../tools/ionic/button.ts';
import { IonContent } from '../tools/ionic/content.ts';
import { IonFooter } from '../tools/ionic/footer.ts';
import { IonIcon } from '../tools/ionic/icon.ts';
import { IonPage } from '../tools/ionic/page.tsx';
import { checkmarkCircle, close, closeCircle, chevronForward } from 'ionicons/icons';
import type { Word, WordMark } from '../models/word.ts';
import { AppBar } from '../tools/app_bar.tsx';
import { themedVar } from '../tools/consts.ts';
import { dueWordsWithChoices, passCheck, QUESTIONS, remainingWait, shuffle } from '../tools/learning.ts';
import { useScreenState } from '../tools/screen_state.ts';
import { WaitButton } from '../tools/wait_button.tsx';
import { CheckFrameState, useCheckPages, type CheckPages } from './check_frame.tsx';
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
export class CheckSelectState extends CheckFrameState {
  wrongWords: Word[] = [];
  choiceWords: Word[] = [];
  chosenWord: Word | undefined;

  constructor(pages: CheckPages) {
    super('SELECT', pages);
  }

  protected override async loadWords(): Promise<Word[]> {
    // Twice what the questions show, so a choice that repeats a shown text has spares to swap with.
    // The sample is drawn with the words, for as many questions as a test can have; it comes in random
    // order, so its first rows are as fair a sample of the pool as a smaller draw.
    const { words, wrongChoices } = await dueWordsWithChoices('SELECT', 2 * WRONG_PER_QUESTION * QUESTIONS);
    if (words.length === 0 || this.isClosed) return words;
    this.wrongWords = dealWrongChoices(words, shuffle(wrongChoices.slice(0, 2 * WRONG_PER_QUESTION * words.length)));
    return words;
  }

  changeWord(): void {
    const checkWord = this.startWord();
    this.chosenWord = undefined;
    const first = WRONG_PER_QUESTION * this.checkIndex;
    this.choiceWords = shuffle([...this.wrongWords.slice(first, first + WRONG_PER_QUESTION), checkWord]);
    this.changed();
  }

  isRight(word: Word): boolean {
    return word.id === this.checkWord?.id;
  }

  async selectAnswer(word: Word): Promise<void> {
    const checkWord = this.checkWord;
    if (this.isAnswered || this.leaving || !checkWord) return;
    this.chosenWord = word;
    this.isAnswered = true;
    // Judged at the answer: a wait that ran out while the question was shown no longer holds.
    this.waitMinute = remainingWait(checkWord);
    this.changed();
    this.speak(word.value);
    const right = this.isRight(word);
    let mark: WordMark;
    try {
      if (this.waitMinute < 1) {
        if (right) {
          mark = passCheck(checkWord, 'A');
          await this.storeWord(checkWord, mark);
        } else {
          mark = 'WRONG';
          await this.recordReview(checkWord, mark);
        }
      } else {
        // A waiting word is never passed: a right choice only starts its wait again.
        mark = 'HELP';
        if (right) await this.storeWait(checkWord, mark);
        else await this.recordReview(checkWord, mark);
      }
    } catch {
      // Not stored, so not counted: the screen stays on this answer.
      return;
    }
    this.resultWords.push({ word: checkWord, mark });
    this.advanceLater();
  }

  async btnHelp(): Promise<void> {
    const checkWord = this.checkWord;
    if (this.isAnswered || this.leaving || !checkWord) return;
    this.chosenWord = checkWord;
    this.isAnswered = true;
    this.changed();
    this.resultWords.push({ word: checkWord, mark: 'HELP' });
    try {
      await this.storeWait(checkWord, 'HELP');
    } catch {
      return;
    }
    this.speak(checkWord.value);
    this.advanceLater();
  }
}

export function CheckSelect() {
  const pages = useCheckPages();
  const state = useScreenState(
    () => new CheckSelectState(pages),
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
                className={state.isLastCycle ? 'select-word last-cycle' : 'select-word'}
                aria-expanded={state.checkTitle !== ''}
                aria-controls="select-cycle"
                onClick={() => state.toggleTitle()}
                lang="en"
              >
                {checkWord.value}
              </button>
              <p id="select-cycle" className="select-cycle" hidden={state.checkTitle === ''}>
                {state.checkTitle}
              </p>
              {state.waitMinute >= 1 && <WaitButton minutes={state.waitMinute} onTap={() => state.btnWait()} />}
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
          onClick={() => state.skip()}
        >
          <IonIcon icon={state.isLastQuestion ? close : chevronForward} aria-hidden="true" />
        </button>
      </IonFooter>
    </IonPage>
  );
}
