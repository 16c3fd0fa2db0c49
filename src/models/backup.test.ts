/*
 * Exercises the snapshot and restore functions on a real SQLite store of six words. Most tests run
 * one path: SQL gives some words progress, `takeSnapshot` saves it, `snapshotContent` reads it
 * back, the store is changed, then `planRestore` works out the writes and `applyRestore` carries
 * them out. The plan is computed from the store as it stands, so the change has to come before
 * planning. Results are read through `stateOf`, on a connection of its own, or through the store's
 * own queries. The last group goes through the store helper, which takes its snapshots itself.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { bootStore, type PackagedWord } from '../test/node_store.ts';

/**
 * Ids are the strings '1' to '6' in list order, so apple is '1' and fish '6'. The assertions below
 * expect the numeric `serverId` of a word to match this id.
 */
const WORDS: PackagedWord[] = ['apple', 'book', 'cat', 'door', 'egg', 'fish'].map((value, i) => ({
  id: String(i + 1),
  value,
}));

/**
 * Callers add their own WHERE inside the string. Without one the update hits all six words, which
 * the cut-off test uses to clear the whole store.
 */
const learning = (sql: string) => `UPDATE Word SET ${sql}`;

async function boot(sql: readonly string[] = []) {
  const env = await bootStore(WORDS, sql);
  // backup.ts keeps its opened snapshot file in a module variable, so it is loaded here, after the
  // store is set up, rather than by an import at the top.
  const backup = await import('./backup.ts');
  return { ...env, ...backup };
}

/**
 * Rows come back in the order of `ids`, so two calls with the same ids compare by position. An id
 * without a row would give undefined in its place, whatever the cast says.
 */
const stateOf = (dir: string, ids: string[] = WORDS.map((w) => w.id)) => {
  const db = new Database(join(dir, 'words.db'), { readonly: true });
  try {
    return ids.map(
      (id) =>
        db
          .prepare(
            'SELECT id, lastStatus, lastStatusDate, checkType, checkDay, translate, isUpload FROM Word WHERE id = ?',
          )
          .get(id) as Record<string, unknown>,
    );
  } finally {
    // Runs when a read throws as well, so a failing assertion run leaves no handle open on
    // words.db.
    db.close();
  }
};

describe('a snapshot', () => {
  it('holds the user without the password digest and only the words that differ from the packaged store', async () => {
    const { db, takeSnapshot, snapshotContent, listSnapshots } = await boot([
      "INSERT INTO User(id, name, account, accountValue, password, pinCode, info) VALUES ('s1', 'Бат', '99112233', '99**2233', 'digest', '', 'uuid')",
      learning("lastStatus = 'CARD', lastStatusDate = 20261220, isUpload = 0 WHERE id = '1'"),
      learning("lastStatus = 'LEARNED', lastStatusDate = 20261201, checkType = 'AB0', checkDay = 7 WHERE id = '2'"),
      learning("translate = 'алим' WHERE id = '3'"),
      // touched and put back as shipped: nothing to keep
      learning("lastStatus = 'ACTIVE' WHERE id = '4'"),
    ]);
    const entry = await takeSnapshot(db, 'reset');
    // Word 3 is in the snapshot for its translation but counts in neither number: `countsOf` looks
    // at CARD and LEARNED, and its status is still ACTIVE.
    expect(entry).toMatchObject({ reason: 'reset', learning: 1, memorized: 1 });
    const content = await snapshotContent(entry!.id);
    expect(content.user).toEqual({
      id: 's1',
      name: 'Бат',
      account: '99112233',
      accountValue: '99**2233',
      pinCode: '',
      info: 'uuid',
    });
    // Searches the whole serialized snapshot, so a digest that slipped in outside `user` would be
    // found too.
    expect(JSON.stringify(content)).not.toContain('digest');
    // `isUpload` is carried as it stood: 0 for word 1, which the setup marked, and 1 for the other
    // two. Word 4 is absent because its learning state equals the packaged one.
    expect(content.words.map((w) => [w.id, w.serverId, w.lastStatus, w.translate, w.isUpload])).toEqual([
      ['1', 1, 'CARD', null, 0],
      ['2', 2, 'LEARNED', null, 1],
      ['3', 3, 'ACTIVE', 'алим', 1],
    ]);
    expect((await listSnapshots()).map((s) => s.id)).toEqual([entry!.id]);
  });

  it('is not taken of a store without progress', async () => {
    const { db, takeSnapshot, listSnapshots } = await boot();
    // `takeSnapshot` returns before it opens backups.db when no word has progress, so neither a
    // row nor a thinning pass follows.
    expect(await takeSnapshot(db, 'daily')).toBeUndefined();
    expect(await listSnapshots()).toEqual([]);
  });
});

