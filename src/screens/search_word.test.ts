/*
 * Drives the state behind the dictionary page without rendering it, over a seeded SQLite store and
 * with a faked clock. Cases type through the delayed check or call a search directly, then compare
 * the list, the match count, the footer and the no-match flag. Those about timing wrap the store's
 * query function to hold, fail or interrupt an answer. Navigation and the confirmation are mocks,
 * and written rows are read back through a separate connection.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootStore, type PackagedWord } from '../test/node_store.ts';

beforeEach(() => {
  // Months count from zero, so this is 5 March 2024, the day the learning case expects as
  // 20240305. Only these three are faked; other scheduling stays real, so the store's own work is
  // not held up.
  vi.useFakeTimers({ now: new Date(2024, 2, 5, 10, 0), toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => vi.useRealTimers());

// A small dictionary: frequent words ranked, look-alikes and 250 words beginning "zz".
const WORDS: PackagedWord[] = [
  { id: 'book', value: 'book', translation: 'ном; захиалах', rank: 300 },
  { id: 'home', value: 'home', translation: 'гэр, орон гэр', rank: 120 },
  { id: 'house', value: 'house', translation: 'байшин, гэр', rank: 200 },
  { id: 'family', value: 'family', translation: 'гэр бүл', rank: 250 },
  { id: 'library', value: 'library', translation: 'номын сан', rank: 900 },
  { id: 'apple', value: 'apple', translation: 'алим', rank: 800, wordGroupId: 14 },
  { id: 'oclock', value: "o'clock", translation: 'цаг', rank: 700 },
  { id: 'be', value: 'be', translation: 'байх', rank: 10 },
  ...Array.from({ length: 120 }, (_, i) => ({
    id: `bee${i}`,
    value: `bee${String(i).padStart(3, '0')}`,
    wordGroupId: 0,
  })),
  ...Array.from({ length: 250 }, (_, i) => ({
    id: `zz${i}`,
    value: `zz${String(i).padStart(3, '0')}`,
    wordGroupId: 0,
  })),
];

/**
 * The setup statements reach the store before the state opens. The app's modules are imported only
 * after bootStore.
 */
async function boot(setup: string[] = []) {
  const env = await bootStore(WORDS, setup);
  const { SearchWordState, searchGroupLine } = await import('./search_word.tsx');
  const { Word } = await import('../models/word.ts');
  const confirm = { answer: true };
  // The answer is read when the dialog is asked for, so a case can change confirm.answer after
  // boot.
  const nav = {
    openWordInfo: vi.fn(async () => undefined),
    confirmLearn: vi.fn(async () => confirm.answer),
  };
  const state = new SearchWordState(nav);
  const redraws = vi.fn();
  state.subscribe(redraws);
  state.open();
  // Opens the database file anew on each call, so it shows what was written to disk and not what
  // the state holds in memory.
  const row = (id: string) =>
    new Database(join(env.dir, 'words.db'), { readonly: true }).prepare('SELECT * FROM Word WHERE id = ?').get(id);
  return { ...env, state, nav, confirm, redraws, row, Word, searchGroupLine };
}

/**
 * Taken from boot's result because the class itself is only imported inside boot.
 */
type State = Awaited<ReturnType<typeof boot>>['state'];
const values = (state: State) => state.words.map((w) => w.value);

/** Types the text and lets the 100 ms check and its search run. */
async function typed(state: State, text: string): Promise<void> {
  state.setFieldText(text);
  // The async form lets promises settle around the timers, which the search's awaited queries
  // need.
  await vi.advanceTimersByTimeAsync(100);
}

