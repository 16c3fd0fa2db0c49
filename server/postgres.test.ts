// The service on PostgreSQL: two service processes on one database behave as one service, limits
// included, and a database that goes away or refuses a migration costs no data.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES } from './messages.ts';
import { PG_MIGRATIONS, openPostgresStorage } from './postgres_storage.ts';
import { POSTGRES_MISSING, type ThrowawayPostgres, startThrowawayPostgres } from './test/postgres.ts';
import { DEFAULT_LIMITS } from './service.ts';
import {
  type ServiceProcess,
  SERVICE_MAIN,
  post,
  signIn,
  signUp,
  savedWord,
  spawnService,
  startService,
  stopService,
  upload,
} from './test/support.ts';

// Without a PostgreSQL to run, the reason is printed once and the suites below are skipped, not
// failed.
if (POSTGRES_MISSING) console.warn(POSTGRES_MISSING);
const suite = POSTGRES_MISSING ? describe.skip : describe;

/**
 * Stays undefined when the suites are skipped, which is why the teardown below uses optional
 * chaining.
 */
let postgres: ThrowawayPostgres;
beforeAll(async () => {
  if (!POSTGRES_MISSING) postgres = await startThrowawayPostgres();
}, 60_000);
afterAll(() => postgres?.destroy());

/**
 * Ten store words that set no field themselves, so whatever makes the store supplies each value.
 */
const STORE = Array.from({ length: 10 }, () => ({}));

suite('two service processes on one database', () => {
  let one: ServiceProcess;
  let two: ServiceProcess;
  beforeAll(async () => {
    // Both start at once, so they also migrate the new database together.
    const env = { TAMRIVO_SERVICE_DATABASE_URL: await postgres.newDatabase(), TAMRIVO_WORD_STORE: '/nonexistent.db' };
    // Both variables are assigned only after both processes are up; if either fails to start, both
    // stay undefined and the teardown has to cope with that.
    [one, two] = await Promise.all([spawnService(env), spawnService(env)]);
  }, 60_000);
  afterAll(async () => {
    await Promise.all([one, two].map((process) => process && stopService(process, 'SIGTERM')));
  });

  it('share accounts, progress and the one-device rule', async () => {
    const learner = await signUp(one.base, '89000001');
    expect((await upload(one.base, learner, [savedWord(3, { lastStatus: 'LEARNED' })])).body.success).toBe(true);
    // Signing in on the second process finds the account and word 3 written through the first. The
    // session stays the same, and only the login is renewed.
    const other = await signIn(two.base, learner.phone, learner.password);
    expect(other.body).toMatchObject({ success: true, session: learner.session, words: [{ serverId: 3 }] });
    // The first device, still talking to the first process, has been signed out by the second.
    expect((await upload(one.base, learner, [savedWord(4)])).body.type).toBe('LOGIN_ANOTHER');
    // The first process accepts a login that the second one issued, so logins are checked against
    // the shared database and not against a process's own memory.
    expect((await upload(one.base, { ...learner, login: other.body.login_uuid }, [savedWord(4)])).body.success).toBe(
      true,
    );
    // Words 3 and 4: the refused upload of word 4 left nothing behind, and the accepted one added
    // it once.
    expect((await signIn(one.base, learner.phone, learner.password)).body.words).toHaveLength(2);
  });

  it('count the shipped limits together, so reaching the other process gains nothing', async () => {
    // Every call uses the same account and comes from the same machine, so all of them count
    // towards one per-address limit.
    const start = (at: ServiceProcess) => post(at.base, 'checkAccount', { account: '89000009' });
    const { max } = DEFAULT_LIMITS.reset.perAddress;
    // Even turns go to the first process and odd turns to the second, so each sees only about half
    // of the tries. If they counted separately, neither would have reached the limit after max
    // tries, and the refusals below would not come.
    for (let i = 0; i < max; i += 1)
      expect((await start(i % 2 === 0 ? one : two)).body.message).not.toBe(MESSAGES.tooManyTries);
    expect((await start(one)).body).toEqual({ success: false, message: MESSAGES.tooManyTries });
    expect((await start(two)).body).toEqual({ success: false, message: MESSAGES.tooManyTries });
  });
});

