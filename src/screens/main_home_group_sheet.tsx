import { DatabaseHelper } from '../models/database_helper.ts';
import { countGroupWords, readGroupProgress, type GroupFilter } from '../models/sql/groups.ts';
import type { WordGroup } from '../models/word_group.ts';
import type { PageResult } from '../tools/navigator.tsx';
import { GroupSheet } from './group_sheet.tsx';
import { countCards, GroupSheetModel, type SheetCard } from './group_sheet_model.ts';
import type { GroupProgress } from './main_home.tsx';

/** The part of the home screen the sheet reads and, after a word list, updates. */
export interface GroupSheetHome {
  groups: GroupProgress[];
  learnedGroupCount: number;
  selectedGroup: number;
  readonly isClosed: boolean;
  initCardCount(): Promise<void>;
}

export interface GroupSheetNav {
  openGroupWords(group: WordGroup, filter: GroupFilter): Promise<PageResult>;
}

/** The sheet's figures in the order it shows them; the ACTIVE figure is the words still to sort. */
const SHEET_FILTERS = ['ALL', 'CARD', 'LEARNED', 'KNOW', 'NEEDLESS', 'ACTIVE'] as const;

/** Home's group sheet: a tapped tile's words by status, each figure opening the group word list. */
export class HomeGroupSheetState {
  readonly sheet: GroupSheetModel;

  constructor(
    private readonly home: GroupSheetHome,
    private readonly nav: GroupSheetNav,
    private readonly redraw: () => void,
  ) {
    this.sheet = new GroupSheetModel(redraw, () => home.isClosed);
  }

  /** A tile: remembers its place and opens its group's sheet. */
  async tapGroup(index: number): Promise<void> {
    const tile = this.home.groups[index];
    if (!tile) return;
    this.home.selectedGroup = index;
    await this.initBottomSheet(tile.group);
  }

  /** Counts one after another, then opens. */
  initBottomSheet(group: WordGroup): Promise<void> {
    return this.sheet.show(group, () => countCards(group.id ?? 0, SHEET_FILTERS));
  }

  tapCard(card: SheetCard): void {
    const group = this.sheet.take(card);
    if (group) void this.showGroupWords(group, card.filter);
  }

  async showGroupWords(group: WordGroup, filter: GroupFilter): Promise<void> {
    await this.nav.openGroupWords(group, filter);
    if (this.home.isClosed) return;
    void this.home.initCardCount();
    await this.initGroupItem(group.id ?? 0);
  }

  /**
   * Refreshes the tile of the group the sheet was opened for, found by its id: the list may have
   * changed meanwhile. A group with nothing left to learn leaves the grid and counts as finished.
   */
  async initGroupItem(groupId: number): Promise<void> {
    try {
      const db = await DatabaseHelper.instance.database;
      const fresh = await readGroupProgress(db, groupId);
      if (!fresh) return;
      const total = await countGroupWords(db, groupId);
      const at = this.home.groups.findIndex((tile) => tile.group.id === groupId);
      if (this.home.isClosed || at < 0) return;
      const remaining = fresh.learnCount ?? 0;
      if (remaining === 0) {
        this.home.learnedGroupCount += 1;
        this.home.groups = this.home.groups.filter((_, i) => i !== at);
      } else {
        fresh.learnCount = total - remaining;
        this.home.groups = this.home.groups.map((tile, i) =>
          i === at ? { group: fresh, done: fresh.learnCount ?? 0, total } : tile,
        );
      }
      this.redraw();
    } catch {
      // The tile keeps what it showed.
    }
  }
}

export function HomeGroupSheet({ state }: { state: HomeGroupSheetState }) {
  return <GroupSheet sheet={state.sheet} onCard={(card) => state.tapCard(card)} />;
}
