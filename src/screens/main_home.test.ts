/*
 * Runs the home screen's state object against a seeded word store, without rendering anything. A
 * shared boot step fills the store, applies extra SQL, saves a demo or a signed-in user and hands
 * back the state with a fake navigator that records opened pages and replays queued answers. The
 * tests change rows, call loaders or taps, and compare the counts. Opening the state only starts
 * its load in the background, so a test awaits a further load before it reads the fields.
 */
import { describe, expect, it, vi } from 'vitest';
import { bootStore, type PackagedWord } from '../test/node_store.ts';
import type { PageResult } from '../tools/navigator.tsx';

// Two groups: 11 with 200 words, 12 with 150, and 10 words outside every group.
const WORDS: PackagedWord[] = [
  ...Array.from({ length: 200 }, (_, i) => ({ id: `a${i}`, value: `alpha${i}`, wordGroupId: 11 })),
  ...Array.from({ length: 150 }, (_, i) => ({ id: `b${i}`, value: `beta${i}`, wordGroupId: 12 })),
  ...Array.from({ length: 10 }, (_, i) => ({ id: `c${i}`, value: `gamma${i}`, wordGroupId: 0 })),
];

/**
 * The store is seeded and the user saved before the state is built, so the first load already
 * finds both. The user goes to two places: the stored row feeds the display name, while
 * currentUser decides whether the demo rules apply.
 */
async function boot(options: { demo: boolean; sql?: string[] }) {
  const env = await bootStore(WORDS, options.sql);
  const { db, helper } = env;
  const { User, currentUser } = await import('../models/user.ts');
  const user = User.fromMap(
    options.demo
      ? { id: 'd', account: '00000000', accountValue: '' }
      : { id: 'r', account: '99112233', accountValue: '99****33' },
  );
  await helper.saveUser(user);
  currentUser.value = user;
  const { MainHomeState } = await import('./main_home.tsx');
  const opened: string[] = [];
  const answers: PageResult[] = [];
  // Both queues have a default for when they run dry: open gives undefined, which ends a repeated
  // test, and confirm gives false, which counts as a refusal. The written return type on confirm
  // is needed because its body refers to nav itself, which would otherwise make nav's type
  // circular.
  const nav = {
    open: vi.fn(async (page: string) => {
      opened.push(page);
      return answers.shift();
    }),
    openGroupWords: vi.fn(async () => undefined),
    restart: vi.fn(),
    /** The learner's answers to the dialogs, in order. */
    confirms: [] as boolean[],
    confirm: vi.fn(async (): Promise<boolean> => nav.confirms.shift() ?? false),
  };
  const state = new MainHomeState(nav);
  return { ...env, state, nav, opened, answers, db };
}

const settle = async (state: { initCardCount(): Promise<void> }) => {
  // The loaders run one statement at a time on the one connection: a last count waits for them.
  await state.initCardCount();
};

