// The embedded store: one SQLite file in WAL mode. Every change runs in a transaction that takes
// the write lock first, so a check and the change it guards cannot interleave with another writer,
// and a crash leaves either all of a change or none of it.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import {
  type Account,
  type CodeVerdict,
  type NewAccount,
  type PasswordChange,
  type ResetCode,
  type SavedWord,
  type Storage,
  wordRows,
} from './storage.ts';

// Numbered migrations: the file's user version says how many have run; each runs in the same
// transaction as the version it sets, so a failed one leaves the schema as it was.
export const MIGRATIONS: readonly (readonly string[])[] = [
  [
    `CREATE TABLE account(
    id INTEGER PRIMARY KEY,
    session TEXT NOT NULL UNIQUE,
    phone TEXT NOT NULL UNIQUE,
    passwordHash TEXT NOT NULL,
    loginHash TEXT,
    createdAt INTEGER NOT NULL,
    changedAt INTEGER NOT NULL)`,
    `CREATE TABLE savedWord(
    accountId INTEGER NOT NULL REFERENCES account(id),
    serverId INTEGER NOT NULL,
    translate TEXT,
    description TEXT,
    lastStatus TEXT,
    lastStatusDate INTEGER,
    checkFilterDate INTEGER,
    checkType TEXT,
    checkDay INTEGER,
    savedAt INTEGER NOT NULL,
    PRIMARY KEY(accountId, serverId)) WITHOUT ROWID`,
    `CREATE TABLE resetCode(
    accountId INTEGER PRIMARY KEY REFERENCES account(id),
    code TEXT NOT NULL,
    issuedAt INTEGER NOT NULL,
    wrongTries INTEGER NOT NULL,
    used INTEGER NOT NULL)`,
  ],
  // Attempt counters of the rate limits, here so that a restart keeps them.
  [`CREATE TABLE attempt(key TEXT PRIMARY KEY, count INTEGER NOT NULL, endsAt INTEGER NOT NULL) WITHOUT ROWID`],
];

/** Expired counters are swept after this many new windows. */
const SWEEP_EVERY = 1000;

// In the order a sign-in answer lists them.
const WORD_COLUMNS =
  'translate, description, lastStatus, lastStatusDate, checkFilterDate, checkType, checkDay, serverId';

/** Uploads per transaction at most, so one batch does not hold the process for long. */
const SAVE_BATCH = 4;

interface PendingSave {
  accountId: number;
  /** The words as a JSON list of rows. */
  rows: string;
  now: number;
  resolve: () => void;
  reject: (error: unknown) => void;
}

interface CodeRow {
  code: string;
  issuedAt: number;
  wrongTries: number;
  used: number;
}

/** Opens (creating when new) the service's database file; a file it cannot use fails with its path. */
export function openSqliteStorage(path: string): Storage {
  mkdirSync(dirname(path), { recursive: true });
  let db: Database.Database | undefined;
  let counters: Database.Database | undefined;
  try {
    db = new Database(path);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
    // The limits' counters on a connection of their own that does not sync at each commit: a
    // count lost in a power cut costs nothing, a sync on every request costs throughput.
    counters = new Database(path);
    counters.pragma('synchronous = NORMAL');
    counters.pragma('busy_timeout = 5000');
    return new SqliteStorage(db, counters);
  } catch (error) {
    counters?.close();
    db?.close();
    throw new Error(`Cannot use the service database ${path}: ${(error as Error).message}`, { cause: error });
  }
}

function migrate(db: Database.Database): void {
  db.transaction(() => {
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > MIGRATIONS.length) throw new Error(`store version ${version} is newer than ${MIGRATIONS.length}`);
    if (version === 0) {
      const tables = db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'").get() as { n: number };
      if (tables.n !== 0) throw new Error('the file holds tables of another program');
    }
    for (const statement of MIGRATIONS.slice(version).flat()) db.exec(statement);
    db.pragma(`user_version = ${MIGRATIONS.length}`);
  }).immediate();
}

function toResetCode(row: CodeRow | undefined): ResetCode | undefined {
  return row && { code: row.code, issuedAt: row.issuedAt, wrongTries: row.wrongTries, used: row.used !== 0 };
}

class SqliteStorage implements Storage {
  private readonly statements;

