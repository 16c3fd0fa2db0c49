import type { SqlValue } from '../types.ts';

export type SqlRequest =
  | { op: 'open'; name: string }
  | { op: 'query'; name: string; sql: string; params: readonly SqlValue[] }
  | { op: 'run'; name: string; sql: string; params: readonly SqlValue[] }
  | { op: 'runEach'; name: string; sql: string; rows: readonly (readonly SqlValue[])[] }
  | { op: 'exists'; name: string }
  | { op: 'replace'; name: string; bytes: Uint8Array }
  | { op: 'setAside'; name: string; stamp: string }
  | { op: 'snapshot'; name: string; stamp: number; keep: number };

export type SqlMessage = SqlRequest & { id: number };

export type SqlReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };
