// The learning values a word may hold, and the nearest sound value for any other: a stored
// value this app could not have written (a restore, an old build, a hand edit) is mended as
// the word is read, so no screen stops on it.
import type { SqlRow } from '../platform/index.ts';

/** Ladder steps held in `checkDay`. */
export const arrCheckDay: readonly number[] = [0, 7, 15, 30, 90, 180];
/** Days from completing the cycle at step i to the next cycle being due. */
export const arrCheckAdd: readonly number[] = [7, 8, 15, 60, 90];

const LETTERS = ['A', 'B', 'C'] as const;
const SOUND_CODE = /^[A0][B0][C0]$/;

/** Each position keeps its own letter where it holds one, else "0". */
const nearestCode = (code: string): string =>
  LETTERS.map((letter, i) => (code[i]?.toUpperCase() === letter ? letter : '0')).join('');

/** The nearest step a memorized word stands on (from 7 up); the lower one on a tie. */
const nearestLearnedStep = (day: number): number =>
  arrCheckDay.slice(1).reduce((best, step) => (Math.abs(step - day) < Math.abs(best - day) ? step : best));

/**
 * `checkType` and `checkDay` of a read row, mended: a word that is not "LEARNED" with either
 * unsound starts its cycle again ("000", step 0); a memorized word keeps the letters in their
 * places and the nearest step. A column the row does not hold stays absent.
 */
export function soundLearning(row: SqlRow, status: string | undefined): { checkType?: string; checkDay?: number } {
  const hasCode = 'checkType' in row;
  const hasDay = 'checkDay' in row;
  const rawCode = row['checkType'];
  const rawDay = typeof row['checkDay'] === 'bigint' ? Number(row['checkDay']) : row['checkDay'];
  const code = typeof rawCode === 'string' ? rawCode : undefined;
  const day = typeof rawDay === 'number' && Number.isInteger(rawDay) ? rawDay : undefined;
  const codeSound = !hasCode || (code !== undefined && SOUND_CODE.test(code));
  const daySound = !hasDay || (day !== undefined && arrCheckDay.includes(day));
  const values: { checkType?: string; checkDay?: number } = {};
  if (status !== 'LEARNED') {
    if (hasCode) values.checkType = codeSound && daySound ? code : '000';
    if (hasDay) values.checkDay = codeSound && daySound ? day : 0;
    return values;
  }
  if (hasCode) values.checkType = codeSound ? code : nearestCode(code ?? '');
  if (hasDay) values.checkDay = daySound ? day : nearestLearnedStep(day ?? 0);
  return values;
}
