/*
 * Checks how a word climbs the re-test ladder: the date integers, the labels, the pass rule, the
 * ten-minute wait, the statements that find due words, and the shuffle. The earlier groups work on
 * words in memory; the store group saves words, sets the clock and then queries. Time is faked
 * throughout, so expectations can name exact days and minutes. The store tests share one database,
 * whose words are deleted before each of them. The long walk near the end joins the parts: draw a
 * word, pass it, save it, move the clock, draw again.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../models/database_helper.ts';
import { DUE_SQL } from '../models/sql/index.ts';
import { Word } from '../models/word.ts';
import { setPlatform } from '../platform/index.ts';
import { freshNodePlatform } from '../test/node_store.ts';
import {
  CHECK_KINDS,
  cycleLabel,
  dueCount,
  dueWords,
  dueWordsWithChoices,
  getCheckStr,
  getTodayInt,
  getWaitNow,
  getWaitTen,
  passCheck,
  remainingWait,
  shuffle,
  statusLabel,
  updateStatus,
  type CheckKind,
  type TestLetter,
} from './learning.ts';

/**
 * Made while the module loads but installed in `beforeAll`, so the store may be touched only from
 * hooks and tests, not from the body of a `describe`.
 */
const env = freshNodePlatform([]);
beforeAll(() => setPlatform(env.platform));
// `setNow` leaves the fake clock running the test; without this reset the frozen time would carry
// over into the next one.
afterEach(() => vi.useRealTimers());

/**
 * Freezes the clock at `d`: it stands still until the next call, and a test may call this many
 * times to move from one moment to another.
 */
const setNow = (d: Date): void => {
  vi.useFakeTimers();
  vi.setSystemTime(d);
};
/** Local time; noon by default, far from any daylight-saving switch. */
const at = (y: number, m: number, d: number, h = 12, min = 0): Date => new Date(y, m - 1, d, h, min);
/** The day integer of a date, by arithmetic rather than by formatting. */
const dayOf = (d: Date): number => d.getFullYear() * 10_000 + (d.getMonth() + 1) * 100 + d.getDate();

/**
 * A CARD word with no test passed and due since day 0. Given fields win even when they are
 * undefined, which the refusal cases use to take `checkType` or `checkDay` away. `waitTime` has no
 * default here, so a test that needs a word free of waiting passes 0.
 */
const word = (fields: Partial<Word>): Word =>
  Object.assign(new Word(), { id: 'w', lastStatus: 'CARD', checkType: '000', checkDay: 0, checkFilterDate: 0 }, fields);
/**
 * Spreads the map into a new object, so a snapshot taken before a call keeps the old values when
 * the word's fields change.
 */
const snapshot = (w: Word) => ({ ...w.toMap() });

/**
 * A function rather than a constant, so the database is first asked for after the platform has
 * been set.
 */
const database = () => DatabaseHelper.instance.database;
/**
 * Reads the row straight from the table, so a test sees what was really saved. A missing word
 * fails here, on the row count, and not later as an undefined record.
 */
const stored = async (id: string): Promise<Word> => {
  const rows = await (await database()).query('SELECT * FROM Word WHERE id = ?', [id]);
  expect(rows).toHaveLength(1);
  return Word.fromMap(rows[0]!);
};
/**
 * The draws come in random order, so words are compared as sorted ids.
 */
const ids = (words: Word[]): string[] => words.map((w) => w.id ?? '').sort();
const rowIds = async (sql: string, args: number[]): Promise<string[]> =>
  (await (await database()).query(sql, args)).map((r) => String(r['id'])).sort();
/**
 * The column is found by the literal text `COUNT(id)`: a statement that renamed it would give NaN
 * here and fail the comparison.
 */
const countOf = async (sql: string, args: number[]): Promise<number> =>
  Number((await (await database()).query(sql, args))[0]?.['COUNT(id)']);

describe('date integers', () => {
  // The day reads yyyyMMdd and the minute yyMMddHHmm: 09:05 on 20 December 2026 is 20261220 and
  // 2612200905.
  it.each([
    { now: at(2026, 12, 20, 9, 5), today: 20261220, wait: 2612200905 },
    { now: at(2026, 12, 31, 23, 59), today: 20261231, wait: 2612312359 },
    { now: at(2027, 1, 1, 0, 0), today: 20270101, wait: 2701010000 },
    // The leading zero of the year is lost when the digits are read as a number.
    { now: at(2007, 1, 2, 3, 4), today: 20070102, wait: 701020304 },
  ])('at $now: day $today, minute $wait', ({ now, today, wait }) => {
    setNow(now);
    expect(getTodayInt()).toBe(today);
    expect(getWaitNow()).toBe(wait);
    // The ten is added to the integer with no carry into the hour: 23:59 gives 2612312369, which
    // is no clock time but still sorts after 2612312359.
    expect(getWaitTen()).toBe(wait + 10);
  });

  // Counts calendar days across month ends, a leap day and a year end, and backwards for a
  // negative `n`. From 15 October, 90 days are 16 left in October, 30 in November, 31 in December
  // and 13 in January: 20270113. The 23:59 case shows that the hour does not push the result a day
  // further.
  it.each([
    { now: at(2026, 12, 20), n: 0, day: 20261220 },
    { now: at(2026, 1, 30), n: 2, day: 20260201 },
    { now: at(2026, 4, 30), n: 1, day: 20260501 },
    { now: at(2026, 2, 28), n: 1, day: 20260301 },
    { now: at(2028, 2, 28), n: 1, day: 20280229 },
    { now: at(2026, 12, 31), n: 1, day: 20270101 },
    { now: at(2026, 12, 25), n: 8, day: 20270102 },
    { now: at(2026, 10, 15), n: 90, day: 20270113 },
    { now: at(2026, 3, 1), n: -1, day: 20260228 },
    { now: at(2026, 1, 31, 23, 59), n: 1, day: 20260201 },
  ])('getCheckStr($n) from $now is $day', ({ now, n, day }) => {
    setNow(now);
    expect(getCheckStr(n)).toBe(day);
  });

  // Calendar days: 24 hours after 23:30 on the eve of a 23-hour day is already the day after.
  it.each([
    { zone: 'Europe/Berlin', now: [2026, 3, 28, 23, 30], n: 1, day: 20260329 },
    { zone: 'Europe/Berlin', now: [2026, 3, 28, 23, 30], n: 7, day: 20260404 },
    { zone: 'America/Santiago', now: [2026, 4, 4, 0, 30], n: 1, day: 20260405 },
    { zone: 'Europe/Berlin', now: [2026, 10, 24, 0, 30], n: 1, day: 20261025 },
  ] as const)('getCheckStr($n) in $zone across a clock change is $day', ({ zone, now, n, day }) => {
    const saved = process.env['TZ'];
    // Node applies a change of TZ while running, so the zone has to be set before any date of the
    // case is built.
    process.env['TZ'] = zone;
    try {
      const [y, m, d, h, min] = now;
      // The table holds date parts and not dates, because a Date made along with the table would
      // already be fixed in the machine's own zone.
      setNow(new Date(y, m - 1, d, h, min));
      expect(getCheckStr(n)).toBe(day);
    } finally {
      process.env['TZ'] = saved;
    }
  });
});

