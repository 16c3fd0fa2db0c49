/*
 * Checks the store helper against real SQLite files: opening, judging a file's health at start-up,
 * replacing or salvaging a bad one, and saving records. `boot` stands for a process start; given
 * the result of an earlier `boot`, it loads fresh modules over the same files, which is how a test
 * prepares a file and then lets start-up meet it. Files are prepared and inspected with separate
 * better-sqlite3 connections, so the assertions don't depend on the helper's own reading. Later
 * groups damage chosen pages and compare what survives with rows recorded beforehand.
 */
import Database from 'better-sqlite3';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { freshNodePlatform } from '../test/node_store.ts';
import type { StoreHealth } from './database_helper.ts';

// Each test is a new process: fresh modules, so no cached connection survives.
type Env = ReturnType<typeof freshNodePlatform>;
/**
 * Filled by `boot`, because database_helper.ts is loaded only there and the table-driven test
 * below needs the text without taking it from each result.
 */
let STORE_TEXTS_REPLACED = '';

/**
 * Resetting the modules comes first, so that the imports below yield new instances. The platform
 * is then set on the fresh platform module before the helper is loaded and used; set on an old
 * instance, it would not reach the new helper.
 */
async function boot(previous?: Env) {
  vi.resetModules();
  // For a restart, the new platform's members are spread over the earlier environment: folders
  // such as `dir` carry over, while whatever `nodePlatform` returns takes the place of its older
  // namesake.
  const env = previous
    ? { ...previous, ...(await import('../platform/node/platform.ts')).nodePlatform(previous) }
    : freshNodePlatform();
  const { setPlatform } = await import('../platform/index.ts');
  setPlatform(env.platform);
  const models = await import('./database_helper.ts');
  STORE_TEXTS_REPLACED = models.STORE_TEXTS.replaced;
  const { Word } = await import('./word.ts');
  const { User } = await import('./user.ts');
  const { WordGroup } = await import('./word_group.ts');
  return { ...env, ...models, helper: models.DatabaseHelper.instance, Word, User, WordGroup };
}

/**
 * A connection apart from the helper's. better-sqlite3 creates a file that does not exist, so call
 * this only once the store is in place.
 */
const open = (dir: string) => new Database(join(dir, 'words.db'));

describe('opening the store', () => {
  it('creates the three empty tables and the review history, user version 2, when the file is missing', async () => {
    const { helper, dir } = await boot();
    await helper.database;
    const db = open(dir);
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    // Rows of sqlite_master are added as tables are made, so ordering by rowid also checks the
    // order of creation.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid").pluck().all();
    expect(tables).toEqual(['User', 'WordGroup', 'Word', 'ReviewHistory']);
    expect(db.prepare('SELECT COUNT(*) FROM Word').pluck().get()).toBe(0);
  });

  it('opens a copied packaged store without creating or changing anything', async () => {
    const { helper, dir } = await boot();
    await helper.copyPackagedDatabase();
    const before = open(dir).prepare('SELECT * FROM Word ORDER BY id').all();
    const db = await helper.database;
    expect(await db.query('SELECT COUNT(*) AS n FROM Word')).toEqual([{ n: 2 }]);
    expect(open(dir).prepare('SELECT * FROM Word ORDER BY id').all()).toEqual(before);
  });

  it('shares one open between callers that ask at the same time', async () => {
    const { helper } = await boot();
    // Both reads of the getter happen before either open can settle, so `toBe` shows that the
    // second caller got the first one's connection.
    const [a, b] = await Promise.all([helper.database, helper.database]);
    expect(a).toBe(b);
  });

  it('fails to open a file that holds the tables with user version 0, and changes nothing in it', async () => {
    const first = await boot();
    await first.helper.copyPackagedDatabase();
    // Version 0 is what SQLite reports for a file on which nobody set one, so the tables alone
    // have to stop the helper from treating the file as new.
    open(first.dir).pragma('user_version = 0');
    const before = readFileSync(join(first.dir, 'words.db'));
    const { helper } = await boot(first);
    await expect(helper.database).rejects.toThrow(/schema version 0/);
    // Compares bytes rather than rows, so a changed header or an added table would show as well.
    expect(readFileSync(join(first.dir, 'words.db')).equals(before)).toBe(true);
  });
});

