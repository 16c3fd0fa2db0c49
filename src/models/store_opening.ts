// Opening the store: the user-version protocol and the start check, as steps the engine runs beside
// its connection. The worker and better-sqlite3 run these same steps, so a start pays one request
// for them instead of one per statement.
import type { SqlSteps } from '../platform/sql_steps.ts';
import type { StoreCheck } from '../platform/types.ts';
import { CREATE_TABLES, SCHEMA_VERSION, TABLE_COLUMNS, UPGRADES } from './schema.ts';
import { STORE_SQL, tableInfo } from './sql/store.ts';

const namesOf = (columns: readonly (readonly [string, ...unknown[]])[]): string[] => columns.map(([name]) => name);
const EXPECTED_COLUMNS = {
  User: namesOf(TABLE_COLUMNS.User),
  WordGroup: namesOf(TABLE_COLUMNS.WordGroup),
  Word: namesOf(TABLE_COLUMNS.Word),
} as const;

/** A statement failed because the file's pages cannot be read as a database. */
export function isDamage(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB';
}

/** The file holds something, but not this app's store at its version. */
class NotThisStore extends Error {}

/** Creates the three tables in order, then adds what each later version brings. */
export function* _onCreate(version: number): SqlSteps<void> {
  for (const statement of CREATE_TABLES) yield { sql: statement };
  yield* _onUpgrade(1, version);
}

/** Adds what each later version brings; the three tables and their rows stay as they are. */
export function* _onUpgrade(oldVersion: number, newVersion: number): SqlSteps<void> {
  for (let version = oldVersion + 1; version <= newVersion; version++)
    for (const statement of UPGRADES[version] ?? []) yield { sql: statement };
}

/** Whether the three tables are there with every column this app reads. */
function* holdsOwnTables(): SqlSteps<boolean> {
  for (const [table, expected] of Object.entries(EXPECTED_COLUMNS)) {
    const info: { name?: unknown }[] = yield { sql: tableInfo(table as keyof typeof EXPECTED_COLUMNS) };
    const present = new Set(info.map((column) => column.name));
    if (!expected.every((c) => present.has(c))) return false;
  }
  return true;
}

/**
 * The user-version protocol in one transaction (nothing is created in a file that holds anything,
 * and a failing step leaves the file as it was), then whether the store holds any words. Damage the
 * check meets after the protocol is its answer, not a failure: the file is open for its salvage.
 */
export function* storeOpening(file: string): SqlSteps<StoreCheck> {
  yield { sql: 'BEGIN' };
  try {
    const version = Number((yield { sql: STORE_SQL.userVersion })[0]?.['user_version'] ?? 0);
    if (version > SCHEMA_VERSION) throw new NotThisStore(`${file}: schema version ${version}`);
    if (version === 0) {
      const objects = Number((yield { sql: STORE_SQL.schemaObjects })[0]?.['n'] ?? 0);
      if (objects > 0) throw new NotThisStore(`${file} holds tables at schema version 0`);
      yield* _onCreate(SCHEMA_VERSION);
    } else if (version < SCHEMA_VERSION) {
      // An upgrade writes into the file: one that is not this app's must go aside as it came.
      if (!(yield* holdsOwnTables())) throw new NotThisStore(`${file}: not this app's tables`);
      yield* _onUpgrade(version, SCHEMA_VERSION);
    }
    if (version !== SCHEMA_VERSION) yield { sql: `PRAGMA user_version = ${SCHEMA_VERSION}` };
    yield { sql: 'COMMIT' };
  } catch (e) {
    try {
      yield { sql: 'ROLLBACK' };
    } catch {
      // the failure that led here is the one to report
    }
    if (e instanceof NotThisStore) return { health: 'foreign', reason: e.message };
    throw e;
  }
  try {
    if (!(yield* holdsOwnTables())) return { health: 'foreign', reason: `${file}: not this app's tables` };
    return { health: (yield { sql: STORE_SQL.anyWord }).length > 0 ? 'ok' : 'empty' };
  } catch (e) {
    if (isDamage(e)) return { health: 'damaged' };
    throw e;
  }
}
