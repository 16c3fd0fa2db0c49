/*
 * Checks the 14-day forecast of due words and the label spoken for one of its days. Each forecast
 * case describes its words as planted rows, boots a store with them at a fixed moment, and
 * compares the days and counts that come back. One case also holds the forecast against the
 * queries of the three tests, so the chart and the tests cannot drift apart unnoticed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootStore } from '../test/node_store.ts';

afterEach(() => vi.useRealTimers());

/**
 * The learning values of one word. The due day is a yyyyMMdd number; 0 stands in words that have
 * no day set yet, and null is stored as NULL.
 */
interface Planted {
  status: string;
  type: string;
  due: number | null;
}
/**
 * The position in the list is the only link between a word and its values: entry 3 becomes w3 here
 * and is updated as w3 by plant, so both must get the same list.
 */
const WORDS = (planted: Planted[]) => planted.map((_, i) => ({ id: `w${i}`, value: `word${i}` }));
const plant = (planted: Planted[]) =>
  planted.map(
    ({ status, type, due }, i) =>
      `UPDATE Word SET lastStatus = '${status}', checkType = '${type}', checkFilterDate = ${due ?? 'NULL'} WHERE id = 'w${i}'`,
  );

async function forecastAt(now: Date, planted: Planted[]) {
  // Only Date is faked, so real timers keep running while the store is opened.
  vi.useFakeTimers({ now, toFake: ['Date'] });
  const env = await bootStore(WORDS(planted), plant(planted));
  // Imported after the boot, because bootStore resets the modules: an import at the top of the
  // file would hold another copy, without this case's platform and store.
  const { dueForecast } = await import('./forecast.ts');
  return { ...env, forecast: await dueForecast() };
}
/**
 * Empty days are dropped, so a case lists only the days that have words.
 */
const dueDays = (forecast: { day: number; count: number }[]) =>
  Object.fromEntries(forecast.filter((d) => d.count > 0).map((d) => [d.day, d.count]));

// Words of every kind around the turn of a year, seen on 25 December.
const YEAR_END: Planted[] = [
  { status: 'LEARNED', type: '00C', due: 20261101 }, // overdue re-test: today
  { status: 'CARD', type: '000', due: 0 }, // new in the learning set: today
  { status: 'CARD', type: 'A0C', due: 0 }, // the write test still open: today
  { status: 'LEARNED', type: '0B0', due: 20261225 },
  { status: 'LEARNED', type: 'A0C', due: 20261231 }, // select passed, write due two days on
  { status: 'LEARNED', type: 'AB0', due: 20270101 },
  { status: 'CARD', type: '0B0', due: 20270107 }, // the fourteenth day
  { status: 'LEARNED', type: '00C', due: 20270108 }, // the fifteenth: not shown
  { status: 'LEARNED', type: 'ABC', due: 20261226 }, // past the whole ladder
  { status: 'CARD', type: 'ABC', due: 20261226 }, // every test of its cycle passed
  { status: 'KNOW', type: '000', due: 0 },
  { status: 'NEEDLESS', type: '000', due: 0 },
  { status: 'ACTIVE', type: '000', due: 0 },
  { status: 'LEARNED', type: '00C', due: null }, // no due day: no test offers it
];

describe('the due words of the coming 14 days', () => {
  // In the first case 25 December counts 4: the overdue re-test, the two CARD words with day 0,
  // and the word due that very day. In the leap year the window from 20 February ends on 4 March,
  // so the word due on 5 March is left out.
  it.each([
    {
      name: 'across the turn of a year, with words due before today counted today',
      now: new Date(2026, 11, 25, 10, 0),
      planted: YEAR_END,
      days: [
        20261225, 20261226, 20261227, 20261228, 20261229, 20261230, 20261231, 20270101, 20270102, 20270103, 20270104,
        20270105, 20270106, 20270107,
      ],
      due: { 20261225: 4, 20261231: 1, 20270101: 1, 20270107: 1 },
    },
    {
      name: 'across the end of a leap February',
      now: new Date(2024, 1, 20, 8, 0),
      planted: [
        { status: 'LEARNED', type: '00C', due: 20240229 },
        { status: 'LEARNED', type: '0B0', due: 20240301 },
        { status: 'LEARNED', type: '0B0', due: 20240304 },
        { status: 'LEARNED', type: '0B0', due: 20240305 },
      ],
      days: [
        20240220, 20240221, 20240222, 20240223, 20240224, 20240225, 20240226, 20240227, 20240228, 20240229, 20240301,
        20240302, 20240303, 20240304,
      ],
      due: { 20240229: 1, 20240301: 1, 20240304: 1 },
    },
    {
      name: 'a minute before midnight at the end of a month: today is still today',
      now: new Date(2026, 5, 30, 23, 59),
      planted: [
        { status: 'LEARNED', type: '00C', due: 20260630 },
        { status: 'LEARNED', type: '00C', due: 20260701 },
        { status: 'CARD', type: '000', due: 20260629 },
      ],
      days: [
        20260630, 20260701, 20260702, 20260703, 20260704, 20260705, 20260706, 20260707, 20260708, 20260709, 20260710,
        20260711, 20260712, 20260713,
      ],
      due: { 20260630: 2, 20260701: 1 },
    },
  ])('$name', async ({ now, planted, days, due }) => {
    const { forecast } = await forecastAt(now, planted);
    // The full list of days is compared on its own, since dueDays would hide a missing or repeated
    // empty day.
    expect(forecast.map((d) => d.day)).toEqual(days);
    expect(dueDays(forecast)).toEqual(due);
  });

  it('adds up, day by day, to the words the three tests offer on that day', async () => {
    const { forecast, db } = await forecastAt(new Date(2026, 11, 25, 10, 0), YEAR_END);
    const { DUE_SQL } = await import('../models/sql/index.ts');
    let running = 0;
    for (const { day, count } of forecast) {
      // The forecast counts a word once, on its first day, while the tests go on offering it until
      // it is passed, so the sum so far is what must match: 4 on 25 December, 5 on the 31st, 6 on
      // 1 January and 7 from the 7th.
      running += count;
      // A set of ids, so a word offered by more than one test counts once.
      const offered = new Set<unknown>();
      for (const test of [DUE_SQL.SELECT, DUE_SQL.PUZZLE, DUE_SQL.WRITE])
        // A draw with no limit (−1): every due word.
        for (const row of await db.query(test.all, [day, -1])) offered.add(row['id']);
      // The day stands on both sides so that a failure shows which day differs.
      expect([day, running]).toEqual([day, offered.size]);
    }
  });
});

describe('what a screen reader says for a day of the chart', () => {
  // Index 0 puts the word for today in front; the weekday has to come from the date itself, as
  // 20261221 is a Monday.
  it.each([
    { day: { day: 20261221, count: 5 }, index: 0, label: 'Өнөөдөр, 12-р сарын 21, Даваа: 5 үг' },
    { day: { day: 20270103, count: 0 }, index: 13, label: '1-р сарын 3, Ням: 0 үг' },
    { day: { day: 20240229, count: 1234 }, index: 4, label: '2-р сарын 29, Пүрэв: 1,234 үг' },
  ])('$label', async ({ day, index, label }) => {
    const { forecastDayLabel } = await import('./forecast.ts');
    expect(forecastDayLabel(day, index)).toBe(label);
  });
});
