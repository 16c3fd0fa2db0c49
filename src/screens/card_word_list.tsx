/*
 * Shows the words being learned, with a mark for each test, and lets the user open a sheet on a
 * word to remove it or see its details. CardWordListState holds the rows and does the store work,
 * while the components draw from it and pass taps back. Page changes go through the injected nav
 * object, so the state can run without a rendered page. Rows come from getList, which runs on
 * opening and again after the add page returns.
 */
import { IonButton } from '../tools/ionic/button.ts';
import { IonContent } from '../tools/ionic/content.ts';
import { IonFab, IonFabButton } from '../tools/ionic/fab.ts';
import { IonIcon } from '../tools/ionic/icon.ts';
import { IonPage } from '../tools/ionic/page.tsx';
import {
  add,
  copyOutline,
  documentText,
  documentTextOutline,
  keypad,
  keypadOutline,
  radioButtonOn,
  radioButtonOnOutline,
  star,
  starOutline,
} from 'ionicons/icons';
import { learningSet } from '../models/sql/index.ts';
import { Word } from '../models/word.ts';
import { AppBar } from '../tools/app_bar.tsx';
import { updateStatus } from '../tools/learning.ts';
import { usePageNav, type PageResult } from '../tools/navigator.tsx';
import { useScreenState } from '../tools/screen_state.ts';
import { WordSheetScreenState } from '../tools/word_sheet_state.ts';
import { RowButton, RowWordSheet } from '../tools/common_widget.tsx';
import { CardWordAdd } from './card_word_add.tsx';
import { StudyCard } from './study_card.tsx';
import { WordInfo } from './word_info.tsx';
import './card_word_list.css';

export const LIST_TEXTS = {
  title: 'Цээжилж буй үг',
  tests: 'Шалгалт:',
  remove: 'ХАСАХ',
  details: 'ДЭЛГЭРЭНГҮЙ',
} as const;

/** The three tests in the order the list shows them, with the letter each writes into `checkType`. */
export const TEST_MARKS = [
  { letter: 'A', name: 'Сонгох шалгалт', icon: [radioButtonOn, radioButtonOnOutline] },
  { letter: 'C', name: 'Нөхөх шалгалт', icon: [documentText, documentTextOutline] },
  { letter: 'B', name: 'Бичих шалгалт', icon: [keypad, keypadOutline] },
] as const;

/**
 * Looks for the letter anywhere in the code, so its position does not matter. 'A0C' gives [true,
 * true, false] in the A, C, B order of TEST_MARKS, and a missing code gives three times false.
 */
export const passedTests = (word: Word): boolean[] =>
  TEST_MARKS.map(({ letter }) => word.checkType?.includes(letter) ?? false);

export interface CardWordListNav {
  /**
   * Must not resolve before the add page is finished, because showAdd reloads the list as soon as
   * it does.
   */
  openAdd(): Promise<PageResult>;
  openWordInfo(word: Word): Promise<PageResult>;
  /** Closes the list and opens the flash cards in its place. */
  studyCards(): void;
}

/** The learning set. */
export class CardWordListState extends WordSheetScreenState {
  cardWords: Word[] = [];

  constructor(private readonly nav: CardWordListNav) {
    super();
  }

  open(): void {
    void this.getList();
  }

  /**
   * The list is emptied and drawn before the query, so old rows are not shown while it runs. If
   * the query fails, the list stays empty.
   */
  async getList(): Promise<void> {
    this.cardWords = [];
    this.changed();
    this.cardWords = await learningSet();
    this.changed();
  }

  /** "ХАСАХ": back to "ACTIVE" with its test letters kept; the row goes once the store has it. */
  async removeWord(): Promise<void> {
    // Taking the word also closes the sheet, so a late second tap gets nothing and stops at the
    // next line.
    const word = this.takeSheetWord();
    if (!word) return;
    // The order matters: if the write fails, the filter is not reached and the row stays in view.
    // The filter compares objects, not ids, so it relies on the sheet holding the very object from
    // cardWords.
    await updateStatus(word, 'ACTIVE');
    this.cardWords = this.cardWords.filter((w) => w !== word);
    this.changed();
  }

