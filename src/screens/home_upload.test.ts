/*
 * Runs the upload page's state against two kinds of service: one shared instance that keeps
 * accounts and a dictionary, and small ones from ownService that give a single prepared answer.
 * The boot helper sets up a store with three words, two of them unsent unless told otherwise,
 * saves a user and returns the state with handles on the store, dialogs and toasts. Apart from the
 * start-delay test, a test that uploads awaits callService directly, then checks the status text,
 * the done flag and the isUpload marks. A failed upload must leave the words unsent.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { signIn, signUp, startService, type Learner, type RunningService } from '../../server/test/support.ts';
import { bootStore } from '../test/node_store.ts';
import { ownService, type OwnAnswer } from '../test/own_service.ts';

let service: RunningService;
// One service serves the whole file, so its data outlives a single test. Tests that upload
// successfully to it therefore register an account of their own.
beforeAll(async () => {
  // The service's dictionary: word 2 was corrected after the phone's copy was made.
  service = await startService({
    storeWords: [
      { serverId: 1, value: 'apple', updateDate: 2612200000 },
      { serverId: 2, value: 'book', systemTranslate: 'ном, дэвтэр', translate: null, updateDate: 2612300000 },
      { serverId: 3, value: 'cat', updateDate: 2612200000 },
    ],
  });
});
afterAll(() => service.close());
// The stubbed service address and the fake clock are global. Left in place, they would reach the
// next test, where a faked setTimeout would never fire by itself.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.useRealTimers();
});

/**
 * Keeps only scheme, host and port; a path in service.base is dropped before the address becomes
 * VITE_SERVICE_BASE.
 */
const serviceBase = () => new URL(service.base).origin;

const WORDS = [
  { id: 'w1', value: 'apple' },
  { id: 'w2', value: 'book' },
  { id: 'w3', value: 'cat' },
];

// Two words learned on the phone and not yet sent; the learner wrote an own translation for the first.
const LEARNED = [
  "UPDATE Word SET lastStatus = 'LEARNED', checkType = 'ABC', checkDay = 7, checkFilterDate = 20261227, translate = 'миний алим', isUpload = 0 WHERE id = 'w1'",
  "UPDATE Word SET lastStatus = 'CARD', checkType = 'A00', isUpload = 0 WHERE id = 'w2'",
];

let phoneNumber = 96000000;

/**
 * Without a learner the user gets the fixed session s1 and login l1. That is enough where the
 * request goes to an ownService answer or no request is made; a test that must be accepted by the
 * shared service has to pass a registered learner.
 */
async function boot(base: string, learner?: Pick<Learner, 'session' | 'login'>, sql: readonly string[] = LEARNED) {
  // The address is stubbed before the dynamic imports below, so a module that reads it while
  // loading already sees the one for this test.
  vi.stubEnv('VITE_SERVICE_BASE', base);
  const env = await bootStore(WORDS, sql);
  const { User } = await import('../models/user.ts');
  const user = new User();
  Object.assign(user, {
    id: learner?.session ?? 's1',
    account: '96000000',
    accountValue: '96****00',
    password: 'x',
    pinCode: '',
    info: learner?.login ?? 'l1',
  });
  // The user goes into the store as well as into the state. The sign-out test later finds this row
  // in the snapshot and expects it gone from the live store.
  await env.helper.saveUser(user);
  const { HomeUploadState } = await import('./home_upload.tsx');
  let dialogShown: string | undefined;
  // The callback refers to state, which is declared only further down. This works because the
  // dialog is opened by callService, long after the constructor has returned.
  const nav = {
    logoutDialog: vi.fn(async (message: string) => {
      // Recorded before the check, so the text is available even if the expectation fails. A
      // failure here rejects the dialog's promise, which travels through callService and fails the
      // test.
      dialogShown = message;
      // While the dialog is open the page is still at work.
      expect(state.done).toBe(false);
    }),
    callSignIn: vi.fn(),
    close: vi.fn(),
  };
  const state = new HomeUploadState(user, nav);
  // Ordered by id, so the rows come as w1, w2, w3 and two results can be compared position by
  // position before and after an upload.
  const words = () =>
    env.db.query(
      'SELECT id, value, systemTranslate, translate, description, lastStatus, isUpload FROM Word ORDER BY id',
    );
  // The dialog text is returned as a function because it is set only later; a plain property would
  // keep the undefined of this moment.
  return { ...env, state, nav, words, dialog: () => dialogShown };
}

async function registered(): Promise<Learner> {
  // Incremented before use, so the first account is 96000001 and no two tests share a number.
  return signUp(service.base, String(++phoneNumber));
}

