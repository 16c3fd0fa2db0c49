/*
 * Drives the puzzle test's state object without rendering it and checks the board, the pass rule,
 * the error limit, the walk to the result screen and what ends up in the store. A case seeds a
 * store, opens the state on it and then acts as the user would, by tapping tiles, typing keys,
 * skipping or leaving. Assertions read the state's own fields, the recorded page calls and the
 * Word row queried afresh. Time is faked, so the pause after an answer and the ten-minute wait are
 * reached by moving the clock by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PackagedWord } from '../test/node_store.ts';
import {
  bootLearning,
  checkPages,
  dayAfter,
  passCases,
  passedRow,
  WAIT_TEN,
  type Learning,
} from '../test/letter_tests.ts';
import type { PageResult } from '../tools/navigator.tsx';
import type { CheckPuzzleState } from './check_puzzle.tsx';

// Without this the faked clock of one case would still be in force when the next begins.
afterEach(() => {
  vi.useRealTimers();
});

/** A fresh process whose store holds the given words, of which `due` are in the learning set. */
async function boot(words: PackagedWord[], due: Record<string, Learning>, result: PageResult = undefined) {
  // The environment has to stand before the screen's module loads. That is why CheckPuzzleState is
  // a type-only import at the top and is imported for real two steps below.
  const env = await bootLearning(words, due);
  const { db } = env;
  const { CheckPuzzleState } = await import('./check_puzzle.tsx');
  // The given result is what the result screen answers with once opened; the state must hand the
  // same value on when it closes the test.
  const around = checkPages(result);
  const state = new CheckPuzzleState(around.pages);
  await state.open();
  // Queries on each call, so an assertion sees what was really written and not the word object the
  // state holds in memory.
  const row = async (id: string) => (await db.query('SELECT * FROM Word WHERE id = ?', [id]))[0]!;
  return { ...env, ...around, db, state, row, spoken: env.outbox.spoken };
}

const one = (value: string, learning: Learning = {}) => boot([{ id: 'w', value }], { w: learning });

/** Taps the first free tile that shows the letter. */
async function place(state: CheckPuzzleState, letter: string): Promise<void> {
  // A slot number of -1 marks a free tile. With a doubled letter, as in "apple", the second call
  // skips the tile already placed and takes the other one.
  const t = state.letterTiles.findIndex((l, i) => l === letter && state.tileSlots[i] === -1);
  // Stops a misspelt case here; otherwise findIndex's -1 would go to placeTile as a tile number.
  expect(t, `a free tile ${letter}`).toBeGreaterThanOrEqual(0);
  await state.placeTile(t);
}
const spell = async (state: CheckPuzzleState, text: string) => {
  // One tile after another, because each lands in the leftmost empty slot. The text must be lower
  // case, as the tiles are.
  for (const c of text) await place(state, c);
};
/** Places a free tile that does not belong in the next slot, then takes it back. */
async function mistake(state: CheckPuzzleState): Promise<void> {
  // The leftmost empty slot is where the next tile will land, so the wrong letter is chosen
  // against that position of the target.
  const s = state.slotLetters.indexOf('');
  const expected = [...state.target][s];
  const t = state.letterTiles.findIndex((l, i) => l !== expected && state.tileSlots[i] === -1);
  expect(t, 'a wrong free tile').toBeGreaterThanOrEqual(0);
  await state.placeTile(t);
  expect(state.isRightAt(s)).toBe(false);
  // Emptying the slot restores the board but not the error count, so the net effect is exactly one
  // more error and the word can still be spelled from the same slot.
  state.clickText(s);
}

