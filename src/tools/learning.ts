// The learning core: date integers, the re-test ladder, the pass rule and the due-word statements.
import { DatabaseHelper } from '../models/database_helper.ts';
import { arrCheckAdd, arrCheckDay } from '../models/learning_values.ts';
import { countOf, DUE_SQL, dueRows, freeRowsWithChoices, UPDATE_STATUS } from '../models/sql/index.ts';
import type { Word, WordMark, WordStatus } from '../models/word.ts';
import { platform } from '../platform/index.ts';
import { Consts } from './consts.ts';

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

// Each operation reads the clock once, so the dates it writes belong to one moment.
const dayIntAt = (d: Date): number =>
  Consts.objectToInt(pad(d.getFullYear(), 4) + pad(d.getMonth() + 1) + pad(d.getDate()));
const minuteIntAt = (d: Date): number =>
  Consts.objectToInt(
    pad(d.getFullYear() % 100) + pad(d.getMonth() + 1) + pad(d.getDate()) + pad(d.getHours()) + pad(d.getMinutes()),
  );
// Calendar days, not n × 24 hours: across a daylight-saving change the hours land on the wrong day.
const daysAfter = (d: Date, n: number): Date =>
  new Date(d.getFullYear(), d.getMonth(), d.getDate() + n, d.getHours(), d.getMinutes());
// Plain integer sum, not clock arithmetic: from minute 50 on the wait ends at the full hour.
const waitTenAt = (d: Date): number => minuteIntAt(d) + 10;

/** Today's day integer, yyyyMMdd. */
export const getTodayInt = (): number => dayIntAt(platform().clock.now());

/** The day integer n calendar days from today. */
export const getCheckStr = (n: number): number => dayIntAt(daysAfter(platform().clock.now(), n));

/** The day integers of today and the n − 1 calendar days after it, read from one moment. */
export const getNextDays = (n: number): number[] => {
  const now = platform().clock.now();
  return Array.from({ length: n }, (_, i) => dayIntAt(daysAfter(now, i)));
};

/** The current minute integer, yyMMddHHmm. */
export const getWaitNow = (): number => minuteIntAt(platform().clock.now());

/** The end of a ten-minute wait armed now. */
export const getWaitTen = (): number => waitTenAt(platform().clock.now());

export { arrCheckAdd, arrCheckDay } from '../models/learning_values.ts';

const LEARNED_PREFIX = 'Цээжилсэн, ';
export const STATUS_LABELS: Readonly<Record<WordStatus, string>> = {
  ACTIVE: 'Цээжлээгүй',
  CARD: 'Цээжилж буй',
  LEARNED: LEARNED_PREFIX,
  KNOW: 'Мэддэг',
  NEEDLESS: 'Хэрэглэгдэхгүй үг',
};

const isStatus = (s: string | undefined): s is WordStatus => s !== undefined && Object.hasOwn(STATUS_LABELS, s);

/** The status as word details and search show it; nothing for a value this app never writes. */
export function statusLabel(word: Word): string | undefined {
  if (!isStatus(word.lastStatus)) return undefined;
  if (word.lastStatus !== 'LEARNED') return STATUS_LABELS[word.lastStatus];
  const day = pad(word.lastStatusDate ?? 0, 8);
  return `${LEARNED_PREFIX}${day.slice(0, 4)}-${day.slice(4, 6)}-${day.slice(6, 8)}`;
}

export const CYCLE_LABELS: Readonly<Record<number, string>> = {
  0: 'Эхний шалгалт',
  7: '7 хоногийн давтан шалгалт',
  15: '14 хоногийн давтан шалгалт',
  30: '1 сарын давтан шалгалт',
  90: '3 сарын давтан шалгалт',
  180: '6 сарын сүүлийн давтан шалгалт',
};

export const cycleLabel = (checkDay: number | undefined): string | undefined =>
  checkDay === undefined ? undefined : CYCLE_LABELS[checkDay];

/** Whole minutes the word still waits; 0 when it may be tested. */
export function remainingWait(word: Word): number {
  const now = getWaitNow();
  return word.waitTime !== undefined && now < word.waitTime ? word.waitTime - now : 0;
}

