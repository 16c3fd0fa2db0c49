/*
 * Checks which way start-up goes from a given state of the documents folder, using real SQLite
 * files. A case first prepares the folder and preferences, then start() loads fresh modules on it,
 * steps through the one-second pause with fake timers and gathers the screen opened, the
 * preference, the store's contents and the files kept aside. The case compares the part of that
 * outcome it cares about, so preparation has to be finished before start() is called.
 */
import Database from 'better-sqlite3';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshNodePlatform } from '../test/node_store.ts';

// Covers a run that throws before start() restores the timers itself; later tests would otherwise
// wait on a clock that does not move.
afterEach(() => vi.useRealTimers());

type Env = ReturnType<typeof freshNodePlatform>;

/** A new process on the documents folder of `env`: fresh modules, the start-up state, its two ways on. */
async function start(env: Env) {
  // Drops the loaded modules, so the current user and the open store of an earlier run do not
  // carry over. The platform is set on the newly loaded module before the start-up code is
  // imported.
  vi.resetModules();
  const { setPlatform } = await import('../platform/index.ts');
  setPlatform(env.platform);
  const { SplashScreenState, SPLASH_TEXTS } = await import('./screen_splash.tsx');
  const { STORE_TEXTS } = await import('../models/database_helper.ts');
  const { currentUser } = await import('../models/user.ts');
  let storeAtIntro: boolean | undefined;
  // Looks for the file at the moment the introduction opens, which shows whether it had to wait
  // for the copy. The promise it receives reports later how the copy ended.
  const intro = vi.fn(async (_copied: Promise<string | undefined>) => {
    storeAtIntro = existsSync(join(env.dir, 'words.db'));
  });
  const next = { learnerFound: vi.fn(), intro, home: vi.fn(), logoutDialog: vi.fn(), signIn: vi.fn() };
  const state = new SplashScreenState(next);
  // Just these two timers are faked, so that other asynchronous work, such as the file copy, goes
  // on in real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const running = state.start();
  // Stops 1 ms short of the full second, where home's code may already be fetched but home must
  // not have opened.
  await vi.advanceTimersByTimeAsync(999);
  // Home's code is fetched ahead while the pause still runs, and only for a learner.
  const homeFetchedInPause = next.learnerFound.mock.calls.length === 1 && next.home.mock.calls.length === 0;
  await vi.advanceTimersByTimeAsync(1);
  await running;
  vi.useRealTimers();
  let words: unknown;
  let user: unknown;
  // Without a file both values stay undefined, which the broken package case relies on. The store
  // is opened read-only, so looking at it cannot create or change it.
  if (existsSync(join(env.dir, 'words.db'))) {
    const store = new Database(join(env.dir, 'words.db'), { readonly: true });
    words = store.prepare("SELECT COUNT(*) FROM Word WHERE lastStatus <> 'ACTIVE'").pluck().get();
    user = store.prepare('SELECT account FROM User').pluck().get();
    store.close();
  }
  return {
    texts: { ...SPLASH_TEXTS, ...STORE_TEXTS },
    opened: next.home.mock.calls.length > 0 ? 'home' : next.intro.mock.calls.length > 0 ? 'intro' : 'nothing',
    homeFetchedInPause,
    problem: state.problem,
    // What the introduction learns about the store it showed before.
    introStore: intro.mock.calls.length > 0 ? await intro.mock.calls[0]?.[0] : 'none',
    storeAtIntro,
    copyPref: await env.platform.preferences.getString('DATABASE_COPY').catch(() => 'unreadable'),
    progressWords: words,
    storedUser: user,
    current: currentUser.value?.account,
    kept: await env.platform.sql.keptFiles(),
  };
}

/** The store after an earlier start: the packaged copy with one word in the learning set and maybe a user. */
async function used(env: Env, withUser: boolean): Promise<void> {
  // Starts from the packaged store and marks one word, so a progress count of 1 later shows that
  // this store was kept and 0 that a new copy replaced it.
  await env.platform.sql.install('words.db', 'assets/data.db');
  const db = new Database(join(env.dir, 'words.db'));
  db.exec("UPDATE Word SET lastStatus = 'CARD' WHERE id = '1'");
  if (withUser) db.exec("INSERT INTO User(id, account, accountValue, info) VALUES ('s', '99112233', '99****33', 'L')");
  db.close();
}

type Outcome = Awaited<ReturnType<typeof start>>;

