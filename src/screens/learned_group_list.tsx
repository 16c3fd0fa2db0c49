/*
 * Lists the groups with nothing left to learn, each with its number of memorized words, and opens
 * a sheet of figures on a tap. The state reads the progress of all groups, keeps the finished ones
 * and counts their words one group at a time, so rows appear gradually. A tap on a row fills the
 * shared sheet, and a tap on a card there leads to the word list for that group and filter.
 */
import { IonContent } from '../tools/ionic/content.ts';
import { IonPage } from '../tools/ionic/page.tsx';
import { DatabaseHelper } from '../models/database_helper.ts';
import { countGroupWords, readAllGroupProgress, type GroupFilter } from '../models/sql/groups.ts';
import type { WordGroup } from '../models/word_group.ts';
import { AppBar } from '../tools/app_bar.tsx';
import { RowButton } from '../tools/common_widget.tsx';
import { themedVar } from '../tools/consts.ts';
import { usePageNav, type PageResult } from '../tools/navigator.tsx';
import { ScreenState, useScreenState } from '../tools/screen_state.ts';
import { GroupSheet } from './group_sheet.tsx';
import { countCards, GroupSheetModel, type SheetCard } from './group_sheet_model.ts';
import { GroupWordList } from './group_word_list.tsx';
import './learned_group_list.css';

export const LEARNED_GROUPS_TITLE = 'Цээжилсэн бүлэг';

export interface LearnedGroupListNav {
  openGroupWords(group: WordGroup, filter: GroupFilter): Promise<PageResult>;
}

/** The finished groups, each with its memorized words. */
export class LearnedGroupListState extends ScreenState {
  groupList: WordGroup[] = [];
  readonly sheet = new GroupSheetModel(
    () => this.changed(),
    () => this.isClosed,
  );
  /**
   * Number of the newest load. A running load remembers its own number and gives up when the two
   * differ.
   */
  private loads = 0;

  constructor(private readonly nav: LearnedGroupListNav) {
    super();
  }

  open(): void {
    void this.getList();
  }

  /** Rows come one by one in group order, each once its memorized words are counted. */
  async getList(): Promise<void> {
    // A newer load takes over: two would append the same rows twice.
    const run = ++this.loads;
    this.groupList = [];
    this.changed();
    try {
      const db = await DatabaseHelper.instance.database;
      for (const group of await readAllGroupProgress(db)) {
        // Here learnCount is what the progress query returned, and anything but 0 means the group
        // is unfinished. A missing value counts as 0, so such a group is listed too.
        if ((group.learnCount ?? 0) !== 0) continue;
        // The same field now takes another meaning, the number of memorized words. Group 14 in the
        // tests passes the check with 0 and is then shown with 2.
        group.learnCount = await countGroupWords(db, group.id ?? 0, 'LEARNED');
        // Checked after the wait and before the append: while counting, the page may have closed
        // or a newer load may have emptied the list.
        if (this.isClosed || run !== this.loads) return;
        // Builds a new array instead of pushing, so a list handed out earlier does not change.
        this.groupList = [...this.groupList, group];
        this.changed();
      }
    } catch {
      // The rows loaded so far stay.
    }
  }

  /** Counts one after another, then opens. */
  initBottomSheet(group: WordGroup): Promise<void> {
    // The counting is passed as a function, so the sheet model decides when it runs. The filters
    // are given in the order in which the cards appear.
    return this.sheet.show(group, () => countCards(group.id ?? 0, ['ALL', 'LEARNED', 'KNOW', 'NEEDLESS']));
  }

  tapCard(card: SheetCard): void {
    // Yields a group only if the card may be opened. For a figure of 0 the sheet stays open with a
    // toast and nothing is opened.
    const group = this.sheet.take(card);
    if (group) void this.showGroupWords(group, card.filter);
  }

  /** Nothing reloads after: this list shows the groups as they were when it opened. */
  async showGroupWords(group: WordGroup, filter: GroupFilter): Promise<void> {
    await this.nav.openGroupWords(group, filter);
  }
}

export function LearnedGroupList() {
  const nav = usePageNav();
  const state = useScreenState(
    () =>
      new LearnedGroupListState({
        openGroupWords: (group, filter) => nav.push(() => <GroupWordList group={group} filter={filter} />),
      }),
    (s) => s.open(),
  );
  return (
    <IonPage className="learned-groups">
      <AppBar title={LEARNED_GROUPS_TITLE} />
      <IonContent>
        <ul className="learned-groups-list">
          {state.groupList.map((group) => (
            <li key={group.id}>
              <RowButton className="learned-groups-row" onClick={() => void state.initBottomSheet(group)}>
                <span className="learned-groups-count">
                  <span className="learned-groups-number">{group.learnCount}</span>
                  <span className="learned-groups-caption" style={{ color: themedVar('black54AndWhite54') }}>
                    сурсан
                  </span>
                </span>
                <span className="learned-groups-text">
                  <span className="learned-groups-name">{group.name}</span>
                  <span className="learned-groups-description">{group.description}</span>
                </span>
              </RowButton>
            </li>
          ))}
        </ul>
        <GroupSheet sheet={state.sheet} onCard={(card) => state.tapCard(card)} />
      </IonContent>
    </IonPage>
  );
}
