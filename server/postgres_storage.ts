// The storage on a PostgreSQL server, for more learners than one process serves and for several
// service processes on one database. Every statement is parameterised; a change that checks and
// then writes is one statement or one transaction, so processes cannot interleave inside it.
import pg from 'pg';
import { judgeCode } from './reset_code.ts';
import {
  type Account,
  type CodeVerdict,
  type NewAccount,
  type PasswordChange,
  type ResetCode,
  type SavedWord,
  type Storage,
  StorageUnavailable,
  SWEEP_EVERY,
  checkSchema,
  unusableDatabase,
  wordRows,
} from './storage.ts';

/** Numbered migrations; each runs in one transaction with the row that records it. */
export const PG_MIGRATIONS: readonly (readonly string[])[] = [
  [
    `CREATE TABLE account(
      id BIGSERIAL PRIMARY KEY,
      session TEXT NOT NULL UNIQUE,
      phone TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      login_hash TEXT,
      created_at BIGINT NOT NULL,
      changed_at BIGINT NOT NULL)`,
    // Keyed by account first, so a restore reads one account's rows and the table can later be
    // partitioned by account.
    `CREATE TABLE saved_word(
      account_id BIGINT NOT NULL REFERENCES account(id),
      server_id BIGINT NOT NULL,
      translate TEXT,
      description TEXT,
      last_status TEXT,
      last_status_date BIGINT,
      check_filter_date BIGINT,
      check_type TEXT,
      check_day BIGINT,
      saved_at BIGINT NOT NULL,
      PRIMARY KEY(account_id, server_id))`,
    `CREATE TABLE reset_code(
      account_id BIGINT PRIMARY KEY REFERENCES account(id),
      code TEXT NOT NULL,
      issued_at BIGINT NOT NULL,
      wrong_tries INTEGER NOT NULL,
      used BOOLEAN NOT NULL)`,
    `CREATE TABLE attempt(key TEXT PRIMARY KEY, count INTEGER NOT NULL, ends_at BIGINT NOT NULL)`,
  ],
];

// Any one number: processes starting together migrate one after the other.
const MIGRATION_LOCK = 7_340_113;

/**
 * The aliases turn column names into the property names of Account. They are quoted because
 * PostgreSQL folds unquoted names to lower case. The text ends at the table name so that callers
 * can add their own WHERE.
 */
const ACCOUNT = `SELECT id, session, phone, password_hash AS "passwordHash", login_hash AS "loginHash" FROM account`;
/**
 * The column list of a restored word, with aliases that match the properties of SavedWord; a
 * column missing here would be missing from every restore.
 */
const WORD = `translate, description, last_status AS "lastStatus", last_status_date AS "lastStatusDate",
  check_filter_date AS "checkFilterDate", check_type AS "checkType", check_day AS "checkDay", server_id AS "serverId"`;
/**
 * Ends after its condition so that redeemCode can append FOR UPDATE to the same query.
 */
const CODE = `SELECT code, issued_at AS "issuedAt", wrong_tries AS "wrongTries", used FROM reset_code WHERE account_id = $1`;

// Errors that mean the database cannot be reached now, as opposed to a fault of the request.
const UNREACHABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'ETIMEDOUT', 'EPIPE', 'ENOENT']);

/**
 * Looks first at the error code, which is either a Node system code or a PostgreSQL SQLSTATE, and
 * then at the message, since some errors of the driver carry no code. Class 08 covers connection
 * failures, and 57P covers a server that is shutting down or still starting. So 57P03 counts as
 * unreachable, while 23505, a duplicate key, does not.
 */
function unreachable(error: unknown): boolean {
  const { code, message } = error as { code?: string; message?: string };
  if (code !== undefined && (UNREACHABLE_CODES.has(code) || code.startsWith('08') || code.startsWith('57P'))) {
    return true;
  }
  // The last: every connection of the pool stayed busy for its whole wait, so the database is held up.
  return /Connection terminated|connection timeout|Client has encountered a connection error|timeout exceeded when trying to connect/i.test(
    message ?? '',
  );
}