describe('searching as the learner types', () => {
  it('opens with an empty list and the size of the vocabulary', async () => {
    const { state } = await boot();
    // The size is a constant: the seeded store has just 378 words, 8 listed by hand and 120 plus
    // 250 generated.
    expect([state.words, state.matchCount, state.footer]).toEqual([[], 50520, 'Үгийн сан 50,520 үг']);
  });

  // "b" matches be, book and the 120 "bee" words, 122 in all. The list stops at 100, so be and
  // bee000 to bee098 fill it and book is only counted. "z%9" becomes the pattern z%9%, a 9
  // anywhere after the z: 19 numbers from 000 to 099, 19 from 100 to 199 and 5 from 200 to 249
  // give 43. A count of 0 or 1 has no footer.
  it.each([
    {
      text: 'b',
      rows: ['be', ...Array.from({ length: 99 }, (_, i) => `bee${String(i).padStart(3, '0')}`)],
      count: 122,
      footer: 'Илэрц 122 үг',
    },
    // The word typed comes before the 120 longer words that begin with it.
    { text: 'be', first: 'be', count: 121, footer: 'Илэрц 121 үг' },
    { text: 'zz', first: 'zz000', length: 100, count: 250, footer: 'Илэрц 250 үг' },
    { text: 'qq', rows: [], count: 0, footer: undefined },
    { text: 'bo', rows: ['book'], count: 1, footer: undefined },
    // The field capitalises the first letter; LIKE ignores ASCII case.
    { text: 'Apple', rows: ['apple'], count: 1, footer: undefined },
    { text: "o'c", rows: ["o'clock"], count: 1, footer: undefined },
    // "%" and "_" typed are wildcards, bound as a parameter like any text.
    { text: 'z%9', first: 'zz009', length: 43, count: 43, footer: 'Илэрц 43 үг' },
    { text: 'b_o', rows: ['book'], count: 1, footer: undefined },
    { text: "'; DROP TABLE Word; --", rows: [], count: 0, footer: undefined },
    // A space typed is part of the text.
    { text: 'book ', rows: [], count: 0, footer: undefined },
  ])('"$text": $count matches', async ({ text, rows, first, length, count, footer }) => {
    const { state } = await boot();
    await typed(state, text);
    // An empty array is truthy, so cases that expect no rows are checked here too. Long lists give
    // only their first word and, in some cases, their length.
    if (rows) expect(values(state)).toEqual(rows);
    if (first) expect(values(state)[0]).toBe(first);
    if (length) expect(state.words).toHaveLength(length);
    expect(state.matchCount).toBe(count);
    expect(state.footer).toBe(footer);
    // Only a finished search that found nothing says so.
    expect(state.noMatch).toBe(count === 0);
  });

  // Each change sets its own check and cancels no earlier one: "a" is due at 100 ms and "ap",
  // typed at 30 ms, at 130 ms. At 99 ms nothing has run; at 100 ms the first check searches what
  // the field holds by then.
  it('letters typed within 100 ms run one search, for the text of that moment', async () => {
    const { state, db } = await boot();
    const query = vi.spyOn(db, 'query');
    state.setFieldText('a');
    await vi.advanceTimersByTimeAsync(30);
    state.setFieldText('ap');
    await vi.advanceTimersByTimeAsync(69);
    expect(query).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // One search makes two queries with the same parameter, first the rows and then the count.
    expect(query.mock.calls.map(([, params]) => params)).toEqual([['ap%'], ['ap%']]);
    // The check of the second letter finds nothing new.
    await vi.advanceTimersByTimeAsync(100);
    expect(query).toHaveBeenCalledTimes(2);
    expect(values(state)).toEqual(['apple']);
  });

  it('answers of an older search are dropped, however late they come, so the list never mixes two texts', async () => {
    const { state, db } = await boot();
    // The rows for "b" arrive only after the later search for "be" has drawn.
    const query = db.query.bind(db);
    // The promise's executor runs at once, so release is the real resolver before anything calls
    // it.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(db, 'query').mockImplementation(async (sql, params) => {
      const rows = await query(sql, params);
      // Only the older search waits, and its rows are already read by then, so they are a complete
      // but late answer.
      if (params?.[0] === 'b%') await held;
      return rows;
    });
    // Not awaited yet, since it cannot finish before release() is called.
    const older = state.getList('b');
    await state.getList('be');
    release();
    await older;
    expect(values(state)[0]).toBe('be');
    expect(state.words).toHaveLength(100);
    // The count tells the two searches apart: both list be first and fill 100 rows, but "b" would
    // count 122.
    expect(state.matchCount).toBe(121);
  });

  it('a row tapped while the count is on its way keeps the card alone and no footer', async () => {
    const { state, db } = await boot();
    const query = db.query.bind(db);
    vi.spyOn(db, 'query').mockImplementation(async (sql, params) => {
      const rows = await query(sql, params);
      // The tap falls after the rows are drawn and before getList receives the count. selectWord
      // raises the generation, so the 121 on its way is dropped and the card's own count of 1
      // stands. Row 1 is bee000, as be is row 0.
      if (sql.startsWith('SELECT COUNT')) state.selectWord(state.words[1]!);
      return rows;
    });
    await typed(state, 'be');
    expect(values(state)).toEqual(['bee000']);
    expect([state.matchCount, state.footer]).toEqual([1, undefined]);
  });

  it('a search answered after the page closed draws nothing, and a pending check never runs', async () => {
    const { state, db, redraws } = await boot();
    const query = vi.spyOn(db, 'query');
    // Left pending on purpose: the page closes while this search waits for the store. Its
    // generation is still the latest, so only the closed page makes its answer stale.
    const late = state.getList('be');
    state.setFieldText('boo');
    state.close();
    // Starting the search and typing have redrawn already; only redraws after closing matter.
    redraws.mockClear();
    await late;
    await vi.advanceTimersByTimeAsync(500);
    expect(state.words).toEqual([]);
    expect(redraws).not.toHaveBeenCalled();
    expect(query.mock.calls.every(([, params]) => params?.[0] !== 'boo%')).toBe(true);
  });

  // noMatch is lowered when a search starts and raised only once rows have arrived, so a failure
  // must not look like a missing word.
  it('a failing query leaves the list empty, hides the footer and claims no missing word', async () => {
    const { state, db } = await boot();
    vi.spyOn(db, 'query').mockRejectedValue(new Error('disk I/O error'));
    await typed(state, 'b');
    expect([state.words, state.matchCount, state.footer, state.noMatch]).toEqual([[], 0, undefined, false]);
  });

  it('emptying the field restores the size of the vocabulary', async () => {
    const { state } = await boot();
    await typed(state, 'zz');
    await typed(state, '');
    expect([state.words, state.footer]).toEqual([[], 'Үгийн сан 50,520 үг']);
    // "qq" raises noMatch, which an emptied field has to lower again; "zz" above never raises it.
    await typed(state, 'qq');
    await typed(state, '');
    expect([state.words, state.footer, state.noMatch]).toEqual([[], 'Үгийн сан 50,520 үг', false]);
  });
});