describe('thinning the snapshots', () => {
  const DAY = 24 * 60 * 60 * 1000;
  // Fixed because weeks are counted in blocks of seven days from the epoch. From 20 December 2026
  // the blocks start on 17 and 10 December, so 8, 9 and 10 days back (the 12th, 11th and 10th)
  // share one. One day earlier, the tenth day back would fall into the block before.
  const now = Date.UTC(2026, 11, 20, 12);
  // ages in days, newest first
  it.each([
    { ages: [0, 1, 2], dropped: [] },
    // beyond the newest ten, the week's newest stays
    { ages: Array.from({ length: 12 }, (_, i) => i / 10), dropped: [11] },
    // past the newest ten: one a week for a month, nothing older
    { ages: [...Array.from({ length: 10 }, () => 0), 8, 9, 10, 20, 40, 60], dropped: [11, 12, 14, 15] },
  ])('keeps the newest ten and one a week for a month: ages $ages', ({ ages, dropped }) => {
    return import('./backup.ts').then(({ snapshotsToDelete }) => {
      // The id is the position in the list. In the second case ids 10 and 11 lie past the newest
      // ten, 1.0 and 1.1 days back in one week: 10 stays as the first seen of that week and 11
      // goes. The ten kept before them do not count towards the week.
      const entries = ages.map((age, id) => ({ id, takenAt: now - age * DAY }));
      // 8, 9 and 10 days back share one calendar week here; 20 days back has its own
      expect(snapshotsToDelete(entries, now)).toEqual(dropped);
    });
  });
});