describe('store health at start-up', () => {
  // Emptying the file first discards the packaged store. SQLite takes a zero-length file for an
  // empty database, so `sql` then builds the whole schema.
  const foreign = (p: string, sql: string, version: number) => {
    writeFileSync(p, '');
    const db = new Database(p);
    db.exec(sql);
    db.pragma(`user_version = ${version}`);
    db.close();
  };
  // `prepare` gets the path of an installed packaged store and spoils it in one way; `health` is
  // what `checkStore` must then report. Damaged and foreign files are set aside, while an empty
  // one is refilled in place.
  const cases: { name: string; prepare: (path: string) => void; health: StoreHealth }[] = [
    { name: 'the packaged copy', prepare: () => undefined, health: 'ok' },
    {
      name: 'not an SQLite file',
      // Long enough to hold a database header, but it does not begin with SQLite's signature.
      prepare: (p) => writeFileSync(p, 'this is a text file, not a store\n'.repeat(100)),
      health: 'damaged',
    },
    {
      name: 'tables present with user version 0',
      // The tables and rows stay as packaged; the version alone makes the file foreign.
      prepare: (p) => new Database(p).pragma('user_version = 0'),
      health: 'foreign',
    },
    {
      name: 'a foreign SQLite file at user version 0',
      // Holds a row of its own, so a start-up that took version 0 for a new file and created its
      // tables here would alter someone's data.
      prepare: (p) => foreign(p, "CREATE TABLE notes(id INTEGER, body TEXT); INSERT INTO notes VALUES (1, 'mine')", 0),
      health: 'foreign',
    },
    {
      name: 'a foreign schema',
      prepare: (p) => foreign(p, 'CREATE TABLE notes(id INTEGER, body TEXT)', 1),
      health: 'foreign',
    },
    {
      name: 'a Word table missing a column',
      // All three table names are present, so a check by name alone would accept this file; the
      // missing columns have to give it away.
      prepare: (p) =>
        foreign(
          p,
          'CREATE TABLE User(id TEXT); CREATE TABLE WordGroup(id INTEGER); CREATE TABLE Word(id TEXT, value TEXT)',
          1,
        ),
      health: 'foreign',
    },
    {
      // What a build of an earlier version finds after a later one ran.
      name: "this app's tables at a later schema version",
      prepare: (p) => new Database(p).pragma('user_version = 3'),
      health: 'foreign',
    },
    {
      name: 'emptied tables (a copy cut off half-way, or a sign-out that stopped)',
      // The schema is intact and just the rows are gone, so the file is neither damaged nor
      // foreign and nothing in it is worth setting aside.
      prepare: (p) => new Database(p).exec('DELETE FROM Word; DELETE FROM WordGroup; DELETE FROM User'),
      health: 'empty',
    },
  ];

  it.each(cases)(
    '$name → $health; start-up keeps the file aside untouched unless it is ours',
    async ({ prepare, health }) => {
      const first = await boot();
      // Installs the asset directly through the platform, leaving the helper of this first process
      // out of it.
      await first.platform.sql.install('words.db', 'assets/data.db');
      prepare(join(first.dir, 'words.db'));
      // Read after `prepare`, so the later comparison is with the spoiled file and not with the
      // packaged one.
      const before = readFileSync(join(first.dir, 'words.db'));
      // Marks the copy as already made, so that start-up meets the file as an existing store.
      await first.platform.preferences.setString('DATABASE_COPY', 'Y');
      const { helper, platform, outbox, dir } = await boot(first);
      // Runs before `ensureReady`, so the byte comparison further down also covers this check: it
      // may not write to the file either.
      expect(await helper.checkStore()).toBe(health);
      expect(await helper.ensureReady()).toEqual({ ready: true });
      expect(await helper.checkStore()).toBe('ok');
      const kept = await platform.sql.keptFiles();
      if (health === 'foreign' || health === 'damaged') {
        // Kept byte for byte: nothing was created in it before it went aside.
        expect(kept).toHaveLength(1);
        expect(kept[0]).toMatch(/^words\.db\.bad-\d+$/);
        expect(readFileSync(join(dir, kept[0]!)).equals(before)).toBe(true);
        expect(outbox.toasts).toEqual([STORE_TEXTS_REPLACED]);
      } else {
        // A sound or refilled store leaves no set-aside file and shows the learner no message.
        expect(kept).toEqual([]);
        expect(outbox.toasts).toEqual([]);
      }
    },
  );

  it('a file that cannot be read this time stops start-up and is neither replaced nor set aside', async () => {
    const first = await boot();
    await first.helper.copyPackagedDatabase();
    open(first.dir).exec("UPDATE Word SET lastStatus = 'LEARNED' WHERE id = '1'");
    const before = readFileSync(join(first.dir, 'words.db'));
    const { helper, platform, outbox, dir } = await boot(first);
    const busy = Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
    // Fails the first open alone; later calls reach the real one. That lets the same helper
    // succeed on its second `ensureReady`, which also shows that a failed open is not remembered.
    vi.spyOn(platform.sql, 'openStore').mockRejectedValueOnce(busy);
    expect(await helper.ensureReady()).toEqual({ ready: false, reason: 'unreadable' });
    expect(await platform.sql.keptFiles()).toEqual([]);
    expect(outbox.toasts).toEqual([]);
    expect(readFileSync(join(dir, 'words.db')).equals(before)).toBe(true);
    // The next start reads it as it was.
    expect(await helper.ensureReady()).toEqual({ ready: true });
    // The packaged store ships this word as ACTIVE, so LEARNED proves the learner's file is still
    // in use.
    expect(await (await helper.database).query("SELECT lastStatus FROM Word WHERE id = '1'")).toEqual([
      { lastStatus: 'LEARNED' },
    ]);
  });
});

