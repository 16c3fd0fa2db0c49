/*
 * Runs a given counting statement on the app's database and yields a plain number.
 */
import { DatabaseHelper } from '../database_helper.ts';
import type { SqlValue } from '../../platform/index.ts';

/** The first column of a one-row count. */
export async function countOf(sql: string, params: readonly SqlValue[] = []): Promise<number> {
  const db = await DatabaseHelper.instance.database;
  const [row] = await db.query(sql, params);
  // Taken by position, so the column's alias does not matter; no row gives 0.
  return Number(row ? Object.values(row)[0] : 0);
}
