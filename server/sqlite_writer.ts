// The SQLite file's writer, in a thread of its own (see sqlite_storage.ts): every change and every
// restore runs here on its own connections, so a 1,000-word upsert or its sync to disk never holds
// up the event loop that serves other requests. Each change runs in a transaction that takes the
// write lock first, so a check and the change it guards cannot interleave, and a crash leaves
// either all of a change or none of it.
import Database from 'better-sqlite3';
import { parentPort } from 'node:worker_threads';
import { judgeCode } from './reset_code.ts';
import {
  checkSchema,
  type CodeVerdict,
  type NewAccount,
  type PasswordChange,
  type ResetCode,
  SWEEP_EVERY,
  type SavedWord,
  type Storage,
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

/** Uploads per transaction at most, so that one commit does not wait long for its last upload. */
const SAVE_BATCH = 8;

// In the order a sign-in answer lists them.
const WORD_COLUMNS =
  'translate, description, lastStatus, lastStatusDate, checkFilterDate, checkType, checkDay, serverId';

export interface CodeRow {
  code: string;
  issuedAt: number;
  wrongTries: number;
  used: number;
}

export function toResetCode(row: CodeRow | undefined): ResetCode | undefined {
  return row && { code: row.code, issuedAt: row.issuedAt, wrongTries: row.wrongTries, used: row.used !== 0 };
}

/** What the writer does, by name; the storage posts the name and the arguments and awaits the value. */
export interface WriterOperations {
  createAccount(account: NewAccount, now: number): 'created' | 'phone-taken' | 'session-taken';
  updateAccount(...args: Parameters<Storage['updateAccount']>): Awaited<ReturnType<Storage['updateAccount']>>;
  setLogin(id: number, loginHash: string, passwordHash: string, now: number): boolean;
  /** `rows` is the upload as one JSON list (see wordRows); answered once its commit is on disk. */
  saveWords(accountId: number, rows: string, now: number): void;
  savedWords(accountId: number): SavedWord[];
  issueCode(accountId: number, code: string, now: number): void;
  redeemCode(accountId: number, typed: string, change: PasswordChange, now: number): CodeVerdict;
  addAttempt(key: string, amount: number, windowMs: number, now: number): number;
  /** Stores the uploads still waiting, then closes the file; the thread then ends. */
  close(): void;
}

export type WriterOperation = keyof WriterOperations;

export interface WriterCall<O extends WriterOperation = WriterOperation> {
  id: number;
  operation: O;
  args: Parameters<WriterOperations[O]>;
}

/** The answer to a call; id 0 answers the start. */
export type WriterReply = { id: number; value: unknown } | { id: number; error: { message: string; code?: string } };

function migrate(db: Database.Database): void {
  db.transaction(() => {
    const version = db.pragma('user_version', { simple: true }) as number;
    const tables = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table'").get();
    checkSchema(version, MIGRATIONS.length, tables !== undefined);
    for (const statement of MIGRATIONS.slice(version).flat()) db.exec(statement);
    db.pragma(`user_version = ${MIGRATIONS.length}`);
  }).immediate();
}

function opened(path: string): { db: Database.Database; counters: Database.Database } {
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
    return { db, counters };
  } catch (error) {
    counters?.close();
    db?.close();
    throw error;
  }
}

interface PendingSave {
  id: number;
  accountId: number;
  rows: string;
  now: number;
}

class Writer {
  private readonly statements;
  private readonly pendingSaves: PendingSave[] = [];
  private counts = 0;