describe('the packaged copy over an open connection', () => {
  it('lets earlier writes finish and shows only the packaged content afterwards', async () => {
    const { helper, Word } = await boot();
    await helper.copyPackagedDatabase();
    const db = await helper.database;
    const word = Word.fromMap((await db.query("SELECT * FROM Word WHERE id = '1'"))[0]!);
    word.lastStatus = 'CARD';
    word.isUpload = 0;
    // The write, the copy and the read are started in this order without waiting. The write must
    // still report one changed row, and the read, asked for after the copy, must see packaged
    // values and not the CARD just saved.
    const write = helper.saveWord(word);
    const copy = helper.copyPackagedDatabase();
    const read = db.query("SELECT lastStatus, isUpload FROM Word WHERE id = '1'");
    expect(await write).toBe(1);
    await copy;
    expect(await read).toEqual([{ lastStatus: 'ACTIVE', isUpload: 1 }]);
    // The connection object survives the copy, so a screen that holds it can go on using it.
    expect((await helper.database) === db).toBe(true);
  });

  // `make` turns the bytes of the good asset into the bad ones; null means the asset is deleted.
  const badAssets: { name: string; make: (whole: Buffer) => Buffer | null; error: RegExp }[] = [
    { name: 'no SQLite file', make: () => Buffer.from('broken'.repeat(512)), error: /not an SQLite store/ },
    // Cut at a page boundary: only the header's page count tells it from a whole file.
    { name: 'cut short at a page boundary', make: (whole) => whole.subarray(0, 4096), error: /incomplete/ },
    { name: 'missing', make: () => null, error: /ENOENT/ },
  ];

  it.each(badAssets)(
    'a packaged asset that is $name fails the copy, leaves the store in place and "DATABASE_COPY" unset',
    async ({ make, error }) => {
      const { helper, platform, assetsDir, dir } = await boot();
      // A first copy that succeeds gives the test a store to lose. The flag is then removed, so
      // finding it unset afterwards shows that the failed copy did not set it.
      await helper.copyPackagedDatabase();
      await platform.preferences.remove('DATABASE_COPY');
      const asset = join(assetsDir, 'assets', 'data.db');
      const bad = make(readFileSync(asset));
      if (bad) writeFileSync(asset, bad);
      else rmSync(asset);
      await expect(helper.copyPackagedDatabase()).rejects.toThrow(error);
      expect(await platform.preferences.getString('DATABASE_COPY')).toBeNull();
      // Both packaged words are still there: the asset was refused before it replaced the store.
      expect(open(dir).prepare('SELECT COUNT(*) FROM Word').pluck().get()).toBe(2);
    },
  );
});

