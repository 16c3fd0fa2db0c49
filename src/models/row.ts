import type { SqlRow, SqlValue } from '../platform/index.ts';

// Record fields are optional; a value of the wrong kind is a fault of the query that read it.

export function text(row: SqlRow, key: string): string | undefined {
  const v = row[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`${key}: expected text, got ${typeof v}`);
  return v;
}

export function int(row: SqlRow, key: string): number | undefined {
  const v = row[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`${key}: expected integer, got ${typeof v}`);
  return v;
}

export type RecordMap = Record<string, SqlValue>;
