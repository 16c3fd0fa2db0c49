/*
 * Runs GroupWordListState against a booted store, without drawing its component. The tests act as
 * a learner would, by select(), then confirm(), and compare the list in memory with the Word rows
 * read back by SQL. Each test boots its own store under a fixed clock, so stored dates can be
 * compared exactly and changes do not carry over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GroupFilter } from '../models/sql/groups.ts';
import { bootStore, type PackagedWord } from '../test/node_store.ts';

// Group 1 (id 11) with every status, group 2 (id 12) with the same statuses, and words outside
// every group: a list must never show another group's words or a status it does not list.
const STATUSES: Record<string, string> = {
  act1: 'ACTIVE',
  act2: 'ACTIVE',
  act3: 'ACTIVE',
  card1: 'CARD',
  card2: 'CARD',
  lrn1: 'LEARNED',
  lrn2: 'LEARNED',
  know1: 'KNOW',
  know2: 'KNOW',
  need1: 'NEEDLESS',
};
/**
 * Each value equals its id, so a failing comparison names the word. The second group repeats the
 * ten ids with a "g2" prefix, and group id 0 puts the last five outside every group: 10 + 10 + 5 =
 * 25 words.
 */
const WORDS: PackagedWord[] = [
  ...Object.keys(STATUSES).map((id) => ({ id, value: id, wordGroupId: 11 })),
  ...Object.keys(STATUSES).map((id) => ({ id: `g2${id}`, value: `g2${id}`, wordGroupId: 12 })),
  ...['LEARNED', 'KNOW', 'ACTIVE', 'CARD', 'NEEDLESS'].map((s) => ({
    id: `out${s}`,
    value: `out${s}`,
    wordGroupId: 0,
  })),
];
/**
 * One statement sets a word and its "g2" twin together, so both groups hold the same mix.
 * "outACTIVE" is left out of the updates and keeps the status it was stored with.
 */
const SET_STATUS = [
  ...Object.entries(STATUSES).map(
    ([id, status]) => `UPDATE Word SET lastStatus = '${status}' WHERE id IN ('${id}', 'g2${id}')`,
  ),
  ...['LEARNED', 'KNOW', 'CARD', 'NEEDLESS'].map((s) => `UPDATE Word SET lastStatus = '${s}' WHERE id = 'out${s}'`),
];
/**
 * Must match the clock set in boot(): month index 11 is December, so the date 2026, 11, 20 reads
 * as 20261220. Change both together.
 */
const TODAY = 20261220;

/**
 * The extra statements run after SET_STATUS, so a test can override the status or progress of a
 * word that the common setup has already given.
 */
async function boot(filter: GroupFilter, sql: string[] = []) {
  vi.useFakeTimers({ now: new Date(2026, 11, 20, 9, 30) });
  const env = await bootStore(WORDS, [...SET_STATUS, ...sql]);
  const { WordGroup } = await import('../models/word_group.ts');
  const [groupRow] = await env.db.query('SELECT * FROM WordGroup WHERE id = 11');
  // NOT_GROUP gets no group, which is also what makes the header choose its other wording.
  const group = filter === 'NOT_GROUP' ? undefined : WordGroup.fromMap(groupRow!);
  const { GroupWordListState } = await import('./group_word_list.tsx');
  const nav = { openWordInfo: vi.fn(async () => undefined) };
  const state = new GroupWordListState(group, filter, nav);
  // open() sets the title and starts a load it does not wait for. Awaiting getList() afterwards
  // gives the tests a filled list to work on.
  state.open();
  await state.getList();
  // Reads the stored row afresh at every call, so a test sees what was written and not the Word
  // object held by the list.
  const row = async (id: string) => (await env.db.query('SELECT * FROM Word WHERE id = ?', [id]))[0]!;
  // Yields -1 for a word the list does not hold, and select() ignores that index.
  const index = (id: string) => state.wordList.findIndex((w) => w.id === id);
  return { ...env, state, nav, row, index };
}

// boot() installs fake timers in every test, so the real clock has to come back before the next
// one.
afterEach(() => {
  vi.useRealTimers();
});

