// The practice round of the memorized words least likely remembered, and a word's recall as the
// details page shows it. Only the review history is written; the ladder stays as it is.
import { DatabaseHelper } from '../models/database_helper.ts';
import type { Review, ReviewOutcome } from '../models/review.ts';
import { learnedReviews, memorizedWords, wordReviews } from '../models/sql/index.ts';
import type { Word } from '../models/word.ts';
import { platform } from '../platform/index.ts';
import { firstDayBelow, memoryOfWord, recallAt } from './recall.ts';

/** Words in one practice round. */
export const PRACTICE_SIZE = 10;
/** Words predicted between two pauses: about half a frame on a phone (see the recall benchmark). */
export const PREDICTION_SLICE = 200;

/** A word's chance of recall today, in whole percent, and the day it falls below 90 %. */
export interface WordRecall {
  percent: number;
  below: Date;
}

export function recallOf(word: Word, reviews: readonly Review[], at: Date): WordRecall | undefined {
  const memory = memoryOfWord(word, reviews);
  if (!memory) return undefined;
  return { percent: Math.round(recallAt(memory, at) * 100), below: firstDayBelow(memory, at) };
}

/** The recall of one memorized word, from its stored history; nothing for any other word. */
export async function readRecall(word: Word): Promise<WordRecall | undefined> {
  if (word.lastStatus !== 'LEARNED' || word.id === undefined) return undefined;
  const reviews = await wordReviews(await DatabaseHelper.instance.database, word.id);
  return recallOf(word, reviews, platform().clock.now());
}

/**
 * The `count` words least likely remembered at `at`, the weakest first; words the model knows
 * nothing of come last. `pause` runs between slices, so a long list never holds the screen.
 */
export async function weakestWords(
  words: readonly Word[],
  reviews: ReadonlyMap<string, readonly Review[]>,
  at: Date,
  pause: () => Promise<void>,
  count = PRACTICE_SIZE,
): Promise<Word[]> {
  const scored: { word: Word; recall: number }[] = [];
  for (let i = 0; i < words.length; i++) {
    if (i > 0 && i % PREDICTION_SLICE === 0) await pause();
    const word = words[i]!;
    const memory = memoryOfWord(word, reviews.get(word.id ?? '') ?? []);
    scored.push({ word, recall: memory ? recallAt(memory, at) : Infinity });
  }
  scored.sort((a, b) => a.recall - b.recall || (a.word.value ?? '').localeCompare(b.word.value ?? ''));
  return scored.slice(0, count).map((s) => s.word);
}

const nextTurn = (): Promise<void> => new Promise((resolve) => platform().clock.setTimeout(resolve, 0));

/** The practice round's words, read from the store. */
export async function practiceWords(): Promise<Word[]> {
  const db = await DatabaseHelper.instance.database;
  const words = await memorizedWords(db);
  const reviews = await learnedReviews(db);
  return weakestWords(words, reviews, platform().clock.now(), nextTurn);
}

/** Keeps a practice answer in the history; nothing else of the word changes. */
export async function recordPractice(word: Word, outcome: ReviewOutcome): Promise<void> {
  if (word.id === undefined) return;
  const time = platform().clock.now().getTime();
  await DatabaseHelper.instance.recordReview({ wordId: word.id, time, test: 'practice', outcome });
}
