/*
 * Runs the sign-in state against a service and an SQLite store, and checks what ends up in the
 * Word and User tables, which toasts appear and which screen opens. One reference service is
 * shared by the suite, and accounts with saved progress are created on it. Unusual or delayed
 * answers come from small services that a single test starts and closes again. boot prepares
 * store, modules and state for one test; the usual path is then to fill in the two fields, await
 * btnLogin and compare the tables with a snapshot taken before.
 */
import { copyFileSync, existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { savedWord, signUp, startService, upload, type RunningService } from '../../server/test/support.ts';
import type { SqlValue } from '../platform/index.ts';
import { bootStore } from '../test/node_store.ts';
import { ownService, type OwnAnswer } from '../test/own_service.ts';

/**
 * Accounts created by one test stay on this instance for the tests after it, so a test must not
 * count on a phone number being unused unless it comes from newPhone.
 */
let service: RunningService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
// Clears the service address and the request limit that tests stub, so the 300 ms limit of one
// test does not carry over into the next.
afterEach(() => vi.unstubAllEnvs());

/**
 * A function rather than a constant, because service is assigned only in beforeAll. origin drops
 * any path that the base URL carries.
 */
const serviceBase = () => new URL(service.base).origin;

/**
 * The position gives the match with the service: entries with serverId 1, 2 and 3 are expected to
 * land on w1, w2 and w3.
 */
const WORDS = [
  { id: 'w1', value: 'apple' },
  { id: 'w2', value: 'book' },
  { id: 'w3', value: 'cat' },
];

// What the phone held before the sign-in: a word in the learning set, waiting, and not yet sent.
const BEFORE = [
  "UPDATE Word SET lastStatus = 'CARD', checkType = 'A00', waitTime = 2612201000, isUpload = 0 WHERE id = 'w3'",
];

/**
 * Stubs the address first, then builds the store, and imports the screen and user modules last, so
 * that they load with this test's settings in place. A list passed as sql replaces BEFORE instead
 * of adding to it; a test that wants both has to spread BEFORE into its own list.
 */
async function boot(base: string, sql: readonly string[] = BEFORE) {
  vi.stubEnv('VITE_SERVICE_BASE', base);
  const env = await bootStore(WORDS, sql);
  const { SignInState } = await import('./sign_in.tsx');
  const { currentUser } = await import('../models/user.ts');
  const next = { home: vi.fn(), signUp: vi.fn(), passwordReset: vi.fn(), verifySmsCode: vi.fn() };
  const state = new SignInState(next);
  // Goes through the setters, so test input meets the same digit and length limits as typed text.
  const fill = (phone: string, password: string) => {
    state.setPhone(phone);
    state.setPassword(password);
  };
  // Reads the restored columns together with waitTime and isUpload, which a restore must leave
  // alone. The order by id lets two snapshots be compared as they are and the rows be unpacked as
  // w1, w2, w3.
  const words = () =>
    env.db.query(
      'SELECT id, translate, description, lastStatus, lastStatusDate, checkFilterDate, checkType, checkDay, waitTime, isUpload FROM Word ORDER BY id',
    );
  return { ...env, state, next, fill, currentUser, words };
}

/**
 * Raised before use, so the first number is 95000001. The numbers keep the 8 digits that signing
 * in demands, and no two accounts on the shared service collide.
 */
let phoneNumber = 95000000;
const newPhone = () => String(++phoneNumber);

/** An account on the reference service whose saved progress holds two learned words. */
async function accountWithProgress(password = 'secret1') {
  // Signing in later yields the same session as this registration, which is why tests can compare
  // the stored user's id with learner.session.
  const learner = await signUp(service.base, newPhone(), password);
  const reply = await upload(service.base, learner, [
    savedWord(1, {
      translate: 'алим',
      lastStatus: 'LEARNED',
      checkType: 'ABC',
      checkDay: 7,
      checkFilterDate: 20261227,
    }),
    savedWord(2, { translate: null, description: null, lastStatus: 'KNOW', checkType: '000', checkDay: 0 }),
  ]);
  // A refused upload fails here, in the preparation, and not later as a puzzling difference in a
  // restored word.
  expect(reply.body.success).toBe(true);
  return learner;
}

describe('signing in', () => {
  it('restores the saved progress, stores the account and opens home as it', async () => {
    // The two trailing spaces pass the length check, since seven characters remain after trimming,
    // and they would change the digest if the password were trimmed anywhere on its way.
    const learner = await accountWithProgress('secret1  ');
    const { state, fill, next, helper, words, currentUser, platform, outbox } = await boot(serviceBase());
    fill(learner.phone, 'secret1  ');
    await state.btnLogin();

    // btnLogin catches errors and shows them as toasts, so an empty list rules out a failure that
    // was caught on the way.
    expect(outbox.toasts).toEqual([]);
    const user = await helper.getUser();
    expect(user?.id).toBe(learner.session);
    expect(user?.account).toBe(learner.phone);
    // The first two and the last two digits stay readable: 95000001 is stored as 95****01.
    expect(user?.accountValue).toBe(`${learner.phone.slice(0, 2)}****${learner.phone.slice(6)}`);
    // The digest of the password as typed, trailing spaces and all.
    expect(user?.password).toBe(await platform.digest.sha1Hex('secret1  '));
    expect(user?.pinCode).toBe('');
    // The login identifier has to be present, but it is the one issued by this sign-in and so
    // differs from the one that registration returned.
    expect(user?.info).toMatch(/\S/);
    expect(user?.info).not.toBe(learner.login);
    const [w1, w2, w3] = await words();
    expect(w1).toMatchObject({ translate: 'алим', lastStatus: 'LEARNED', checkType: 'ABC', checkDay: 7 });
    // BEFORE clears the upload mark on w3 alone, so w1 still carries 1 after the restore.
    expect(w1).toMatchObject({ checkFilterDate: 20261227, isUpload: 1 });
    expect(w2).toMatchObject({ translate: null, description: null, lastStatus: 'KNOW', checkType: '000' });
    // A word the service does not name keeps everything; the restore touches neither wait nor upload mark.
    expect(w3).toMatchObject({ lastStatus: 'CARD', waitTime: 2612201000, isUpload: 0 });
    expect(next.home).toHaveBeenCalledOnce();
    expect(currentUser.value?.id).toBe(learner.session);
    // Success leaves the form busy on purpose of the flow: home is replacing the screen, and a
    // further tap must not start another sign-in.
    expect(state.busy).toBe(true);
  });

  it('replaces the user that was stored', async () => {
    const learner = await accountWithProgress();
    // This list takes the place of BEFORE, so the store starts with one user and without the
    // waiting word.
    const { state, fill, helper, db } = await boot(serviceBase(), [
      "INSERT INTO User(id, account, accountValue, password, pinCode, info) VALUES ('old', '00000000', '', 'x', '', '')",
    ]);
    fill(learner.phone, 'secret1');
    await state.btnLogin();
    // Comparing the whole table shows that the old row is gone and not merely joined by the new
    // one.
    expect(await db.query('SELECT id FROM User')).toEqual([{ id: learner.session }]);
    expect((await helper.getUser())?.account).toBe(learner.phone);
  });

  // The limits are tested one step below: 7 digits where 8 are needed, and five characters where
  // six are. ' abcde' is six characters long but counts as five once trimmed.
  it.each([
    { name: 'a 7-digit phone number', phone: '9512345', password: 'secret1', toast: 'Утас оруулна уу' },
    { name: 'a password of five characters', phone: '95123456', password: 'abcde', toast: 'Нууц үг оруулна уу' },
    { name: 'six characters with a leading space', phone: '95123456', password: ' abcde', toast: 'Нууц үг оруулна уу' },
  ])('refuses $name and sends nothing', async ({ phone, password, toast }) => {
    // This answer would be accepted, so if home stays shut and no request arrives, the check on
    // the phone stopped the sign-in.
    const own = await ownService({ body: '{"success":true,"session":"s","login_uuid":"l","words":[]}' });
    try {
      const { state, fill, outbox, next } = await boot(own.base);
      fill(phone, password);
      await state.btnLogin();
      expect(outbox.toasts).toEqual([toast]);
      expect(own.requests()).toBe(0);
      expect(next.home).not.toHaveBeenCalled();
    } finally {
      await own.close();
    }
  });

  // An empty list and 'none' both count as offline, while the other four kinds let the request
  // out. Registration is stricter and does not accept ethernet.
  it.each([
    { kinds: [], allowed: false },
    { kinds: ['none'], allowed: false },
    { kinds: ['ethernet'], allowed: true },
    { kinds: ['vpn'], allowed: true },
    { kinds: ['other'], allowed: true },
    { kinds: ['mobile'], allowed: true },
  ] as const)('with the connections $kinds a sign-in is sent: $allowed', async ({ kinds, allowed }) => {
    const own = await ownService({ body: '{"success":true,"session":"s1","login_uuid":"l1","words":[]}' });
    try {
      const { state, fill, outbox, next } = await boot(own.base);
      // Has to be set between boot, which creates this outbox, and btnLogin, which reads the
      // connection. The spread turns the readonly case into an ordinary array.
      outbox.connection = [...kinds];
      fill('95123456', 'secret1');
      await state.btnLogin();
      expect(own.requests()).toBe(allowed ? 1 : 0);
      expect(outbox.toasts).toEqual(allowed ? [] : ['Интернэт холболтоо шалгана уу']);
      expect(next.home).toHaveBeenCalledTimes(allowed ? 1 : 0);
      // The offline path releases the form, while a successful sign-in keeps it busy.
      expect(state.busy).toBe(allowed);
    } finally {
      await own.close();
    }
  });

  it('a wrong password shows the service’s message and lets the learner try again', async () => {
    const learner = await accountWithProgress();
    const { state, fill, outbox, next, helper } = await boot(serviceBase());
    fill(learner.phone, 'secret2');
    await state.btnLogin();
    // The wording belongs to the service, so the test asks only for one toast with Cyrillic
    // letters in it.
    expect(outbox.toasts).toEqual([expect.stringMatching(/\p{Script=Cyrillic}/u)]);
    expect(state.busy).toBe(false);
    expect(await helper.getUser()).toBeUndefined();
    // The second attempt uses the same state object, so it can succeed only if the refusal has
    // released busy.
    fill(learner.phone, 'secret1');
    await state.btnLogin();
    expect(next.home).toHaveBeenCalledOnce();
  });

  it('a second tap while busy sends nothing', async () => {
    // The delay of 100 ms keeps the first request open while the other taps arrive.
    const own = await ownService({
      body: '{"success":true,"session":"s1","login_uuid":"l1","words":[]}',
      delayMs: 100,
    });
    try {
      const { state, fill, next } = await boot(own.base);
      fill('95123456', 'secret1');
      // Not awaited: btnLogin sets busy before its first await, so the calls below already find
      // the form busy.
      const first = state.btnLogin();
      await state.btnLogin();
      await state.checkPassReset();
      state.btnRegister();
      // The first sign-in has to finish before the counts are read, otherwise home would not have
      // opened yet.
      await first;
      expect(own.requests()).toBe(1);
      expect(next.home).toHaveBeenCalledOnce();
      expect(next.signUp).not.toHaveBeenCalled();
      expect(next.passwordReset).not.toHaveBeenCalled();
    } finally {
      await own.close();
    }
  });
});

// ---------------------------------------------------------------------------------------------

const restored = {
  translate: 'ном',
  description: null,
  lastStatus: 'LEARNED',
  lastStatusDate: 20261201,
  checkFilterDate: 20261208,
  checkType: 'ABC',
  checkDay: 7,
  serverId: 1,
};
/**
 * Builds an answer that would be accepted and lets the caller spoil parts of it. JSON.stringify
 * drops a key whose value is undefined, so json({ session: undefined }) has no session at all,
 * whereas null stays in the body as null.
 */
const json = (o: object): string => JSON.stringify({ success: true, session: 's1', login_uuid: 'l1', ...o });

describe('answers the reference service never gives', () => {
  // The toast tells how an answer was turned down. A success flag that is not the boolean true
  // gives the short text with one dot and status 500 the same text with two; the other cases show
  // the failure prefix, mostly followed by the exact reason. In the entry with wrong types the
  // index counts from zero, so words[1] is the second entry, after a valid first one.
  it.each<{ name: string; answer: OwnAnswer; toast: string }>([
    {
      name: 'no "words"',
      answer: { body: json({ words: undefined }) },
      toast: 'Хүсэлт амжилтгүй:Серверийн хариунд "words" байхгүй байна',
    },
    {
      name: 'a word entry with wrong types',
      answer: { body: json({ words: [restored, { ...restored, serverId: 2, checkDay: '7' }] }) },
      toast: 'Хүсэлт амжилтгүй:Серверийн хариуны "words[1].checkDay" утгын төрөл буруу байна',
    },
    {
      name: 'no "session"',
      answer: { body: json({ session: undefined, words: [restored] }) },
      toast: 'Хүсэлт амжилтгүй:Серверийн хариунд "session" байхгүй байна',
    },
    {
      name: 'a null "session"',
      answer: { body: json({ session: null, words: [restored] }) },
      toast: 'Хүсэлт амжилтгүй:Серверийн хариунд "session" байхгүй байна',
    },
    {
      name: 'an empty "session"',
      answer: { body: json({ session: '', words: [restored] }) },
      toast: 'Хүсэлт амжилтгүй:Серверийн хариунд "session" байхгүй байна',
    },
    {
      name: '"success" as a string',
      answer: { body: '{"success":"true","session":"s1","words":[]}' },
      toast: 'Мэдээлэл олдсонгүй.',
    },
    { name: 'status 500', answer: { status: 500, body: '{"success":true}' }, toast: 'Мэдээлэл олдсонгүй..' },
    {
      name: 'an HTML error page in ISO-8859-1',
      answer: {
        type: 'text/html; charset=ISO-8859-1',
        body: Buffer.from('<html><body>Erreur interne: réessayez</body></html>', 'latin1'),
      },
      toast: 'Хүсэлт амжилтгүй:Серверийн хариу JSON объект биш байна',
    },
    {
      name: 'a body cut off half-way',
      answer: {
        body: json({ words: Array.from({ length: 200 }, (_, i) => ({ ...restored, serverId: i + 1 })) }),
        cut: true,
      },
      toast: expect.stringMatching(/^Хүсэлт амжилтгүй:/) as unknown as string,
    },
  ])('$name: "$toast", and the store stays as it was', async ({ answer, toast }) => {
    const own = await ownService(answer);
    try {
      // The store holds both a word with progress and an earlier user, so an unwanted write to
      // either table would show up.
      const { state, fill, outbox, next, words, db } = await boot(own.base, [
        ...BEFORE,
        "INSERT INTO User(id, account, accountValue, password, pinCode, info) VALUES ('old', '00000000', '', 'x', '', '')",
      ]);
      const before = await words();
      fill('95123456', 'secret1');
      await state.btnLogin();
      expect(outbox.toasts).toEqual([toast]);
      expect(state.busy).toBe(false);
      expect(next.home).not.toHaveBeenCalled();
      expect(await words()).toEqual(before);
      expect(await db.query('SELECT id FROM User')).toEqual([{ id: 'old' }]);
    } finally {
      await own.close();
    }
  });

  it('an entry whose serverId matches no word changes nothing and the sign-in goes on', async () => {
    // The store has three words, so 999 finds no row. Such an entry is passed over without an
    // error, and the sign-in still reaches home.
    const own = await ownService({ body: json({ words: [{ ...restored, serverId: 999 }] }) });
    try {
      const { state, fill, next, words } = await boot(own.base);
      const before = await words();
      fill('95123456', 'secret1');
      await state.btnLogin();
      expect(await words()).toEqual(before);
      expect(next.home).toHaveBeenCalledOnce();
    } finally {
      await own.close();
    }
  });

  it('entries land as if written one after another: a serverId given twice keeps its later entry', async () => {
    const later = { ...restored, translate: 'дэвтэр', lastStatus: 'KNOW', checkType: '000', checkDay: 0 };
    // restored and later both carry serverId 1, so w1 must end with the values of later: KNOW, 000
    // and 0. The entry with a null serverId belongs to no word, and its translation must appear in
    // none of the three rows.
    const words = [restored, { ...restored, serverId: 2 }, later, { ...restored, serverId: null, translate: 'х' }];
    const own = await ownService({ body: json({ words }) });
    try {
      const { state, fill, next, words: stored } = await boot(own.base);
      fill('95123456', 'secret1');
      await state.btnLogin();
      const [w1, w2, w3] = await stored();
      expect(w1).toMatchObject({ translate: 'дэвтэр', lastStatus: 'KNOW', checkType: '000', checkDay: 0 });
      expect(w2).toMatchObject({ translate: 'ном', lastStatus: 'LEARNED', lastStatusDate: 20261201, checkDay: 7 });
      expect(w2).toMatchObject({ checkFilterDate: 20261208, description: null, waitTime: 0 });
      // No entry names the third word.
      expect(w3).toMatchObject({ lastStatus: 'CARD', translate: null, waitTime: 2612201000, isUpload: 0 });
      expect(next.home).toHaveBeenCalledOnce();
    } finally {
      await own.close();
    }
  });

  it('a sign-in that does not answer within the limit ends in the error step', async () => {
    // The limit of 300 ms runs out well before the answer, which is held back for 1500 ms. The
    // toast gives the limit in seconds: 300 / 1000 = 0.3.
    vi.stubEnv('VITE_REQUEST_LIMIT_MS', '300');
    const own = await ownService({ body: json({ words: [] }), delayMs: 1500 });
    try {
      const { state, fill, outbox, next } = await boot(own.base);
      fill('95123456', 'secret1');
      await state.btnLogin();
      expect(outbox.toasts).toEqual(['Хүсэлт амжилтгүй:Хариу 0.3 секундэд ирсэнгүй']);
      expect(state.busy).toBe(false);
      expect(next.home).not.toHaveBeenCalled();
    } finally {
      await own.close();
    }
  });
});

describe('the restore is all or nothing', () => {
  // The entries differ only in serverId, 1 to 3, so a full restore would change all three words
  // and a partial one would be visible in the snapshot.
  const answer = json({ words: [1, 2, 3].map((serverId) => ({ ...restored, serverId })) });

  it('a statement failing part-way leaves every word and the old user as they were', async () => {
    const own = await ownService({ body: answer });
    try {
      const { state, fill, outbox, words, db, next } = await boot(own.base, [
        ...BEFORE,
        "INSERT INTO User(id, account, accountValue, password, pinCode, info) VALUES ('old', '00000000', '', 'x', '', '')",
        // The third word's update fails, after the first two went through.
        "CREATE TRIGGER refuse BEFORE UPDATE ON Word WHEN NEW.serverId = 3 BEGIN SELECT RAISE(ABORT, 'disk full'); END",
      ]);
      const before = await words();
      fill('95123456', 'secret1');
      await state.btnLogin();
      // The text raised by the trigger reaches the toast, which proves that the database stopped
      // the restore and not an earlier check of the answer.
      expect(outbox.toasts).toEqual([expect.stringContaining('disk full')]);
      expect(await words()).toEqual(before);
      expect(await db.query('SELECT id FROM User')).toEqual([{ id: 'old' }]);
      expect(next.home).not.toHaveBeenCalled();
    } finally {
      await own.close();
    }
  });

  it('the app killed in the middle of a restore: the next start finds the store as it was', async () => {
    const own = await ownService({ body: answer });
    try {
      // Booted with BEFORE alone, so the User table is empty at the start; the count of 0 at the
      // end relies on that.
      const { state, fill, db, dir, words } = await boot(own.base);
      const before = await words();
      // What a kill leaves on disk: the files as they are after the second word's update.
      const crash = mkdtempSync(join(tmpdir(), 'tamrivo-crash-'));
      // The restore's one statement is run in two parts, the files copied between them.
      const run = db.run.bind(db);
      let updates = 0;
      // Other statements pass straight through. The word update receives its entries as one JSON
      // array in the first parameter, and that array is split into the first two entries and the
      // remaining one.
      db.run = async (sql: string, params: readonly SqlValue[] = []) => {
        if (!sql.startsWith('UPDATE Word')) return run(sql, params);
        const entries = JSON.parse(String(params[0])) as unknown[];
        updates += entries.length;
        const first = await run(sql, [JSON.stringify(entries.slice(0, 2))]);
        // The journal is what SQLite uses to undo an unfinished transaction, so it has to be
        // copied along with the database. It exists only while it is needed, hence the check
        // before copying.
        for (const file of ['words.db', 'words.db-journal'])
          if (existsSync(join(dir, file))) copyFileSync(join(dir, file), join(crash, file));
        const rest = await run(sql, [JSON.stringify(entries.slice(2))]);
        // To the caller the two parts look like one statement: the change counts are added, 2 + 1
        // = 3.
        return { changes: first.changes + rest.changes, lastInsertRowid: rest.lastInsertRowid };
      };
      fill('95123456', 'secret1');
      await state.btnLogin();
      // Confirms that the three entries went through the replaced run; without that, the copy
      // would not come from the middle of a restore.
      expect(updates).toBe(3);

      // Opening the copy plays the part of the next start, at which SQLite rolls back what the
      // journal marks as unfinished. The name next means this database here, not the navigation
      // mocks.
      const next = new Database(join(crash, 'words.db'));
      try {
        // Columns and order must match those of words(), because the rows are compared with a
        // snapshot taken by it.
        const after = next
          .prepare(
            'SELECT id, translate, description, lastStatus, lastStatusDate, checkFilterDate, checkType, checkDay, waitTime, isUpload FROM Word ORDER BY id',
          )
          .all();
        expect(after).toEqual(before);
        // The new account must not survive without its words, so the table is as empty as before
        // the sign-in.
        expect(next.prepare('SELECT COUNT(*) AS n FROM User').get()).toEqual({ n: 0 });
      } finally {
        next.close();
      }
    } finally {
      await own.close();
    }
  });
});

describe('the reset link', () => {
  // Only a stored value of exactly 8 characters leads to the code check; 7 characters are treated
  // like no value at all.
  it.each([
    { stored: null, opens: 'passwordReset' },
    { stored: '9512345', opens: 'passwordReset' },
    { stored: '95123456', opens: 'verifySmsCode' },
  ] as const)('with "ACCOUNT_RESET" $stored opens $opens', async ({ stored, opens }) => {
    const { state, next, platform } = await boot(serviceBase());
    // For null the key is left unset, so the read meets a preference that was never written.
    if (stored !== null) await platform.preferences.setString('ACCOUNT_RESET', stored);
    await state.checkPassReset();
    expect(next[opens]).toHaveBeenCalledOnce();
    // Picks the other one of the two targets, which must stay shut.
    expect(next[opens === 'passwordReset' ? 'verifySmsCode' : 'passwordReset']).not.toHaveBeenCalled();
  });
});