describe('start-up', () => {
  // The expectation is a function of the outcome because the texts come from modules loaded inside
  // start(), so they are not known when the table is built.
  const cases: {
    name: string;
    prepare: (env: Env) => Promise<void> | void;
    expect: (o: Outcome) => Partial<Outcome>;
  }[] = [
    {
      name: 'first start: the introduction opens before the copy, which then completes',
      prepare: () => undefined,
      // An undefined introStore means the copy ended without a problem; had the introduction not
      // opened, the value would be "none".
      expect: () => ({
        opened: 'intro',
        storeAtIntro: false,
        introStore: undefined,
        copyPref: 'Y',
        progressWords: 0,
        kept: [],
      }),
    },
    {
      name: 'a stored user: home opens as that user',
      prepare: async (env) => {
        await used(env, true);
        await env.platform.preferences.setString('DATABASE_COPY', 'Y');
      },
      expect: () => ({ opened: 'home', current: '99112233', progressWords: 1 }),
    },
    {
      name: '"DATABASE_COPY" absent but words.db present: nothing copied, the preference stays absent',
      prepare: (env) => used(env, true),
      // The preference stays null, so the presence of a usable store decides here and not the
      // flag.
      expect: () => ({ opened: 'home', copyPref: null, progressWords: 1, storedUser: '99112233', kept: [] }),
    },
    {
      name: 'a store emptied half-way (copy or sign-out cut off): copied again',
      prepare: async (env) => {
        await used(env, false);
        // The file and its tables remain but hold no words, so neither the file's existence nor
        // the "Y" set next is enough to skip the copy.
        new Database(join(env.dir, 'words.db')).exec('DELETE FROM Word; DELETE FROM WordGroup');
        await env.platform.preferences.setString('DATABASE_COPY', 'Y');
      },
      expect: () => ({ opened: 'intro', copyPref: 'Y', progressWords: 0, kept: [] }),
    },
    {
      name: '"DATABASE_COPY" is "Y" but the file is gone (storage cleared): copied again',
      prepare: (env) => env.platform.preferences.setString('DATABASE_COPY', 'Y'),
      expect: () => ({ opened: 'intro', copyPref: 'Y', progressWords: 0 }),
    },
    {
      name: 'a foreign SQLite file at user version 0: kept aside with a toast, a fresh copy used',
      prepare: (env) => {
        // Opening the path creates the file, and SQLite gives a new database user version 0 unless
        // told otherwise.
        const db = new Database(join(env.dir, 'words.db'));
        db.exec("CREATE TABLE notes(body TEXT); INSERT INTO notes VALUES ('mine')");
        db.close();
      },
      expect: () => ({ opened: 'intro', copyPref: 'Y', kept: [expect.stringMatching(/^words\.db\.bad-/) as never] }),
    },
    {
      name: 'the preference store fails: stops with its reason',
      prepare: (env) => void (env.outbox.prefsFail = true),
      expect: (o) => ({ opened: 'nothing', problem: o.texts.preferencesFailed }),
    },
    {
      name: 'no file and a broken packaged store: stops with its reason',
      // The text repeated 512 times makes 3072 bytes that are no SQLite database. The introduction
      // opens before the copy fails, so the reason reaches it through the promise and the start-up
      // state itself reports no problem.
      prepare: (env) => writeFileSync(join(env.assetsDir, 'assets', 'data.db'), 'broken'.repeat(512)),
      expect: (o) => ({
        opened: 'intro',
        problem: undefined,
        introStore: o.texts.copyFailed,
        copyPref: null,
        progressWords: undefined,
      }),
    },
  ];

  it.each(cases)('$name', async ({ prepare, expect: expected }) => {
    const env = freshNodePlatform();
    await prepare(env);
    const outcome = await start(env);
    expect(outcome).toMatchObject(expected(outcome));
    // Holds for every row: the early fetch happens exactly when home is what opens, so a first
    // start does not load code it will not use.
    expect(outcome.homeFetchedInPause).toBe(outcome.opened === 'home');
  });

  it('a file that cannot be read this time stops with a message and stays as it was', async () => {
    const env = freshNodePlatform();
    await used(env, true);
    await env.platform.preferences.setString('DATABASE_COPY', 'Y');
    // The failure happens once and concerns reading, not content. Unlike the foreign file, this
    // store must not be set aside or copied over, and the progress count of 1 shows the learner's
    // word is still there.
    vi.spyOn(env.platform.sql, 'openStore').mockRejectedValueOnce(
      Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' }),
    );
    const outcome = await start(env);
    expect(outcome).toMatchObject({ opened: 'nothing', problem: outcome.texts.storeUnreadable, progressWords: 1 });
    expect(outcome.kept).toEqual([]);
    expect(env.outbox.toasts).toEqual([]);
    expect(existsSync(join(env.dir, 'words.db'))).toBe(true);
  });
});
