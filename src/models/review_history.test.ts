/*
 * Follows answers into the `ReviewHistory` table: written directly through the database helper,
 * through the select and write tests, and read back for memorized words. A further test upgrades a
 * built store file and compares it before and after. The tests that boot a store stop the clock
 * first, load the modules after the boot, and move time on by hand so that pending work finishes
 * before the rows are read.
 */
import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildStore } from '../../scripts/store_build.ts';
import { writeSampleSources } from '../../scripts/store_sample.ts';
import { checkPages } from '../test/letter_tests.ts';
import { bootStore, freshNodePlatform, type PackagedWord } from '../test/node_store.ts';

/**
 * Months count from 0: this is 20 December 2026, 09:00 local time.
 */
const NOW = new Date(2026, 11, 20, 9, 0);
const WORDS: PackagedWord[] = Array.from({ length: 40 }, (_, i) => ({
  id: `g${i}`,
  value: `grouped${i}`,
  wordGroupId: 11,
}));

// The fake clock replaces the global `Date` and timers, so it must not outlast its test.
afterEach(() => {
  vi.useRealTimers();
});

async function boot(sql: string[] = []) {
  // Only these three are faked. Other ways of scheduling, such as `setImmediate`, stay real, so
  // asynchronous work that relies on them does not hang.
  vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  const env = await bootStore(WORDS, sql);
  const { Word } = await import('./word.ts');
  const SQL = await import('./sql/index.ts');
  // Ordered by `rowid`, the order of writing, and not by `time`: the test with the clock set back
  // depends on the difference.
  const history = async () =>
    (await env.db.query('SELECT wordId, time, test, outcome FROM ReviewHistory ORDER BY rowid')).map((r) => ({ ...r }));
  // Reads the row afresh, so a check sees what was stored and not the object the test changed.
  const word = async (id: string) => Word.fromMap((await env.db.query('SELECT * FROM Word WHERE id = ?', [id]))[0]!);
  return { ...env, Word, SQL, history, word };
}

const review = (wordId: string, time: number, outcome: 'right' | 'wrong' = 'right') =>
  ({ wordId, time, test: 'select', outcome }) as const;