describe('labels', () => {
  // Only LEARNED shows its date, split into year, month and day. The `toString` case makes sure
  // that a status which happens to name a built-in object member finds no label.
  it.each([
    [{ lastStatus: 'ACTIVE' }, 'Цээжлээгүй'],
    [{ lastStatus: 'CARD' }, 'Цээжилж буй'],
    [{ lastStatus: 'LEARNED', lastStatusDate: 20260305 }, 'Цээжилсэн, 2026-03-05'],
    [{ lastStatus: 'LEARNED', lastStatusDate: 20261231 }, 'Цээжилсэн, 2026-12-31'],
    [{ lastStatus: 'KNOW' }, 'Мэддэг'],
    [{ lastStatus: 'NEEDLESS' }, 'Хэрэглэгдэхгүй үг'],
    [{ lastStatus: 'DONE' }, undefined],
    [{ lastStatus: 'toString' }, undefined],
    [{ lastStatus: undefined }, undefined],
  ])('%j → %j', (fields, label) => expect(statusLabel(word(fields))).toBe(label));

  // A number that is not a step, such as 8, has no label, and neither has a missing one. Step 15
  // is worded as 14 days.
  it.each([
    [0, 'Эхний шалгалт'],
    [7, '7 хоногийн давтан шалгалт'],
    [15, '14 хоногийн давтан шалгалт'],
    [30, '1 сарын давтан шалгалт'],
    [90, '3 сарын давтан шалгалт'],
    [180, '6 сарын сүүлийн давтан шалгалт'],
    [8, undefined],
    [undefined, undefined],
  ])('cycle %j → %j', (checkDay, label) => expect(cycleLabel(checkDay)).toBe(label));
});