/** The URL with any password left out, for messages. */
function shown(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.password = '';
    return parsed.toString();
  } catch {
    // A text that does not parse cannot have its password cut out, so none of it is repeated.
    return 'the configured database';
  }
}

// BIGINT columns hold safe integers only (the wire format bounds them): read them as numbers.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Connects, applies the migrations and answers the storage; a database it cannot reach fails with a clear message. */
export async function openPostgresStorage(
  url: string,
  migrations: readonly (readonly string[])[] = PG_MIGRATIONS,
): Promise<Storage> {
  // A request waits at most 5000 ms for one of ten connections. After that the pool throws its
  // "timeout exceeded" error, which unreachable() recognises by its message.
  const pool = new pg.Pool({ connectionString: url, types, max: 10, connectionTimeoutMillis: 5000 });
  // A connection lost while idle is replaced on next use; it must not end the process.
  pool.on('error', () => {});
  try {
    // Runs before any storage object exists, so no caller can query a schema that is still being
    // built.
    await migrate(pool, migrations);
  } catch (error) {
    // Without this, the connections of a failed start would stay open and could keep the process
    // running.
    await pool.end();
    // Only a connection failure gets the fixed reason. For others, such as a faulty migration, the
    // error itself is passed along with no reason given.
    throw unusableDatabase(shown(url), error, unreachable(error) ? 'cannot reach it' : undefined);
  }
  return new PostgresStorage(pool);
}

/**
 * Applies the pending migrations on one connection, because both the transaction and its lock
 * belong to a single connection. Connecting stays outside the try, since there is nothing to roll
 * back or release when it fails.
 */
async function migrate(pool: pg.Pool, migrations: readonly (readonly string[])[]): Promise<void> {
  const client = await pool.connect();
  try {
    // PostgreSQL can roll back CREATE TABLE like any other statement, so everything from here to
    // the COMMIT takes effect together or not at all.
    await client.query('BEGIN');
    // Held until the transaction ends. A second process waits here, and by the time it reads the
    // version the first has committed, so it finds nothing left to do.
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    // Comes after the lock because two sessions creating the same table at once can collide even
    // with IF NOT EXISTS.
    await client.query('CREATE TABLE IF NOT EXISTS schema_migration(version INTEGER PRIMARY KEY, applied_at BIGINT)');
    const { rows } = await client.query<{ version: number | null }>(
      'SELECT MAX(version) AS version FROM schema_migration',
    );
    // MAX over an empty table answers one row holding null, which means version 0.
    const version = rows[0]?.version ?? 0;
    // Asks whether the schema holds any table besides the version record, so that checkSchema can
    // judge the recorded version against what is really there.
    const tables = await client.query(
      `SELECT 1 FROM information_schema.tables
       WHERE table_schema = current_schema() AND table_name <> 'schema_migration' LIMIT 1`,
    );
    checkSchema(version, migrations.length, tables.rowCount !== 0);
    // Versions count from 1, while the index restarts at 0 after the slice. With version 1
    // recorded and two migrations known, only the second runs, at index 0, and is recorded as 1 +
    // 0 + 1 = 2. Reordering or removing entries of the list would therefore break databases that
    // already exist.
    for (const [index, statements] of migrations.slice(version).entries()) {
      for (const statement of statements) await client.query(statement);
      await client.query('INSERT INTO schema_migration(version, applied_at) VALUES ($1, $2)', [
        version + index + 1,
        Date.now(),
      ]);
    }
    // One commit covers all pending migrations, so a failure in a later one also undoes the
    // earlier ones of this run.
    await client.query('COMMIT');
  } catch (error) {
    // A failing rollback, as on a lost connection, is ignored so that the first error is the one
    // reported.
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    // Has to happen on failure too: pool.end() in openPostgresStorage waits for borrowed
    // connections to be returned.
    client.release();
  }
}

