import { DatabaseHelper } from '../models/database_helper.ts';
import { countGroupWords, readGroupProgress, type GroupFilter } from '../models/sql/groups.ts';
import type { WordStatus } from '../models/word.ts';
import type { WordGroup } from '../models/word_group.ts';
import type { PageResult } from '../tools/navigator.tsx';
import { GroupSheet } from './group_sheet.tsx';
import { cardOpens, type SheetCard } from './group_sheet_cards.ts';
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

/** What each figure counts, in the order the sheet shows them. */
const SHEET_CARDS: readonly { label: string; filter: GroupFilter }[] = [
  { label: 'Бүх үг', filter: 'ALL' },
  { label: 'Цээжилж буй үг', filter: 'CARD' },
  { label: 'Цээжилсэн үг', filter: 'LEARNED' },
  { label: 'Мэддэг үг', filter: 'KNOW' },
  { label: 'Хэрэглэгдэхгүй үг', filter: 'NEEDLESS' },
  { label: 'Мэддэг үгээ ялгах', filter: 'ACTIVE' },
];

export type GroupFigures = Record<'ALL' | 'CARD' | 'LEARNED' | 'KNOW' | 'NEEDLESS' | 'ACTIVE', number>;

/** Home's group sheet: a tapped tile's words by status, each figure opening the group word list. */
export class HomeGroupSheetState {
  group: WordGroup | undefined;
  cards: SheetCard[] = [];
  isOpen = false;
  /** The figures being counted: another tap waits for them. */
  private loading = false;

  constructor(
    private readonly home: GroupSheetHome,
    private readonly nav: GroupSheetNav,
    private readonly redraw: () => void,
  ) {}

  /** A tile: remembers its place and opens its group's sheet. */
  async tapGroup(index: number): Promise<void> {
    const tile = this.home.groups[index];
    if (!tile || this.loading) return;
    this.home.selectedGroup = index;
    await this.initBottomSheet(tile.group);
  }

  async getWordCount(groupId: number, status: WordStatus): Promise<number> {
    return countGroupWords(await DatabaseHelper.instance.database, groupId, status);
  }

  /** Counts one after another, then opens; a failing count opens nothing. */
  async initBottomSheet(group: WordGroup): Promise<void> {
    const id = group.id ?? 0;
    this.loading = true;
    try {
      const learned = await this.getWordCount(id, 'LEARNED');
      const know = await this.getWordCount(id, 'KNOW');
      const needless = await this.getWordCount(id, 'NEEDLESS');
      const card = await this.getWordCount(id, 'CARD');
      // Measured against the words the group holds, not a fixed 200.
      const all = await countGroupWords(await DatabaseHelper.instance.database, id);
      const active = all - learned - know - needless - card;
      this.groupActiveBottomSheet(group, {
        ALL: all,
        CARD: card,
        LEARNED: learned,
        KNOW: know,
        NEEDLESS: needless,
        ACTIVE: active,
      });
    } catch {
      // Nothing opens; nothing is shown.
    } finally {
      this.loading = false;
    }
  }

  groupActiveBottomSheet(group: WordGroup, figures: GroupFigures): void {
    if (this.home.isClosed) return;
    this.group = group;
    this.cards = SHEET_CARDS.map(({ label, filter }) => ({
      label,
      filter,
      figure: figures[filter as keyof GroupFigures],
    }));
    this.isOpen = true;
    this.redraw();
  }

  closeSheet(): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    this.redraw();
  }

  tapCard(card: SheetCard): void {
    const { group } = this;
    if (!group || !this.isOpen || !cardOpens(card)) return;
    this.closeSheet();
    void this.showGroupWords(group, card.filter);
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
  return (
    <GroupSheet
      group={state.group}
      cards={state.cards}
      isOpen={state.isOpen}
      onClose={() => state.closeSheet()}
      onCard={(card) => state.tapCard(card)}
    />
  );
}
