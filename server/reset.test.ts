// Password reset by code, the operator command that reads the code, and the rate limits.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { MESSAGES } from './messages.ts';
import { passwordDigest } from './passwords.ts';
import type { LimitRule } from './rate_limit.ts';
import { CODE_LIFETIME_MS, CODE_TRIES } from './reset_code.ts';
import {
  type Learner,
  NO_LIMITS,
  issuedCode,
  post,
  savedWord,
  signIn,
  signUp,
  signUpBody,
  startService,
  upload,
} from './test/support.ts';
import { onEachStorage } from './test/storages.ts';

/**
 * One counter serves every test and storage in this file, so accounts never collide. It is raised
 * before use, so the first number handed out is 86000001. The fixed numbers 86999998 and 86999999
 * count as unknown below, which holds only while the counter stays under them.
 */
let phone = 86000000;
const nextPhone = () => String((phone += 1));

/** Any four digits other than the given code. */
const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

onEachStorage({}, (service) => {
  // The HTTP reply carries nothing but DONE, so the code itself has to be fetched with issuedCode,
  // through the service's config. Tests that move the clock rely on the code being issued at the
  // service's current time.
  async function startReset(account: string): Promise<string> {
    const reply = await post(service.base, 'checkAccount', { account });
    expect(reply.body).toEqual({ success: true, result: 'DONE' });
    return issuedCode(service.config, account);
  }

  // Sends the digest, not the typed password, as changePasswordSchema accepts only 40 lowercase
  // hex digits there.
  const changePassword = (account: string, code: string, password: string) =>
    post(service.base, 'changePassword', { account, code, password: passwordDigest(password) });

  describe('checkAccount', () => {
    it('issues a code and logs one line for the SMS gateway that names the number but not the code', async () => {
      const learner = await signUp(service.base, nextPhone());
      const code = await startReset(learner.phone);
      expect(code).toMatch(/^\d{4}$/);
      // Searches the whole log, so a second reset logged to the same service before this point
      // would break the count of one.
      const lines = service.logs.filter((line) => line.includes('reset-code-issued'));
      expect(lines).toHaveLength(1);
      expect(JSON.parse(lines[0] ?? '{}')).toMatchObject({ event: 'reset-code-issued', phone: learner.phone });
      // The quotes matter: a bare code could turn up inside another value. For example, code 0000
      // is a part of the number 86000001, while "0000" in quotes matches only a JSON string that
      // is exactly the code.
      expect(lines[0]).not.toContain(`"${code}"`);
    });

    // Both values fit the schema's limit of 32 characters, so it is the handler that refuses them,
    // each with its own message.
    it.each([
      ['an unknown number', '86999999', MESSAGES.noAccountForPhone],
      ['a number of 7 digits', '8600000', MESSAGES.badPhone],
    ])('turns down %s', async (_case, account, message) => {
      expect((await post(service.base, 'checkAccount', { account })).body).toEqual({ success: false, message });
    });
  });

  describe('changePassword', () => {
    it('sets the new password with the right code and signs the old device out', async () => {
      const learner = await signUp(service.base, nextPhone(), 'old-secret');
      const code = await startReset(learner.phone);
      expect((await changePassword(learner.phone, code, 'new-secret')).body).toEqual({
        success: true,
        result: 'DONE',
      });

      expect((await signIn(service.base, learner.phone, 'old-secret')).body.success).toBe(false);
      // Runs before the sign-in with the new password, so that only the reset can have ended the
      // learner's earlier login.
      expect((await upload(service.base, learner, [savedWord(1)])).body.type).toBe('LOGIN_ANOTHER');
      expect((await signIn(service.base, learner.phone, 'new-secret')).body.success).toBe(true);
    });

    it('takes a code once', async () => {
      const learner = await signUp(service.base, nextPhone());
      const code = await startReset(learner.phone);
      expect((await changePassword(learner.phone, code, 'new-secret')).body.success).toBe(true);
      // A used code is judged 'none' before its digits are compared, hence noCode and not
      // wrongCode.
      expect((await changePassword(learner.phone, code, 'other-secret')).body).toEqual({
        success: false,
        message: MESSAGES.noCode,
      });
      // Shows that the refused second call left the first new password in place.
      expect((await signIn(service.base, learner.phone, 'new-secret')).body.success).toBe(true);
    });

    it('takes a code until ten minutes have passed, not after', async () => {
      const learner = await signUp(service.base, nextPhone(), 'old-secret');
      const code = await startReset(learner.phone);
      // The lifetime's end is exclusive: at exactly 600,000 ms codeState already says 'expired',
      // while 599,999 ms, tried below with a fresh code, is still 'valid'.
      service.clock.advance(CODE_LIFETIME_MS);
      expect((await changePassword(learner.phone, code, 'new-secret')).body).toEqual({
        success: false,
        message: MESSAGES.codeExpired,
      });

      const fresh = await startReset(learner.phone);
      service.clock.advance(CODE_LIFETIME_MS - 1);
      expect((await changePassword(learner.phone, fresh, 'new-secret')).body.success).toBe(true);
    });

    it('locks the code after five wrong tries, even against the right one, until a new code is issued', async () => {
      const learner = await signUp(service.base, nextPhone(), 'old-secret');
      const code = await startReset(learner.phone);
      // All five tries get wrongCode, the fifth too, because codeState looks at the tries counted
      // before the current one (0 to 4 here). The sixth call finds 5 and is locked, whatever code
      // it brings.
      for (let attempt = 0; attempt < CODE_TRIES; attempt += 1) {
        expect((await changePassword(learner.phone, wrong(code), 'guess')).body).toEqual({
          success: false,
          message: MESSAGES.wrongCode,
        });
      }
      expect((await changePassword(learner.phone, code, 'new-secret')).body).toEqual({
        success: false,
        message: MESSAGES.codeLocked,
      });
      // A locked code must change nothing, so the old password still signs in.
      expect((await signIn(service.base, learner.phone, 'old-secret')).body.success).toBe(true);

      // The new code has to start with no wrong tries, or it would be locked from the beginning.
      const fresh = await startReset(learner.phone);
      expect((await changePassword(learner.phone, fresh, 'new-secret')).body.success).toBe(true);
    });

    it('lets a new code replace the earlier one', async () => {
      const learner = await signUp(service.base, nextPhone());
      const first = await startReset(learner.phone);
      let second = await startReset(learner.phone);
      // Codes are drawn at random from 10,000, so two in a row can be equal. Without the redraw
      // the first code would then be accepted and the test would fail now and then.
      while (second === first) second = await startReset(learner.phone);
      expect((await changePassword(learner.phone, first, 'new-secret')).body.message).toBe(MESSAGES.wrongCode);
      expect((await changePassword(learner.phone, second, 'new-secret')).body.success).toBe(true);
    });

    // Accounts are given as functions because the table is built while tests are collected, and a
    // sign-up has to wait until its test runs. The last two rows use numbers without an account
    // and still expect badCode, so the code's form must be judged before the account is looked up.
    it.each([
      [
        'a number without a reset',
        () => signUp(service.base, nextPhone()).then((l) => l.phone),
        '1234',
        MESSAGES.noCode,
      ],
      ['an unknown number', async () => '86999998', '1234', MESSAGES.noCode],
      ['a code of three digits', async () => nextPhone(), '123', MESSAGES.badCode],
      ['a code with a letter', async () => nextPhone(), '12a4', MESSAGES.badCode],
    ])('turns down %s', async (_case, account, code, message) => {
      expect((await changePassword(await account(), code, 'new-secret')).body).toEqual({ success: false, message });
    });
  });

  describe('the operator command', () => {
    // Runs main.ts as a separate process on this service's database. The two settings follow
    // process.env so that they win over the same names there. A non-zero exit rejects the promise,
    // with the exit code and stdout on the error.
    const run = (args: string[]) =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts'), ...args], {
        env: {
          ...process.env,
          TAMRIVO_SERVICE_DB: service.config.dbPath,
          TAMRIVO_SERVICE_DATABASE_URL: service.config.databaseUrl ?? '',
        },
      });

    it('prints the valid code of a number, and fails when there is none', async () => {
      // The command reads the real clock: the code must be fresh by it.
      const learner = await signUp(service.base, nextPhone());
      service.clock.now = Date.now();
      const code = await startReset(learner.phone);
      expect((await run(['code', learner.phone])).stdout).toBe(`${code}\n`);

      // Uses the code up, so the same command now finds no valid one and exits with 1; a malformed
      // number exits with 2.
      await changePassword(learner.phone, code, 'new-secret');
      await expect(run(['code', learner.phone])).rejects.toMatchObject({ code: 1, stdout: '' });
      await expect(run(['code', '123'])).rejects.toMatchObject({ code: 2 });
    });
  });

  describe('rate limits', () => {
    // Operation and scope pick the rule to tighten. The per-address rows put the attempt's index
    // into the phone number, 85000000 to 85000004 for sign-in, so only the address stays the same;
    // the wrong-password row keeps one number.
    it.each([
      ['sign-in per address', 'signIn', 'perAddress', (b: string, i: number) => signIn(b, `8500000${i}`, 'secret1')],
      [
        'wrong passwords per number and address',
        'signIn',
        'failuresPerPair',
        (b: string) => signIn(b, '85000010', 'secret1'),
      ],
      [
        'sign-up per address',
        'signUp',
        'perAddress',
        (b: string, i: number) => post(b, 'uploadAccount', signUpBody(`8500001${i}`, 'secret1')),
      ],
      [
        'reset per address',
        'reset',
        'perAddress',
        (b: string, i: number) => post(b, 'checkAccount', { account: `8500002${i}` }),
      ],
      [
        'code per address',
        'code',
        'perAddress',
        (b: string, i: number) =>
          post(b, 'changePassword', { account: `8500004${i}`, code: '1234', password: passwordDigest('x') }),
      ],
      [
        'uploads per account',
        'upload',
        'perAccount',
        (b: string, _i: number, learner: Learner) => upload(b, learner, [savedWord(1)]),
      ],
    ] as const)('stops %s after the limit until the window has passed', async (_case, operation, scope, attempt) => {
      // The copy must be deep: the next line writes into a nested object, and a shallow copy would
      // carry the tight rule into other tests through NO_LIMITS.
      const limits = structuredClone(NO_LIMITS);
      (limits[operation] as Record<string, LimitRule>)[scope] = { max: 3, windowMs: 60_000 };
      const limited = await startService({ config: { ...(await service.settings()), limits } });
      try {
        // Only the upload needs an account, and a sign-up would count against the sign-up limit.
        const learner = operation === 'upload' ? await signUp(limited.base, '85000099') : (undefined as never);
        // Attempts may fail for other reasons, such as an unknown number, so only tooManyTries is
        // ruled out. With max 3, RateLimiter.take passes counts 1 to 3 and refuses 4.
        for (let i = 0; i < 3; i += 1)
          expect((await attempt(limited.base, i, learner)).body.message).not.toBe(MESSAGES.tooManyTries);
        expect((await attempt(limited.base, 3, learner)).body).toEqual({
          success: false,
          message: MESSAGES.tooManyTries,
        });
        limited.clock.advance(60_000);
        expect((await attempt(limited.base, 4, learner)).body.message).not.toBe(MESSAGES.tooManyTries);
      } finally {
        await limited.close();
      }
    });

    it('keeps its counts across a restart', async () => {
      const limits = structuredClone(NO_LIMITS);
      limits.reset.perAddress = { max: 2, windowMs: 60_000 };
      const first = await startService({ config: { ...(await service.settings()), limits } });
      const again = () => post(first.base, 'checkAccount', { account: '85000098' });
      await again();
      await again();
      // Closes only the app; the service started next works on the same directory and database,
      // and the rest of the cleanup waits for the finally block.
      await first.app.close();
      // Both services read one clock, so the window opened before the restart is still running.
      // The third request then counts 3 against a max of 2; a count starting anew would be 1 and
      // pass.
      const second = await startService({
        dir: first.dir,
        config: { limits, clock: first.clock.read, databaseUrl: first.config.databaseUrl },
      });
      try {
        const reply = await post(second.base, 'checkAccount', { account: '85000098' });
        expect(reply.body).toEqual({ success: false, message: MESSAGES.tooManyTries });
      } finally {
        await first.close();
        await second.close();
      }
    });
  });
});
