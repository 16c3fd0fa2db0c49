// Sign-up, sign-in, profile edit and the one-device rule, against the real service.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES } from './messages.ts';
import { operations } from './operations.ts';
import { passwordDigest } from './passwords.ts';
import { RateLimiter } from './rate_limit.ts';
import { openStorage } from './service.ts';
import type { Storage } from './storage.ts';
import {
  JSON_TYPE,
  NO_LIMITS,
  type RunningService,
  post,
  savedWord,
  signIn,
  signUp,
  signUpBody,
  startService,
  tempDir,
  upload,
} from './test/support.ts';
import { onEachStorage } from './test/storages.ts';
import { openWordStore } from './word_store.ts';

// A reset start logs its code line; these cases read nothing from it.
const silentLog = Fastify().log;

// The cases in this callback run against the service it is handed, and read `service.base` only
// once they run. Each case signs up phone numbers that no other case signs up, so none depends on
// accounts another has left behind. Keep to that when adding one, or the sign-up may be refused as
// taken.
onEachStorage({}, (service) => {
  describe('sign-up (uploadAccount with a new id)', () => {
    it('accepts a new number and answers with a login identifier', async () => {
      const reply = await post(service.base, 'uploadAccount', signUpBody('88000001', 'secret1'));
      expect(reply.status).toBe(200);
      expect(reply.contentType).toBe(JSON_TYPE);
      // The identifier differs from run to run, so only its form is checked: 36 characters, hex
      // digits and hyphens.
      expect(reply.body).toEqual({ success: true, login_uuid: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    });

    // Each row breaks one rule only: the phone rows carry a good password, the password rows a
    // good number. "  abcde  " has nine characters but five without the spaces around it, so the
    // row shows that the length is judged on the trimmed text.
    it.each([
      ['a number of 7 digits', '8800001', 'secret1', MESSAGES.badPhone],
      ['a number with a letter', '8800000a', 'secret1', MESSAGES.badPhone],
      ['five characters with spaces around', '88000002', '  abcde  ', MESSAGES.shortPassword],
      ['an empty password', '88000002', '', MESSAGES.shortPassword],
    ])('turns down %s', async (_case, phone, password, message) => {
      const reply = await post(service.base, 'uploadAccount', signUpBody(phone, password));
      // A refusal is an ordinary answer: the status stays 200 and `success` in the body tells the
      // outcome.
      expect(reply.status).toBe(200);
      expect(reply.body).toEqual({ success: false, message });
    });

    it('turns down a number that already has an account, and keeps the first password', async () => {
      await signUp(service.base, '88000003', 'first-password');
      const reply = await post(service.base, 'uploadAccount', signUpBody('88000003', 'second-password'));
      expect(reply.body).toEqual({ success: false, message: MESSAGES.phoneTaken });
      // Both sign-ins are needed: the first shows that the old password survived, the second that
      // the refused one did not take effect beside it.
      expect((await signIn(service.base, '88000003', 'first-password')).body.success).toBe(true);
      expect((await signIn(service.base, '88000003', 'second-password')).body.success).toBe(false);
    });

    it('keeps the password exactly as typed, spaces included', async () => {
      await signUp(service.base, '88000004', ' secret ');
      // The length rule ignores the outer spaces, but the password itself does not: " secret " and
      // "secret" are two different passwords.
      expect((await signIn(service.base, '88000004', ' secret ')).body.success).toBe(true);
      expect((await signIn(service.base, '88000004', 'secret')).body.success).toBe(false);
    });
  });

  describe('sign-in (checkPhoneNumber)', () => {
    it('answers with the session made at sign-up, a new login identifier and the saved words', async () => {
      const learner = await signUp(service.base, '88000010');
      const reply = await signIn(service.base, learner.phone, learner.password);
      expect(reply.status).toBe(200);
      // `toEqual` fails on any extra field, so the answer holds these four and no more. A learner
      // with nothing saved gets an empty list, not a missing one.
      expect(reply.body).toEqual({
        success: true,
        session: learner.session,
        login_uuid: expect.any(String),
        words: [],
      });
      // Sign-in issues a fresh identifier while the session stays the same; the one-device rule
      // tested below rests on that difference.
      expect(reply.body.login_uuid).not.toBe(learner.login);
    });

    it('gives the same answer for a wrong password and an unknown number', async () => {
      await signUp(service.base, '88000011');
      const wrong = await signIn(service.base, '88000011', 'not-the-password');
      const unknown = await signIn(service.base, '88000099', 'secret1');
      expect(wrong.body).toEqual({ success: false, message: MESSAGES.wrongCredentials });
      // Compared with the other answer itself, so any difference that would tell a caller which
      // numbers have an account fails here.
      expect(unknown.body).toEqual(wrong.body);
    });

    it('reads a body labelled application/json as well as the unlabelled one', async () => {
      const learner = await signUp(service.base, '88000012');
      const body = { phoneNumber: learner.phone, restorePass: passwordDigest(learner.password) };
      // The body is written out because this case sets its own content type. `restorePass` carries
      // the digest of the password, not the typed text.
      const reply = await post(service.base, 'checkPhoneNumber', body, { 'content-type': JSON_TYPE });
      expect(reply.body.success).toBe(true);
    });

    it('turns down a malformed phone number with a message', async () => {
      const reply = await signIn(service.base, '880000', 'secret1');
      expect(reply.body).toEqual({ success: false, message: MESSAGES.badPhone });
    });
  });

  describe('one account, one device', () => {
    it('hands the account over to the device that signed in last', async () => {
      const first = await signUp(service.base, '88000020');
      // Shows that the first device could store words before the handover, so the later refusal
      // can only come from the second sign-in.
      expect((await upload(service.base, first, [savedWord(1)])).body.success).toBe(true);

      const second = await signIn(service.base, first.phone, first.password);
      // Both devices hold the same session, since it belongs to the account; the login identifier
      // is what tells them apart.
      const secondDevice = { session: second.body.session, login: second.body.login_uuid };

      const stale = await upload(service.base, first, [savedWord(2)]);
      expect(stale.status).toBe(200);
      expect(stale.body).toEqual({ success: false, type: 'LOGIN_ANOTHER', message: MESSAGES.loginAnother });
      expect((await upload(service.base, secondDevice, [savedWord(3)])).body.success).toBe(true);

      // The stale device's word was not stored; the other two were.
      const restored = await signIn(service.base, first.phone, first.password);
      // The answer to a sign-in carries the stored words, which makes it the way to read them back
      // here. Comparing the mapped ids fixes their order too.
      expect(restored.body.words.map((word: { serverId: number }) => word.serverId)).toEqual([1, 3]);
    });

    it('turns away a device that never had a login identifier', async () => {
      const learner = await signUp(service.base, '88000021');
      // The session is real and only the login is null or blank. Neither may pass as a match, and
      // both get the same type as a replaced device. The cast lets null past the type checker.
      for (const login of [null, '']) {
        const reply = await upload(service.base, { session: learner.session, login: login as string }, [savedWord(1)]);
        expect(reply.body.type).toBe('LOGIN_ANOTHER');
      }
    });

    it('answers an unknown session without "LOGIN_ANOTHER", so no device is signed out by mistake', async () => {
      // Also ids no sign-up could have made, some of which a database cannot even look up.
      for (const session of ['999999999999999999', null, 'a\u0000b', '\ud800', 'ab cd']) {
        const reply = await upload(service.base, { session: session as string, login: 'x' }, [savedWord(1)]);
        // The exact comparison is what proves the point: an added `type` field would make it fail.
        expect(reply.body).toEqual({ success: false, message: MESSAGES.noAccount });
      }
    });
  });

  describe('profile edit (uploadAccount with the signed-in id)', () => {
    // Sign-up and edit share one operation. Here `id` names an existing account and `info` carries
    // the current login identifier. The password is sent as given, so callers pass a digest,
    // except where a plain one is the case under test.
    function editBody(learner: { session: string; login: string }, account: string, password: string) {
      return { user: { id: learner.session, account, accountValue: '', password, pinCode: '', info: learner.login } };
    }

    it('changes number and password and keeps the login identifier', async () => {
      const learner = await signUp(service.base, '88000030', 'old-secret');
      const reply = await post(
        service.base,
        'uploadAccount',
        editBody(learner, '88000031', passwordDigest('new-secret')),
      );
      // Unlike a sign-in, an edit gives back the same identifier, so the device that made it stays
      // signed in; the upload that follows relies on this.
      expect(reply.body).toEqual({ success: true, login_uuid: learner.login });

      expect((await upload(service.base, learner, [savedWord(1)])).body.success).toBe(true);
      // Three sign-ins tell the two changes apart: the old number is gone, the old password fails
      // on the new number, and only the new pair gets in.
      expect((await signIn(service.base, '88000030', 'old-secret')).body.success).toBe(false);
      expect((await signIn(service.base, '88000031', 'old-secret')).body.success).toBe(false);
      const moved = await signIn(service.base, '88000031', 'new-secret');
      // The unchanged session shows that the account itself moved to the new number and no second
      // one was made.
      expect(moved.body).toMatchObject({ success: true, session: learner.session });
    });

    it('turns down a stale login, a number of another account and a password that is not a digest', async () => {
      const learner = await signUp(service.base, '88000032');
      await signUp(service.base, '88000033');
      const digest = passwordDigest('new-secret');
      // Each edit differs from a good one in a single respect: a stale login, a number taken by
      // the second account, a number of seven digits, or a plain password in place of a digest.
      const cases = [
        [editBody({ ...learner, login: 'stale' }, '88000034', digest), MESSAGES.loginExpired],
        [editBody(learner, '88000033', digest), MESSAGES.phoneTaken],
        [editBody(learner, '8800003', digest), MESSAGES.badPhone],
        [editBody(learner, '88000034', 'new-secret'), MESSAGES.badDigest],
      ] as const;
      for (const [body, message] of cases) {
        expect((await post(service.base, 'uploadAccount', body)).body).toEqual({ success: false, message });
      }
      // Four refusals must leave no trace: the original number and password still open the
      // account.
      expect((await signIn(service.base, learner.phone, learner.password)).body.success).toBe(true);
    });

    /**
     * Operations on the real storage, where `between(step)` runs one step right after the next
     * read of an account: between a request's check of the account and the change it makes.
     */
    async function racing(
      run: (
        ops: ReturnType<typeof operations>,
        storage: Storage,
        between: (step: () => Promise<unknown>) => void,
      ) => Promise<void>,
    ) {
      const dir = tempDir();
      // A storage of its own, since these cases call the operations directly and need a hook in
      // its reads. The settings are spread last, so a key they share with the literal takes their
      // value.
      const storage = await openStorage({ dbPath: join(dir, 'service.db'), ...(await service.settings()) });
      let step: (() => Promise<unknown>) | undefined;
      const afterRead = async <T>(read: Promise<T>) => {
        // The read finishes before the step runs, so the caller gets the account as it was before
        // the change. That outdated view is what the two cases below are about.
        const account = await read;
        // The step is taken out before it is run. It calls operations over the same wrapped
        // storage, and an account read of theirs would otherwise start it again.
        const now = step;
        step = undefined;
        await now?.();
        return account;
      };
      // The real storage is the prototype, so only the two account reads are replaced and all
      // other calls fall through to it.
      const racingStorage: Storage = Object.assign(Object.create(storage) as Storage, {
        accountByPhone: (phone: string) => afterRead(storage.accountByPhone(phone)),
        accountBySession: (session: string) => afterRead(storage.accountBySession(session)),
      });
      // The limiter gets the plain storage, not the wrapped one, so nothing it reads can set off
      // the step.
      const ops = operations({
        storage: racingStorage,
        words: openWordStore(join(dir, 'no-store.db')),
        limiter: new RateLimiter(storage, Date.now),
        limits: NO_LIMITS,
        clock: Date.now,
      });
      try {
        // `between` only stores the step; it runs at the next account read.
        await run(ops, storage, (next) => (step = next));
        // A step still waiting means that no account was read after it was set, so the race never
        // took place and the case would have proved nothing.
        expect(step).toBeUndefined();
      } finally {
        // Closed before the directory goes, as the storage may hold a file in it open; `finally`
        // cleans up after a failed case too.
        await storage.close();
        rmSync(dir, { recursive: true, force: true });
      }
    }

    it('lets no sign-in with the old password through once a change has landed during its check', async () => {
      await racing(async (ops, _storage, between) => {
        const body = signUpBody('88000040', 'old-secret');
        // The sign-up comes before `between`, or its own account reads could use up the step.
        const signedUp = await ops.uploadAccount(body, '127.0.0.1');
        // `login_uuid` is there only on success, hence the `&&`. A refused sign-up would give the
        // text "false", which no later check accepts as a login.
        const learner = { session: body.user.id, login: String(signedUp.success && signedUp.login_uuid) };
        between(() => ops.uploadAccount(editBody(learner, '88000040', passwordDigest('new-secret')), '127.0.0.1'));
        const signIn = (password: string) =>
          ops.checkPhoneNumber({ phoneNumber: '88000040', restorePass: passwordDigest(password) }, '127.0.0.1');

        // The sign-in reads the account with the old password, the edit then lands, and the
        // sign-in goes on with what it read. It must be refused although the password matched at
        // the time of the read.
        expect(await signIn('old-secret')).toEqual({ success: false, message: MESSAGES.wrongCredentials });
        // Runs without interference, as the first sign-in used up the step, and shows that the
        // edit did land.
        expect(await signIn('new-secret')).toMatchObject({ success: true });
      });
    });

    it('lets no profile edit through once a reset by code has ended its login during the edit', async () => {
      await racing(async (ops, storage, between) => {
        const body = signUpBody('88000041', 'old-secret');
        const signedUp = await ops.uploadAccount(body, '127.0.0.1');
        const stolen = { session: body.user.id, login: String(signedUp.success && signedUp.login_uuid) };
        const signIn = (password: string) =>
          ops.checkPhoneNumber({ phoneNumber: '88000041', restorePass: passwordDigest(password) }, '127.0.0.1');
        // The owner resets the password while a device holding the old login edits the profile.
        between(async () => {
          // These calls use the same operations as the edit they interrupt. The edit waits inside
          // its account read until all of them are done, so the reset is complete before it goes
          // on.
          await ops.checkAccount({ account: '88000041' }, '127.0.0.2', silentLog);
          const account = (await storage.accountByPhone('88000041'))!;
          // The code is taken straight from the storage, so `checkAccount` has to run first to put
          // one there.
          const code = (await storage.resetCode(account.id))!.code;
          const reset = { account: '88000041', code, password: passwordDigest('owner-secret') };
          expect(await ops.changePassword(reset, '127.0.0.2')).toMatchObject({ success: true });
        });
        const edit = editBody(stolen, '88000042', passwordDigest('taker-secret'));

        // When the edit read the account its login was still good; the reset ended it before the
        // change could be made, and the edit must notice.
        expect(await ops.uploadAccount(edit, '127.0.0.1')).toEqual({
          success: false,
          message: MESSAGES.loginExpired,
        });
        expect(await signIn('taker-secret')).toMatchObject({ success: false });
        // This sign-in uses the old number, so it also shows that the account did not move to
        // 88000042.
        expect(await signIn('owner-secret')).toMatchObject({ success: true });
      });
    });
  });
});

describe('transport', () => {
  let service: RunningService;
  let base: string;
  beforeAll(async () => {
    // One service is enough for the whole block, because none of its cases creates an account. It
    // allows a single origin, which the CORS case needs.
    service = await startService({ config: { allowedOrigins: ['https://app.example.test'] } });
    base = service.base;
  });
  afterAll(() => service.close());

  // `checkPhoneNumber` is left out because sign-in also reads a body that is not labelled as JSON,
  // as its own case above says.
  it.each(['uploadAccount', 'autoCheck', 'checkAccount', 'changePassword'])(
    'refuses a text/plain body for %s with a JSON answer',
    async (operation) => {
      const reply = await post(base, operation, {}, { 'content-type': 'text/plain;charset=UTF-8' });
      // The empty body would be refused as well, so the 415 and its message show that the media
      // type is judged first.
      expect(reply.status).toBe(415);
      expect(reply.body).toEqual({ success: false, message: MESSAGES.wrongMediaType });
    },
  );

  it('answers an unknown operation and a GET of an operation with a JSON 404', async () => {
    // The message is left open here; the GET below pins it. A GET of an operation that exists gets
    // the same 404 as an unknown name.
    expect(await post(base, 'deleteEverything', {})).toMatchObject({ status: 404, body: { success: false } });
    const get = await fetch(`${base}/checkAccount`);
    expect(get.status).toBe(404);
    expect(await get.json()).toEqual({ success: false, message: MESSAGES.notFound });
  });

  it('serves the configured origin across origins and any other origin only without CORS headers', async () => {
    // An account of four digits cannot exist, so no password is changed; only the status and the
    // headers matter in this case.
    const body = { account: '8800', code: '1', password: passwordDigest('x') };
    const allowed = await post(base, 'changePassword', body, {
      'content-type': JSON_TYPE,
      origin: 'https://app.example.test',
    });
    expect(allowed.headers.get('access-control-allow-origin')).toBe('https://app.example.test');

    // A same-origin request forwarded by the app's server carries that server's origin: it is served all the same.
    const other = await post(base, 'changePassword', body, {
      'content-type': JSON_TYPE,
      origin: 'http://127.0.0.1:5173',
    });
    // The other origin is served, not refused. Without the header, a browser keeps a page of that
    // origin from reading the answer.
    expect(other.status).toBe(200);
    expect(other.headers.get('access-control-allow-origin')).toBeNull();

    // What a browser sends on its own before a cross-origin JSON POST. The answer has to name the
    // method and the `Content-Type` header, or the browser never sends the POST.
    const preflight = await fetch(`${base}/autoCheck`, {
      method: 'OPTIONS',
      headers: { origin: 'https://app.example.test', 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-methods')).toBe('POST');
    expect(preflight.headers.get('access-control-allow-headers')).toBe('Content-Type');
    const foreign = await fetch(`${base}/autoCheck`, { method: 'OPTIONS', headers: { origin: 'https://evil.test' } });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('has a health route for probes', async () => {
    const reply = await fetch(`${base}/health`);
    // The exact comparison fixes both fields, so a probe can go by `database` as well as by
    // `success`.
    expect(await reply.json()).toEqual({ success: true, database: 'up' });
  });
});
