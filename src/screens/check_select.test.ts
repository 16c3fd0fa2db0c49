/*
 * Drives the state of the select test from opening to result against a real word table, with the
 * clock held at a known minute. A case puts words into a learning state by SQL, opens the test,
 * answers, skips or asks for help, and then compares the stored row, the spoken words and the
 * marks handed to the result. An answer is stored first and the screen moves on 1.5 s later, so
 * cases step the clock to see what happens before, at and after that moment. Random picks are
 * checked through properties that hold for any draw, such as counts, distinctness and membership.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootLearning, checkPages, passCases, passedRow } from '../test/letter_tests.ts';
import { bootStore, type PackagedWord } from '../test/node_store.ts';

// 20 Dec 2026, 09:55: a wait armed now reads hour 09, minute 65.
const NOW = new Date(2026, 11, 20, 9, 55);
/**
 * NOW in the stored form of a wait: year 26, month 12, day 20, hour 09, minute 55 as one number. A
 * ten-minute wait is added without carrying into the hour, so 2612200955 becomes 2612200965.
 */
const MINUTE = 2612200955;

afterEach(() => {
  vi.useRealTimers();
});

// 80 grouped words g0…g79 and 5 outside every group, which are never wrong choices.
const STORE: PackagedWord[] = [
  ...Array.from({ length: 80 }, (_, i) => ({ id: `g${i}`, value: `grouped${i}`, wordGroupId: 11 })),
  ...Array.from({ length: 5 }, (_, i) => ({ id: `n${i}`, value: `loose${i}`, wordGroupId: 0 })),
];

/** Makes words due for the select test: CARD with no letter yet, nothing waiting. */
const due = (ids: string[], extra = '') =>
  `UPDATE Word SET lastStatus = 'CARD', checkFilterDate = 0, waitTime = 0${extra} WHERE id IN (${ids.map((id) => `'${id}'`).join(', ')})`;
/**
 * Numbered ids from a starting point: ids('g', 4, 10) gives g10 to g13.
 */
const ids = (prefix: string, n: number, from = 0) => Array.from({ length: n }, (_, i) => `${prefix}${from + i}`);

/**
 * The clock is set before the store boots, so everything that reads the date sees NOW. Just the
 * timeouts and the date are faked; other scheduling stays real, so that database work can finish
 * while the clock stands still. States built by make share one set of pages, so their results and
 * closings land in the same lists.
 */
async function boot(sql: string[], store: PackagedWord[] = STORE) {
  vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  const env = await bootStore(store, sql);
  const { db } = env;
  const { CheckSelectState } = await import('./check_select.tsx');
  const { dueCount } = await import('../tools/learning.ts');
  const { pages, opened: results, closed, waitDialogs, answerWith } = checkPages();
  const make = () => new CheckSelectState(pages);
  const state = make();
  // Reads the raw row from the database, so a case sees what was really stored and not what the
  // word object in memory holds.
  const row = async (id: string) => (await db.query('SELECT * FROM Word WHERE id = ?', [id]))[0]!;
  return {
    ...env,
    state,
    make,
    db,
    row,
    results,
    closed,
    dueCount,
    waitDialogs,
    answerWith,
  };
}

type State = Awaited<ReturnType<typeof boot>>['state'];
const rightChoice = (s: State) => s.choiceWords.find((w) => s.isRight(w))!;
const wrongChoice = (s: State) => s.choiceWords.find((w) => !s.isRight(w))!;
/**
 * Answers correctly and lets the 1.5 s pause run out, which leaves the state on the next question,
 * or on the result after the last one.
 */
const pass = async (s: State) => {
  await s.selectAnswer(rightChoice(s));
  await vi.advanceTimersByTimeAsync(1500);
};

describe('the pass rule through the select test', () => {
  it.each(passCases('A'))('$name', async (c) => {
    const env = await bootLearning(STORE, { g0: c.start });
    const { CheckSelectState } = await import('./check_select.tsx');
    const { pages, opened } = checkPages();
    const state = new CheckSelectState(pages);
    await state.open();
    // With g0 the one word due, the single answer below is also the last, so the result opens
    // straight after it.
    expect(state.checkWords.map((w) => w.id)).toEqual(['g0']);
    await pass(state);
    expect((await env.db.query("SELECT * FROM Word WHERE id = 'g0'"))[0]).toMatchObject(passedRow(c));
    expect(opened).toEqual([{ kind: 'SELECT', marks: [['g0', c.mark]] }]);
    expect(env.outbox.spoken).toEqual(['grouped0']);
  });
});

