import { platform, type RunResult, type SqlDatabase, type SqlValue, type StoreCheck } from '../platform/index.ts';
import { HISTORY_SQL, writeReview } from './sql/history.ts';
import { inTransaction, sharesConnection } from './sql/transaction.ts';
import type { Review } from './review.ts';
import { applySalvage, readSalvage } from './sql/store.ts';
import { keepAside, pruneKept } from './kept_stores.ts';
import { isDamage } from './store_opening.ts';
import { takeDailySnapshot, takeSnapshot, type SnapshotReason } from './backup.ts';
import { User } from './user.ts';
import type { Word } from './word.ts';
import type { RecordMap } from './row.ts';

export const STORE_FILE = 'words.db';
export const PACKAGED_STORE = 'assets/data.db';
export const DATABASE_COPY = 'DATABASE_COPY';
/** Copies of the store kept before a sign-out replaces it. */
export const SNAPSHOTS_KEPT = 3;

/** What start-up finds in the store file. */
export type StoreHealth =
  | 'ok'
  /** This app's store with no words (a copy or sign-out cut off half-way): nothing to keep. */
  | 'empty'
  /** Not this app's store: kept aside untouched. */
  | 'foreign'
  /** This app's store with pages SQLite cannot read: salvaged. */
  | 'damaged'
  /** Could not be read this time (locked, out of memory, …): left alone. */
  | 'unreadable';

/** How start-up's store step ended. */
export type StoreStart = { ready: true } | { ready: false; reason: 'preferences' | 'copy' | 'unreadable' };

export const STORE_TEXTS = {
  replaced: 'Үгийн сангийн файл гэмтсэн байсан тул шинээр суулгаж, хуучныг нь тусад нь хадгаллаа.',
  salvaged: (words: number) => `Үгийн сан гэмтсэн байсан тул шинээр суулгаж, ${words} үгийн ахицыг хадгаллаа.`,
  noSnapshot: 'Ахицын нөөц хадгалж чадсангүй.',
} as const;

/** Read by the start-up benchmark: how long the whole-file check kept the store busy. */
export const WHOLE_FILE_CHECK_MEASURE = 'tamrivo-whole-file-check';

/** The whole-file check waits this long after start-up, so the first screen's statements go first. */
export const WHOLE_FILE_CHECK_DELAY_MS = 3000;

/** The day's snapshot waits a little longer than the whole-file check. */
export const DAILY_SNAPSHOT_DELAY_MS = 5000;

/** The file holds something, but not this app's store at its version. */
class ForeignStoreError extends Error {}

let handle: SqlDatabase | undefined;
let opening: Promise<{ db: SqlDatabase; check: StoreCheck }> | undefined;

// Statements reach the file through a view bound to one generation of the store: a reset starts
// a new one, and writes issued through an older view are dropped instead of landing in the copy.
let generation = 0;
let replacing = false;
let view: { generation: number; db: SqlDatabase } | undefined;

const wordListeners = new Set<() => void>();
// The history's own writes change no word: no screen needs to load again for them.
const QUIET_WRITES: ReadonlySet<string> = new Set([HISTORY_SQL.insert, HISTORY_SQL.prune]);
let announcing = false;
let recovery: Promise<void> | undefined;
// A statement's damage starts one recovery per process: a fresh copy that fails too is not copied again.
let recoveredOnce = false;
let wholeFileCheck: ReturnType<typeof setTimeout> | undefined;

/** The single access point to the store file and its one connection. */
export class DatabaseHelper {
  static readonly instance = new DatabaseHelper();

  /**
   * The open connection, opened on first use and kept for the life of the process. A write
   * announces changed words; a statement that finds the file damaged starts its recovery.
   */
  get database(): Promise<SqlDatabase> {
    return this.connection().then((db) => {
      if (view?.generation !== generation) view = { generation, db: this.viewOf(db, generation) };
      return view.db;
    });
  }

