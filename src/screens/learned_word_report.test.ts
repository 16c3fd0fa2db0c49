/*
 * Drives the state class of the learned-word report against a store filled by SQL statements, and
 * compares its public fields with worked values; no component is rendered. Each test boots its own
 * store and state through boot(), calls the loaders or dialog methods directly, then reads the
 * calendars, counters, sheet or forecast. The clock stands at 10 June 2024, which decides the
 * month of an empty calendar and the first day of the forecast. Failures and late answers are
 * staged by spying on db.query.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootStore } from '../test/node_store.ts';

// Month 5 is June, since Date counts months from 0. Faking Date alone leaves timers and promises
// real, so awaited queries still settle.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2024, 5, 10, 10, 0), toFake: ['Date'] });
});
afterEach(() => vi.useRealTimers());

/**
 * Ids run from w0 to w59; the setups below address words by that number, the highest being w58.
 */
const WORDS = Array.from({ length: 60 }, (_, i) => ({ id: `w${i}`, value: `word${i}` }));

/** Memorizes words w{from}… with the given columns. */
const learned = (ids: number[], set: string) =>
  `UPDATE Word SET lastStatus = 'LEARNED', ${set} WHERE id IN (${ids.map((i) => `'w${i}'`).join(', ')})`;
/**
 * range(3, 2) gives [3, 4]. It also builds runs of yyyymmdd numbers, which holds as long as the
 * run stays inside one month.
 */
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

/**
 * Takes SQL statements to run on the fresh store. The state is built after bootStore has resolved,
 * because its calendars read the platform clock in their constructors. redraws counts the
 * notifications a subscribed page would get.
 */
async function boot(setup: string[] = [], words = WORDS) {
  const env = await bootStore(words, setup);
  const { LearnedWordReportState } = await import('./learned_word_report.tsx');
  const state = new LearnedWordReportState();
  const redraws = vi.fn();
  state.subscribe(redraws);
  return { ...env, state, redraws };
}

type State = Awaited<ReturnType<typeof boot>>['state'];
type Calendar = State['first'];
/**
 * Blank cells carry day 0, so a null day would be counted neither here nor in days().
 */
const blanks = (c: Calendar) => c.grid.filter((cell) => cell.day === 0).length;
const days = (c: Calendar) => c.grid.filter((cell) => (cell.day ?? 0) > 0).map((cell) => cell.day);
/**
 * Days with a count of 0 are dropped, so an expected { 5: 30 } also claims that no other day of
 * the month has words.
 */
const counts = (c: Calendar) =>
  Object.fromEntries(c.grid.filter((cell) => (cell.count ?? 0) > 0).map((cell) => [cell.day, cell.count]));

describe('the test-day table', () => {
  it.each([
    { name: 'no memorized word', setup: [], passed: [0, 0, 0, 0, 0, 0], remaining: [0, 0, 0, 0, 0] },
    {
      name: 'three words at day 7, 15 and 180 (passed the ladder)',
      setup: [
        learned([0], "checkDay = 7, checkType = '00C'"),
        learned([1], "checkDay = 15, checkType = '0B0'"),
        learned([2], "checkDay = 180, checkType = 'ABC'"),
      ],
      passed: [3, 2, 1, 1, 1, 1],
      remaining: [1, 2, 2, 2, 2],
    },
    {
      name: 'words of other statuses',
      setup: [
        "UPDATE Word SET lastStatus = 'CARD', checkDay = 90 WHERE id = 'w0'",
        "UPDATE Word SET lastStatus = 'KNOW', checkDay = 180, checkType = 'ABC' WHERE id = 'w1'",
      ],
      passed: [0, 0, 0, 0, 0, 0],
      remaining: [0, 0, 0, 0, 0],
    },
  ])('$name', async ({ setup, passed, remaining }) => {
    // In the three-word case the slots of passed are all words, then those beyond day 7, 15, 30,
    // 90 and 180. The word at 15 is beyond 7 but not beyond 15, hence 3, 2, 1. For each day passed
    // and remaining add up to 3: 2 + 1 for day 7, 1 + 2 for the others.
    const { state } = await boot(setup);
    // The two loaders may run side by side because each writes to its own array.
    await Promise.all([state.initDoneQty(), state.initMoreQty()]);
    expect([state.passed, state.remaining]).toEqual([passed, remaining]);
  });

  it('a failing count leaves its slot at 0 and the others still load', async () => {
    const { state, db } = await boot([learned([0, 1], "checkDay = 30, checkType = '00C'")]);
    // The real method is bound before the spy replaces it; the mock passes the other statements
    // through to it.
    const query = db.query.bind(db);
    vi.spyOn(db, 'query').mockImplementation((sql, params) =>
      sql.includes('checkDay > 15') ? Promise.reject(new Error('disk I/O error')) : query(sql, params),
    );
    // Both words stand at day 30, so the rejected statement would have given 2. The 0 in slot 2 is
    // therefore the failure, while slots 0 and 1 show that the answers before it stay.
    await state.initDoneQty();
    expect(state.passed).toEqual([2, 2, 0, 0, 0, 0]);
  });

  it('shows 1234 as 1,234', async () => {
    const many = Array.from({ length: 1234 }, (_, i) => ({ id: `m${i}`, value: `many${i}` }));
    // There is no WHERE clause, so all 1234 words become memorized.
    const { state } = await boot(["UPDATE Word SET lastStatus = 'LEARNED', checkDay = 7, checkType = '00C'"], many);
    await state.initDoneQty();
    const { formatCount } = await import('../tools/consts.ts');
    expect(formatCount(state.passed[0]!)).toBe('1,234');
  });
});