describe('a restored word with learning values this app never writes', () => {
  it.each([
    // Not memorized: the cycle starts again, "000" at step 0, and the select pass counts.
    { status: 'CARD', code: "''", day: '0', to: ['CARD', 'A00', 0] },
    { status: 'CARD', code: "'0B'", day: '0', to: ['CARD', 'A00', 0] },
    { status: 'CARD', code: "'0BC0'", day: '0', to: ['CARD', 'A00', 0] },
    { status: 'CARD', code: "'XYZ'", day: '0', to: ['CARD', 'A00', 0] },
    { status: 'CARD', code: "'0BC'", day: '3', to: ['CARD', 'A00', 0] },
    { status: 'CARD', code: "'0BC'", day: '-7', to: ['CARD', 'A00', 0] },
    { status: 'CARD', code: "'0BC'", day: 'NULL', to: ['CARD', 'A00', 0] },
    { status: 'CARD', code: "'0BC'", day: "'seven'", to: ['CARD', 'A00', 0] },
    // Memorized: the letters stay in their places, the step is the nearest one.
    { status: 'LEARNED', code: "'0X0'", day: '7', to: ['LEARNED', 'A00', 7] },
    { status: 'LEARNED', code: "'c0b'", day: '7', to: ['LEARNED', 'A00', 7] },
    { status: 'LEARNED', code: "'00C'", day: '20', to: ['LEARNED', 'A0C', 15] },
    { status: 'LEARNED', code: "'00C'", day: '1000', to: ['LEARNED', 'A0C', 180] },
    { status: 'LEARNED', code: "'00C'", day: 'NULL', to: ['LEARNED', 'A0C', 7] },
  ])('$status with checkType $code at step $day passes and is stored as $to', async ({ status, code, day, to }) => {
    // Code and step go into the SQL as written, which is why text in the table carries its own
    // quotes. That allows values of the wrong kind too, such as NULL or the text 'seven' as a
    // step.
    const { state, row, results } = await boot([
      `UPDATE Word SET lastStatus = '${status}', checkType = ${code}, checkDay = ${day}, checkFilterDate = 0, waitTime = 0 WHERE id = 'g0'`,
    ]);
    await state.open();
    expect(state.checkWords.map((w) => w.id)).toEqual(['g0']);
    await pass(state);
    const stored = await row('g0');
    // Two examples: 00C at step 20 keeps its C, gains the A and settles on step 15, giving A0C. By
    // contrast 0BC at step 3 on a CARD word restarts as A00; had its letters been kept, the A
    // would have completed the code and the mark would be LEARNED.
    expect([stored['lastStatus'], stored['checkType'], stored['checkDay']]).toEqual(to);
    // The screen went on to the result instead of stopping on the answer.
    expect(results).toEqual([{ kind: 'SELECT', marks: [['g0', 'CORRECT']] }]);
  });
});

