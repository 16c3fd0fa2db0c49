// The store's own life: the start check, the whole-file check and the salvage of a damaged file.
import type { SqlDatabase, SqlValue } from '../../platform/index.ts';
import { LAST_WORD_ROW, LEARNED_WORD_AT, LEARNED_WORDS_IN_RANGE } from './backup.ts';
import { inTransaction } from './transaction.ts';

export const STORE_SQL = {
  userVersion: 'PRAGMA user_version',
  /** Anything at all in the schema: a file at version 0 that holds something is not a new file. */
  schemaObjects: 'SELECT COUNT(*) AS n FROM sqlite_master',
  anyWord: 'SELECT id FROM Word LIMIT 1',
  users: 'SELECT id, name, account, accountValue, password, pinCode, info FROM User',
  putUser:
    'INSERT OR REPLACE INTO User(id, name, account, accountValue, password, pinCode, info) VALUES (?, ?, ?, ?, ?, ?, ?)',
  putLearning:
    'UPDATE Word SET lastStatus = ?, lastStatusDate = ?, checkFilterDate = ?, checkType = ?, checkDay = ?, waitTime = ?, translate = ?, isUpload = ? WHERE id = ?',
} as const;

/** `PRAGMA table_info` of one of the app's tables. */
export const tableInfo = (table: 'User' | 'WordGroup' | 'Word'): string => `PRAGMA table_info(${table})`;

const USER_COLUMNS = ['id', 'name', 'account', 'accountValue', 'password', 'pinCode', 'info'] as const;
/** A word's learning values, the learner's own translation and its upload mark. */
export const LEARNING_COLUMNS = [
  'lastStatus',
  'lastStatusDate',
  'checkFilterDate',
  'checkType',
  'checkDay',
  'waitTime',
  'translate',
  'isUpload',
] as const;

/** What could still be read from a damaged store. */
export interface Salvage {
  users: SqlValue[][];
  /** Each word's learning values in `putLearning` order, id last. */
  words: SqlValue[][];
}

const CHUNK = 512;

/**
 * Reads the User rows and every word with progress, skipping what fails to read: a range that
 * fails is split in halves down to single rows, so one bad page costs only its own rows.
 */
export async function readSalvage(db: SqlDatabase): Promise<Salvage> {
  const users = await db.query(STORE_SQL.users).catch(() => []);
  const last = Number((await db.query(LAST_WORD_ROW).catch(() => []))[0]?.['last'] ?? 0);
  const words: SqlValue[][] = [];
  const read = async (first: number, lastRow: number): Promise<void> => {
    try {
      const rows = await (first === lastRow
        ? db.query(LEARNED_WORD_AT, [first])
        : db.query(LEARNED_WORDS_IN_RANGE, [first, lastRow]));
      for (const r of rows) words.push([...LEARNING_COLUMNS.map((c) => r[c] ?? null), r['id'] ?? null]);
    } catch {
      if (first === lastRow) return;
      const middle = Math.floor((first + lastRow) / 2);
      await read(first, middle);
      await read(middle + 1, lastRow);
    }
  };
  for (let first = 1; first <= last; first += CHUNK) await read(first, Math.min(first + CHUNK - 1, last));
  return { users: users.map((r) => USER_COLUMNS.map((c) => r[c] ?? null)), words };
}

/** Writes a salvage into a fresh copy in one transaction; yields how many words took their progress. */
export async function applySalvage(db: SqlDatabase, salvage: Salvage): Promise<number> {
  return inTransaction(db, async () => {
    let kept = 0;
    for (const user of salvage.users) await db.run(STORE_SQL.putUser, user);
    for (const word of salvage.words) kept += (await db.run(STORE_SQL.putLearning, word)).changes;
    return kept;
  });
}