describe('records', () => {
  it('saveWord inserts a new id and updates all 18 columns of an existing one, nulls included', async () => {
    const { helper, Word } = await boot();
    await helper.copyPackagedDatabase();
    const db = await helper.database;
    const fresh = Word.fromMap({ id: 'new', value: 'cat', systemTranslate: 'муур', rank: 7 });
    expect(await helper.saveWord(fresh)).toBeGreaterThan(0);
    const existing = Word.fromMap((await db.query("SELECT * FROM Word WHERE id = '1'"))[0]!);
    // An unset field must be written as NULL. If the update skipped it, the packaged translation
    // would stay in the row and the comparison with `toMap()` would fail.
    existing.systemTranslate = undefined;
    existing.translate = 'алим (өөрийн)';
    expect(await helper.saveWord(existing)).toBe(1);
    const [row] = await db.query("SELECT * FROM Word WHERE id = '1'");
    expect(row).toEqual(existing.toMap());
    expect(row?.['systemTranslate']).toBeNull();
    expect(Object.keys(existing.toMap())).toHaveLength(18);
  });

  it('a read asked for right after a save, without waiting for it, sees the saved word', async () => {
    const { helper, Word } = await boot();
    await helper.copyPackagedDatabase();
    const db = await helper.database;
    const [row] = await db.query("SELECT * FROM Word WHERE id = '1'");
    const word = Word.fromMap(row!);
    word.translate = 'алим жимс';
    // As a screen saves and the next screen reads at once.
    const saving = helper.saveWord(word);
    const reading = helper.database.then((d) => d.query("SELECT translate FROM Word WHERE id = '1'"));
    await saving;
    expect(await reading).toEqual([{ translate: 'алим жимс' }]);
  });

  it('getUser yields nothing on an empty table, and saveUser leaves name NULL', async () => {
    const { helper, User, dir } = await boot();
    expect(await helper.getUser()).toBeUndefined();
    const user = User.fromMap({
      id: 'u1',
      account: '99112233',
      accountValue: '99****33',
      password: 'ab',
      pinCode: '',
      info: 'L',
    });
    await helper.saveUser(user);
    expect((await helper.getUser())?.toMap()).toEqual(user.toMap());
    // Reads the column itself, since a missing name stored as an empty string could look the same
    // through the model.
    expect(open(dir).prepare('SELECT name FROM User').pluck().get()).toBeNull();
  });

  it('deleteAllData empties every table and keeps them', async () => {
    const { helper, User } = await boot();
    await helper.copyPackagedDatabase();
    await helper.saveUser(User.fromMap({ id: 'u1' }));
    expect(await helper.deleteAllData()).toBe(true);
    const db = await helper.database;
    // Counting fails on a table that is gone, so a 0 shows both that it was emptied and that it
    // still exists.
    for (const t of ['Word', 'WordGroup', 'User'])
      expect(await db.query(`SELECT COUNT(*) AS n FROM ${t}`)).toEqual([{ n: 0 }]);
  });

  it.each<{ row: Record<string, string>; shown: string }>([
    { row: { translate: '', systemTranslate: 'ном' }, shown: 'ном' },
    { row: { translate: 'миний ном', systemTranslate: 'ном' }, shown: 'миний ном' },
    { row: { systemTranslate: 'ном' }, shown: 'ном' },
  ])('shown translation of $row is "$shown"', async ({ row, shown }) => {
    // An own translation wins only when it has text; an empty one falls back to the system's, like
    // a missing one.
    const { Word } = await boot();
    expect(Word.fromMap(row).shownTranslate).toBe(shown);
  });

  it('fromMap fails on a value of the wrong kind and leaves learnCount empty without the column', async () => {
    const { Word, WordGroup } = await boot();
    // Wrong kinds are refused, not converted: neither the text 'seven' for a number nor the number
    // 12 for a text gets through.
    expect(() => Word.fromMap({ rank: 'seven' })).toThrow(TypeError);
    expect(() => Word.fromMap({ value: 12 })).toThrow(TypeError);
    // Undefined tells "not asked for" from a count of 0, as a query may leave the column out.
    expect(WordGroup.fromMap({ id: 12, name: 'x' }).learnCount).toBeUndefined();
    expect(WordGroup.fromMap({ id: 12, learnCount: 5 }).label).toBe(2);
  });

  it.each([
    { account: '00000000', accountValue: '', demo: true },
    { account: '00000000', accountValue: undefined, demo: true },
    { account: '00000000', accountValue: '00****00', demo: false },
    { account: '99112233', accountValue: '', demo: false },
  ])('account $account with accountValue "$accountValue" is demo: $demo', async ({ account, accountValue, demo }) => {
    const { User } = await boot();
    // Both conditions are needed: the demo account number and no `accountValue`. The undefined
    // case is passed as null, which is how an unset column reads from SQLite.
    expect(User.fromMap({ account, accountValue: accountValue ?? null }).isDemo).toBe(demo);
  });
});