  constructor(
    private readonly db: Database.Database,
    private readonly counters: Database.Database,
  ) {
    const account = 'SELECT id, session, phone, passwordHash, loginHash FROM account';
    this.statements = {
      accountByPhone: db.prepare<[string], Account>(`${account} WHERE phone = ?`),
      accountBySession: db.prepare<[string], Account>(`${account} WHERE session = ?`),
      phoneOwner: db.prepare<[string], { id: number }>('SELECT id FROM account WHERE phone = ?'),
      insertAccount: db.prepare<[string, string, string, string | null, number, number]>(
        'INSERT INTO account(session, phone, passwordHash, loginHash, createdAt, changedAt) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      updateAccount: db.prepare<[string, string, number, number]>(
        'UPDATE account SET phone = ?, passwordHash = ?, changedAt = ? WHERE id = ?',
      ),
      setLogin: db.prepare<[string, number, number, string]>(
        'UPDATE account SET loginHash = ?, changedAt = ? WHERE id = ? AND passwordHash = ?',
      ),
      setPassword: db.prepare<[string, string | null, number, number]>(
        'UPDATE account SET passwordHash = ?, loginHash = ?, changedAt = ? WHERE id = ?',
      ),
      // One statement for a whole upload: SQLite reads the list itself, in order, so a later copy
      // of a word wins.
      saveWords: db.prepare<{ accountId: number; rows: string; now: number }>(
        `INSERT INTO savedWord(accountId, ${WORD_COLUMNS}, savedAt)
         SELECT @accountId, value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4, value ->> 5, value ->> 6,
                value ->> 7, @now
         FROM json_each(@rows) WHERE true ORDER BY key
         ON CONFLICT(accountId, serverId) DO UPDATE SET
           translate = excluded.translate, description = excluded.description,
           lastStatus = excluded.lastStatus, lastStatusDate = excluded.lastStatusDate,
           checkFilterDate = excluded.checkFilterDate, checkType = excluded.checkType,
           checkDay = excluded.checkDay, savedAt = excluded.savedAt`,
      ),
      savedWords: db.prepare<[number], SavedWord>(
        `SELECT ${WORD_COLUMNS} FROM savedWord WHERE accountId = ? ORDER BY serverId`,
      ),
      savedTranslates: db.prepare<[number, string], { serverId: number; translate: string | null }>(
        'SELECT serverId, translate FROM savedWord WHERE accountId = ? AND serverId IN (SELECT value FROM json_each(?))',
      ),
      issueCode: db.prepare<[number, string, number]>(
        `INSERT INTO resetCode(accountId, code, issuedAt, wrongTries, used) VALUES (?, ?, ?, 0, 0)
         ON CONFLICT(accountId) DO UPDATE SET code = excluded.code, issuedAt = excluded.issuedAt, wrongTries = 0, used = 0`,
      ),
      resetCode: db.prepare<[number], CodeRow>(
        'SELECT code, issuedAt, wrongTries, used FROM resetCode WHERE accountId = ?',
      ),
      countWrongTry: db.prepare<[number]>('UPDATE resetCode SET wrongTries = wrongTries + 1 WHERE accountId = ?'),
      useCode: db.prepare<[number]>('UPDATE resetCode SET used = 1 WHERE accountId = ?'),
      addAttempt: counters.prepare<{ key: string; amount: number; endsAt: number; now: number }, { count: number }>(
        `INSERT INTO attempt(key, count, endsAt) VALUES (@key, @amount, @endsAt)
         ON CONFLICT(key) DO UPDATE SET
           count = CASE WHEN endsAt > @now THEN count + excluded.count ELSE excluded.count END,
           endsAt = CASE WHEN endsAt > @now THEN endsAt ELSE excluded.endsAt END
         RETURNING count`,
      ),
      attempts: counters.prepare<[number, string], { count: number }>(
        'SELECT CASE WHEN endsAt > ? THEN count ELSE 0 END AS count FROM attempt WHERE key = ?',
      ),
      sweepAttempts: counters.prepare<[number]>('DELETE FROM attempt WHERE endsAt <= ?'),
    };
  }

  async ping(): Promise<boolean> {
    return this.db.open;
  }

  async accountByPhone(phone: string): Promise<Account | undefined> {
    return this.statements.accountByPhone.get(phone);
  }

  async accountBySession(session: string): Promise<Account | undefined> {
    return this.statements.accountBySession.get(session);
  }