describe('home counts', () => {
  it('a fresh store: zero counts, every group at progress 0, no cards below', async () => {
    const { state } = await boot({ demo: true });
    state.open();
    await settle(state);
    await state.initGroupCount();
    expect([state.cardCount, state.learnedCount, state.selectCount, state.puzzleCount, state.writeCount]).toEqual([
      0, 0, 0, 0, 0,
    ]);
    // The label is not the id: group 11 is labelled 1 and group 12 is labelled 2.
    expect(state.groups.map((g) => [g.group.label, g.done, g.total])).toEqual([
      [1, 0, 200],
      [2, 0, 150],
    ]);
    expect(state.learnedGroupCount).toBe(0);
    expect(state.displayName).toBe('Туршилтын хэрэглэгч');
  });

  it('counts by status and due day, and measures a group by the words it holds', async () => {
    const { state } = await boot({
      demo: false,
      sql: [
        "UPDATE Word SET lastStatus = 'CARD' WHERE id IN ('a0', 'a1', 'a2')",
        "UPDATE Word SET lastStatus = 'LEARNED', checkType = 'A0C', checkDay = 7, checkFilterDate = 20000101 WHERE id IN ('a3', 'a4')",
        "UPDATE Word SET lastStatus = 'LEARNED', checkType = 'AB0', checkDay = 15, checkFilterDate = 99991231 WHERE id = 'a5'",
        "UPDATE Word SET lastStatus = 'KNOW' WHERE wordGroupId = 12",
        "UPDATE Word SET lastStatus = 'LEARNED' WHERE id IN ('c0', 'c1')",
        "UPDATE Word SET lastStatus = 'KNOW', isUpload = 0 WHERE id = 'c2'",
      ],
    });
    // The loaders run one by one here, not through reload. initGroupCount also brings
    // notGroupCount, since this user is not a demo and groups are read.
    await state.getUser();
    await state.initGroupCount();
    await state.initMenuCount();
    await settle(state);
    expect(state.cardCount).toBe(3);
    // a3, a4 and a5 in group 11 plus c0 and c1 outside the groups; due dates play no part in this
    // total.
    expect(state.learnedCount).toBe(5);
    // Three CARD words, and c0, c1: memorized outside the groups with no test passed yet.
    expect(state.selectCount).toBe(5);
    expect(state.writeCount).toBe(5);
    expect(state.puzzleCount).toBe(3);
    // Group 2 (150 words, all known) is finished; group 1 has 3 words done (a3–a5 learned).
    expect(state.groups.map((g) => [g.group.label, g.done, g.total])).toEqual([[1, 3, 200]]);
    expect(state.learnedGroupCount).toBe(1);
    expect(state.notGroupCount).toBe(3);
    expect(state.uploadCount).toBe(1);
    expect(state.knowCount).toBe(151);
    expect(state.displayName).toBe('99****33');
  });

  it('the demo account never counts words outside the groups, nor words waiting for upload', async () => {
    // c0 and c1 would add to both figures for a signed-in user. For the demo account
    // initGroupCount skips initNotGroupCount, and menuLoad is told about the account.
    const { state } = await boot({
      demo: true,
      sql: ["UPDATE Word SET lastStatus = 'LEARNED', isUpload = 0 WHERE id IN ('c0', 'c1')"],
    });
    await state.initGroupCount();
    await state.initMenuCount();
    expect(state.notGroupCount).toBe(0);
    expect(state.uploadCount).toBe(0);
  });

  it.each([
    { know: 2000, learned: 100, percent: 50 },
    { know: 41, learned: 0, percent: 0 },
    { know: 42, learned: 0, percent: 1 },
  ])('known $know and memorized $learned give a vocabulary of $percent %', async ({ know, learned, percent }) => {
    const rows = [
      ...Array.from({ length: know }, (_, i) => ({ id: `k${i}`, value: `k${i}`, wordGroupId: 0 })),
      ...Array.from({ length: learned }, (_, i) => ({ id: `l${i}`, value: `l${i}`, wordGroupId: 0 })),
    ];
    await bootStore(rows, [
      "UPDATE Word SET lastStatus = 'KNOW' WHERE id LIKE 'k%'",
      "UPDATE Word SET lastStatus = 'LEARNED' WHERE id LIKE 'l%'",
    ]);
    const { MainHomeState } = await import('./main_home.tsx');
    const state = new MainHomeState({
      open: async () => undefined,
      openGroupWords: async () => undefined,
      restart: () => undefined,
      confirm: async () => false,
    });
    await state.initMenuCount();
    // 41 words fall just short of one percent and are rounded down, while 42 reach it, since 4200
    // / 100 is 42.
    expect(state.vocabularyPercent).toBe(percent);
  });
});

