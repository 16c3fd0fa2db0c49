import type { RunResult, SqlDatabase, SqlEngine, SqlRow, SqlValue } from '../types.ts';
import type { SqlReply, SqlRequest } from './sql_protocol.ts';

let started: Worker | undefined;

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
    else waiter.reject(new Error(reply.error));
  };
  worker.onerror = (event) => {
    const error = new Error(event.message || 'store worker failed');
    for (const waiter of pending.values()) waiter.reject(error);
    pending.clear();
  };

  function send<T>(request: SqlRequest, transfer: Transferable[] = []): Promise<T> {
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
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
          query: (sql: string, params: readonly SqlValue[] = []) => send<SqlRow[]>({ op: 'query', name, sql, params }),
          run: (sql: string, params: readonly SqlValue[] = []) => send<RunResult>({ op: 'run', name, sql, params }),
          runEach: (sql: string, rows: readonly (readonly SqlValue[])[]) =>
            send<number>({ op: 'runEach', name, sql, rows }),
        };
        connections.set(name, db);
      }
      await send({ op: 'open', name });
      return db;
    },
    exists: (name) => send<boolean>({ op: 'exists', name }),
    replace: (name, bytes) => send<void>({ op: 'replace', name, bytes }, [bytes.buffer]),
    setAside: (name) => send<string>({ op: 'setAside', name, stamp: String(Date.now()) }),
    snapshot: (name, keep) => send<string>({ op: 'snapshot', name, stamp: Date.now(), keep }),
  };
}
