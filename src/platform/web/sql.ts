import type { SqlDatabase, SqlEngine, SqlStatement, SqlValue } from '../types.ts';
import type { SqlOp, SqlOperations, SqlReply, SqlRequest } from './sql_protocol.ts';

let started: Worker | undefined;

/** Where a kept file is copied to be read. */
const KEPT_VIEW = 'kept-view.db';

/** The store's worker, started once per page; the entry starts it before the app's code has loaded. */
export function storeWorker(): Worker {
  started ??= new Worker(new URL('./sql_worker.ts', import.meta.url), { type: 'module' });
  return started;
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
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ ...request, id }, transfer);
    });
  }

  const connections = new Map<string, SqlDatabase>();

  return {
    async open(name) {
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
      await send({ op: 'open', name });
      return db;
    },
    exists: (name) => send({ op: 'exists', name }),
    replace: async (name, bytes) => {
      await send({ op: 'replace', name, bytes }, [bytes.buffer]);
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