describe('choosing the questions and their choices', () => {
  it.each([
    { dueWords: 25, questions: 10 },
    { dueWords: 3, questions: 3 },
    { dueWords: 1, questions: 1 },
  ])('$dueWords due words give $questions questions of six distinct choices, none of them due', async (c) => {
    // The store is large enough for every row of the table: 25 due words leave 55 grouped ones,
    // and ten questions need 50 wrong choices.
    const dueIds = ids('g', c.dueWords);
    const { state } = await boot([due(dueIds)]);
    await state.open();
    expect(state.checkWords).toHaveLength(c.questions);
    expect(state.wrongWords).toHaveLength(5 * c.questions);
    const seen = new Set<string>();
    for (let i = 0; i < c.questions; i++) {
      const choices = state.choiceWords.map((w) => w.id!);
      expect(choices).toHaveLength(6);
      expect(new Set(choices).size).toBe(6);
      expect(choices).toContain(state.checkWord!.id);
      const wrong = choices.filter((id) => id !== state.checkWord!.id);
      // Never a due word, never a word outside the groups.
      expect(wrong.filter((id) => dueIds.includes(id) || id.startsWith('n'))).toEqual([]);
      // Collecting the question words shows at the end that no word was asked twice.
      seen.add(state.checkWord!.id!);
      expect(state.counter).toBe(`${i + 1}/${c.questions}`);
      expect(state.isLastQuestion).toBe(i === c.questions - 1);
      // A skip moves on at once, without the 1.5 s pause, so the next turn of the loop already
      // sees the next question.
      state.skip();
    }
    expect(seen.size).toBe(c.questions);
  });

  it('a pool too small for every question shows the choices there are and never runs past its end', async () => {
    // Three questions, and only 7 grouped words that are not due: 5 + 2 + 0 wrong choices.
    const store = [
      ...ids('q', 3).map((id) => ({ id, value: id, wordGroupId: 11 })),
      ...ids('p', 7).map((id) => ({ id, value: id, wordGroupId: 12 })),
      ...ids('n', 30).map((id) => ({ id, value: id, wordGroupId: 0 })),
    ];
    const { state, results } = await boot([due(ids('q', 3))], store);
    await state.open();
    const sizes: number[] = [];
    for (let i = 0; i < 3; i++) {
      // The size includes the right choice, so wrong choices of 5, 2 and 0 give 6, 3 and 1. The
      // last question offers nothing but its answer and must still be passable.
      sizes.push(state.choiceWords.length);
      expect(state.choiceWords.every((w) => w !== undefined)).toBe(true);
      await pass(state);
    }
    expect(sizes).toEqual([6, 3, 1]);
    expect(results[0]!.marks.map(([, mark]) => mark)).toEqual(['CORRECT', 'CORRECT', 'CORRECT']);
  });

  it('no two choices of a question show the same translation, own translations included', async () => {
    // q0 shows "аварга"; so do p0, p1 and, by its own translation, p2; p3 and p4 share "ижил".
    // Five distinct texts remain for the wrong choices: one of p3/p4, and p5 to p8.
    const store = [
      { id: 'q0', value: 'champion', wordGroupId: 11 },
      ...ids('p', 9).map((id) => ({ id, value: id, wordGroupId: 12 })),
    ];
    const { make } = await boot(
      [
        due(['q0']),
        "UPDATE Word SET systemTranslate = 'аварга' WHERE id IN ('q0', 'p0', 'p1')",
        "UPDATE Word SET translate = 'аварга' WHERE id = 'p2'",
        "UPDATE Word SET systemTranslate = 'ижил' WHERE id IN ('p3', 'p4')",
      ],
      store,
    );
    // The draw is random, so one good run would prove little. Each run opens a new state on the
    // same store and closes it before the next.
    for (let run = 0; run < 20; run++) {
      const state = make();
      await state.open();
      const wrong = state.choiceWords.filter((w) => !state.isRight(w));
      expect(wrong).toHaveLength(5);
      // Six different texts among six choices also means that p3 and p4, which share one, never
      // appear together.
      expect(new Set(state.choiceWords.map((w) => w.shownTranslate)).size).toBe(6);
      expect(wrong.map((w) => w.id).filter((id) => ['p0', 'p1', 'p2'].includes(id!))).toEqual([]);
      state.close();
    }
  });

  it('due words that do not wait come first', async () => {
    const free = ids('g', 3);
    const { state } = await boot([due(free), due(ids('g', 4, 10), `, waitTime = ${MINUTE + 7}`)]);
    await state.open();
    // The test could hold ten questions, yet the four waiting words are not used to fill it up: as
    // long as a free word exists, waiting ones stay out.
    expect(state.checkWords.map((w) => w.id).sort()).toEqual(free.sort());
    expect(state.waitMinute).toBe(0);
  });

  it('when every due word waits, the test runs on them: a right choice only restarts the wait', async () => {
    const waiting = ids('g', 2, 10);
    const { state, row, results } = await boot([due(waiting, `, waitTime = ${MINUTE + 7}`)]);
    await state.open();
    expect(state.checkWords).toHaveLength(2);
    // The wait ends at 2612200962 and the clock reads 2612200955, which leaves 7 minutes.
    expect(state.waitMinute).toBe(7);
    const first = state.checkWord!.id!;
    await state.selectAnswer(rightChoice(state));
    // No letter, a new wait from now (09:55 → minute 65), marked as practice.
    expect(await row(first)).toMatchObject({ checkType: '000', lastStatus: 'CARD', waitTime: 2612200965, isUpload: 0 });
    await vi.advanceTimersByTimeAsync(1500);
    const second = state.checkWord!.id!;
    const before = await row(second);
    await state.selectAnswer(wrongChoice(state));
    // A wrong choice leaves even the running wait as it was. The word is still marked HELP and not
    // WRONG below, because a test on waiting words is practice.
    expect(await row(second)).toEqual(before);
    await vi.advanceTimersByTimeAsync(1500);
    expect(results[0]!.marks).toEqual([
      [first, 'HELP'],
      [second, 'HELP'],
    ]);
  });

  it('a wait that ran out while the question was shown no longer holds at the answer', async () => {
    const { state, row } = await boot([due(['g0'], `, waitTime = ${MINUTE + 2}`)]);
    await state.open();
    expect(state.waitMinute).toBe(2);
    // This moves the date without firing timers. The wait ends at 2612200957, exactly the minute
    // now shown, and a wait that ends in the current minute counts as over.
    vi.setSystemTime(new Date(2026, 11, 20, 9, 57));
    await state.selectAnswer(rightChoice(state));
    expect(state.waitMinute).toBe(0);
    // The letter A is earned because the wait is judged again at the answer, and the new wait runs
    // from 09:57, giving minute 67 and not 65.
    expect(await row('g0')).toMatchObject({ checkType: 'A00', waitTime: 2612200967 });
  });
});

