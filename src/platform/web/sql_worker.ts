/// <reference lib="webworker" />
// The store lives in OPFS through the SyncAccessHandle pool, which needs no special
// headers. Messages are handled strictly one after another, so statements run in the
// order the app issued them.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { POOL_FOLDER, type SqlHandlers, type SqlMessage, type SqlReply } from './sql_protocol.ts';
import type { SqlRow, SqlValue } from '../types.ts';
import { nextSnapshotName, SNAPSHOTS, snapshotsToDrop } from '../snapshots.ts';
import { checkSqliteFile, sqliteFileLength } from '../sqlite_file.ts';
import { runSteps } from '../sql_steps.ts';
import { storeOpening } from '../../models/store_opening.ts';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<Pool['OpfsSAHPoolDb']>;

const scope = self as unknown as DedicatedWorkerGlobalScope;
const open = new Map<string, Db>();

// A store and its journal take two files. Every pool file costs time to create at first
// start, so the pool starts small and grows only when more files are opened.
const POOL_FILES = 4;

async function ensureRoom(pool: Pool, name: string): Promise<void> {
  if (pool.getFileNames().includes(path(name))) return;
  // Room for the new file and its journal.
  const free = pool.getCapacity() - pool.getFileCount();
  if (free < 2) await pool.addCapacity(2 - free);
}

// Another tab (or a page just closing) may still hold the pool's handles for a moment; a page
// closed in the middle of a long statement holds them for some seconds.
async function installPool(sqlite3: Sqlite3): Promise<Pool> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        name: 'tamrivo-pool',
        directory: POOL_FOLDER,
        initialCapacity: POOL_FILES,
      });
    } catch (e) {
      if (attempt >= 12) throw e;
      await new Promise((resolve) => setTimeout(resolve, 150 * attempt));
    }
  }
}

let engine: Sqlite3 | undefined;
const ready: Promise<Pool> = sqlite3InitModule({
  // The engine warns that its other OPFS backend needs cross-origin isolation; this app uses
  // the handle pool, which does not.
  printErr: () => undefined,
} as never).then((sqlite3) => {
  engine = sqlite3;
  return installPool(sqlite3);
});

/** SQLite's primary result code by name, so the app can tell a damaged file from a passing failure. */
function resultCode(e: unknown): string | undefined {
  const rc = (e as { resultCode?: unknown } | null)?.resultCode;
  return typeof rc === 'number' && engine ? engine.capi.sqlite3_js_rc_str(rc & 0xff) : undefined;
}

const path = (name: string): string => (name.startsWith('/') ? name : `/${name}`);

function connect(pool: Pool, name: string): Db {
  let db = open.get(name);
  if (!db) {
    db = new pool.OpfsSAHPoolDb(path(name));
    // The app holds its one connection for the life of the process: keeping the lock
    // lets SQLite trust its page cache instead of re-reading OPFS on every statement.
    db.exec('PRAGMA locking_mode=EXCLUSIVE');
    // Room for the whole store (32 MB; it ships at about 21 MB): the tests read their drawn rows from
    // all over the file, and SQLite's default (2 MB) would read most of them from OPFS again on every
    // opening. The pragma reads the schema, so on a damaged file it fails here; the file's own
    // statements then say so.
    try {
      db.exec('PRAGMA cache_size=-32768');
    } catch {
      // left at the default
    }
    open.set(name, db);
  }
  return db;
}

function close(name: string): boolean {
  const db = open.get(name);
  if (!db) return false;
  forget(db);
  db.close();
  open.delete(name);
  return true;
}

type Stmt = ReturnType<Db['prepare']>;
// Each connection keeps its statements prepared: a screen runs the same few again and again. Texts
// built from what the learner types come in a few shapes, so the cache stays small; past the bound
// it starts again.
const prepared = new Map<Db, Map<string, Stmt>>();
const PREPARED_KEPT = 200;

function forget(db: Db): void {
  for (const stmt of prepared.get(db)?.values() ?? []) stmt.finalize();
  prepared.delete(db);
}

function rows(db: Db, sql: string, params: readonly SqlValue[]): SqlRow[] {
  // A text of several statements runs whole; a prepared statement would hold only the first.
  if (/;\s*\S/.test(sql))
    return db.exec({ sql, bind: params as SqlValue[], rowMode: 'object', returnValue: 'resultRows' }) as SqlRow[];
  let kept = prepared.get(db);
  if (kept && kept.size >= PREPARED_KEPT) forget(db);
  kept = prepared.get(db);
  if (!kept) prepared.set(db, (kept = new Map()));
  let stmt = kept.get(sql);
  if (!stmt) kept.set(sql, (stmt = db.prepare(sql)));
  try {
    if (params.length > 0) stmt.bind(params as SqlValue[]);
    const out: SqlRow[] = [];
    while (stmt.step()) out.push(stmt.get({}) as SqlRow);
    return out;
  } finally {
    stmt.reset(true);
  }
}