// `checkType` has one place for each of the letters A, B and C: the letter stands there once its
// test is passed, and 0 until then. A cycle ends when the last missing letter comes in.
describe('pass rule', () => {
  const orders: TestLetter[][] = [
    ['A', 'B', 'C'],
    ['A', 'C', 'B'],
    ['B', 'A', 'C'],
    ['B', 'C', 'A'],
    ['C', 'A', 'B'],
    ['C', 'B', 'A'],
  ];

  // Runs all six orders, since a first cycle may be passed in any of them with the same end.
  // `isUpload` starts at 1 so that its fall to 0 can be seen.
  it.each(orders)('a first cycle passed in the order %s, %s, %s makes the word LEARNED', (...letters) => {
    setNow(at(2026, 12, 20, 9, 30));
    const w = word({ isUpload: 1, waitTime: 0 });
    const marks = letters.map((letter, i) => {
      const mark = passCheck(w, letter);
      if (i < 2) {
        // Within the first cycle nothing moves but the code and the wait.
        expect(w).toMatchObject({ lastStatus: 'CARD', checkDay: 0, checkFilterDate: 0, waitTime: 2612200940 });
        const passed = letters.slice(0, i + 1);
        // Rebuilds the code by place and not by order of passing: after C and then A it is `A0C`,
        // never `CA0`.
        expect(w.checkType).toBe((['A', 'B', 'C'] as const).map((c) => (passed.includes(c) ? c : '0')).join(''));
      }
      return mark;
    });
    expect(marks).toEqual(['CORRECT', 'CORRECT', 'LEARNED']);
    // The third pass moves the word to step 7, due seven days after 20 December. The new code
    // already holds C whichever letter came last, so the next cycle asks for A and B alone.
    expect(w).toMatchObject({
      lastStatus: 'LEARNED',
      lastStatusDate: 20261220,
      checkDay: 7,
      checkType: '00C',
      checkFilterDate: 20261227,
      waitTime: 2612200940,
      isUpload: 0,
    });
  });

  // Each re-test cycle: the select test first, then the other one two days later.
  it.each([
    { checkDay: 7, start: '00C', second: 'B', after: 'A0C', add: 8, next: 15, code: '0B0' },
    { checkDay: 15, start: '0B0', second: 'C', after: 'AB0', add: 15, next: 30, code: '00C' },
    { checkDay: 30, start: '00C', second: 'B', after: 'A0C', add: 60, next: 90, code: '0B0' },
    { checkDay: 90, start: '0B0', second: 'C', after: 'AB0', add: 90, next: 180, code: '00C' },
  ] as const)(
    'the cycle at step $checkDay moves to $next with $code',
    ({ checkDay, start, second, after, add, next, code }) => {
      const first = at(2026, 12, 20);
      setNow(first);
      // Each cycle starts with one letter already in place, so two passes complete it: `00C`
      // becomes `A0C` and then full.
      const w = word({
        lastStatus: 'LEARNED',
        lastStatusDate: 20260101,
        checkDay,
        checkType: start,
        checkFilterDate: 20261220,
      });
      expect(passCheck(w, 'A')).toBe('CORRECT');
      // The select pass keeps the step and puts the second test off by two days, from the 20th to
      // the 22nd.
      expect(w).toMatchObject({ checkType: after, checkDay, checkFilterDate: 20261222, lastStatus: 'LEARNED' });

      const then = at(2026, 12, 22, 8, 0);
      setNow(then);
      expect(passCheck(w, second)).toBe('CORRECT');
      // The next due day counts from the second pass, not the first: step 7 finished on 22
      // December adds 8 days and falls due on the 30th. The new code keeps the letter just passed,
      // so the second test alternates from cycle to cycle.
      expect(w).toMatchObject({
        lastStatus: 'LEARNED',
        // The day the word was memorized stays.
        lastStatusDate: 20260101,
        checkDay: next,
        checkType: code,
        checkFilterDate: dayOf(new Date(2026, 11, 22 + add)),
        waitTime: 2612220810,
        isUpload: 0,
      });
    },
  );

  it('the cycle at step 180 ends the ladder with ABC', () => {
    setNow(at(2026, 12, 20));
    const w = word({ lastStatus: 'LEARNED', lastStatusDate: 20260101, checkDay: 180, checkType: '00C' });
    passCheck(w, 'A');
    setNow(at(2026, 12, 30));
    expect(passCheck(w, 'B')).toBe('CORRECT');
    // There is no step after 180, so `checkDay` stays. The date still moves two days on from the
    // last pass, but with `ABC` none of the due conditions matches the word any more.
    expect(w).toMatchObject({ lastStatus: 'LEARNED', checkDay: 180, checkType: 'ABC', checkFilterDate: 20270101 });
  });

  // Seven calendar days from the day of the pass: 28 February leads to 7 March, and so does 29
  // February in a leap year. In the 23:58 case the wait runs past the hour while the learned day
  // stays the 31st.
  it.each([
    { now: at(2026, 1, 31), learnedOn: 20260131, due: 20260207 },
    { now: at(2026, 2, 28), learnedOn: 20260228, due: 20260307 },
    { now: at(2028, 2, 29), learnedOn: 20280229, due: 20280307 },
    { now: at(2026, 12, 31), learnedOn: 20261231, due: 20270107 },
    { now: at(2026, 12, 31, 23, 58), learnedOn: 20261231, due: 20270107 },
  ])('a third test passed at $now: learned $learnedOn, due again $due', ({ now, learnedOn, due }) => {
    setNow(now);
    // With A and B in place, a single call completes the cycle.
    const w = word({ checkType: 'AB0' });
    expect(passCheck(w, 'C')).toBe('LEARNED');
    expect(w).toMatchObject({ lastStatusDate: learnedOn, checkFilterDate: due });
  });

  it('a select pass on 30 December makes the second test due on 1 January', () => {
    setNow(at(2026, 12, 30));
    const w = word({ lastStatus: 'LEARNED', checkDay: 7, checkType: '00C' });
    passCheck(w, 'A');
    // The two days are added to the date and not to the integer, which would have given 20261232.
    expect(w.checkFilterDate).toBe(20270101);
  });

  // A word can stand on a later step and still be CARD. It then climbs like any other, but the
  // mark is CORRECT instead of LEARNED, and its status and status date stay as they were.
  it('a CARD word put back at step 30 advances to step 90 but stays CARD', () => {
    setNow(at(2026, 12, 20));
    const w = word({
      lastStatus: 'CARD',
      lastStatusDate: 20261201,
      checkDay: 30,
      checkType: '00C',
      checkFilterDate: 20261130,
    });
    expect(passCheck(w, 'A')).toBe('CORRECT');
    // Only a LEARNED word's second test is put off two days.
    expect(w.checkFilterDate).toBe(20261130);
    // The second pass comes on the same day: with its due date left in the past, the word did not
    // have to wait two days.
    expect(passCheck(w, 'B')).toBe('CORRECT');
    expect(w).toMatchObject({ lastStatus: 'CARD', lastStatusDate: 20261201, checkDay: 90, checkType: '0B0' });
    // Step 30 adds 60 days to 20 December, which is 18 February 2027; the Date constructor carries
    // day 80 of December over into the later months.
    expect(w.checkFilterDate).toBe(dayOf(new Date(2026, 11, 20 + 60)));
  });

  // The code must have exactly three letters and the step must be on the ladder. The step cases
  // use `AB0`, so passing C would finish the cycle, the moment when the next step has to be looked
  // up.
  it.each([
    { fields: { checkType: undefined }, error: /checkType null is not a three-letter test code/ },
    { fields: { checkType: 'AB' }, error: /checkType "AB" is not a three-letter/ },
    { fields: { checkType: 'ABC0' }, error: /checkType "ABC0"/ },
    { fields: { checkType: 'AB0', checkDay: 3 }, error: /checkDay 3 is not a step of the re-test ladder/ },
    { fields: { checkType: 'AB0', checkDay: undefined }, error: /checkDay absent is not a step/ },
    { fields: { checkType: 'AB0', checkDay: -7, lastStatus: 'LEARNED' }, error: /checkDay -7/ },
  ])('refuses $fields and changes nothing', ({ fields, error }) => {
    setNow(at(2026, 12, 20));
    // `waitTime` 5 and `isUpload` 1 are values that a pass would replace, so a word changed
    // halfway before the error would show in the comparison.
    const w = word({ ...fields, waitTime: 5, isUpload: 1 });
    const before = snapshot(w);
    expect(() => passCheck(w, 'C')).toThrow(error);
    expect(snapshot(w)).toEqual(before);
  });
});

