// One contract for every storage: the same cases on the SQLite file and on a real PostgreSQL
// server (started here, throw-away, when PostgreSQL is installed; skipped with a note otherwise).
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { openPostgresStorage } from './postgres_storage.ts';
import { openSqliteStorage } from './sqlite_storage.ts';
import { SWEEP_EVERY, type SavedWord, type Storage } from './storage.ts';
import { POSTGRES_MISSING, type ThrowawayPostgres, startThrowawayPostgres } from './test/postgres.ts';
import { tempDir } from './test/support.ts';

/**
 * Stays undefined when PostgreSQL is missing, which is why the teardown calls destroy through
 * `?.`.
 */
let postgres: ThrowawayPostgres | undefined;
const dir = tempDir();
/**
 * Counts opened files, so that each SQLite storage gets a new, empty database in the shared
 * directory.
 */
let files = 0;

// Runs before the hooks inside the describe blocks, so the server is up by the time the PostgreSQL
// backend's `open` asks it for a database.
beforeAll(async () => {
  if (POSTGRES_MISSING) console.warn(POSTGRES_MISSING);
  else postgres = await startThrowawayPostgres();
}, 60_000);
// Runs after each describe block has closed its storage; the server and the directory must outlive
// the connections that use them.
afterAll(async () => {
  await postgres?.destroy();
  rmSync(dir, { recursive: true, force: true });
});

/** Each backend's storage, and the number of counters its `attempt` table holds, read beside it. */
const BACKENDS = [
  {
    name: 'SQLite',
    open: async () => {
      const path = join(dir, `s${(files += 1)}.db`);
      // A second, read-only connection for each call: it sees what the writer has committed, and
      // in WAL mode it does not hold the writer up.
      const counters = () => {
        const db = new Database(path, { readonly: true });
        try {
          return (db.prepare('SELECT COUNT(*) AS n FROM attempt').get() as { n: number }).n;
        } finally {
          db.close();
        }
      };
      return { storage: await openSqliteStorage(path), counters: async () => counters() };
    },
    skip: false,
  },
  {
    name: 'PostgreSQL',
    open: async () => {
      // The `!` holds because `open` is called only when the backend is not skipped, and then the
      // file's first hook has set `postgres`.
      const url = await postgres!.newDatabase();
      const counters = async () => {
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        try {
          // COUNT(*) is a bigint, which pg hands over as a string; without Number the later
          // `before + 2` would join text.
          return Number((await client.query('SELECT COUNT(*) AS n FROM attempt')).rows[0].n);
        } finally {
          await client.end();
        }
      };
      return { storage: await openPostgresStorage(url), counters };
    },
    skip: POSTGRES_MISSING !== undefined,
  },
];

/**
 * The defaults include a null and a 0 on purpose: a storage that turned either into something else
 * would fail the toEqual checks.
 */
const word = (serverId: number, change: Partial<SavedWord> = {}): SavedWord => ({
  serverId,
  translate: 'орчуулга',
  description: null,
  lastStatus: 'ACTIVE',
  lastStatusDate: 20260302,
  checkFilterDate: 20260303,
  checkType: 'A',
  checkDay: 0,
  ...change,
});

