import { IonContent, IonFooter, IonIcon, IonPage } from '@ionic/react';
import { playSkipForward } from 'ionicons/icons';
import { learningSet } from '../models/sql/index.ts';
import { Word } from '../models/word.ts';
import type { TimerHandle } from '../platform/index.ts';
import { AppBar } from '../tools/app_bar.tsx';
import { themedVar } from '../tools/consts.ts';
import { shuffle } from '../tools/learning.ts';
import { usePageNav } from '../tools/navigator.tsx';
import { useScreenState } from '../tools/screen_state.ts';
import { SpeakingScreenState } from '../tools/speaking_state.ts';
import './study_card.css';

export const CARD_MS = 3000;
export const REVEAL_MS = 1000;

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

  constructor(private readonly nav: StudyCardNav) {
    super();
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
      this.cardWords = shuffle(await learningSet());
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
    this.reveal = this.after(REVEAL_MS, () => {
      this.isShowTranslate = true;
      this.changed();
    });
    this.startTimer();
    this.speak(this.cardWord?.value);
  }

  /** Every CARD_MS the next card; a new card starts the period again. */
  startTimer(): void {
    this.timer = this.after(CARD_MS, () => {
      this.startTimer();
      this.advance();
    });
  }

  /** A timer tick or the next button. */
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

/** Hands-free flash cards over the whole learning set; closes itself after the last card. */
export function StudyCard() {
  const nav = usePageNav();
  const state = useScreenState(
    () => new StudyCardState({ close: () => nav.pop() }),
    (s) => void s.open(),
  );
  const word = state.cardWord;
  return (
    <IonPage>
      <AppBar title="" />
      <IonContent className="study-card">
        <div className="study-card-body" aria-live="polite">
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
          onClick={() => state.advance()}
        >
          <IonIcon icon={playSkipForward} aria-hidden="true" />
        </button>
      </IonFooter>
    </IonPage>
  );
}
