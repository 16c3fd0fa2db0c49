/*
 * Lists the words that match one filter and lets the learner change a word's status from its row.
 * GroupWordListState holds the list, the selected index and the write in progress; the components
 * draw from it and call back into it. A status change takes two taps: the row's icon selects it,
 * then the confirming button stores the status and removes the row. Tapping the word itself opens
 * a sheet instead, and its arrow leads to the word's details.
 */
import { IonContent } from '../tools/ionic/content.ts';
import { IonIcon } from '../tools/ionic/icon.ts';
import { IonPage } from '../tools/ionic/page.tsx';
import { arrowUndoOutline, checkmarkCircleOutline, chevronForward, close } from 'ionicons/icons';
import { DatabaseHelper } from '../models/database_helper.ts';
import { readGroupWords, returnToLearning, type GroupFilter } from '../models/sql/groups.ts';
import type { Word } from '../models/word.ts';
import type { WordGroup } from '../models/word_group.ts';
import { AppBar } from '../tools/app_bar.tsx';
import { themedVar } from '../tools/consts.ts';
import { getTodayInt, updateStatus } from '../tools/learning.ts';
import { usePageNav, type PageResult } from '../tools/navigator.tsx';
import { useScreenState } from '../tools/screen_state.ts';
import { WordSheetScreenState } from '../tools/word_sheet_state.ts';
import { RowButton, RowWordSheet } from '../tools/common_widget.tsx';
import { WordInfo } from './word_info.tsx';
import './group_word_list.css';

/**
 * Typed over the whole GroupFilter, so a filter added there does not compile until it has a title
 * here. The ACTIVE title differs from the label of the sheet card for the same filter.
 */
export const GROUP_WORD_TITLES: Readonly<Record<GroupFilter, string>> = {
  ALL: 'Бүх үг',
  LEARNED: 'Цээжилсэн үг',
  KNOW: 'Мэддэг үг',
  ACTIVE: 'Мэддэг үгээ тэмдэглэх',
  CARD: 'Цээжилж буй үг',
  NEEDLESS: 'Хэрэглэгдэхгүй үг',
  NOT_GROUP: 'Цээжилсэн бүлгийн биш үгс',
};

/**
 * The first two are the visible button labels; the other four are read only by screen readers,
 * beside an icon.
 */
export const GROUP_WORD_TEXTS = {
  know: 'МЭДДЭГ',
  learn: 'Цээжлэх',
  markKnown: 'Мэддэг гэж тэмдэглэх',
  sendBack: 'Дахин цээжлэх',
  cancel: 'Болих',
  details: 'Дэлгэрэнгүй',
} as const;

/** What a row offers: marking an untouched word known, or sending a word back to learning. */
export type RowAction = 'know' | 'learn' | undefined;

/**
 * The state reaches navigation through this interface because the navigator comes from a hook,
 * which only a component may call. Tests pass a stub.
 */
export interface GroupWordListNav {
  openWordInfo(word: Word): Promise<PageResult>;
}

/** The words of one group by status, all of them, or the memorized words outside every group. */
export class GroupWordListState extends WordSheetScreenState {
  title = '';
  wordList: Word[] = [];
  /**
   * A position in wordList, with -1 for none. Whatever shortens or replaces the list must reset
   * it, or it would point at another word.
   */
  selectedIndex = -1;
  /** A status change under way: a second tap waits for it. */
  private updating = false;

  constructor(
    readonly group: WordGroup | undefined,
    readonly filter: GroupFilter,
    private readonly nav: GroupWordListNav,
  ) {
    super();
  }

  /**
   * The load is not awaited: the title is drawn at once over an empty list, and getList() redraws
   * when the words arrive.
   */
  open(): void {
    this.title = GROUP_WORD_TITLES[this.filter];
    this.changed();
    void this.getList();
  }

  /**
   * Counted from the list in memory, so it shows 0 while loading and drops with each removed row
   * without another query.
   */
  get header(): string {
    const n = this.wordList.length;
    return this.group === undefined ? `Бүлгийн биш ${n} үг` : `${this.group.name ?? ''} /${n}үг/`;
  }