describe('the calendar grid', () => {
  it.each([
    { name: 'March 2024 starts on a Friday', year: 2024, month: 3, blank: 4, n: 31 },
    { name: 'April 2024 starts on a Monday', year: 2024, month: 4, blank: 0, n: 30 },
    { name: 'September 2024 starts on a Sunday', year: 2024, month: 9, blank: 6, n: 30 },
    { name: 'February 2024 has a leap day', year: 2024, month: 2, blank: 3, n: 29 },
    { name: 'February 2023 has none', year: 2023, month: 2, blank: 2, n: 28 },
    { name: 'December 2024', year: 2024, month: 12, blank: 6, n: 31 },
  ])('$name: $blank blank cells, then days 1 to $n', async ({ year, month, blank, n }) => {
    const { state } = await boot();
    // The store holds no dates, so initMonth would build no grid. Setting the year and month by
    // hand lets initGrid run for a chosen month.
    Object.assign(state.first, { year, month });
    await state.initFirstGrid();
    // The week starts on Monday: March 2024 begins on a Friday, which leaves Monday to Thursday, 4
    // cells, blank.
    expect(blanks(state.first)).toBe(blank);
    expect(days(state.first)).toEqual(Array.from({ length: n }, (_, i) => i + 1));
    // blanks() counts day 0 anywhere in the grid; this pins those cells to the front.
    expect(state.first.grid.slice(0, blank).every((cell) => cell.day === 0)).toBe(true);
  });

  it('counts each day and the month, ignoring a 31st that February has not', async () => {
    const { state } = await boot([
      learned(range(0, 30), 'lastStatusDate = 20240205'),
      learned(range(30, 28), 'lastStatusDate = 20240229'),
      // A stored date no calendar has; it must not land on another day.
      learned([58], 'lastStatusDate = 20240231'),
    ]);
    Object.assign(state.first, { year: 2024, month: 2 });
    // The grid query reaches up to 20240231, so the odd row may come back, but February 2024 has
    // 29 cells and none for day 31. The total is 30 + 28 = 58, and 58 / 29 days gives 2.0.
    await state.initFirstGrid();
    expect(counts(state.first)).toEqual({ 5: 30, 29: 28 });
    expect(state.first.summary).toBe('Нийт 58 үг, өдөрт 2.0 ');
  });

  it('opening on an empty store: current month, an empty grid, total 0 and a toast on the month button', async () => {
    const { state, outbox } = await boot();
    // Without rows initMonth returns before it builds a grid. The month stays that of the clock,
    // and the day count stays 0, for which the average is shown as 0.0.
    await Promise.all([state.initFirstMonth(), state.initSecondMonth()]);
    expect([state.first.year, state.first.month, state.first.grid, state.first.summary]).toEqual([
      2024,
      6,
      [],
      'Нийт 0 үг, өдөрт 0.0 ',
    ]);
    expect(state.second.summary).toBe('Нийт 0 үг');
    expect(state.first.buttonLabel).toBe('2024 он 6 сар');
    state.firstMonthDialog();
    expect(state.choice).toBeUndefined();
    expect(outbox.toasts).toEqual(['Шүүх мэдээлэл олдсонгүй']);
  });

  it('two quick rebuilds: the grid shows the month chosen last, each cell once, however late the first answers', async () => {
    const { state, db } = await boot([
      learned(range(0, 3), 'lastStatusDate = 20240305'),
      learned(range(3, 2), 'lastStatusDate = 20240401'),
    ]);
    // Opens on April, the latest month with data, so the March query has not been sent before the
    // spy is in place.
    await state.initFirstMonth();
    // The March rows arrive only after the April rebuild has drawn.
    const query = db.query.bind(db);
    // A placeholder that satisfies the type; the Promise constructor runs its callback at once and
    // puts the real resolve here.
    let releaseMarch = () => undefined as void;
    const marchHeld = new Promise<void>((resolve) => (releaseMarch = resolve));
    vi.spyOn(db, 'query').mockImplementation(async (sql, params) => {
      const rows = await query(sql, params);
      // The first parameter of the grid query is the first day of the month, so this holds back
      // the March rows and lets April through.
      if (params?.[0] === 20240301) await marchHeld;
      return rows;
    });
    // btnFilter runs up to its first await inside the loop, so March has taken its rebuild number
    // before April is chosen. The promises are kept to be awaited in reverse order.
    const rebuilds = [3, 4].map((month) => {
      state.firstMonthDialog();
      state.chooseYear(2024);
      state.chooseMonth(month);
      return state.btnFilter();
    });
    // April must be drawn before March is released; otherwise the late answer would not meet a
    // newer rebuild and the test would prove nothing.
    await rebuilds[1];
    releaseMarch();
    await rebuilds[0];
    expect([state.first.month, blanks(state.first), days(state.first).length]).toEqual([4, 0, 30]);
    expect(counts(state.first)).toEqual({ 1: 2 });
  });
});