describe('the review history beside a test save', () => {
  it('joins the word in one transaction; a failed history write leaves the word stored', async () => {
    const env = await boot();
    const w = await env.word('g1');
    w.checkType = 'A00';
    await env.helper.saveWord(w, review('g1', NOW.getTime()));
    expect(await env.history()).toEqual([review('g1', NOW.getTime())]);

    // The history cannot be written at all now: the word is stored all the same.
    await env.db.run('DROP TABLE ReviewHistory');
    // The listener is added only now, so the first save cannot be what calls it.
    const announced = vi.fn();
    env.helper.onWordsChanged(announced);
    w.checkType = 'AB0';
    await env.helper.saveWord(w, review('g1', NOW.getTime() + 1));
    expect((await env.word('g1')).checkType).toBe('AB0');
    // With its table gone, recording a review on its own must still resolve; a rejection would
    // fail the test here.
    await env.helper.recordReview(review('g1', NOW.getTime() + 2, 'wrong'));
    // Gives pending timers and promises a turn before the listener is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(announced).toHaveBeenCalled();
    // And the connection is out of its transaction: a later write stands alone.
    w.checkType = 'ABC';
    await env.helper.saveWord(w);
    expect((await env.word('g1')).checkType).toBe('ABC');
  });

  it('keeps no history of a save that failed', async () => {
    // The trigger makes every update of `Word` fail with the message `full`, so the word's own
    // write is what breaks, not the history's.
    const env = await boot(['CREATE TRIGGER no_save BEFORE UPDATE ON Word BEGIN SELECT RAISE(ABORT, "full"); END']);
    const w = await env.word('g2');
    w.checkType = 'A00';
    await expect(env.helper.saveWord(w, review('g2', NOW.getTime()))).rejects.toThrow(/full/);
    expect(await env.history()).toEqual([]);
  });

  it('keeps the newest fifty of a word by the order written, whatever the clock said', async () => {
    const env = await boot();
    // The clock jumped back half-way: later answers carry earlier times.
    for (let i = 0; i < 60; i++)
      await env.helper.recordReview(review('g3', NOW.getTime() + (i < 30 ? i : -i) * 60_000));
    await env.helper.recordReview(review('g4', NOW.getTime()));
    const rows = await env.history();
    // Of writes 0 to 59 the first ten are gone. `k` = 0 is write 10, at plus 10 minutes; `k` = 20
    // is write 30, at minus 30; the last is write 59, at minus 59. Trimming by time would have
    // dropped those latest writes instead.
    expect(rows.filter((r) => r['wordId'] === 'g3').map((r) => r['time'])).toEqual(
      Array.from({ length: 50 }, (_, k) => NOW.getTime() + (k + 10 < 30 ? k + 10 : -(k + 10)) * 60_000),
    );
    // The limit holds for each word: a limit of fifty over the whole table would have left `g3`
    // only 49 rows beside this one.
    expect(rows.filter((r) => r['wordId'] === 'g4')).toHaveLength(1);
  });

  it('reads the memorized words’ reviews only, ignoring rows of words that are gone', async () => {
    // `g7` exists but is not memorized, and `gone` has no row in `Word`; neither may appear in the
    // result.
    const env = await boot(["UPDATE Word SET lastStatus = 'LEARNED' WHERE id IN ('g5', 'g6')"]);
    for (const id of ['g5', 'g6', 'g7', 'gone']) await env.helper.recordReview(review(id, NOW.getTime()));
    await env.helper.recordReview(review('g5', NOW.getTime() + 1, 'wrong'));
    // Written with plain SQL to get round the helper. SQLite keeps text that is no number even in
    // an INTEGER column, so this row can exist; the next one names a test that is not among the
    // four. `reviewOf` refuses both.
    await env.db.run("INSERT INTO ReviewHistory VALUES ('g6', 'not a time', 'select', 'right')");
    await env.db.run("INSERT INTO ReviewHistory VALUES ('g6', 5, 'guess', 'right')");
    const byWord = await env.SQL.learnedReviews(env.db);
    // Sorted, as the order of the words in the map is not part of what is checked.
    expect([...byWord.keys()].sort()).toEqual(['g5', 'g6']);
    expect(byWord.get('g5')!.map((r) => r.outcome)).toEqual(['right', 'wrong']);
    expect(byWord.get('g6')).toHaveLength(1);
  });
});

describe('what the tests write to the history', () => {
  it('a pass, a wrong choice, help and a skip in the select test each leave one row', async () => {
    // Zero for both dates makes the words due at once, whatever the clock says.
    const due = (ids: string[]) =>
      `UPDATE Word SET lastStatus = 'CARD', checkFilterDate = 0, waitTime = 0 WHERE id IN (${ids.map((id) => `'${id}'`).join(', ')})`;
    // Four due words, one for each kind of answer below.
    const env = await boot([due(['g0', 'g1', 'g2', 'g3'])]);
    const { CheckSelectState } = await import('../screens/check_select.tsx');
    const state = new CheckSelectState(checkPages().pages);
    await state.open();
    // The state decides the order of the words, so the expected rows are built from it and not
    // from `g0` to `g3`.
    const order = state.checkWords.map((w) => w.id!);
    await state.selectAnswer(state.choiceWords.find((w) => state.isRight(w))!);
    // Lets the state move on, so that the next answer falls on the next word.
    await vi.advanceTimersByTimeAsync(1500);
    await state.selectAnswer(state.choiceWords.find((w) => !state.isRight(w))!);
    await vi.advanceTimersByTimeAsync(1500);
    await state.btnHelp();
    await vi.advanceTimersByTimeAsync(1500);
    state.skip();
    // `skip` is not awaited, so its write gets a turn before the table is read.
    await vi.advanceTimersByTimeAsync(0);
    expect((await env.history()).map((r) => [r['wordId'], r['test'], r['outcome']])).toEqual([
      [order[0], 'select', 'right'],
      [order[1], 'select', 'wrong'],
      [order[2], 'select', 'help'],
      [order[3], 'select', 'skip'],
    ]);
  });
});

