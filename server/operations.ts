// The five operations, on bodies that already passed their schema. Each answers with the object
// the app reads: "success" true only on acceptance, otherwise a "message" it can show.
import type { FastifyBaseLogger } from 'fastify';
import { MESSAGES } from './messages.ts';
import {
  hashDigest,
  isDigest,
  loginMatches,
  newLogin,
  passwordDigest,
  verifyAgainstDecoy,
  verifyDigest,
} from './passwords.ts';
import type { LimitRule, RateLimiter } from './rate_limit.ts';
import { newCode } from './reset_code.ts';
import { SESSION_PATTERN, type SavedWordEntry, type WireRequest } from '../src/models/wire.ts';
import type { CodeVerdict, SavedWord, Storage } from './storage.ts';
import type { WordStore } from './word_store.ts';

export interface Limits {
  /**
   * Requests per address, and wrong passwords: per number and address, and per number, past which
   * only addresses without recent wrong passwords are still checked, so the owner gets in.
   */
  signIn: { perAddress: LimitRule; failuresPerPair: LimitRule; failuresPerNumber: LimitRule };
  signUp: { perAddress: LimitRule };
  reset: { perAddress: LimitRule };
  /** Requests per address, and wrong codes per address (over every number). */
  code: { perAddress: LimitRule; wrongPerAddress: LimitRule };
  upload: { perAccount: LimitRule };
}

export interface OperationDeps {
  storage: Storage;
  words: WordStore;
  limiter: RateLimiter;
  limits: Limits;
  clock: () => number;
}

export type Answer = { success: true; [key: string]: unknown } | { success: false; message: string; type?: string };

const PHONE = /^\d{8}$/;
const CODE = /^\d{4}$/;
const SESSION = new RegExp(SESSION_PATTERN);
const MIN_PASSWORD = 6;

const reject = (message: string): Answer => ({ success: false, message });

const CODE_REJECTIONS: Record<Exclude<CodeVerdict, 'ok'>, string> = {
  wrong: MESSAGES.wrongCode,
  expired: MESSAGES.codeExpired,
  locked: MESSAGES.codeLocked,
  none: MESSAGES.noCode,
};

// A lone surrogate has no UTF-8 form and PostgreSQL text holds no NUL: both become U+FFFD, as a
// UTF-8 encoder writes a lone surrogate, so the word is kept and restores the same from either storage.
const UNSTORABLE = /\0|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

function storable(text: string | null): string | null {
  return text?.replace(UNSTORABLE, '\ufffd') ?? null;
}

function toSavedWord(entry: SavedWordEntry & { serverId: number }): SavedWord {
  return {
    translate: storable(entry.translate),
    description: storable(entry.description),
    lastStatus: storable(entry.lastStatus),
    lastStatusDate: entry.lastStatusDate,
    checkFilterDate: entry.checkFilterDate,
    checkType: storable(entry.checkType),
    checkDay: entry.checkDay,
    serverId: entry.serverId,
  };
}

