// The review history: each answer kept per word, the newest fifty of each.
import type { SqlDatabase } from '../../platform/index.ts';
import { reviewOf, type Review } from '../review.ts';
import { Word } from '../word.ts';

/** Reviews kept per word; older ones are pruned as new ones come. */
export const REVIEWS_KEPT = 50;

export const HISTORY_SQL = {
  /** Arguments: word id, time, test, outcome. */
  insert: 'INSERT INTO ReviewHistory(wordId, time, test, outcome) VALUES (?, ?, ?, ?)',
  // Kept by the order they were written, not by their time: a clock set back writes earlier times.
  /** Arguments: word id twice. */
  prune: `DELETE FROM ReviewHistory WHERE wordId = ? AND rowid NOT IN (SELECT rowid FROM ReviewHistory WHERE wordId = ? ORDER BY rowid DESC LIMIT ${REVIEWS_KEPT})`,
  /** One word's reviews in the order they were written; argument the word id. */
  wordReviews: 'SELECT wordId, time, test, outcome FROM ReviewHistory WHERE wordId = ? ORDER BY rowid',
  /**
   * The reviews of every memorized word, in the order they were written. Driven from the words, so
   * rows of a word that is gone (or no longer memorized) never come.
   */
  learnedReviews:
    "SELECT h.rowid AS seq, h.wordId, h.time, h.test, h.outcome FROM Word w JOIN ReviewHistory h ON h.wordId = w.id WHERE w.lastStatus = 'LEARNED'",
  /** The memorized words with what a practice card shows and the prediction reads. */
  memorizedWords:
    "SELECT id, value, translate, systemTranslate, lastStatus, checkDay, checkType, checkFilterDate FROM Word WHERE lastStatus = 'LEARNED'",
} as const;

/** Adds one review and prunes that word's history to the newest `REVIEWS_KEPT`. */
export async function writeReview(db: SqlDatabase, review: Review): Promise<void> {
  await db.run(HISTORY_SQL.insert, [review.wordId, review.time, review.test, review.outcome]);
  await db.run(HISTORY_SQL.prune, [review.wordId, review.wordId]);
}

const reviewsOf = (rows: Record<string, unknown>[]): Review[] =>
  rows.map(reviewOf).filter((r): r is Review => r !== undefined);

/** One word's reviews, oldest first. */
export async function wordReviews(db: SqlDatabase, wordId: string): Promise<Review[]> {
  return reviewsOf(await db.query(HISTORY_SQL.wordReviews, [wordId]));
}

/** Every memorized word's reviews, by word id, each oldest first. */
export async function learnedReviews(db: SqlDatabase): Promise<Map<string, Review[]>> {
  const rows = await db.query(HISTORY_SQL.learnedReviews);
  rows.sort((a, b) => Number(a['seq']) - Number(b['seq']));
  const byWord = new Map<string, Review[]>();
  for (const review of reviewsOf(rows)) {
    const list = byWord.get(review.wordId);
    if (list) list.push(review);
    else byWord.set(review.wordId, [review]);
  }
  return byWord;
}

/** Every memorized word, with the columns a practice card and the prediction need: records to read, never to save. */
export async function memorizedWords(db: SqlDatabase): Promise<Word[]> {
  return (await db.query(HISTORY_SQL.memorizedWords)).map((row) => Word.fromMap(row));
}