describe('answering', () => {
  it('a wrong choice stores nothing, marks WRONG and says the English word whose meaning was chosen', async () => {
    const { state, row, outbox, results } = await boot([due(['g0'])]);
    await state.open();
    const before = await row('g0');
    const wrong = wrongChoice(state);
    await state.selectAnswer(wrong);
    expect(state.chosenWord).toBe(wrong);
    expect(await row('g0')).toEqual(before);
    // Stepping the clock by nothing lets the speech that is already queued run, without reaching
    // the move to the next question.
    await vi.advanceTimersByTimeAsync(0);
    expect(outbox.spoken).toEqual([wrong.value]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(results).toEqual([{ kind: 'SELECT', marks: [['g0', 'WRONG']] }]);
  });

  it('help shows the right choice, stores a new wait, speaks the word and ignores taps for 1.5 s', async () => {
    const { state, row, outbox, results } = await boot([due(['g0', 'g1'])]);
    await state.open();
    const word = state.checkWord!;
    await state.btnHelp();
    expect(state.chosenWord).toBe(word);
    // Help earns no letter: the code stays 000 while the wait is set ten minutes ahead.
    expect(await row(word.id!)).toMatchObject({ checkType: '000', waitTime: 2612200965, isUpload: 0, other: null });
    await vi.advanceTimersByTimeAsync(0);
    expect(outbox.spoken).toEqual([word.value]);
    // Three actions while the answer is shown. If one got through, the mark would change or the
    // question would move on before the 1.5 s are over.
    await state.selectAnswer(rightChoice(state));
    state.skip();
    await state.btnHelp();
    await vi.advanceTimersByTimeAsync(1499);
    expect(state.checkWord).toBe(word);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.checkIndex).toBe(1);
    expect(state.isAnswered).toBe(false);
    // This is the second and last question, so the skip opens the result without any stepping of
    // the clock.
    state.skip();
    expect(results).toEqual([
      {
        kind: 'SELECT',
        marks: [
          [word.id, 'HELP'],
          [state.checkWord!.id, 'SKIP'],
        ],
      },
    ]);
    // A skip stores nothing and says nothing.
    expect(outbox.spoken).toEqual([word.value]);
  });

  it.each([
    { answer: 'right', mark: 'LEARNED' },
    { answer: 'help', mark: 'HELP' },
  ])('a stored $answer answer leaves the record\'s own "other" as the store had it', async ({ answer, mark }) => {
    // The code 0BC lacks just the A, so the right answer completes it and the mark is LEARNED
    // instead of CORRECT.
    const { state, row, results } = await boot([due(['g0'], ", checkType = '0BC', other = 'kept'")]);
    await state.open();
    if (answer === 'right') await state.selectAnswer(rightChoice(state));
    else await state.btnHelp();
    await vi.advanceTimersByTimeAsync(1500);
    // Both copies are compared: the word in memory must not lose the value, and neither must the
    // row written from it.
    expect([state.checkWord!.other, (await row('g0'))['other']]).toEqual(['kept', 'kept']);
    expect(results).toEqual([{ kind: 'SELECT', marks: [['g0', mark]] }]);
  });

  it('the question word toggles its cycle label', async () => {
    // The helper already sets lastStatus to CARD in the same UPDATE. SQLite takes the rightmost of
    // two assignments to one column, so LEARNED wins.
    const { state } = await boot([due(['g0'], ", lastStatus = 'LEARNED', checkType = '00C', checkDay = 180")]);
    await state.open();
    state.toggleTitle();
    expect(state.checkTitle).toBe('6 сарын сүүлийн давтан шалгалт');
    state.toggleTitle();
    expect(state.checkTitle).toBe('');
  });
});