  async getList(): Promise<void> {
    this.wordList = [];
    this.selectedIndex = -1;
    this.changed();
    try {
      const db = await DatabaseHelper.instance.database;
      const words = await readGroupWords(db, this.group?.id, this.filter);
      // The screen may have closed during the read; the result is then dropped.
      if (this.isClosed) return;
      this.wordList = words;
      this.changed();
    } catch {
      // The list stays empty; nothing is shown.
    }
  }

  /**
   * The ALL list offers nothing whatever the status. Elsewhere CARD words fall through to
   * undefined, since they are already being learned.
   */
  rowAction(word: Word): RowAction {
    if (this.filter === 'ALL') return undefined;
    if (word.lastStatus === 'ACTIVE') return 'know';
    if (word.lastStatus === 'LEARNED' || word.lastStatus === 'KNOW' || word.lastStatus === 'NEEDLESS') return 'learn';
    return undefined;
  }

  /** Untouched and learning words hide their translation, as does the row asking to be confirmed. */
  showsTranslation(index: number): boolean {
    // An index outside the list gives no word and counts as hidden.
    const word = this.wordList[index];
    return (
      word !== undefined && index !== this.selectedIndex && word.lastStatus !== 'ACTIVE' && word.lastStatus !== 'CARD'
    );
  }

  /**
   * Overwriting the index keeps at most one row selected. An index without a word, such as -1,
   * changes nothing.
   */
  select(index: number): void {
    if (!this.wordList[index]) return;
    this.selectedIndex = index;
    this.changed();
  }

  clearSelection(): void {
    this.selectedIndex = -1;
    this.changed();
  }

  /** Stores the status; only then the word's row goes. A failed write leaves row and selection. */
  async updateStatus(word: Word, status: 'KNOW' | 'CARD'): Promise<void> {
    // Set before the first await, so a second call made in the same turn already finds it raised
    // and returns without writing.
    if (this.updating) return;
    this.updating = true;
    try {
      // Returning to learning needs its own statement, which can also restart the tests: a word
      // with checkType "ABC" at checkDay 180 goes back to "000" and 0, while "A0C" at 7 keeps its
      // progress.
      if (status === 'CARD') {
        const db = await DatabaseHelper.instance.database;
        await returnToLearning(db, word.id ?? '', getTodayInt());
      } else {
        // This calls the imported function, not the method of the same name.
        await updateStatus(word, status);
      }
    } catch {
      // The finally block still runs and releases the flag, but the lines that remove the row are
      // skipped, so the learner can confirm again.
      return;
    } finally {
      this.updating = false;
    }
    // Selecting stays possible during the write, so the index may belong to another row by now. It
    // is cleared anyway, because removing a row shifts those after it.
    this.selectedIndex = -1;
    // Compared by identity, so exactly the object that was passed in leaves the list.
    this.wordList = this.wordList.filter((w) => w !== word);
    this.changed();
  }

  /** The selected row's confirming button. */
  confirm(index: number): Promise<void> {
    const word = this.wordList[index];
    const action = word && this.rowAction(word);
    // A tap counts only for the row now selected, and only if its status offers an action. With
    // row 0 selected, confirm(1) resolves without storing anything.
    if (index !== this.selectedIndex || !word || !action) return Promise.resolve();
    return this.updateStatus(word, action === 'know' ? 'KNOW' : 'CARD');
  }

  /** The sheet's arrow. */
  showWordInfo(): void {
    // Taking the word also closes the sheet, so it is gone before the details page opens. With no
    // word on the sheet, nothing happens.
    const word = this.takeSheetWord();
    if (word) void this.nav.openWordInfo(word);
  }
}

/** Names a control after what it does and to which word. */
function Hidden({ text, word }: { text: string; word: Word }) {
  // Only the word is marked as English, so a screen reader reads the Mongolian text before it in
  // its own language.
  return (
    <span className="common-sr-only">
      {text}: <span lang="en">{word.value}</span>
    </span>
  );
}

