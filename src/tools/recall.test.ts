import { describe, expect, it } from 'vitest';
import type { Review, ReviewOutcome } from '../models/review.ts';
import { firstDayBelow, ladderMemory, memoryOf, memoryOfWord, recallAt } from './recall.ts';

// Local days of December 2026 and after; reviews at 09:00 unless a case says otherwise.
const day = (d: number, hour = 9) => new Date(2026, 11, d, hour);
const review = (d: number, outcome: ReviewOutcome = 'right', hour = 9): Review => ({
  wordId: 'w',
  time: day(d, hour).getTime(),
  test: 'select',
  outcome,
});
// Memorized on the 1st (three tests that day), then re-tested on the ladder's days.
const FIVE_RIGHT = [review(1), review(1, 'right', 10), review(1, 'right', 11), review(8), review(10)];
const WRONG_LAST = [...FIVE_RIGHT.slice(0, 4), review(10, 'wrong')];
const LEARNED = { lastStatus: 'LEARNED', checkDay: 15, checkType: '0B0', checkFilterDate: 20261218 } as const;
const percent = (r: number) => Math.round(r * 100);

describe('recall from the review history', () => {
  it.each([
    { name: 'answered right five times', reviews: FIVE_RIGHT, at: day(20), recall: 96 },
    { name: 'a wrong answer last', reviews: WRONG_LAST, at: day(20), recall: 75 },
    { name: 'never reviewed: the ladder, 90 % on the due day', reviews: [], at: day(18), recall: 90 },
    { name: 'never reviewed, a week before it is due', reviews: [], at: day(11), recall: 98 },
    { name: 'skips only say nothing: the ladder', reviews: [review(5, 'skip')], at: day(18), recall: 90 },
    { name: 'on the day of the last review', reviews: FIVE_RIGHT, at: day(10, 20), recall: 100 },
  ])('$name: $recall % on the day', ({ reviews, at, recall }) => {
    const memory = memoryOfWord(LEARNED, reviews)!;
    expect(percent(recallAt(memory, at))).toBe(recall);
  });

  it('falls day by day, and the day it drops below 90 % is the first such day', () => {
    for (const reviews of [FIVE_RIGHT, WRONG_LAST, []]) {
      const memory = memoryOfWord(LEARNED, reviews)!;
      const series = Array.from({ length: 60 }, (_, i) => recallAt(memory, day(11 + i)));
      expect(series.every((r, i) => i === 0 || r <= series[i - 1]!)).toBe(true);
      const below = firstDayBelow(memory, day(11));
      expect(recallAt(memory, below)).toBeLessThan(0.9);
      const before = new Date(below.getFullYear(), below.getMonth(), below.getDate() - 1);
      if (before >= day(11, 0)) expect(recallAt(memory, before)).toBeGreaterThanOrEqual(0.9);
    }
    // The ladder's own promise: below 90 % the day after the due day.
    expect(firstDayBelow(ladderMemory(LEARNED)!, day(11))).toEqual(new Date(2026, 11, 19));
    // Already below: that day itself.
    expect(firstDayBelow(memoryOf(WRONG_LAST)!, day(20))).toEqual(new Date(2026, 11, 20));
  });

  it('a clock set back (history in the future) gives a sound chance, never a failure', () => {
    // Written in this order: the last two answers carry times before the first ones.
    const jumped = [review(20), review(22), review(5), review(6, 'wrong')];
    const memory = memoryOf(jumped)!;
    for (const at of [day(1), day(5), day(22), day(40)]) {
      const r = recallAt(memory, at);
      expect(r).toBeGreaterThanOrEqual(0);
      expect(r).toBeLessThanOrEqual(1);
    }
    // The answers count in the order written: the wrong one is last.
    expect(recallAt(memory, day(40))).toBeLessThan(recallAt(memoryOf(jumped.slice(0, 3))!, day(40)));
    expect(Number.isFinite(firstDayBelow(memory, day(1)).getTime())).toBe(true);
  });

  it.each([
    { name: 'not memorized', word: { ...LEARNED, lastStatus: 'CARD' } },
    { name: 'no due day', word: { ...LEARNED, checkFilterDate: 0 } },
    { name: 'at step 0', word: { ...LEARNED, checkDay: 0 } },
  ] as const)('has no ladder guess for a word $name', ({ word }) => {
    expect(ladderMemory(word)).toBeUndefined();
  });
});