suite('a database that goes away', () => {
  it('is answered with a JSON 503 while away, and served again once back, without a restart', async () => {
    const service = await startService({ storeWords: STORE, config: { databaseUrl: await postgres.newDatabase() } });
    try {
      const learner = await signUp(service.base, '89000021');
      // An immediate stop cuts open connections without waiting for them, so the service's pool is
      // left holding dead ones.
      await postgres.stop('immediate');
      const away = await signIn(service.base, learner.phone, learner.password);
      expect(away.status).toBe(503);
      expect(away.body).toEqual({ success: false, message: MESSAGES.unavailable });
      const health = await fetch(`${service.base}/health`);
      expect(health.status).toBe(503);
      expect(await health.json()).toMatchObject({ success: false, database: 'down' });

      // The same service object is used again from here, so the answers below prove that its pool
      // opens new connections by itself.
      await postgres.start();
      expect((await signIn(service.base, learner.phone, learner.password)).body.success).toBe(true);
      expect(await (await fetch(`${service.base}/health`)).json()).toEqual({ success: true, database: 'up' });
    } finally {
      // Repeated here so that the database is back for the later tests even when an expectation
      // above failed. On the passing path it is already running, so start() has to accept that.
      await postgres.start();
      await service.close();
    }
  }, 60_000);

  it('is answered with a JSON 503 when no connection comes free in time, and served once one does', async () => {
    const databaseUrl = await postgres.newDatabase();
    const service = await startService({ storeWords: STORE, config: { databaseUrl } });
    // A client of its own, outside the service's pool, so holding the lock uses up none of the ten
    // pooled connections.
    const holder = new pg.Client({ connectionString: databaseUrl });
    await holder.connect();
    try {
      const learner = await signUp(service.base, '89000031');
      // Every statement on accounts waits behind this lock, each holding one of the pool's connections.
      await holder.query('BEGIN');
      await holder.query('LOCK TABLE account IN ACCESS EXCLUSIVE MODE');
      // The pool has ten connections. Ten sign-ins can each hold one while they wait on the lock,
      // so the eleventh finds none free and gives up after the pool's wait of 5000 ms.
      const waiting = Array.from({ length: 11 }, () => signIn(service.base, learner.phone, learner.password));
      // No sign-in can finish while the table is locked, so the first answer to arrive is the one
      // that ran out of time.
      const first = await Promise.race(waiting);
      expect(first.status).toBe(503);
      expect(first.body).toEqual({ success: false, message: MESSAGES.unavailable });
      // Ends the lock, so the statements queued behind it go on. At least one 503 is already among
      // the answers, so the check below asks for some successes and not for eleven.
      await holder.query('COMMIT');
      const answers = await Promise.all(waiting);
      expect(answers.filter((answer) => answer.body.success === true).length).toBeGreaterThan(0);
      expect((await signIn(service.base, learner.phone, learner.password)).body.success).toBe(true);
    } finally {
      // Closing this connection also drops the lock if the test failed before its COMMIT, so the
      // service can finish its waiting requests.
      await holder.end();
      await service.close();
    }
  });

  it('stops the service from starting, with a clear message and a failing exit', async () => {
    // The host parameter decodes to /nowhere, which pg takes as a socket directory. Nothing exists
    // there, so connecting fails at once without any network.
    const unreachable = 'postgresql://tamrivo@localhost/none?host=%2Fnowhere';
    // execFile rejects when the process exits with a code other than zero, and the error carries
    // that code and the collected stderr, which are matched below.
    const started = promisify(execFile)(process.execPath, ['--import', 'tsx', SERVICE_MAIN], {
      env: { ...process.env, TAMRIVO_SERVICE_PORT: '0', TAMRIVO_SERVICE_DATABASE_URL: unreachable },
    });
    await expect(started).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('Cannot use the service database postgresql://tamrivo@localhost/none'),
    });
  });
});

suite('migrations', () => {
  it('leave the schema as it was when one fails', async () => {
    const url = await postgres.newDatabase();
    // Brings the new database to the current version first, so the second opening has only the
    // added migration to run.
    await (await openPostgresStorage(url)).close();
    // The first statement of the added migration succeeds and the second fails, so a table really
    // has been created by the time the rollback is needed.
    const failing = [...PG_MIGRATIONS, ['CREATE TABLE extra(x INTEGER)', 'SELECT * FROM no_such_table']];
    await expect(openPostgresStorage(url, failing)).rejects.toThrow('no_such_table');

    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const tables = await client.query(
        "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY table_name",
      );
      // The table named extra is absent, so the CREATE TABLE that had succeeded was undone as
      // well.
      expect(tables.rows.map((row: { table_name: string }) => row.table_name)).toEqual([
        'account',
        'attempt',
        'reset_code',
        'saved_word',
        'schema_migration',
      ]);
      const versions = await client.query('SELECT version FROM schema_migration');
      // Each applied migration adds one row. PG_MIGRATIONS holds one migration, so a single row
      // with version 1 is expected, and none for the failed one.
      expect(versions.rows).toEqual([{ version: PG_MIGRATIONS.length }]);
    } finally {
      await client.end();
    }
  });
});