/** A = select, B = write, C = puzzle: each letter has its own position in `checkType`. */
export type TestLetter = 'A' | 'B' | 'C';
const LETTER_POSITION: Readonly<Record<TestLetter, number>> = { A: 0, B: 1, C: 2 };

export type PassMark = Extract<WordMark, 'LEARNED' | 'CORRECT'>;

/**
 * Records a passed test on the in-memory word and yields its mark; the caller stores the word.
 * A word whose code or ladder step this app could not have written is refused before anything changes.
 */
export function passCheck(word: Word, letter: TestLetter): PassMark {
  const code = word.checkType;
  if (code === undefined || code.length !== 3) {
    throw new Error(`word ${word.id}: checkType ${JSON.stringify(code ?? null)} is not a three-letter test code`);
  }
  const at = LETTER_POSITION[letter];
  const checkType = code.slice(0, at) + letter + code.slice(at + 1);
  const complete = checkType === 'ABC';
  // Below step 180 a completed cycle moves up; an absent step is refused below.
  const advance = complete && (word.checkDay === undefined || word.checkDay < 180);
  const step = advance ? arrCheckDay.indexOf(word.checkDay ?? Number.NaN) : -1;
  if (advance && step < 0) {
    throw new Error(`word ${word.id}: checkDay ${word.checkDay ?? 'absent'} is not a step of the re-test ladder`);
  }

  const now = platform().clock.now();
  word.checkType = checkType;
  let mark: PassMark = 'CORRECT';
  if (word.lastStatus === 'LEARNED') {
    // The cycle's second test comes due two days after the first.
    word.checkFilterDate = dayIntAt(daysAfter(now, 2));
  } else if (word.checkDay === 0 && complete) {
    word.lastStatus = 'LEARNED';
    word.lastStatusDate = dayIntAt(now);
    mark = 'LEARNED';
  }
  if (advance) {
    const next = arrCheckDay[step + 1]!;
    word.checkFilterDate = dayIntAt(daysAfter(now, arrCheckAdd[step]!));
    word.checkDay = next;
    // The prefilled letter is the test the new cycle does not ask for.
    word.checkType = next === 15 || next === 90 ? '0B0' : '00C';
  }
  word.waitTime = waitTenAt(now);
  word.isUpload = 0;
  return mark;
}

/** Changes only the status, its date and `isUpload`; the test progress stays. Yields the rows changed. */
export async function updateStatus(word: Word, status: WordStatus): Promise<number> {
  const db = await DatabaseHelper.instance.database;
  return (await db.run(UPDATE_STATUS, [getTodayInt(), status, word.id ?? null])).changes;
}

/** The three tests, by the names the result screen carries. */
export type CheckKind = keyof typeof DUE_SQL;
export const CHECK_KINDS: readonly CheckKind[] = ['SELECT', 'PUZZLE', 'WRITE'];

/** Uniform in-place shuffle (Fisher–Yates) from the platform's random source. */
export function shuffle<T>(items: T[]): T[] {
  const { random } = platform().clock;
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [items[i], items[j]] = [items[j]!, items[i]!];
  }
  return items;
}

/** The most questions one test asks. */
export const QUESTIONS = 10;

/** Up to ten due words in random order; waiting words only when no due word is free. */
export async function dueWords(kind: CheckKind): Promise<Word[]> {
  return (await dueWordsWithChoices(kind, 0)).words;
}

/**
 * `dueWords`, and in the same request as its first draw `choices` words of the select test's
 * wrong-choice pool, in random order: a test opens with one trip to the store.
 */
export async function dueWordsWithChoices(
  kind: CheckKind,
  choices: number,
): Promise<{ words: Word[]; wrongChoices: Word[] }> {
  const now = platform().clock.now();
  const today = dayIntAt(now);
  const drawn = await freeRowsWithChoices(kind, QUESTIONS, today, minuteIntAt(now), choices);
  const words = drawn.free.length > 0 ? drawn.free : await dueRows(kind, QUESTIONS, today);
  return { words: shuffle(words), wrongChoices: drawn.choices };
}

/** How many words the test has due today, waiting ones included. */
export async function dueCount(kind: CheckKind): Promise<number> {
  return countOf(DUE_SQL[kind].count, [getTodayInt()]);
}
