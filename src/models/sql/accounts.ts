// Statements of the account screens: sign-in's restore and the progress upload.
import type { SqlDatabase, SqlValue } from '../../platform/index.ts';
import type { Correction, RestoredWord } from '../../tools/service_client.ts';
import { DatabaseHelper } from '../database_helper.ts';
import type { User } from '../user.ts';
import { Word } from '../word.ts';
import { inTransaction } from './transaction.ts';

export const DELETE_USERS = 'DELETE FROM User';

// Every restored word in one statement, bound as one JSON array of the service's entries: stepping
// a prepared statement once per word spends more on binding its eight values than on the update.
export const RESTORE_WORDS = `UPDATE Word SET translate = saved.value ->> 'translate', description = saved.value ->> 'description',
  lastStatus = saved.value ->> 'lastStatus', lastStatusDate = saved.value ->> 'lastStatusDate',
  checkFilterDate = saved.value ->> 'checkFilterDate', checkType = saved.value ->> 'checkType', checkDay = saved.value ->> 'checkDay'
  FROM json_each(?) AS saved WHERE Word.serverId = saved.value ->> 'serverId'`;

export const UNSENT_WORDS = 'SELECT * FROM Word WHERE isUpload = 0';

export const UNSENT_COUNT = 'SELECT COUNT(id) AS n FROM Word WHERE isUpload = 0';

export const MAX_UPDATE_DATE = 'SELECT MAX(updateDate) as maxDate FROM Word';

export const MARK_SENT = 'UPDATE Word SET isUpload = 1 WHERE isUpload = 0';

// A null field of a correction keeps the stored value, and a translation the learner wrote on the
// phone stays: the dictionary fills it only where the learner has none.
export const CORRECT_WORD = `UPDATE Word SET wordGroupId = COALESCE(?, wordGroupId), value = COALESCE(?, value),
  systemTranslate = COALESCE(?, systemTranslate),
  translate = CASE WHEN translate IS NULL OR translate = '' THEN COALESCE(?, translate) ELSE translate END,
  description = COALESCE(?, description), wordType = COALESCE(?, wordType), rank = COALESCE(?, rank),
  updateDate = COALESCE(?, updateDate) WHERE serverId = ?`;

/** Where the upload starts from when the store has no row to ask. */
export const FIRST_UPDATE_STAMP = 2002010101;

export const ACCOUNT_STATEMENTS = {
  DELETE_USERS,
  RESTORE_WORDS,
  UNSENT_WORDS,
  UNSENT_COUNT,
  MAX_UPDATE_DATE,
  MARK_SENT,
  CORRECT_WORD,
} as const;

export async function readUnsentWords(db: SqlDatabase): Promise<Word[]> {
  return (await db.query(UNSENT_WORDS)).map((row) => Word.fromMap(row));
}

export async function countUnsent(db: SqlDatabase): Promise<number> {
  const [row] = await db.query(UNSENT_COUNT);
  return Number(row?.['n'] ?? 0);
}

/** The greatest `updateDate`; null when no word has one, the first stamp when there is no row. */
export async function readMaxUpdateDate(db: SqlDatabase): Promise<number | null> {
  const [row] = await db.query(MAX_UPDATE_DATE);
  if (!row) return FIRST_UPDATE_STAMP;
  const value = row['maxDate'];
  return value === null || value === undefined ? null : Number(value);
}

// One statement for every entry, prepared once and sent to the store as one request.
const runEach = async <T>(db: SqlDatabase, sql: string, entries: readonly T[], params: (e: T) => SqlValue[]) => {
  if (entries.length > 0) await db.runEach(sql, entries.map(params));
};

/**
 * The parameter of RESTORE_WORDS: the saved learning data of each restored word. A `serverId` that
 * comes twice keeps its later entry, as writing the entries one after another would.
 */
export function restoredWordsParam(words: readonly RestoredWord[]): string {
  const last = new Map(words.map((w) => [w.serverId, w]));
  return JSON.stringify(
    [...last.values()].map((w) => ({
      translate: w.translate,
      description: w.description,
      lastStatus: w.lastStatus,
      lastStatusDate: w.lastStatusDate,
      checkFilterDate: w.checkFilterDate,
      checkType: w.checkType,
      checkDay: w.checkDay,
      serverId: w.serverId,
    })),
  );
}

/** Writes the saved learning data of each restored word into the word with its `serverId`. */
const restoreWords = async (db: SqlDatabase, words: readonly RestoredWord[]): Promise<void> => {
  if (words.length > 0) await db.run(RESTORE_WORDS, [restoredWordsParam(words)]);
};

/** Writes the dictionary corrections of an upload answer. */
export const applyCorrections = (db: SqlDatabase, corrections: readonly Correction[]): Promise<void> =>
  runEach(db, CORRECT_WORD, corrections, (c) => [
    c.wordGroup_id,
    c.value,
    c.systemTranslate,
    c.translate,
    c.description,
    c.wordType,
    c.rank,
    c.updateDate,
    c.serverId,
  ]);

/**
 * Sign-in's store part, in one transaction: the user table emptied, the saved words restored and
 * the account stored; a failure part-way leaves the store as it was.
 */
export async function restoreAccount(words: readonly RestoredWord[], user: User): Promise<void> {
  const helper = DatabaseHelper.instance;
  const db = await helper.database;
  await inTransaction(db, async () => {
    await db.run(DELETE_USERS);
    await restoreWords(db, words);
    await helper.saveUser(user);
  });
}