describe('uploading from the drawer', () => {
  it('sends the unsent words, marks them sent, writes the corrections and says so', async () => {
    const learner = await registered();
    const { state, words } = await boot(serviceBase(), learner);
    await state.callService();
    expect(state).toMatchObject({ statusText: 'Амжилттай илгээлээ', done: true });
    const [w1, w2, w3] = await words();
    // The correction of word 2 arrives; the learner's own translation of word 1 stays.
    expect(w1).toMatchObject({ translate: 'миний алим', isUpload: 1 });
    expect(w2).toMatchObject({ systemTranslate: 'ном, дэвтэр', value: 'book', isUpload: 1 });
    expect(w3).toMatchObject({ lastStatus: 'ACTIVE', isUpload: 1 });
    // What a second phone would restore.
    const restored = await signIn(service.base, learner.phone, learner.password);
    // Checks the far side of the upload: the service must hand back the learner's translation and
    // progress for both words. arrayContaining leaves the order open and allows further entries.
    expect(restored.body.words).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ serverId: 1, translate: 'миний алим', lastStatus: 'LEARNED', checkDay: 7 }),
        expect.objectContaining({ serverId: 2, lastStatus: 'CARD', checkType: 'A00' }),
      ]),
    );
  });

  it('waits one second after opening before it starts', async () => {
    // Just the two timeout functions are faked, so the store set-up in boot can still rely on the
    // other real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { state } = await boot(serviceBase());
    // The upload itself is replaced, so this test measures nothing but the delay: not called at
    // 999 ms, called at 1000 ms.
    const callService = vi.spyOn(state, 'callService').mockResolvedValue();
    state.startUpload();
    await vi.advanceTimersByTimeAsync(999);
    expect(callService).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(callService).toHaveBeenCalledOnce();
  });

  // The first row has unsent words but only an ethernet connection, which does not count as a
  // network here. The second has a network but no prepared statements, so every word still counts
  // as sent.
  it.each([
    {
      name: 'no mobile data or Wi-Fi',
      connection: ['ethernet'],
      sql: LEARNED,
      status: 'Интернэт холболтоо шалгана уу',
    },
    { name: 'nothing unsent', connection: ['wifi'], sql: [], status: 'Бүх мэдээлэл илгээгдсэн байна' },
  ] as const)('$name: "$status" and no request', async ({ connection, sql, status }) => {
    // An own service is used because it counts requests. Its answer would be a success, so a
    // request sent by mistake would show up in the status as well as in the count.
    const own = await ownService({ body: '{"success":true}' });
    try {
      const { state, outbox } = await boot(own.base, undefined, sql);
      // Copied because the table is declared as const and its arrays are readonly.
      outbox.connection = [...connection];
      await state.callService();
      expect(state).toMatchObject({ statusText: status, done: true });
      expect(own.requests()).toBe(0);
    } finally {
      await own.close();
    }
  });

  it('a refusal by the service is shown as one and keeps the words for the next upload', async () => {
    // This session was never registered, so the refusal comes from the shared service itself and
    // not from a prepared answer.
    const { state, words } = await boot(serviceBase(), { session: 'unknown-session', login: 'unknown' });
    await state.callService();
    expect(state.done).toBe(true);
    expect(state.statusText).toMatch(/\p{Script=Cyrillic}/u);
    expect(state.statusText).not.toBe('Илгээсэн');
    expect((await words()).filter((w) => w['isUpload'] === 0)).toHaveLength(2);
  });

  it('the back action is held until the upload has ended, then closes the page', async () => {
    const { state, nav, outbox } = await boot(serviceBase());
    // Nothing has started yet, but done is false from construction on, so the back action is
    // already held and answers with a toast.
    state.backToExit();
    expect(outbox.toasts).toEqual(['Мэдээлэл илгээж байна...']);
    expect(nav.close).not.toHaveBeenCalled();
    // With no connection callService ends early with the offline text. That also sets done, which
    // is all the second back action needs.
    outbox.connection = [];
    await state.callService();
    state.backToExit();
    expect(nav.close).toHaveBeenCalledOnce();
  });
});

