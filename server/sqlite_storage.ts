// The embedded store: one SQLite file in WAL mode. Its writer runs in a thread of its own
// (sqlite_writer.ts) with its own connections, so uploads, their syncs to disk and restores never
// block the event loop; the small reads by key run here, on a read-only connection, and see every
// change the writer has answered, since it answers only after the commit.
import Database from 'better-sqlite3';
import { once } from 'node:events';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { CodeRow, WriterCall, WriterOperation, WriterOperations, WriterReply } from './sqlite_writer.ts';
import { toResetCode } from './sqlite_writer.ts';
import { type Account, type ResetCode, type SavedWord, type Storage, unusableDatabase, wordRows } from './storage.ts';

/** Starts the writer on the file (creating it when new) and opens it for reading; a file it cannot use fails with its path. */
export async function openSqliteStorage(path: string): Promise<Storage> {
  mkdirSync(dirname(path), { recursive: true });
  const writer = new Worker(new URL('./ts_worker.mjs', import.meta.url), {
    workerData: { module: new URL('./sqlite_writer.ts', import.meta.url).href, input: path },
  });
  let reader: Database.Database | undefined;
  try {
    await started(writer);
    reader = new Database(path, { readonly: true, fileMustExist: true });
    reader.pragma('busy_timeout = 5000');
    return new SqliteStorage(writer, reader);
  } catch (error) {
    reader?.close();
    await writer.terminate();
    throw unusableDatabase(path, error);
  }
}

/** Resolves once the writer has opened and migrated the file; rejects with its reason otherwise. */
function started(writer: Worker): Promise<void> {
  return new Promise((resolve, reject) => {
    const failed = (error: Error) => {
      writer.off('message', answered);
      reject(error);
    };
    const answered = (reply: WriterReply) => {
      writer.off('error', failed);
      if ('error' in reply) reject(Object.assign(new Error(reply.error.message), reply.error));
      else resolve();
    };
    writer.once('message', answered);
    writer.once('error', failed);
  });
}

class SqliteStorage implements Storage {
  private readonly statements;
  private readonly waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  private lastCall = 0;
  /** Set once the writer has ended: every later call fails with it. */
  private stopped: Error | undefined;

  constructor(
    private readonly writer: Worker,
    private readonly db: Database.Database,
  ) {
    writer.on('message', (reply: WriterReply) => {
      const waiting = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      if ('error' in reply) waiting?.reject(Object.assign(new Error(reply.error.message), reply.error));
      else waiting?.resolve(reply.value);
    });
    writer.on('error', (error) => this.stop(error));
    writer.on('exit', () => this.stop(new Error('the database writer has stopped')));

    const account = 'SELECT id, session, phone, passwordHash, loginHash FROM account';
    this.statements = {
      accountByPhone: db.prepare<[string], Account>(`${account} WHERE phone = ?`),
      accountBySession: db.prepare<[string], Account>(`${account} WHERE session = ?`),
      savedTranslates: db.prepare<[number, string], { serverId: number; translate: string | null }>(
        'SELECT serverId, translate FROM savedWord WHERE accountId = ? AND serverId IN (SELECT value FROM json_each(?))',
      ),
      resetCode: db.prepare<[number], CodeRow>(
        'SELECT code, issuedAt, wrongTries, used FROM resetCode WHERE accountId = ?',
      ),
      attempts: db.prepare<[number, string], { count: number }>(
        'SELECT CASE WHEN endsAt > ? THEN count ELSE 0 END AS count FROM attempt WHERE key = ?',
      ),
    };
  }

  private stop(error: Error): void {
    this.stopped ??= error;
    for (const { reject } of this.waiting.values()) reject(this.stopped);
    this.waiting.clear();
  }

  /** The storage's method that runs the operation in the writer's thread. */
  private forward<O extends WriterOperation>(operation: O) {
    return (...args: Parameters<WriterOperations[O]>) => this.call(operation, ...args);
  }

  /** Runs the operation in the writer's thread. */
  private call<O extends WriterOperation>(
    operation: O,
    ...args: Parameters<WriterOperations[O]>
  ): Promise<ReturnType<WriterOperations[O]>> {
    if (this.stopped) return Promise.reject(this.stopped);
    const id = (this.lastCall += 1);
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.writer.postMessage({ id, operation, args } satisfies WriterCall<O>);
    });
  }

  // Changes, and the restore, run in the writer's thread.
  readonly createAccount = this.forward('createAccount');
  readonly updateAccount = this.forward('updateAccount');
  readonly setLogin = this.forward('setLogin');
  readonly savedWords = this.forward('savedWords');
  readonly issueCode = this.forward('issueCode');
  readonly redeemCode = this.forward('redeemCode');

  async ping(): Promise<boolean> {
    return this.stopped === undefined && this.db.open;
  }

  async accountByPhone(phone: string): Promise<Account | undefined> {
    return this.statements.accountByPhone.get(phone);
  }

  async accountBySession(session: string): Promise<Account | undefined> {
    return this.statements.accountBySession.get(session);
  }

  /** Answered once the words are on disk; uploads arriving together share one commit. */
  saveWords(accountId: number, words: readonly SavedWord[], now: number): Promise<void> {
    return this.call('saveWords', accountId, wordRows(words), now);
  }

  async savedTranslates(accountId: number, serverIds: readonly number[]): Promise<Map<number, string | null>> {
    const rows = this.statements.savedTranslates.all(accountId, JSON.stringify(serverIds));
    return new Map(rows.map((row) => [row.serverId, row.translate]));
  }

  async resetCode(accountId: number): Promise<ResetCode | undefined> {
    return toResetCode(this.statements.resetCode.get(accountId));
  }

  async countAttempt(key: string, amount: number, windowMs: number, now: number): Promise<number> {
    if (amount === 0) return this.statements.attempts.get(now, key)?.count ?? 0;
    return this.call('addAttempt', key, amount, windowMs, now);
  }

  async close(): Promise<void> {
    // The reader first: the last connection to close folds the write-ahead log into the file.
    this.db.close();
    if (!this.stopped) {
      const exited = once(this.writer, 'exit');
      // The writer stores the uploads still waiting, closes the file and ends.
      this.call('close').catch(() => {});
      await exited;
    }
  }
}
