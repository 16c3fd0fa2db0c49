/*
 * Offers up to eight untouched words of one group and adds them to the learning set together. A
 * word can first be marked as known or not needed, in two steps: setAside notes the choice,
 * confirmPending writes it and removes the row. When the list runs empty it is refilled from the
 * group, and when the group is used up another is chosen. Adding goes through the matching check
 * if there are at least two words. CardWordAddState holds all of this, and the components draw it.
 */
import { IonButton } from '../tools/ionic/button.ts';
import { IonContent } from '../tools/ionic/content.ts';
import { IonFooter } from '../tools/ionic/footer.ts';
import { IonIcon } from '../tools/ionic/icon.ts';
import { IonPage } from '../tools/ionic/page.tsx';
import { banOutline, caretDown, checkmarkCircleOutline, close } from 'ionicons/icons';
import { addableGroups, untouchedWords } from '../models/sql/index.ts';
import { Word } from '../models/word.ts';
import { WordGroup } from '../models/word_group.ts';
import { AppBar } from '../tools/app_bar.tsx';
import { BottomSheet } from '../tools/common_widget.tsx';
import { Consts } from '../tools/consts.ts';
import { shuffle, updateStatus } from '../tools/learning.ts';
import { usePageNav, type PageResult } from '../tools/navigator.tsx';
import { ScreenState, useScreenState } from '../tools/screen_state.ts';
import { CardWordCheck } from './card_word_check.tsx';
import { WordInfo } from './word_info.tsx';
import './card_word_add.css';

export const ADD_TEXTS = {
  title: 'Цээжлэх үг нэмэх',
  groupDone: 'Тухайн бүлэг үг бүгд нэмэгдсэн байна',
  empty: 'Нэмэх үг хоосон байна.',
  noGroup: 'Бүлэг ...',
  sheetTitle: 'Бүлэг сонгох',
} as const;

/**
 * The values are passed to updateStatus as they are and end up in the store.
 */
type SetAside = 'KNOW' | 'NEEDLESS';
/**
 * Serve twice: as the text of the confirming button and as the spoken label of the icon.
 */
const SET_ASIDE_LABELS: Readonly<Record<SetAside, string>> = { KNOW: 'Мэддэг үг', NEEDLESS: 'Хэрэглэгдэхгүй' };

/**
 * An upper limit, not a fixed number: a group with 5 untouched words shows 5.
 */
const SHOWN = 8;

/**
 * Of the results from openCheck, only 'DONE' lets the words be added.
 */
export interface CardWordAddNav {
  openWordInfo(word: Word): Promise<PageResult>;
  openCheck(words: Word[]): Promise<PageResult>;
  close(): void;
}

/** Fills the learning set from one group at a time. */
export class CardWordAddState extends ScreenState {
  addWords: Word[] = [];
  groups: WordGroup[] = [];
  /**
   * undefined means none is chosen, and only then does initGroup pick one.
   */
  group: WordGroup | undefined;
  /**
   * Position in addWords, or -1 for none. It changes together with the status and label below, and
   * one index for the whole list means one pending row at most.
   */
  pendingIndex = -1;
  pendingStatus: SetAside | '' = '';
  pendingLabel = '';
  isGroupSheetOpen = false;
  /** A store write or the matching check under way: the other controls wait for it. */
  busy = false;
  /**
   * Set once when the page closes and never reset; it keeps busy true from then on.
   */
  private leaving = false;

  constructor(private readonly nav: CardWordAddNav) {
    super();
  }

  open(): void {
    void this.initGroup();
  }

  /**
   * Reads the groups that still have words to offer. A group already chosen is kept; otherwise the
   * first one is taken and its words loaded.
   */
  async initGroup(): Promise<void> {
    this.groups = [];
    this.changed();
    const groups = await addableGroups();
    // Closing the screen does not cancel the query, so its late answer is dropped here.
    if (this.isClosed) return;
    this.groups = groups;
    this.changed();
    const [first] = this.groups;
    if (this.group === undefined && first) {
      this.group = first;
      await this.randomAddWord();
    }
  }