describe('searching by a Mongolian word', () => {
  // Ranks decide the order: home 120, house 200 and family 250 for "гэр", book 300 before library
  // 900 for "ном". The last two texts show that a trailing "%" or quote changes nothing here,
  // unlike the wildcards of the search by English value.
  it.each([
    // Frequent words first; a word whose translation has a word beginning with the text.
    { text: 'ном', rows: ['book', 'library'] },
    { text: 'Ном', rows: ['book', 'library'] },
    { text: 'гэр', rows: ['home', 'house', 'family'] },
    { text: 'н', rows: ['book', 'library'] },
    { text: 'г', rows: ['home', 'house', 'family'] },
    // Each typed word begins a word of the translation, in any order ("байшин, гэр" has both).
    { text: 'гэр б', rows: ['house', 'family'] },
    { text: 'гэр  бүл ', rows: ['family'] },
    { text: 'сан ном', rows: ['library'] },
    { text: 'бүл гэр', rows: ['family'] },
    // A word inside another does not match, nor does a translation that only contains the text.
    { text: 'эр', rows: [] },
    // Mixed scripts: a Latin letter never stands in a translation.
    { text: 'нoм', rows: [] },
    { text: 'book ном', rows: [] },
    { text: 'ном%', rows: ['book', 'library'] },
    { text: "ном'", rows: ['book', 'library'] },
  ])('"$text" finds $rows', async ({ text, rows }) => {
    const { state } = await boot();
    await typed(state, text);
    expect(values(state)).toEqual(rows);
    // None of these lists comes near the limit of 100, so the count must equal the rows.
    expect(state.matchCount).toBe(rows.length);
  });

  it('counts every match though it lists a hundred, frequent words first', async () => {
    const { state } = await boot();
    await typed(state, 'о');
    // 120 "bee" and 250 "zz" words translate as "орчуулга …"; home has "орон".
    expect(values(state).slice(0, 2)).toEqual(['home', 'bee000']);
    expect(state.words).toHaveLength(100);
    // 120 + 250 + 1 = 371, counted past the hundred rows listed. home leads because it has a rank,
    // while the generated words are seeded without one.
    expect(state.footer).toBe('Илэрц 371 үг');
  });
});

