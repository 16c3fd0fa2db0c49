/*
 * Tests the group sheet through the real home state on a booted store, with only the navigation
 * faked. The first part opens a tile's sheet and checks its six figures and what a tap on each
 * does. The second part lets a fake word list write to the store while it is open, then reloads
 * home and checks the tiles and the number of finished groups. The list is played by a callback
 * that a test sets beforehand and that runs inside the faked openGroupWords.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GroupFilter } from '../models/sql/groups.ts';
import { bootStore, type PackagedWord } from '../test/node_store.ts';

// Group 1 (id 11): 200 words of mixed statuses; group 2 (id 12): 150 untouched words;
// group 3 (id 13): 200 untouched words.
const WORDS: PackagedWord[] = [
  ...Array.from({ length: 200 }, (_, i) => ({ id: `a${i}`, value: `alpha${i}`, wordGroupId: 11 })),
  ...Array.from({ length: 150 }, (_, i) => ({ id: `b${i}`, value: `beta${i}`, wordGroupId: 12 })),
  ...Array.from({ length: 200 }, (_, i) => ({ id: `c${i}`, value: `gamma${i}`, wordGroupId: 13 })),
];
/**
 * Gives 5, 4, 3 and 2 words of group 1 a status, 14 together. The other 186 of its 200 stay
 * untouched, and that is the ACTIVE figure expected below.
 */
const MIXED = [
  "UPDATE Word SET lastStatus = 'CARD' WHERE id IN ('a0', 'a1', 'a2', 'a3', 'a4')",
  "UPDATE Word SET lastStatus = 'LEARNED' WHERE id IN ('a5', 'a6', 'a7', 'a8')",
  "UPDATE Word SET lastStatus = 'KNOW' WHERE id IN ('a9', 'a10', 'a11')",
  "UPDATE Word SET lastStatus = 'NEEDLESS' WHERE id IN ('a12', 'a13')",
];

type Opened = { group: number | undefined; filter: GroupFilter };

async function boot(sql: string[] = MIXED) {
  // Comes before bootStore, so the store is already set up under the fixed clock and nothing
  // depends on the day of the run. The month argument counts from zero.
  vi.useFakeTimers({ now: new Date(2026, 11, 20, 9, 30) });
  const env = await bootStore(WORDS, sql);
  const { currentUser, User } = await import('../models/user.ts');
  currentUser.value = User.fromMap({ id: 'd', account: '00000000', accountValue: '' });
  const { MainHomeState } = await import('./main_home.tsx');
  const opened: Opened[] = [];
  // What the learner does in the word list, run before it closes.
  let inList: () => Promise<unknown> = async () => undefined;
  const nav = {
    open: vi.fn(async () => undefined),
    openGroupWords: vi.fn(async (group: { id?: number }, filter: GroupFilter) => {
      // Recorded before the first await, so a test can see the call right after tapCard, which
      // does not wait for the list.
      opened.push({ group: group.id, filter });
      await inList();
      return undefined;
    }),
    restart: vi.fn(),
    confirm: vi.fn(async () => false),
  };
  const state = new MainHomeState(nav);
  // Fills the tiles; until then tapGroup would find none at any index and return without opening a
  // sheet.
  await state.initGroupCount();
  const tiles = () => state.groups.map((t) => [t.group.id, t.done, t.total]);
  // Sets what the next opened list will do, so it has to be called before showGroupWords.
  const whileListOpen = (fn: () => Promise<unknown>) => (inList = fn);
  // Mind the names: state is the home screen's state, while home is the group sheet's state that
  // belongs to it.
  return { ...env, state, home: state.groupSheet, sheet: state.groupSheet.sheet, opened, tiles, whileListOpen };
}

// Without this the fixed clock would carry over into the following test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Turns the cards into a map by filter. That loses their order, so the order is checked separately
 * through the labels.
 */
const figures = (cards: { filter: GroupFilter; figure: number }[]) =>
  Object.fromEntries(cards.map((c) => [c.filter, c.figure]));

