// The service on PostgreSQL: two service instances on one database behave as one service, limits
// included, and a database that goes away or refuses a migration costs no data.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES } from './messages.ts';
import { PG_MIGRATIONS, openPostgresStorage } from './postgres_storage.ts';
import { POSTGRES_MISSING, type ThrowawayPostgres, startThrowawayPostgres } from './test/postgres.ts';
import {
  NO_LIMITS,
  type RunningService,
  post,
  savedWord,
  signIn,
  signUp,
  startService,
  upload,
} from './test/support.ts';

if (POSTGRES_MISSING) console.warn(POSTGRES_MISSING);
const suite = POSTGRES_MISSING ? describe.skip : describe;

let postgres: ThrowawayPostgres;
beforeAll(async () => {
  if (!POSTGRES_MISSING) postgres = await startThrowawayPostgres();
}, 60_000);
afterAll(() => postgres?.destroy());

const STORE = Array.from({ length: 10 }, () => ({}));

suite('two service instances on one database', () => {
  let one: RunningService;
  let two: RunningService;
  beforeAll(async () => {
    const databaseUrl = await postgres.newDatabase();
    const limits = structuredClone(NO_LIMITS);
    limits.reset.perAddress = { max: 2, windowMs: 60_000 };
    // The same fake time for both, as one clock on the wall.
    one = await startService({ storeWords: STORE, config: { databaseUrl, limits } });
    two = await startService({ storeWords: STORE, config: { databaseUrl, limits, clock: one.clock.read } });
  });
  afterAll(async () => {
    await one.close();
    await two.close();
  });

  it('share accounts, progress and the one-device rule', async () => {
    const learner = await signUp(one.base, '89000001');
    expect((await upload(one.base, learner, [savedWord(3, { lastStatus: 'LEARNED' })])).body.success).toBe(true);
    const other = await signIn(two.base, learner.phone, learner.password);
    expect(other.body).toMatchObject({ success: true, session: learner.session, words: [{ serverId: 3 }] });
    // The first device, still talking to the first instance, has been signed out by the second.
    expect((await upload(one.base, learner, [savedWord(4)])).body.type).toBe('LOGIN_ANOTHER');
    expect((await upload(one.base, { ...learner, login: other.body.login_uuid }, [savedWord(4)])).body.success).toBe(
      true,
    );
  });

  it('count limits together, so reaching the other instance gains nothing', async () => {
    const start = (at: RunningService) => post(at.base, 'checkAccount', { account: '89000009' });
    expect((await start(one)).body.message).not.toBe(MESSAGES.tooManyTries);
    expect((await start(two)).body.message).not.toBe(MESSAGES.tooManyTries);
    expect((await start(one)).body).toEqual({ success: false, message: MESSAGES.tooManyTries });
    expect((await start(two)).body).toEqual({ success: false, message: MESSAGES.tooManyTries });
  });
});

suite('a database that goes away', () => {
  it('is answered with a JSON 503 while away, and served again once back, without a restart', async () => {
    const service = await startService({ storeWords: STORE, config: { databaseUrl: await postgres.newDatabase() } });
    try {
      const learner = await signUp(service.base, '89000021');
      await postgres.stop('immediate');
      const away = await signIn(service.base, learner.phone, learner.password);
      expect(away.status).toBe(503);
      expect(away.body).toEqual({ success: false, message: MESSAGES.unavailable });
      const health = await fetch(`${service.base}/health`);
      expect(health.status).toBe(503);
      expect(await health.json()).toMatchObject({ success: false, database: 'down' });

      await postgres.start();
      expect((await signIn(service.base, learner.phone, learner.password)).body.success).toBe(true);
      expect(await (await fetch(`${service.base}/health`)).json()).toEqual({ success: true, database: 'up' });
    } finally {
      await postgres.start();
      await service.close();
    }
  }, 60_000);

  it('stops the service from starting, with a clear message and a failing exit', async () => {
    const unreachable = 'postgresql://tamrivo@localhost/none?host=%2Fnowhere';
    const started = promisify(execFile)(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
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
    await (await openPostgresStorage(url)).close();
    const failing = [...PG_MIGRATIONS, ['CREATE TABLE extra(x INTEGER)', 'SELECT * FROM no_such_table']];
    await expect(openPostgresStorage(url, failing)).rejects.toThrow('no_such_table');

    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const tables = await client.query(
        "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY table_name",
      );
      expect(tables.rows.map((row: { table_name: string }) => row.table_name)).toEqual([
        'account',
        'attempt',
        'reset_code',
        'saved_word',
        'schema_migration',
      ]);
      const versions = await client.query('SELECT version FROM schema_migration');
      expect(versions.rows).toEqual([{ version: PG_MIGRATIONS.length }]);
    } finally {
      await client.end();
    }
  });
});
