import type { SqlDatabase, SqlEngine, SqlStatement, SqlValue } from '../types.ts';
import { POOL_FOLDER, type SqlOp, type SqlOperations, type SqlReply, type SqlRequest } from './sql_protocol.ts';

let started: Worker | undefined;
// Whether the pool's folder was there before the worker started: without it no store file can
// exist, which start-up needs to know at once, long before the engine is ready to say so.
let poolBeforeStart: Promise<boolean> | undefined;

/** Where a kept file is copied to be read. */
const KEPT_VIEW = 'kept-view.db';

/** The store's worker, started once per page; the entry starts it before the app's code has loaded. */
export function storeWorker(): Worker {
  if (!started) {
    poolBeforeStart = navigator.storage
      .getDirectory()
      .then((root) => root.getDirectoryHandle(POOL_FOLDER))
      .then(
        () => true,
        () => false,
      );
    started = new Worker(new URL('./sql_worker.ts', import.meta.url), { type: 'module' });
  }
  return started;
}

/** Where the worker reads a packaged asset; the store's address carries its version (see vite.config.ts), the one the cache holds. */
function assetUrl(key: string): string {
  const version = key === 'assets/data.db' ? (import.meta.env.VITE_STORE_VERSION as string) : '';
  return new URL(`${key}${version ? `?v=${version}` : ''}`, document.baseURI).href;
}

/** The store engine of browsers and the Android WebView: sqlite-wasm in a dedicated worker. */
export function webSqlEngine(): SqlEngine {
  const worker = storeWorker();
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let nextId = 1;

  worker.onmessage = (event: MessageEvent<SqlReply>) => {
    const reply = event.data;
    const waiter = pending.get(reply.id);
    if (!waiter) return;
    pending.delete(reply.id);
    if (reply.ok) waiter.resolve(reply.value);
    else waiter.reject(Object.assign(new Error(reply.error), reply.code ? { code: reply.code } : {}));
  };
  worker.onerror = (event) => {
    const error = new Error(event.message || 'store worker failed');
    for (const waiter of pending.values()) waiter.reject(error);
    pending.clear();
  };

  function send<O extends SqlOp>(
    request: SqlRequest<O>,
    transfer: Transferable[] = [],
  ): Promise<SqlOperations[O]['reply']> {
    const id = nextId++;
    // Once the worker may have written, only it knows which files exist.
    if (request.op !== 'exists') poolBeforeStart = undefined;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ ...request, id }, transfer);
    });
  }

  const connections = new Map<string, SqlDatabase>();

  const connection = (name: string): SqlDatabase => {
    let db = connections.get(name);
    if (!db) {
      db = {
        query: (sql: string, params: readonly SqlValue[] = []) => send({ op: 'query', name, sql, params }),
        run: (sql: string, params: readonly SqlValue[] = []) => send({ op: 'run', name, sql, params }),
        runEach: (sql: string, rows: readonly (readonly SqlValue[])[]) => send({ op: 'runEach', name, sql, rows }),
        queryEach: (statements: readonly SqlStatement[]) => send({ op: 'queryEach', name, statements }),
      };
      connections.set(name, db);
    }
    return db;
  };

  return {
    async open(name) {
      await send({ op: 'open', name });
      return connection(name);
    },
    openStore: async (name) => ({ check: await send({ op: 'openStore', name }), db: connection(name) }),
    async exists(name) {
      const before = poolBeforeStart;
      if (before && !(await before) && before === poolBeforeStart) return false;
      return send({ op: 'exists', name });
    },
    replace: async (name, bytes) => {
      await send({ op: 'replace', name, bytes }, [bytes.buffer]);
    },
    install: async (name, asset) => {
      await send({ op: 'install', name, url: assetUrl(asset), label: asset });
    },
    setAside: (name) => send({ op: 'setAside', name, stamp: String(Date.now()) }),
    quickCheck: (name) => send({ op: 'quickCheck', name }),
    keptFiles: () => send({ op: 'keptFiles' }),
    deleteKept: async (where) => {
      await send({ op: 'deleteKept', where });
    },
    snapshot: (name, keep) => send({ op: 'snapshot', name, stamp: Date.now(), keep }),
    async openKept(where) {
      await send({ op: 'copyKept', where, name: KEPT_VIEW });
      return this.open(KEPT_VIEW);
    },
  };
}