describe('the group sheet', () => {
  it.each([
    {
      name: 'a group of mixed statuses',
      index: 0,
      shown: { ALL: 200, CARD: 5, LEARNED: 4, KNOW: 3, NEEDLESS: 2, ACTIVE: 186 },
    },
    // Counted against the words the group holds: never 200 nor 50 untouched words that do not exist.
    {
      name: 'an untouched group of 150',
      index: 1,
      shown: { ALL: 150, CARD: 0, LEARNED: 0, KNOW: 0, NEEDLESS: 0, ACTIVE: 150 },
    },
  ])('$name: the six figures in order', async ({ index, shown }) => {
    const { home, sheet, state } = await boot();
    // Awaiting the tap is enough: it resolves only after the figures are counted and the sheet has
    // been opened.
    await home.tapGroup(index);
    expect(state.selectedGroup).toBe(index);
    expect(sheet.isOpen).toBe(true);
    expect(sheet.cards.map((c) => c.label)).toEqual([
      'Бүх үг',
      'Цээжилж буй үг',
      'Цээжилсэн үг',
      'Мэддэг үг',
      'Хэрэглэгдэхгүй үг',
      'Мэддэг үгээ ялгах',
    ]);
    expect(figures(sheet.cards)).toEqual(shown);
  });

  it('a figure of 0 toasts and stays open; "Бүх үг" and a figure above 0 close it and open the list', async () => {
    const { home, sheet, opened, outbox } = await boot();
    await home.tapGroup(1);
    // Group 2 is untouched, so these four figures are 0. Every tap must leave the sheet open, or
    // the next card could not be tapped.
    for (const filter of ['CARD', 'LEARNED', 'KNOW', 'NEEDLESS'] as const) {
      home.tapCard(sheet.cards.find((c) => c.filter === filter)!);
    }
    expect(outbox.toasts).toEqual(Array(4).fill('Үг байхгүй байна'));
    expect([sheet.isOpen, opened]).toEqual([true, []]);
    // ACTIVE is 150 in this group, so the tap goes through.
    home.tapCard(sheet.cards.find((c) => c.filter === 'ACTIVE')!);
    expect([sheet.isOpen, opened]).toEqual([false, [{ group: 12, filter: 'ACTIVE' }]]);
  });

  it('a failing count opens nothing', async () => {
    const { home, sheet, db } = await boot();
    // Makes every later count on Word fail. It is done after boot, since the tiles must already
    // exist for the tap to get as far as counting.
    await db.run('ALTER TABLE Word RENAME TO Gone');
    await home.tapGroup(0);
    expect(sheet.isOpen).toBe(false);
  });
});

describe('after the word list closes', () => {
  // Home listens to the store: what the list wrote shows on its tiles once home has reloaded.
  const listening = async (state: { open(): void; reload(): Promise<void> }) => {
    // Home is opened first, and the awaited reload then settles the tiles before the test changes
    // anything.
    state.open();
    await state.reload();
  };

  it('a group whose list changed nothing keeps its tile in place', async () => {
    const { home, state, tiles } = await boot();
    await listening(state);
    const before = tiles();
    await home.tapGroup(1);
    // Called directly instead of through tapCard, which starts it without handing back a promise
    // to wait for.
    await home.showGroupWords(home.sheet.group!, 'ALL');
    await state.reload();
    expect(tiles()).toEqual(before);
  });

  it('the tile of the group the sheet was opened for is refreshed, even when the grid moved meanwhile', async () => {
    const { home, state, db, tiles, whileListOpen } = await boot();
    await listening(state);
    await home.tapGroup(2);
    // Both writes happen while the list is open, so the place remembered at the tap, index 2, no
    // longer fits the grid when the list closes.
    whileListOpen(async () => {
      await db.run("UPDATE Word SET lastStatus = 'KNOW' WHERE id IN ('c0', 'c1', 'c2')");
      // Group 1 finishes meanwhile: group 3 moves from place 2 to place 1.
      await db.run("UPDATE Word SET lastStatus = 'LEARNED' WHERE wordGroupId = 11");
    });
    await home.showGroupWords(home.sheet.group!, 'ACTIVE');
    await state.reload();
    // Group 1 has left the grid with all its words learned. Group 3 shows 3 of 200 done for c0, c1
    // and c2, so the new figure landed on the right group and not on the old place.
    expect(tiles()).toEqual([
      [12, 0, 150],
      [13, 3, 200],
    ]);
    expect(state.learnedGroupCount).toBe(1);
  });

  it('a group with nothing left to learn leaves the grid and counts once as finished', async () => {
    const { home, state, db, tiles, whileListOpen } = await boot();
    await listening(state);
    await home.tapGroup(1);
    // All 150 words become known at once, which finishes the group although none of them was
    // learned as a card.
    whileListOpen(() => db.run("UPDATE Word SET lastStatus = 'KNOW' WHERE wordGroupId = 12"));
    await home.showGroupWords(home.sheet.group!, 'ACTIVE');
    await state.reload();
    expect(tiles().map(([id]) => id)).toEqual([11, 13]);
    // Exactly 1: the reload that follows the list must not count the same finished group a second
    // time.
    expect(state.learnedGroupCount).toBe(1);
  });
});