describe('a damaged store is salvaged', () => {
  // 1,000 words over some twenty pages; every fifth one memorized, with the learner's own translation.
  const WORDS = Array.from({ length: 1000 }, (_, i) => ({ id: `w${i}`, value: `word${i}` }));
  // The columns that make up a word's progress, read before the damage and again after the salvage
  // so that whole rows can be compared.
  const LEARNING = 'lastStatus, lastStatusDate, checkFilterDate, checkType, checkDay, waitTime, translate, isUpload';

  async function learnedStore() {
    const env = freshNodePlatform(WORDS);
    await env.platform.sql.install('words.db', 'assets/data.db');
    const db = open(env.dir);
    // `SUBSTR(id, 2)` drops the leading w, so 'w15' becomes 15 and qualifies. That marks w0, w5 up
    // to w995, 200 words in all; the number returns in the messages expected below.
    db.exec(`UPDATE Word SET lastStatus = 'LEARNED', lastStatusDate = 20261201, checkFilterDate = 20261208,
      checkType = '00C', checkDay = 7, waitTime = 2612011200, translate = 'өөрийн ' || value, isUpload = 0
      WHERE CAST(SUBSTR(id, 2) AS INTEGER) % 5 = 0`);
    db.exec(
      "INSERT INTO User(id, account, accountValue, password, pinCode, info) VALUES ('s1', '99112233', '99****33', 'digest', '', 'L')",
    );
    // Recorded while the file is whole; this is what the salvaged rows are measured against.
    const learned = db.prepare(`SELECT id, ${LEARNING} FROM Word WHERE lastStatus = 'LEARNED'`).all();
    db.close();
    await env.platform.preferences.setString('DATABASE_COPY', 'Y');
    return { env, learned: learned as { id: string }[] };
  }

  /** Overwrites with garbage every `every`-th leaf page of `object` ("Word", "sqlite_autoindex_Word_1"), from the `from`-th. */
  function garble(dir: string, object: string, every: number, from = 0): void {
    const path = join(dir, 'words.db');
    const db = new Database(path, { readonly: true });
    const size = db.pragma('page_size', { simple: true }) as number;
    // dbstat lists the pages that belong to a table or index. Taking leaves alone keeps the inner
    // pages whole, so the tree still leads to the leaves that were not overwritten.
    const pages = db
      .prepare("SELECT pageno FROM dbstat WHERE name = ? AND pagetype = 'leaf' ORDER BY pageno")
      .pluck()
      .all(object) as number[];
    // Closed before the file is rewritten underneath it.
    db.close();
    const bytes = readFileSync(path);
    pages.forEach((page, n) => {
      // With `every` 2 and `from` 1 the second, fourth and sixth listed pages are hit. `from` has
      // to be less than `every`, or no page matches.
      if (n % every !== from) return;
      // Page numbers start at 1, so with pages of 4096 bytes page 3 begins at byte 8192. The
      // remainder by 251 fits in a byte, and the pattern is the same on every run.
      for (let i = 0; i < size; i++) bytes[(page - 1) * size + i] = (i * 131 + page) % 251;
    });
    writeFileSync(path, bytes);
  }

  /** Which of the memorized words an independent reader can still read, row by row. */
  function readable(dir: string, learned: { id: string }[]): Set<string> {
    const db = new Database(join(dir, 'words.db'), { readonly: true });
    const ok = new Set<string>();
    // Goes by rowid, which leaves the id index out of it, and gives each row its own try, so a
    // garbled page costs just the rows on it.
    for (let rowid = 1; rowid <= WORDS.length; rowid++) {
      try {
        const row = db.prepare('SELECT id FROM Word WHERE rowid = ?').get(rowid) as { id: string } | undefined;
        if (row) ok.add(row.id);
      } catch {
        // a garbled page
      }
    }
    db.close();
    return new Set(learned.map((w) => w.id).filter((id) => ok.has(id)));
  }

  it('garbage over Word pages: the sign-in and every word that still reads keep their progress', async () => {
    const { env, learned } = await learnedStore();
    garble(env.dir, 'Word', 4);
    // Has to be worked out before `ensureReady`, which puts another file in place of the damaged
    // one.
    const survivors = readable(env.dir, learned);
    // Guards the test itself: of the 200 memorized words some must be lost and more than half must
    // survive, or the comparison below would prove little.
    expect(survivors.size).toBeGreaterThan(100);
    expect(survivors.size).toBeLessThan(200);
    const { helper, platform, outbox, dir, STORE_TEXTS } = await boot(env);
    expect(await helper.ensureReady()).toEqual({ ready: true });
    expect(await helper.checkWholeFile()).toBe(false);

    const db = open(dir);
    // One message in all, although the whole-file check ran after the start-up salvage; its number
    // is that of the words saved.
    expect(outbox.toasts).toEqual([STORE_TEXTS.salvaged(survivors.size)]);
    // Selecting everything that is not ACTIVE also shows that the lost words came back as
    // packaged, with no half-restored state among them.
    const now = db.prepare(`SELECT id, ${LEARNING} FROM Word WHERE lastStatus <> 'ACTIVE'`).all() as { id: string }[];
    expect(now).toEqual(learned.filter((w) => survivors.has(w.id)));
    // Words on the garbled pages are present again as well, so the dictionary is complete even
    // where progress was lost.
    expect(db.prepare('SELECT COUNT(*) FROM Word').pluck().get()).toBe(WORDS.length);
    expect(db.prepare('SELECT id, account, password, info FROM User').all()).toEqual([
      { id: 's1', account: '99112233', password: 'digest', info: 'L' },
    ]);
    expect(db.pragma('quick_check', { simple: true })).toBe('ok');
    db.close();
    expect(await platform.sql.keptFiles()).toHaveLength(1);
  });

  it('garbage over the id index only: the start check passes, the whole-file check finds it, nothing is lost', async () => {
    const { env, learned } = await learnedStore();
    // Spoils every second index leaf from the second on; the table's own pages stay whole, so all
    // progress can still be read.
    garble(env.dir, 'sqlite_autoindex_Word_1', 2, 1);
    const { helper, outbox, dir, STORE_TEXTS } = await boot(env);
    expect(await helper.checkStore()).toBe('ok');
    // Fakes just the two timer functions, so that the delayed whole-file check can be brought
    // forward while the rest of the runtime keeps its real timing.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      expect(await helper.ensureReady()).toEqual({ ready: true });
      expect(outbox.toasts).toEqual([]);
      // Registered before time moves on; a listener added after the check could miss the
      // announcement and wait for good.
      const announced = new Promise<void>((resolve) => helper.onWordsChanged(resolve));
      await vi.advanceTimersByTimeAsync(3000);
      await announced;
    } finally {
      // Done in `finally`, so that a failed assertion does not leave later tests with stopped
      // timers.
      vi.useRealTimers();
    }
    expect(outbox.toasts).toEqual([STORE_TEXTS.salvaged(200)]);
    const db = open(dir);
    expect(db.prepare(`SELECT id, ${LEARNING} FROM Word WHERE lastStatus = 'LEARNED'`).all()).toEqual(learned);
    expect(db.pragma('quick_check', { simple: true })).toBe('ok');
    db.close();
  });

  it('a screen statement that meets damage starts the same salvage, and home hears of it', async () => {
    const { env, learned } = await learnedStore();
    garble(env.dir, 'sqlite_autoindex_Word_1', 2);
    const { helper, outbox, STORE_TEXTS } = await boot(env);
    const db = await helper.database;
    // Registered before the lookups, since the first of them to meet damage can already start the
    // salvage.
    const announced = new Promise<void>((resolve) => helper.onWordsChanged(resolve));
    // Looking up by id goes through the garbled index. Some of these are expected to fail, so
    // `allSettled` waits for all of them where `all` would stop at the first rejection.
    const lookups = await Promise.allSettled(
      learned.map((w) => db.query('SELECT lastStatus FROM Word WHERE id = ?', [w.id])),
    );
    expect(lookups.some((l) => l.status === 'rejected')).toBe(true);
    await announced;
    expect(outbox.toasts).toEqual([STORE_TEXTS.salvaged(200)]);
    // Asked through the connection obtained before the damage was found: it still works and now
    // reads the salvaged store, with all 200 words.
    expect(await db.query("SELECT COUNT(*) AS n FROM Word WHERE lastStatus = 'LEARNED'")).toEqual([{ n: 200 }]);
  });
});

describe('reset to the packaged store', () => {
  it('keeps the newest three set-aside files and deletes the older ones', async () => {
    const { helper, platform } = await boot();
    await helper.copyPackagedDatabase();
    const kept: string[] = [];
    for (let i = 0; i < 5; i++) kept.push(await helper.replaceUnusableStore());
    // Five replacements in quick succession must get five different names, or one set-aside file
    // would overwrite another.
    expect(new Set(kept).size).toBe(5);
    await helper.resetToPackaged();
    // The names were collected oldest first, so `slice(2)` is the newest three. Both sides are
    // sorted because the order in which the files are listed does not matter here.
    expect((await platform.sql.keptFiles()).sort()).toEqual(kept.slice(2).sort());
    expect(await helper.checkStore()).toBe('ok');
  });
});