  /** The connection itself, for the store's own life: no announcements, no recovery. */
  private connection(): Promise<SqlDatabase> {
    return handle ? Promise.resolve(handle) : this.initDb();
  }

  /**
   * The version protocol and the start check, run by the engine in one request. Callers that ask
   * while one is under way share it, so the protocol runs once. Only this app's store becomes the handle.
   */
  private openChecked(): Promise<{ db: SqlDatabase; check: StoreCheck }> {
    opening ??= platform()
      .sql.openStore(STORE_FILE)
      .then(
        (opened) => {
          if (opened.check.health !== 'foreign') handle = opened.db;
          opening = undefined;
          return opened;
        },
        (e: unknown) => {
          opening = undefined;
          throw e;
        },
      );
    return opening;
  }

  private viewOf(db: SqlDatabase, bornIn: number): SqlDatabase {
    const current = () => bornIn === generation && !replacing;
    const watched = <T>(work: Promise<T>): Promise<T> =>
      work.catch((e: unknown) => {
        if (isDamage(e) && !recoveredOnce) void this.recover().catch(() => undefined);
        throw e;
      });
    let inTransaction = false;
    let changedInTransaction = false;
    const wrapper: SqlDatabase = {
      query: (sql, params) => watched(db.query(sql, params)),
      queryEach: (statements) => watched(db.queryEach(statements)),
      run: async (sql, params): Promise<RunResult> => {
        if (!current()) return { changes: 0, lastInsertRowid: 0 };
        const result = await watched(db.run(sql, params));
        const keyword = sql.trimStart().slice(0, 12).toUpperCase();
        if (keyword.startsWith('BEGIN')) inTransaction = true;
        // A savepoint's own rollback leaves the transaction open.
        else if (/^(COMMIT|END|ROLLBACK(?!\s+TO\b))/.test(keyword)) {
          inTransaction = false;
          if (changedInTransaction && !keyword.startsWith('ROLLBACK')) this.wordsChanged();
          changedInTransaction = false;
        } else if (result.changes > 0 && !QUIET_WRITES.has(sql)) {
          if (inTransaction) changedInTransaction = true;
          else this.wordsChanged();
        }
        return result;
      },
      runEach: async (sql, rows) => {
        if (!current()) return 0;
        const changes = await watched(db.runEach(sql, rows));
        if (changes > 0) {
          if (inTransaction) changedInTransaction = true;
          else this.wordsChanged();
        }
        return changes;
      },
    };
    sharesConnection(wrapper, db);
    return wrapper;
  }

  /**
   * Calls `listener` after writes change the store: after each write, or once for a
   * transaction. Yields the function that stops it.
   */
  onWordsChanged(listener: () => void): () => void {
    wordListeners.add(listener);
    return () => void wordListeners.delete(listener);
  }

  private wordsChanged(): void {
    if (announcing) return;
    announcing = true;
    queueMicrotask(() => {
      announcing = false;
      for (const listener of [...wordListeners]) {
        try {
          listener();
        } catch {
          // one listener's fault is not the writer's
        }
      }
    });
  }

  /**
   * Opens the store at the app's version; a file that is not this app's store fails it, untouched.
   * A file whose check met damage opens, so that its salvage can read it.
   */
  async initDb(): Promise<SqlDatabase> {
    const { db, check } = await this.openChecked();
    if (check.health === 'foreign') throw new ForeignStoreError(check.reason);
    return db;
  }

  async deleteAllData(): Promise<true> {
    const db = await this.database;
    await db.run('DELETE FROM Word');
    await db.run('DELETE FROM WordGroup');
    await db.run('DELETE FROM User');
    return true;
  }

  /**
   * Puts a fresh copy of the packaged store in place; the engine reads the asset itself. Statements
   * issued earlier finish first; the connection is closed around the write, so nothing reads the old pages.
   */
  async copyPackagedDatabase(): Promise<void> {
    const { sql, preferences } = platform();
    await sql.install(STORE_FILE, PACKAGED_STORE);
    if (handle) await this.initDb();
    await preferences.setString(DATABASE_COPY, 'Y');
  }