export function operations({ storage, words, limiter, limits, clock }: OperationDeps) {
  /** Counts the request against its address; false once the address has used up its window. */
  const allowed = (operation: 'signIn' | 'signUp' | 'reset' | 'code', address: string): Promise<boolean> =>
    limiter.take(`${operation}:address:${address}`, limits[operation].perAddress);

  const signInFailures = (phone: string, address: string) => ({
    pair: `signIn:failed:${phone}:${address}`,
    phone: `signIn:failed:${phone}`,
    address: `signIn:failed-from:${address}`,
  });

  /** Whether this number may be tried from this address now. */
  async function mayTrySignIn(phone: string, address: string): Promise<boolean> {
    const keys = signInFailures(phone, address);
    const rules = limits.signIn;
    if ((await limiter.count(keys.pair)) >= rules.failuresPerPair.max) return false;
    // A number under attack is still checked from an address with no recent failures: its owner's.
    return (await limiter.count(keys.phone)) < rules.failuresPerNumber.max || (await limiter.count(keys.address)) === 0;
  }

  async function countSignInFailure(phone: string, address: string): Promise<void> {
    const keys = signInFailures(phone, address);
    const rules = limits.signIn;
    await limiter.add(keys.pair, rules.failuresPerPair);
    await limiter.add(keys.phone, rules.failuresPerNumber);
    await limiter.add(keys.address, rules.failuresPerPair);
  }

  return {
    /** Sign-in: checks the digest, hands this device a new login identifier and restores the saved words. */
    async checkPhoneNumber(
      { phoneNumber, restorePass }: WireRequest<'checkPhoneNumber'>,
      address: string,
    ): Promise<Answer> {
      if (!PHONE.test(phoneNumber)) return reject(MESSAGES.badPhone);
      if (!(await allowed('signIn', address))) return reject(MESSAGES.tooManyTries);
      if (!(await mayTrySignIn(phoneNumber, address))) return reject(MESSAGES.tooManyTries);
      const account = await storage.accountByPhone(phoneNumber);
      const verified = account
        ? await verifyDigest(restorePass, account.passwordHash)
        : await verifyAgainstDecoy(restorePass);
      if (!account || !verified) {
        await countSignInFailure(phoneNumber, address);
        return reject(MESSAGES.wrongCredentials);
      }
      const { login, loginHash } = newLogin();
      // Only if the password checked is still the account's: a change during the check wins.
      if (!(await storage.setLogin(account.id, loginHash, account.passwordHash, clock()))) {
        return reject(MESSAGES.wrongCredentials);
      }
      return {
        success: true,
        session: account.session,
        login_uuid: login,
        words: await storage.savedWords(account.id),
      };
    },

    /** Sign-up when "user.id" is new; otherwise a profile edit of that account by its signed-in device. */
    async uploadAccount({ user }: WireRequest<'uploadAccount'>, address: string): Promise<Answer> {
      if (!(await allowed('signUp', address))) return reject(MESSAGES.tooManyTries);
      const existing = await storage.accountBySession(user.id);
      if (existing) {
        if (existing.loginHash === null || !loginMatches(user.info, existing.loginHash)) {
          return reject(MESSAGES.loginExpired);
        }
        if (!PHONE.test(user.account)) return reject(MESSAGES.badPhone);
        if (!isDigest(user.password)) return reject(MESSAGES.badDigest);
        const outcome = await storage.updateAccount(
          existing.id,
          user.account,
          await hashDigest(user.password),
          // Only while this login is still the account's: a sign-in or reset meanwhile wins.
          existing.loginHash,
          clock(),
        );
        if (outcome === 'phone-taken') return reject(MESSAGES.phoneTaken);
        if (outcome === 'login-expired') return reject(MESSAGES.loginExpired);
        return { success: true, login_uuid: user.info };
      }
      if (!PHONE.test(user.account)) return reject(MESSAGES.badPhone);
      if (user.password.trim().length < MIN_PASSWORD) return reject(MESSAGES.shortPassword);
      // Cheap check first, so a taken number costs no hashing; createAccount checks again atomically.
      if (await storage.accountByPhone(user.account)) return reject(MESSAGES.phoneTaken);
      const passwordHash = await hashDigest(passwordDigest(user.password));
      const { login, loginHash } = newLogin();
      const outcome = await storage.createAccount(
        { session: user.id, phone: user.account, passwordHash, loginHash },
        clock(),
      );
      if (outcome === 'phone-taken') return reject(MESSAGES.phoneTaken);
      if (outcome === 'session-taken') return reject(MESSAGES.signUpFailed);
      return { success: true, login_uuid: login };
    },

    /** Progress upload: stores the words (all or none) and answers with dictionary corrections. */
    async autoCheck(body: WireRequest<'autoCheck'>): Promise<Answer> {
      // Only an id a sign-up could have made is looked up (PostgreSQL cannot even compare one with a NUL).
      const account =
        body.session === null || !SESSION.test(body.session) ? undefined : await storage.accountBySession(body.session);
      if (!account) return reject(MESSAGES.noAccount);
      if (!loginMatches(body.login_uuid, account.loginHash)) {
        return { success: false, type: 'LOGIN_ANOTHER', message: MESSAGES.loginAnother };
      }
      if (!(await limiter.take(`upload:account:${account.id}`, limits.upload.perAccount))) {
        return reject(MESSAGES.tooManyTries);
      }
      // Only words of the packaged store: restore matches by serverId, so a word without one could
      // never come back, and an account so holds at most the store's words.
      const saved = body.savedWord.flatMap((entry) =>
        entry.serverId === null || !words.holds(entry.serverId)
          ? []
          : [toSavedWord({ ...entry, serverId: entry.serverId })],
      );
      await storage.saveWords(account.id, saved, clock());
      const corrections = words.corrections(body.maxUpdateDate);
      if (corrections.length > 0) {
        // A correction must not wipe the learner's own translation of the word.
        const own = await storage.savedTranslates(
          account.id,
          corrections.map((c) => c.serverId),
        );
        for (const correction of corrections) {
          if (own.has(correction.serverId)) correction.translate = own.get(correction.serverId) ?? null;
        }
      }
      return { success: true, words: corrections };
    },

    /** First reset step: issues a code, which reaches the learner out of band. */
    async checkAccount(
      { account }: WireRequest<'checkAccount'>,
      address: string,
      log: FastifyBaseLogger,
    ): Promise<Answer> {
      if (!PHONE.test(account)) return reject(MESSAGES.badPhone);
      if (!(await allowed('reset', address))) return reject(MESSAGES.tooManyTries);
      const found = await storage.accountByPhone(account);
      if (!found) return reject(MESSAGES.noAccountForPhone);
      await storage.issueCode(found.id, newCode(), clock());
      // The SMS gateway watches for this line and fetches the code with the operator command.
      log.info({ event: 'reset-code-issued', phone: account }, 'reset code issued');
      return { success: true, result: 'DONE' };
    },

    /** Second reset step: the code, once right, sets the new digest and ends the current login. */
    async changePassword({ account, code, password }: WireRequest<'changePassword'>, address: string): Promise<Answer> {
      if (!PHONE.test(account)) return reject(MESSAGES.badPhone);
      if (!CODE.test(code)) return reject(MESSAGES.badCode);
      if (!(await allowed('code', address))) return reject(MESSAGES.tooManyTries);
      // One wrong code per address and window, over every number: guessing four digits takes some
      // five thousand addresses for even odds, while the owner can try again from any other.
      const wrongFrom = `code:wrong-from:${address}`;
      if ((await limiter.count(wrongFrom)) >= limits.code.wrongPerAddress.max) return reject(MESSAGES.tooManyTries);
      const found = await storage.accountByPhone(account);
      if (!found) return reject(MESSAGES.noCode);
      const now = clock();
      const change = { passwordHash: await hashDigest(password), loginHash: null };
      const verdict = await storage.redeemCode(found.id, code, change, now);
      if (verdict === 'wrong') await limiter.add(wrongFrom, limits.code.wrongPerAddress);
      return verdict === 'ok' ? { success: true, result: 'DONE' } : reject(CODE_REJECTIONS[verdict]);
    },
  };
}

export type Operations = ReturnType<typeof operations>;
