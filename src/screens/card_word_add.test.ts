/*
 * Tests the state class of the screen that adds words to the learning set, without rendering it.
 * Each test boots a store with 20 words in three groups under a fixed clock, and replaces
 * navigation with mocks whose check results come from a queue. The tests then call the same
 * methods as the buttons and compare the stored rows, the shown words and the toasts. Several of
 * them leave a call unawaited on purpose, to act while a write or a check is still under way.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootStore, type PackagedWord } from '../test/node_store.ts';
import type { PageResult } from '../tools/navigator.tsx';

// Group 1 (id 11) holds 12 words, among them an apostrophe, a hyphen and a space; group 2 holds 5, group 3 holds 3.
const GROUP_1 = ["o'clock", 'well-known', 'ice cream', ...Array.from({ length: 9 }, (_, i) => `one${i}`)];
/**
 * Except for the group, id and value are the same text, so expected results can be written as
 * plain words. The groups hold 12, 5 and 3 words, which puts one above and two below the limit of
 * 8 shown.
 */
const WORDS: PackagedWord[] = [
  ...GROUP_1.map((value) => ({ id: value, value, wordGroupId: 11 })),
  ...Array.from({ length: 5 }, (_, i) => ({ id: `two${i}`, value: `two${i}`, wordGroupId: 12 })),
  ...Array.from({ length: 3 }, (_, i) => ({ id: `three${i}`, value: `three${i}`, wordGroupId: 13 })),
];
/**
 * The fake clock's day as the number yyyymmdd, the form in which lastStatusDate is stored.
 */
const TODAY = 20240302;

async function boot(sql: string[] = []) {
  // Set before the store boots, so that dates taken from then on fall on the fixed day. Months
  // count from 0, so 2 is March.
  vi.useFakeTimers({ now: new Date(2024, 2, 2, 13, 5) });
  const env = await bootStore(WORDS, sql);
  const { db } = env;
  // Imported after the boot, since a static import would load the module before the store is set
  // up.
  const { CardWordAddState } = await import('./card_word_add.tsx');
  const checks: string[][] = [];
  // Results for coming checks, used first in, first out. An empty queue gives undefined, the same
  // as going back from the check.
  const answers: PageResult[] = [];
  const nav = {
    openWordInfo: vi.fn(async () => undefined),
    openCheck: vi.fn(async (words: { id?: string }[]) => {
      // Keeps the ids in the order handed over, so a test can compare them with the rows on
      // screen.
      checks.push(words.map((w) => w.id ?? ''));
      return answers.shift();
    }),
    close: vi.fn(),
  };
  const state = new CardWordAddState(nav);
  // Without arguments it returns the whole table. The order by id lets two snapshots be compared
  // row by row.
  const rows = async (where = '1 = 1', params: string[] = []) =>
    db.query(`SELECT * FROM Word WHERE ${where} ORDER BY id`, params);
  const statusOf = async (ids: string[]) =>
    Object.fromEntries(
      (await db.query(`SELECT id, lastStatus FROM Word WHERE id IN (${ids.map(() => '?').join(', ')})`, ids)).map(
        (r) => [r['id'], r['lastStatus']],
      ),
    );
  const shownIds = () => state.addWords.map((w) => w.id ?? '');
  return { ...env, db, state, nav, checks, answers, rows, statusOf, shownIds };
}

afterEach(() => {
  // Otherwise the fixed clock would carry over into the next test.
  vi.useRealTimers();
});

/** Only the status, its day and the upload mark may differ between two snapshots of a row. */
const withoutStatus = (row: Record<string, unknown>) => {
  // The three columns are taken out under unused names, and rest holds the columns that must stay
  // equal.
  const { lastStatus: _s, lastStatusDate: _d, isUpload: _u, ...rest } = row;
  return rest;
};

