import { IonContent } from '../tools/ionic/content.ts';
import { IonIcon } from '../tools/ionic/icon.ts';
import { IonPage } from '../tools/ionic/page.tsx';
import { checkmarkCircle } from 'ionicons/icons';
import { useRef, useState, type PointerEvent } from 'react';
import type { Word } from '../models/word.ts';
import { AppBar } from '../tools/app_bar.tsx';
import { Consts, themedVar } from '../tools/consts.ts';
import { shuffle } from '../tools/learning.ts';
import { usePageNav, type PageResult } from '../tools/navigator.tsx';
import { ScreenState, useScreenState } from '../tools/screen_state.ts';
import './card_word_check.css';

export const CHECK_TEXTS = {
  title: 'Цээжлэх үг нэмэх',
  instruction: 'Үгийн утга дээр дарж чирэн зөв харгалзуулна уу',
  added: 'Цээжлэх үгэнд нэмэгдлээ',
} as const;

export interface CardWordCheckNav {
  close(value: PageResult): void;
}

/** Matching exercise: each translation must be moved next to its English word. */
export class CardWordCheckState extends ScreenState {
  leftWords: Word[] = [];
  rightWords: Word[] = [];
  /** Row whose translation was picked for a move by taps instead of a drag. */
  selected: number | undefined;
  /** Set once every row matched: the close is scheduled once and nothing moves any more. */
  done = false;

  constructor(
    readonly addWords: readonly Word[],
    private readonly nav: CardWordCheckNav,
  ) {
    super();
  }

  open(): void {
    this.leftWords = [...this.addWords];
    this.rightWords = shuffle([...this.addWords]);
    this.changed();
  }

  /** Twins such as "anybody" and "anyone" show the same translation: either one matches either row. */
  matches(row: number): boolean {
    const left = this.leftWords[row];
    const right = this.rightWords[row];
    if (left === undefined || right === undefined) return false;
    return left.id === right.id || left.shownTranslate === right.shownTranslate;
  }

  /** Moves the translation of row `from` to the drop position `to`, counted before the move. */
  moveTranslation(from: number, to: number): void {
    const count = this.rightWords.length;
    if (this.done || from < 0 || from >= count || to < 0 || to > count) return;
    // The row's own place is freed first.
    const target = from < to ? to - 1 : to;
    // A matched pair moves together.
    if (this.matches(from)) this.leftWords.splice(target, 0, ...this.leftWords.splice(from, 1));
    this.rightWords.splice(target, 0, ...this.rightWords.splice(from, 1));
    this.selected = undefined;
    this.changed();
    this.after(500, () => this.checkList());
  }

  /** Dropping on a row puts the translation in that row. */
  dropOnRow(from: number, row: number): void {
    this.moveTranslation(from, from < row ? row + 1 : row);
  }

  /** The way without dragging: tap a translation, then tap the row it belongs to. */
  tapTranslation(row: number): void {
    if (this.done) return;
    const picked = this.selected;
    if (picked === undefined || picked === row) {
      this.selected = picked === row ? undefined : row;
      this.changed();
      return;
    }
    this.dropOnRow(picked, row);
  }

  checkList(): void {
    if (this.done || !this.leftWords.every((_, row) => this.matches(row))) return;
    this.done = true;
    this.selected = undefined;
    this.changed();
    Consts.showToast(CHECK_TEXTS.added);
    this.after(1000, () => this.showPage());
  }

  showPage(): void {
    this.nav.close('DONE');
  }
}

interface Drag {
  from: number;
  pointerId: number;
  startY: number;
  dy: number;
  /** Until the finger has moved a little, the press is a tap. */
  moving: boolean;
  over: number;
}

const DRAG_SLOP = 8;

