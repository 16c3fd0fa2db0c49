// The store's transaction frame, shared by the writers that must land whole.
import type { SqlDatabase } from '../../platform/index.ts';

// One connection holds one transaction at a time: a second BEGIN would fail, and its statements
// would land in the first one's. Transactions on a connection therefore take turns.
const turns = new WeakMap<SqlDatabase, Promise<unknown>>();
const connections = new WeakMap<SqlDatabase, SqlDatabase>();

/** Declares `wrapper` a way to reach `db`: transactions through either take the one connection's turns. */
export function sharesConnection(wrapper: SqlDatabase, db: SqlDatabase): void {
  connections.set(wrapper, connections.get(db) ?? db);
}

/**
 * Runs every statement issued by `work` as one transaction: all of it lands or none of it. The
 * statements are issued without waiting on each other; the connection runs them in order. A
 * transaction started while another holds the connection waits for it to end, failed or not;
 * so `work` must not start one itself on the same connection (it would wait for itself).
 */
export function inTransaction<T>(db: SqlDatabase, work: () => Promise<T>): Promise<T> {
  const connection = connections.get(db) ?? db;
  const transaction = async (): Promise<T> => {
    await db.run('BEGIN IMMEDIATE');
    try {
      const result = await work();
      await db.run('COMMIT');
      return result;
    } catch (e) {
      await db.run('ROLLBACK').catch(() => undefined);
      throw e;
    }
  };
  const turn = (turns.get(connection) ?? Promise.resolve()).then(transaction);
  turns.set(
    connection,
    turn.catch(() => undefined),
  );
  return turn;
}