describe('the board', () => {
  it('shows one shuffled tile and one empty slot per character, and the limit by length', async () => {
    const { state } = await one('Apple');
    // Sorted because the shuffle gives no fixed order. Five characters allow floor(5 / 3) + 1 = 2
    // errors.
    expect([...state.letterTiles].sort()).toEqual(['a', 'e', 'l', 'p', 'p']);
    expect(state.slotLetters).toEqual(['', '', '', '', '']);
    expect(state.tileSlots).toEqual([-1, -1, -1, -1, -1]);
    expect(state.slotTiles).toEqual([-1, -1, -1, -1, -1]);
    expect([state.errorLimit, state.errorCount, state.isExercise]).toEqual([2, 0, false]);
    expect(state.counter).toBe('1/1');
    expect(state.isLastQuestion).toBe(true);
  });

  it('a placed tile always fills the leftmost empty slot, even one emptied further left', async () => {
    const { state } = await one('hello');
    await spell(state, 'hel');
    // Slots 0 to 2 are filled here, so emptying slot 1 leaves a gap before the free slots 3 and 4;
    // the next tile must go into the gap.
    state.clickText(1);
    await place(state, 'l');
    expect(state.slotLetters).toEqual(['h', 'l', 'l', '', '']);
    // Slots, tiles and letters keep pointing at one another.
    state.slotTiles.forEach((t, s) => {
      // The round trip from slot to tile and back must end at the same slot and the same letter;
      // empty slots hold -1 and are passed over.
      if (t >= 0) expect([state.tileSlots[t], state.letterTiles[t]]).toEqual([s, state.slotLetters[s]]);
    });
  });

  it('either of two equal letters fits either slot that expects it', async () => {
    const { state, row } = await one('hello');
    // The indices of both "l" tiles. They are placed in reverse order below, so a board that
    // matched tiles by identity instead of by letter would count errors.
    const ls = state.letterTiles.flatMap((l, i) => (l === 'l' ? [i] : []));
    await place(state, 'h');
    await place(state, 'e');
    await state.placeTile(ls[1]!);
    await state.placeTile(ls[0]!);
    await place(state, 'o');
    expect(state.errorCount).toBe(0);
    expect(state.answerMark).toBe('CORRECT');
    expect((await row('w'))['checkType']).toBe('00C');
  });

  it('taking a tile back by either end frees it, and a wrong letter taken back still counts', async () => {
    const { state } = await one('apple');
    await place(state, 'p');
    expect(state.isRightAt(0)).toBe(false);
    expect(state.errorCount).toBe(1);
    const t = state.slotTiles[0]!;
    state.clickButton(t);
    expect([state.slotLetters[0], state.tileSlots[t]]).toEqual(['', -1]);
    expect(state.errorCount).toBe(1);
  });

  it('tapping the translation shows the cycle label and returns every tile; the errors stay', async () => {
    const { state } = await one('apple');
    await place(state, 'a');
    // The one error of this case: slot 1 expects "p". The "p" that follows is right for slot 2, so
    // the count stays at 1 when the board is cleared.
    await place(state, 'l');
    await place(state, 'p');
    state.toggleTitle();
    expect(state.checkTitle).toBe('Эхний шалгалт');
    expect(state.slotLetters.every((l) => l === '')).toBe(true);
    expect(state.tileSlots.every((s) => s === -1)).toBe(true);
    expect(state.errorCount).toBe(1);
    state.toggleTitle();
    expect(state.checkTitle).toBe('');
  });

  // The label does not simply repeat the stored number: rung 15 reads as 14 days. Only 180 counts
  // as the last cycle.
  it.each([
    { checkDay: 0, label: 'Эхний шалгалт', last: false },
    { checkDay: 15, label: '14 хоногийн давтан шалгалт', last: false },
    { checkDay: 180, label: '6 сарын сүүлийн давтан шалгалт', last: true },
  ])('a word at rung $checkDay is labelled $label', async ({ checkDay, label, last }) => {
    const { state } = await one('apple', { lastStatus: 'LEARNED', checkType: 'AB0', checkDay });
    state.toggleTitle();
    expect(state.checkTitle).toBe(label);
    expect(state.isLastCycle).toBe(last);
  });

  // The limits count every character, the space and the marks included: 9 give 9 / 3 + 1 = 4, 7
  // give 2 + 1 = 3 and 5 give 1 + 1 = 2.
  it.each([
    { value: 'ice cream', tiles: [' ', 'a', 'c', 'c', 'e', 'e', 'i', 'm', 'r'], limit: 4 },
    { value: 'T-shirt', tiles: ['-', 'h', 'i', 'r', 's', 't', 't'], limit: 3 },
    { value: "don't", tiles: ["'", 'd', 'n', 'o', 't'], limit: 2 },
  ])('$value gives its space, hyphen or apostrophe a tile and is passed', async ({ value, tiles, limit }) => {
    const { state, row } = await one(value);
    expect([...state.letterTiles].sort()).toEqual(tiles);
    expect(state.errorLimit).toBe(limit);
    await spell(state, value.toLowerCase());
    expect(state.answerMark).toBe('CORRECT');
    expect((await row('w'))['checkType']).toBe('00C');
  });

  it('a hardware keyboard places a free tile of the typed letter and takes the last one back', async () => {
    const { state } = await one('apple');
    // The return value tells at once whether the key was used, and a capital finds its lower-case
    // tile. The placing itself is asynchronous, so the slots are read only after the timers have
    // been advanced by zero.
    expect(state.typeKey('A')).toBe(true);
    expect(state.typeKey('p')).toBe(true);
    expect(state.typeKey('z')).toBe(false);
    expect(state.typeKey('Shift')).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.slotLetters).toEqual(['a', 'p', '', '', '']);
    expect(state.typeKey('Backspace')).toBe(true);
    expect(state.slotLetters).toEqual(['a', '', '', '', '']);
    for (const key of 'pple') state.typeKey(key);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.answerMark).toBe('CORRECT');
  });
});

