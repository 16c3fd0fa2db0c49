// The learner's progress kept apart from the store: snapshots of the learning state on this phone,
// the merge that brings one back, and the progress file that carries it to another phone.
import { platform, type SqlDatabase } from '../platform/index.ts';
import {
  CREATE_SNAPSHOT_TABLE,
  DELETE_SNAPSHOT,
  INSERT_SNAPSHOT,
  knownServerIds,
  LIST_SNAPSHOTS,
  PACKAGED_STATE,
  putWordStates,
  readWordStates,
  SNAPSHOT_CONTENT,
  USER_WITHOUT_PASSWORD,
  type WordState,
} from './sql/backup.ts';
import { inTransaction } from './sql/transaction.ts';
import { LEARNING_COLUMNS } from './sql/store.ts';

export type { WordState } from './sql/backup.ts';

/** The file beside the store that holds the snapshots. */
export const BACKUP_FILE = 'backups.db';

export type SnapshotReason = 'signOut' | 'reset' | 'signIn' | 'recovery' | 'contentUpdate' | 'daily' | 'restore';

export const SNAPSHOT_REASON_TEXTS: Readonly<Record<SnapshotReason, string>> = {
  signOut: 'Гарахаас өмнө',
  reset: 'Дахин эхлүүлэхээс өмнө',
  signIn: 'Нэвтрэхээс өмнө',
  recovery: 'Гэмтэл засахаас өмнө',
  contentUpdate: 'Үгийн сан шинэчлэхээс өмнө',
  daily: 'Өдрийн нөөц',
  restore: 'Сэргээхээс өмнө',
};

export interface SnapshotUser {
  id: string | null;
  name: string | null;
  account: string | null;
  accountValue: string | null;
  pinCode: string | null;
  info: string | null;
}

/** What a snapshot and a progress file hold: the User row without its password, and each word with progress. */
export interface LearningState {
  user: SnapshotUser | null;
  words: WordState[];
}

export interface Counts {
  /** Words in the learning set. */
  learning: number;
  memorized: number;
}

export interface SnapshotEntry extends Counts {
  id: number;
  takenAt: number;
  reason: SnapshotReason;
}

export const countsOf = (words: readonly Pick<WordState, 'lastStatus'>[]): Counts => ({
  learning: words.filter((w) => w.lastStatus === 'CARD').length,
  memorized: words.filter((w) => w.lastStatus === 'LEARNED').length,
});

const USER_FIELDS = ['id', 'name', 'account', 'accountValue', 'pinCode', 'info'] as const;

/** The learning state of the store now. A damaged store (`tolerant`) yields what can still be read. */
export async function readLearningState(store: SqlDatabase, tolerant = false): Promise<LearningState> {
  const rows = await store.query(USER_WITHOUT_PASSWORD).catch((e: unknown) => {
    if (tolerant) return [];
    throw e;
  });
  const row = rows[0];
  const user = row
    ? (Object.fromEntries(
        USER_FIELDS.map((f) => [f, row[f] === null || row[f] === undefined ? null : String(row[f])]),
      ) as unknown as SnapshotUser)
    : null;
  return { user, words: await readWordStates(store, tolerant) };
}

let created: Promise<SqlDatabase> | undefined;
function backups(): Promise<SqlDatabase> {
  created ??= (async () => {
    const db = await platform().sql.open(BACKUP_FILE);
    await db.run(CREATE_SNAPSHOT_TABLE);
    return db;
  })().catch((e: unknown) => {
    created = undefined;
    throw e;
  });
  return created;
}

export async function listSnapshots(): Promise<SnapshotEntry[]> {
  const rows = await (await backups()).query(LIST_SNAPSHOTS);
  return rows.map((r) => ({
    id: Number(r['id']),
    takenAt: Number(r['takenAt']),
    reason: String(r['reason']) as SnapshotReason,
    learning: Number(r['learning']),
    memorized: Number(r['memorized']),
  }));
}

