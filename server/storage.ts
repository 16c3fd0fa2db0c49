// What the service keeps, behind one small interface: SQLite now, PostgreSQL later. The rate
// limits' counters live here too, so that several processes on one database share them.
// Every method that checks and then changes does both in one atomic step.
import type { RestoredWord } from '../src/models/wire.ts';

/** One learner account. Secrets are kept only as derived values. */
export interface Account {
  id: number;
  /** The identifier the phone made at sign-up; sent back as "session" and as "user.id". */
  session: string;
  phone: string;
  /** Encoded scrypt of the SHA-1 digest (see passwords.ts). */
  passwordHash: string;
  /** SHA-256 of the login identifier of the device signed in last; null when none is valid. */
  loginHash: string | null;
}

export type NewAccount = Omit<Account, 'id'>;

/** The learning data of one word, exactly what a sign-in restores; kept only with a serverId. */
export type SavedWord = RestoredWord & { serverId: number };

/** The account's latest password-reset code. */
export interface ResetCode {
  code: string;
  /** Clock time in milliseconds. */
  issuedAt: number;
  wrongTries: number;
  used: boolean;
}

export type CodeVerdict = 'ok' | 'wrong' | 'expired' | 'locked' | 'none';

export interface PasswordChange {
  passwordHash: string;
  loginHash: string | null;
}

/** The database cannot be reached now; the request may succeed later, unchanged. */
export class StorageUnavailable extends Error {
  constructor(cause: unknown) {
    super('the service database cannot be reached', { cause });
    this.name = 'StorageUnavailable';
  }
}

/** The error that stops a start on a database the service cannot use, naming it (`where`, no password) and why. */
export function unusableDatabase(where: string, error: unknown, reason = (error as Error).message): Error {
  return new Error(`Cannot use the service database ${where}: ${reason}`, { cause: error });
}

/**
 * Refuses a schema the numbered migrations cannot bring up to date: one newer than they know, or
 * one at version 0 that already holds tables (`tables`), which are then another program's.
 */
export function checkSchema(version: number, migrations: number, tables: boolean): void {
  if (version > migrations) throw new Error(`schema version ${version} is newer than ${migrations}`);
  if (version === 0 && tables) throw new Error('the database holds tables of another program');
}

/** Counters whose window has ended are swept out after this many counts of a process. */
export const SWEEP_EVERY = 1000;

/** An upload's words as one JSON list of rows, in the order both storages read them. */
export function wordRows(words: readonly SavedWord[]): string {
  return JSON.stringify(
    words.map((w) => [
      w.translate,
      w.description,
      w.lastStatus,
      w.lastStatusDate,
      w.checkFilterDate,
      w.checkType,
      w.checkDay,
      w.serverId,
    ]),
  );
}

export interface Storage {
  /** Whether the database answers now. */
  ping(): Promise<boolean>;

  accountByPhone(phone: string): Promise<Account | undefined>;
  accountBySession(session: string): Promise<Account | undefined>;
  createAccount(account: NewAccount, now: number): Promise<'created' | 'phone-taken' | 'session-taken'>;
  /**
   * Profile edit: new phone number and password of an existing account, only while its login is
   * still the one checked (`loginHash`); 'login-expired' once a sign-in or a reset has replaced it.
   */
  updateAccount(
    id: number,
    phone: string,
    passwordHash: string,
    loginHash: string,
    now: number,
  ): Promise<'updated' | 'phone-taken' | 'login-expired'>;
  /** Sets the login only while the password is still the one given; false when it has changed. */
  setLogin(id: number, loginHash: string, passwordHash: string, now: number): Promise<boolean>;

  /** Stores all the words or none; a word replaces the account's earlier copy of the same serverId. */
  saveWords(accountId: number, words: readonly SavedWord[], now: number): Promise<void>;
  /** Ordered by serverId. */
  savedWords(accountId: number): Promise<SavedWord[]>;
  /** The saved translations among the given serverIds (words without a saved copy are absent). */
  savedTranslates(accountId: number, serverIds: readonly number[]): Promise<Map<number, string | null>>;

  /** Replaces any earlier code of the account. */
  issueCode(accountId: number, code: string, now: number): Promise<void>;
  resetCode(accountId: number): Promise<ResetCode | undefined>;
  /**
   * Judges the typed code against the account's (see judgeCode) and acts on the verdict in the
   * same step: 'wrong' counts a try, 'ok' marks the code used and applies the password change.
   */
  redeemCode(accountId: number, typed: string, change: PasswordChange, now: number): Promise<CodeVerdict>;

  /**
   * Adds `amount` to the key's count in its current window, which starts afresh (lasting
   * `windowMs`) once the last one has ended, and returns the count; an amount of 0 only reads.
   */
  countAttempt(key: string, amount: number, windowMs: number, now: number): Promise<number>;

  close(): Promise<void>;
}