describe('the pass rule through the puzzle', () => {
  it.each(passCases('C'))('$name', async (c) => {
    const { state, row, spoken } = await one('apple', c.start);
    await spell(state, 'apple');
    expect(state.isAnswered).toBe(true);
    expect(state.answerMark).toBe(c.mark);
    expect(state.resultWords.map((r) => r.mark)).toEqual([c.mark]);
    expect(await row('w')).toMatchObject(passedRow(c));
    // An error-free run speaks once, on completion; a second entry would mean the word was
    // completed twice.
    expect(spoken).toEqual(['apple']);
  });

  it('taps on a completed board change nothing, so the word is never passed twice', async () => {
    // Starting from "AB0", the puzzle is the last letter missing, so this one pass moves the word
    // to its next rung and a repeated pass would show in the row.
    const { state, row, opened } = await one('apple', { checkType: 'AB0' });
    await spell(state, 'apple');
    const before = await row('w');
    // Take the last letter back and put it in again: a live board would complete the word twice.
    const last = state.slotTiles[4]!;
    state.clickText(4);
    state.clickButton(last);
    expect(state.slotLetters[4]).toBe('e');
    await state.placeTile(last);
    state.toggleTitle();
    expect(state.typeKey('Backspace')).toBe(false);
    state.skip();
    expect(state.slotLetters).toEqual(['a', 'p', 'p', 'l', 'e']);
    expect(state.resultWords).toHaveLength(1);
    expect(await row('w')).toEqual(before);
    // The full pause after an answer. One opened result screen shows that none of the taps above
    // started a second walk.
    await vi.advanceTimersByTimeAsync(1500);
    expect(opened).toHaveLength(1);
    expect(await row('w')).toMatchObject({ checkDay: 7, checkFilterDate: dayAfter(7) });
  });
});

