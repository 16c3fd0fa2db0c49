// One answer of the learner, as the review history keeps it.
import type { WordMark } from './word.ts';

export type ReviewTest = 'select' | 'puzzle' | 'write' | 'practice';
export type ReviewOutcome = 'right' | 'wrong' | 'help' | 'skip';

export interface Review {
  wordId: string;
  /** Milliseconds since the epoch, by the phone's clock when the answer came. */
  time: number;
  test: ReviewTest;
  outcome: ReviewOutcome;
}

/** A test's result mark as an outcome: a pass is right, whether or not it memorized the word. */
export const OUTCOME_OF_MARK: Readonly<Record<WordMark, ReviewOutcome>> = {
  LEARNED: 'right',
  CORRECT: 'right',
  WRONG: 'wrong',
  HELP: 'help',
  SKIP: 'skip',
};

const TESTS: ReadonlySet<string> = new Set<ReviewTest>(['select', 'puzzle', 'write', 'practice']);
const OUTCOMES: ReadonlySet<string> = new Set<ReviewOutcome>(['right', 'wrong', 'help', 'skip']);

/** A stored row as a review; nothing for a row this app could not have written. */
export function reviewOf(row: Record<string, unknown>): Review | undefined {
  const { wordId, time, test, outcome } = row;
  if (typeof wordId !== 'string' || typeof time !== 'number' || !Number.isFinite(time)) return undefined;
  if (typeof test !== 'string' || !TESTS.has(test) || typeof outcome !== 'string' || !OUTCOMES.has(outcome))
    return undefined;
  return { wordId, time, test: test as ReviewTest, outcome: outcome as ReviewOutcome };
}