  /**
   * Start-up's store step: a copy when there is none, then the check, and whatever the file
   * needs (a fresh copy, a foreign file kept aside, a damaged one salvaged). A file that could
   * not be read this time stops start-up and stays as it is. `onCopying` runs when there is no
   * store yet, so no learner: a first start. The copy begins when what it yields has settled, so the
   * first screen can be shown before the download takes the network.
   */
  async ensureReady(onCopying?: () => Promise<void> | void): Promise<StoreStart> {
    const { preferences, sql } = platform();
    let copied: string | null;
    try {
      copied = await preferences.getString(DATABASE_COPY);
    } catch {
      return { ready: false, reason: 'preferences' };
    }
    // A file copied in this start is the packaged one: the whole-file check would only read it.
    let fresh = false;
    try {
      if (copied !== 'Y') {
        if (!(await sql.exists(STORE_FILE))) {
          await onCopying?.();
          await this.copyPackagedDatabase();
          fresh = true;
        }
      }
      switch (await this.checkStore()) {
        case 'unreadable':
          return { ready: false, reason: 'unreadable' };
        case 'foreign':
          await this.replaceUnusableStore();
          platform().toast.show(STORE_TEXTS.replaced);
          fresh = true;
          break;
        case 'damaged':
          await this.recover();
          fresh = true;
          break;
        case 'empty':
          await this.copyPackagedDatabase();
          fresh = true;
          break;
        case 'ok':
          break;
      }
    } catch {
      return { ready: false, reason: 'copy' };
    }
    if (!fresh) this.checkWholeFileLater();
    platform().clock.setTimeout(() => {
      void this.connection()
        .then((db) => takeDailySnapshot(db))
        .catch(() => undefined);
    }, DAILY_SNAPSHOT_DELAY_MS);
    return { ready: true };
  }

  /** Whether the file is this app's store, holds any words, is damaged or could not be read. */
  async checkStore(): Promise<StoreHealth> {
    try {
      return (await this.openChecked()).check.health;
    } catch (e) {
      return isDamage(e) ? 'damaged' : 'unreadable';
    }
  }

  /** Runs the whole-file check once, a while after start-up; a damaged file is then salvaged. */
  private checkWholeFileLater(): void {
    const { clock } = platform();
    if (wholeFileCheck !== undefined) clock.clearTimeout(wholeFileCheck);
    wholeFileCheck = clock.setTimeout(() => {
      wholeFileCheck = undefined;
      void this.checkWholeFile().catch(() => undefined);
    }, WHOLE_FILE_CHECK_DELAY_MS);
  }

  /** SQLite's check of every page; a file that fails it is salvaged. Yields whether it passed. */
  async checkWholeFile(): Promise<boolean> {
    let sound: boolean;
    try {
      await this.connection();
      const started = performance.now();
      const messages = await platform().sql.quickCheck(STORE_FILE);
      performance.measure(WHOLE_FILE_CHECK_MEASURE, { start: started });
      sound = messages.length === 1 && messages[0] === 'ok';
    } catch (e) {
      if (!isDamage(e)) throw e;
      sound = false;
    }
    if (!sound) await this.recover();
    return sound;
  }

  /**
   * A damaged store: what can still be read (the `User` rows, each word's learning values) is
   * carried into a fresh packaged copy, the damaged file is kept aside, and the learner is told
   * how many words kept their progress. One recovery at a time; later ones share it.
   */
  recover(): Promise<void> {
    recovery ??= (async () => {
      try {
        // Read through the engine alone: the version protocol may be what fails on this file.
        await this.snapshotLearning('recovery', true);
        const salvage = await readSalvage(await platform().sql.open(STORE_FILE));
        await this.replaceUnusableStore();
        const kept = await applySalvage(await this.connection(), salvage);
        platform().toast.show(kept > 0 ? STORE_TEXTS.salvaged(kept) : STORE_TEXTS.replaced);
        this.wordsChanged();
      } finally {
        recovery = undefined;
        recoveredOnce = true;
      }
    })();
    return recovery;
  }