describe('errors and exercise mode', () => {
  // The limit steps up at each multiple of three characters: 2 give 1, 3 to 5 give 2, 6 to 8 give
  // 3 and 9 give 4.
  it.each([
    { value: 'go', limit: 1 },
    { value: 'cat', limit: 2 },
    { value: 'apple', limit: 2 },
    { value: 'banana', limit: 3 },
    { value: 'elephant', limit: 3 },
    { value: 'crocodile', limit: 4 },
  ])('$value allows $limit: one error fewer passes, $limit errors make it an exercise', async ({ value, limit }) => {
    const passed = await one(value, { checkType: 'A00' });
    expect(passed.state.errorLimit).toBe(limit);
    // Runs zero times for "go", whose limit of 1 leaves no room for an error.
    for (let i = 0; i < limit - 1; i++) await mistake(passed.state);
    await spell(passed.state, value);
    expect(passed.state.answerMark).toBe('CORRECT');
    expect(await passed.row('w')).toMatchObject({ checkType: 'A0C' });

    // A second boot, so the word starts again from "A00" and not from the pass just stored.
    const failed = await one(value, { checkType: 'A00' });
    for (let i = 0; i < limit; i++) await mistake(failed.state);
    expect(failed.state.isExercise).toBe(true);
    await spell(failed.state, value);
    expect(failed.state.answerMark).toBe('HELP');
    // An exercise stores a wait but leaves the letters as they were, so the word still has its
    // puzzle to pass.
    expect(await failed.row('w')).toMatchObject({ checkType: 'A00', waitTime: WAIT_TEN, isUpload: 0 });
  });

  it('reaching the limit stores a wait, speaks the word and swaps the help buttons', async () => {
    const { state, row, spoken, dialogs } = await one('apple');
    state.btnTestHelp();
    await place(state, 'p');
    // The first of two allowed errors: the test is still a test, so no wait has been written yet.
    expect((await row('w'))['waitTime']).toBe(0);
    state.clickText(0);
    await place(state, 'l');
    expect(state.isExercise).toBe(true);
    expect(await row('w')).toMatchObject({ waitTime: WAIT_TEN, isUpload: 0, checkType: '000' });
    expect(spoken).toEqual(['apple']);
    // Ignored now that the limit is reached, which is why only two dialogs are expected from three
    // taps.
    state.btnTestHelp();
    state.btnExerciseHelp();
    expect(dialogs).toEqual([
      'Нөхөх шалгалтанд 2-с бага алдвал ШАЛГАЛТ амжилттай болно.',
      'Нөхөх шалгалтанд 2 алдсан тул ШАЛГАЛТ амжилтгүй, сурах ДАСГАЛ боллоо.',
    ]);
    // In exercise mode taking a tile back speaks the word again.
    state.clickButton(state.slotTiles[0]!);
    await vi.advanceTimersByTimeAsync(0);
    expect(spoken).toEqual(['apple', 'apple']);
  });

  it('each further wrong letter stores the wait again, and finishing stores a fresh one', async () => {
    const { state, row } = await one('go');
    await place(state, 'o');
    expect((await row('w'))['waitTime']).toBe(WAIT_TEN);
    state.clickText(0);
    // Moves the clock without firing timers. The wait is counted from the moment of each wrong
    // letter, so three minutes later it ends three minutes later.
    vi.setSystemTime(new Date(2026, 2, 10, 10, 23));
    await place(state, 'o');
    expect((await row('w'))['waitTime']).toBe(WAIT_TEN + 3);
    state.clickText(0);
    vi.setSystemTime(new Date(2026, 2, 10, 10, 25));
    await spell(state, 'go');
    expect(state.answerMark).toBe('HELP');
    expect(await row('w')).toMatchObject({ waitTime: WAIT_TEN + 5, checkType: '000', lastStatus: 'CARD' });
  });

  it('a word due while it still waits starts as an exercise and is marked "HELP", never passed', async () => {
    // The last four digits are the clock time 10:27, seven minutes after the test opens. With a
    // wait left, startWord sets the error count to the limit, here 2, before any tile is placed.
    const { state, row, waitDialogs } = await one('apple', { checkType: 'AB0', waitTime: 2603101027 });
    expect([state.waitMinute, state.errorCount, state.isExercise]).toEqual([7, 2, true]);
    state.btnWait();
    expect(waitDialogs).toEqual([7]);
    await spell(state, 'apple');
    expect(state.resultWords.map((r) => r.mark)).toEqual(['HELP']);
    // Finishing the exercise replaces the seven minutes left with a full ten; the letters stay at
    // "AB0".
    expect(await row('w')).toMatchObject({ lastStatus: 'CARD', checkType: 'AB0', waitTime: WAIT_TEN });
  });

  it('waiting words are offered only when no due word is free of its wait', async () => {
    const both = await boot(
      [
        { id: 'free', value: 'apple' },
        { id: 'waits', value: 'book' },
      ],
      { free: {}, waits: { waitTime: 2603101025 } },
    );
    expect(both.state.checkWords.map((w) => w.id)).toEqual(['free']);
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
    // Two more words are stored than are due, so the count would be off if words outside the
    // learning set were asked.
    const { state } = await boot(many(due + 2), allDue(due));
    expect(state.checkWords).toHaveLength(asked);
    // A word drawn twice would still give the right length, but not the right number of distinct
    // ids.
    expect(new Set(state.checkWords.map((w) => w.id)).size).toBe(asked);
    expect(state.counter).toBe(`1/${asked}`);
  });

  it('skip marks the word, stores nothing and shows the next one at once', async () => {
    const { state, row } = await boot(many(2), allDue(2));
    const first = state.checkWord!;
    const before = await row(first.id!);
    await mistake(state);
    state.skip();
    expect(state.resultWords).toEqual([{ word: first, mark: 'SKIP' }]);
    expect(state.checkWord).not.toBe(first);
    expect([state.counter, state.errorCount, state.isLastQuestion]).toEqual(['2/2', 0, true]);
    // Compares the Word row alone. A skip is still handed to the review history, but the word's
    // letters, wait and upload flag must not move.
    expect(await row(first.id!)).toEqual(before);
  });

  it('a skipped last word takes no answer while the result screen opens', async () => {
    const { state, row } = await one('go');
    const before = await row('w');
    // There is no next word, so the board of the skipped one stays in place; the leaving flag is
    // what turns later letters away.
    state.skip();
    expect(state.typeKey('g')).toBe(false);
    await spell(state, 'go');
    expect(state.slotLetters).toEqual(['', '']);
    expect(state.resultWords.map((r) => r.mark)).toEqual(['SKIP']);
    expect(await row('w')).toEqual(before);
  });

  it('with no due word the board is empty and skip opens the result screen with no marks', async () => {
    const { state, opened, closed } = await boot(many(2), {});
    expect([state.checkWord, state.counter, state.letterTiles]).toEqual([undefined, '1/0', []]);
    state.skip();
    // The first skip sets the leaving flag before anything is awaited, so this one returns early
    // and the result opens once.
    state.skip();
    await vi.advanceTimersByTimeAsync(0);
    expect(opened).toEqual([{ kind: 'PUZZLE', marks: [] }]);
    expect(closed).toEqual([undefined]);
  });

  it('an answer waits 1.5 s, then the result screen opens once and its "AGAIN" closes the test', async () => {
    const { state, opened, closed } = await boot([{ id: 'w', value: 'go' }], { w: {} }, 'AGAIN');
    await spell(state, 'go');
    // One millisecond short of the pause, to pin its exact length.
    await vi.advanceTimersByTimeAsync(1499);
    expect(opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened.map((o) => o.marks.map(([, mark]) => mark))).toEqual([['CORRECT']]);
    expect(closed).toEqual(['AGAIN']);
  });

  it('the marks reach the result screen in the order given', async () => {
    const { state, opened } = await boot(many(3), allDue(3));
    // Read from the state, since the order in which due words are asked is not for the test to
    // assume.
    const order = state.checkWords.map((w) => w.id);
    state.skip();
    // These words have five characters and so a limit of 2; two mistakes are just enough to turn
    // the second word into an exercise.
    for (let i = 0; i < 2; i++) await mistake(state);
    await spell(state, state.target);
    await vi.advanceTimersByTimeAsync(1500);
    await spell(state, state.target);
    await vi.advanceTimersByTimeAsync(1500);
    expect(opened[0]!.marks).toEqual([
      [order[0], 'SKIP'],
      [order[1], 'HELP'],
      [order[2], 'CORRECT'],
    ]);
  });

  it('leaving during the pause keeps the answered word stored and fires nothing later', async () => {
    const { state, row, opened, closed } = await boot(many(2), allDue(2));
    const first = state.checkWord!;
    const second = state.checkWords[1]!;
    const untouched = await row(second.id!);
    await spell(state, state.target);
    state.close();
    // Well past the pause: a timer that outlived close would have shown the second word by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.checkWord).toBe(first);
    expect([opened, closed]).toEqual([[], []]);
    expect(await row(first.id!)).toMatchObject({ checkType: '00C', waitTime: WAIT_TEN, isUpload: 0 });
    expect(await row(second.id!)).toEqual(untouched);
  });

  it('leaving while the answer is being stored still stores the whole record', async () => {
    const { state, row } = await one('go', { checkType: 'AB0' });
    await place(state, 'g');
    // Not awaited, so the screen closes while the save is still under way. Closing may drop the
    // mark and the pause, but not the write.
    const completing = state.placeTile(state.letterTiles.indexOf('o'));
    state.close();
    await completing;
    expect(await row('w')).toMatchObject({
      lastStatus: 'LEARNED',
      checkType: '00C',
      checkDay: 7,
      checkFilterDate: dayAfter(7),
      waitTime: WAIT_TEN,
      isUpload: 0,
    });
  });
});

