/*
 * Checks that transactions on one connection run one after another, while separate connections do
 * not wait. Both cases park a first transaction on a promise that the test resolves by hand and
 * start a second one meanwhile. The shared-connection case records the order of the work in an
 * array; the rows left in Note show which transaction landed.
 */
import { describe, expect, it } from 'vitest';
import type { SqlDatabase } from '../../platform/index.ts';
import { freshNodePlatform } from '../../test/node_store.ts';
import { inTransaction, sharesConnection } from './transaction.ts';

async function connection(): Promise<SqlDatabase> {
  const { platform } = freshNodePlatform();
  const db = await platform.sql.open('turns.db');
  await db.run('CREATE TABLE Note(text TEXT NOT NULL)');
  return db;
}

/** A second way to reach `db`, as the store's helper wraps its connection. */
function wrapperOf(db: SqlDatabase): SqlDatabase {
  const wrapper: SqlDatabase = {
    query: (sql, params) => db.query(sql, params),
    queryEach: (statements) => db.queryEach(statements),
    run: (sql, params) => db.run(sql, params),
    runEach: (sql, rows) => db.runEach(sql, rows),
  };
  // Without this the wrapper would take turns under its own key, and its BEGIN would reach the
  // connection inside the first transaction.
  sharesConnection(wrapper, db);
  return wrapper;
}

const notes = async (db: SqlDatabase) => (await db.query('SELECT text FROM Note ORDER BY rowid')).map((r) => r['text']);

describe('transactions on one connection take turns', () => {
  it.each([
    { name: 'both through the connection', second: (db: SqlDatabase) => db },
    { name: 'one through a wrapper of it', second: wrapperOf },
  ])('$name: the second starts after the first ends, and a failing first does not block it', async ({ second }) => {
    const db = await connection();
    const steps: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));

    const first = inTransaction(db, async () => {
      steps.push('first begins');
      await db.run("INSERT INTO Note VALUES ('first')");
      await held;
      steps.push('first fails');
      throw new Error('no room');
    });
    const other = second(db);
    const next = inTransaction(other, async () => {
      steps.push('second begins');
      await other.run("INSERT INTO Note VALUES ('second')");
      return 'stored';
    });

    // The first holds its turn: whatever the second would write stays out of the first's transaction.
    await expect.poll(() => steps).toEqual(['first begins']);
    // The poll passes as soon as the array matches, so it cannot show that the second is waiting.
    // One turn of the event loop lets pending promise callbacks run before the second look.
    await new Promise((resolve) => setImmediate(resolve));
    expect(steps).toEqual(['first begins']);

    release();
    await expect(first).rejects.toThrow('no room');
    await expect(next).resolves.toBe('stored');
    expect(steps).toEqual(['first begins', 'first fails', 'second begins']);
    // The first insert was rolled back with its transaction, so only the second row is left.
    expect(await notes(db)).toEqual(['second']);
  });

  it('separate connections do not wait for each other', async () => {
    // Both calls use the same file name, but on a fresh platform each.
    const [a, b] = [await connection(), await connection()];
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const first = inTransaction(a, () => held);
    await expect(inTransaction(b, () => b.run("INSERT INTO Note VALUES ('other file')"))).resolves.toBeDefined();
    release();
    await first;
    expect(await notes(b)).toEqual(['other file']);
  });
});