describe('restoring a snapshot', () => {
  // Store and snapshot states of word 1; which one the merge keeps.
  it.each([
    {
      case: 'a newer day wins',
      store: "lastStatus = 'CARD', lastStatusDate = 20261210",
      snap: "lastStatus = 'CARD', lastStatusDate = 20261215",
      wins: 'snapshot',
    },
    {
      case: 'an older day loses even further along',
      store: "lastStatus = 'CARD', lastStatusDate = 20261215",
      snap: "lastStatus = 'LEARNED', lastStatusDate = 20261210, checkDay = 30",
      wins: 'store',
    },
    {
      case: 'on the same day the higher ladder step wins',
      store: "lastStatus = 'LEARNED', lastStatusDate = 20261215, checkDay = 7",
      snap: "lastStatus = 'LEARNED', lastStatusDate = 20261215, checkDay = 15",
      wins: 'snapshot',
    },
    {
      case: 'memorized beats learning on the same day',
      store: "lastStatus = 'CARD', lastStatusDate = 20261215",
      snap: "lastStatus = 'LEARNED', lastStatusDate = 20261215",
      wins: 'snapshot',
    },
    {
      case: 'equal states leave the store alone',
      store: "lastStatus = 'CARD', lastStatusDate = 20261215",
      snap: "lastStatus = 'CARD', lastStatusDate = 20261215",
      wins: 'store',
    },
    {
      case: 'an untouched word takes the snapshot',
      store: "lastStatus = 'ACTIVE'",
      snap: "lastStatus = 'CARD', lastStatusDate = 20261201",
      wins: 'snapshot',
    },
  ])('merge: $case', async ({ store, snap, wins }) => {
    // Word 1 first gets the state named `snap`, so that the snapshot below records it; the `store`
    // state is written over it afterwards.
    const { db, dir, takeSnapshot, snapshotContent, planRestore, applyRestore } = await boot([
      learning(`${snap} WHERE id = '1'`),
    ]);
    const state = await snapshotContent((await takeSnapshot(db, 'daily'))!.id);
    // Sets just the columns that `store` names; the others keep their `snap` values. In the last
    // case the date therefore stays 20261201 on both sides, and the status decides: step 1 for
    // CARD against 0 for ACTIVE. `isUpload = 1` makes a later 0 attributable to the restore.
    await db.run(learning(`${store}, isUpload = 1 WHERE id = '1'`));
    const before = stateOf(dir, ['1'])[0];
    await applyRestore(db, await planRestore(db, state, false));
    const after = stateOf(dir, ['1'])[0]!;
    // Compares the full row, `isUpload` included, since a word that does not win is left out of
    // the plan's writes.
    if (wins === 'store') expect(after).toEqual(before);
    else {
      expect(after).toMatchObject({
        lastStatus: state.words[0]!.lastStatus,
        lastStatusDate: state.words[0]!.lastStatusDate,
        checkDay: state.words[0]!.checkDay,
      });
      // A restored word is marked 0 so that it waits for the next upload, whatever the snapshot
      // held.
      expect(after['isUpload']).toBe(0);
    }
  });

  it('counts the store now and after, and an exact return puts words outside the snapshot back as shipped', async () => {
    const { db, dir, takeSnapshot, snapshotContent, planRestore, applyRestore } = await boot([
      learning("lastStatus = 'LEARNED', lastStatusDate = 20261201 WHERE id IN ('1', '2')"),
    ]);
    const state = await snapshotContent((await takeSnapshot(db, 'signOut'))!.id);
    // The store now has words 1, 3 and 4 as CARD and word 2 as LEARNED, hence 3 learning and 1
    // memorized.
    await db.run(learning("lastStatus = 'CARD', lastStatusDate = 20261219 WHERE id IN ('1', '3', '4')"));

    // The merge changes nothing: word 1 is newer in the store (20261219 against 20261201) and word
    // 2 is equal.
    const merge = await planRestore(db, state, false);
    expect([merge.now, merge.after]).toEqual([
      { learning: 3, memorized: 1 },
      { learning: 3, memorized: 1 },
    ]);
    // The exact return writes word 1 back to LEARNED despite its newer date and puts 3 and 4 back
    // as packaged, which leaves 0 learning and 2 memorized.
    const exact = await planRestore(db, state, true);
    expect([exact.now, exact.after]).toEqual([
      { learning: 3, memorized: 1 },
      { learning: 0, memorized: 2 },
    ]);
    await applyRestore(db, exact);
    // Word 2 already matched the snapshot, so it was not written and keeps its 1; words 1 and 3
    // were written and show 0.
    expect(stateOf(dir, ['1', '2', '3']).map((w) => [w['lastStatus'], w['isUpload']])).toEqual([
      ['LEARNED', 0],
      ['LEARNED', 1],
      ['ACTIVE', 0],
    ]);
  });

  it('skips a word the store no longer holds and says how many', async () => {
    const { db, planRestore } = await boot();
    const word = { id: '99', serverId: 99, lastStatus: 'CARD', lastStatusDate: 20261201 };
    const plan = await planRestore(
      db,
      {
        user: null,
        words: [
          { ...word, checkFilterDate: 0, checkType: '000', checkDay: 0, waitTime: 0, translate: null, isUpload: 0 },
        ],
      },
      false,
    );
    // The unknown word is counted as the snapshot's words less those found here, 1 - 0 = 1, and
    // gets no write that would match no row.
    expect([plan.writes, plan.unknown]).toEqual([[], 1]);
  });

  it('cut off part-way leaves the store as it was', async () => {
    const { db, dir, takeSnapshot, snapshotContent, planRestore, applyRestore } = await boot([
      learning("lastStatus = 'CARD', lastStatusDate = 20261220 WHERE id IN ('1', '2', '3')"),
    ]);
    const state = await snapshotContent((await takeSnapshot(db, 'reset'))!.id);
    await db.run(learning("lastStatus = 'ACTIVE', lastStatusDate = 0, isUpload = 1"));
    const before = stateOf(dir);
    // The process dies after the second word is written: nothing after it runs, not even the rollback.
    const dying = {
      query: db.query,
      queryEach: db.queryEach,
      // Refusing the rollback leaves the transaction open, as a dead process would; other
      // statements pass through.
      run: async (sql: string, params?: readonly (string | number | null)[]) => {
        if (sql === 'ROLLBACK') throw new Error('killed');
        return db.run(sql, params);
      },
      // Two of the three planned rows really reach the database before the error. Written outside
      // a transaction, they would show up in the comparison below.
      runEach: async (sql: string, rows: readonly (readonly (string | number | null)[])[]) => {
        await db.runEach(sql, rows.slice(0, 2));
        throw new Error('killed');
      },
    };
    await expect(applyRestore(dying, await planRestore(db, state, false))).rejects.toThrow('killed');
    // Another connection sees only what was committed.
    expect(stateOf(dir)).toEqual(before);
  });
});