/**
 * Draws one of three things: nothing, the icon that selects the row, or the confirming button in
 * its place. Drawing stores nothing; the choice follows from rowAction() and selectedIndex.
 */
function RowActions({ state, index, word }: { state: GroupWordListState; index: number; word: Word }) {
  const action = state.rowAction(word);
  if (!action) return null;
  const selected = index === state.selectedIndex;
  if (!selected) {
    return (
      <button type="button" className="icon-button group-words-icon" onClick={() => state.select(index)}>
        <IonIcon icon={action === 'know' ? checkmarkCircleOutline : arrowUndoOutline} aria-hidden="true" />
        <Hidden text={action === 'know' ? GROUP_WORD_TEXTS.markKnown : GROUP_WORD_TEXTS.sendBack} word={word} />
      </button>
    );
  }
  // Only 'learn' gets a cancel button beside the label. A 'know' row stays selected until it is
  // confirmed, another row is selected or the list reloads.
  const label = action === 'know' ? GROUP_WORD_TEXTS.know : GROUP_WORD_TEXTS.learn;
  return (
    <span className="group-words-confirm">
      {/* The icon that was tapped is gone: the keyboard and screen reader land on what replaced it. */}
      <button type="button" className="group-words-text-button" autoFocus onClick={() => void state.confirm(index)}>
        <span aria-hidden="true">{label}</span>
        <Hidden text={label} word={word} />
      </button>
      {action === 'learn' && (
        <button type="button" className="icon-button group-words-icon" onClick={() => state.clearSelection()}>
          <IonIcon icon={close} aria-hidden="true" />
          <Hidden text={GROUP_WORD_TEXTS.cancel} word={word} />
        </button>
      )}
    </span>
  );
}

/**
 * Shows the translation in full, including for words whose row leaves it blank.
 */
function WordSheet({ state }: { state: GroupWordListState }) {
  return (
    <RowWordSheet state={state}>
      {(word) => (
        <div className="group-words-sheet">
          <div className="group-words-sheet-text">
            <h2 className="group-words-sheet-value" lang="en">
              {word.value}
            </h2>
            <p className="group-words-sheet-translate">{word.shownTranslate}</p>
          </div>
          <button type="button" className="icon-button" onClick={() => state.showWordInfo()}>
            <IonIcon icon={chevronForward} aria-hidden="true" />
            <Hidden text={GROUP_WORD_TEXTS.details} word={word} />
          </button>
        </div>
      )}
    </RowWordSheet>
  );
}

export function GroupWordList({ group, filter }: { group?: WordGroup; filter: GroupFilter }) {
  const nav = usePageNav();
  const state = useScreenState(
    () =>
      new GroupWordListState(group, filter, {
        // The page is pushed above this one with the word taken from the sheet.
        openWordInfo: (word) => nav.push(() => <WordInfo word={word} />),
      }),
    (s) => s.open(),
  );

  // Rows are keyed by word id, so removing one leaves the others' elements in place, while the
  // index passed down is the current position that selectedIndex is compared with. The header is a
  // live region, so a screen reader hears the new count.
  return (
    <IonPage className="group-words">
      <AppBar title={state.title} />
      <IonContent>
        <p className="group-words-header" aria-live="polite">
          {state.header}
        </p>
        <ul className="group-words-list">
          {state.wordList.map((word, index) => (
            <li key={word.id} className="group-words-row">
              <RowButton className="group-words-open" onClick={() => state.wordBottomSheet(word)}>
                <span className="group-words-value" lang="en">
                  {word.value}
                </span>
                <span className="group-words-translate" style={{ color: themedVar('black54AndWhite54') }}>
                  {state.showsTranslation(index) ? word.shownTranslate : ''}
                </span>
              </RowButton>
              <RowActions state={state} index={index} word={word} />
            </li>
          ))}
        </ul>
        <WordSheet state={state} />
      </IonContent>
    </IonPage>
  );
}
