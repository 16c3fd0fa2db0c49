// The progress upload's steps, shared by the home screen's upload page and start-up.
import { DatabaseHelper } from '../models/database_helper.ts';
import {
  applyCorrections,
  FIRST_UPDATE_STAMP,
  MARK_SENT,
  readMaxUpdateDate,
  readUnsentWords,
} from '../models/sql/accounts.ts';
import { inTransaction } from '../models/sql/transaction.ts';
import type { User } from '../models/user.ts';
import type { Word } from '../models/word.ts';
import { platform } from '../platform/index.ts';
import type { Outcome } from '../tools/service_client.ts';

export const LOGIN_ANOTHER = 'LOGIN_ANOTHER';

// Start-up needs the service's code only when an upload is due, so it stays out of the first bundle.
const serviceClient = () => import('../tools/service_client.ts');

/** Shown when the service signs this device out without saying why. */
export const SIGNED_OUT_ELSEWHERE = 'Таны бүртгэлээр өөр төхөөрөмжөөс нэвтэрсэн байна. Дахин нэвтэрнэ үү.';

/** What the service answered an upload with, as the two variants tell it apart. */
export type UploadAnswer =
  { kind: 'accepted'; body: string } | { kind: 'signedOut'; message: string } | Exclude<Outcome, { kind: 'accepted' }>;

/** The words waiting for upload and the newest dictionary stamp the store holds. */
export class OfflineData {
  unsentWords: Word[] = [];
  maxUpdateDate: number | null = FIRST_UPDATE_STAMP;

  async checkOfflineData(): Promise<void> {
    const db = await DatabaseHelper.instance.database;
    this.unsentWords = await readUnsentWords(db);
    this.maxUpdateDate = await readMaxUpdateDate(db);
  }

  async requestUpload(user: User): Promise<UploadAnswer> {
    const { autoCheckRequest, postRequest } = await serviceClient();
    const outcome = await postRequest(autoCheckRequest(user, this.maxUpdateDate, this.unsentWords));
    if (outcome.kind === 'rejected' && outcome.type === LOGIN_ANOTHER)
      return { kind: 'signedOut', message: outcome.message || SIGNED_OUT_ELSEWHERE };
    return outcome;
  }
}

/**
 * Marks the sent words and writes the service's corrections, in one transaction. The answer is read
 * whole first: one that cannot be read marks nothing, so its words go with the next upload.
 */
export async function uploadSuccess(body: string): Promise<void> {
  const corrections = (await serviceClient()).readCorrections(body);
  const db = await DatabaseHelper.instance.database;
  await inTransaction(db, async () => {
    await db.run(MARK_SENT);
    await applyCorrections(db, corrections);
  });
}

/**
 * The service signed this device out: every preference goes, the old store is kept as a snapshot,
 * and a fresh packaged store takes its place for the next account.
 */
export async function signOutDevice(): Promise<void> {
  await platform()
    .preferences.clear()
    .catch(() => undefined);
  await DatabaseHelper.instance.replaceAfterSignOut();
}
