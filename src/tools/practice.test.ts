/*
 * Checks how a practice round is chosen and what it leaves behind, on a booted store with the
 * clock set to 20 December 2026. Each test calls `boot`, which fakes the timers first, then marks
 * words as memorized, writes their past answers and hands back the store together with the
 * practice module. The first tests read only which words are chosen; the last plays a whole round
 * through the flash card state and compares the database before and after. Expected orders follow
 * from elapsed days and past answers, so the dates in the histories matter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootStore, type PackagedWord } from '../test/node_store.ts';

// 20 Dec 2026, 09:00.
const NOW = new Date(2026, 11, 20, 9, 0);
const at = (day: number, hour = 9) => new Date(2026, 11, day, hour).getTime();
/**
 * Sixteen words against a round of ten: six must be left out, so the test sees a real choice.
 */
const WORDS: PackagedWord[] = Array.from({ length: 16 }, (_, i) => ({ id: `w${i}`, value: `word${i}` }));

afterEach(() => {
  vi.useRealTimers();
});

// Memorized words at step 15 due on the 24th; each id's answers as [day, outcome].
type Answers = [number, 'right' | 'wrong' | 'help' | 'skip'][];
async function boot(histories: Record<string, Answers>, options: { learned?: string[] } = {}) {
  vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  const learned = options.learned ?? WORDS.map((w) => w.id);
  // With type '0B0' the ladder puts the last review one gap before the due day and uses that gap
  // as stability, so a word without answers stands at 90 % on the 24th and somewhat higher on the
  // 20th.
  const env = await bootStore(WORDS, [
    `UPDATE Word SET lastStatus = 'LEARNED', lastStatusDate = 20261201, checkDay = 15, checkType = '0B0', checkFilterDate = 20261224 WHERE id IN (${learned.map((id) => `'${id}'`).join(', ')})`,
  ]);
  // Answers are stored in the order listed, and `memoryOf` replays them in written order, treating
  // an earlier time as the moment before it. List each word's answers oldest first.
  for (const [wordId, answers] of Object.entries(histories))
    for (const [day, outcome] of answers)
      await env.helper.recordReview({ wordId, time: at(day), test: 'select', outcome });
  const practice = await import('./practice.ts');
  return { ...env, ...practice };
}

const strong: Answers = [
  [1, 'right'],
  [8, 'right'],
  [16, 'right'],
];

