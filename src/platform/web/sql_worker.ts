/// <reference lib="webworker" />
// The store lives in OPFS through the SyncAccessHandle pool, which needs no special
// headers. Messages are handled strictly one after another, so statements run in the
// order the app issued them.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlMessage, SqlReply } from './sql_protocol.ts';
import type { SqlRow, SqlValue } from '../types.ts';
import { nextSnapshotName, SNAPSHOTS, snapshotsToDrop } from '../snapshots.ts';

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

// Another tab (or a page just closing) may still hold the pool's handles for a moment.
async function installPool(sqlite3: Sqlite3): Promise<Pool> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({ name: 'tamrivo-pool', initialCapacity: POOL_FILES });
    } catch (e) {
      if (attempt >= 8) throw e;
      await new Promise((resolve) => setTimeout(resolve, 150 * attempt));
    }
  }
}

const ready: Promise<Pool> = sqlite3InitModule({
  // The engine warns that its other OPFS backend needs cross-origin isolation; this app uses
  // the handle pool, which does not.
  printErr: () => undefined,
} as never).then(installPool);

const path = (name: string): string => (name.startsWith('/') ? name : `/${name}`);

function connect(pool: Pool, name: string): Db {
  let db = open.get(name);
  if (!db) {
    db = new pool.OpfsSAHPoolDb(path(name));
    // The app holds its one connection for the life of the process: keeping the lock
    // lets SQLite trust its page cache instead of re-reading OPFS on every statement.
    db.exec('PRAGMA locking_mode=EXCLUSIVE');
    open.set(name, db);
  }
  return db;
}

function close(name: string): boolean {
  const db = open.get(name);
  if (!db) return false;
  db.close();
  open.delete(name);
  return true;
}

function rows(db: Db, sql: string, params: readonly SqlValue[]): SqlRow[] {
  return db.exec({ sql, bind: params as SqlValue[], rowMode: 'object', returnValue: 'resultRows' }) as SqlRow[];
}

async function folder(name: string): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(name, { create: true });
}

async function fileNames(dir: FileSystemDirectoryHandle): Promise<string[]> {
  const names: string[] = [];
  for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  return names;
}

async function keepAside(bytes: Uint8Array, fileName: string, folderName = 'set-aside'): Promise<void> {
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

async function handle(msg: SqlMessage): Promise<unknown> {
  const pool = await ready;
  switch (msg.op) {
    case 'open':
      await ensureRoom(pool, msg.name);
      connect(pool, msg.name);
      return null;
    case 'query':
      await ensureRoom(pool, msg.name);
      return rows(connect(pool, msg.name), msg.sql, msg.params);
    case 'run': {
      await ensureRoom(pool, msg.name);
      const db = connect(pool, msg.name);
      db.exec({ sql: msg.sql, bind: msg.params as SqlValue[] });
      const changes = db.changes();
      const rowid = Number(db.selectValue('SELECT last_insert_rowid()') ?? 0);
      return { changes, lastInsertRowid: rowid };
    }
    case 'runEach': {
      await ensureRoom(pool, msg.name);
      const db = connect(pool, msg.name);
      const stmt = db.prepare(msg.sql);
      let changes = 0;
      try {
        for (const row of msg.rows) {
          stmt.bind(row as SqlValue[]).stepReset();
          changes += db.changes();
        }
      } finally {
        stmt.finalize();
      }
      return changes;
    }
    case 'exists':
      return pool.getFileNames().includes(path(msg.name));
    case 'replace': {
      await ensureRoom(pool, msg.name);
      const wasOpen = close(msg.name);
      // The pool has no rename: a write cut off half-way leaves a file that the next
      // start-up finds unusable and replaces again.
      await pool.importDb(path(msg.name), msg.bytes);
      if (wasOpen) connect(pool, msg.name);
      return null;
    }
    case 'setAside': {
      close(msg.name);
      const target = `${msg.name}.bad-${msg.stamp}`;
      if (pool.getFileNames().includes(path(msg.name))) {
        await keepAside(await pool.exportFile(path(msg.name)), target);
        pool.unlink(path(msg.name));
      }
      return `set-aside/${target}`;
    }
    case 'snapshot': {
      const dir = await folder(SNAPSHOTS);
      const target = nextSnapshotName(await fileNames(dir), msg.name, msg.stamp);
      await keepAside(await pool.exportFile(path(msg.name)), target, SNAPSHOTS);
      for (const old of snapshotsToDrop(await fileNames(dir), msg.name, msg.keep)) await dir.removeEntry(old);
      return `${SNAPSHOTS}/${target}`;
    }
  }
}

let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event: MessageEvent<SqlMessage>) => {
  const msg = event.data;
  queue = queue.then(async () => {
    let reply: SqlReply;
    try {
      reply = { id: msg.id, ok: true, value: await handle(msg) };
    } catch (e) {
      reply = { id: msg.id, ok: false, error: e instanceof Error ? e.message : String(e) };
    }
    scope.postMessage(reply);
  });
};
