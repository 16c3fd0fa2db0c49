// How likely a memorized word is still remembered on a given day: the word's review history
// replayed through the FSRS memory model with its default parameters. Pure: no store, no clock.
import { fsrs, Rating, type Grade } from 'ts-fsrs';
import { arrCheckAdd, arrCheckDay } from '../models/learning_values.ts';
import type { Review, ReviewOutcome } from '../models/review.ts';
import type { Word } from '../models/word.ts';

const scheduler = fsrs();

/** The recall the ladder aims at on a re-test's due day; the details page says when a word falls below it. */
export const RECALL_TARGET = 0.9;

// A skip says nothing of the memory; help means the answer was not found unaided.
const GRADE: Readonly<Record<ReviewOutcome, Grade | undefined>> = {
  right: Rating.Good,
  wrong: Rating.Again,
  help: Rating.Again,
  skip: undefined,
};

/** What the model holds of a word: its stability in days, its difficulty, and the day it was last reviewed. */
export interface Memory {
  stability: number;
  difficulty: number;
  /** The last review's local day, counted in days from 1 January 1970. */
  lastDay: number;
}

const DAY_MS = 86_400_000;
/** A moment's local day, counted in days from 1 January 1970: whole days whatever daylight saving does. */
export const dayNumber = (at: Date | number): number => {
  const d = typeof at === 'number' ? new Date(at) : at;
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS;
};
/** Local midnight of a day number. */
export const dateOfDay = (day: number): Date => {
  const u = new Date(day * DAY_MS);
  return new Date(u.getUTCFullYear(), u.getUTCMonth(), u.getUTCDate());
};
const dayOf = (dayInt: number): number | undefined => {
  const y = Math.floor(dayInt / 10000);
  const m = Math.floor(dayInt / 100) % 100;
  const d = dayInt % 100;
  return y >= 1970 && m >= 1 && m <= 12 && d >= 1 && d <= 31 ? Date.UTC(y, m - 1, d) / DAY_MS : undefined;
};

/**
 * The reviews replayed in the order they were written. A time earlier than the one before (a clock
 * set back) counts as the same moment as that one, so the replay never runs backwards.
 */
export function memoryOf(reviews: readonly Review[]): Memory | undefined {
  let memory: Memory | undefined;
  let latest = -Infinity;
  let lastDay = 0;
  for (const review of reviews) {
    const grade = GRADE[review.outcome];
    if (grade === undefined) continue;
    if (review.time > latest) {
      latest = review.time;
      lastDay = dayNumber(latest);
    }
    const state = memory
      ? scheduler.next_state(memory, lastDay - memory.lastDay, grade)
      : scheduler.next_state(null, 0, grade);
    memory = { stability: state.stability, difficulty: state.difficulty, lastDay };
  }
  return memory;
}

/**
 * A memorized word without history, from where it stands on the ladder: its last cycle was passed
 * the gap before its due day, and it is held as the ladder assumes, with a stability of that gap,
 * which puts recall at 90 % on the due day.
 */
export function ladderMemory(
  word: Pick<Word, 'lastStatus' | 'checkDay' | 'checkType' | 'checkFilterDate'>,
): Memory | undefined {
  if (word.lastStatus !== 'LEARNED') return undefined;
  const step = arrCheckDay.indexOf(word.checkDay ?? -1);
  const due = dayOf(word.checkFilterDate ?? 0);
  if (step < 1 || !due) return undefined;
  const gap = arrCheckAdd[step - 1]!;
  const started = word.checkType === '00C' || word.checkType === '0B0';
  // Within a cycle the select test was passed two days before the second test comes due.
  const lastDay = due - (started ? gap : 2);
  const stability = word.checkType === 'ABC' ? word.checkDay! : gap;
  return { stability, difficulty: scheduler.init_difficulty(Rating.Good), lastDay };
}

/** The history when it holds an answer, else the ladder. */
export const memoryOfWord = (
  word: Parameters<typeof ladderMemory>[0],
  reviews: readonly Review[],
): Memory | undefined => memoryOf(reviews) ?? ladderMemory(word);

/** The chance of recall on the day of `at`; a day before the last review (a clock set back) counts as that day. */
export function recallAt(memory: Memory, at: Date): number {
  return recallOnDay(memory, dayNumber(at));
}

const recallOnDay = (memory: Memory, day: number): number =>
  scheduler.forgetting_curve(Math.max(0, day - memory.lastDay), memory.stability);

/** The first day from `from` on whose recall is below `target`. */
export function firstDayBelow(memory: Memory, from: Date, target = RECALL_TARGET): Date {
  // Recall falls every day and is 90 % at the stability: the answer is a step or two past it.
  let day = Math.max(dayNumber(from), memory.lastDay + Math.floor(memory.stability));
  while (recallOnDay(memory, day) >= target) day++;
  return dateOfDay(day);
}