describe('opening home', () => {
  const SQL = [
    "UPDATE Word SET lastStatus = 'CARD' WHERE id IN ('a0', 'a1')",
    "UPDATE Word SET lastStatus = 'LEARNED', isUpload = 0 WHERE id IN ('a2', 'c0')",
    "UPDATE Word SET lastStatus = 'KNOW' WHERE wordGroupId = 12",
  ];
  it.each([
    { demo: false, notGroup: 1, upload: 2 },
    { demo: true, notGroup: 0, upload: 0 },
  ])('demo $demo: every count in one request to the store, the memorized words counted once', async (c) => {
    const { state, db } = await boot({ demo: c.demo, sql: SQL });
    const batches = vi.spyOn(db, 'queryEach');
    const single = vi.spyOn(db, 'query');
    await state.reload();
    expect(batches).toHaveBeenCalledOnce();
    const asked = batches.mock.calls[0]![0].map((s) => s.sql);
    // learnedCount and learnedTotal hold the same figure for different parts of home. The filter
    // picks statements on LEARNED without parameters, so a second plain count of memorized words
    // would make the list two long.
    expect(asked.filter((sql) => sql.includes("lastStatus = 'LEARNED'") && !sql.includes('?'))).toHaveLength(1);
    expect(asked.some((sql) => sql.includes('isUpload'))).toBe(!c.demo);
    expect(asked.some((sql) => sql.includes('wordGroupId = 0'))).toBe(!c.demo);
    // The stored user is the only other read.
    expect(single.mock.calls.map(([sql]) => sql)).toEqual(['SELECT * FROM User']);
    // selectCount is 4: the two CARD words plus a2 and c0, memorized with no test passed yet.
    expect([state.cardCount, state.learnedCount, state.learnedTotal, state.selectCount]).toEqual([2, 2, 2, 4]);
    // Only a2 counts as done in group 11, since CARD words are still to be learned; group 12 is
    // finished and drops off the list.
    expect(state.groups.map((g) => [g.group.label, g.done])).toEqual([[1, 1]]);
    expect([state.learnedGroupCount, state.notGroupCount, state.uploadCount]).toEqual([1, c.notGroup, c.upload]);
  });
});

describe('opening pages from home', () => {
  it('"AGAIN" opens the same test again at once; any other value ends there', async () => {
    const { state, opened, answers } = await boot({ demo: true });
    answers.push('AGAIN', 'AGAIN', undefined);
    await state.callPuzzle();
    expect(opened).toEqual(['CheckPuzzle', 'CheckPuzzle', 'CheckPuzzle']);
  });

  it('a test tile with nothing due explains instead of opening', async () => {
    const { state, opened } = await boot({ demo: true });
    state.tapTest('select');
    expect(state.info).toContain('Сонгох шалгалт өгөх үг байхгүй байна.');
    expect(opened).toEqual([]);
  });

  it('the learning-set tile opens adding when the set is empty; what that page writes shows on home', async () => {
    const { state, nav, opened, helper } = await boot({ demo: true });
    state.open();
    // open() has a load running already, so this call joins it and asks for one more round;
    // awaiting it waits for both.
    await state.reload();
    expect(state.cardCount).toBe(0);
    // Replaces open for one call only. The writes go straight to the store, past the state object,
    // so home can learn of them only from the store's announcement or a reload.
    nav.open.mockImplementationOnce(async (page: string) => {
      opened.push(page);
      // The adding page takes two words into the learning set and closes.
      const db = await helper.database;
      await db.run("UPDATE Word SET lastStatus = 'CARD' WHERE id IN ('a0', 'a1')");
      await db.run("UPDATE Word SET lastStatus = 'KNOW' WHERE id = 'a2'");
      return undefined;
    });
    await state.tapCardTile();
    await state.reload();
    expect(opened).toEqual(['CardWordAdd']);
    expect(state.cardCount).toBe(2);
    expect(state.groups[0]?.done).toBe(1);
  });
});

describe('home listens to the store', () => {
  it('reloads its counts after any write, once per transaction, and not after it closed', async () => {
    const { state, helper } = await boot({ demo: true });
    state.open();
    await state.reload();
    // The spy works because the listener looks up this.reload at the time of a change. It goes in
    // after the first loads, so those calls are not counted.
    const reload = vi.spyOn(state, 'reload');
    const db = await helper.database;
    await db.run("UPDATE Word SET lastStatus = 'CARD' WHERE id = 'a0'");
    await Promise.resolve();
    expect(reload).toHaveBeenCalledTimes(1);
    await state.reload();
    expect(state.cardCount).toBe(1);

    // Two changed words inside one transaction: a reload per statement would bring the number of
    // calls to 4 instead of 3.
    await db.run('BEGIN');
    await db.run("UPDATE Word SET lastStatus = 'CARD' WHERE id = 'a1'");
    await db.run("UPDATE Word SET lastStatus = 'CARD' WHERE id = 'a2'");
    await db.run('COMMIT');
    await Promise.resolve();
    // One announcement for the transaction, plus the reload the test itself ran.
    expect(reload).toHaveBeenCalledTimes(3);
    // A write that changes nothing announces nothing.
    await db.run("UPDATE Word SET lastStatus = 'CARD' WHERE id = 'missing'");
    await Promise.resolve();
    expect(reload).toHaveBeenCalledTimes(3);

    // close() drops the subscription, so the number of calls stays at 3 though the next write does
    // change a word.
    state.close();
    await db.run("UPDATE Word SET lastStatus = 'CARD' WHERE id = 'a3'");
    await Promise.resolve();
    expect(reload).toHaveBeenCalledTimes(3);
  });
});

