/*
 * Tests the list of finished groups on a store whose groups differ in progress. The boot helper
 * loads the list once and records each word list that is opened, so tests can check the rows, the
 * figures on the sheet and where a tapped card leads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GroupFilter } from '../models/sql/groups.ts';
import { bootStore, type PackagedWord } from '../test/node_store.ts';

// Groups 11 to 14 with four words each, and group 15 with none.
const WORDS: PackagedWord[] = [11, 12, 13, 14].flatMap((g) =>
  Array.from({ length: 4 }, (_, i) => ({ id: `g${g}w${i}`, value: `word${g}x${i}`, wordGroupId: g })),
);
/**
 * Group 11 is not touched, so it stays unfinished like group 12 with its one CARD word. That
 * leaves 13, 14 and the empty 15 for the list.
 */
const FIXTURE = [
  // 14: finished, two memorized, one known, one not needed.
  "UPDATE Word SET lastStatus = 'LEARNED' WHERE id IN ('g14w0', 'g14w1')",
  "UPDATE Word SET lastStatus = 'KNOW' WHERE id = 'g14w2'",
  "UPDATE Word SET lastStatus = 'NEEDLESS' WHERE id = 'g14w3'",
  // 12: all known but one still in the learning set: not finished.
  "UPDATE Word SET lastStatus = 'KNOW' WHERE wordGroupId = 12",
  "UPDATE Word SET lastStatus = 'CARD' WHERE id = 'g12w0'",
  // 13: all known.
  "UPDATE Word SET lastStatus = 'KNOW' WHERE wordGroupId = 13",
  "INSERT INTO WordGroup(id, name, description) VALUES (15, '5-р бүлэг', 'Хоосон')",
];

async function boot() {
  // Months count from 0, so this fixes the clock at 20 December 2026, 09:30.
  vi.useFakeTimers({ now: new Date(2026, 11, 20, 9, 30) });
  const env = await bootStore(WORDS, FIXTURE);
  const { LearnedGroupListState } = await import('./learned_group_list.tsx');
  const opened: { group: number | undefined; filter: GroupFilter }[] = [];
  // Runs while the word list counts as open; a test swaps it to change the store before
  // openGroupWords resolves.
  let inList: () => Promise<unknown> = async () => undefined;
  const state = new LearnedGroupListState({
    openGroupWords: async (group, filter) => {
      opened.push({ group: group.id, filter });
      await inList();
      return undefined;
    },
  });
  state.open();
  await state.getList();
  const rows = () => state.groupList.map((g) => [g.id, g.learnCount]);
  return { ...env, state, opened, rows, whileListOpen: (fn: () => Promise<unknown>) => (inList = fn) };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the finished groups', () => {
  it('lists each finished group in ascending id with its memorized words; an empty group with 0', async () => {
    const { rows } = await boot();
    expect(rows()).toEqual([
      [13, 0],
      [14, 2],
      [15, 0],
    ]);
  });

  it('a sheet of a group all known shows its size, 0, its size and 0; an empty figure toasts and stays', async () => {
    const { state, opened, outbox } = await boot();
    await state.initBottomSheet(state.groupList[0]!);
    // All four words of group 13 are KNOW, so two cards show 4 and two show 0.
    expect(state.sheet.cards.map((c) => [c.label, c.figure])).toEqual([
      ['Бүх үг', 4],
      ['Цээжилсэн үг', 0],
      ['Мэддэг үг', 4],
      ['Хэрэглэгдэхгүй үг', 0],
    ]);
    state.tapCard(state.sheet.cards[1]!);
    expect([outbox.toasts, state.sheet.isOpen, opened]).toEqual([['Үг байхгүй байна'], true, []]);
    state.tapCard(state.sheet.cards[2]!);
    // A card with a figure closes the sheet first and passes its own filter on.
    expect([state.sheet.isOpen, opened]).toEqual([false, [{ group: 13, filter: 'KNOW' }]]);
  });

  it('stays as it was after a word is sent back to learning from the word list', async () => {
    const { state, db, rows, whileListOpen } = await boot();
    const before = rows();
    await state.initBottomSheet(state.groupList[1]!);
    whileListOpen(() => db.run("UPDATE Word SET lastStatus = 'CARD' WHERE id = 'g14w0'"));
    await state.showGroupWords(state.groupList[1]!, 'LEARNED');
    // Group 14 now has one memorized word in the store and is no longer finished, yet its row
    // still reads 2.
    expect(rows()).toEqual(before);
  });
});
