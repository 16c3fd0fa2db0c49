// Statements of the group screens: home's group sheet and tiles, the group word list and the
// finished groups. Every value is bound, never joined into the text.
import type { SqlDatabase } from '../../platform/index.ts';
import { Word, type WordStatus } from '../word.ts';
import { WordGroup } from '../word_group.ts';

/** Every group with, as learnCount, its words still "ACTIVE" or "CARD". */
export const GROUP_PROGRESS =
  "SELECT g.*, COUNT(w.id) as learnCount FROM WordGroup g LEFT JOIN Word w ON g.id = w.wordGroupId AND w.lastStatus in('ACTIVE', 'CARD') GROUP BY g.id ORDER BY g.id ASC";
export const GROUP_SIZE = 'SELECT COUNT(id) FROM Word WHERE wordGroupId = ?';
export const GROUP_STATUS_COUNT = 'SELECT COUNT(id) FROM Word WHERE lastStatus = ? AND wordGroupId = ?';

export const NOT_GROUP_WORDS = "SELECT * FROM Word WHERE wordGroupId = 0 AND lastStatus IN('LEARNED', 'KNOW')";
export const GROUP_WORDS = 'SELECT * FROM Word WHERE wordGroupId = ?';
export const GROUP_WORDS_BY_STATUS = 'SELECT * FROM Word WHERE lastStatus = ? AND wordGroupId = ?';

// A word that finished the ladder keeps "ABC", which no due statement of the learning set ever
// picks: it starts its tests again. Every other word keeps its test progress. The CASE tests see
// the row as it was before the update.
export const RETURN_TO_LEARNING =
  "UPDATE Word SET isUpload = 0, lastStatusDate = ?, lastStatus = 'CARD', checkDay = CASE WHEN checkType = 'ABC' THEN 0 ELSE checkDay END, checkType = CASE WHEN checkType = 'ABC' THEN '000' ELSE checkType END WHERE id = ?";

const firstNumber = (rows: readonly Record<string, unknown>[]): number => {
  const [row] = rows;
  return Number(row ? Object.values(row)[0] : 0);
};

export async function readAllGroupProgress(db: SqlDatabase): Promise<WordGroup[]> {
  return (await db.query(GROUP_PROGRESS)).map((row) => WordGroup.fromMap(row));
}

/** The number of a group's words, of one status when given. */
export async function countGroupWords(db: SqlDatabase, groupId: number, status?: WordStatus): Promise<number> {
  return firstNumber(
    status === undefined
      ? await db.query(GROUP_SIZE, [groupId])
      : await db.query(GROUP_STATUS_COUNT, [status, groupId]),
  );
}

/** What a group word list can show: a status of one group, all of it, or the words outside every group. */
export type GroupFilter = WordStatus | 'ALL' | 'NOT_GROUP';

export async function readGroupWords(
  db: SqlDatabase,
  groupId: number | undefined,
  filter: GroupFilter,
): Promise<Word[]> {
  const rows =
    filter === 'NOT_GROUP'
      ? await db.query(NOT_GROUP_WORDS)
      : filter === 'ALL'
        ? await db.query(GROUP_WORDS, [groupId ?? null])
        : await db.query(GROUP_WORDS_BY_STATUS, [filter, groupId ?? null]);
  return rows.map((row) => Word.fromMap(row));
}

/** Back into the learning set with today's date; yields the rows changed. */
export async function returnToLearning(db: SqlDatabase, wordId: string, today: number): Promise<number> {
  return (await db.run(RETURN_TO_LEARNING, [today, wordId])).changes;
}