  async createAccount(account: NewAccount, now: number): Promise<'created' | 'phone-taken' | 'session-taken'> {
    const s = this.statements;
    return this.db
      .transaction(() => {
        if (s.phoneOwner.get(account.phone)) return 'phone-taken' as const;
        if (s.accountBySession.get(account.session)) return 'session-taken' as const;
        s.insertAccount.run(account.session, account.phone, account.passwordHash, account.loginHash, now, now);
        return 'created' as const;
      })
      .immediate();
  }

  async updateAccount(
    id: number,
    phone: string,
    passwordHash: string,
    now: number,
  ): Promise<'updated' | 'phone-taken'> {
    const s = this.statements;
    return this.db
      .transaction(() => {
        const owner = s.phoneOwner.get(phone);
        if (owner && owner.id !== id) return 'phone-taken' as const;
        s.updateAccount.run(phone, passwordHash, now, id);
        return 'updated' as const;
      })
      .immediate();
  }

  async setLogin(id: number, loginHash: string, passwordHash: string, now: number): Promise<boolean> {
    return this.statements.setLogin.run(loginHash, now, id, passwordHash).changes === 1;
  }

  private pendingSaves: PendingSave[] = [];

  /**
   * Uploads that arrive together share one transaction, and so one sync to disk; each is answered
   * only once its transaction is on disk, and each is all or nothing, as the batch is.
   */
  saveWords(accountId: number, words: readonly SavedWord[], now: number): Promise<void> {
    const rows = wordRows(words);
    return new Promise((resolve, reject) => {
      // The first of a batch waits for the requests already read in this turn to join it.
      if (this.pendingSaves.push({ accountId, rows, now, resolve, reject }) === 1)
        setImmediate(() => this.flushSaves());
    });
  }

  private flushSaves(): void {
    if (!this.db.open) return;
    const batch = this.pendingSaves.splice(0, SAVE_BATCH);
    const save = this.statements.saveWords;
    const commit = (saves: PendingSave[]) =>
      this.db
        .transaction(() => saves.forEach(({ accountId, rows, now }) => save.run({ accountId, rows, now })))
        .immediate();
    try {
      commit(batch);
      for (const p of batch) p.resolve();
    } catch {
      // One failing upload must not fail the others: each alone, then.
      for (const p of batch) {
        try {
          commit([p]);
          p.resolve();
        } catch (error) {
          p.reject(error);
        }
      }
    }
    if (this.pendingSaves.length > 0) setImmediate(() => this.flushSaves());
  }

  async savedWords(accountId: number): Promise<SavedWord[]> {
    return this.statements.savedWords.all(accountId);
  }

  async savedTranslates(accountId: number, serverIds: readonly number[]): Promise<Map<number, string | null>> {
    const rows = this.statements.savedTranslates.all(accountId, JSON.stringify(serverIds));
    return new Map(rows.map((row) => [row.serverId, row.translate]));
  }

  async issueCode(accountId: number, code: string, now: number): Promise<void> {
    this.statements.issueCode.run(accountId, code, now);
  }

  async resetCode(accountId: number): Promise<ResetCode | undefined> {
    return toResetCode(this.statements.resetCode.get(accountId));
  }

  async redeemCode(
    accountId: number,
    judge: (code: ResetCode | undefined) => CodeVerdict,
    change: PasswordChange,
    now: number,
  ): Promise<CodeVerdict> {
    const s = this.statements;
    return this.db
      .transaction(() => {
        const verdict = judge(toResetCode(s.resetCode.get(accountId)));
        if (verdict === 'wrong') s.countWrongTry.run(accountId);
        if (verdict === 'ok') {
          s.useCode.run(accountId);
          s.setPassword.run(change.passwordHash, change.loginHash, now, accountId);
        }
        return verdict;
      })
      .immediate();
  }

  private newWindows = 0;

  async countAttempt(key: string, amount: number, windowMs: number, now: number): Promise<number> {
    const s = this.statements;
    if (amount === 0) return s.attempts.get(now, key)?.count ?? 0;
    if ((this.newWindows += 1) % SWEEP_EVERY === 0) s.sweepAttempts.run(now);
    return (s.addAttempt.get({ key, amount, endsAt: now + windowMs, now }) as { count: number }).count;
  }

  async close(): Promise<void> {
    // Uploads waiting for their batch are stored before the file closes.
    while (this.pendingSaves.length > 0) this.flushSaves();
    this.counters.close();
    this.db.close();
  }
}