export async function snapshotContent(id: number): Promise<LearningState> {
  const [row] = await (await backups()).query(SNAPSHOT_CONTENT, [id]);
  if (!row) throw new Error(`snapshot ${id} is gone`);
  return JSON.parse(String(row['content'])) as LearningState;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const WEEK_MS = 7 * DAY_MS;
/** The newest ones always stay. */
export const SNAPSHOTS_NEWEST = 10;
/** Beyond them, one a week for this long. */
export const SNAPSHOTS_WEEKLY_FOR_MS = 31 * DAY_MS;

/** Of the snapshots (newest first), those to delete: all but the newest ten and one a week for a month. */
export function snapshotsToDelete(entries: readonly Pick<SnapshotEntry, 'id' | 'takenAt'>[], now: number): number[] {
  const weeks = new Set<number>();
  return entries
    .slice(SNAPSHOTS_NEWEST)
    .filter(({ takenAt }) => {
      if (now - takenAt > SNAPSHOTS_WEEKLY_FOR_MS) return true;
      const week = Math.floor(takenAt / WEEK_MS);
      if (weeks.has(week)) return true;
      weeks.add(week);
      return false;
    })
    .map(({ id }) => id);
}

/**
 * Keeps the learning state of `store` as a snapshot, then thins the older ones. A store with no
 * progress at all yields nothing: there is nothing to keep.
 */
export async function takeSnapshot(
  store: SqlDatabase,
  reason: SnapshotReason,
  tolerant = false,
): Promise<SnapshotEntry | undefined> {
  const state = await readLearningState(store, tolerant);
  if (state.words.length === 0) return undefined;
  const takenAt = platform().clock.now().getTime();
  const counts = countsOf(state.words);
  const db = await backups();
  const { lastInsertRowid } = await db.run(INSERT_SNAPSHOT, [
    takenAt,
    reason,
    counts.learning,
    counts.memorized,
    JSON.stringify(state),
  ]);
  for (const id of snapshotsToDelete(await listSnapshots(), takenAt)) await db.run(DELETE_SNAPSHOT, [id]);
  return { id: lastInsertRowid, takenAt, reason, ...counts };
}

const sameDay = (a: Date, b: Date): boolean => a.toDateString() === b.toDateString();

/** The day's snapshot, on the first start of the day. */
export async function takeDailySnapshot(store: SqlDatabase): Promise<SnapshotEntry | undefined> {
  const today = platform().clock.now();
  const list = await listSnapshots();
  if (list.some((s) => s.reason === 'daily' && sameDay(new Date(s.takenAt), today))) return undefined;
  return takeSnapshot(store, 'daily');
}

// How far along a word is: its date first, then its place on the ladder.
const STATUS_STEP: Readonly<Record<string, number>> = { ACTIVE: 0, CARD: 1, LEARNED: 2, KNOW: 2, NEEDLESS: 2 };
const progressKey = (w: Omit<WordState, 'id' | 'serverId' | 'isUpload'>): number[] => [
  w.lastStatusDate,
  STATUS_STEP[w.lastStatus] ?? 0,
  w.checkDay,
  [...w.checkType].filter((c) => c !== '0').length,
  w.translate ? 1 : 0,
];

/** Whether `a` is further along or newer than `b`. */
export function isAhead(a: Omit<WordState, 'id' | 'serverId' | 'isUpload'>, b: typeof a): boolean {
  const ka = progressKey(a);
  const kb = progressKey(b);
  const i = ka.findIndex((v, n) => v !== kb[n]);
  return i >= 0 && (ka[i] ?? 0) > (kb[i] ?? 0);
}

const LEARNING_FIELDS = LEARNING_COLUMNS.filter((c) => c !== 'isUpload');
const sameLearning = (a: Omit<WordState, 'id' | 'serverId' | 'isUpload'>, b: typeof a): boolean =>
  LEARNING_FIELDS.every((f) => (a[f] ?? null) === (b[f] ?? null));

export interface RestorePlan {
  /** Learning states to write, by `serverId`. */
  writes: Omit<WordState, 'id' | 'isUpload'>[];
  now: Counts;
  after: Counts;
  /** Words of the snapshot this store does not hold (a word dropped from the dictionary). */
  unknown: number;
}

/**
 * What a restore would write. A merge takes the snapshot's state of a word only when it is further
 * along or newer; an exact return takes the snapshot's state of every word and puts every other
 * word back as the dictionary ships it.
 */
export async function planRestore(store: SqlDatabase, state: LearningState, exact: boolean): Promise<RestorePlan> {
  const current = new Map((await readWordStates(store)).map((w) => [w.serverId, w]));
  const known = await knownServerIds(
    store,
    state.words.map((w) => w.serverId),
  );
  const result = new Map(current);
  const writes: RestorePlan['writes'] = [];
  const write = (w: Omit<WordState, 'id' | 'isUpload'>, id: string) => {
    writes.push(w);
    result.set(w.serverId, { ...w, id, isUpload: 0 });
  };
  const inSnapshot = new Set<number>();
  for (const w of state.words) {
    if (!known.has(w.serverId)) continue;
    inSnapshot.add(w.serverId);
    const here = current.get(w.serverId) ?? { ...PACKAGED_STATE, id: w.id, serverId: w.serverId };
    if (exact ? !sameLearning(w, here) : isAhead(w, here)) {
      const { id, isUpload: _isUpload, ...learning } = w;
      write(learning, id);
    }
  }
  if (exact)
    for (const w of current.values())
      if (!inSnapshot.has(w.serverId)) write({ ...PACKAGED_STATE, serverId: w.serverId }, w.id);
  return {
    writes,
    now: countsOf([...current.values()]),
    after: countsOf([...result.values()]),
    unknown: state.words.length - inSnapshot.size,
  };
}

/** Writes a plan in one transaction: all of it lands or none of it. Restored words wait for the next upload. */
export async function applyRestore(store: SqlDatabase, plan: RestorePlan): Promise<void> {
  await inTransaction(store, () => putWordStates(store, plan.writes));
}