  async randomAddWord(): Promise<void> {
    // The rows change: a set-aside waiting on one of them would land on a word never chosen.
    this.clearPending();
    // Emptied before the query, so that the old group's rows cannot be tapped while the new ones
    // load.
    this.addWords = [];
    this.changed();
    const words = await untouchedWords(this.group?.id);
    if (this.isClosed) return;
    if (words.length === 0) {
      Consts.showToast(ADD_TEXTS.groupDone);
      // Clearing the group is what makes initGroup choose the next one and call back here. The
      // exchange ends when a group has words or no group is left.
      this.group = undefined;
      await this.initGroup();
      return;
    }
    // Shuffled before cutting, so the 8 are a random choice from the whole group and not just its
    // first 8 in random order.
    this.addWords = shuffle(words).slice(0, SHOWN);
    this.changed();
  }

  async selectGroup(index: number): Promise<void> {
    const group = this.groups[index];
    // The sheet closes even if the choice is then refused because of busy or an unknown index.
    this.closeGroupSheet();
    if (!group || this.busy) return;
    this.group = group;
    await this.randomAddWord();
  }

  showGroupBottomSheet(): void {
    this.isGroupSheetOpen = true;
    this.changed();
  }

  closeGroupSheet(): void {
    if (!this.isGroupSheetOpen) return;
    this.isGroupSheetOpen = false;
    this.changed();
  }

  /** The row's icons: *not interested* asks for "NEEDLESS", *check* for "KNOW". */
  setAside(index: number, status: SetAside): void {
    // Ignores a row that is no longer there as well as taps during a write.
    if (this.busy || !this.addWords[index]) return;
    this.pendingIndex = index;
    this.pendingStatus = status;
    this.pendingLabel = SET_ASIDE_LABELS[status];
    this.changed();
  }

  /** "Хаах": back to the two icons, nothing written. */
  clearPending(): void {
    this.pendingIndex = -1;
    this.pendingStatus = '';
    this.pendingLabel = '';
    this.changed();
  }

  /** The confirming button: writes the status, then takes the row away. */
  async confirmPending(): Promise<void> {
    // Word and status are read before the write, because the pending fields may have changed by
    // the time it ends.
    const word = this.addWords[this.pendingIndex];
    const status = this.pendingStatus;
    if (this.busy || !word || status === '') return;
    await this.guarded(() => updateStatus(word, status));
    // A screen left meanwhile keeps the write but draws and loads nothing more.
    if (this.isClosed) return;
    this.clearPending();
    // Removes by object identity rather than by index, so the right row goes even if positions
    // have shifted.
    this.addWords = this.addWords.filter((w) => w !== word);
    this.changed();
    // Refills only when the last row is gone; until then the remaining words stay in place.
    if (this.addWords.length === 0) await this.randomAddWord();
  }

  /** "НЭМЭХ". */
  async btnAdd(): Promise<void> {
    if (this.busy) return;
    if (this.addWords.length === 0) {
      Consts.showToast(ADD_TEXTS.empty);
      return;
    }
    await this.guarded(async () => {
      // A single word skips the check. Any result other than 'DONE' returns here with nothing
      // written and the same words still shown.
      if (this.addWords.length >= 2 && (await this.nav.openCheck(this.addWords)) !== 'DONE') return;
      // Saving is awaited before the page closes, so the screen beneath can read the new statuses.
      // If it rejects, the page stays open.
      await this.saveAddWord();
      this.showPage();
    });
  }

  /** Every shown word into the learning set; the updates are queued in order without waiting for each. */
  async saveAddWord(): Promise<void> {
    // map starts all updates before anything is awaited, and Promise.all rejects as soon as one of
    // them fails.
    await Promise.all(this.addWords.map((word) => updateStatus(word, 'CARD')));
  }

  showWordInfo(word: Word): void {
    void this.nav.openWordInfo(word);
  }

  showPage(): void {
    // Must be set before guarded() finishes, because its finally block reads it to decide whether
    // the controls come back.
    this.leaving = true;
    this.nav.close();
  }

  /** Runs a task during which no other control acts; once the screen is leaving, none ever does again. */
  private async guarded(task: () => Promise<unknown>): Promise<void> {
    // Set before the task starts, so a second tap in the same moment already finds it. Callers
    // check busy first; this method does not.
    this.busy = true;
    this.changed();
    try {
      await task();
    } finally {
      // Normally false again, after a failure too; once the page is closing it stays true, so
      // later taps do nothing.
      this.busy = this.leaving;
      this.changed();
    }
  }
}