// A download arrives in small pieces, and every write into the pool is a call into the browser.
const WRITE_BYTES = 1 << 20;

function joined(parts: readonly Uint8Array[], size: number): Uint8Array {
  if (parts.length === 1 && parts[0]) return parts[0];
  const out = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * A download as pieces of about WRITE_BYTES, for the pool's import: the first one must open with an
 * SQLite header, and the end must come at the length that header counts, or the call that reaches
 * it throws (and the import then keeps nothing).
 */
async function downloadPieces(
  response: Promise<Response>,
  label: string,
): Promise<() => Promise<Uint8Array | undefined>> {
  const answer = await response;
  if (!answer.ok || !answer.body) throw new Error(`${label}: HTTP ${answer.status}`);
  const reader = answer.body.getReader();
  let head: Uint8Array | undefined;
  let length = 0;
  let ended = false;
  return async () => {
    if (ended) return undefined;
    const parts: Uint8Array[] = [];
    let size = 0;
    while (size < WRITE_BYTES) {
      const { value, done } = await reader.read();
      if (done) {
        ended = true;
        break;
      }
      parts.push(value);
      size += value.length;
    }
    const piece = joined(parts, size);
    if (!head) {
      head = piece;
      sqliteFileLength(head, label);
    }
    length += piece.length;
    if (ended) checkSqliteFile(head, length, label);
    return piece.length > 0 ? piece : undefined;
  };
}

const KEPT_DIR = 'set-aside';

async function folder(name: string): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(name, { create: true });
}

async function fileNames(dir: FileSystemDirectoryHandle): Promise<string[]> {
  const names: string[] = [];
  for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  return names;
}

// Page by page through the pool, a cold file costs seconds of reads during which the worker
// answers nothing and a closing page keeps its handles. One read of the whole file into
// memory, checked there, costs a small part of that.
async function quickCheck(pool: Pool, name: string): Promise<string[]> {
  if (!engine) throw new Error('store engine not started');
  const { capi, wasm, oo1 } = engine;
  const bytes = await pool.exportFile(path(name));
  const copy = new oo1.DB(':memory:');
  try {
    const data = wasm.allocFromTypedArray(bytes);
    const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY;
    copy.checkRc(capi.sqlite3_deserialize(copy, 'main', data, bytes.length, bytes.length, flags));
    return (copy.exec({ sql: 'PRAGMA quick_check', rowMode: 'array', returnValue: 'resultRows' }) as SqlValue[][]).map(
      (row) => String(row[0]),
    );
  } finally {
    copy.close();
  }
}

async function keepAside(bytes: Uint8Array, fileName: string, folderName = KEPT_DIR): Promise<void> {
  const dir = await folder(folderName);
  const file = await dir.getFileHandle(fileName, { create: true });
  const handle = await file.createSyncAccessHandle();
  try {
    handle.truncate(0);
    handle.write(bytes, { at: 0 });
    handle.flush();
  } finally {
    handle.close();
  }
}