describe('what each list shows', () => {
  // The counts follow from STATUSES: three ACTIVE words give "/3үг/". NOT_GROUP lists two of the
  // five outside words, because only LEARNED and KNOW count as memorized there.
  it.each([
    {
      filter: 'ALL',
      title: 'Бүх үг',
      header: '1-р бүлэг /10үг/',
      rows: Object.keys(STATUSES),
      actions: [],
    },
    {
      filter: 'ACTIVE',
      title: 'Мэддэг үгээ тэмдэглэх',
      header: '1-р бүлэг /3үг/',
      rows: ['act1', 'act2', 'act3'],
      actions: ['know'],
    },
    { filter: 'CARD', title: 'Цээжилж буй үг', header: '1-р бүлэг /2үг/', rows: ['card1', 'card2'], actions: [] },
    { filter: 'LEARNED', title: 'Цээжилсэн үг', header: '1-р бүлэг /2үг/', rows: ['lrn1', 'lrn2'], actions: ['learn'] },
    { filter: 'KNOW', title: 'Мэддэг үг', header: '1-р бүлэг /2үг/', rows: ['know1', 'know2'], actions: ['learn'] },
    { filter: 'NEEDLESS', title: 'Хэрэглэгдэхгүй үг', header: '1-р бүлэг /1үг/', rows: ['need1'], actions: ['learn'] },
    {
      filter: 'NOT_GROUP',
      title: 'Цээжилсэн бүлгийн биш үгс',
      header: 'Бүлгийн биш 2 үг',
      rows: ['outKNOW', 'outLEARNED'],
      actions: ['learn'],
    },
  ] as const)('$filter: title, header, rows and what they offer', async ({ filter, title, header, rows, actions }) => {
    const { state } = await boot(filter);
    expect(state.title).toBe(title);
    expect(state.header).toBe(header);
    // Both sides are sorted: this test fixes which words are listed, not their order.
    expect(state.wordList.map((w) => w.id).sort()).toEqual([...rows].sort());
    // Undefined actions are dropped and repeats merged, so three ACTIVE rows yield one 'know', and
    // an empty array means that no row offers a button.
    expect([...new Set(state.wordList.map((w) => state.rowAction(w)).filter(Boolean))]).toEqual(actions);
  });

  // Nothing is selected here, so only the status decides: the three ACTIVE and two CARD words are
  // blank, the other five are shown.
  it('hides the translation of untouched and learning words only', async () => {
    const { state } = await boot('ALL');
    const shown = Object.fromEntries(state.wordList.map((w, i) => [w.id, state.showsTranslation(i)]));
    expect(shown).toEqual(
      Object.fromEntries(Object.entries(STATUSES).map(([id, s]) => [id, s !== 'ACTIVE' && s !== 'CARD'])),
    );
  });

  // The other group and the outside words still hold NEEDLESS entries, so an empty list also
  // proves that none of them leak in.
  it('an empty result shows 0 in the header', async () => {
    const { state } = await boot('NEEDLESS', ["UPDATE Word SET lastStatus = 'KNOW' WHERE id = 'need1'"]);
    expect(state.wordList).toEqual([]);
    expect(state.header).toBe('1-р бүлэг /0үг/');
  });
});

describe('selecting a row', () => {
  // Selecting the second row releases the first without a clearSelection() between them, since the
  // state keeps a single index.
  it('moves between rows, blanks the selected translation, and the close icon clears it', async () => {
    const { state, index } = await boot('LEARNED');
    const [a, b] = [index('lrn1'), index('lrn2')];
    expect(state.showsTranslation(a)).toBe(true);
    state.select(a);
    expect([state.selectedIndex, state.showsTranslation(a)]).toEqual([a, false]);
    state.select(b);
    expect([state.selectedIndex, state.showsTranslation(a), state.showsTranslation(b)]).toEqual([b, true, false]);
    state.clearSelection();
    expect([state.selectedIndex, state.showsTranslation(b)]).toEqual([-1, true]);
  });

  it('a confirming tap on a row that is not the selected one does nothing', async () => {
    const { state, index, row } = await boot('ACTIVE');
    state.select(index('act1'));
    await state.confirm(index('act2'));
    expect((await row('act2'))['lastStatus']).toBe('ACTIVE');
    expect(state.wordList).toHaveLength(3);
  });
});

