/*
 * Checks the state behind a test's result screen, without rendering it, against a database filled
 * with small numbered words. Each case boots its own store, builds a state from a list of marks
 * and then drives the methods the buttons and touches would call. The marks feed the chart, while
 * the count of words still due is read from the database, so the two are set up independently.
 * Closing is observed through a recording navigator, and the touch cases replace the clock so that
 * the 200 ms delay can be stepped through exactly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WordMark } from '../models/word.ts';
import { bootStore } from '../test/node_store.ts';
import type { CheckKind } from '../tools/learning.ts';
import type { PageResult } from '../tools/navigator.tsx';

// The touch cases install fake timers; left in place they would freeze the timers of whichever
// case runs next.
afterEach(() => {
  vi.useRealTimers();
});

const WORDS = Array.from({ length: 30 }, (_, i) => ({ id: `w${i}`, value: `word${i}` }));

/**
 * The statements in sql shape the Word table for the case. Marks passed to make are paired by
 * position with w0, w1 and so on, and the navigator pushes every closing value, undefined
 * included, so the length of closed also tells how many times the screen closed.
 */
async function boot(sql: string[] = []) {
  const env = await bootStore(WORDS, sql);
  const { db } = env;
  const { Word } = await import('../models/word.ts');
  const result = await import('./check_result.tsx');
  const closed: PageResult[] = [];
  const make = (kind: CheckKind, marks: (WordMark | undefined | 'OTHER')[]) => {
    // Unknown marks and none at all stand for values a test never hands over.
    const words = marks.map((mark, i) => ({
      word: Word.fromMap({ id: `w${i}`, value: `word${i}` }),
      mark: mark as WordMark,
    }));
    return new result.CheckResultState(kind, words, { close: (value) => void closed.push(value) });
  };
  return { ...result, make, closed, db };
}

const sizes = (state: { showingSections(): { value: number }[] }) => state.showingSections().map((s) => s.value);

describe('result groups and chart', () => {
  it('sorts the marks into the five slices in order, leaving out unknown marks', async () => {
    const { make, RESULT_GROUPS } = await boot();
    const state = make('SELECT', ['LEARNED', 'CORRECT', 'CORRECT', 'WRONG', 'HELP', 'SKIP', undefined, 'OTHER']);
    // Eight marks go in and six are counted: undefined and OTHER match no group, so they do not
    // enlarge the total either. HELP comes before WRONG in the slices although the input has them
    // the other way round.
    expect(sizes(state)).toEqual([1, 2, 1, 1, 1]);
    expect(RESULT_GROUPS.map((g) => g.title)).toEqual([
      'Цээжилсэн',
      'Зөв хариулсан',
      'Тусламж',
      'Буруу хариулсан',
      'Алгассан',
    ]);
    // Slices follow one another round the ring and fill it exactly.
    const sections = state.showingSections();
    // Each start is the sum of the shares before it, here 1/6, 2/6, 1/6 and 1/6, added up in
    // floating point. That is why the comparison allows a tiny difference instead of asking for
    // equal numbers.
    expect(sections.map((s) => s.start)).toEqual([0, 1 / 6, 3 / 6, 4 / 6, 5 / 6].map((n) => expect.closeTo(n, 9)));
    expect(sections.reduce((a, s) => a + s.share, 0)).toBeCloseTo(1, 9);
    expect(sections.map((s) => s.title)).toEqual(['1', '2', '1', '1', '1']);
  });

  it('no marks at all gives five empty slices, not a division by zero', async () => {
    const { make } = await boot();
    const sections = make('PUZZLE', []).showingSections();
    expect(sections.map((s) => [s.value, s.share, s.start])).toEqual(Array.from({ length: 5 }, () => [0, 0, 0]));
  });

  it('every legend title is Cyrillic (no Latin letter hidden among them)', async () => {
    const { RESULT_GROUPS, RESULT_TITLES } = await boot();
    for (const text of [...RESULT_GROUPS.map((g) => g.title), ...Object.values(RESULT_TITLES)]) {
      expect(text).not.toMatch(/[A-Za-z]/);
    }
  });
});

