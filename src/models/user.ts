import type { SqlRow } from '../platform/index.ts';
import { text, type RecordMap } from './row.ts';

export const DEMO_ACCOUNT = '00000000';

export class User {
  id?: string;
  account?: string;
  accountValue?: string;
  password?: string;
  pinCode?: string;
  info?: string;

  static fromMap(row: SqlRow): User {
    const u = new User();
    u.id = text(row, 'id');
    u.account = text(row, 'account');
    u.accountValue = text(row, 'accountValue');
    u.password = text(row, 'password');
    u.pinCode = text(row, 'pinCode');
    u.info = text(row, 'info');
    return u;
  }

  toMap(): RecordMap {
    return {
      id: this.id ?? null,
      account: this.account ?? null,
      accountValue: this.accountValue ?? null,
      password: this.password ?? null,
      pinCode: this.pinCode ?? null,
      info: this.info ?? null,
    };
  }

  /** The local demo account: empty masked number and the placeholder phone number. */
  get isDemo(): boolean {
    return !this.accountValue && this.account === DEMO_ACCOUNT;
  }
}

/** The process-wide current user, set just before the home screen opens. */
export const currentUser: { value: User | undefined } = { value: undefined };
