// The store's transaction frame, shared by the writers that must land whole.
import type { SqlDatabase } from '../../platform/index.ts';

/**
 * Runs every statement issued by `work` as one transaction: all of it lands or none of it. The
 * statements are issued without waiting on each other; the connection runs them in order.
 */
export async function inTransaction<T>(db: SqlDatabase, work: () => Promise<T>): Promise<T> {
  await db.run('BEGIN IMMEDIATE');
  try {
    const result = await work();
    await db.run('COMMIT');
    return result;
  } catch (e) {
    await db.run('ROLLBACK').catch(() => undefined);
    throw e;
  }
}