describe('the count of words still due and the start button', () => {
  it.each([
    { kind: 'SELECT' as const, due: 14, title: 'Сонгох шалгалтын дүн' },
    { kind: 'PUZZLE' as const, due: 3, title: 'Нөхөх шалгалтын дүн' },
    { kind: 'WRITE' as const, due: 7, title: 'Бичих шалгалтын дүн' },
  ])('$kind: $due still due (waiting ones included) start it again', async ({ kind, due, title }) => {
    // The wait lies far in the future, yet these words must still be counted. The code AB0 lacks
    // just its third letter, the one the PUZZLE test gives, so w29 adds one there (3 + 1 = 4) and
    // nothing to SELECT or WRITE.
    const { make, closed } = await boot([
      `UPDATE Word SET lastStatus = 'CARD', waitTime = 9999999999 WHERE rowid <= ${due}`,
      // Another test's word that this one does not count.
      "UPDATE Word SET lastStatus = 'LEARNED', checkType = 'AB0', checkDay = 15 WHERE id = 'w29'",
    ]);
    const extra = kind === 'PUZZLE' ? 1 : 0;
    const state = make(kind, ['CORRECT']);
    expect(state.resultTitle).toBe(title);
    await state.nextCheckCount();
    expect(state.nextCount).toBe(due + extra);
    // Both buttons are pressed on the same state to compare their values: with a count of at least
    // 1 the start button hands back AGAIN, while the close button hands back undefined whatever
    // the count is.
    state.btnStart();
    state.btnClose();
    expect(closed).toEqual(['AGAIN', undefined]);
  });

  it('with nothing left the button ends the test with no value', async () => {
    const { make, closed } = await boot();
    const state = make('SELECT', ['SKIP']);
    await state.nextCheckCount();
    expect(state.nextCount).toBe(0);
    state.btnStart();
    expect(closed).toEqual([undefined]);
  });

  it('a failing count leaves 0, so only the end is offered', async () => {
    // All words are made CARD first, so a working count would not be 0. Dropping the table then
    // makes the query fail, and the 0 below can come from the failure alone.
    const { make, db, closed } = await boot(["UPDATE Word SET lastStatus = 'CARD'"]);
    await db.run('DROP TABLE Word');
    const state = make('WRITE', ['HELP']);
    await state.nextCheckCount();
    expect(state.nextCount).toBe(0);
    state.btnStart();
    expect(closed).toEqual([undefined]);
  });
});

describe('explanations', () => {
  it.each([
    { kind: 'SELECT' as const, first: 'Сонгох шалгалт үед тусламж үйлдлээр хариуг мэдэж цээжлэх дасгал хийсэн байна.' },
    { kind: 'PUZZLE' as const, first: 'Шалгалт өгөхөд зөвшөөрсөн тооноос их алдаа гаргасан тул дасгал болсон.' },
    { kind: 'WRITE' as const, first: 'Шалгалт өгөхөд зөвшөөрсөн тооноос их алдаа гаргасан тул дасгал болсон.' },
  ])('the help slice of $kind explains, then the 10-minute wait on a new line', async ({ kind, first }) => {
    const { make } = await boot();
    // Index 2 is the HELP group. The text depends on the kind of test and not on the marks, so an
    // empty list is enough.
    expect(make(kind, []).dialogText(2)).toBe(
      `${first}\nМөн шалгалт хооронд болон тусламж авсан бол 10 минутаас хойш хугацаанд шалгалт өгөх боломжтой.`,
    );
  });

  it('a touch opens its slice after 200 ms, once however long it is held; lifting lets it open again', async () => {
    vi.useFakeTimers();
    const { make } = await boot();
    const state = make('SELECT', ['CORRECT', 'WRONG']);
    const opened = vi.spyOn(state, 'showSelectDialog');
    // A finger resting on the slice goes on reporting it.
    for (let t = 0; t < 20; t++) {
      state.touchSlice(3);
      await vi.advanceTimersByTimeAsync(50);
    }
    // The last report came 50 ms before the loop ended, so its own delay still has to run out. A
    // delayed callback that finds touchedIndex already at 3 returns without opening anything.
    await vi.advanceTimersByTimeAsync(200);
    expect(opened.mock.calls).toEqual([[3]]);
    expect(state.dialogIndex).toBe(3);
    // Sliding on to another slice opens that one.
    state.touchSlice(1);
    await vi.advanceTimersByTimeAsync(199);
    expect(opened).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened.mock.calls).toEqual([[3], [1]]);
    // Lifting the finger allows the same slice again, even on a tap shorter than the delay.
    state.touchEnd();
    state.touchSlice(1);
    // Leaving the slice resets touchedIndex but does not cancel the opening that is pending, so a
    // tap shorter than 200 ms still shows its explanation.
    state.touchSlice(undefined);
    await vi.advanceTimersByTimeAsync(200);
    expect(opened.mock.calls).toEqual([[3], [1], [1]]);
    state.closeSelectDialog();
    expect(state.dialogIndex).toBeUndefined();
  });

  it('a touch still pending when the screen closes opens nothing', async () => {
    vi.useFakeTimers();
    const { make } = await boot();
    const state = make('SELECT', ['CORRECT']);
    // A late callback would set dialogIndex and also announce a change; watching both shows that
    // closing stopped it before it did either.
    const redraws = vi.fn();
    state.subscribe(redraws);
    state.touchSlice(1);
    state.close();
    await vi.advanceTimersByTimeAsync(500);
    expect(state.dialogIndex).toBeUndefined();
    expect(redraws).not.toHaveBeenCalled();
  });
});