describe.each(BACKENDS)('the $name storage', ({ open, skip }) => {
  // Both stay unset for a skipped backend, hence the `?.` when closing.
  let storage: Storage;
  let counters: () => Promise<number>;
  beforeAll(async () => {
    if (!skip) ({ storage, counters } = await open());
  });
  afterAll(() => storage?.close());
  const test = skip ? it.skip : it;

  // Shared by the tests of one backend: after `account()`, `s${next}` is the session of the newest
  // account. A test that needs an earlier one must read it before making the next.
  let next = 0;
  async function account(): Promise<number> {
    next += 1;
    // Numbers run 90000001, 90000002 and so on, clear of the fixed 98000000 and 99999999 that
    // tests expect to be free.
    const phone = String(90000000 + next);
    expect(await storage.createAccount({ session: `s${next}`, phone, passwordHash: 'p0', loginHash: 'l0' }, 1)).toBe(
      'created',
    );
    return (await storage.accountByPhone(phone))!.id;
  }

  test('answers its ping', async () => {
    expect(await storage.ping()).toBe(true);
  });

  test('creates accounts and tells which key is taken', async () => {
    const id = await account();
    const mine = (await storage.accountBySession(`s${next}`))!;
    expect(mine).toEqual({ id, session: `s${next}`, phone: mine.phone, passwordHash: 'p0', loginHash: 'l0' });
    const again = { session: 'other', phone: mine.phone, passwordHash: 'x', loginHash: null };
    expect(await storage.createAccount(again, 2)).toBe('phone-taken');
    // The phone is free this time, so only the session can clash; the lookup after it shows that
    // the refused call left no row.
    expect(await storage.createAccount({ ...again, session: mine.session, phone: '99999999' }, 2)).toBe(
      'session-taken',
    );
    expect(await storage.accountByPhone('99999999')).toBeUndefined();
  });

  test('moves an account to a free number, only while its login is the one checked', async () => {
    const first = await account();
    const taken = (await storage.accountBySession(`s${next}`))!.phone;
    const second = await account();
    expect(await storage.updateAccount(second, taken, 'p1', 'l0', 2)).toBe('phone-taken');
    // The number is free but the login is not 'l0', so the update matches no row and the phone
    // must stay unassigned.
    expect(await storage.updateAccount(second, '98000000', 'p1', 'replaced', 2)).toBe('login-expired');
    expect(await storage.accountByPhone('98000000')).toBeUndefined();
    expect(await storage.updateAccount(second, '98000000', 'p1', 'l0', 2)).toBe('updated');
    expect(await storage.accountByPhone('98000000')).toMatchObject({ id: second, passwordHash: 'p1' });
    expect(await storage.accountByPhone(taken)).toMatchObject({ id: first });
  });

  test('sets a login only while the password is the one checked', async () => {
    const id = await account();
    expect(await storage.setLogin(id, 'l1', 'p0', 2)).toBe(true);
    expect(await storage.setLogin(id, 'l2', 'changed', 3)).toBe(false);
    expect(await storage.accountBySession(`s${next}`)).toMatchObject({ loginHash: 'l1' });
  });

  test('saves words by serverId, the last copy of an upload winning, and restores them in order', async () => {
    const id = await account();
    const other = await account();
    await storage.saveWords(id, [word(3), word(1, { translate: 'эхний' }), word(1, { translate: 'сүүлийн' })], 5);
    // The same serverId under another account must not touch the first one's copy, as the key is
    // the pair of account and serverId.
    await storage.saveWords(other, [word(1)], 5);
    await storage.saveWords(id, [word(2, { checkDay: 4, translate: null })], 6);
    expect(await storage.savedWords(id)).toEqual([
      word(1, { translate: 'сүүлийн' }),
      word(2, { checkDay: 4, translate: null }),
      word(3),
    ]);
    // Word 2 is saved with a null translation and so is present; word 9 was never saved and so is
    // absent.
    expect(await storage.savedTranslates(id, [1, 2, 9])).toEqual(
      new Map([
        [1, 'сүүлийн'],
        [2, null],
      ]),
    );
    await storage.saveWords(id, [], 7);
    expect(await storage.savedWords(id)).toHaveLength(3);
  });

  test('keeps an upload whole or not at all', async () => {
    const id = await account();
    await storage.saveWords(id, [word(1)], 5);
    // A row the table refuses (no serverId) fails the whole upload.
    const broken = [word(2), { ...word(3), serverId: null as unknown as number }];
    // Word 2 is valid and comes first in the list, so finding only word 1 afterwards proves that
    // it was rolled back too.
    await expect(storage.saveWords(id, broken, 6)).rejects.toThrow();
    expect((await storage.savedWords(id)).map((w) => w.serverId)).toEqual([1]);
  });

  test('issues, judges and redeems reset codes in one step', async () => {
    const id = await account();
    const change = { passwordHash: 'p9', loginHash: null };
    expect(await storage.redeemCode(id, '1234', change, 10)).toBe('none');
    await storage.issueCode(id, '1234', 10);
    expect(await storage.redeemCode(id, '4321', change, 11)).toBe('wrong');
    expect(await storage.resetCode(id)).toEqual({ code: '1234', issuedAt: 10, wrongTries: 1, used: false });
    expect(await storage.redeemCode(id, '1234', change, 12)).toBe('ok');
    expect(await storage.accountBySession(`s${next}`)).toMatchObject({ passwordHash: 'p9', loginHash: null });
    // The right code again, but used: it must not apply the password change twice.
    expect(await storage.redeemCode(id, '1234', change, 13)).toBe('none');
    // A new code replaces the used one and clears both its tries and its used mark.
    await storage.issueCode(id, '5555', 20);
    expect(await storage.resetCode(id)).toEqual({ code: '5555', issuedAt: 20, wrongTries: 0, used: false });
  });

  test('counts attempts in windows that start afresh', async () => {
    const key = `k${next}-${Math.random()}`;
    expect(await storage.countAttempt(key, 0, 0, 0)).toBe(0);
    expect(await storage.countAttempt(key, 1, 100, 0)).toBe(1);
    // The second count does not extend the window: opened at 0 for 100 ms, it still counts at 99
    // and is over at exactly 100.
    expect(await storage.countAttempt(key, 1, 100, 50)).toBe(2);
    expect(await storage.countAttempt(key, 0, 0, 99)).toBe(2);
    expect(await storage.countAttempt(key, 0, 0, 100)).toBe(0);
    expect(await storage.countAttempt(key, 1, 100, 100)).toBe(1);
  });

  test('sweeps out counters whose window has ended, keeping the current ones', async () => {
    const before = await counters();
    // Ends at 10, so a sweep at 100 removes it. The loop below makes SWEEP_EVERY counts in a row,
    // so one of them triggers a sweep whatever was counted before.
    await storage.countAttempt(`ended${next}`, 1, 10, 0);
    await storage.countAttempt(`current${next}`, 1, 1_000_000, 0);
    // Sweeps come every so many new counts; the key counted here stays current throughout.
    for (let i = 0; i < SWEEP_EVERY; i += 1) await storage.countAttempt(`busy${next}`, 1, 1_000_000, 100);
    expect(await storage.countAttempt(`current${next}`, 0, 0, 100)).toBe(1);
    // Only the current and the busy counter may be added; it is an upper bound because the same
    // sweep may drop older ended rows. The read after it would give 0 even for an unswept row, so
    // this count is the real proof.
    expect(await counters()).toBeLessThanOrEqual(before + 2);
    expect(await storage.countAttempt(`ended${next}`, 0, 0, 100)).toBe(0);
  });

  test('counts attempts made at once without losing any', async () => {
    const key = `c${next}-${Math.random()}`;
    // All 20 calls are sent before any answer is awaited; a storage that read the count and wrote
    // it back in separate steps could end below 20.
    await Promise.all(Array.from({ length: 20 }, () => storage.countAttempt(key, 1, 60_000, 0)));
    expect(await storage.countAttempt(key, 0, 0, 1)).toBe(20);
  });
});
