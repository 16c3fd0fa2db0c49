import { IonContent } from '../tools/ionic/content.ts';
import { IonFooter } from '../tools/ionic/footer.ts';
import { IonIcon } from '../tools/ionic/icon.ts';
import { IonPage } from '../tools/ionic/page.tsx';
import { playSkipForward } from 'ionicons/icons';
import type { ReviewOutcome } from '../models/review.ts';
import { learningSet } from '../models/sql/index.ts';
import { Word } from '../models/word.ts';
import type { TimerHandle } from '../platform/index.ts';
import { AppBar } from '../tools/app_bar.tsx';
import { themedVar } from '../tools/consts.ts';
import { shuffle } from '../tools/learning.ts';
import { practiceWords, recordPractice } from '../tools/practice.ts';
import { usePageNav } from '../tools/navigator.tsx';
import { useScreenState } from '../tools/screen_state.ts';
import { SpeakingScreenState } from '../tools/speaking_state.ts';
import './study_card.css';

export const CARD_MS = 3000;
export const REVEAL_MS = 1000;

export const PRACTICE_TEXTS = {
  title: 'Сул үгийн давтлага',
  reveal: 'Орчуулга харах',
  remembered: 'Санасан',
  forgot: 'Мартсан',
} as const;

/**
 * "study": hands-free cards over the learning set. "practice": the memorized words least likely
 * remembered, each waiting for the learner to recall it, see the translation and say whether it
 * came; the answers go to the review history and nothing else of the words changes.
 */
export type CardMode = 'study' | 'practice';

export interface StudyCardNav {
  /** Leaves the screen, handing back no value. */
  close(): void;
}

export class StudyCardState extends SpeakingScreenState {
  cardWords: Word[] = [];
  cardIndex = 0;
  cardWord: Word | undefined;
  isShowTranslate = false;
  private timer: TimerHandle | undefined;
  private reveal: TimerHandle | undefined;
  private recording = false;

  constructor(
    private readonly nav: StudyCardNav,
    readonly mode: CardMode = 'study',
  ) {
    super();
  }

  get isPractice(): boolean {
    return this.mode === 'practice';
  }

  /** "1/0" with no cards. */
  get counterText(): string {
    return `${this.cardIndex + 1}/${this.cardWords.length}`;
  }

  async open(): Promise<void> {
    this.initSpeak();
    await this.getList();
    if (!this.isClosed && this.cardWords.length > 0) this.changeWord();
  }

  async getList(): Promise<void> {
    try {
      this.cardWords = this.isPractice ? await practiceWords() : shuffle(await learningSet());
    } catch {
      // No card to show; the learner leaves with the back action.
      this.cardWords = [];
    }
    this.changed();
  }

  changeWord(): void {
    this.cancel(this.timer);
    // A reveal still due belongs to the card before.
    this.cancel(this.reveal);
    this.cardWord = this.cardWords[this.cardIndex];
    this.isShowTranslate = false;
    this.changed();
    if (!this.isPractice) {
      this.reveal = this.after(REVEAL_MS, () => {
        this.isShowTranslate = true;
        this.changed();
      });
      this.startTimer();
    }
    this.speak(this.cardWord?.value);
  }

  /** Practice: the translation, once the learner tried to recall it. */
  showTranslate(): void {
    if (!this.cardWord || this.isShowTranslate) return;
    this.isShowTranslate = true;
    this.changed();
  }

  /** Practice: whether the word came, kept in the history; then the next card. */
  async answer(remembered: boolean): Promise<void> {
    if (!this.cardWord || !this.isShowTranslate) return;
    await this.record(remembered ? 'right' : 'wrong');
  }

  private async record(outcome: ReviewOutcome): Promise<void> {
    const word = this.cardWord;
    if (!word || this.isClosed || this.recording) return;
    // The next card once the answer is kept: a round that ends has nothing left to write.
    this.recording = true;
    try {
      await recordPractice(word, outcome);
    } finally {
      this.recording = false;
    }
    if (!this.isClosed) this.advance();
  }

  /** Every CARD_MS the next card; a new card starts the period again. */
  startTimer(): void {
    this.timer = this.after(CARD_MS, () => {
      this.startTimer();
      this.advance();
    });
  }

  /** The next button: in practice, a card left unanswered counts as skipped. */
  next(): void {
    if (this.isPractice) void this.record('skip');
    else this.advance();
  }

  /** A timer tick, the next button or an answer. */
  advance(): void {
    if (this.cardIndex >= this.cardWords.length) return;
    this.cardIndex++;
    if (this.cardIndex < this.cardWords.length) {
      this.changeWord();
      return;
    }
    // Past the last card: nothing may fire or speak while the page goes.
    this.close();
    this.nav.close();
  }
}

/** Flash cards, hands-free over the learning set or a practice round; closes itself after the last card. */
export function StudyCard({ mode = 'study' }: { mode?: CardMode }) {
  const nav = usePageNav();
  const state = useScreenState(
    () => new StudyCardState({ close: () => nav.pop() }, mode),
    (s) => void s.open(),
  );
  const word = state.cardWord;
  return (
    <IonPage>
      <AppBar title={state.isPractice ? PRACTICE_TEXTS.title : ''} />
      <IonContent className="study-card">
        <div className="study-card-body">
          <div className="study-card-live" aria-live="polite">
            <p className="study-card-word" lang="en">
              {word?.value ?? ''}
            </p>
            <p
              className={state.isShowTranslate ? 'study-card-translate shown' : 'study-card-translate'}
              aria-hidden={!state.isShowTranslate}
            >
              {word?.shownTranslate ?? ''}
            </p>
          </div>
          {state.isPractice && word && (
            <div className="study-card-answers">
              {state.isShowTranslate ? (
                <>
                  <button type="button" className="study-card-answer" onClick={() => void state.answer(false)}>
                    {PRACTICE_TEXTS.forgot}
                  </button>
                  <button type="button" className="study-card-answer" onClick={() => void state.answer(true)}>
                    {PRACTICE_TEXTS.remembered}
                  </button>
                </>
              ) : (
                <button type="button" className="study-card-answer" onClick={() => state.showTranslate()}>
                  {PRACTICE_TEXTS.reveal}
                </button>
              )}
            </div>
          )}
        </div>
      </IonContent>
      <IonFooter className="study-card-footer">
        <span className="study-card-counter" style={{ color: themedVar('black87AndWhite') }}>
          {state.counterText}
        </span>
        <button
          type="button"
          className="icon-button"
          aria-label="Дараагийн үг"
          style={{ color: themedVar('black54AndWhite54') }}
          onClick={() => state.next()}
        >
          <IonIcon icon={playSkipForward} aria-hidden="true" />
        </button>
      </IonFooter>
    </IonPage>
  );
}
