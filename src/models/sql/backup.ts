// Statements of the backups: the learning state read out of the store and merged back into it, and
// the snapshot list in its own small file beside the store.
import type { SqlDatabase, SqlValue } from '../../platform/index.ts';

/** One word's learning state, as a snapshot and the progress file hold it. */
export interface WordState {
  id: string;
  serverId: number;
  lastStatus: string;
  lastStatusDate: number;
  checkFilterDate: number;
  checkType: string;
  checkDay: number;
  waitTime: number;
  translate: string | null;
  isUpload: number;
}

/** A word as the packaged store holds it: what an exact return puts back in words the snapshot lacks. */
export const PACKAGED_STATE = {
  lastStatus: 'ACTIVE',
  lastStatusDate: 0,
  checkFilterDate: 0,
  checkType: '000',
  checkDay: 0,
  waitTime: 0,
  translate: null,
  isUpload: 1,
} as const;

export const LAST_WORD_ROW = 'SELECT MAX(rowid) AS last FROM Word';

/** The learning state and own translation of words that differ from the packaged store; a WHERE clause follows. */
export const LEARNED_WORDS = `SELECT id, serverId, lastStatus, lastStatusDate, checkFilterDate, checkType, checkDay,
  waitTime, translate, isUpload FROM Word WHERE`;
const HAS_PROGRESS = ` AND (lastStatus IS NOT 'ACTIVE'
  OR lastStatusDate IS NOT 0 OR checkFilterDate IS NOT 0 OR checkType IS NOT '000' OR checkDay IS NOT 0
  OR waitTime IS NOT 0 OR COALESCE(translate, '') <> '' OR isUpload IS NOT 1)`;

/** Words in a rowid range whose learning state or own translation differ from the packaged store. */
export const LEARNED_WORDS_IN_RANGE = `${LEARNED_WORDS} rowid BETWEEN ? AND ?${HAS_PROGRESS}`;
/** The same for one row: a range that ends on a page's last row also reads the next page. */
export const LEARNED_WORD_AT = `${LEARNED_WORDS} rowid = ?${HAS_PROGRESS}`;

/** Which of the given service identifiers the store holds; the list is bound as one JSON array. */
export const KNOWN_SERVER_IDS = 'SELECT serverId FROM Word WHERE serverId IN (SELECT value FROM json_each(?))';

/** Writes one word's learning state; restored words wait for the next upload. */
export const PUT_WORD_STATE = `UPDATE Word SET lastStatus = ?, lastStatusDate = ?, checkFilterDate = ?, checkType = ?,
  checkDay = ?, waitTime = ?, translate = ?, isUpload = 0 WHERE serverId = ?`;

export const CREATE_SNAPSHOT_TABLE = `CREATE TABLE IF NOT EXISTS Snapshot(id INTEGER PRIMARY KEY, takenAt INTEGER NOT NULL,
  reason TEXT NOT NULL, learning INTEGER NOT NULL, memorized INTEGER NOT NULL, content TEXT NOT NULL)`;
export const INSERT_SNAPSHOT =
  'INSERT INTO Snapshot(takenAt, reason, learning, memorized, content) VALUES (?, ?, ?, ?, ?)';
export const LIST_SNAPSHOTS =
  'SELECT id, takenAt, reason, learning, memorized FROM Snapshot ORDER BY takenAt DESC, id DESC';
export const SNAPSHOT_CONTENT = 'SELECT content FROM Snapshot WHERE id = ?';
export const DELETE_SNAPSHOT = 'DELETE FROM Snapshot WHERE id = ?';

export const BACKUP_STATEMENTS = {
  LAST_WORD_ROW,
  LEARNED_WORDS_IN_RANGE,
  KNOWN_SERVER_IDS,
  PUT_WORD_STATE,
} as const;

const CHUNK = 2048;

const num = (v: SqlValue | undefined): number => (typeof v === 'number' ? v : Number(v ?? 0));

/**
 * Every word with progress, read in rowid ranges so other statements get their turn. A range that
 * fails to read (a damaged page) is skipped when `tolerant`, else the failure is thrown.
 */
export async function readWordStates(db: SqlDatabase, tolerant = false): Promise<WordState[]> {
  const last = num((await db.query(LAST_WORD_ROW))[0]?.['last']);
  const states: WordState[] = [];
  for (let first = 1; first <= last; first += CHUNK) {
    let rows;
    try {
      rows = await db.query(LEARNED_WORDS_IN_RANGE, [first, Math.min(first + CHUNK - 1, last)]);
    } catch (e) {
      if (tolerant) continue;
      throw e;
    }
    for (const r of rows) {
      if (r['serverId'] === null || r['serverId'] === undefined) continue;
      states.push({
        id: String(r['id']),
        serverId: num(r['serverId']),
        lastStatus: String(r['lastStatus'] ?? PACKAGED_STATE.lastStatus),
        lastStatusDate: num(r['lastStatusDate']),
        checkFilterDate: num(r['checkFilterDate']),
        checkType: String(r['checkType'] ?? PACKAGED_STATE.checkType),
        checkDay: num(r['checkDay']),
        waitTime: num(r['waitTime']),
        translate: r['translate'] === null || r['translate'] === undefined ? null : String(r['translate']),
        isUpload: num(r['isUpload'] ?? 1),
      });
    }
  }
  return states;
}

/** The service identifiers among `serverIds` that the store holds. */
export async function knownServerIds(db: SqlDatabase, serverIds: readonly number[]): Promise<Set<number>> {
  const rows = await db.query(KNOWN_SERVER_IDS, [JSON.stringify(serverIds)]);
  return new Set(rows.map((r) => num(r['serverId'])));
}

/** Writes the learning states, one prepared statement for all of them. */
export const putWordStates = (db: SqlDatabase, words: readonly Omit<WordState, 'id' | 'isUpload'>[]): Promise<number> =>
  db.runEach(
    PUT_WORD_STATE,
    words.map((w) => [
      w.lastStatus,
      w.lastStatusDate,
      w.checkFilterDate,
      w.checkType,
      w.checkDay,
      w.waitTime,
      w.translate,
      w.serverId,
    ]),
  );

export const USER_WITHOUT_PASSWORD = 'SELECT id, name, account, accountValue, pinCode, info FROM User LIMIT 1';