export function CardWordCheck({ addWords }: { addWords: Word[] }) {
  const nav = usePageNav();
  const state = useScreenState(
    () => new CardWordCheckState(addWords, { close: (value) => nav.pop(value) }),
    (s) => s.open(),
  );
  // The gesture lives in a ref, so a release that comes before the next render still sees the last move.
  const gesture = useRef<Drag | undefined>(undefined);
  const [drag, setDrag] = useState<Drag | undefined>();
  const rows = useRef<(HTMLElement | null)[]>([]);

  const rowAt = (y: number): number => {
    let found = 0;
    rows.current.forEach((el, i) => {
      if (el && el.getBoundingClientRect().top <= y) found = i;
    });
    return found;
  };
  const track = (next: Drag | undefined) => {
    gesture.current = next;
    setDrag(next);
  };

  const down = (row: number) => (e: PointerEvent<HTMLButtonElement>) => {
    if (state.done || !e.isPrimary || e.button !== 0) return;
    track({ from: row, pointerId: e.pointerId, startY: e.clientY, dy: 0, moving: false, over: row });
  };
  const move = (e: PointerEvent<HTMLButtonElement>) => {
    const now = gesture.current;
    if (!now || e.pointerId !== now.pointerId) return;
    const dy = e.clientY - now.startY;
    const moving = now.moving || Math.abs(dy) > DRAG_SLOP;
    // Captured only once it is a drag: a plain tap stays a click (touch is captured by the browser anyway).
    if (moving && !now.moving) e.currentTarget.setPointerCapture(e.pointerId);
    track({ ...now, dy, moving, over: moving ? rowAt(e.clientY) : now.from });
  };
  // A press is handled here, not by its click: a quick second tap may come as a double tap with no click.
  const up = (e: PointerEvent<HTMLButtonElement>) => {
    const now = gesture.current;
    if (!now || e.pointerId !== now.pointerId) return;
    track(undefined);
    if (now.moving) state.dropOnRow(now.from, rowAt(e.clientY));
    else state.tapTranslation(now.from);
  };

  return (
    <IonPage className="card-word-check">
      <AppBar title={CHECK_TEXTS.title} />
      <IonContent scrollY={false}>
        <div className="card-check-body">
          <p
            id="card-check-instruction"
            className="card-check-instruction"
            style={{ color: themedVar('black54AndWhite54') }}
          >
            {CHECK_TEXTS.instruction}
          </p>
          <ol
            className="card-check-rows"
            style={{ gridTemplateRows: `repeat(${state.leftWords.length}, minmax(48px, 90px))` }}
            aria-describedby="card-check-instruction"
          >
            {state.leftWords.map((left, row) => {
              const translation = state.rightWords[row]?.shownTranslate ?? '';
              const matched = state.matches(row);
              const dragged = drag?.moving === true && drag.from === row;
              const target = drag?.moving === true && drag.over === row && drag.from !== row;
              const cell = matched ? 'card-check-cell matched' : 'card-check-cell';
              return (
                <li
                  key={left.id}
                  ref={(el) => {
                    rows.current[row] = el;
                  }}
                  className={target ? 'card-check-row drop-target' : 'card-check-row'}
                >
                  <span className={`${cell} card-check-word`} lang="en">
                    {left.value}
                  </span>
                  <button
                    type="button"
                    className={`${cell} card-check-translation${state.selected === row ? ' selected' : ''}${dragged ? ' dragging' : ''}`}
                    style={dragged ? { transform: `translateY(${drag.dy}px)` } : undefined}
                    aria-label={matched ? `${translation}, зөв` : translation}
                    aria-pressed={state.selected === row}
                    disabled={state.done}
                    onPointerDown={down(row)}
                    onPointerMove={move}
                    onPointerUp={up}
                    onPointerCancel={() => track(undefined)}
                    onClick={(e) => {
                      // Keyboard and screen-reader activation: a click with no press before it.
                      if (e.detail === 0) state.tapTranslation(row);
                    }}
                  >
                    {matched && <IonIcon icon={checkmarkCircle} className="card-check-mark" aria-hidden="true" />}
                    <span>{translation}</span>
                  </button>
                </li>
              );
            })}
          </ol>
        </div>
      </IonContent>
    </IonPage>
  );
}