describe('signed in on another phone', () => {
  it('shows the service’s message, keeps a snapshot, clears everything and opens sign-in', async () => {
    const learner = await registered();
    // The same account signs in on a second phone, so this phone's login is stale.
    expect((await signIn(service.base, learner.phone, learner.password)).body.success).toBe(true);
    const { state, nav, platform, outbox, dir, helper, dialog } = await boot(serviceBase(), learner);
    // Two preferences are stored so that clearing them can be seen: afterwards DATABASE_COPY must
    // be the one key left.
    await platform.preferences.setBool('THEME_MODE_DARK', true);
    await platform.preferences.setString('ACCOUNT_RESET', '96000001');
    await state.callService();

    expect(dialog()).toMatch(/\p{Script=Cyrillic}/u);
    expect(nav.callSignIn).toHaveBeenCalledOnce();
    // The page never reports an end on this path; it is still busy when sign-in opens.
    expect(state.done).toBe(false);
    expect([...outbox.prefs.keys()]).toEqual(['DATABASE_COPY']);
    expect(await helper.getUser()).toBeUndefined();
    const db = await helper.database;
    // No unsent word is left, and the translation written for w1 is null again, so the learner's
    // progress is gone from the live store.
    expect(await db.query('SELECT COUNT(id) AS n FROM Word WHERE isUpload = 0')).toEqual([{ n: 0 }]);
    expect(await db.query("SELECT translate FROM Word WHERE id = 'w1'")).toEqual([{ translate: null }]);
    // The words that never reached the service are in the snapshot.
    const snapshots = readdirSync(join(dir, 'snapshots'));
    expect(snapshots).toHaveLength(1);
    // Opened read-only, so looking at the snapshot cannot change it.
    const kept = new Database(join(dir, 'snapshots', snapshots[0]!), { readonly: true });
    try {
      // Two unsent words and the user's row prove that the snapshot was taken before the store was
      // cleared; taken afterwards it would hold neither.
      expect(kept.prepare('SELECT COUNT(id) AS n FROM Word WHERE isUpload = 0').get()).toEqual({ n: 2 });
      expect(kept.prepare('SELECT id FROM User').all()).toEqual([{ id: learner.session }]);
    } finally {
      kept.close();
    }
  });

  it('keeps only the newest three snapshots', async () => {
    {
      const { helper, dir, db } = await boot(serviceBase());
      // Each round writes one letter into all words and then takes a snapshot, so the letter tells
      // which round a file came from.
      for (const translate of ['a', 'b', 'c', 'd']) {
        await db.run('UPDATE Word SET translate = ?', [translate]);
        await helper.snapshotStore();
      }
      const names = readdirSync(join(dir, 'snapshots')).sort();
      expect(names).toHaveLength(3);
      const first = new Database(join(dir, 'snapshots', names[0]!), { readonly: true });
      try {
        // Four snapshots were taken and three remain. The first name in sorted order holds b, so a
        // was dropped, and the names sort from oldest to newest.
        expect(first.prepare("SELECT translate FROM Word WHERE id = 'w1'").get()).toEqual({ translate: 'b' });
      } finally {
        first.close();
      }
    }
  });

  it('a sign-out answer without a message shows the fallback text', async () => {
    // The answer carries the type but no message, so the dialog text has to come from the app.
    const own = await ownService({ body: '{"success":false,"type":"LOGIN_ANOTHER"}' });
    try {
      const { state, nav, dialog, dir } = await boot(own.base);
      await state.callService();
      expect(dialog()).toBe('Таны бүртгэлээр өөр төхөөрөмжөөс нэвтэрсэн байна. Дахин нэвтэрнэ үү.');
      expect(nav.callSignIn).toHaveBeenCalledOnce();
      expect(existsSync(join(dir, 'snapshots'))).toBe(true);
    } finally {
      await own.close();
    }
  });
});

// ---------------------------------------------------------------------------------------------

const correction = {
  wordGroup_id: 11,
  value: 'apple',
  systemTranslate: 'алим (зассан)',
  translate: 'өөр орчуулга',
  description: 'тайлбар',
  wordType: 'n',
  rank: 5,
  updateDate: 2612310000,
  serverId: 1,
};
/**
 * JSON.stringify leaves out a property that is undefined, so accepted() gives {"success":true}
 * with no "words" key at all, while accepted([]) would give an empty list.
 */
const accepted = (words?: unknown): string => JSON.stringify({ success: true, words });

