/*
 * Drives CheckWriteState directly, without rendering, and checks what it leaves in its own fields,
 * in the stored Word row and in the recorded screens, dialogs and speech. Boot opens a state over
 * a small store, "one" narrows that to a single due word, and typing reaches the state through
 * fieldChanged, which takes the whole field text rather than a key. Delays are stepped by hand, so
 * the tests depend on a fake clock that is already running once boot returns.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PackagedWord } from '../test/node_store.ts';
import { bootLearning, checkPages, passCases, passedRow, WAIT_TEN, type Learning } from '../test/letter_tests.ts';
import type { PageResult } from '../tools/navigator.tsx';
import type { CheckWriteState } from './check_write.tsx';

afterEach(() => {
  // A fake clock left installed would carry over into the next test, where real delays would never
  // run out by themselves.
  vi.useRealTimers();
});

/** A fresh process whose store holds the given words, of which `due` are in the learning set. */
async function boot(words: PackagedWord[], due: Record<string, Learning>, result: PageResult = undefined) {
  const env = await bootLearning(words, due);
  const { db } = env;
  // The import at the top is type only and is erased, so it doesn't load the module. Loading waits
  // until here, after bootLearning has finished.
  const { CheckWriteState } = await import('./check_write.tsx');
  const { pages, opened, closed, dialogs } = checkPages(result);
  // Whether the field still held the focus as each result screen opened.
  const focused: boolean[] = [];
  // The showResult callback refers to state inside its own initializer. That works because it runs
  // after the const is assigned; a constructor that called it would throw.
  const state: CheckWriteState = new CheckWriteState({
    ...pages,
    showResult: (kind, resultWords) => {
      // Read before the call is passed on, so each entry in focused tells how the field stood at
      // the matching entry in opened.
      focused.push(state.fieldFocused);
      return pages.showResult(kind, resultWords);
    },
  });
  await state.open();
  // Queries again on each call, so a row read earlier can serve as a snapshot to compare with a
  // later one.
  const row = async (id: string) => (await db.query('SELECT * FROM Word WHERE id = ?', [id]))[0]!;
  return { state, opened, focused, closed, dialogs, row, spoken: env.outbox.spoken };
}

const one = (value: string, learning: Learning = {}) => boot([{ id: 'w', value }], { w: learning });

/** Types the text one key at a time, as a keyboard would, each key added to what the field holds. */
async function type(state: CheckWriteState, text: string): Promise<void> {
  // Each key must be awaited, since the next text is built from what the state left in the field.
  // After "tax" is refused the field holds "ta", so typing "b" sends "tab".
  for (const c of text) await state.fieldChanged(state.fieldText + c);
}
/** One wrong letter in test mode; the field goes back to where it was. */
const mistake = async (state: CheckWriteState) => {
  const before = state.fieldText;
  await type(state, '#');
  // The error that reaches the limit turns the test into an exercise and may change the field, so
  // the comparison holds only while the test goes on.
  if (!state.isExercise) expect(state.fieldText).toBe(before);
};