/**
 * A row as CODE selects it. issuedAt is a number only because the pool's type parser converts
 * BIGINT, which pg would otherwise return as a string.
 */
interface CodeRow {
  code: string;
  issuedAt: number;
  wrongTries: number;
  used: boolean;
}

class PostgresStorage implements Storage {
  constructor(private readonly pool: pg.Pool) {}

  /** One statement; a lost database becomes StorageUnavailable, which the service answers with 503. */
  private async query<R extends pg.QueryResultRow>(text: string, values: unknown[] = []): Promise<pg.QueryResult<R>> {
    try {
      // The pool picks any free connection for each call, so two calls in a row share no
      // transaction. Steps that belong together go through transaction() instead.
      return await this.pool.query<R>(text, values);
    } catch (error) {
      throw unreachable(error) ? new StorageUnavailable(error) : error;
    }
  }

  /** Runs the steps in one transaction on one connection. */
  private async transaction<T>(steps: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    let client: pg.PoolClient | undefined;
    try {
      // Inside the try, so that a wait that times out also becomes StorageUnavailable. The client
      // is then still undefined, hence the optional chaining in the cleanup.
      client = await this.pool.connect();
      await client.query('BEGIN');
      // The steps must use the client they are given. A call to this.query() would run on another
      // connection, outside the transaction, and could wait on its locks.
      const result = await steps(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      // Has to come before the release, or the connection would go back to the pool with its
      // transaction still open.
      await client?.query('ROLLBACK').catch(() => {});
      throw unreachable(error) ? new StorageUnavailable(error) : error;
    } finally {
      client?.release();
    }
  }

  /**
   * Turns any failure into false instead of an error. It uses the same pool as the requests, so it
   * also reports false when no connection comes free within the wait.
   */
  async ping(): Promise<boolean> {
    try {
      await this.pool.query('SELECT 1');
      return true;
    } catch {
      return false;
    }
  }

  async accountByPhone(phone: string): Promise<Account | undefined> {
    // The phone column is unique, so there is at most one row, and undefined means that no account
    // has this number.
    return (await this.query<Account>(`${ACCOUNT} WHERE phone = $1`, [phone])).rows[0];
  }

  async accountBySession(session: string): Promise<Account | undefined> {
    return (await this.query<Account>(`${ACCOUNT} WHERE session = $1`, [session])).rows[0];
  }

  /**
   * The insert itself decides whether the keys are free, so two sign-ups with the same phone
   * cannot both succeed. ON CONFLICT without a target covers both unique columns and does not say
   * which one clashed, so a second query finds out.
   */
  async createAccount(account: NewAccount, now: number): Promise<'created' | 'phone-taken' | 'session-taken'> {
    const inserted = await this.query(
      `INSERT INTO account(session, phone, password_hash, login_hash, created_at, changed_at)
       VALUES ($1, $2, $3, $4, $5, $5) ON CONFLICT DO NOTHING RETURNING id`,
      [account.session, account.phone, account.passwordHash, account.loginHash, now],
    );
    if (inserted.rowCount === 1) return 'created';
    // Rows are never deleted, so whichever key is taken now was taken at the insert.
    const phone = await this.query('SELECT 1 FROM account WHERE phone = $1', [account.phone]);
    // When both keys are taken, the phone is the one reported.
    return phone.rowCount === 1 ? 'phone-taken' : 'session-taken';
  }

  /**
   * The condition on login_hash makes checking the login and writing the change one step. If
   * another device signs in just before, the stored hash differs, no row matches and the answer is
   * 'login-expired'; an unknown id gives the same answer.
   */
  async updateAccount(
    id: number,
    phone: string,
    passwordHash: string,
    loginHash: string,
    now: number,
  ): Promise<'updated' | 'phone-taken' | 'login-expired'> {
    try {
      const { rowCount } = await this.query(
        'UPDATE account SET phone = $1, password_hash = $2, changed_at = $3 WHERE id = $4 AND login_hash = $5',
        [phone, passwordHash, now, id, loginHash],
      );
      return rowCount === 1 ? 'updated' : 'login-expired';
    } catch (error) {
      // 23505 is PostgreSQL's code for a duplicate key. Phone is the only unique column set here,
      // so no other key can be meant. Keeping one's own number causes no clash.
      if ((error as { code?: string }).code === '23505') return 'phone-taken';
      throw error;
    }
  }

  /**
   * Takes the password hash the caller has checked and writes only if it is still the stored one.
   * If the password was changed in between, no row matches and the answer is false, so the old
   * password gains no login.
   */
  async setLogin(id: number, loginHash: string, passwordHash: string, now: number): Promise<boolean> {
    const result = await this.query(
      'UPDATE account SET login_hash = $1, changed_at = $2 WHERE id = $3 AND password_hash = $4',
      [loginHash, now, id, passwordHash],
    );
    return result.rowCount === 1;
  }

  /**
   * The words travel as one JSON array whose entries are arrays, read by position 0 to 7, so
   * wordRows must keep that order. WITH ORDINALITY numbers the entries: with word 1 sent as CARD
   * (n = 1) and then ACTIVE (n = 2), sorting by n descending lets DISTINCT ON keep ACTIVE.
   * Removing duplicates is also required because ON CONFLICT DO UPDATE refuses to change the same
   * row twice in one statement. Fields left null overwrite earlier values.
   */
  async saveWords(accountId: number, words: readonly SavedWord[], now: number): Promise<void> {
    // One statement, so all or nothing; of several copies of a word in one upload the last wins.
    await this.query(
      `INSERT INTO saved_word(account_id, translate, description, last_status, last_status_date,
                              check_filter_date, check_type, check_day, server_id, saved_at)
       SELECT DISTINCT ON (server_id) $1::bigint, translate, description, last_status, last_status_date,
              check_filter_date, check_type, check_day, server_id, $3::bigint
       FROM (SELECT e ->> 0 AS translate, e ->> 1 AS description, e ->> 2 AS last_status,
                    (e ->> 3)::bigint AS last_status_date, (e ->> 4)::bigint AS check_filter_date,
                    e ->> 5 AS check_type, (e ->> 6)::bigint AS check_day, (e ->> 7)::bigint AS server_id, n
             FROM jsonb_array_elements($2::jsonb) WITH ORDINALITY AS t(e, n)) AS rows
       ORDER BY server_id, n DESC
       ON CONFLICT (account_id, server_id) DO UPDATE SET
         translate = excluded.translate, description = excluded.description,
         last_status = excluded.last_status, last_status_date = excluded.last_status_date,
         check_filter_date = excluded.check_filter_date, check_type = excluded.check_type,
         check_day = excluded.check_day, saved_at = excluded.saved_at`,
      [accountId, wordRows(words), now],
    );
  }

  /**
   * The order by server_id is part of the result that callers see, whatever the order of upload.
   */
  async savedWords(accountId: number): Promise<SavedWord[]> {
    return (
      await this.query<SavedWord>(`SELECT ${WORD} FROM saved_word WHERE account_id = $1 ORDER BY server_id`, [
        accountId,
      ])
    ).rows;
  }

  async savedTranslates(accountId: number, serverIds: readonly number[]): Promise<Map<number, string | null>> {
    const { rows } = await this.query<{ serverId: number; translate: string | null }>(
      'SELECT server_id AS "serverId", translate FROM saved_word WHERE account_id = $1 AND server_id = ANY($2::bigint[])',
      [accountId, serverIds],
    );
    // An id without an entry was not saved by this account, while an entry holding null was saved
    // without a translation of the learner's own.
    return new Map(rows.map((row) => [row.serverId, row.translate]));
  }

  /**
   * An account has one code row at most, so a new code replaces the old one, which stops working,
   * and starts again with no wrong tries and unused.
   */
  async issueCode(accountId: number, code: string, now: number): Promise<void> {
    await this.query(
      `INSERT INTO reset_code(account_id, code, issued_at, wrong_tries, used) VALUES ($1, $2, $3, 0, false)
       ON CONFLICT (account_id) DO UPDATE SET code = excluded.code, issued_at = excluded.issued_at,
         wrong_tries = 0, used = false`,
      [accountId, code, now],
    );
  }

  async resetCode(accountId: number): Promise<ResetCode | undefined> {
    return (await this.query<CodeRow>(CODE, [accountId])).rows[0];
  }

  async redeemCode(accountId: number, typed: string, change: PasswordChange, now: number): Promise<CodeVerdict> {
    return this.transaction(async (client) => {
      // FOR UPDATE makes a second attempt on the same account wait until this one commits, so it
      // is judged by the new count and used flag. Without it, parallel guesses could all be judged
      // against the same old count. An account without a code has no row to lock, and judgeCode
      // gets undefined.
      const { rows } = await client.query<CodeRow>(`${CODE} FOR UPDATE`, [accountId]);
      const verdict = judgeCode(typed, now)(rows[0]);
      if (verdict === 'wrong') {
        // A wrong code is returned as a verdict and not thrown, because an error would roll this
        // count back.
        await client.query('UPDATE reset_code SET wrong_tries = wrong_tries + 1 WHERE account_id = $1', [accountId]);
      }
      // Using up the code and setting the password and login commit together, so a failure in
      // between cannot burn the code without changing the password, nor leave it usable after the
      // change. Other verdicts write nothing.
      if (verdict === 'ok') {
        await client.query('UPDATE reset_code SET used = true WHERE account_id = $1', [accountId]);
        await client.query('UPDATE account SET password_hash = $1, login_hash = $2, changed_at = $3 WHERE id = $4', [
          change.passwordHash,
          change.loginHash,
          now,
          accountId,
        ]);
      }
      return verdict;
    });
  }

  /**
   * Counts this process's own calls and only times the sweep below; the attempts themselves are
   * counted in the database.
   */
  private counts = 0;

  async countAttempt(key: string, amount: number, windowMs: number, now: number): Promise<number> {
    // An amount of 0 only reads the current count. It creates no row and gives 0 for a key that is
    // absent or whose window has ended.
    if (amount === 0) {
      const { rows } = await this.query<{ count: number }>(
        'SELECT CASE WHEN ends_at > $1 THEN count ELSE 0 END AS count FROM attempt WHERE key = $2',
        [now, key],
      );
      return rows[0]?.count ?? 0;
    }
    // Removes ended windows on every SWEEP_EVERY-th counting call to keep the table small.
    // Counting does not depend on it, since the statement below restarts an ended window by
    // itself.
    if ((this.counts += 1) % SWEEP_EVERY === 0) await this.query('DELETE FROM attempt WHERE ends_at <= $1', [now]);
    // Adding and reading back happen in one statement, so tries arriving at several processes are
    // each counted. A window keeps its first end: with count 4 and ends_at 1000, one more try at
    // 900 gives 5 and leaves the end at 1000, while a try at 1000 starts again at 1 and ends at
    // 1000 + windowMs.
    const { rows } = await this.query<{ count: number }>(
      `INSERT INTO attempt AS a(key, count, ends_at) VALUES ($1, $2, $3)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN a.ends_at > $4 THEN a.count + excluded.count ELSE excluded.count END,
         ends_at = CASE WHEN a.ends_at > $4 THEN a.ends_at ELSE excluded.ends_at END
       RETURNING count`,
      [key, amount, now + windowMs, now],
    );
    return rows[0]?.count ?? amount;
  }

  async close(): Promise<void> {
    // Waits for borrowed connections to come back; the storage cannot be used afterwards.
    await this.pool.end();
  }
}