  /** "ДЭЛГЭРЭНГҮЙ". */
  showDetails(): void {
    const word = this.takeSheetWord();
    // The result of the details page is not awaited, so coming back from it does not reload the
    // list.
    if (word) void this.nav.openWordInfo(word);
  }

  showStudyCards(): void {
    this.nav.studyCards();
  }

  async showAdd(): Promise<void> {
    await this.nav.openAdd();
    // The list may have been closed while the add page was open, and then there is nothing to
    // reload for. Otherwise it reloads whatever the page returned, even if no word was added.
    if (!this.isClosed) await this.getList();
  }
}

// A passed test is green and filled, one still to take grey and outlined: never colour alone.
function Marks({ word, size }: { word: Word; size: 'row' | 'sheet' }) {
  // `passed` has the same order as TEST_MARKS, so index i joins a test to its result. Each icon
  // pair holds the filled form at 0 and the outlined one at 1. Rows use a star for all three
  // tests, the sheet uses each test's own icon, and the label names the test in both.
  const passed = passedTests(word);
  return (
    <span className={`test-marks ${size}`}>
      {TEST_MARKS.map(({ letter, name, icon }, i) => (
        <IonIcon
          key={letter}
          icon={(size === 'row' ? [star, starOutline] : icon)[passed[i] ? 0 : 1]}
          className={passed[i] ? 'passed' : undefined}
          role="img"
          aria-label={`${name}: ${passed[i] ? 'өгсөн' : 'өгөөгүй'}`}
        />
      ))}
    </span>
  );
}

/**
 * Both actions take the word from the state instead of passing the `word` drawn here, so whichever
 * runs first uses it up.
 */
function WordSheet({ state }: { state: CardWordListState }) {
  return (
    <RowWordSheet state={state}>
      {(word) => (
        <div className="word-sheet">
          <h2 className="word-sheet-value" lang="en">
            {word.value}
          </h2>
          <p className="word-sheet-translate">{word.shownTranslate}</p>
          <p className="word-sheet-tests">
            <span>{LIST_TEXTS.tests}</span>
            <Marks word={word} size="sheet" />
          </p>
          <div className="word-sheet-actions">
            <IonButton fill="clear" onClick={() => void state.removeWord()}>
              {LIST_TEXTS.remove}
            </IonButton>
            <IonButton fill="clear" onClick={() => state.showDetails()}>
              {LIST_TEXTS.details}
            </IonButton>
          </div>
        </div>
      )}
    </RowWordSheet>
  );
}

export function CardWordList() {
  const nav = usePageNav();
  const state = useScreenState(
    () =>
      new CardWordListState({
        openAdd: () => nav.push(() => <CardWordAdd />),
        openWordInfo: (word) => nav.push(() => <WordInfo word={word} />),
        // This replaces the list where the other two push a page on top of it, so there is no
        // return to wait for and the promise is dropped.
        studyCards: () => void nav.replace(() => <StudyCard />),
      }),
    (s) => s.open(),
  );

  return (
    <IonPage className="card-word-list">
      <AppBar
        title={LIST_TEXTS.title}
        end={
          <IonButton aria-label="Картаар цээжлэх" onClick={() => state.showStudyCards()}>
            <IonIcon slot="icon-only" icon={copyOutline} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent>
        <ul className="card-list">
          {state.cardWords.map((word) => (
            <li key={word.id}>
              <RowButton className="card-row" onClick={() => state.wordBottomSheet(word)}>
                <span className="card-value" lang="en">
                  {word.value}
                </span>
                <Marks word={word} size="row" />
              </RowButton>
            </li>
          ))}
        </ul>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton aria-label="Үг нэмэх" onClick={() => void state.showAdd()}>
            <IonIcon icon={add} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
        <WordSheet state={state} />
      </IonContent>
    </IonPage>
  );
}
