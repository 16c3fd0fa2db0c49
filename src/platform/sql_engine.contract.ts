// Behaviour every store engine must show; run against better-sqlite3 in Node and
// against the sqlite-wasm worker in Chromium.
import type { SqlDatabase, SqlEngine } from './types.ts';

/**
 * What a case needs besides the engine. Some cases overwrite the bytes they get, so packagedBytes
 * has to hand out a fresh array on each call.
 */
export interface ContractFixture {
  /** A small SQLite file whose table t holds the single row (v) = ('packaged'). */
  packagedBytes: () => Uint8Array;
}

/** Packaged assets every engine under test can read by these keys, made by `contractAssets`. */
export const CONTRACT_ASSETS = { whole: 'contract.db', cut: 'contract-cut.db', foreign: 'contract-foreign.db' };

/** The bytes of each of CONTRACT_ASSETS, from the fixture's packaged file. */
export function contractAssets(packaged: Uint8Array): Record<string, Uint8Array> {
  // The page size is the big-endian 16-bit number at offset 16 of the SQLite header; with 4096
  // there, the cut asset is the first 4096 bytes. The foreign text is 12 characters repeated 1024
  // times, 12288 bytes, which is a multiple of 512, so its length alone would not give it away.
  return {
    [CONTRACT_ASSETS.whole]: packaged,
    // The first page alone: a whole number of pages, fewer than the header counts.
    [CONTRACT_ASSETS.cut]: packaged.slice(0, new DataView(packaged.buffer, packaged.byteOffset).getUint16(16)),
    [CONTRACT_ASSETS.foreign]: new TextEncoder().encode('not a store '.repeat(1024)),
  };
}

/**
 * A case passes when `run` resolves and fails when it rejects. The cases use fixed file names and
 * create tables without IF NOT EXISTS, so the engine must start on a folder with no files from an
 * earlier run, and its assets must hold what contractAssets yields.
 */
export interface ContractCase {
  name: string;
  run(engine: SqlEngine, fixture: ContractFixture): Promise<void>;
}

/**
 * Throws a plain Error instead of using a test library's assertions, so the cases can run under
 * any runner that reports a rejected promise.
 */
function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(`contract broken: ${what}`);
}

/**
 * Compares by JSON text, so the order of keys counts: a query has to select its columns in the
 * order the expected row lists them. A bigint in a row would make JSON.stringify throw.
 */
const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

