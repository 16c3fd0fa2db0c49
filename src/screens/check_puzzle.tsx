import { IonContent } from '../tools/ionic/content.ts';
import { IonIcon } from '../tools/ionic/icon.ts';
import { IonPage } from '../tools/ionic/page.tsx';
import { closeCircle } from 'ionicons/icons';
import { useEffect, useRef, type MouseEvent } from 'react';
import { shuffle } from '../tools/learning.ts';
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
import './check_puzzle.css';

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

/** A character as it is read out. */
/** A letter of the English word as shown, and as a screen reader says it: in English, a space as "зай". */
function Letter({ letter, className }: { letter: string; className?: string }) {
  if (letter === ' ')
    return (
      <>
        <span className={className} aria-hidden="true">
          {shownText(letter)}
        </span>
        <span className="common-sr-only">зай</span>
      </>
    );
  return (
    <span className={className} lang="en">
      {letter}
    </span>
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
                        disabled={state.isAnswered}
                        onMouseDown={keepFocus}
                        onClick={() => state.clickText(s)}
                      >
                        <span className="common-sr-only">{`${s + 1}:`}</span>
                        <Letter letter={letter} className="puzzle-slot-letter" />
                        {letter === '' && <span className="common-sr-only">хоосон</span>}
                        {wrong && <span className="common-sr-only">буруу</span>}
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
                        disabled={state.isAnswered}
                        onMouseDown={keepFocus}
                        onClick={() => (placed ? state.clickButton(t) : void state.placeTile(t))}
                      >
                        <Letter letter={letter} />
                        {placed && <span className="common-sr-only">буцаах</span>}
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