describe('the detail card', () => {
  // getWordStatus blanks ACTIVE itself before asking for a label. OTHER goes through statusLabel
  // and must end as an empty string too. Of these statuses, only LEARNED shows its date.
  it.each([
    { set: "lastStatus = 'CARD'", status: 'Цээжилж буй' },
    { set: "lastStatus = 'LEARNED', lastStatusDate = 20240305", status: 'Цээжилсэн, 2024-03-05' },
    { set: "lastStatus = 'KNOW'", status: 'Мэддэг' },
    { set: "lastStatus = 'NEEDLESS'", status: 'Хэрэглэгдэхгүй үг' },
    { set: "lastStatus = 'ACTIVE'", status: '' },
    { set: "lastStatus = 'OTHER'", status: '' },
  ])('$set: status line "$status"', async ({ set, status }) => {
    const { state } = await boot([`UPDATE Word SET ${set} WHERE id = 'book'`]);
    await typed(state, 'book');
    expect(state.getWordStatus(state.words[0]!)).toBe(status);
  });

  // The line shows the id less 10, so 11 reads 1 and 31 reads 21. Zero, a negative id and null all
  // fall below 1 and count as no group.
  it.each([
    { group: 11, line: 'Бүлэг 1' },
    { group: 31, line: 'Бүлэг 21' },
    { group: 0, line: 'Бүлгийн биш үг' },
    { group: -1, line: 'Бүлгийн биш үг' },
    { group: null, line: 'Бүлгийн биш үг' },
  ])('group $group reads "$line"', async ({ group, line }) => {
    const { searchGroupLine, Word } = await boot();
    expect(searchGroupLine(Word.fromMap({ id: 'x', wordGroupId: group }))).toBe(line);
  });

  // The search ignores ASCII case but this comparison does not: "Apple" finds apple, and the
  // stored spelling is then shown because it differs from the field.
  it('shows the value only when it differs from what was typed', async () => {
    const { state } = await boot();
    await typed(state, 'apple');
    expect(state.shownValue(state.words[0]!)).toBeUndefined();
    await typed(state, 'Apple');
    expect(state.shownValue(state.words[0]!)).toBe('apple');
  });

  it('"ЦЭЭЖЛЭХ" confirmed: the status, its date and the upload flag change, and the page starts over', async () => {
    const { state, nav, row } = await boot();
    await typed(state, 'apple');
    // The whole row is kept, so the comparison below also proves that no other column was touched.
    const before = row('apple') as Record<string, unknown>;
    await state.btnLearn(state.words[0]!);
    expect(nav.confirmLearn).toHaveBeenCalledWith(expect.objectContaining({ value: 'apple' }));
    expect(row('apple')).toEqual({ ...before, lastStatus: 'CARD', lastStatusDate: 20240305, isUpload: 0 });
    // The field empties at once, but the list stays until the check 100 ms later, hence the
    // advance before the next expectation.
    expect(state.fieldText).toBe('');
    await vi.advanceTimersByTimeAsync(100);
    expect([state.words, state.footer]).toEqual([[], 'Үгийн сан 50,520 үг']);
  });

  it('"ХААХ" in the confirmation changes nothing', async () => {
    const { state, confirm, row } = await boot();
    confirm.answer = false;
    await typed(state, 'apple');
    const before = row('apple');
    await state.btnLearn(state.words[0]!);
    expect(row('apple')).toEqual(before);
    expect(values(state)).toEqual(['apple']);
  });

  it('"ДЭЛГЭРЭНГҮЙ" empties the field and opens the word shown', async () => {
    const { state, nav } = await boot();
    await typed(state, 'zz');
    // After the tap the card's word is the only one in the list, so zz003 moves from index 3 to
    // index 0.
    state.selectWord(state.words[3]!);
    await state.showDetails(state.words[0]!);
    // The details page gets the whole record, not only what the list showed.
    expect(nav.openWordInfo).toHaveBeenCalledWith(
      expect.objectContaining({ value: 'zz003', checkType: '000', updateDate: 2612200000 }),
    );
    // The details have opened by now; the check left by the emptied field still has to run and
    // clear the list behind them.
    await vi.advanceTimersByTimeAsync(100);
    expect([state.fieldText, state.words]).toEqual(['', []]);
  });
});

describe('pasting', () => {
  // Line breaks are removed without a space in their place, so "app\nle\r\n" becomes "apple". An
  // empty text or an empty clipboard leaves the field and its 100 rows as they were.
  it.each([
    { clipboard: ['apple'], field: 'apple', rows: ['apple'] },
    { clipboard: ['app\nle\r\n'], field: 'apple', rows: ['apple'] },
    { clipboard: [''], field: 'zz', rows: undefined },
    { clipboard: [], field: 'zz', rows: undefined },
  ])('clipboard $clipboard: field "$field"', async ({ clipboard, field, rows }) => {
    const { state, outbox } = await boot();
    // Fills the field first, so the cases with nothing to paste have something to keep.
    await typed(state, 'zz');
    outbox.clipboard.push(...clipboard);
    await state.getPaste();
    await vi.advanceTimersByTimeAsync(100);
    expect(state.fieldText).toBe(field);
    if (rows) expect(values(state)).toEqual(rows);
    else expect(state.words).toHaveLength(100);
  });
});