describe('a first cycle across both tests', () => {
  it('select, write and puzzle passed on one day make the word LEARNED, due only for select a week later', async () => {
    // Starts with the select letter already earned. The puzzle state that boot opens is left
    // alone; fresh ones are built below on the same store.
    const { pages, row } = await one('apple', { checkType: 'A00' });
    const { CheckWriteState } = await import('./check_write.tsx');
    const { CheckPuzzleState } = await import('./check_puzzle.tsx');
    const { dueCount } = await import('../tools/learning.ts');
    const write = new CheckWriteState(pages);
    await write.open();
    await write.fieldChanged('apple');
    expect(await row('w')).toMatchObject({ checkType: 'AB0', lastStatus: 'CARD' });

    // The puzzle comes after the ten-minute wait.
    vi.setSystemTime(new Date(2026, 2, 10, 10, 31));
    const puzzle = new CheckPuzzleState(pages);
    await puzzle.open();
    // A minute past the end of the wait that the write pass stored. Any earlier, the puzzle would
    // open as an exercise and could only give "HELP".
    expect(puzzle.waitMinute).toBe(0);
    await spell(puzzle, 'apple');
    // The third letter completes the set: "A" and "B" are cleared for the next round while "C"
    // stays, which leaves only select due at first.
    expect(await row('w')).toMatchObject({ lastStatus: 'LEARNED', checkType: '00C', checkFilterDate: dayAfter(7) });

    const counts = async () => Promise.all((['SELECT', 'WRITE', 'PUZZLE'] as const).map((k) => dueCount(k)));
    vi.setSystemTime(new Date(2026, 2, 16, 12, 0));
    expect(await counts()).toEqual([0, 0, 0]);
    // Earlier in the day than the pass, so less than seven full days have gone by: the word falls
    // due by calendar day, not by elapsed hours.
    vi.setSystemTime(new Date(2026, 2, 17, 8, 0));
    expect(await counts()).toEqual([1, 0, 0]);
  });
});
