/*
 * Runs CardWordListState against a store filled with six words in two groups, with spies in place
 * of page navigation. Each state test shapes the rows with SQL, loads the list through getList,
 * acts on it, and then checks the shown ids, the spies or the stored rows. The mark table alone
 * needs no store and calls passedTests directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootStore, type PackagedWord } from '../test/node_store.ts';

const WORDS: PackagedWord[] = [
  { id: "o'clock", value: "o'clock", wordGroupId: 11 },
  { id: 'well-known', value: 'well-known', wordGroupId: 11 },
  { id: 'ice cream', value: 'ice cream', wordGroupId: 11 },
  { id: 'x1', value: 'x1', wordGroupId: 12 },
  { id: 'x2', value: 'x2', wordGroupId: 12 },
  { id: 'x3', value: 'x3', wordGroupId: 12 },
];
/**
 * The day of the faked clock as a yyyymmdd number. The month in the Date below counts from zero,
 * so 2 there is March and 03 here.
 */
const TODAY = 20240302;

async function boot(sql: string[] = []) {
  vi.useFakeTimers({ now: new Date(2024, 2, 2, 9, 0) });
  const env = await bootStore(WORDS, sql);
  const { db } = env;
  const { CardWordListState } = await import('./card_word_list.tsx');
  const nav = {
    openAdd: vi.fn(async () => undefined),
    openWordInfo: vi.fn(async () => undefined),
    studyCards: vi.fn(),
  };
  const state = new CardWordListState(nav);
  // Reads state.cardWords at call time, because loading and removing replace the array instead of
  // changing it.
  const shownIds = () => state.cardWords.map((w) => w.id);
  return { ...env, db, state, nav, shownIds };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the learning set', () => {
  it('lists the "CARD" words in store order with the tests passed in their cycle', async () => {
    const { state, shownIds } = await boot([
      "UPDATE Word SET lastStatus = 'CARD' WHERE wordGroupId = 11",
      "UPDATE Word SET checkType = 'A0C' WHERE id = 'well-known'",
      "UPDATE Word SET lastStatus = 'LEARNED' WHERE id = 'x1'",
    ]);
    await state.getList();
    // This is the order of WORDS, not the alphabetical one, which would put 'ice cream' first. x1
    // is left out for its status, x2 and x3 because none was set to 'CARD'.
    expect(shownIds()).toEqual(["o'clock", 'well-known', 'ice cream']);
  });

  // The marks run A, C, B while the code holds its letters as A, B, C. So '0B0' lights the third
  // mark, not the second, and null lights none.
  it.each([
    { code: '000', passed: [false, false, false] },
    // Select and puzzle passed, write not: the stars run select, puzzle, write.
    { code: 'A0C', passed: [true, true, false] },
    { code: '0B0', passed: [false, false, true] },
    { code: 'ABC', passed: [true, true, true] },
    { code: null, passed: [false, false, false] },
  ])('code $code shows the marks $passed', async ({ code, passed }) => {
    const { Word } = await import('../models/word.ts');
    const { passedTests } = await import('./card_word_list.tsx');
    expect(passedTests(Word.fromMap({ id: 'w', checkType: code }))).toEqual(passed);
  });
});

describe('"ХАСАХ"', () => {
  it('returns the word to "ACTIVE" with its test progress kept, and takes its row out after the write', async () => {
    const { state, db, shownIds } = await boot([
      "UPDATE Word SET lastStatus = 'CARD', lastStatusDate = 20240101, isUpload = 1 WHERE wordGroupId = 11",
      "UPDATE Word SET checkType = 'A0C', checkDay = 0, checkFilterDate = 20240301, waitTime = 2403020905 WHERE id = 'o''clock'",
    ]);
    await state.getList();
    const [before] = await db.query('SELECT * FROM Word WHERE id = ?', ["o'clock"]);
    state.wordBottomSheet(state.cardWords[0]!);
    expect(state.isSheetOpen).toBe(true);
    // The promise is held, not awaited, to show that the sheet closes in the synchronous part of
    // removeWord, before the write has finished.
    const removing = state.removeWord();
    expect(state.isSheetOpen).toBe(false);
    await removing;
    expect(shownIds()).toEqual(['well-known', 'ice cream']);
    const [after] = await db.query('SELECT * FROM Word WHERE id = ?', ["o'clock"]);
    // Spreading the whole earlier row makes the test fail if any column besides these three
    // changes, the test progress included. The date moves from 20240101 to TODAY and isUpload from
    // 1 to 0.
    expect(after).toEqual({ ...before, lastStatus: 'ACTIVE', lastStatusDate: TODAY, isUpload: 0 });
  });

  it('leaving the screen while the write runs keeps the write and redraws nothing', async () => {
    const { state, db } = await boot(["UPDATE Word SET lastStatus = 'CARD' WHERE wordGroupId = 11"]);
    await state.getList();
    state.wordBottomSheet(state.cardWords[2]!);
    const redraws = vi.fn();
    state.subscribe(redraws);
    const removing = state.removeWord();
    // Redraws up to this point are dropped. removeWord still reaches its changed() call after the
    // write, so the check below shows that a closed state no longer notifies its subscribers.
    redraws.mockClear();
    state.close();
    await removing;
    expect(redraws).not.toHaveBeenCalled();
    expect(await db.query('SELECT lastStatus FROM Word WHERE id = ?', ['ice cream'])).toEqual([
      { lastStatus: 'ACTIVE' },
    ]);
  });
});

describe('pages opened from the list', () => {
  it('"ДЭЛГЭРЭНГҮЙ" closes the sheet and opens details for that same record', async () => {
    const { state, nav } = await boot(["UPDATE Word SET lastStatus = 'CARD' WHERE wordGroupId = 11"]);
    await state.getList();
    const word = state.cardWords[1]!;
    state.wordBottomSheet(word);
    state.showDetails();
    expect(state.isSheetOpen).toBe(false);
    expect(nav.openWordInfo).toHaveBeenCalledWith(word);
    // The sheet is gone: a late second tap opens nothing.
    state.showDetails();
    // showDetails already took the sheet's word, so removeWord finds none and returns before any
    // write; the list keeps its three rows.
    await state.removeWord();
    expect(nav.openWordInfo).toHaveBeenCalledOnce();
    expect(state.cardWords).toHaveLength(3);
  });

  it('returning from the add screen after adding three words shows them', async () => {
    const { state, nav, shownIds } = await boot(["UPDATE Word SET lastStatus = 'CARD' WHERE id = 'x1'"]);
    const { CardWordAddState } = await import('./card_word_add.tsx');
    // Stands in for the add page by running the real add state on the same store, with a check
    // that answers 'DONE' at once. It resolves after btnAdd has finished, so the reload in showAdd
    // sees the new rows.
    nav.openAdd.mockImplementation(async () => {
      const add = new CardWordAddState({
        openWordInfo: async () => undefined,
        openCheck: async () => 'DONE',
        close: () => add.close(),
      });
      await add.initGroup();
      await add.btnAdd();
      return undefined;
    });
    await state.getList();
    expect(shownIds()).toEqual(['x1']);
    await state.showAdd();
    expect(shownIds()).toEqual(["o'clock", 'well-known', 'ice cream', 'x1']);
  });
});
