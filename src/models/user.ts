import type { SqlRow } from '../platform/index.ts';
import { columnMap, readColumns, recordBase, type RecordMap } from './row.ts';
import { USER_COLUMNS } from './schema.ts';

export const DEMO_ACCOUNT = '00000000';

/** The account on this phone; the table's `name` column is not carried. */
export class User extends recordBase(USER_COLUMNS) {
  static fromMap(row: SqlRow): User {
    return readColumns(new User(), row, USER_COLUMNS);
  }

  toMap(): RecordMap {
    return columnMap(this, USER_COLUMNS);
  }

  /** The local demo account: empty masked number and the placeholder phone number. */
  get isDemo(): boolean {
    return !this.accountValue && this.account === DEMO_ACCOUNT;
  }
}

/** The process-wide current user, set just before the home screen opens. */
export const currentUser: { value: User | undefined } = { value: undefined };