describe('the review history in the store file', () => {
  it('a store of version 1 (the packaged file with progress) gains the table and nothing else changes', async () => {
    const build = mkdtempSync(join(tmpdir(), 'history-upgrade-'));
    writeSampleSources(join(build, 'data'), { dictionaryWords: 200 });
    buildStore({ dataDir: join(build, 'data'), outPath: join(build, 'data.db') });
    const env = freshNodePlatform();
    const path = join(env.dir, 'words.db');
    copyFileSync(join(build, 'data.db'), path);
    const before = new Database(path);
    expect(before.pragma('user_version', { simple: true })).toBe(1);
    // Gives every 97th word some progress and adds a user, so the comparison covers learner data
    // as well as the dictionary.
    before.exec(
      "UPDATE Word SET lastStatus = 'LEARNED', checkDay = 7, checkType = '00C', isUpload = 0 WHERE rowid % 97 = 0; INSERT INTO User(id, account) VALUES ('u', '99112233')",
    );
    // Leaves out the new table and its index by name, so the dumps from before and after can be
    // equal. The stored `sql` texts are compared too, so a table created anew with another text
    // would show.
    const dump = (db: Database.Database) => ({
      schema: db
        .prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'ReviewHistory%' ORDER BY name")
        .all(),
      rows: ['User', 'WordGroup', 'Word', 'WordTerm'].map((t) => db.prepare(`SELECT * FROM ${t}`).all()),
    });
    const expected = dump(before);
    // Closed before the app opens the same file.
    before.close();

    // Fresh modules give a fresh `DatabaseHelper.instance`, which must first be used after the
    // platform for this directory is set.
    vi.resetModules();
    const { setPlatform } = await import('../platform/index.ts');
    setPlatform(env.platform);
    const { DatabaseHelper } = await import('./database_helper.ts');
    await env.platform.preferences.setString('DATABASE_COPY', 'Y');
    expect(await DatabaseHelper.instance.ensureReady()).toEqual({ ready: true });

    const after = new Database(path, { readonly: true });
    // Opening the store ran the step to version 2, which adds the table and the index checked
    // below.
    expect(after.pragma('user_version', { simple: true })).toBe(2);
    expect(dump(after)).toEqual(expected);
    expect(
      after.prepare("SELECT name FROM sqlite_master WHERE name LIKE 'ReviewHistory%' ORDER BY name").pluck().all(),
    ).toEqual(['ReviewHistory', 'ReviewHistory_word']);
    expect(await env.platform.sql.keptFiles()).toEqual([]);
    after.close();
  });
});

describe('what the write test writes to the history', () => {
  // Each entry is the whole text of the field after a change, not a single key.
  it.each([
    { name: 'typed right at once', typing: ['c', 'ca', 'cat'], outcome: 'right' },
    // Two wrong letters reach the allowed number: the word is finished as an exercise.
    { name: 'finished after the allowed errors', typing: ['x', 'xx', 'ca', 'cat'], outcome: 'help' },
  ])('$name: one "$outcome" row', async ({ typing, outcome }) => {
    vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const env = await bootStore(
      [{ id: 'c1', value: 'cat' }],
      ["UPDATE Word SET lastStatus = 'CARD', checkFilterDate = 0, waitTime = 0 WHERE id = 'c1'"],
    );
    const { CheckWriteState } = await import('../screens/check_write.tsx');
    const state = new CheckWriteState(checkPages().pages);
    await state.open();
    // Each change settles before the next, as it would between two keystrokes.
    for (const text of typing) {
      await state.fieldChanged(text);
      await vi.advanceTimersByTimeAsync(0);
    }
    const rows = await env.db.query('SELECT wordId, test, outcome FROM ReviewHistory');
    // The whole table is compared, so the three or four changes must leave exactly one row.
    expect(rows.map((r) => [r['wordId'], r['test'], r['outcome']])).toEqual([['c1', 'write', outcome]]);
  });
});