describe('typing the word', () => {
  it('for table, tax shows x in a red toast, goes back to ta and counts one error; ble then passes', async () => {
    const { state, row, spoken } = await one('table', { checkType: 'A0C' });
    expect([state.errorLimit, state.fieldFocused, state.maxLength]).toEqual([2, true, 5]);
    await type(state, 'tax');
    expect(state.wrongLetter?.text).toBe('x');
    expect([state.fieldText, state.errorCount, state.isExercise]).toEqual(['ta', 1, false]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(state.wrongLetter).toBeUndefined();
    await type(state, 'ble');
    expect([state.isAnswered, state.isTyped, state.answerMark]).toEqual([true, true, 'LEARNED']);
    // The word starts with A and C, and this test adds B, which completes the three and makes it
    // LEARNED. The row then holds "00C", not "ABC".
    expect(await row('w')).toMatchObject({ lastStatus: 'LEARNED', checkType: '00C', checkDay: 7 });
    expect(spoken).toEqual(['table']);
  });

  it('for table, a second error stores the wait, shows tab, speaks the word and makes it an exercise', async () => {
    const { state, row, spoken, dialogs } = await one('table');
    state.btnTestHelp();
    await type(state, 'tax');
    // The x was error one and left "ta". The z is error two, which reaches the limit, so the field
    // moves on to the right third letter instead of going back.
    await type(state, 'z');
    expect(state.isExercise).toBe(true);
    expect(state.fieldText).toBe('tab');
    expect(await row('w')).toMatchObject({ waitTime: WAIT_TEN, isUpload: 0, checkType: '000' });
    expect(spoken).toEqual(['table']);
    state.btnTestHelp();
    state.btnExerciseHelp();
    // Three help calls leave two dialogs: once the word is an exercise, the test help opens
    // nothing.
    expect(dialogs).toEqual([
      'Нөхөх шалгалтанд 2-с бага алдвал ШАЛГАЛТ амжилттай болно.',
      'Нөхөх шалгалтанд 2 алдсан тул ШАЛГАЛТ амжилтгүй, сурах ДАСГАЛ боллоо.',
    ]);

    // From now on a wrong letter stays and the line under the field shows the right beginning.
    vi.setSystemTime(new Date(2026, 2, 10, 10, 24));
    // The clock has moved on since the failure, so a second wait stored from here would differ
    // from WAIT_TEN and show up in the last check.
    await type(state, 'x');
    expect([state.fieldText, state.hintText]).toEqual(['tabx', 'tabl']);
    await state.fieldChanged('tab');
    // Deleting the wrong letter doesn't shorten the hint; it stays at four letters until the word
    // is finished.
    expect(state.hintText).toBe('tabl');
    await type(state, 'le');
    expect([state.hintText, state.answerMark]).toEqual(['', 'HELP']);
    // An exercise writes no letter and no new wait.
    expect(await row('w')).toMatchObject({ waitTime: WAIT_TEN, checkType: '000' });
  });

  // Each entry is the full text of one input event, which may add several letters or remove some.
  // Case is ignored, and an accepted text keeps the case it was typed in. After an error the field
  // takes the word's own beginning, one letter shorter than the text sent: "tabxe" has five
  // letters, so it becomes "tabl" and counts as one error, not two.
  it.each([
    { typed: ['T', 'Table'], field: 'Table', errors: 0, answered: true },
    { typed: ['TABLE'], field: 'TABLE', errors: 0, answered: true },
    { typed: ['tabl', 'table '], field: 'table', errors: 0, answered: true },
    { typed: ['tabl', 'tabl '], field: 'tabl', errors: 1, answered: false },
    { typed: ['tab', 'ta', 't', ''], field: '', errors: 0, answered: false },
    { typed: ['tabxe'], field: 'tabl', errors: 1, answered: false },
  ])('what a phone keyboard sends: $typed', async ({ typed, field, errors, answered }) => {
    const { state } = await one('table');
    for (const text of typed) await state.fieldChanged(text);
    expect([state.fieldText, state.errorCount, state.isAnswered]).toEqual([field, errors, answered]);
  });

  // The refused "t " leaves a capital "T", because the field is refilled from the word and not
  // from what was typed. A curly apostrophe doesn't match the straight one in the word.
  it.each([
    { value: 'ice cream', good: 'ice cream', bad: 'ice-', back: 'ice', limit: 4 },
    { value: 'T-shirt', good: 't-shirt', bad: 't ', back: 'T', limit: 3 },
    { value: "don't", good: "DON'T", bad: 'don’', back: 'don', limit: 2 },
  ])(
    '$value: spaces, hyphens and apostrophes are letters like any other',
    async ({ value, good, bad, back, limit }) => {
      const passed = await one(value);
      expect(passed.state.errorLimit).toBe(limit);
      await passed.state.fieldChanged(good);
      expect(passed.state.answerMark).toBe('CORRECT');

      const wrong = await one(value);
      await wrong.state.fieldChanged(bad);
      expect([wrong.state.fieldText, wrong.state.errorCount]).toEqual([back, 1]);
    },
  );

  it('a word due while it still waits starts as an exercise and is marked "HELP" without a store', async () => {
    const { state, row } = await one('table', { checkType: 'A0C', waitTime: 2603101025 });
    const before = await row('w');
    // The error count starts at the limit of 2, which is what puts the word in exercise mode
    // before a key is pressed.
    expect([state.waitMinute, state.errorCount, state.isExercise]).toEqual([5, 2, true]);
    await type(state, 'tz');
    expect([state.fieldText, state.hintText]).toEqual(['tz', 'ta']);
    await state.fieldChanged('table');
    expect(state.resultWords.map((r) => r.mark)).toEqual(['HELP']);
    expect(await row('w')).toEqual(before);
  });

  it('the speaker speaks only in exercise mode; a finished word ignores the field', async () => {
    const { state, row, spoken } = await one('go', { checkType: 'A0C' });
    // Asked for while the word is still a test, so it must stay silent. The one "go" in spoken
    // comes from finishing the word.
    state.speakWord();
    await type(state, 'go');
    const stored = await row('w');
    await state.fieldChanged('g');
    await state.fieldChanged('gx');
    expect([state.fieldText, state.errorCount]).toEqual(['go', 0]);
    // Stepping by zero lets work that is already due run before spoken is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(spoken).toEqual(['go']);
    expect(await row('w')).toEqual(stored);
  });
});

describe('the pass rule through the write test', () => {
  it.each(passCases('B'))('$name', async (c) => {
    const { state, row } = await one('table', c.start);
    await type(state, 'table');
    expect(state.answerMark).toBe(c.mark);
    expect(state.resultWords.map((r) => r.mark)).toEqual([c.mark]);
    expect(await row('w')).toMatchObject(passedRow(c));
  });

  // The limits fit one error plus one for every full three letters: "go" gives 1, "cat" 2,
  // "banana" 3 and "crocodile" 4. For "a" and "go" the passing half makes no mistake at all, as
  // the first one already ends the test.
  it.each([
    { value: 'a', limit: 1 },
    { value: 'go', limit: 1 },
    { value: 'cat', limit: 2 },
    { value: 'table', limit: 2 },
    { value: 'banana', limit: 3 },
    { value: 'elephant', limit: 3 },
    { value: 'crocodile', limit: 4 },
  ])('$value allows $limit: one error fewer passes, $limit errors make it an exercise', async ({ value, limit }) => {
    const passed = await one(value, { checkType: 'A00' });
    expect(passed.state.errorLimit).toBe(limit);
    for (let i = 0; i < limit - 1; i++) await mistake(passed.state);
    await passed.state.fieldChanged(value);
    expect(passed.state.answerMark).toBe('CORRECT');
    expect(await passed.row('w')).toMatchObject({ checkType: 'AB0' });

    const failed = await one(value, { checkType: 'A00' });
    for (let i = 0; i < limit; i++) await mistake(failed.state);
    expect(failed.state.isExercise).toBe(true);
    await failed.state.fieldChanged(value);
    expect(failed.state.answerMark).toBe('HELP');
    // The word is typed correctly in the end, yet B is not added: the wait stored at the last
    // error stands.
    expect(await failed.row('w')).toMatchObject({ checkType: 'A00', waitTime: WAIT_TEN, isUpload: 0 });
  });
});

describe('questions, skip and the result screen', () => {
  const many = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `w${i}`, value: `word${i}` }));
  const allDue = (n: number) => Object.fromEntries(many(n).map((w) => [w.id, {}]));

  it.each([
    { due: 12, asked: 10 },
    { due: 3, asked: 3 },
    { due: 1, asked: 1 },
  ])('$due due words make a test of $asked', async ({ due, asked }) => {
    // Two more words are stored than are due, so a test that drew from the whole store would ask 5
    // instead of 3. With 12 due, the cap of 10 applies.
    const { state } = await boot(many(due + 2), allDue(due));
    expect(state.checkWords).toHaveLength(asked);
    expect(state.counter).toBe(`1/${asked}`);
  });

  it('each new word empties the field and asks for the focus again', async () => {
    const { state } = await boot(many(2), allDue(2));
    // The field already has the focus while typing, so fieldFocused can't show a new request; the
    // growing tick can.
    const tick = state.focusTick;
    await type(state, 'wor');
    state.skip();
    expect([state.fieldText, state.lastText, state.hintText, state.fieldFocused]).toEqual(['', '', '', true]);
    expect(state.focusTick).toBeGreaterThan(tick);
  });

  it('the keyboard closes 200 ms before the result screen opens, which opens once', async () => {
    const { state, opened, focused, closed } = await boot([{ id: 'w', value: 'go' }], { w: {} }, 'AGAIN');
    await type(state, 'go');
    // The answer has already set the move to the result screen going, so this skip must not lead
    // to a second opening.
    state.skip();
    await vi.advanceTimersByTimeAsync(1500);
    // At 1500 ms the focus is gone but nothing has opened; the further 200 ms bring the screen,
    // and its "AGAIN" is passed on to closed.
    expect([state.fieldFocused, opened]).toEqual([false, []]);
    await vi.advanceTimersByTimeAsync(200);
    expect(opened.map((o) => [o.kind, o.marks.map(([, mark]) => mark)])).toEqual([['WRITE', ['CORRECT']]]);
    expect(focused).toEqual([false]);
    expect(closed).toEqual(['AGAIN']);
  });

  it('a skipped last word takes no answer while the keyboard closes', async () => {
    const { state, row, opened } = await one('go');
    const before = await row('w');
    state.skip();
    // Falls inside the 200 ms wait, when the right answer would otherwise replace SKIP and change
    // the row.
    await state.fieldChanged('go');
    await vi.advanceTimersByTimeAsync(200);
    expect(opened.map((o) => o.marks.map(([, mark]) => mark))).toEqual([['SKIP']]);
    expect(await row('w')).toEqual(before);
  });

  it('with no due word the field check does nothing and skip opens the result screen with no marks', async () => {
    const { state, opened } = await boot(many(2), {});
    await state.fieldChanged('x');
    expect([state.checkWord, state.counter, state.fieldText, state.errorCount]).toEqual([undefined, '1/0', '', 0]);
    state.skip();
    // The second skip comes while the first is still waiting, and one result screen is expected
    // from both.
    state.skip();
    await vi.advanceTimersByTimeAsync(200);
    expect(opened.map((o) => o.marks)).toEqual([[]]);
  });

  it('leaving before the result screen opens opens nothing, and keeps the answered words stored', async () => {
    const { state, opened, closed, row } = await boot(many(2), allDue(2));
    const first = state.checkWord!;
    const second = state.checkWords[1]!;
    // Uses the state's own target, so the test doesn't depend on which of the two words is asked
    // first.
    await state.fieldChanged(state.target);
    await vi.advanceTimersByTimeAsync(1500);
    state.skip();
    await vi.advanceTimersByTimeAsync(100);
    // Closes halfway through the 200 ms wait. The 5000 ms that follow would be ample for a
    // leftover timer to open the screen.
    state.close();
    await vi.advanceTimersByTimeAsync(5000);
    expect([opened, closed]).toEqual([[], []]);
    expect(await row(first.id!)).toMatchObject({ checkType: '0B0', waitTime: WAIT_TEN, isUpload: 0 });
    expect(state.resultWords.map((r) => [r.word, r.mark])).toEqual([
      [first, 'CORRECT'],
      [second, 'SKIP'],
    ]);
    // A skip is kept in resultWords but writes nothing, so this row still has its starting values.
    expect(await row(second.id!)).toMatchObject({ checkType: '000', waitTime: 0 });
  });
});
