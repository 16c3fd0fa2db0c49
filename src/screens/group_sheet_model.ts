// The sheet of a group's figures, shared by home's sheet and the finished groups' sheet.
import { DatabaseHelper } from '../models/database_helper.ts';
import { countGroupWords, type GroupFilter } from '../models/sql/groups.ts';
import type { WordStatus } from '../models/word.ts';
import type { WordGroup } from '../models/word_group.ts';
import { Consts } from '../tools/consts.ts';

export const NO_WORDS = 'Үг байхгүй байна';

type SheetFilter = Exclude<GroupFilter, 'NOT_GROUP'>;
const CARD_LABELS: Readonly<Record<SheetFilter, string>> = {
  ALL: 'Бүх үг',
  CARD: 'Цээжилж буй үг',
  LEARNED: 'Цээжилсэн үг',
  KNOW: 'Мэддэг үг',
  NEEDLESS: 'Хэрэглэгдэхгүй үг',
  ACTIVE: 'Мэддэг үгээ ялгах',
};
/** The statuses a sheet counts, in the order it counts them. */
const COUNTED: readonly WordStatus[] = ['LEARNED', 'KNOW', 'NEEDLESS', 'CARD'];

export async function getWordCount(groupId: number, status: WordStatus): Promise<number> {
  return countGroupWords(await DatabaseHelper.instance.database, groupId, status);
}

/**
 * The cards of these filters, in this order, counted one after another. "Бүх үг" is the group's own
 * size (200 for every packaged group) and "ACTIVE" what the counted statuses leave of it.
 */
export async function countCards(groupId: number, filters: readonly SheetFilter[]): Promise<SheetCard[]> {
  const figures = new Map<SheetFilter, number>();
  for (const status of COUNTED) {
    if (filters.includes(status)) figures.set(status, await getWordCount(groupId, status));
  }
  const all = await countGroupWords(await DatabaseHelper.instance.database, groupId);
  figures.set('ALL', all);
  figures.set(
    'ACTIVE',
    COUNTED.reduce((left, status) => left - (figures.get(status) ?? 0), all),
  );
  return filters.map((filter) => ({ label: CARD_LABELS[filter], filter, figure: figures.get(filter) ?? 0 }));
}

export interface SheetCard {
  label: string;
  figure: number;
  filter: GroupFilter;
}

/** What the sheet shows; its screen counts the figures and opens the word list a card asks for. */
export class GroupSheetModel {
  group: WordGroup | undefined;
  cards: SheetCard[] = [];
  isOpen = false;
  /** Figures being counted: another tap waits for them. */
  private counting = false;

  constructor(
    private readonly redraw: () => void,
    private readonly isGone: () => boolean,
  ) {}

  /** Counts, then opens; a failing count opens nothing and shows nothing. */
  async show(group: WordGroup, count: () => Promise<SheetCard[]>): Promise<void> {
    if (this.counting) return;
    this.counting = true;
    try {
      const cards = await count();
      if (this.isGone()) return;
      this.group = group;
      this.cards = cards;
      this.isOpen = true;
      this.redraw();
    } catch {
      // nothing opens
    } finally {
      this.counting = false;
    }
  }

  close(): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    this.redraw();
  }

  /**
   * A tapped card: "Бүх үг" and a figure of 1 or more close the sheet and yield its group; any other
   * card says there is no word, and the sheet stays.
   */
  take(card: SheetCard): WordGroup | undefined {
    const { group } = this;
    if (!group || !this.isOpen) return undefined;
    if (card.filter !== 'ALL' && card.figure < 1) {
      Consts.showToast(NO_WORDS);
      return undefined;
    }
    this.close();
    return group;
  }
}
