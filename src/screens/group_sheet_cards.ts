// The figures of a group sheet, shared by home's sheet and the finished groups' sheet.
import type { GroupFilter } from '../models/sql/groups.ts';
import { Consts } from '../tools/consts.ts';

export const NO_WORDS = 'Үг байхгүй байна';

export interface SheetCard {
  label: string;
  figure: number;
  filter: GroupFilter;
}

/** "Бүх үг" always opens; any other card with no word says so and stays. Yields whether it opens. */
export function cardOpens(card: SheetCard): boolean {
  if (card.filter === 'ALL' || card.figure >= 1) return true;
  Consts.showToast(NO_WORDS);
  return false;
}
