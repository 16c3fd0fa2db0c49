// A test-only page on the app's origin: it reaches the same OPFS store through the same
// worker engine, so browser tests can plant and inspect store files.
import { sqlEngineContract } from '../../src/platform/sql_engine.contract.ts';
import { setPlatform } from '../../src/platform/index.ts';
import { webPlatform } from '../../src/platform/web/platform.ts';
import type { SqlValue } from '../../src/platform/types.ts';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

// One engine per page, since it owns the worker's replies; the app's modules loaded below share it.
const web = webPlatform();
const engine = web.sql;

async function fixture(): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch('./fixture.db')).arrayBuffer());
}

// The bytes last planted as the store, for the in-memory baseline.
let planted: Uint8Array | undefined;

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
let pageEngine: Promise<Sqlite3> | undefined;

/** An in-memory copy of `bytes` in the worker's engine, loaded on this page. */
async function memoryCopy(bytes: Uint8Array) {
  pageEngine ??= sqlite3InitModule({ printErr: () => undefined } as never);
  const { capi, wasm, oo1 } = await pageEngine;
  const db = new oo1.DB(':memory:');
  const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
  db.checkRc(capi.sqlite3_deserialize(db, 'main', wasm.allocFromTypedArray(bytes), bytes.length, bytes.length, flags));
  return db;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

async function filesIn(folder: string): Promise<string[]> {
  const root = await navigator.storage.getDirectory();
  const names: string[] = [];
  try {
    const dir = await root.getDirectoryHandle(folder);
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  } catch {
    // none yet
  }
  return names;
}

// The app's own upload and restore steps on the web platform, loaded only by the benchmark.
async function appModules() {
  setPlatform(web);
  const [upload, accounts, service] = await Promise.all([
    import('../../src/screens/progress_upload.ts'),
    import('../../src/models/sql/accounts.ts'),
    import('../../src/tools/service_client.ts'),
  ]);
  return { ...upload, ...accounts, service };
}

const harness = {
  async runContract(): Promise<{ name: string; error?: string }[]> {
    const bytes = await fixture();
    const results: { name: string; error?: string }[] = [];
    for (const c of sqlEngineContract) {
      try {
        await c.run(engine, { packagedBytes: () => bytes.slice() });
        results.push({ name: c.name });
      } catch (e) {
        results.push({ name: c.name, error: e instanceof Error ? e.message : String(e) });
      }
    }
    return results;
  },
  async query(sql: string, params: SqlValue[] = []) {
    return (await engine.open('words.db')).query(sql, params);
  },
  async plant(bytes: ArrayLike<number>) {
    planted = new Uint8Array(bytes);
    await engine.replace('words.db', planted.slice());
  },
  /** The store last planted put in place again, so the next statement meets a store just opened. */
  async replant() {
    if (!planted) throw new Error('plant a store first');
    await engine.replace('words.db', planted.slice());
  },
  /** The app's own packaged store in place of the store file. */
  async plantPackaged() {
    planted = new Uint8Array(await (await fetch('../assets/data.db')).arrayBuffer());
    await engine.replace('words.db', planted.slice());
  },
  exists: (name: string) => engine.exists(name),
  setAsideFiles: () => filesIn('set-aside'),
  snapshotFiles: () => filesIn('snapshots'),
  /** Median milliseconds of running the statements one after another, as the app does. */
  async timeQueries(statements: { sql: string; params: SqlValue[] }[], runs: number): Promise<number> {
    const db = await engine.open('words.db');
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      for (const s of statements) await db.query(s.sql, s.params);
      times.push(performance.now() - t0);
    }
    return median(times);
  },
  /** Median milliseconds of the statements sent as one request, as a screen that batches them does. */
  async timeQueryEach(statements: { sql: string; params: SqlValue[] }[], runs: number): Promise<number> {
    const db = await engine.open('words.db');
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      await db.queryEach(statements);
      times.push(performance.now() - t0);
    }
    return median(times);
  },
  /**
   * The baseline of the store benchmarks: median milliseconds of the same statements run one after
   * another on an in-memory copy of the store last planted, in the worker's engine but on this page,
   * so with no file and no messages. `fresh`: a new copy for each run, for statements that write.
   */
  async timeInMemory(statements: { sql: string; params: SqlValue[] }[], runs: number, fresh = false) {
    if (!planted) throw new Error('plant a store first');
    let db = await memoryCopy(planted);
    const times: number[] = [];
    try {
      for (let i = 0; i < runs; i++) {
        if (fresh && i > 0) {
          db.close();
          db = await memoryCopy(planted);
        }
        const t0 = performance.now();
        for (const s of statements) db.exec({ sql: s.sql, bind: s.params, returnValue: 'resultRows' });
        times.push(performance.now() - t0);
      }
    } finally {
      db.close();
    }
    return median(times);
  },
  /**
   * The progress upload as the app runs it, timed in its parts: collecting the unsent words, the
   * request, and the store's transaction that applies the answer.
   */
  async timeUpload(session: string, login: string) {
    const { OfflineData, uploadSuccess } = await appModules();
    const { User } = await import('../../src/models/user.ts');
    const user = User.fromMap({ id: session, info: login });
    const data = new OfflineData();
    const t0 = performance.now();
    await data.checkOfflineData();
    const t1 = performance.now();
    const answer = await data.requestUpload(user);
    const t2 = performance.now();
    if (answer.kind !== 'accepted') throw new Error(`upload not accepted: ${JSON.stringify(answer)}`);
    await uploadSuccess(answer.body);
    const t3 = performance.now();
    return { words: data.unsentWords.length, collect: t1 - t0, request: t2 - t1, apply: t3 - t2 };
  },
  /** Sign-in's restore as the app runs it: the request, then the store's transaction. */
  async timeRestore(phoneNumber: string, password: string) {
    const { service, restoreAccount, restoredWordsParam, DELETE_USERS, RESTORE_WORDS } = await appModules();
    const { User } = await import('../../src/models/user.ts');
    const t0 = performance.now();
    const digest = await service.passwordDigest(password);
    const outcome = await service.postRequest(service.checkPhoneNumberRequest(phoneNumber, digest));
    const t1 = performance.now();
    if (outcome.kind !== 'accepted') throw new Error(`sign-in not accepted: ${JSON.stringify(outcome)}`);
    const answer = service.readSignIn(outcome.body);
    const user = User.fromMap({ id: answer.session, account: phoneNumber, password: digest, info: answer.login_uuid });
    await restoreAccount(answer.words, user);
    const t2 = performance.now();
    // The transaction's statements, for the in-memory baseline (the account's own row aside).
    const statements = [
      { sql: 'BEGIN IMMEDIATE', params: [] },
      { sql: DELETE_USERS, params: [] },
      { sql: RESTORE_WORDS, params: [restoredWordsParam(answer.words)] },
      { sql: 'COMMIT', params: [] },
    ];
    return { words: answer.words.length, request: t1 - t0, store: t2 - t1, statements };
  },
  /**
   * A snapshot of the planted store taken, then restored into the store with every word put back as
   * shipped, as the app runs both; median milliseconds of each, the first run's apart, and the snapshot's content.
   */
  async timeSnapshot(runs: number) {
    setPlatform(web);
    const backup = await import('../../src/models/backup.ts');
    const { PACKAGED_STATE } = await import('../../src/models/sql/backup.ts');
    const db = await engine.open('words.db');
    const take: number[] = [];
    const restore: number[] = [];
    const planning: number[] = [];
    let content = '';
    let written = 0;
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      const entry = await backup.takeSnapshot(db, 'daily');
      take.push(performance.now() - t0);
      const state = await backup.snapshotContent(entry?.id ?? 0);
      content = JSON.stringify(state);
      const p = PACKAGED_STATE;
      await db.run(
        'UPDATE Word SET lastStatus = ?, lastStatusDate = ?, checkFilterDate = ?, checkType = ?, checkDay = ?, waitTime = ?, translate = ?, isUpload = ? WHERE wordGroupId > 0',
        [
          p.lastStatus,
          p.lastStatusDate,
          p.checkFilterDate,
          p.checkType,
          p.checkDay,
          p.waitTime,
          p.translate,
          p.isUpload,
        ],
      );
      const t1 = performance.now();
      const plan = await backup.planRestore(db, state, false);
      planning.push(performance.now() - t1);
      await backup.applyRestore(db, plan);
      restore.push(performance.now() - t1);
      written = plan.writes.length;
    }
    return {
      take: median(take),
      restore: median(restore),
      plan: median(planning),
      first: { take: take[0] ?? NaN, restore: restore[0] ?? NaN },
      written,
      content,
    };
  },
  /** Same bytes into OPFS as a plain file: the floor any store copy can reach. */
  async writeRawToOpfs(bytes: Uint8Array): Promise<void> {
    const root = await navigator.storage.getDirectory();
    const file = await root.getFileHandle('raw-copy.bin', { create: true });
    const writable = await file.createWritable();
    await writable.write(bytes as unknown as ArrayBuffer);
    await writable.close();
  },
};

/** What the harness page offers the browser suites and the benchmarks. */
export type Harness = typeof harness;
declare global {
  interface Window {
    harness: Harness;
  }
}
window.harness = harness;
document.title = 'harness ready';
