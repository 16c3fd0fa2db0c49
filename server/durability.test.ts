// What survives a crash and what a bad file does: the real command, killed mid-upload, and
// database files the service must refuse without touching them.
import Database from 'better-sqlite3';
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, describe, expect, it } from 'vitest';
import { buildService, loadServiceConfig } from './service.ts';
import { openSqliteStorage } from './sqlite_storage.ts';
import { MIGRATIONS } from './sqlite_writer.ts';
import { POSTGRES_MISSING, type ThrowawayPostgres, startThrowawayPostgres } from './test/postgres.ts';
import { type Learner, savedWord, signIn, signUp, tempDir, upload } from './test/support.ts';

const MAIN = join(import.meta.dirname, 'main.ts');
const dir = tempDir();
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function spawnService(databaseUrl?: string): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      TAMRIVO_SERVICE_PORT: '0',
      TAMRIVO_SERVICE_DB: join(dir, 'service.db'),
      ...(databaseUrl ? { TAMRIVO_SERVICE_DATABASE_URL: databaseUrl } : {}),
      TAMRIVO_WORD_STORE: join(dir, 'no-store.db'),
      TAMRIVO_BODY_LIMIT: String(64 * 1024 * 1024),
    },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  for await (const line of lines) {
    const url = /listening on (\S+)/.exec(line)?.[1];
    if (url) return { child, base: `${url}/tamrivoDelegate` };
  }
  throw new Error('the service ended before it listened');
}

async function kill(child: ChildProcess): Promise<void> {
  const exited = once(child, 'exit');
  child.kill('SIGKILL');
  await exited;
}

let postgres: ThrowawayPostgres | undefined;
afterAll(() => postgres?.destroy());

describe.each([
  { backend: 'SQLite', database: async () => undefined, skip: false },
  {
    backend: 'PostgreSQL',
    database: async () => (postgres ??= await startThrowawayPostgres()).newDatabase(),
    skip: POSTGRES_MISSING !== undefined,
  },
])('a crash in the middle of a large upload on $backend', ({ database, skip }) => {
  const COUNT = 20_000;
  const version = (v: number) => Array.from({ length: COUNT }, (_, i) => savedWord(i + 1, { lastStatus: `V${v}` }));

  /** Signs in on the restarted service and reads which versions the words hold. */
  async function storedVersions(
    base: string,
    learner: Learner,
  ): Promise<{ count: number; versions: string[]; login: string }> {
    const reply = await signIn(base, learner.phone, learner.password);
    const words = reply.body.words as { lastStatus: string }[];
    return {
      count: words.length,
      versions: [...new Set(words.map((w) => w.lastStatus))],
      login: reply.body.login_uuid,
    };
  }

  (skip ? it.skip : it)(
    'keeps all of the upload or none of it, wherever the process dies',
    async () => {
      const databaseUrl = await database();
      const learnerPhone = databaseUrl ? '83000002' : '83000001';
      let { child, base } = await spawnService(databaseUrl);
      try {
        const learner = await signUp(base, learnerPhone);
        const started = performance.now();
        expect((await upload(base, learner, version(0))).body.success).toBe(true);
        const duration = performance.now() - started;

        let session = { session: learner.session, login: learner.login };
        // Dense near the end, where the request spends its time in the transaction.
        for (const [round, fraction] of [0.2, 0.5, 0.7, 0.75, 0.8, 0.85, 0.9, 1.2].entries()) {
          const v = round + 1;
          const sent = upload(base, session, version(v)).catch(() => undefined);
          await new Promise((resolve) => setTimeout(resolve, duration * fraction));
          await kill(child);
          await sent;
          ({ child, base } = await spawnService(databaseUrl));

          const stored = await storedVersions(base, learner);
          expect(stored.count).toBe(COUNT);
          expect(stored.versions).toHaveLength(1);
          expect([`V${v - 1}`, `V${v}`]).toContain(stored.versions[0]);
          session = { session: learner.session, login: stored.login };
          // Start the next round from a known version.
          expect((await upload(base, session, version(v))).body.success).toBe(true);
        }
      } finally {
        await kill(child);
      }
      // Nine restarts and uploads of 20,000 words: slow on a busy machine.
    },
    120_000,
  );
});

describe('files the service cannot use', () => {
  const config = (name: string, store = join(dir, 'no-store.db')) => ({
    ...loadServiceConfig({}),
    dbPath: join(dir, name),
    wordStorePath: store,
  });

  it('refuses a database file that is not SQLite, naming it and leaving it as it was', async () => {
    const path = join(dir, 'garbage.db');
    writeFileSync(path, 'not a database, but somebody’s file'.repeat(200));
    const before = readFileSync(path);
    await expect(buildService(config('garbage.db'))).rejects.toThrow(`Cannot use the service database ${path}`);
    expect(readFileSync(path).equals(before)).toBe(true);
  });

  it('refuses an SQLite file of another program', async () => {
    const path = join(dir, 'other.db');
    const other = new Database(path);
    other.exec('CREATE TABLE notes(text TEXT)');
    other.close();
    await expect(buildService(config('other.db'))).rejects.toThrow('tables of another program');
    const reopened = new Database(path, { readonly: true });
    expect(reopened.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all()).toEqual(['notes']);
    reopened.close();
  });

  it('brings a file of an earlier version up to date, keeping what it holds', async () => {
    const path = join(dir, 'version1.db');
    const earlier = new Database(path);
    for (const statement of MIGRATIONS[0] ?? []) earlier.exec(statement);
    earlier.pragma('user_version = 1');
    earlier
      .prepare(
        'INSERT INTO account(session, phone, passwordHash, loginHash, createdAt, changedAt) VALUES (?, ?, ?, ?, 1, 1)',
      )
      .run('s1', '83000009', 'scrypt$x', null);
    earlier.close();
    const storage = await openSqliteStorage(path);
    try {
      expect(await storage.accountByPhone('83000009')).toMatchObject({ session: 's1' });
      expect(await storage.countAttempt('k', 1, 60_000, 0)).toBe(1);
    } finally {
      await storage.close();
    }
    const reopened = new Database(path, { readonly: true });
    expect(reopened.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    reopened.close();
  });

  it.each([
    ['a word store that is not SQLite', (path: string) => writeFileSync(path, 'x'.repeat(4096))],
    ['a word store without a Word table', (path: string) => new Database(path).exec('CREATE TABLE other(x)').close()],
  ])('refuses %s, naming it', async (_case, make) => {
    const path = join(dir, `store-${Math.random()}.db`);
    make(path);
    await expect(buildService(config(`ok-${Math.random()}.db`, path))).rejects.toThrow(
      `Cannot read the word store ${path}`,
    );
  });
});