describe('answers the reference service never gives', () => {
  // The marked column says whether the two unsent words end up as sent. An unknown serverId still
  // counts as a success, whereas a wrong type in one entry fails the whole upload. The answer cut
  // off half-way is matched by a pattern, which asks only for the failure prefix followed by some
  // reason.
  it.each<{ name: string; answer: OwnAnswer; status: string | RegExp; marked: boolean }>([
    { name: 'no "words"', answer: { body: accepted() }, status: 'Амжилттай илгээлээ', marked: true },
    {
      name: 'a serverId that matches nothing',
      answer: { body: accepted([{ ...correction, serverId: 999 }]) },
      status: 'Амжилттай илгээлээ',
      marked: true,
    },
    {
      name: 'a word entry with wrong types',
      answer: { body: accepted([{ ...correction, rank: 'five' }]) },
      status: 'Амжилтгүй Серверийн хариуны "words[0].rank" утгын төрөл буруу байна',
      marked: false,
    },
    {
      name: '"success" as a string',
      answer: { body: '{"success":"true"}' },
      status: 'Амжилтгүй: сервер хүлээж авсангүй',
      marked: false,
    },
    {
      name: 'status 500',
      answer: { status: 500, body: accepted() },
      status: 'Амжилтгүй: сервер хүлээж авсангүй',
      marked: false,
    },
    {
      name: 'an HTML error page in ISO-8859-1',
      answer: { type: 'text/html; charset=ISO-8859-1', body: Buffer.from('<p>Erreur: réessayez</p>', 'latin1') },
      status: 'Амжилтгүй Серверийн хариу JSON объект биш байна',
      marked: false,
    },
    {
      name: 'a body cut off half-way',
      answer: { body: accepted(Array.from({ length: 300 }, () => correction)), cut: true },
      status: /^Амжилтгүй \S/,
      marked: false,
    },
    {
      name: 'no answer within 2 seconds',
      answer: { body: accepted(), delayMs: 2600 },
      status: 'Амжилтгүй Хариу 2 секундэд ирсэнгүй',
      marked: false,
    },
  ])('$name: the status reads $status', async ({ answer, status, marked }) => {
    const own = await ownService(answer);
    try {
      const { state, words } = await boot(own.base);
      // Taken after boot and before the upload, so the comparison further down covers only what
      // callService did.
      const before = await words();
      await state.callService();
      expect(state.done).toBe(true);
      if (typeof status === 'string') expect(state.statusText).toBe(status);
      else expect(state.statusText).toMatch(status);
      const after = await words();
      expect(after.filter((w) => w['isUpload'] === 0)).toHaveLength(marked ? 0 : 2);
      // Beyond the marks, a failed upload must not have changed any of the selected columns, so
      // corrections from a rejected answer are not half applied.
      if (!marked) expect(after).toEqual(before);
    } finally {
      await own.close();
    }
  });

  it('a correction with null fields keeps the stored values, and never replaces the learner’s translation', async () => {
    // Builds an entry with the same keys as correction but null in each. The entries below then
    // set serverId again, and for two of them a translation.
    const nulls = Object.fromEntries(Object.keys(correction).map((k) => [k, null]));
    const own = await ownService({
      body: accepted([
        { ...nulls, serverId: 1, translate: 'өөр орчуулга' },
        { ...nulls, serverId: 2, translate: 'дэвтэр' },
        { ...nulls, serverId: 3 },
      ]),
    });
    try {
      const { state, db } = await boot(own.base);
      const before = await db.query('SELECT * FROM Word ORDER BY id');
      await state.callService();
      expect(state.statusText).toBe('Амжилттай илгээлээ');
      const after = await db.query('SELECT * FROM Word ORDER BY id');
      // Expected row after a correction that brings nothing new: the old row, now marked as sent.
      // For w3 the mark was 1 already.
      const unchanged = (row: Record<string, unknown>) => ({ ...row, isUpload: 1 });
      // Word 1 was offered another translation but keeps the learner's own.
      expect(after[0]).toEqual(unchanged(before[0]!));
      // Word 2 had no translation of the learner's: the dictionary's fills it.
      expect(after[1]).toEqual({ ...unchanged(before[1]!), translate: 'дэвтэр' });
      expect(after[2]).toEqual(unchanged(before[2]!));
    } finally {
      await own.close();
    }
  });

  it('a statement failing part-way marks nothing and corrects nothing', async () => {
    // The order matters: the entry for serverId 1 is acceptable and comes first, the one for
    // serverId 3 then fails. An implementation that writes entry by entry without undoing would
    // leave the first one behind.
    const own = await ownService({ body: accepted([correction, { ...correction, serverId: 3 }]) });
    try {
      // The trigger aborts an update of value on the row with serverId 3. Its message, disk full,
      // is what the status must show after the failure prefix.
      const { state, words } = await boot(own.base, undefined, [
        ...LEARNED,
        "CREATE TRIGGER refuse BEFORE UPDATE OF value ON Word WHEN NEW.serverId = 3 BEGIN SELECT RAISE(ABORT, 'disk full'); END",
      ]);
      const before = await words();
      await state.callService();
      expect(state.statusText).toBe('Амжилтгүй disk full');
      // Equality with the earlier rows covers both halves: no correction stays and no word is
      // marked as sent.
      expect(await words()).toEqual(before);
    } finally {
      await own.close();
    }
  });
});
