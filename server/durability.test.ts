// What survives a crash, a stop and a bad file: the real command, killed mid-upload or stopped
// with requests in flight, and database files the service must refuse without touching them.
import Database from 'better-sqlite3';
import { once } from 'node:events';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import type { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService, loadServiceConfig, openStorage } from './service.ts';
import { openSqliteStorage } from './sqlite_storage.ts';
import { MIGRATIONS } from './sqlite_writer.ts';
import { storageCases } from './test/storages.ts';
import {
  type Learner,
  type ServiceProcess,
  parseRawAnswer,
  savedWord,
  signIn,
  signUp,
  spawnService,
  stopService,
  tempDir,
  upload,
} from './test/support.ts';

/**
 * One directory holds the database files of the whole file; tests stay apart by using different
 * file names.
 */
const dir = tempDir();
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Resolves once the condition holds; the test's time-out bounds the wait. */
async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  // Awaiting the result lets the condition be a plain boolean or a promise. A condition that
  // throws ends the wait with its error.
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 20));
}

/** Whether the service at the URL still takes new connections. */
function accepts(url: string): Promise<boolean> {
  // Only a TCP connection is made and dropped, with no request sent. A refusal resolves to false
  // instead of rejecting, so this can be polled by until.
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect({ host: hostname, port: Number(port) });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

for (const { name, skip, settings } of storageCases()) {
  describe.skipIf(skip)(`the service process on ${name}`, () => {
    // Filled in beforeAll, because settings() is asynchronous and a describe body cannot wait for
    // it. Tests must read these inside their own callbacks.
    let env: NodeJS.ProcessEnv;
    let databaseUrl: string | null;
    beforeAll(async () => {
      ({ databaseUrl } = await settings());
      // The database URL is left out entirely when the storage has none. The raised body limit of
      // 64 MiB leaves room for the upload of 20,000 words below.
      env = {
        TAMRIVO_SERVICE_DB: join(dir, `${name}.db`),
        ...(databaseUrl ? { TAMRIVO_SERVICE_DATABASE_URL: databaseUrl } : {}),
        TAMRIVO_WORD_STORE: join(dir, 'no-store.db'),
        TAMRIVO_BODY_LIMIT: String(64 * 1024 * 1024),
      };
    });

    // Each round kills the process at its point of an upload, restarts it and checks; the rounds
    // run in turn on one account, each from the version the one before left.
    describe('killed in the middle of a large upload', () => {
      const COUNT = 20_000;
      // Every version covers the same ids, 1 to 20,000, and differs only in lastStatus. A
      // half-applied upload would therefore show up as two different statuses among the stored
      // words.
      const version = (v: number) => Array.from({ length: COUNT }, (_, i) => savedWord(i + 1, { lastStatus: `V${v}` }));
      let service: ServiceProcess;
      let learner: Learner;
      // The login used for the next upload. It changes with each sign-in, while learner keeps the
      // phone, password and session of the sign-up.
      let device: { session: string; login: string };
      let duration: number;
      beforeAll(async () => {
        service = await spawnService(env);
        learner = await signUp(service.base, '83000001');
        device = learner;
        // Times one complete upload on this machine, so that the kill points below scale with its
        // speed. It also stores V0, the version that round 1 starts from.
        const started = performance.now();
        expect((await upload(service.base, learner, version(0))).body.success).toBe(true);
        duration = performance.now() - started;
      });
      afterAll(() => service && stopService(service));

      // Dense near the end, where the request spends its time in the transaction.
      it.each([0.2, 0.5, 0.7, 0.75, 0.8, 0.85, 0.9, 1.2].map((fraction, round) => ({ fraction, v: round + 1 })))(
        'keeps all of the upload or none of it when the process dies at $fraction of its time',
        async ({ fraction, v }) => {
          // The kill breaks this request, so its failure is expected. The catch is attached at
          // once, since a rejection during the wait below would otherwise go unhandled.
          const sent = upload(service.base, device, version(v)).catch(() => undefined);
          // With a measured duration of 2000 ms, fraction 0.8 kills 1600 ms after sending.
          // Fraction 1.2 waits 2400 ms, by which time the upload has normally been answered.
          await new Promise((resolve) => setTimeout(resolve, duration * fraction));
          await stopService(service);
          await sent;
          // The same environment points the new process at the same database, so it has to recover
          // what the killed one left.
          service = await spawnService(env);

          const reply = await signIn(service.base, learner.phone, learner.password);
          const words = reply.body.words as { lastStatus: string }[];
          expect(words).toHaveLength(COUNT);
          // The set reduces 20,000 statuses to the distinct ones; exactly one means that no two
          // versions are mixed.
          const versions = [...new Set(words.map((w) => w.lastStatus))];
          expect(versions).toHaveLength(1);
          // Either outcome is right, as the kill may fall before or after the commit. In round 3
          // the words must be all V2 or all V3.
          expect([`V${v - 1}`, `V${v}`]).toContain(versions[0]);
          device = { session: learner.session, login: reply.body.login_uuid };
          // The next round starts from a known version.
          expect((await upload(service.base, device, version(v))).body.success).toBe(true);
        },
      );
    });

    it('stops on SIGTERM once the requests in flight are answered, refusing new ones, and exits with 0', async () => {
      const service = await spawnService(env);
      try {
        const learner = await signUp(service.base, '83000002');
        const body = JSON.stringify({
          session: learner.session,
          login_uuid: learner.login,
          app_version: 1,
          maxUpdateDate: null,
          savedWord: [savedWord(1), savedWord(2)],
        });
        // A raw socket makes it possible to hold back the second half of the body until the stop
        // is under way.
        const { hostname, port } = new URL(service.base);
        const socket = connect({ host: hostname, port: Number(port) });
        let answer = '';
        socket.setEncoding('utf8').on('data', (chunk: string) => (answer += chunk));
        // Registered before anything is written, so that an early close is not missed.
        const closed = once(socket, 'close');
        // Headers and half the body: the upload is in flight when the stop comes.
        const half = Math.floor(body.length / 2);
        // Content-Length counts bytes while the split counts characters; the two slices still add
        // up to the whole body.
        socket.write(
          `POST /tamrivoDelegate/autoCheck HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
            `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body.slice(0, half)}`,
        );
        // The request is logged once its headers are in, before the body is complete. Without this
        // wait the signal could arrive before the service knows of the upload.
        await until(() =>
          service.logs.some((line) => line.includes('incoming request') && line.includes('/autoCheck')),
        );
        service.child.kill('SIGTERM');
        // Refused connections show that the stop has begun. Only then is the rest of the body
        // sent, so the answer must come from a service that is already stopping.
        await until(async () => !(await accepts(service.base)));

        socket.write(body.slice(half));
        // The request asked for Connection: close, so the close marks the end of the answer.
        await closed;
        expect(parseRawAnswer(answer)).toEqual({ status: 200, body: { success: true, words: [] } });
        expect(await service.exited).toBe(0);
        // Closed cleanly: the write-ahead log is folded into the file.
        if (!databaseUrl) expect(existsSync(`${env.TAMRIVO_SERVICE_DB}-wal`)).toBe(false);
        // Read after the process has exited and through the storage interface, so the same check
        // serves every storage and sees only what was really kept.
        const stored = await openStorage({ dbPath: env.TAMRIVO_SERVICE_DB!, databaseUrl });
        try {
          const account = await stored.accountBySession(learner.session);
          expect((await stored.savedWords(account!.id)).map((word) => word.serverId)).toEqual([1, 2]);
        } finally {
          await stored.close();
        }
      } finally {
        await stopService(service);
      }
    });
  });
}

it('fails the calls at once and reports the database down when the SQLite writer thread ends', async () => {
  const storage = await openSqliteStorage(join(dir, 'writer.db'));
  try {
    // The cast reaches the writer field, which the type does not expose. Termination is not
    // awaited yet, so the next call is made while the thread is ending; the calls after exited
    // cover a thread that is gone.
    const exited = (storage as unknown as { writer: Worker }).writer.terminate();
    const waiting = storage.createAccount({ session: 's', phone: '83000009', passwordHash: 'p', loginHash: null }, 1);
    await expect(waiting).rejects.toThrow('the database writer has stopped');
    await exited;
    // ping reports the loss as false, whereas the other calls reject.
    expect(await storage.ping()).toBe(false);
    await expect(storage.countAttempt('k', 1, 60_000, 0)).rejects.toThrow('the database writer has stopped');
  } finally {
    await storage.close();
  }
});

describe('files the service cannot use', () => {
  // The default word store path does not exist. The service process above starts with the same
  // path, so a missing store is not what makes these builds fail.
  const config = (name: string, store = join(dir, 'no-store.db')) => ({
    ...loadServiceConfig({}),
    dbPath: join(dir, name),
    wordStorePath: store,
  });

  it('refuses a database file that is not SQLite, naming it and leaving it as it was', async () => {
    const path = join(dir, 'garbage.db');
    // Long enough to fill an SQLite header, and not empty: SQLite takes an empty file for a new
    // database.
    writeFileSync(path, 'not a database, but somebody’s file'.repeat(200));
    const before = readFileSync(path);
    await expect(buildService(config('garbage.db'))).rejects.toThrow(`Cannot use the service database ${path}`);
    expect(readFileSync(path).equals(before)).toBe(true);
  });

  it('refuses an SQLite file of another program', async () => {
    const path = join(dir, 'other.db');
    // A valid SQLite file whose user_version is still 0, the same as in a new file, so the refusal
    // has to come from the tables it holds.
    const other = new Database(path);
    other.exec('CREATE TABLE notes(text TEXT)');
    other.close();
    await expect(buildService(config('other.db'))).rejects.toThrow('tables of another program');
    const reopened = new Database(path, { readonly: true });
    // Finding only notes shows that no table of the service was added before the refusal.
    expect(reopened.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all()).toEqual(['notes']);
    reopened.close();
  });

  it('brings a file of an earlier version up to date, keeping what it holds', async () => {
    const path = join(dir, 'version1.db');
    const earlier = new Database(path);
    // Builds the earlier file by running just the first migration by hand. Setting user_version to
    // 1 records that, so opening it must apply only the migrations after the first.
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
      // The first attempt under a key counts as 1, which shows that the upgraded file takes writes
      // as well as reads.
      expect(await storage.countAttempt('k', 1, 60_000, 0)).toBe(1);
    } finally {
      await storage.close();
    }
    const reopened = new Database(path, { readonly: true });
    // user_version is the number of migrations applied, so after the upgrade it equals the length
    // of the list.
    expect(reopened.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    reopened.close();
  });

  it.each([
    ['a word store that is not SQLite', (path: string) => writeFileSync(path, 'x'.repeat(4096))],
    ['a word store without a Word table', (path: string) => new Database(path).exec('CREATE TABLE other(x)').close()],
  ])('refuses %s, naming it', async (_case, make) => {
    // Random names give each case its own store and a new service database, so the failure can
    // only come from the word store.
    const path = join(dir, `store-${Math.random()}.db`);
    make(path);
    await expect(buildService(config(`ok-${Math.random()}.db`, path))).rejects.toThrow(
      `Cannot read the word store ${path}`,
    );
  });
});
