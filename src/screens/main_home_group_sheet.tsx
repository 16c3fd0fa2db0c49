import type { GroupFilter } from '../models/sql/groups.ts';
import type { WordGroup } from '../models/word_group.ts';
import type { PageResult } from '../tools/navigator.tsx';
import { GroupSheet } from './group_sheet.tsx';
import { countCards, GroupSheetModel, type SheetCard } from './group_sheet_model.ts';

/** A group still being learned: words done out of the words it holds. */
export interface GroupProgress {
  group: WordGroup;
  done: number;
  total: number;
}

/** The part of the home screen the sheet reads. */
export interface GroupSheetHome {
  readonly groups: GroupProgress[];
  selectedGroup: number;
  readonly isClosed: boolean;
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
    redraw: () => void,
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

  /** Home reloads its counts and tiles from the store's announcement of the list's writes. */
  async showGroupWords(group: WordGroup, filter: GroupFilter): Promise<void> {
    await this.nav.openGroupWords(group, filter);
  }
}

export function HomeGroupSheet({ state }: { state: HomeGroupSheetState }) {
  return <GroupSheet sheet={state.sheet} onCard={(card) => state.tapCard(card)} />;
}