describe('opening the add screen', () => {
  it('chooses the lowest group and shows 8 of its ACTIVE words in random order', async () => {
    // Group 1 keeps 12 - 2 = 10 ACTIVE words, more than the 8 shown, so both the limit and the
    // filter are exercised.
    const { state, shownIds } = await boot(["UPDATE Word SET lastStatus = 'CARD' WHERE id IN ('one0', 'one1')"]);
    await state.initGroup();
    expect(state.groups.map((g) => g.id)).toEqual([11, 12, 13]);
    expect(state.group?.id).toBe(11);
    expect(shownIds()).toHaveLength(8);
    expect(new Set(shownIds()).size).toBe(8);
    for (const id of shownIds()) expect(GROUP_1.filter((v) => v !== 'one0' && v !== 'one1')).toContain(id);
    // Drawn afresh each time: the same 8 of 10 in the same order again would be a fault.
    const first = shownIds().join();
    // 8 words drawn in order from 10 give 1,814,400 possible lists, so an equal second draw by
    // chance is very unlikely.
    await state.randomAddWord();
    expect(shownIds().join()).not.toBe(first);
  });

  it('a group with 5 ACTIVE words shows all 5', async () => {
    const { state, shownIds } = await boot();
    await state.initGroup();
    await state.selectGroup(1);
    // Sorted before comparing, because the shown order is random.
    expect(shownIds().sort()).toEqual(['two0', 'two1', 'two2', 'two3', 'two4']);
  });

  it('with no ACTIVE word left: no groups, no group chosen, an empty list, and "НЭМЭХ" only toasts', async () => {
    const { state, outbox, nav } = await boot(["UPDATE Word SET lastStatus = 'KNOW'"]);
    await state.initGroup();
    expect([state.groups, state.group, state.addWords]).toEqual([[], undefined, []]);
    // With an empty list btnAdd stops at its toast, before the check or closing.
    await state.btnAdd();
    expect(outbox.toasts).toEqual(['Нэмэх үг хоосон байна.']);
    expect(nav.openCheck).not.toHaveBeenCalled();
    expect(nav.close).not.toHaveBeenCalled();
  });
});