describe('the ten-minute wait', () => {
  // Minutes left are the plain difference of the two integers, never below 0. A pass at 9:55
  // stores 0965: at 9:58 that leaves 965 - 958 = 7, and at 10:00 the clock reads 1000, already
  // past it. Day, month and year ends work the same way, as the next day's integer is larger than
  // any minute of the day before.
  it.each([
    {
      passed: at(2026, 12, 20, 10, 20),
      waitTime: 2612201030,
      checks: [
        [at(2026, 12, 20, 10, 20), 10],
        [at(2026, 12, 20, 10, 29), 1],
        [at(2026, 12, 20, 10, 30), 0],
      ],
    },
    {
      passed: at(2026, 12, 20, 9, 55),
      // Minute 65 of hour 09: the clock passes it at the full hour.
      waitTime: 2612200965,
      checks: [
        [at(2026, 12, 20, 9, 58), 7],
        [at(2026, 12, 20, 9, 59), 6],
        [at(2026, 12, 20, 10, 0), 0],
      ],
    },
    {
      passed: at(2026, 12, 20, 9, 49),
      waitTime: 2612200959,
      checks: [
        [at(2026, 12, 20, 9, 58), 1],
        [at(2026, 12, 20, 9, 59), 0],
      ],
    },
    {
      passed: at(2026, 12, 31, 23, 55),
      waitTime: 2612312365,
      checks: [
        [at(2026, 12, 31, 23, 58), 7],
        [at(2027, 1, 1, 0, 0), 0],
        [at(2027, 1, 1, 0, 3), 0],
      ],
    },
    {
      passed: at(2026, 1, 31, 23, 52),
      waitTime: 2601312362,
      checks: [
        [at(2026, 1, 31, 23, 59), 3],
        [at(2026, 2, 1, 0, 0), 0],
      ],
    },
  ] as const)('a pass at $passed waits until $waitTime', ({ passed, waitTime, checks }) => {
    setNow(passed);
    const w = word({ checkType: '000' });
    passCheck(w, 'A');
    expect(w.waitTime).toBe(waitTime);
    for (const [moment, minutes] of checks) {
      setNow(moment);
      // The moment stands on both sides so that a failure names the check it came from.
      expect({ moment, left: remainingWait(w) }).toEqual({ moment, left: minutes });
    }
  });

  // In memory an absent wait means no wait. The free statements differ: a row without a `waitTime`
  // does not satisfy `waitTime <= ?`, so there the word counts as waiting.
  it.each([undefined, 0])('a word whose waitTime is %j does not wait', (waitTime) => {
    setNow(at(2026, 12, 20));
    expect(remainingWait(word({ waitTime }))).toBe(0);
  });
});

