// The progress file: the learning state as one JSON document, sealed with a SHA-256 of its content
// and checked strictly before anything of it reaches the store.
import { platform, type SqlDatabase } from '../platform/index.ts';
import { countsOf, type LearningState, type SnapshotUser, type WordState } from './backup.ts';
import { knownServerIds } from './sql/backup.ts';

/**
 * Compared exactly on decoding: another text here would make every file saved with this one
 * foreign.
 */
export const PROGRESS_FORMAT = 'tamrivo-progress';
/**
 * Decoding takes versions from 1 up to this one and puts them all through the same checks; a
 * greater one gets the `future` message.
 */
export const PROGRESS_VERSION = 1;
/** A file of every word of the dictionary with progress stays far below this. */
export const PROGRESS_MAX_BYTES = 8 * 1024 * 1024;

/**
 * Only `content` is covered by the checksum. Of the fields around it, `counts` is checked by
 * counting again, while `app` and `createdAt` are taken as they come.
 */
export interface ProgressFile {
  format: typeof PROGRESS_FORMAT;
  version: number;
  app: string;
  /** ISO 8601, UTC. */
  createdAt: string;
  counts: { words: number; learning: number; memorized: number };
  /** Lowercase hex SHA-256 of the UTF-8 bytes of `JSON.stringify(content)`. */
  sha256: string;
  content: LearningState;
}

/**
 * These reach the learner unchanged as the error's message, and the tests compare them letter by
 * letter.
 */
export const PROGRESS_TEXTS = {
  empty: 'Файл хоосон байна.',
  tooBig: 'Файл хэтэрхий том байна. Ахицын файл ийм том байдаггүй.',
  foreign: 'Энэ файл ахицын файл биш байна.',
  truncated: 'Файл дутуу хадгалагдсан эсвэл гэмтсэн байна.',
  future: 'Энэ файлыг аппын шинэ хувилбар хадгалсан байна. Аппаа шинэчлээд дахин оролдоно уу.',
  edited: 'Файлын агуулга өөрчлөгдсөн байна. Ийм файлаас сэргээх боломжгүй.',
  // `n` counts from 1, in the order of the file's word list.
  badWord: (n: number) => `Файлын ${n}-р үгийн мэдээлэл буруу байна.`,
  duplicate: 'Файлд нэг үг давхардсан байна.',
  unknownWord: 'Файлд энэ утасны үгийн санд байхгүй үг байна. Аппаа шинэчлээд дахин оролдоно уу.',
} as const;

/** A progress file that cannot be used; `message` is the learner's. */
export class ProgressFileError extends Error {}

/**
 * The compiler does not narrow types after a call to this, since the constant has no type
 * annotation of its own; where later lines need the narrowing, callers write `return fail(...)`.
 */
const fail = (message: string): never => {
  throw new ProgressFileError(message);
};

/**
 * Takes the day from the phone's local calendar, unlike the UTC `createdAt`. Months count from 0,
 * so 5 January 2027 gives `tamrivo-2027-01-05.json`; two files of one day get the same name.
 */
export const progressFileName = (now: Date): string =>
  `tamrivo-${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}.json`;

export async function encodeProgressFile(content: LearningState, app: string): Promise<string> {
  // The compact text is what gets hashed, though the file is written indented: decoding parses the
  // content and makes it compact again, which gives the same text because key order survives the
  // parse.
  const body = JSON.stringify(content);
  const file: ProgressFile = {
    format: PROGRESS_FORMAT,
    version: PROGRESS_VERSION,
    app,
    createdAt: platform().clock.now().toISOString(),
    counts: { words: content.words.length, ...countsOf(content.words) },
    sha256: await platform().digest.sha256Hex(body),
    content,
  };
  return JSON.stringify(file, null, 1);
}

const STATUSES = new Set(['ACTIVE', 'CARD', 'LEARNED', 'KNOW', 'NEEDLESS']);
/**
 * Arrays and null also have the type `object`, so both are ruled out by name.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isInt = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;
// A day integer yyyyMMdd, or 0 for none.
const isDay = (v: unknown): boolean => {
  // Comes before the range check, which would refuse 0.
  if (v === 0) return true;
  // The range guarantees eight digits for the split below: 20261208 gives 202612 and so month 12,
  // and a remainder of 8 for the day.
  if (!isInt(v, 19000101, 29991231)) return false;
  const month = Math.floor(v / 100) % 100;
  const day = v % 100;
  return month >= 1 && month <= 12 && day >= 1 && day <= 31;
};
/**
 * Null passes but undefined does not, so a word must carry `translate` even when it is empty,
 * while `checkUser` turns absent fields into null first.
 */
const isText = (v: unknown, max: number): boolean => v === null || (typeof v === 'string' && v.length <= max);