describe('changing a status from a row', () => {
  // Spreading the earlier row into the expectation proves that only the three named columns
  // change. The header falls from 3 to 2 with the removed row.
  it('"МЭДДЭГ" stores KNOW with today and isUpload 0, then takes the row away and lowers the header', async () => {
    const { state, index, row } = await boot('ACTIVE');
    const before = await row('act2');
    state.select(index('act2'));
    await state.confirm(index('act2'));
    expect(await row('act2')).toEqual({ ...before, lastStatus: 'KNOW', lastStatusDate: TODAY, isUpload: 0 });
    expect(state.wordList.map((w) => w.id)).not.toContain('act2');
    expect([state.selectedIndex, state.header]).toEqual([-1, '1-р бүлэг /2үг/']);
  });

  // A finished word keeps "ABC", which no due statement of the learning set picks: it starts again.
  it.each([
    { name: 'a memorized word mid-ladder keeps its test progress', checkType: 'A0C', checkDay: 7, reset: false },
    { name: 'a word that finished the ladder starts its tests again', checkType: 'ABC', checkDay: 180, reset: true },
    { name: 'a word at step 180 still testing keeps its progress', checkType: 'AB0', checkDay: 180, reset: false },
  ])('"Цээжлэх": $name', async ({ checkType, checkDay, reset }) => {
    // All four progress columns get values so the comparison can show what survives. A restart
    // touches only checkType and checkDay; checkFilterDate and waitTime stay. The last case shows
    // that a checkDay of 180 alone does not cause a restart.
    const { state, index, row } = await boot('LEARNED', [
      `UPDATE Word SET checkType = '${checkType}', checkDay = ${checkDay}, checkFilterDate = 20260101, waitTime = 2601011200 WHERE id = 'lrn1'`,
    ]);
    const before = await row('lrn1');
    state.select(index('lrn1'));
    await state.confirm(index('lrn1'));
    expect(await row('lrn1')).toEqual({
      ...before,
      lastStatus: 'CARD',
      lastStatusDate: TODAY,
      isUpload: 0,
      ...(reset ? { checkType: '000', checkDay: 0 } : {}),
    });
    expect(state.wordList.map((w) => w.id)).toEqual(['lrn2']);
  });

  it.each(['KNOW', 'NEEDLESS', 'NOT_GROUP'] as const)(
    '"Цээжлэх" on the "%s" list sends the word to CARD',
    async (filter) => {
      const { state, row } = await boot(filter);
      // Whichever word comes first will do, as every row on these three lists offers the same
      // action. The object is kept because its row is gone from the list after confirm().
      const word = state.wordList[0]!;
      state.select(0);
      await state.confirm(0);
      expect((await row(word.id!))['lastStatus']).toBe('CARD');
      expect(state.wordList).not.toContain(word);
    },
  );

  it('a failed write leaves the row and its selection', async () => {
    const { state, index, db, row } = await boot('ACTIVE');
    // The trigger is created after boot(), whose own updates of Word it would otherwise abort.
    // confirm() still resolves, because the state swallows the failed write.
    await db.run("CREATE TRIGGER refuse BEFORE UPDATE ON Word BEGIN SELECT RAISE(ABORT, 'disk is full'); END");
    const at = index('act1');
    state.select(at);
    await state.confirm(at);
    expect((await row('act1'))['lastStatus']).toBe('ACTIVE');
    expect(state.wordList).toHaveLength(3);
    expect(state.selectedIndex).toBe(at);
  });

  it('a tap while a write runs does nothing', async () => {
    const { state, index, row } = await boot('ACTIVE');
    state.select(index('act1'));
    // Not awaited on purpose: the call raises the updating flag before its first wait. The next
    // select() makes act2 the selected row, so only that flag can stop the second confirm().
    const first = state.confirm(index('act1'));
    state.select(index('act2'));
    const second = state.confirm(index('act2'));
    await Promise.all([first, second]);
    expect([(await row('act1'))['lastStatus'], (await row('act2'))['lastStatus']]).toEqual(['KNOW', 'ACTIVE']);
    expect(state.wordList.map((w) => w.id).sort()).toEqual(['act2', 'act3']);
  });
});

describe('the word sheet', () => {
  // A CARD row hides its translation in the list, so this checks that the sheet still shows it.
  // The arrow must close the sheet and pass on the same Word object.
  it('shows a blank-translation word and its arrow opens the details of that word', async () => {
    const { state, nav } = await boot('CARD');
    const word = state.wordList[0]!;
    state.wordBottomSheet(word);
    expect([state.isSheetOpen, state.sheetWord?.shownTranslate]).toEqual([true, `орчуулга ${word.value}`]);
    state.showWordInfo();
    expect(state.isSheetOpen).toBe(false);
    expect(nav.openWordInfo).toHaveBeenCalledWith(word);
  });
});