export const sqlEngineContract: ContractCase[] = [
  {
    name: 'install puts a packaged asset in place; one cut short, foreign or missing changes nothing',
    async run(engine) {
      // Turns the outcome into a value: true when the install rejects, false when it goes through.
      // The reason for the refusal is not looked at.
      const refused = async (name: string, asset: string): Promise<boolean> =>
        engine.install(name, asset).then(
          () => false,
          () => true,
        );
      // First under a name that has no file yet: a refused install must not leave one behind, not
      // even an empty one.
      for (const asset of [CONTRACT_ASSETS.cut, CONTRACT_ASSETS.foreign, 'missing.db'])
        check((await refused('fresh.db', asset)) && !(await engine.exists('fresh.db')), `${asset} leaves no file`);
      await engine.install('installed.db', CONTRACT_ASSETS.whole);
      const db = await engine.open('installed.db');
      check(same(await db.query('SELECT v FROM t'), [{ v: 'packaged' }]), 'the asset is in place');
      // Changes the row away from the packaged text, so that the checks below can tell an
      // untouched file from one that was installed again.
      await db.run("UPDATE t SET v = 'mine'");
      for (const asset of [CONTRACT_ASSETS.cut, CONTRACT_ASSETS.foreign, 'missing.db']) {
        check(await refused('installed.db', asset), `${asset} is refused`);
        // Read through the connection opened before the refusals, which must still be usable after
        // each of them.
        check(same(await db.query('SELECT v FROM t'), [{ v: 'mine' }]), `the file in place stays after ${asset}`);
      }
    },
  },
  {
    name: 'opening one name twice yields the same connection',
    async run(engine) {
      const a = await engine.open('same.db');
      const b = await engine.open('same.db');
      // Identity matters, not just equal content: both callers must share one object.
      check(a === b, 'same object');
      await a.run('CREATE TABLE t(v TEXT)');
      await a.run('INSERT INTO t VALUES (?)', ['x']);
      check(same(await b.query('SELECT v FROM t'), [{ v: 'x' }]), 'second handle sees the first one’s write');
    },
  },
  {
    name: 'statements issued without waiting run in issue order',
    async run(engine) {
      const db = await engine.open('order.db');
      await db.run('CREATE TABLE t(n INTEGER)');
      // All 50 inserts are issued before the first is awaited, and the read is issued right after
      // them. Ordering by rowid shows the order in which they ran: row 0 must hold 0 and row 49
      // must hold 49.
      const writes = Array.from({ length: 50 }, (_, n) => db.run('INSERT INTO t VALUES (?)', [n]));
      const read = db.query('SELECT n FROM t ORDER BY rowid');
      await Promise.all(writes);
      const rows = await read;
      check(rows.length === 50 && rows.every((r, i) => r['n'] === i), 'all 50 writes, in order, before the read');
    },
  },
  {
    name: 'values keep their kind and parameters never change the statement',
    async run(engine) {
      const db = await engine.open('values.db');
      await db.run('CREATE TABLE t(a TEXT, b INTEGER, c TEXT)');
      // Pasted into the SQL, this text would close the string and drop the table; bound as a
      // parameter, it is only a value.
      const tricky = "o'clock'); DROP TABLE t; --";
      // 2612201230 is above 2147483647, the largest signed 32-bit integer, so an engine that
      // narrows integers to 32 bits fails the round trip.
      const insert = await db.run('INSERT INTO t VALUES (?, ?, ?)', [tricky, 2612201230, null]);
      check(insert.changes === 1 && insert.lastInsertRowid === 1, 'run reports changes and row id');
      const rows = await db.query('SELECT a, b, c FROM t WHERE a = ?', [tricky]);
      check(same(rows, [{ a: tricky, b: 2612201230, c: null }]), 'text, integer and null round-trip');
      // Here the text stands in the statement itself, so this covers the encoding of the SQL as
      // well as that of the result.
      check(same(await db.query("SELECT 'Өө Үү' AS m"), [{ m: 'Өө Үү' }]), 'Cyrillic text round-trips');
    },
  },
  {
    name: 'a failing statement rejects and leaves the connection usable',
    async run(engine) {
      const db = await engine.open('fail.db');
      let failed = false;
      // The rejection is caught here so that the case can go on and use the same connection again.
      await db.query('SELECT * FROM missing').catch(() => (failed = true));
      check(failed, 'query on a missing table rejects');
      check(same(await db.query('SELECT 1 AS one'), [{ one: 1 }]), 'next statement still runs');
    },
  },
  {
    name: 'a statement run for each row of parameters runs in order, and stops at a failing row',
    async run(engine) {
      const db = await engine.open('each.db');
      await db.run('CREATE TABLE t(n INTEGER PRIMARY KEY, v TEXT)');
      const changed = await db.runEach('INSERT INTO t VALUES (?, ?)', [
        [1, 'a'],
        [2, "o'clock"],
        [3, null],
      ]);
      // The total adds up one change for each of the three inserts.
      check(changed === 3, `three rows changed (${changed})`);
      const read = db.query('SELECT n, v FROM t ORDER BY n');
      check(
        same(await read, [
          { n: 1, v: 'a' },
          { n: 2, v: "o'clock" },
          { n: 3, v: null },
        ]),
        'rows in order, values intact',
      );
      // Row 4 goes in, the second row collides with the existing key 1, and row 5 must not be
      // tried. Row 4 stays, since runEach stops at a failure but does not undo what came before.
      let failed = false;
      await db
        .runEach('INSERT INTO t VALUES (?, ?)', [
          [4, 'd'],
          [1, 'again'],
          [5, 'e'],
        ])
        .catch(() => (failed = true));
      check(failed, 'a duplicate key rejects');
      check(same(await db.query('SELECT n FROM t WHERE n > 3'), [{ n: 4 }]), 'rows after the failing one did not run');
      check(same(await db.query('SELECT 1 AS one'), [{ one: 1 }]), 'the connection stays usable');
    },
  },
  {
    name: "several reads as one request yield each one's rows in order, each with its own parameters",
    async run(engine) {
      const db = await engine.open('batch.db');
      await db.run('CREATE TABLE t(n INTEGER PRIMARY KEY, v TEXT)');
      await db.runEach('INSERT INTO t VALUES (?, ?)', [
        [1, 'a'],
        [2, 'b'],
        [3, 'c'],
      ]);
      // One text is used three times in the request with different values: 2 gives b and c, 3
      // gives c, and 9 gives no rows. An engine that reuses the prepared statement must bind it
      // anew each time.
      const pick = 'SELECT v FROM t WHERE n >= ? ORDER BY n';
      const rows = await db.queryEach([
        { sql: pick, params: [2] },
        { sql: 'SELECT COUNT(*) AS n FROM t' },
        { sql: pick, params: [3] },
        { sql: pick, params: [9] },
      ]);
      // A statement without matches still takes its place as an empty list, so results can be
      // matched to statements by index.
      check(
        same(rows, [[{ v: 'b' }, { v: 'c' }], [{ n: 3 }], [{ v: 'c' }], []]),
        `rows of each, in order (${JSON.stringify(rows)})`,
      );
      // The same text again, alone and with other values: nothing of the earlier binding stays.
      check(same(await db.query(pick, [1]), [{ v: 'a' }, { v: 'b' }, { v: 'c' }]), 'a statement read again');
      let failed = false;
      // The first statement is sound and the second fails. The request rejects as a whole, and the
      // rows already read are not handed over.
      await db.queryEach([{ sql: pick, params: [1] }, { sql: 'SELECT * FROM missing' }]).catch(() => (failed = true));
      check(failed, 'a failing statement rejects the request');
      check(same(await db.queryEach([]), []), 'no statements, no rows');
      check(same(await db.query(pick, [3]), [{ v: 'c' }]), 'the connection stays usable');
    },
  },
  {
    name: 'replacing an open file: earlier statements finish, later ones see the new content',
    async run(engine, fixture) {
      const db = await engine.open('replace.db');
      await db.run('CREATE TABLE t(v TEXT)');
      // The write, the replace and the read are issued without waiting in between, so the engine
      // itself has to keep their order.
      const pendingWrite = db.run("INSERT INTO t VALUES ('old')");
      const replaced = engine.replace('replace.db', fixture.packagedBytes());
      // Uses the connection object from before the replace, which must reach the new content
      // without being opened again.
      const after = db.query('SELECT v FROM t');
      await pendingWrite;
      await replaced;
      // The old row was written to the file that the replace then swapped out, so it must not show
      // up beside the packaged one.
      check(same(await after, [{ v: 'packaged' }]), 'a read issued after the replace sees only the packaged row');
      check(await engine.exists('replace.db'), 'file exists after replace');
    },
  },
  {
    name: 'setting a file aside keeps it out of the way and frees the name',
    async run(engine, fixture) {
      await engine.replace('aside.db', fixture.packagedBytes());
      const db = await engine.open('aside.db');
      check((await db.query('SELECT v FROM t')).length === 1, 'file readable before');
      // The file is set aside while its connection is open, so the engine has to let go of it
      // first.
      const where = await engine.setAside('aside.db');
      check(where.includes('aside.db.bad-'), `set-aside name tells what it was (${where})`);
      check(!(await engine.exists('aside.db')), 'name is free afterwards');
      check((await engine.keptFiles()).includes(where), 'the kept file is listed under the name set-aside gave');
      await engine.replace('aside.db', fixture.packagedBytes());
      // Follows the first setAside closely, possibly within the same millisecond, so a name made
      // from the time alone could clash and overwrite the first kept file.
      const second = await engine.setAside('aside.db');
      check(second !== where, 'a second file kept at once takes a name of its own');
      await engine.deleteKept(second);
      await engine.deleteKept(where);
      check(!(await engine.keptFiles()).includes(where), 'a deleted kept file is gone from the list');
    },
  },
  {
    name: 'a damaged file fails its statements with the code SQLITE_CORRUPT or SQLITE_NOTADB',
    async run(engine, fixture) {
      const bytes = fixture.packagedBytes();
      // The first 100 bytes, the SQLite header, stay intact, so the file still looks like a
      // database from the outside. Byte 100 becomes 3700 % 251 = 186, which is no valid type for
      // the page that holds the schema.
      const damaged = bytes.slice();
      // Past the header, every page is garbage: the schema itself cannot be read.
      for (let i = 100; i < damaged.length; i++) damaged[i] = (i * 37) % 251;
      await engine.replace('damaged.db', damaged);
      const db = await engine.open('damaged.db');
      // A query that succeeds gives 'none', and an error without a code gives 'undefined', so both
      // fail the check below with a readable message.
      const code = await db.query('SELECT v FROM t').then(
        () => 'none',
        (e: unknown) => String((e as { code?: unknown }).code),
      );
      check(code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB', `code is ${code}`);
    },
  },
  {
    name: 'the quick check passes a sound file and fails a damaged one',
    async run(engine, fixture) {
      await engine.replace('check.db', fixture.packagedBytes());
      // Reading first makes sure a connection is in use before the file is swapped, so the later
      // quick check must not answer from the old content.
      await (await engine.open('check.db')).query('SELECT v FROM t');
      check(same(await engine.quickCheck('check.db'), ['ok']), 'sound file');
      const damaged = fixture.packagedBytes();
      for (let i = 100; i < damaged.length; i++) damaged[i] = (i * 37) % 251;
      await engine.replace('check.db', damaged);
      // An engine may report damage in two ways, by messages other than a single "ok" or by
      // rejecting with a code. Both count; a clean pass or any other code does not.
      const outcome = await engine.quickCheck('check.db').then(
        (messages) => (same(messages, ['ok']) ? 'passed' : 'failed'),
        (e: unknown) => String((e as { code?: unknown }).code),
      );
      check(['failed', 'SQLITE_CORRUPT', 'SQLITE_NOTADB'].includes(outcome), `damaged file: ${outcome}`);
    },
  },
  {
    name: 'a snapshot copies the file and leaves it open and in place',
    async run(engine) {
      const db = await engine.open('snap.db');
      await db.run('CREATE TABLE t(v TEXT)');
      const write = db.run("INSERT INTO t VALUES ('kept')");
      const names: string[] = [];
      // Four copies with `keep` 3 make the last call drop the oldest. The names must differ even
      // when the calls fall in one millisecond, and the first call is made before the pending
      // write is awaited.
      for (let i = 0; i < 4; i++) names.push(await engine.snapshot('snap.db', 3));
      await write;
      check(new Set(names).size === 4, `every snapshot gets its own name (${names.join(', ')})`);
      check(
        names.every((n) => n.startsWith('snapshots/snap.db.')),
        `snapshots sit in their folder (${names[0] ?? ''})`,
      );
      // Taking the copies must neither close the connection for its caller nor lose the row.
      check(same(await db.query('SELECT v FROM t'), [{ v: 'kept' }]), 'the file still answers');
      check(await engine.exists('snap.db'), 'the file stays in place');
    },
  },
  {
    name: 'a kept file opens for reading as a copy, and stays kept',
    async run(engine) {
      const db = await engine.open('aside.db');
      await db.run('CREATE TABLE t(v TEXT)');
      await db.run("INSERT INTO t VALUES ('old')");
      const where = await engine.setAside('aside.db');
      const copy = await engine.openKept(where);
      check(same(await copy.query('SELECT v FROM t'), [{ v: 'old' }]), 'the copy answers the kept rows');
      // Writes to the copy on purpose: if openKept had opened the kept file itself, the next
      // opening would show 'changed'.
      await copy.run("UPDATE t SET v = 'changed'");
      // Opening the same kept file again has to make a new copy, not hand back the one just
      // changed.
      const again = await engine.openKept(where);
      check(same(await again.query('SELECT v FROM t'), [{ v: 'old' }]), 'the kept file itself is unchanged');
      check((await engine.keptFiles()).includes(where), 'the file is still kept');
    },
  },
  {
    name: "the store's opening in one call: a new name gets the app's tables, a foreign file stays as it was, a failed step loses nothing",
    async run(engine) {
      // Lists table names in sorted order, so the expected lists below are alphabetical and do not
      // depend on the order of creation.
      const tables = async (db: SqlDatabase) =>
        (await db.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((r) => r['name']);
      const version = async (db: SqlDatabase) => (await db.query('PRAGMA user_version'))[0]?.['user_version'];

      const opened = await engine.openStore('new-store.db');
      // 'empty' means a store that holds no words yet; the tables are already there, as the next
      // checks show.
      check(opened.check.health === 'empty', `a new name opens as an empty store (${opened.check.health})`);
      check(opened.db === (await engine.open('new-store.db')), 'the same connection as open');
      const { db } = opened;
      check(same(await tables(db), ['ReviewHistory', 'User', 'Word', 'WordGroup']), 'the four tables are made');
      check((await version(db)) === 2, 'at the current version');
      await db.run("INSERT INTO Word(id, value) VALUES ('1', 'apple')");
      // One word is enough to move the health from 'empty' to 'ok'. This opening also finds the
      // tables already made and must keep the row.
      check((await engine.openStore('new-store.db')).check.health === 'ok', 'opened again, it holds a word');

      // A store of version 1 where the upgrade's second statement cannot run: its first one is undone.
      await db.run('DROP TABLE ReviewHistory');
      await db.run('CREATE TABLE ReviewHistory_word(x TEXT)');
      await db.run('PRAGMA user_version = 1');
      const failed = await engine.openStore('new-store.db').then(
        () => false,
        () => true,
      );
      check(failed, 'a failing upgrade step fails the opening');
      // The same tables as just before the opening: ReviewHistory is still absent, so nothing the
      // upgrade did has stayed.
      check(same(await tables(db), ['ReviewHistory_word', 'User', 'Word', 'WordGroup']), 'the upgrade is undone');
      check((await version(db)) === 1, 'the version stays');
      check(same(await db.query('SELECT id, value FROM Word'), [{ id: '1', value: 'apple' }]), 'the word stays');
      // SQLite refuses BEGIN inside a transaction, so this passes only if the failed opening left
      // none open on the connection.
      await db.run('BEGIN');
      await db.run('ROLLBACK');

      // A sound SQLite file, so install accepts it; it is foreign only because its one table is t.
      await engine.install('foreign-store.db', CONTRACT_ASSETS.whole);
      const foreign = await engine.openStore('foreign-store.db');
      check(foreign.check.health === 'foreign', `a file of other tables is foreign (${foreign.check.health})`);
      check(same(await tables(foreign.db), ['t']), 'nothing is created in it');
      // A new SQLite file has user_version 0, so a 0 here shows that the opening did not stamp its
      // own version on the file.
      check((await version(foreign.db)) === 0, 'its version stays');
    },
  },
];