describe('reset and restart', () => {
  it('clears the preferences, copies the packaged store and starts again; nothing old is drawn after', async () => {
    const { state, nav, db, platform } = await boot({
      demo: true,
      sql: ["UPDATE Word SET lastStatus = 'CARD' WHERE wordGroupId = 11"],
    });
    await platform.preferences.setBool('THEME_MODE_DARK', true);
    const redraws = vi.fn();
    state.subscribe(redraws);
    // Started but not awaited: the load has to wait for the database, and by then resetAndRestart
    // has closed the state. Its result therefore arrives at a closed screen, where it must not
    // redraw.
    const counting = state.initCardCount();
    await state.resetAndRestart();
    await counting;
    expect(nav.restart).toHaveBeenCalledOnce();
    expect(redraws).not.toHaveBeenCalled();
    expect(await db.query("SELECT COUNT(*) AS n FROM Word WHERE lastStatus = 'CARD'")).toEqual([{ n: 0 }]);
    expect(await db.query('SELECT COUNT(*) AS n FROM User')).toEqual([{ n: 0 }]);
    expect(await platform.preferences.containsKey('THEME_MODE_DARK')).toBe(false);
    // The clearing of the preferences is started first and not awaited, so this also shows that
    // the flag is written after it.
    expect(await platform.preferences.getString('DATABASE_COPY')).toBe('Y');
  });

  it.each([
    { answer: true, restarts: 1, cards: 0 },
    { answer: false, restarts: 0, cards: 200 },
  ])('the demo sign-in asks first; confirmed: $answer', async ({ answer, restarts, cards }) => {
    const { state, nav, db } = await boot({
      demo: true,
      sql: ["UPDATE Word SET lastStatus = 'CARD' WHERE wordGroupId = 11"],
    });
    const { HOME_TEXTS } = await import('./main_home.tsx');
    nav.confirms.push(answer);
    await state.demoSignIn();
    expect(nav.confirm).toHaveBeenCalledWith({
      header: 'Зөвлөмж',
      message: HOME_TEXTS.demoSignIn,
      buttons: ['ХААХ', 'НЭВТРЭХ'],
    });
    expect(nav.restart).toHaveBeenCalledTimes(restarts);
    expect(await db.query("SELECT COUNT(*) AS n FROM Word WHERE lastStatus = 'CARD'")).toEqual([{ n: cards }]);
  });
});

describe('reset and restart with writes in flight', () => {
  it('a save issued for the old store never lands in the fresh one', async () => {
    const { state, helper, db } = await boot({ demo: true });
    const { Word } = await import('../models/word.ts');
    const word = Word.fromMap((await db.query("SELECT * FROM Word WHERE id = 'a7'"))[0]!);
    word.lastStatus = 'CARD';
    word.isUpload = 0;
    // A test page stores its answer while the learner already chose to sign in.
    const saving = helper.saveWord(word);
    const resetting = state.resetAndRestart();
    // Waits one microtask so that this save is issued after the reset has begun, while the first
    // was issued before it.
    const lateSave = (async () => {
      await Promise.resolve();
      return helper.saveWord(word);
    })();
    // Both saves have to settle without an error: a rejection from either would fail Promise.all
    // and the test.
    await Promise.all([saving, resetting, lateSave]);
    expect(await db.query("SELECT lastStatus, isUpload FROM Word WHERE id = 'a7'")).toEqual([
      { lastStatus: 'ACTIVE', isUpload: 1 },
    ]);
    // Once the fresh store is in place, writes land again.
    await helper.saveWord(word);
    expect(await (await helper.database).query("SELECT lastStatus FROM Word WHERE id = 'a7'")).toEqual([
      { lastStatus: 'CARD' },
    ]);
  });
});
