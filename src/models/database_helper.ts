import { platform, type SqlDatabase, type SqlValue } from '../platform/index.ts';
import { CREATE_TABLES, CREATE_USER, CREATE_WORD, CREATE_WORD_GROUP, SCHEMA_VERSION } from './schema.ts';
import { User } from './user.ts';
import type { Word } from './word.ts';
import type { RecordMap } from './row.ts';

export const STORE_FILE = 'words.db';
export const PACKAGED_STORE = 'assets/data.db';
export const DATABASE_COPY = 'DATABASE_COPY';
/** Copies of the store kept before a sign-out replaces it. */
export const SNAPSHOTS_KEPT = 3;

/** What start-up finds in the store file. */
export type StoreHealth = 'ok' | 'empty' | 'unusable';

const columnsOf = (create: string): string[] => [...create.matchAll(/(\w+) (?:TEXT|INTEGER)/g)].map((m) => m[1] ?? '');
const EXPECTED_COLUMNS: Record<string, string[]> = {
  User: columnsOf(CREATE_USER),
  WordGroup: columnsOf(CREATE_WORD_GROUP),
  Word: columnsOf(CREATE_WORD),
};

const SQLITE_HEADER = 'SQLite format 3\0';
const isSqliteFile = (bytes: Uint8Array): boolean =>
  bytes.length >= 512 && bytes.length % 512 === 0 && [...SQLITE_HEADER].every((c, i) => bytes[i] === c.charCodeAt(0));

let handle: SqlDatabase | undefined;
let opening: Promise<SqlDatabase> | undefined;
let prefetched: Promise<Uint8Array> | undefined;

/** The single access point to the store file and its one connection. */
export class DatabaseHelper {
  static readonly instance = new DatabaseHelper();

  /** The open connection, opened on first use and kept for the life of the process. */
  get database(): Promise<SqlDatabase> {
    if (handle) return Promise.resolve(handle);
    // Callers that ask while the first open is under way share it, so the version
    // protocol runs once.
    opening ??= this.initDb().then(
      (db) => {
        handle = db;
        opening = undefined;
        return db;
      },
      (e: unknown) => {
        opening = undefined;
        throw e;
      },
    );
    return opening;
  }

  async initDb(): Promise<SqlDatabase> {
    const db = await platform().sql.open(STORE_FILE);
    await this.openWithVersion(db);
    return db;
  }

  /** The user-version protocol, in one transaction. */
  private async openWithVersion(db: SqlDatabase): Promise<void> {
    await db.run('BEGIN');
    try {
      const version = Number((await db.query('PRAGMA user_version'))[0]?.['user_version'] ?? 0);
      if (version === 0) await this._onCreate(db, SCHEMA_VERSION);
      else if (version < SCHEMA_VERSION) this._onUpgrade(db, version, SCHEMA_VERSION);
      if (version !== SCHEMA_VERSION) await db.run(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      await db.run('COMMIT');
    } catch (e) {
      await db.run('ROLLBACK').catch(() => undefined);
      throw e;
    }
  }

  async _onCreate(db: SqlDatabase, _version: number): Promise<void> {
    for (const statement of CREATE_TABLES) await db.run(statement);
  }

  _onUpgrade(_db: SqlDatabase, _oldVersion: number, _newVersion: number): void {}

  async deleteAllData(): Promise<true> {
    const db = await this.database;
    await db.run('DELETE FROM Word');
    await db.run('DELETE FROM WordGroup');
    await db.run('DELETE FROM User');
    return true;
  }

  /** Starts reading the packaged store for a copy that start-up is likely to make next. */
  prefetchPackagedStore(): void {
    prefetched = platform().assets.readBytes(PACKAGED_STORE);
    // A failure counts only if the copy happens; it then rethrows there.
    prefetched.catch(() => undefined);
  }

  /**
   * Puts a fresh copy of the packaged store in place. Statements issued earlier finish
   * first; the connection is closed around the write, so nothing reads the old pages.
   */
  async copyPackagedDatabase(): Promise<void> {
    const { sql, assets, preferences } = platform();
    const reading = prefetched ?? assets.readBytes(PACKAGED_STORE);
    prefetched = undefined;
    const bytes = await reading;
    if (!isSqliteFile(bytes)) throw new Error(`${PACKAGED_STORE} is not an SQLite store`);
    await sql.replace(STORE_FILE, bytes);
    if (handle) await this.openWithVersion(handle);
    await preferences.setString(DATABASE_COPY, 'Y');
  }

  /** Whether the file holds this app's tables, and any words at all. */
  async checkStore(): Promise<StoreHealth> {
    try {
      const db = await this.database;
      for (const [table, expected] of Object.entries(EXPECTED_COLUMNS)) {
        const present = new Set((await db.query(`PRAGMA table_info(${table})`)).map((r) => r['name']));
        if (expected.some((c) => !present.has(c))) return 'unusable';
      }
      return (await db.query('SELECT id FROM Word LIMIT 1')).length > 0 ? 'ok' : 'empty';
    } catch {
      return 'unusable';
    }
  }

  /** Keeps an unusable store file aside (never deleted) and copies the packaged store. */
  async replaceUnusableStore(): Promise<string> {
    const aside = await platform().sql.setAside(STORE_FILE);
    handle = undefined;
    await this.copyPackagedDatabase();
    return aside;
  }

  /**
   * Keeps a copy of the store file (the newest three) before something replaces it, so words that
   * never reached the service can still be recovered. Yields where it went, or nothing without a file.
   */
  async snapshotStore(): Promise<string | undefined> {
    const { sql } = platform();
    if (!(await sql.exists(STORE_FILE))) return undefined;
    return sql.snapshot(STORE_FILE, SNAPSHOTS_KEPT);
  }

  /** After a sign-out: the old store kept as a snapshot, then a fresh packaged store in its place. */
  async replaceAfterSignOut(): Promise<void> {
    await this.snapshotStore();
    await this.deleteAllData();
    await this.copyPackagedDatabase();
  }

  async saveWord(word: Word): Promise<number> {
    return this.save('Word', word.id, word.toMap());
  }

  async saveUser(user: User): Promise<number> {
    return this.save('User', user.id, user.toMap());
  }

  async getUser(): Promise<User | undefined> {
    const db = await this.database;
    const rows = await db.query('SELECT * FROM User');
    return rows.length > 0 ? rows.map((r) => User.fromMap(r))[0] : undefined;
  }

  private async save(table: 'Word' | 'User', id: string | undefined, map: RecordMap): Promise<number> {
    const db = await this.database;
    const key = id ?? null;
    const found = await db.query(`SELECT id FROM ${table} WHERE id = ?`, [key]);
    const columns = Object.keys(map);
    const values: SqlValue[] = Object.values(map);
    if (found.length === 0) {
      const result = await db.run(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        values,
      );
      return result.lastInsertRowid;
    }
    const result = await db.run(`UPDATE ${table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, [
      ...values,
      key,
    ]);
    return result.changes;
  }
}