const handlers: SqlHandlers = {
  async open({ name }) {
    const pool = await ready;
    await ensureRoom(pool, name);
    connect(pool, name);
    return null;
  },
  async openStore({ name }) {
    const pool = await ready;
    await ensureRoom(pool, name);
    const db = connect(pool, name);
    return runSteps(storeOpening(name), ({ sql, params = [] }) => {
      try {
        return rows(db, sql, params);
      } catch (e) {
        // The steps tell damage from other failures by the code the app sees.
        if (e instanceof Error) Object.assign(e, { code: resultCode(e) });
        throw e;
      }
    });
  },
  async query({ name, sql, params }) {
    const pool = await ready;
    await ensureRoom(pool, name);
    return rows(connect(pool, name), sql, params);
  },
  async queryEach({ name, statements }) {
    const pool = await ready;
    await ensureRoom(pool, name);
    const db = connect(pool, name);
    return statements.map(({ sql, params = [] }) => rows(db, sql, params));
  },
  async run({ name, sql, params }) {
    const pool = await ready;
    await ensureRoom(pool, name);
    const db = connect(pool, name);
    db.exec({ sql, bind: params as SqlValue[] });
    const changes = db.changes();
    const rowid = Number(db.selectValue('SELECT last_insert_rowid()') ?? 0);
    return { changes, lastInsertRowid: rowid };
  },
  async runEach({ name, sql, rows: each }) {
    const pool = await ready;
    await ensureRoom(pool, name);
    const db = connect(pool, name);
    const stmt = db.prepare(sql);
    let changes = 0;
    try {
      for (const row of each) {
        stmt.bind(row as SqlValue[]).stepReset();
        changes += db.changes();
      }
    } finally {
      stmt.finalize();
    }
    return changes;
  },
  async exists({ name }) {
    return (await ready).getFileNames().includes(path(name));
  },
  async replace({ name, bytes }) {
    const pool = await ready;
    await ensureRoom(pool, name);
    const wasOpen = close(name);
    // The pool has no rename: a write cut off half-way leaves a file that the next
    // start-up finds unusable and replaces again.
    await pool.importDb(path(name), bytes);
    if (wasOpen) connect(pool, name);
    return null;
  },
  async install({ name, url, label }) {
    // Asked for before the engine is ready, so the download and the engine's start overlap. Low
    // priority: on a first start it must not hold up what the first screen still loads.
    const response = fetch(url, { priority: 'low' } as RequestInit);
    response.catch(() => undefined);
    const pool = await ready;
    await ensureRoom(pool, name);
    const pieces = await downloadPieces(response, label);
    const wasOpen = close(name);
    try {
      if (pool.getFileNames().includes(path(name))) {
        // The pool has no rename: a file in place is overwritten only by a download known whole.
        const parts: Uint8Array[] = [];
        let size = 0;
        for (let piece = await pieces(); piece; piece = await pieces()) {
          parts.push(piece);
          size += piece.length;
        }
        await pool.importDb(path(name), joined(parts, size));
      } else {
        // No file yet: straight into the pool, which keeps nothing of an import that fails.
        await pool.importDb(path(name), pieces);
      }
    } finally {
      if (wasOpen) connect(pool, name);
    }
    return null;
  },
  async setAside({ name, stamp }) {
    const pool = await ready;
    close(name);
    // Two files kept in one millisecond must not take the same name.
    const taken = new Set(await fileNames(await folder(KEPT_DIR)));
    let at = Number(stamp);
    while (taken.has(`${name}.bad-${at}`)) at++;
    const target = `${name}.bad-${at}`;
    if (pool.getFileNames().includes(path(name))) {
      await keepAside(await pool.exportFile(path(name)), target);
      pool.unlink(path(name));
    }
    return `${KEPT_DIR}/${target}`;
  },
  async quickCheck({ name }) {
    return quickCheck(await ready, name);
  },
  async keptFiles() {
    return (await fileNames(await folder(KEPT_DIR))).map((name) => `${KEPT_DIR}/${name}`);
  },
  async deleteKept({ where }) {
    const [dir, file] = where.split('/');
    if (dir === KEPT_DIR && file) await (await folder(KEPT_DIR)).removeEntry(file).catch(() => undefined);
    return null;
  },
  async copyKept({ where, name }) {
    const pool = await ready;
    const [dir, file] = where.split('/');
    if (dir !== KEPT_DIR || !file) throw new Error(`${where} is not a kept file`);
    const kept = await (await (await folder(KEPT_DIR)).getFileHandle(file)).getFile();
    close(name);
    await ensureRoom(pool, name);
    await pool.importDb(path(name), new Uint8Array(await kept.arrayBuffer()));
    return null;
  },
  async snapshot({ name, stamp, keep }) {
    const pool = await ready;
    const dir = await folder(SNAPSHOTS);
    const target = nextSnapshotName(await fileNames(dir), name, stamp);
    await keepAside(await pool.exportFile(path(name)), target, SNAPSHOTS);
    for (const old of snapshotsToDrop(await fileNames(dir), name, keep)) await dir.removeEntry(old);
    return `${SNAPSHOTS}/${target}`;
  },
};

// A message names its operation, so it fits that operation's handler; the union cannot say so.
const handle = (msg: SqlMessage): Promise<unknown> =>
  (handlers[msg.op] as (request: SqlMessage) => Promise<unknown>)(msg);

let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event: MessageEvent<SqlMessage>) => {
  const msg = event.data;
  queue = queue.then(async () => {
    let reply: SqlReply;
    try {
      reply = { id: msg.id, ok: true, value: await handle(msg) };
    } catch (e) {
      reply = { id: msg.id, ok: false, error: e instanceof Error ? e.message : String(e), code: resultCode(e) };
    }
    scope.postMessage(reply);
  });
};