describe('with the store', () => {
  // Saves one word after another, so rows go in in the order of the arguments; the test that saves
  // its pool in reverse depends on this.
  const save = async (...words: Word[]): Promise<void> => {
    for (const w of words) await DatabaseHelper.instance.saveWord(w);
  };
  // Counts and draws look at the whole table, so words left by an earlier test would change their
  // results.
  beforeEach(async () => {
    await (await database()).run('DELETE FROM Word');
  });

  describe('status update', () => {
    it('changes only the status, its date and isUpload', async () => {
      // Every field that must survive gets a telling value, so an update that wrote more than it
      // should would show up.
      const w = word({
        id: 'u',
        value: 'harbour',
        lastStatus: 'CARD',
        lastStatusDate: 20261101,
        checkType: 'A0C',
        checkDay: 30,
        checkFilterDate: 20261130,
        waitTime: 2611301210,
        isUpload: 1,
        other: 'CORRECT',
      });
      // A second word stands by to prove that the update reaches the given id and no other row.
      await save(w, word({ id: 'other', isUpload: 1 }));
      // The expected record starts from the row as read back, so whatever saving does to a field
      // is already part of it.
      const before = await stored('u');
      setNow(at(2026, 12, 20));
      // The result is the number of rows changed; the next test gets 0 for an id that is not
      // there.
      expect(await updateStatus(w, 'ACTIVE')).toBe(1);
      expect(await stored('u')).toEqual(
        Object.assign(new Word(), before, { lastStatus: 'ACTIVE', lastStatusDate: 20261220, isUpload: 0 }),
      );
      expect((await stored('other')).isUpload).toBe(1);
      // The record in memory is the caller's; only the store changed.
      expect(w.lastStatus).toBe('CARD');
    });

    it('changes nothing for a word that is not stored', async () => {
      await save(word({ id: 'kept', isUpload: 1 }));
      setNow(at(2026, 12, 20));
      expect(await updateStatus(word({ id: 'missing' }), 'CARD')).toBe(0);
      expect(await updateStatus(word({ id: undefined }), 'CARD')).toBe(0);
      expect(await stored('kept')).toMatchObject({ lastStatus: 'CARD', lastStatusDate: undefined, isUpload: 1 });
    });
  });

  describe('due-word statements', () => {
    // The wording is pinned and not just the result: a condition written another way may find the
    // same rows and yet no longer match an index.
    it('are the exact texts the store indexes serve', () => {
      // `free` takes day, minute and limit; `all` and `wrongChoices` take day and limit. The inner
      // query draws row ids at random and the outer one fetches the whole rows of the few drawn.
      // Where a condition has an OR, `home` splits it by status into two counts that cannot
      // overlap. `IS NOT TRUE` keeps a word for the wrong choices even when a null makes its
      // condition unknown, which a plain NOT would drop.
      expect(DUE_SQL).toEqual({
        SELECT: {
          free: "SELECT * FROM Word WHERE rowid IN(SELECT rowid FROM Word WHERE lastStatus IN('CARD', 'LEARNED') AND checkFilterDate <= ? AND waitTime <= ? AND checkType NOT LIKE '%A%' ORDER BY random() LIMIT ?)",
          all: "SELECT * FROM Word WHERE rowid IN(SELECT rowid FROM Word WHERE lastStatus IN('CARD', 'LEARNED') AND checkFilterDate <= ? AND checkType NOT LIKE '%A%' ORDER BY random() LIMIT ?)",
          count:
            "SELECT COUNT(id) FROM Word WHERE lastStatus IN('CARD', 'LEARNED') AND checkFilterDate <= ? AND checkType NOT LIKE '%A%'",
          home: [
            "SELECT COUNT(id) FROM Word WHERE lastStatus IN('CARD', 'LEARNED') AND checkFilterDate <= ? AND checkType NOT LIKE '%A%'",
          ],
          wrongChoices:
            "WITH drawn AS MATERIALIZED (SELECT rowid AS drawnRow FROM Word WHERE wordGroupId > 0 ORDER BY random())\n  SELECT Word.id, Word.value, Word.translate, Word.systemTranslate FROM drawn CROSS JOIN Word ON Word.rowid = drawn.drawnRow WHERE (lastStatus IN('CARD', 'LEARNED') AND checkFilterDate <= ? AND checkType NOT LIKE '%A%') IS NOT TRUE LIMIT ?",
        },
        PUZZLE: {
          free: "SELECT * FROM Word WHERE rowid IN(SELECT rowid FROM Word WHERE checkFilterDate <= ? AND waitTime <= ? AND ((lastStatus = 'CARD' AND checkType NOT LIKE '%C%') OR (lastStatus = 'LEARNED' AND checkType = 'AB0')) ORDER BY random() LIMIT ?)",
          all: "SELECT * FROM Word WHERE rowid IN(SELECT rowid FROM Word WHERE checkFilterDate <= ? AND ((lastStatus = 'CARD' AND checkType NOT LIKE '%C%') OR (lastStatus = 'LEARNED' AND checkType = 'AB0')) ORDER BY random() LIMIT ?)",
          count:
            "SELECT COUNT(id) FROM Word WHERE checkFilterDate <= ? AND ((lastStatus = 'CARD' AND checkType NOT LIKE '%C%') OR (lastStatus = 'LEARNED' AND checkType = 'AB0'))",
          home: [
            "SELECT COUNT(id) FROM Word WHERE lastStatus = 'CARD' AND checkFilterDate <= ? AND checkType NOT LIKE '%C%'",
            "SELECT COUNT(id) FROM Word WHERE lastStatus = 'LEARNED' AND checkFilterDate <= ? AND checkType = 'AB0'",
          ],
        },
        WRITE: {
          free: "SELECT * FROM Word WHERE rowid IN(SELECT rowid FROM Word WHERE checkFilterDate <= ? AND waitTime <= ? AND ((lastStatus = 'CARD' AND checkType NOT LIKE '%B%') OR (lastStatus = 'LEARNED' AND checkType IN('A00', 'A0C'))) ORDER BY random() LIMIT ?)",
          all: "SELECT * FROM Word WHERE rowid IN(SELECT rowid FROM Word WHERE checkFilterDate <= ? AND ((lastStatus = 'CARD' AND checkType NOT LIKE '%B%') OR (lastStatus = 'LEARNED' AND checkType IN('A00', 'A0C'))) ORDER BY random() LIMIT ?)",
          count:
            "SELECT COUNT(id) FROM Word WHERE checkFilterDate <= ? AND ((lastStatus = 'CARD' AND checkType NOT LIKE '%B%') OR (lastStatus = 'LEARNED' AND checkType IN('A00', 'A0C')))",
          home: [
            "SELECT COUNT(id) FROM Word WHERE lastStatus = 'CARD' AND checkFilterDate <= ? AND checkType NOT LIKE '%B%'",
            "SELECT COUNT(id) FROM Word WHERE lastStatus = 'LEARNED' AND checkFilterDate <= ? AND checkType IN('A00', 'A0C')",
          ],
        },
      });
    });

    // Today is 20 December 2026 at 12:00. "free": offered by the statement for words that do
    // not wait; "wait": only by the statement for all due words.
    const TODAY = at(2026, 12, 20);
    // A kind left out means that the word is not due for that test at all.
    type Offer = Partial<Record<CheckKind, 'free' | 'wait'>>;
    const all3 = (o: 'free' | 'wait'): Offer => ({ SELECT: o, PUZZLE: o, WRITE: o });
    // Each word sits on one side of one condition. At 12:00 a wait until 1200 is over, as the
    // comparison includes equality, while 1205 still waits. A due date of the 20th is in and the
    // 21st is out. Group 0 keeps a word out of the wrong-choice pool.
    const fixture: { w: Partial<Word>; offer: Offer }[] = [
      { w: { id: 'card-new' }, offer: all3('free') },
      { w: { id: 'card-A00', checkType: 'A00' }, offer: { PUZZLE: 'free', WRITE: 'free' } },
      { w: { id: 'card-AB0', checkType: 'AB0' }, offer: { PUZZLE: 'free' } },
      { w: { id: 'card-A0C', checkType: 'A0C' }, offer: { WRITE: 'free' } },
      { w: { id: 'card-0BC', checkType: '0BC', checkDay: 7 }, offer: { SELECT: 'free' } },
      { w: { id: 'card-ABC', checkType: 'ABC', checkDay: 180 }, offer: {} },
      { w: { id: 'card-waits', waitTime: 2612201205 }, offer: all3('wait') },
      { w: { id: 'card-no-wait-value', waitTime: undefined }, offer: all3('wait') },
      { w: { id: 'card-wait-ends-now', waitTime: 2612201200 }, offer: all3('free') },
      { w: { id: 'card-due-today', checkFilterDate: 20261220 }, offer: all3('free') },
      { w: { id: 'card-due-tomorrow', checkFilterDate: 20261221 }, offer: {} },
      { w: { id: 'learned-00C', lastStatus: 'LEARNED', checkType: '00C', checkDay: 7 }, offer: { SELECT: 'free' } },
      {
        w: { id: 'learned-0B0', lastStatus: 'LEARNED', checkType: '0B0', checkDay: 15, wordGroupId: 0 },
        offer: { SELECT: 'free' },
      },
      { w: { id: 'learned-A0C', lastStatus: 'LEARNED', checkType: 'A0C', checkDay: 7 }, offer: { WRITE: 'free' } },
      { w: { id: 'learned-A00', lastStatus: 'LEARNED', checkType: 'A00', checkDay: 7 }, offer: { WRITE: 'free' } },
      {
        w: { id: 'learned-AB0', lastStatus: 'LEARNED', checkType: 'AB0', checkDay: 15, wordGroupId: 0 },
        offer: { PUZZLE: 'free' },
      },
      {
        w: { id: 'learned-A0C-waits', lastStatus: 'LEARNED', checkType: 'A0C', checkDay: 7, waitTime: 2612201201 },
        offer: { WRITE: 'wait' },
      },
      {
        w: { id: 'learned-A0C-in-two-days', lastStatus: 'LEARNED', checkType: 'A0C', checkFilterDate: 20261222 },
        offer: {},
      },
      { w: { id: 'learned-finished', lastStatus: 'LEARNED', checkType: 'ABC', checkDay: 180 }, offer: {} },
      { w: { id: 'active', lastStatus: 'ACTIVE' }, offer: {} },
      { w: { id: 'know', lastStatus: 'KNOW' }, offer: {} },
      { w: { id: 'needless', lastStatus: 'NEEDLESS', wordGroupId: 0 }, offer: {} },
    ];
    // The defaults come before the word's own fields, so an undefined `waitTime` or a group of 0
    // in the fixture wins over them.
    const saveFixture = () => save(...fixture.map(({ w }) => word({ wordGroupId: 11, waitTime: 0, ...w })));
    // A kind missing from `offer` reads as undefined, which is in neither form, so the word drops
    // out; the `!` is there just for the type.
    const offered = (kind: CheckKind, forms: ('free' | 'wait')[]) =>
      fixture
        .filter(({ offer }) => forms.includes(offer[kind]!))
        .map(({ w }) => w.id ?? '')
        .sort();

    it.each(CHECK_KINDS)(
      '%s: the free form skips waiting words, the all-due form and the count take them',
      async (kind) => {
        await saveFixture();
        setNow(TODAY);
        const free = offered(kind, ['free']);
        const all = offered(kind, ['free', 'wait']);
        // The limit of 100 is above the number of fixture words, so it cuts nothing off and the
        // sets can be compared whole.
        expect(await rowIds(DUE_SQL[kind].free, [getTodayInt(), getWaitNow(), 100])).toEqual(free);
        expect(await rowIds(DUE_SQL[kind].all, [getTodayInt(), 100])).toEqual(all);
        expect(await dueCount(kind)).toBe(all.length);
      },
    );

    it('dueWords offers the free words first, then the waiting ones, then nothing', async () => {
      await saveFixture();
      setNow(TODAY);
      const db = await database();
      // Each kind has between one and ten free words here, so all of them come back. Waiting words
      // are not used to fill the remaining places, even though there is room.
      for (const kind of CHECK_KINDS) {
        const words = await dueWords(kind);
        expect(words.every((w) => w instanceof Word)).toBe(true);
        expect(ids(words)).toEqual(offered(kind, ['free']));
      }
      // Takes away every free word of the select test, so the next draw has to fall back on the
      // waiting ones.
      await db.run(
        `DELETE FROM Word WHERE id IN(${offered('SELECT', ['free'])
          .map(() => '?')
          .join(', ')})`,
        offered('SELECT', ['free']),
      );
      expect(ids(await dueWords('SELECT'))).toEqual(['card-no-wait-value', 'card-waits']);
      await db.run("DELETE FROM Word WHERE id IN('card-no-wait-value', 'card-waits')");
      expect(await dueWords('SELECT')).toEqual([]);
      expect(await dueCount('SELECT')).toBe(0);
    });

    // The later days bring in the fixture words due on the 21st and 22nd, so the sums are compared
    // on different sets of due words.
    it.each([at(2026, 12, 20), at(2026, 12, 22), at(2027, 6, 1)])(
      'on %s each count equals the sum of the home screen counts',
      async (day) => {
        await saveFixture();
        setNow(day);
        for (const kind of CHECK_KINDS) {
          let home = 0;
          // The select test has one home statement and the others two, one for each status; a word
          // has a single status, so none is counted twice.
          for (const sql of DUE_SQL[kind].home) home += await countOf(sql, [getTodayInt()]);
          expect({ kind, home }).toEqual({ kind, home: await dueCount(kind) });
        }
      },
    );

    it('the wrong-choice pool holds grouped words not due for the select test, waiting or not', async () => {
      await saveFixture();
      setNow(TODAY);
      const dueForSelect = offered('SELECT', ['free', 'wait']);
      // A fixture word that names no group was saved with group 11, so undefined belongs to the
      // pool here and only an explicit 0 does not.
      const expected = fixture
        .filter(({ w }) => w.wordGroupId !== 0 && !dueForSelect.includes(w.id ?? ''))
        .map(({ w }) => w.id ?? '')
        .sort();
      // Guards against two empty lists agreeing: this word has passed the select test already, so
      // it must be in the pool.
      expect(expected).toContain('card-AB0');
      expect(await rowIds(DUE_SQL.SELECT.wrongChoices, [getTodayInt(), 100])).toEqual(expected);
    });

    it('a wrong choice shows and says what its whole row does', async () => {
      // The wrong-choice statement reads four columns and not the whole row, so the shown
      // translation must come out of those alone. The three words cover no translation of their
      // own, one of their own, and an empty one.
      await save(
        word({ id: 'p1', lastStatus: 'ACTIVE', wordGroupId: 12, value: 'apple', systemTranslate: 'алим' }),
        word({
          id: 'p2',
          lastStatus: 'ACTIVE',
          wordGroupId: 12,
          value: 'champ',
          translate: 'аварга',
          systemTranslate: 'тамирчин',
        }),
        word({
          id: 'p3',
          lastStatus: 'ACTIVE',
          wordGroupId: 13,
          value: 'bread',
          translate: '',
          systemTranslate: 'талх',
        }),
      );
      setNow(TODAY);
      const db = await DatabaseHelper.instance.database;
      // None of these words is due, yet the choices still arrive; a limit of 100 takes in the
      // whole pool of three.
      const choices = (await dueWordsWithChoices('SELECT', 100)).wrongChoices;
      expect(ids(choices)).toEqual(['p1', 'p2', 'p3']);
      for (const choice of choices) {
        const [row] = await db.query('SELECT * FROM Word WHERE id = ?', [choice.id!]);
        const whole = Word.fromMap(row!);
        expect([choice.id, choice.value, choice.shownTranslate]).toEqual([whole.id, whole.value, whole.shownTranslate]);
      }
    });

    it('a word passed at 10:20 is skipped by the free form until 10:30 while another word is due', async () => {
      await save(word({ id: 'one', waitTime: 0 }), word({ id: 'two', waitTime: 0 }));
      setNow(at(2026, 12, 20, 10, 20));
      const [first] = await dueWords('SELECT');
      // The pass fills in A and sets the wait to 10:30, but C is still missing, so the word stays
      // due for the puzzle test.
      passCheck(first!, 'A');
      await DatabaseHelper.instance.saveWord(first!);
      // The draw is random, so which of the two words was passed is known only now.
      const other = first!.id === 'one' ? 'two' : 'one';
      setNow(at(2026, 12, 20, 10, 29));
      expect(ids(await dueWords('PUZZLE'))).toEqual([other]);
      // The count ignores the wait, so it is 2 while the draw offers one word.
      expect(await dueCount('PUZZLE')).toBe(2);
      setNow(at(2026, 12, 20, 10, 30));
      expect(ids(await dueWords('PUZZLE'))).toEqual(['one', 'two']);
    });

    it('dueWords takes ten of thirteen due words, each of them in some test', async () => {
      const all = Array.from({ length: 13 }, (_, i) => `w${String(i).padStart(2, '0')}`);
      await save(...all.map((id) => word({ id, waitTime: 0 })));
      setNow(TODAY);
      const seen = new Set<string>();
      // One draw misses a given word with chance 3 in 13; missing it in all 40 runs is practically
      // impossible, so the words seen must add up to all thirteen.
      for (let run = 0; run < 40; run++) {
        const words = ids(await dueWords('WRITE'));
        expect(words).toHaveLength(10);
        expect(new Set(words).size).toBe(10);
        words.forEach((id) => seen.add(id));
      }
      expect([...seen].sort()).toEqual(all);
    });
  });

  describe('drawing in the store: every word has the chance a shuffle of all the rows gives it', () => {
    // Ten questions from 26 due words take each of them 10 / 26 of the time; 20 wrong choices from a
    // pool of 40 take each pool word half of the time.
    const RUNS = 390;
    // Repeats the draw and counts how often each word turns up; every run must give exactly `size`
    // different words.
    const counted = async (draw: () => Promise<Word[]>, size: number) => {
      const seen = new Map<string, number>();
      for (let run = 0; run < RUNS; run++) {
        const words = ids(await draw());
        expect(new Set(words).size).toBe(size);
        for (const id of words) seen.set(id, (seen.get(id) ?? 0) + 1);
      }
      return seen;
    };
    // Within seven standard deviations of what a uniform draw of `size` from `of` gives.
    const fair = (seen: Map<string, number>, expected: string[], size: number) => {
      // The names must match exactly: a word never drawn has no entry to fail the spread check
      // below, and a word from outside the pool must not appear.
      expect([...seen.keys()].sort()).toEqual([...expected].sort());
      const p = size / expected.length;
      // For 10 of 26 the expected count is 150 and one deviation about 9.6, so counts from 83 to
      // 217 pass. For 20 of 40 it is 195, and 126 to 264 pass.
      const spread = 7 * Math.sqrt(RUNS * p * (1 - p));
      for (const n of seen.values()) expect(Math.abs(n - RUNS * p)).toBeLessThan(spread);
    };
    // Numbers start at 10, so 26 names run from `d10` to `d35`.
    const named = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i + 10}`);

    it.each(CHECK_KINDS)('%s: the ten questions of 26 due words', async (kind) => {
      await save(...named('d', 26).map((id) => word({ id, waitTime: 0, wordGroupId: 11 })));
      setNow(at(2026, 12, 20));
      fair(await counted(() => dueWords(kind), 10), named('d', 26), 10);
    });

    it('a sample of 20 wrong choices from a pool of 40, never a due word or one outside the groups', async () => {
      // Three groups: due words, which must not serve as wrong choices, the pool itself, and words
      // in group 0, which the statement leaves out.
      await save(
        ...named('d', 12).map((id) => word({ id, waitTime: 0, wordGroupId: 11 })),
        ...named('p', 40).map((id) => word({ id, lastStatus: 'ACTIVE', wordGroupId: 12 })),
        ...named('n', 5).map((id) => word({ id, lastStatus: 'ACTIVE', wordGroupId: 0 })),
      );
      setNow(at(2026, 12, 20));
      fair(await counted(async () => (await dueWordsWithChoices('SELECT', 20)).wrongChoices, 20), named('p', 40), 20);
    });

    it('the first 20 of a sample of 100, drawn with the due words, are as fair as a sample of 20', async () => {
      // Saved in reverse, so a sample read back in row-id order would favour the last names.
      await save(
        ...named('d', 12).map((id) => word({ id, waitTime: 0, wordGroupId: 11 })),
        ...named('p', 40)
          .reverse()
          .map((id) => word({ id, lastStatus: 'ACTIVE', wordGroupId: 12 })),
      );
      setNow(at(2026, 12, 20));
      const firstOfSample = async () => {
        const { words, wrongChoices: sample } = await dueWordsWithChoices('SELECT', 100);
        expect(ids(words).filter((id) => id.startsWith('d'))).toHaveLength(10);
        // The pool is smaller than the sample asked for, so all 40 come back every time and chance
        // lies in their order alone. Taking the first 20 therefore tests that order.
        expect(sample).toHaveLength(40);
        return sample.slice(0, 20);
      };
      fair(await counted(firstOfSample, 20), named('p', 40), 20);
    });
  });

  it('walks one word up the whole ladder', async () => {
    // Days are counted from 10 January 2026, and the Date constructor carries large numbers over
    // into later months and years.
    const on = (days: number, minute = 0) => setNow(new Date(2026, 0, 10 + days, 12, minute));
    const offeredKinds = async (): Promise<CheckKind[]> => {
      const kinds: CheckKind[] = [];
      for (const kind of CHECK_KINDS) {
        const n = (await dueWords(kind)).length;
        // Count and draw agree here because at most one word is due, well under the ten that a
        // draw takes.
        expect(await dueCount(kind)).toBe(n);
        if (n > 0) kinds.push(kind);
      }
      return kinds;
    };
    // Draws the word from the store and saves it back, so each step works on what the last one
    // really stored and not on an object kept in memory.
    const pass = async (kind: CheckKind, letter: TestLetter) => {
      const [w, ...rest] = await dueWords(kind);
      expect({ id: w?.id, rest: rest.length }).toEqual({ id: 'w', rest: 0 });
      const mark = passCheck(w!, letter);
      await DatabaseHelper.instance.saveWord(w!);
      return mark;
    };
    // The second word is ACTIVE and shares the table through the whole walk; the last line checks
    // that nothing touched it.
    await save(word({ id: 'w', waitTime: 0, isUpload: 1 }), word({ id: 'untouched', lastStatus: 'ACTIVE' }));

    on(0);
    expect(await offeredKinds()).toEqual(['SELECT', 'PUZZLE', 'WRITE']);
    expect(await pass('SELECT', 'A')).toBe('CORRECT');
    // Still waiting a minute later, but no free word exists, so the tests take it anyway.
    on(0, 1);
    expect(await pass('WRITE', 'B')).toBe('CORRECT');
    on(0, 2);
    expect(await pass('PUZZLE', 'C')).toBe('LEARNED');
    expect(await stored('w')).toMatchObject({
      lastStatus: 'LEARNED',
      lastStatusDate: 20260110,
      checkDay: 7,
      checkType: '00C',
      checkFilterDate: 20260117,
      isUpload: 0,
    });

    // `second` is the test that follows the select test, and `add` the days from its pass to the
    // next due date. A finished cycle leaves the letter just passed in the code, so writing and
    // puzzle take turns until `ABC` ends it.
    const rungs: { second: CheckKind; letter: TestLetter; add: number; next: number; code: string }[] = [
      { second: 'WRITE', letter: 'B', add: 8, next: 15, code: '0B0' },
      { second: 'PUZZLE', letter: 'C', add: 15, next: 30, code: '00C' },
      { second: 'WRITE', letter: 'B', add: 60, next: 90, code: '0B0' },
      { second: 'PUZZLE', letter: 'C', add: 90, next: 180, code: '00C' },
      { second: 'WRITE', letter: 'B', add: 2, next: 180, code: 'ABC' },
    ];
    // Days since the start. Each round adds the two days between the tests and then `add`: 7, 17,
    // 34, 96, 188 and at last 192.
    let due = 7;
    for (const { second, letter, add, next, code } of rungs) {
      // The day before shows that the word does not come early, and the due day that the select
      // test alone opens the cycle.
      on(due - 1);
      expect(await offeredKinds()).toEqual([]);
      on(due);
      expect(await offeredKinds()).toEqual(['SELECT']);
      expect(await pass('SELECT', 'A')).toBe('CORRECT');
      // Nothing is offered on the day of the select pass or the day after; the second test opens
      // on the second day.
      expect(await offeredKinds()).toEqual([]);
      on(due + 1);
      expect(await offeredKinds()).toEqual([]);
      on(due + 2);
      expect(await offeredKinds()).toEqual([second]);
      expect(await pass(second, letter)).toBe('CORRECT');
      due += 2 + add;
      expect(await stored('w')).toMatchObject({
        lastStatus: 'LEARNED',
        lastStatusDate: 20260110,
        checkDay: next,
        checkType: code,
        checkFilterDate: dayOf(new Date(2026, 0, 10 + due)),
      });
    }
    // The finished word is never offered or counted again.
    for (const later of [due, due + 1, 3650]) {
      // The last due date has come by then, so it is the code `ABC` and not the date that keeps
      // the word out, even ten years later.
      on(later);
      expect(await offeredKinds()).toEqual([]);
    }
    expect(await stored('untouched')).toMatchObject({ lastStatus: 'ACTIVE', checkType: '000' });
  });
});

describe('shuffle', () => {
  it('gives every order of three words with equal chance', () => {
    // Gives each of the six orders an expected count of 2000, enough for a skewed order to stand
    // out.
    const runs = 12_000;
    const counts = new Map<string, number>();
    for (let i = 0; i < runs; i++) {
      const order = shuffle(['a', 'b', 'c']).join('');
      counts.set(order, (counts.get(order) ?? 0) + 1);
    }
    // The sum below runs over the orders that were seen, so one that never came up would add
    // nothing to it; this line catches that case.
    expect([...counts.keys()].sort()).toEqual(['abc', 'acb', 'bac', 'bca', 'cab', 'cba']);
    const expected = runs / 6;
    // Each order adds its squared distance from 2000, divided by 2000: one seen 2100 times adds 5.
    const chiSquare = [...counts.values()].reduce((sum, n) => sum + (n - expected) ** 2 / expected, 0);
    // Five degrees of freedom: a fair shuffle exceeds 40 about once in five million runs; the
    // common biased swap (j over the whole range) scores well over 100 here.
    expect(chiSquare).toBeLessThan(40);
  });

  // With no item or one there is nothing to swap, and the list must come back as it was.
  it('keeps every item of a short or empty list', () => {
    expect(shuffle([])).toEqual([]);
    expect(shuffle(['only'])).toEqual(['only']);
  });
});