describe('the store keeps a snapshot before it is replaced', () => {
  it('reset and restart, then a restore brings the words back', async () => {
    const { helper, listSnapshots, snapshotContent, planRestore, applyRestore } = await boot([
      learning("lastStatus = 'LEARNED', lastStatusDate = 20261201, checkDay = 7 WHERE id IN ('1', '2')"),
    ]);
    await helper.resetToPackaged();
    const [entry] = await listSnapshots();
    expect(entry).toMatchObject({ reason: 'reset', memorized: 2 });
    const db = await helper.database;
    // Shows that the reset really cleared the progress, so the two words found further down can
    // come only from the restore.
    expect(await db.query("SELECT id FROM Word WHERE lastStatus = 'LEARNED'")).toEqual([]);
    await applyRestore(db, await planRestore(db, await snapshotContent(entry!.id), false));
    expect(await db.query("SELECT id, checkDay, isUpload FROM Word WHERE lastStatus = 'LEARNED'")).toEqual([
      { id: '1', checkDay: 7, isUpload: 0 },
      { id: '2', checkDay: 7, isUpload: 0 },
    ]);
  });

  it('a sign-out whose snapshot fails tells the learner first, then goes on', async () => {
    const { helper, dir, outbox } = await boot([learning("lastStatus = 'CARD' WHERE id = '1'")]);
    // a folder where the snapshot file should be: it cannot be opened
    const { mkdirSync } = await import('node:fs');
    mkdirSync(join(dir, 'backups.db'));
    const told: boolean[] = [];
    // The callback runs before the store is replaced, and `told` must hold exactly one entry, so
    // the learner is asked once.
    await helper.replaceAfterSignOut(async () => {
      told.push(true);
      // the store is still the learner's while they are told
      expect(stateOf(dir, ['1'])[0]?.['lastStatus']).toBe('CARD');
    });
    expect(told).toEqual([true]);
    expect(stateOf(dir, ['1'])[0]?.['lastStatus']).toBe('ACTIVE');
    // without anyone to ask, a toast
    await (await helper.database).run(learning("lastStatus = 'CARD' WHERE id = '1'"));
    // The folder is still in the way. A failed open clears the remembered connection in backup.ts,
    // so this second sign-out tries the file again and fails afresh.
    await helper.replaceAfterSignOut();
    expect(outbox.toasts.at(-1)).toBe('Ахицын нөөц хадгалж чадсангүй.');
  });

  it('takes the day snapshot once a day', async () => {
    const { db, platform, takeDailySnapshot } = await boot([learning("lastStatus = 'CARD' WHERE id = '1'")]);
    let now = new Date(2026, 11, 20, 8);
    // Both the day comparison and the `takenAt` stamp read this clock, so moving `now` moves them
    // together.
    platform.clock.now = () => now;
    expect(await takeDailySnapshot(db)).toBeDefined();
    now = new Date(2026, 11, 20, 22);
    expect(await takeDailySnapshot(db)).toBeUndefined();
    // Just 23 hours after the first snapshot, yet a new one is due: the local calendar day counts,
    // not the time elapsed.
    now = new Date(2026, 11, 21, 7);
    expect(await takeDailySnapshot(db)).toBeDefined();
  });
});