  constructor(
    private readonly db: Database.Database,
    private readonly counters: Database.Database,
    private readonly reply: (reply: WriterReply) => void,
  ) {
    this.statements = {
      phoneOwner: db.prepare<[string], { id: number }>('SELECT id FROM account WHERE phone = ?'),
      sessionOwner: db.prepare<[string], { id: number }>('SELECT id FROM account WHERE session = ?'),
      insertAccount: db.prepare<[string, string, string, string | null, number, number]>(
        'INSERT INTO account(session, phone, passwordHash, loginHash, createdAt, changedAt) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      updateAccount: db.prepare<[string, string, number, number, string]>(
        'UPDATE account SET phone = ?, passwordHash = ?, changedAt = ? WHERE id = ? AND loginHash = ?',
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
      sweepAttempts: counters.prepare<[number]>('DELETE FROM attempt WHERE endsAt <= ?'),
    };
  }

  private readonly operations: Omit<WriterOperations, 'saveWords' | 'close'> = {
    createAccount: (account, now) =>
      this.db
        .transaction(() => {
          const s = this.statements;
          if (s.phoneOwner.get(account.phone)) return 'phone-taken' as const;
          if (s.sessionOwner.get(account.session)) return 'session-taken' as const;
          s.insertAccount.run(account.session, account.phone, account.passwordHash, account.loginHash, now, now);
          return 'created' as const;
        })
        .immediate(),
    updateAccount: (id, phone, passwordHash, loginHash, now) =>
      this.db
        .transaction(() => {
          const owner = this.statements.phoneOwner.get(phone);
          if (owner && owner.id !== id) return 'phone-taken' as const;
          const { changes } = this.statements.updateAccount.run(phone, passwordHash, now, id, loginHash);
          return changes === 1 ? ('updated' as const) : ('login-expired' as const);
        })
        .immediate(),
    setLogin: (id, loginHash, passwordHash, now) =>
      this.statements.setLogin.run(loginHash, now, id, passwordHash).changes === 1,
    savedWords: (accountId) => this.statements.savedWords.all(accountId),
    issueCode: (accountId, code, now) => {
      this.statements.issueCode.run(accountId, code, now);
    },
    redeemCode: (accountId, typed, change, now) =>
      this.db
        .transaction(() => {
          const s = this.statements;
          const verdict = judgeCode(typed, now)(toResetCode(s.resetCode.get(accountId)));
          if (verdict === 'wrong') s.countWrongTry.run(accountId);
          if (verdict === 'ok') {
            s.useCode.run(accountId);
            s.setPassword.run(change.passwordHash, change.loginHash, now, accountId);
          }
          return verdict;
        })
        .immediate(),
    addAttempt: (key, amount, windowMs, now) => {
      if ((this.counts += 1) % SWEEP_EVERY === 0) this.statements.sweepAttempts.run(now);
      return (this.statements.addAttempt.get({ key, amount, endsAt: now + windowMs, now }) as { count: number }).count;
    },
  };

  handle(call: WriterCall): void {
    if (call.operation === 'saveWords') {
      const [accountId, rows, now] = (call as WriterCall<'saveWords'>).args;
      // The first of a batch waits for the calls already queued to join it.
      if (this.pendingSaves.push({ id: call.id, accountId, rows, now }) === 1) setImmediate(() => this.flushSaves());
      return;
    }
    if (call.operation === 'close') {
      try {
        while (this.pendingSaves.length > 0) this.flushSaves();
        this.counters.close();
        this.db.close();
        this.reply({ id: call.id, value: undefined });
      } finally {
        // Nothing left to wait for: the thread ends.
        parentPort?.close();
      }
      return;
    }
    try {
      const run = this.operations[call.operation] as (...args: unknown[]) => unknown;
      this.reply({ id: call.id, value: run(...call.args) });
    } catch (error) {
      this.reply({ id: call.id, error: described(error) });
    }
  }

  /**
   * Uploads that arrive together share one transaction, and so one sync to disk; each is answered
   * only once its transaction is on disk, and each is all or nothing, as the batch is.
   */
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
      for (const { id } of batch) this.reply({ id, value: undefined });
    } catch {
      // One failing upload must not fail the others: each alone, then.
      for (const p of batch) {
        try {
          commit([p]);
          this.reply({ id: p.id, value: undefined });
        } catch (error) {
          this.reply({ id: p.id, error: described(error) });
        }
      }
    }
    if (this.pendingSaves.length > 0) setImmediate(() => this.flushSaves());
  }
}

function described(error: unknown): { message: string; code?: string } {
  const { message, code } = error as { message?: string; code?: string };
  return { message: message ?? String(error), ...(code === undefined ? {} : { code }) };
}

/** The thread's start (see ts_worker.mjs): opens the file, says so, then serves calls until closed. */
export function serve(path: string): void {
  const port = parentPort;
  if (!port) throw new Error('the SQLite writer runs in a worker thread');
  let connections;
  try {
    connections = opened(path);
  } catch (error) {
    port.postMessage({ id: 0, error: described(error) } satisfies WriterReply);
    port.close();
    return;
  }
  const writer = new Writer(connections.db, connections.counters, (reply) => port.postMessage(reply));
  port.on('message', (call: WriterCall) => writer.handle(call));
  port.postMessage({ id: 0, value: 'ready' } satisfies WriterReply);
}
