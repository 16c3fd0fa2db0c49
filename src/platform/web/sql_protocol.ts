import type { RunResult, SqlRow, SqlStatement, SqlValue, StoreCheck } from '../types.ts';

/** The folder of the origin's private file system that holds the store's pool. */
export const POOL_FOLDER = '.tamrivo-pool';

/** Each operation of the store worker: what it is sent and what it answers. */
export interface SqlOperations {
  open: { request: { name: string }; reply: null };
  /** Opens the app's store, brings it to the app's version and checks it, in one request. */
  openStore: { request: { name: string }; reply: StoreCheck };
  query: { request: { name: string; sql: string; params: readonly SqlValue[] }; reply: SqlRow[] };
  run: { request: { name: string; sql: string; params: readonly SqlValue[] }; reply: RunResult };
  /** Answers each statement's rows, in order. */
  queryEach: { request: { name: string; statements: readonly SqlStatement[] }; reply: SqlRow[][] };
  /** Answers the total of changed rows. */
  runEach: { request: { name: string; sql: string; rows: readonly (readonly SqlValue[])[] }; reply: number };
  exists: { request: { name: string }; reply: boolean };
  replace: { request: { name: string; bytes: Uint8Array }; reply: null };
  /** The worker downloads the asset at `url` itself; `label` names it in errors. */
  install: { request: { name: string; url: string; label: string }; reply: null };
  /** Answers where the file now lies. */
  setAside: { request: { name: string; stamp: string }; reply: string };
  /** Answers SQLite's messages: ["ok"] for a sound file. */
  quickCheck: { request: { name: string }; reply: string[] };
  /** Answers where the files set aside lie. */
  keptFiles: { request: Record<never, never>; reply: string[] };
  deleteKept: { request: { where: string }; reply: null };
  /** Answers where the snapshot lies. */
  snapshot: { request: { name: string; stamp: number; keep: number }; reply: string };
  /** Copies a kept file into the store's folder as `name`, to be read there. */
  copyKept: { request: { where: string; name: string }; reply: null };
}

export type SqlOp = keyof SqlOperations;

export type SqlRequest<O extends SqlOp = SqlOp> = { [K in O]: { op: K } & SqlOperations[K]['request'] }[O];

export type SqlMessage = SqlRequest & { id: number };

export type SqlReply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string; code?: string };

/** The worker's side: one handler per operation. */
export type SqlHandlers = {
  [K in SqlOp]: (request: SqlOperations[K]['request']) => Promise<SqlOperations[K]['reply']>;
};