describe('setting words aside', () => {
  it('one icon at a time: the second row pending replaces the first', async () => {
    const { state } = await boot();
    await state.initGroup();
    state.setAside(0, 'KNOW');
    state.setAside(1, 'NEEDLESS');
    expect([state.pendingIndex, state.pendingStatus, state.pendingLabel]).toEqual([1, 'NEEDLESS', 'Хэрэглэгдэхгүй']);
    // The same row can switch to the other status without being cleared first.
    state.setAside(1, 'KNOW');
    expect(state.pendingLabel).toBe('Мэддэг үг');
  });

  it('"Хаах" restores the icons and writes nothing', async () => {
    const { state, rows } = await boot();
    await state.initGroup();
    const before = await rows();
    state.setAside(2, 'KNOW');
    state.clearPending();
    expect([state.pendingIndex, state.pendingStatus, state.pendingLabel]).toEqual([-1, '', '']);
    // The pending index is -1 by now, so no word is found and the call returns without writing.
    await state.confirmPending();
    expect(state.addWords).toHaveLength(8);
    expect(await rows()).toEqual(before);
  });

  it('confirming writes only the status, its day and the upload mark, and then takes the row away', async () => {
    // Gives the group's rows distinctive values, so that an update touching more than the three
    // status columns would show.
    const { state, rows } = await boot([
      "UPDATE Word SET checkType = 'A0C', checkDay = 7, checkFilterDate = 20240101, waitTime = 2403021300 WHERE wordGroupId = 11",
    ]);
    await state.initGroup();
    const [know, needless] = state.addWords;
    const before = await rows();
    state.setAside(0, 'KNOW');
    await state.confirmPending();
    // Index 0 again: the first word has left the list, so the second has moved up to its place.
    state.setAside(0, 'NEEDLESS');
    await state.confirmPending();
    // 8 - 2 = 6. The list is not refilled while words remain in it.
    expect(state.addWords).toHaveLength(6);
    expect(state.addWords).not.toContain(know);
    expect(state.addWords).not.toContain(needless);
    const after = await rows();
    for (const [i, row] of after.entries()) {
      // Both snapshots are ordered by id, so the same index means the same word.
      expect(withoutStatus(row)).toEqual(withoutStatus(before[i]!));
      const expected =
        row['id'] === know!.id
          ? ['KNOW', TODAY, 0]
          : row['id'] === needless!.id
            ? ['NEEDLESS', TODAY, 0]
            : [before[i]!['lastStatus'], before[i]!['lastStatusDate'], before[i]!['isUpload']];
      expect([row['lastStatus'], row['lastStatusDate'], row['isUpload']]).toEqual(expected);
    }
  });

  it('setting every shown word aside refills from the same group, then moves on to the lowest group left', async () => {
    const { state, outbox, statusOf, shownIds } = await boot();
    await state.initGroup();
    const seen: string[] = [];
    // Row 0 is confirmed eight times as the list shrinks. The last confirmation empties it and
    // loads the 12 - 8 = 4 words still ACTIVE in the group.
    for (let n = 0; n < 8; n++) {
      seen.push(shownIds()[0]!);
      state.setAside(0, n % 2 ? 'KNOW' : 'NEEDLESS');
      await state.confirmPending();
    }
    // The last 4 words of group 1.
    expect(state.group?.id).toBe(11);
    expect(shownIds().sort()).toEqual(GROUP_1.filter((v) => !seen.includes(v)).sort());
    expect(outbox.toasts).toEqual([]);
    // Confirming the last word finds the group empty and moves on to group 12, which ends the
    // loop.
    while (state.group?.id === 11) {
      state.setAside(0, 'KNOW');
      await state.confirmPending();
    }
    // The toast comes once, when the group ran out, and not at the earlier refill.
    expect(outbox.toasts).toEqual(['Тухайн бүлэг үг бүгд нэмэгдсэн байна']);
    expect(state.group?.id).toBe(12);
    expect(state.groups.map((g) => g.id)).toEqual([12, 13]);
    expect(shownIds()).toHaveLength(5);
    expect(Object.values(await statusOf(GROUP_1)).every((s) => s === 'KNOW' || s === 'NEEDLESS')).toBe(true);
  });

  it('a set-aside waiting on a row is dropped when the group changes, so no word is marked unchosen', async () => {
    const { state, rows } = await boot();
    await state.initGroup();
    const before = await rows();
    // Row 3 does not exist in group 3, which has only rows 0 to 2; a pending index kept over the
    // change would point past the list.
    state.setAside(3, 'KNOW');
    state.showGroupBottomSheet();
    await state.selectGroup(2);
    expect(state.isGroupSheetOpen).toBe(false);
    expect([state.pendingIndex, state.pendingStatus, state.pendingLabel]).toEqual([-1, '', '']);
    // With nothing pending, confirming must leave every row as it was.
    await state.confirmPending();
    expect(state.addWords).toHaveLength(3);
    expect(await rows()).toEqual(before);
  });
});