describe('the months with data', () => {
  it('memorized in November 2023, January and March 2024: opens on March 2024; 2023 preselects November', async () => {
    const { state } = await boot([
      learned([0], 'lastStatusDate = 20231115'),
      learned([1, 2], 'lastStatusDate = 20240120'),
      learned([3], 'lastStatusDate = 20240302'),
      learned([4], 'lastStatusDate = 20240303'),
    ]);
    // Four words fall in three months. The memorized calendar opens on the last month of the last
    // year.
    await state.initFirstMonth();
    expect([state.first.buttonLabel, state.first.years]).toEqual(['2024 он 3 сар', [2023, 2024]]);
    expect([...state.first.monthMap]).toEqual([
      [2023, [11]],
      [2024, [1, 3]],
    ]);
    expect(counts(state.first)).toEqual({ 2: 1, 3: 1 });
    state.firstMonthDialog();
    expect([state.choice?.year, state.choice?.month, state.choiceMonths]).toEqual([2024, 3, [1, 3]]);
    // The dialog stood on month 3, which 2023 does not have; choosing that year moves the choice
    // to its last month, 11.
    state.chooseYear(2023);
    expect([state.choice?.month, state.choiceMonths]).toEqual([11, [11]]);
    // Closing drops the choice, so the calendar still shows month 3.
    state.closeMonthDialog();
    expect([state.choice, state.first.month]).toEqual([undefined, 3]);
  });

  it('December 2023 to January 2024: opens on January; the other calendar is untouched by a choice', async () => {
    const { state } = await boot([
      learned([0], "lastStatusDate = 20231231, checkFilterDate = 20240107, checkType = '00C'"),
      learned([1], "lastStatusDate = 20240101, checkFilterDate = 20240108, checkType = '00C'"),
    ]);
    await Promise.all([state.initFirstMonth(), state.initSecondMonth()]);
    expect(state.first.buttonLabel).toBe('2024 он 1 сар');
    state.firstMonthDialog();
    state.chooseYear(2023);
    // Not awaited: the new year and month are set before its first await. The initFirstGrid call
    // below then starts a newer rebuild, and that one does the drawing.
    state.btnFilter();
    await state.initFirstGrid();
    expect([state.first.buttonLabel, counts(state.first)]).toEqual(['2023 он 12 сар', { 31: 1 }]);
    expect([state.second.buttonLabel, counts(state.second)]).toEqual(['2024 он 1 сар', { 7: 1, 8: 1 }]);
  });

  it('re-tests due in May and June 2024 open on May; a word past the ladder counts only as memorized', async () => {
    const { state } = await boot([
      learned([0, 1], "lastStatusDate = 20240420, checkFilterDate = 20240527, checkType = '00C'"),
      learned([2], "lastStatusDate = 20240420, checkFilterDate = 20240603, checkType = '0B0'"),
      learned([3], "lastStatusDate = 20240420, checkFilterDate = 20240401, checkType = 'ABC', checkDay = 180"),
    ]);
    // Word 3 has the earliest due date, 1 April, but its check type is 'ABC'. Were it counted as a
    // re-test, the second calendar would open on April. The first calendar still counts it among
    // the 4 on the 20th.
    await Promise.all([state.initFirstMonth(), state.initSecondMonth()]);
    expect([state.second.buttonLabel, state.second.years, counts(state.second)]).toEqual([
      '2024 он 5 сар',
      [2024],
      { 27: 2 },
    ]);
    expect(state.second.summary).toBe('Нийт 2 үг');
    expect(counts(state.first)).toEqual({ 20: 4 });
  });
});