describe('ending and leaving the test', () => {
  it('skip on the last question opens the result at once, only once, and hands its answer back', async () => {
    const { state, results, closed, answerWith } = await boot([due(['g0', 'g1'])]);
    answerWith('AGAIN');
    await state.open();
    // The first skip leads to the second question, the next one opens the result, and the third
    // must do nothing.
    state.skip();
    state.skip();
    state.skip();
    await vi.advanceTimersByTimeAsync(0);
    expect(results).toHaveLength(1);
    expect(results[0]!.marks.map(([, mark]) => mark)).toEqual(['SKIP', 'SKIP']);
    expect(closed).toEqual(['AGAIN']);
  });

  it('a test without questions shows 1/0 and its close button goes straight to an empty result', async () => {
    const { state, results, closed } = await boot([]);
    // A skip before the test has opened must not end it; the empty results after open confirm
    // that.
    state.skip();
    await state.open();
    expect(results).toEqual([]);
    expect([state.counter, state.isLastQuestion, state.checkWord, state.choiceWords]).toEqual([
      '1/0',
      true,
      undefined,
      [],
    ]);
    // With no question to act on, neither help nor an answer adds a mark, as the empty list at the
    // end shows.
    await state.btnHelp();
    await state.selectAnswer(state.wrongWords[0]!);
    state.skip();
    state.skip();
    await vi.advanceTimersByTimeAsync(0);
    expect(results).toEqual([{ kind: 'SELECT', marks: [] }]);
    expect(closed).toEqual([undefined]);
  });

  it('the last answer opens the result once, 1.5 s later', async () => {
    const { state, results } = await boot([due(['g0'])]);
    await state.open();
    await state.selectAnswer(rightChoice(state));
    state.skip();
    await vi.advanceTimersByTimeAsync(1499);
    expect(results).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The result is open by now. The earlier skip fell into the pause after the answer and this
    // one comes after the end; neither may open a second result.
    state.skip();
    await vi.advanceTimersByTimeAsync(5000);
    expect(results).toHaveLength(1);
  });

  it('left after two right answers: both are stored whole, no timer fires, and the counts are right', async () => {
    const { state, make, row, results, closed, dueCount } = await boot([due(ids('g', 5))]);
    await state.open();
    const passed: string[] = [];
    for (let i = 0; i < 2; i++) {
      passed.push(state.checkWord!.id!);
      await pass(state);
    }
    // The third answer is still being stored when the learner leaves.
    const third = state.checkWord!.id!;
    // The promise is deliberately not awaited before closing, so the screen closes while the write
    // is under way. Awaiting it afterwards makes sure the write has finished before the rows are
    // read.
    const storing = state.selectAnswer(rightChoice(state));
    state.close();
    await storing;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(results).toEqual([]);
    expect(closed).toEqual([]);
    for (const id of [...passed, third]) {
      expect(await row(id)).toMatchObject({ checkType: 'A00', waitTime: 2612200965, isUpload: 0 });
    }
    // The three passed words now carry the A, so of the five due words two are left for this test.
    expect(await dueCount('SELECT')).toBe(2);
    const again = make();
    await again.open();
    expect(again.checkWords.map((w) => w.id).sort()).toEqual(
      ids('g', 5)
        .filter((id) => ![...passed, third].includes(id))
        .sort(),
    );
  });

  it('an advance still pending when the screen closes never fires', async () => {
    const { state, results } = await boot([due(['g0', 'g1'])]);
    await state.open();
    await state.selectAnswer(rightChoice(state));
    // Closing comes within the 1.5 s pause, and a second question is waiting, so a surviving timer
    // would show as checkIndex 1.
    state.close();
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.checkIndex).toBe(0);
    expect(results).toEqual([]);
  });
});
