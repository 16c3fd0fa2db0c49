import { IonAlert } from '@ionic/react';
import { IonButton } from '../tools/ionic/button.ts';
import { IonContent } from '../tools/ionic/content.ts';
import { IonFooter } from '../tools/ionic/footer.ts';
import { IonIcon } from '../tools/ionic/icon.ts';
import { IonPage } from '../tools/ionic/page.tsx';
import { close } from 'ionicons/icons';
import type { Word, WordMark } from '../models/word.ts';
import { AppBar } from '../tools/app_bar.tsx';
import { Consts } from '../tools/consts.ts';
import { Indicator } from '../tools/indicator.tsx';
import { dueCount, type CheckKind } from '../tools/learning.ts';
import { usePageNav, type PageResult } from '../tools/navigator.tsx';
import { ScreenState, useScreenState } from '../tools/screen_state.ts';
import './check_result.css';

export const RESULT_TITLES: Readonly<Record<CheckKind, string>> = {
  SELECT: 'Сонгох шалгалтын дүн',
  PUZZLE: 'Нөхөх шалгалтын дүн',
  WRITE: 'Бичих шалгалтын дүн',
};

const WAIT_NOTE = 'Мөн шалгалт хооронд болон тусламж авсан бол 10 минутаас хойш хугацаанд шалгалт өгөх боломжтой.';

/** A test's word with the mark it earned there; the mark never touches the stored record. */
export interface MarkedWord {
  word: Word;
  mark: WordMark;
}

type ListName = 'learnedList' | 'correctList' | 'helpList' | 'wrongList' | 'skipList';

interface ResultGroup {
  mark: WordMark;
  list: ListName;
  /** Slice colour, a CSS variable of check_result.css that follows the theme. */
  color: string;
  title: string;
  text: (kind: CheckKind) => string;
}

/** The five groups in slice order. */
export const RESULT_GROUPS: readonly ResultGroup[] = [
  {
    mark: 'LEARNED',
    list: 'learnedList',
    color: 'var(--result-learned)',
    title: 'Цээжилсэн',
    text: () => 'Цээжилсэн үгийг 6 сарын хугацаанд 5 удаа давтан шалгалт авна.',
  },
  {
    mark: 'CORRECT',
    list: 'correctList',
    color: 'var(--result-correct)',
    title: 'Зөв хариулсан',
    text: () => '3 шалгалтанд зөв хариулсанаар цээжилсэн үг болно.',
  },
  {
    mark: 'HELP',
    list: 'helpList',
    color: 'var(--result-help)',
    title: 'Тусламж',
    text: (kind) =>
      (kind === 'SELECT'
        ? 'Сонгох шалгалт үед тусламж үйлдлээр хариуг мэдэж цээжлэх дасгал хийсэн байна.'
        : 'Шалгалт өгөхөд зөвшөөрсөн тооноос их алдаа гаргасан тул дасгал болсон.') +
      '\n' +
      WAIT_NOTE,
  },
  {
    mark: 'WRONG',
    list: 'wrongList',
    color: 'var(--result-wrong)',
    title: 'Буруу хариулсан',
    text: () => 'Шалгалтанд буруу хариулсан байна.',
  },
  {
    mark: 'SKIP',
    list: 'skipList',
    color: 'var(--result-skip)',
    title: 'Алгассан',
    text: () => 'Шалгалтанд хариулалгүй алгассан.',
  },
];

/** One slice of the chart: its group's size, drawn from `start` to `start + share` of the ring. */
export interface Section {
  index: number;
  value: number;
  title: string;
  color: string;
  start: number;
  share: number;
}

// A touch must rest this long on a slice before its explanation opens.
const TOUCH_MS = 200;

export interface ResultNav {
  close(value: PageResult): void;
}

export class CheckResultState extends ScreenState {
  readonly resultTitle: string;
  learnedList: Word[] = [];
  correctList: Word[] = [];
  helpList: Word[] = [];
  wrongList: Word[] = [];
  skipList: Word[] = [];
  nextCount = 0;
  touchedIndex = -1;
  /** The slice whose explanation is open. */
  dialogIndex: number | undefined;

  constructor(
    readonly checkKind: CheckKind,
    resultWords: readonly MarkedWord[],
    private readonly nav: ResultNav,
  ) {
    super();
    this.resultTitle = RESULT_TITLES[checkKind];
    for (const { word, mark } of resultWords) {
      const group = RESULT_GROUPS.find((g) => g.mark === mark);
      if (group) this[group.list].push(word);
    }
  }

  open(): void {
    void this.nextCheckCount();
  }

  async nextCheckCount(): Promise<void> {
    let count: number;
    try {
      count = await dueCount(this.checkKind);
    } catch {
      // Without a count the screen offers only the end.
      return;
    }
    if (count > 0) {
      this.nextCount = count;
      this.changed();
    }
  }

  showingSections(): Section[] {
    const values = RESULT_GROUPS.map((g) => this[g.list].length);
    const total = values.reduce((a, b) => a + b, 0);
    let start = 0;
    return RESULT_GROUPS.map((g, index) => {
      const value = values[index]!;
      // No marks at all: every slice is empty, never a division by zero.
      const share = total > 0 ? value / total : 0;
      const section = { index, value, title: String(value), color: g.color, start, share };
      start += share;
      return section;
    });
  }