  /** Keeps an unusable store file aside (never deleted) and copies the packaged store. */
  async replaceUnusableStore(): Promise<string> {
    const aside = await keepAside(STORE_FILE);
    handle = undefined;
    await this.copyPackagedDatabase();
    return aside;
  }

  /**
   * Reset and restart: the learning state kept as a snapshot for `reason`, then a fresh packaged
   * copy in place of the store, with nothing issued for the old one landing in it. Of the files kept aside only the newest three stay.
   */
  async resetToPackaged(reason: SnapshotReason | null = 'reset'): Promise<void> {
    // `null`: the caller kept the learning state already.
    if (reason && (await platform().sql.exists(STORE_FILE))) await this.snapshotLearning(reason);
    generation++;
    replacing = true;
    try {
      if (await platform().sql.exists(STORE_FILE)) await this.copyPackagedDatabase();
      await pruneKept(3);
    } finally {
      replacing = false;
    }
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

  /**
   * Keeps the learning state before something rewrites the store. Yields whether it was kept: a
   * failure never stops the action that asked for it. A damaged store (`tolerant`) keeps what reads.
   */
  async snapshotLearning(reason: SnapshotReason, tolerant = false): Promise<boolean> {
    try {
      // Through the engine alone: this read must neither announce nor start a recovery.
      await takeSnapshot(await platform().sql.open(STORE_FILE), reason, tolerant);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * After a sign-out: the old store kept as a snapshot, then a fresh packaged store in its place.
   * When the learning state could not be kept, `whenNoSnapshot` tells the learner first (a toast
   * when nobody is there to ask).
   */
  async replaceAfterSignOut(whenNoSnapshot?: () => Promise<void>): Promise<void> {
    if (!(await this.snapshotLearning('signOut'))) {
      if (whenNoSnapshot) await whenNoSnapshot();
      else platform().toast.show(STORE_TEXTS.noSnapshot);
    }
    await this.snapshotStore();
    await this.deleteAllData();
    await this.resetToPackaged();
  }

  /**
   * Stores the whole record. With a review, the answer joins the word's history in the same
   * transaction; a history that cannot be written is left out and the word is stored all the same.
   */
  async saveWord(word: Word, review?: Review): Promise<number> {
    if (!review) return this.save('Word', word.id, word.toMap());
    const db = await this.database;
    return inTransaction(db, async () => {
      const changed = await this.save('Word', word.id, word.toMap());
      await this.addReview(db, review);
      return changed;
    });
  }

  /** Keeps an answer that stores nothing else (a wrong choice, a skip); a failure is left unsaid. */
  async recordReview(review: Review): Promise<void> {
    try {
      const db = await this.database;
      await inTransaction(db, () => this.addReview(db, review));
    } catch {
      // The history is a measure of the learning, not the learning itself.
    }
  }

  private async addReview(db: SqlDatabase, review: Review): Promise<void> {
    await db.run('SAVEPOINT review');
    try {
      await writeReview(db, review);
    } catch {
      await db.run('ROLLBACK TO review').catch(() => undefined);
    }
    await db.run('RELEASE review');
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
    const columns = Object.keys(map);
    const values: SqlValue[] = Object.values(map);
    // The update goes out first, in the caller's turn, so a read asked for after the save (the next
    // screen's) sees it; only a row not there yet takes a second statement.
    const updated = await db.run(`UPDATE ${table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, [
      ...values,
      key,
    ]);
    if (updated.changes > 0) return updated.changes;
    const inserted = await db.run(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      values,
    );
    return inserted.lastInsertRowid;
  }
}