describe('a day tapped', () => {
  it('lists its words under its date; a row shows its translation, tapped again hides it', async () => {
    const { state } = await boot([learned([7, 8, 9], 'lastStatusDate = 20240305')]);
    await state.initFirstMonth();
    await state.getFirstDayWords(5);
    expect([state.isSheetOpen, state.sheetTitle]).toEqual([true, '2024-03-05']);
    // Sorted before comparing, so the test makes no demand on the order of the rows.
    expect(state.sheetWords.map((w) => w.value).sort()).toEqual(['word7', 'word8', 'word9']);
    expect(state.selectedIndex).toBe(-1);
    state.selectRow(1);
    expect(state.selectedIndex).toBe(1);
    state.selectRow(1);
    expect(state.selectedIndex).toBe(-1);
  });

  it.each([
    { name: 'a blank cell', day: 0 },
    { name: 'a day without words', day: 6 },
  ])('$name opens nothing', async ({ day }) => {
    const { state } = await boot([learned([7], 'lastStatusDate = 20240305')]);
    await state.initFirstMonth();
    // Day 0 is turned away before any query; day 6 is queried and yields no rows. Both end with
    // the sheet closed.
    await state.getFirstDayWords(day);
    expect(state.isSheetOpen).toBe(false);
  });

  it('the re-test calendar lists the words due that day', async () => {
    const { state } = await boot([
      learned([1], "checkFilterDate = 20240612, checkType = '00C'"),
      learned([2], "checkFilterDate = 20240612, checkType = 'ABC'"),
    ]);
    // Both words are due on the 12th, but the one with type 'ABC' must not be listed.
    await state.initSecondMonth();
    await state.getSecondDayWords(12);
    expect([state.sheetTitle, state.sheetWords.map((w) => w.value)]).toEqual(['2024-06-12', ['word1']]);
  });
});

describe('the page', () => {
  it('opens with zeros, fills in, and draws nothing after it closed', async () => {
    const { state, redraws } = await boot([learned([0], "lastStatusDate = 20240305, checkDay = 7, checkType = '00C'")]);
    // open() starts the loaders without waiting, so the zeros can still be read on the next line.
    state.open();
    expect(state.passed).toEqual([0, 0, 0, 0, 0, 0]);
    await state.initFirstMonth();
    await state.initMoreQty();
    // This slot is filled by the count loader that open() started; the two loads awaited above
    // give it time to answer.
    expect(state.passed[0]).toBe(1);
    expect(state.remaining).toEqual([1, 1, 1, 1, 1]);
    state.close();
    redraws.mockClear();
    // initGrid calls changed() before its first await without asking whether the page is closed,
    // so this also requires that a closed state notifies no subscriber.
    await state.initFirstGrid();
    expect(redraws).not.toHaveBeenCalled();
  });
});

describe('the forecast of the page', () => {
  it('holds today and the 13 days after it, with the words due each day', async () => {
    // Today is 10 June 2024: one overdue, one due on the 23rd, one on the 24th (past the fortnight).
    const { state } = await boot([
      learned([0], "checkFilterDate = 20240601, checkType = '00C'"),
      learned([1], "checkFilterDate = 20240623, checkType = '0B0'"),
      learned([2], "checkFilterDate = 20240624, checkType = '0B0'"),
    ]);
    expect(state.forecast).toEqual([]);
    await state.initForecast();
    // The 14 days run from the 10th to the 23rd, inside one month, so plain counting gives valid
    // dates.
    expect(state.forecast.map((d) => d.day)).toEqual(range(20240610, 14));
    // The word overdue since 1 June is counted under today, and the one due on the 24th falls
    // outside.
    expect(state.forecast.filter((d) => d.count > 0)).toEqual([
      { day: 20240610, count: 1 },
      { day: 20240623, count: 1 },
    ]);
  });

  it('a failing statement leaves it empty; an answer after the page closed is not drawn', async () => {
    const { state, db, redraws } = await boot([learned([0], "checkFilterDate = 20240601, checkType = '00C'")]);
    // Rejects one query; the second initForecast gets a real answer, and its result has to be
    // dropped because the page was closed.
    vi.spyOn(db, 'query').mockRejectedValueOnce(new Error('disk I/O error'));
    await state.initForecast();
    expect(state.forecast).toEqual([]);
    state.close();
    redraws.mockClear();
    await state.initForecast();
    expect([state.forecast, redraws.mock.calls.length]).toEqual([[], 0]);
  });
});