function checkWord(v: unknown, n: number): WordState {
  // Each type test stands before the use that relies on it. `checkType` holds three places, each 0
  // or its own letter, so `A00` and `00C` pass and `BA0` does not.
  const ok =
    isObject(v) &&
    typeof v['id'] === 'string' &&
    v['id'].length > 0 &&
    v['id'].length <= 64 &&
    isInt(v['serverId'], 1, Number.MAX_SAFE_INTEGER) &&
    typeof v['lastStatus'] === 'string' &&
    STATUSES.has(v['lastStatus']) &&
    isDay(v['lastStatusDate']) &&
    isDay(v['checkFilterDate']) &&
    typeof v['checkType'] === 'string' &&
    /^[0A][0B][0C]$/.test(v['checkType']) &&
    isInt(v['checkDay'], 0, 365) &&
    isInt(v['waitTime'], 0, 9_999_999_999) &&
    isText(v['translate'], 1000) &&
    (v['isUpload'] === 0 || v['isUpload'] === 1);
  if (!ok) fail(PROGRESS_TEXTS.badWord(n));
  const w = v as unknown as WordState;
  // Copies the known fields one by one, so extra properties in the file go no further.
  return {
    id: w.id,
    serverId: w.serverId,
    lastStatus: w.lastStatus,
    lastStatusDate: w.lastStatusDate,
    checkFilterDate: w.checkFilterDate,
    checkType: w.checkType,
    checkDay: w.checkDay,
    waitTime: w.waitTime,
    translate: w.translate,
    isUpload: w.isUpload,
  };
}

/**
 * No user is a valid state. A field that is absent counts as null; one that is not text, or is
 * longer than 200 characters, makes the whole file foreign.
 */
function checkUser(v: unknown): SnapshotUser | null {
  if (v === null) return null;
  const fields = ['id', 'name', 'account', 'accountValue', 'pinCode', 'info'] as const;
  if (!isObject(v) || !fields.every((f) => isText(v[f] ?? null, 200))) fail(PROGRESS_TEXTS.foreign);
  const u = v as Record<string, string | null>;
  return Object.fromEntries(fields.map((f) => [f, u[f] ?? null])) as unknown as SnapshotUser;
}

/**
 * The learning state a progress file holds, checked against this store: a file that is not
 * exactly one this app wrote, or that names a word this store lacks, fails with the learner's message.
 */
export async function decodeProgressFile(text: string, store: SqlDatabase): Promise<ProgressFile> {
  if (text.trim() === '') fail(PROGRESS_TEXTS.empty);
  // Counts bytes, not characters, as a Cyrillic letter takes two in UTF-8. It comes before the
  // parse so that a huge text is never parsed.
  if (new TextEncoder().encode(text).length > PROGRESS_MAX_BYTES) fail(PROGRESS_TEXTS.tooBig);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // A text that opens like an object but does not parse is taken for a file cut short; anything
    // else was never a progress file.
    return fail(text.trimStart().startsWith('{') ? PROGRESS_TEXTS.truncated : PROGRESS_TEXTS.foreign);
  }
  // The open upper bound lets newer versions through to the next check, which has its own message.
  if (!isObject(parsed) || parsed['format'] !== PROGRESS_FORMAT || !isInt(parsed['version'], 1, Infinity))
    return fail(PROGRESS_TEXTS.foreign);
  // Stands before the shape checks, so a newer file laid out differently still gets the advice to
  // update.
  if (parsed['version'] > PROGRESS_VERSION) fail(PROGRESS_TEXTS.future);
  const content = parsed['content'];
  const counts = parsed['counts'];
  if (
    !isObject(content) ||
    !Array.isArray(content['words']) ||
    !isObject(counts) ||
    typeof parsed['sha256'] !== 'string'
  )
    return fail(PROGRESS_TEXTS.foreign);
  // Stands before the word checks: content changed after sealing is reported as edited, even where
  // the change also made a word invalid.
  if ((await platform().digest.sha256Hex(JSON.stringify(content))) !== parsed['sha256']) fail(PROGRESS_TEXTS.edited);

  const words = content['words'].map((w, i) => checkWord(w, i + 1));
  const user = checkUser(content['user'] ?? null);
  const ids = new Set(words.map((w) => w.id));
  const serverIds = new Set(words.map((w) => w.serverId));
  // Both keys must be unique. Two words with id `1` and server ids 1 and 2 leave one id for two
  // words and are refused.
  if (ids.size !== words.length || serverIds.size !== words.length) fail(PROGRESS_TEXTS.duplicate);
  const { learning, memorized } = countsOf(words);
  // The counts are not hashed, so they are compared with a fresh count of the checked words.
  if (counts['words'] !== words.length || counts['learning'] !== learning || counts['memorized'] !== memorized)
    fail(PROGRESS_TEXTS.edited);
  // The only use of the store, left until the file has passed everything else. One server id the
  // store lacks refuses the whole file.
  const known = await knownServerIds(store, [...serverIds]);
  if (known.size !== serverIds.size) fail(PROGRESS_TEXTS.unknownWord);
  // Built from the checked parts. `sha256` is still the one for the content as the file held it,
  // before extra fields were dropped and absent user fields filled with null.
  return {
    format: PROGRESS_FORMAT,
    version: parsed['version'],
    app: typeof parsed['app'] === 'string' ? parsed['app'] : '',
    createdAt: typeof parsed['createdAt'] === 'string' ? parsed['createdAt'] : '',
    counts: { words: words.length, learning, memorized },
    sha256: parsed['sha256'],
    content: { user, words },
  };
}
