import type { SqlRow, SqlValue } from '../platform/index.ts';
import type { Column, ColumnKind } from './schema.ts';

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

type ValueOf<K extends ColumnKind> = K extends 'TEXT' ? string : number;

/** The fields a record carries for a column list: each optional, of its column's kind. */
export type RecordOf<C extends readonly Column[]> = {
  [E in C[number] as E extends readonly [string, ColumnKind, false] ? never : E[0]]?: ValueOf<E[1]>;
};

/** A base class whose fields are the columns its record carries. */
export const recordBase = <C extends readonly Column[]>(_columns: C) => class {} as new () => RecordOf<C>;

const carried = (columns: readonly Column[]) => columns.filter(([, , mapped]) => mapped !== false);

/** Reads every carried column of the row, but those the caller reads itself, into the record: absent and null give nothing. */
export function readColumns<R extends object>(
  record: R,
  row: SqlRow,
  columns: readonly Column[],
  readElsewhere: readonly string[] = [],
): R {
  const fields = record as Record<string, unknown>;
  for (const [name, kind] of carried(columns)) {
    if (!readElsewhere.includes(name)) fields[name] = kind === 'TEXT' ? text(row, name) : int(row, name);
  }
  return record;
}

/** The record as a row to write: every carried column, null where the field holds nothing. */
export function columnMap(record: object, columns: readonly Column[]): RecordMap {
  const fields = record as Record<string, SqlValue | undefined>;
  return Object.fromEntries(carried(columns).map(([name]) => [name, fields[name] ?? null]));
}