  /** A touch still in progress over a slice (or over none). */
  touchSlice(index: number | undefined): void {
    if (index === undefined) {
      this.touchEnd();
      return;
    }
    this.after(TOUCH_MS, () => {
      if (index === this.touchedIndex) return;
      this.touchedIndex = index;
      if (index >= 0 && index < RESULT_GROUPS.length) this.showSelectDialog(index);
    });
  }

  /** The finger lifted or left: the same slice may open its explanation again. */
  touchEnd(): void {
    this.touchedIndex = -1;
  }

  showSelectDialog(index: number): void {
    this.dialogIndex = index;
    this.changed();
  }

  closeSelectDialog(): void {
    this.dialogIndex = undefined;
    // The dialog took the lifting finger: the next touch starts afresh.
    this.touchedIndex = -1;
    this.changed();
  }

  dialogText(index: number): string {
    return RESULT_GROUPS[index]!.text(this.checkKind);
  }

  btnStart(): void {
    this.nav.close(this.nextCount < 1 ? undefined : 'AGAIN');
  }

  btnClose(): void {
    this.nav.close(undefined);
  }
}

// The ring in the chart's own units: its middle at 30 % of the width, 20 % thick, so the
// hole and each slice are 20 % of the width as the screen is.
const MIDDLE = 0.3;
const pct = (n: number): string => `${(n * 100).toFixed(3)}%`;

function PieChart({ state }: { state: CheckResultState }) {
  const sections = state.showingSections();
  const empty = sections.every((s) => s.value === 0);
  const touch = (index: number) => (e: React.PointerEvent) => {
    // Keep receiving the moves of this finger even when it leaves the slice.
    if (e.type === 'pointerdown') (e.target as Element).releasePointerCapture?.(e.pointerId);
    state.touchSlice(index);
  };
  return (
    <svg className="result-chart" role="img" aria-label={state.resultTitle} onPointerLeave={() => state.touchEnd()}>
      {empty ? (
        <circle className="result-ring-empty" cx="50%" cy="50%" r={pct(MIDDLE)} />
      ) : (
        sections.map((s) =>
          s.value === 0 ? null : (
            <circle
              key={s.index}
              className="result-slice"
              cx="50%"
              cy="50%"
              r={pct(MIDDLE)}
              pathLength={100}
              stroke={s.color}
              // A slice that is the whole ring draws no dash, so no seam shows where it starts.
              strokeDasharray={s.share < 1 ? `${s.share * 100} ${100 - s.share * 100}` : undefined}
              strokeDashoffset={s.share < 1 ? -s.start * 100 : undefined}
              data-slice={s.index}
              onPointerDown={touch(s.index)}
              onPointerMove={touch(s.index)}
              onPointerUp={() => state.touchEnd()}
              onPointerCancel={() => state.touchEnd()}
            />
          ),
        )
      )}
      {sections.map((s) => {
        if (s.value === 0) return null;
        // The count sits in the middle of its slice; the ring starts at the top, clockwise.
        const angle = 2 * Math.PI * (s.start + s.share / 2);
        return (
          <text
            key={s.index}
            className="result-slice-title"
            x={pct(0.5 + MIDDLE * Math.sin(angle))}
            y={pct(0.5 - MIDDLE * Math.cos(angle))}
            aria-hidden="true"
          >
            {s.title}
          </text>
        );
      })}
    </svg>
  );
}

export function CheckResult({ checkKind, resultWords }: { checkKind: CheckKind; resultWords: MarkedWord[] }) {
  const nav = usePageNav();
  const state = useScreenState(
    () => new CheckResultState(checkKind, resultWords, { close: (value) => nav.pop(value) }),
    (s) => s.open(),
  );
  const sections = state.showingSections();
  const dialog = state.dialogIndex === undefined ? undefined : RESULT_GROUPS[state.dialogIndex];

  return (
    <IonPage className="check-result">
      <AppBar title={state.resultTitle} />
      <IonContent>
        <div className="result-body">
          <div className="result-chart-box">
            <PieChart state={state} />
          </div>
          <ul className="result-legend">
            {RESULT_GROUPS.map((g, index) => (
              <li key={g.mark}>
                <button type="button" className="result-legend-row" onClick={() => state.showSelectDialog(index)}>
                  <Indicator color={g.color} text={`${g.title}: ${sections[index]!.value}`} />
                </button>
              </li>
            ))}
          </ul>
        </div>
        <IonAlert
          isOpen={dialog !== undefined}
          cssClass="result-dialog"
          header={dialog?.title}
          message={state.dialogIndex === undefined ? undefined : state.dialogText(state.dialogIndex)}
          backdropDismiss={false}
          buttons={[{ text: 'ХААХ', role: 'cancel' }]}
          onDidDismiss={() => state.closeSelectDialog()}
        />
      </IonContent>
      <IonFooter className="result-footer">
        <IonButton
          expand="block"
          fill="outline"
          className={`${Consts.outlinedButton} result-start`}
          onClick={() => state.btnStart()}
        >
          {state.nextCount !== 0 ? `Шалгалт эхлүүлэх: ${state.nextCount}` : 'Шалгалт дууссан'}
        </IonButton>
        {state.nextCount >= 1 && (
          <button type="button" className="icon-button" aria-label="Хаах" onClick={() => state.btnClose()}>
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        )}
      </IonFooter>
    </IonPage>
  );
}