describe('the practice round’s words', () => {
  it('are the ten memorized words least likely remembered, weakest first', async () => {
    const env = await boot({
      // Forgotten twelve days ago; seen once, nineteen days ago; forgotten yesterday.
      w7: [
        [1, 'right'],
        [8, 'wrong'],
      ],
      w9: [[1, 'right']],
      w3: [...strong, [19, 'wrong']],
      ...Object.fromEntries(['w0', 'w1', 'w2', 'w4', 'w5', 'w6', 'w8', 'w10', 'w11'].map((id) => [id, strong])),
      // Rows of a word that is gone say nothing.
      gone: [[2, 'wrong']],
    });
    const words = (await env.practiceWords()).map((w) => w.id);
    expect(words).toHaveLength(10);
    // Sorted before comparing: the test fixes which words take the first two places, not which of
    // the two leads.
    expect(words.slice(0, 2).sort()).toEqual(['w7', 'w9']);
    // Next the words without history, which the ladder holds at 94 % four days before they are due,
    // and the one forgotten only yesterday; the rest of the round from those that never missed.
    expect(words.slice(2, 7).sort()).toEqual(['w12', 'w13', 'w14', 'w15', 'w3']);
    // Two and five places are taken, so three remain for nine words with identical histories.
    // Their recall ties and `weakestWords` then orders by value, but the test accepts any three of
    // them.
    for (const id of words.slice(7)) expect(['w0', 'w1', 'w2', 'w4', 'w5', 'w6', 'w8', 'w10', 'w11']).toContain(id);
    // Scoring walks the words and looks up their reviews, so reviews without a word never enter
    // the list.
    expect(words).not.toContain('gone');
  });

  it.each([
    { name: 'fewer than ten memorized words: all of them', learned: ['w1', 'w2', 'w3'], ids: ['w1', 'w2', 'w3'] },
    { name: 'no memorized word: none', learned: [], ids: [] },
  ])('$name', async ({ learned, ids }) => {
    // 'none' is an id no word has, so the UPDATE matches no row while its IN list still holds a
    // value. The wrong answer of w5 must not bring it in, since w5 is not memorized in either
    // case.
    const env = await boot({ w5: [[1, 'wrong']] }, { learned: learned.length ? learned : ['none'] });
    expect((await env.practiceWords()).map((w) => w.id).sort()).toEqual(ids);
  });

  it('pauses between slices, so thousands of words never hold the screen at once', async () => {
    const env = await boot({});
    const { Word } = await import('../models/word.ts');
    // Due days run from the 21st to the 29th. Every ninth word is due on the 21st, 112 in all, so
    // those alone can fill the round.
    const many = Array.from({ length: 1000 }, (_, i) =>
      Object.assign(new Word(), {
        id: `m${i}`,
        value: `m${i}`,
        lastStatus: 'LEARNED',
        checkDay: 30,
        checkType: '00C',
        checkFilterDate: 20261221 + (i % 9),
      }),
    );
    const pause = vi.fn(() => Promise.resolve());
    const weakest = await env.weakestWords(many, new Map(), NOW, pause);
    // 1000 words in slices of 200 make five slices, with pauses at indexes 200, 400, 600 and 800:
    // four, none before the first word or after the last.
    expect(pause).toHaveBeenCalledTimes(Math.ceil(1000 / env.PREDICTION_SLICE) - 1);
    // Due soonest is held least.
    expect(weakest.every((w) => w.checkFilterDate === 20261221)).toBe(true);
  });
});

describe('a practice round on the flash cards', () => {
  it('keeps each answer as "practice" and changes nothing of the words', async () => {
    const env = await boot({ w3: [[1, 'right']], w4: [[2, 'right']] }, { learned: ['w3', 'w4', 'w5'] });
    const wordsBefore = await env.db.query('SELECT * FROM Word ORDER BY id');
    const { StudyCardState } = await import('../screens/study_card.tsx');
    const nav = { close: vi.fn() };
    const state = new StudyCardState(nav, 'practice');
    await state.open();
    // Weakest first: w3 and w4 each have one right answer, w3's a day older, and w5 has only the
    // ladder's higher guess.
    expect(state.cardWords.map((w) => w.id)).toEqual(['w3', 'w4', 'w5']);
    // No timer runs the cards: the first waits for the learner.
    await vi.advanceTimersByTimeAsync(10_000);
    expect([state.cardWord?.id, state.isShowTranslate]).toEqual(['w3', false]);
    // An answer counts only once the translation was seen.
    await state.answer(true);
    expect(state.cardWord?.id).toBe('w3');
    state.showTranslate();
    await state.answer(false);
    state.showTranslate();
    await state.answer(true);
    // Moving on without an answer is kept as a skip, and w5 is the last card, so this also ends
    // the round.
    state.next();
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.close).toHaveBeenCalledTimes(1);
    // The answers written by `boot` carry the test 'select', so the filter leaves just this
    // round's rows. A single row for w3 also proves that the answer given before the translation
    // was not kept.
    const practice = await env.db.query(
      "SELECT wordId, outcome FROM ReviewHistory WHERE test = 'practice' ORDER BY rowid",
    );
    expect(practice.map((r) => [r['wordId'], r['outcome']])).toEqual([
      ['w3', 'wrong'],
      ['w4', 'right'],
      ['w5', 'skip'],
    ]);
    expect(await env.db.query('SELECT * FROM Word ORDER BY id')).toEqual(wordsBefore);
  });
});