/** A modal sheet from the bottom, as tall as its content, with rounded top corners. */
function GroupSheet({ state }: { state: CardWordAddState }) {
  return (
    <BottomSheet isOpen={state.isGroupSheetOpen} label={ADD_TEXTS.sheetTitle} onClose={() => state.closeGroupSheet()}>
      <div className="sheet-title-row">
        <h2 className="sheet-title">{ADD_TEXTS.sheetTitle}</h2>
        <button type="button" className="icon-button" aria-label="Хаах" onClick={() => state.closeGroupSheet()}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
      <ul className="sheet-list">
        {state.groups.map((group, index) => (
          <li key={group.id}>
            <button type="button" className="sheet-row" onClick={() => void state.selectGroup(index)}>
              {group.name}
            </button>
          </li>
        ))}
      </ul>
    </BottomSheet>
  );
}

/** Tells a screen reader, in English, which word a row's button acts on; an icon button's action too. */
function WordAction({ value, action }: { value: string; action?: string }) {
  return (
    <span className="common-sr-only">
      <span lang="en">{value}</span>
      {action ? `: ${action}` : ': '}
    </span>
  );
}

/**
 * Shows two icons, or a cancel and a confirm button while this row's choice is pending. The word
 * itself opens its details in either case.
 */
function WordRow({ state, word, index }: { state: CardWordAddState; word: Word; index: number }) {
  const pending = state.pendingIndex === index;
  const value = word.value ?? '';
  return (
    <li className="add-row">
      <button type="button" className="add-word" lang="en" onClick={() => state.showWordInfo(word)}>
        {value}
      </button>
      {pending ? (
        <span className="add-confirm">
          <IonButton key="close" fill="clear" disabled={state.busy} onClick={() => state.clearPending()}>
            <WordAction value={value} />
            Хаах
          </IonButton>
          <IonButton
            key={state.pendingStatus}
            fill="clear"
            disabled={state.busy}
            onClick={() => void state.confirmPending()}
          >
            <WordAction value={value} />
            {state.pendingLabel}
          </IonButton>
        </span>
      ) : (
        <span className="add-icons">
          <button
            type="button"
            className="icon-button"
            disabled={state.busy}
            onClick={() => state.setAside(index, 'NEEDLESS')}
          >
            <WordAction value={value} action={SET_ASIDE_LABELS.NEEDLESS} />
            <IonIcon icon={banOutline} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="icon-button"
            disabled={state.busy}
            onClick={() => state.setAside(index, 'KNOW')}
          >
            <WordAction value={value} action={SET_ASIDE_LABELS.KNOW} />
            <IonIcon icon={checkmarkCircleOutline} aria-hidden="true" />
          </button>
        </span>
      )}
    </li>
  );
}

export function CardWordAdd() {
  const nav = usePageNav();
  // The state sees navigation only through these three functions. The promise from nav.push
  // carries the result of the opened page, which is how btnAdd learns whether the check ended with
  // 'DONE'.
  const state = useScreenState(
    () =>
      new CardWordAddState({
        openWordInfo: (word) => nav.push(() => <WordInfo word={word} />),
        openCheck: (words) => nav.push(() => <CardWordCheck addWords={words} />),
        close: () => nav.pop(),
      }),
    (s) => s.open(),
  );

  // The group button stays enabled while busy: the sheet may open, but selectGroup refuses a
  // choice until the work is done.
  return (
    <IonPage className="card-word-add">
      <AppBar title={ADD_TEXTS.title} />
      <IonContent>
        <ul className="add-list">
          {state.addWords.map((word, index) => (
            <WordRow key={word.id} state={state} word={word} index={index} />
          ))}
        </ul>
        <GroupSheet state={state} />
      </IonContent>
      <IonFooter className="add-footer">
        <IonButton
          fill="outline"
          className={`${Consts.outlinedButton} add-group`}
          onClick={() => state.showGroupBottomSheet()}
        >
          <IonIcon slot="start" icon={caretDown} aria-hidden="true" />
          {state.group?.name ?? ADD_TEXTS.noGroup}
        </IonButton>
        <IonButton
          className={`${Consts.filledButton} add-button`}
          disabled={state.busy}
          onClick={() => void state.btnAdd()}
        >
          НЭМЭХ
        </IonButton>
      </IonFooter>
    </IonPage>
  );
}