describe('"НЭМЭХ"', () => {
  it('with one word: writes "CARD" for it and closes without the matching check', async () => {
    const { state, nav, statusOf } = await boot([
      "UPDATE Word SET lastStatus = 'KNOW' WHERE id IN ('three0', 'three1')",
    ]);
    await state.initGroup();
    // The argument is the position in the list of groups, so 2 selects group 13, where only three2
    // is still ACTIVE.
    await state.selectGroup(2);
    await state.btnAdd();
    expect(nav.openCheck).not.toHaveBeenCalled();
    expect(nav.close).toHaveBeenCalledOnce();
    expect(await statusOf(['three2'])).toEqual({ three2: 'CARD' });
  });

  it('with three words: the back action writes nothing; "DONE" writes "CARD" for all three, keeping their test letters', async () => {
    const { state, nav, checks, answers, rows } = await boot(["UPDATE Word SET checkType = 'A0C' WHERE id = 'three1'"]);
    await state.initGroup();
    await state.selectGroup(2);
    const shown = state.addWords.map((w) => w.id);
    const before = await rows();

    // Stands for leaving the check with the back action.
    answers.push(undefined);
    await state.btnAdd();
    expect(checks).toEqual([shown]);
    expect(await rows()).toEqual(before);
    // The same words in the same order stay on screen, so the learner can try the check again.
    expect(state.addWords.map((w) => w.id)).toEqual(shown);
    expect(nav.close).not.toHaveBeenCalled();

    answers.push('DONE');
    await state.btnAdd();
    expect(nav.close).toHaveBeenCalledOnce();
    const after = await rows('wordGroupId = 13');
    // three1 keeps the letters set above, and the other two keep '000', so adding a word does not
    // reset its test record.
    expect(after.map((r) => [r['id'], r['lastStatus'], r['lastStatusDate'], r['isUpload'], r['checkType']])).toEqual([
      ['three0', 'CARD', TODAY, 0, '000'],
      ['three1', 'CARD', TODAY, 0, 'A0C'],
      ['three2', 'CARD', TODAY, 0, '000'],
    ]);
  });

  it('a second tap while the check is open or the screen is closing does nothing', async () => {
    const { state, nav, answers } = await boot();
    await state.initGroup();
    answers.push('DONE');
    // Not awaited: btnAdd sets busy before its first wait, so the second call finds it set and
    // returns.
    const first = state.btnAdd();
    await state.btnAdd();
    await first;
    // The first call has finished, but the screen is leaving, so busy stays true and this call and
    // the next are ignored.
    await state.btnAdd();
    state.setAside(0, 'KNOW');
    expect(nav.openCheck).toHaveBeenCalledOnce();
    expect(nav.close).toHaveBeenCalledOnce();
    expect(state.pendingIndex).toBe(-1);
  });

  it('the status updates are queued before the screen closes, so a count run right after sees them', async () => {
    const { state, db, answers, nav } = await boot();
    await state.initGroup();
    answers.push('DONE');
    let counted: unknown;
    // The query is issued from within close(), the moment at which a screen underneath could count
    // again. It finds all 8 shown words as CARD.
    nav.close.mockImplementation(() => {
      counted = db.query("SELECT COUNT(id) AS n FROM Word WHERE lastStatus = 'CARD'");
    });
    await state.btnAdd();
    expect(await counted).toEqual([{ n: 8 }]);
  });
});

describe('leaving while a write is under way', () => {
  it('the set-aside completes, and nothing redraws or reloads the closed screen', async () => {
    const { state, statusOf, outbox } = await boot([
      "UPDATE Word SET lastStatus = 'KNOW' WHERE id IN ('three0', 'three1')",
    ]);
    await state.initGroup();
    await state.selectGroup(2);
    const [last] = state.addWords;
    const redraws = vi.fn();
    state.subscribe(redraws);
    state.setAside(0, 'NEEDLESS');
    // Left unawaited so that the screen can be closed while the update is still running.
    const writing = state.confirmPending();
    state.close();
    // Forgets the redraws up to this point, so only those after closing are counted.
    redraws.mockClear();
    await writing;
    expect(await statusOf([last!.id!])).toEqual({ [last!.id!]: 'NEEDLESS' });
    expect(redraws).not.toHaveBeenCalled();
    // The group ran out, but a closed screen neither toasts nor picks another group.
    expect(outbox.toasts).toEqual([]);
    // Still the emptied group: confirmPending returned after the write, before any refill.
    expect(state.group?.id).toBe(13);
  });

  it('a load that lands after the screen closed changes nothing', async () => {
    const { state } = await boot();
    const loading = state.initGroup();
    // Closed before the group query has answered, so initGroup stops at its isClosed check and
    // assigns nothing.
    state.close();
    await loading;
    expect([state.groups, state.group, state.addWords]).toEqual([[], undefined, []]);
  });
});

describe('word details', () => {
  it('a tapped row opens details for that same record', async () => {
    const { state, nav } = await boot();
    await state.initGroup();
    const word = state.addWords[4]!;
    // The state hands over the Word object from its list, not just the text or id.
    state.showWordInfo(word);
    expect(nav.openWordInfo).toHaveBeenCalledWith(word);
  });
});
