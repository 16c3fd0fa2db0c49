// Shared by the three test screens' suites: one fixed moment, a store whose chosen words sit at
// the learning values a case needs, the pages around a test, and the pass rule's cases.
import { vi } from 'vitest';
import type { WordMark } from '../models/word.ts';
import type { CheckPages } from '../screens/check_frame.tsx';
import type { CheckKind, PassMark, TestLetter } from '../tools/learning.ts';
import type { PageResult } from '../tools/navigator.tsx';
import { bootStore, type PackagedWord } from './node_store.ts';

// 10:20 on 10 March 2026: a wait armed now ends at 10:30.
export const NOW = new Date(2026, 2, 10, 10, 20);
export const TODAY = 20260310;
export const WAIT_TEN = 2603101030;

export const dayAfter = (n: number): number => {
  const d = new Date(2026, 2, 10 + n);
  return d.getFullYear() * 10_000 + (d.getMonth() + 1) * 100 + d.getDate();
};

export interface Learning {
  lastStatus?: string;
  lastStatusDate?: number;
  checkType?: string;
  checkDay?: number;
  checkFilterDate?: number;
  waitTime?: number;
}

/** A fresh process at NOW whose store holds the words, of which `due` are in the learning set. */
export async function bootLearning(words: PackagedWord[], due: Record<string, Learning>) {
  vi.useFakeTimers({ now: NOW });
  const env = await bootStore(words);
  for (const [id, l] of Object.entries(due)) {
    await env.db.run(
      'UPDATE Word SET lastStatus = ?, lastStatusDate = ?, checkType = ?, checkDay = ?, checkFilterDate = ?, waitTime = ? WHERE id = ?',
      [
        l.lastStatus ?? 'CARD',
        l.lastStatusDate ?? 0,
        l.checkType ?? '000',
        l.checkDay ?? 0,
        l.checkFilterDate ?? 0,
        l.waitTime ?? 0,
        id,
      ],
    );
  }
  return env;
}

/** The pages around a test, recording what the test asked of them; the result screen answers `result`. */
export function checkPages(result: PageResult = undefined) {
  let answer = result;
  const opened: { kind: CheckKind; marks: [string | undefined, WordMark][] }[] = [];
  const closed: PageResult[] = [];
  const dialogs: string[] = [];
  const waitDialogs: number[] = [];
  const pages: CheckPages = {
    showResult: async (kind, resultWords) => {
      opened.push({ kind, marks: resultWords.map(({ word, mark }) => [word.id, mark]) });
      return answer;
    },
    close: (value) => void closed.push(value),
    showDialog: async (text) => void dialogs.push(text),
    showWaitDialog: async (minutes) => void waitDialogs.push(minutes),
  };
  return { pages, opened, closed, dialogs, waitDialogs, answerWith: (value: PageResult) => void (answer = value) };
}

/** A due word passing one test: where it starts, and what the pass rule makes of it. */
export interface PassCase {
  name: string;
  letter: TestLetter;
  start: Learning;
  /** `due`: days from today to the next test; absent, the due day stays. */
  end: { lastStatus: string; checkType: string; checkDay: number; due?: number };
  mark: PassMark;
}

const LONG_AGO = 20251101;

/** Each test's passes, run through its own screen. */
// prettier-ignore
export const PASS_CASES: readonly PassCase[] = [
  // select: the third test of a first cycle memorizes the word, due again in 7 days
  { name: 'completes a first cycle', letter: 'A', start: { checkType: '0BC' }, end: { lastStatus: 'LEARNED', checkType: '00C', checkDay: 7, due: 7 }, mark: 'LEARNED' },
  { name: 'a first test of a new word', letter: 'A', start: { checkType: '000' }, end: { lastStatus: 'CARD', checkType: 'A00', checkDay: 0 }, mark: 'CORRECT' },
  { name: 'after the puzzle only', letter: 'A', start: { checkType: '00C' }, end: { lastStatus: 'CARD', checkType: 'A0C', checkDay: 0 }, mark: 'CORRECT' },
  // select opens each re-test cycle: its second test comes due two days later
  ...([[7, '00C', 'A0C'], [15, '0B0', 'AB0'], [30, '00C', 'A0C'], [90, '0B0', 'AB0'], [180, '00C', 'A0C']] as const).map(
    ([day, code, after]): PassCase => ({ name: `opens the ${day}-day cycle`, letter: 'A', start: { lastStatus: 'LEARNED', lastStatusDate: LONG_AGO, checkType: code, checkDay: day }, end: { lastStatus: 'LEARNED', checkType: after, checkDay: day, due: 2 }, mark: 'CORRECT' }),
  ),
  // a memorized word put back into the learning set advances but stays CARD
  { name: 'a put-back word at step 30 advances', letter: 'A', start: { lastStatusDate: LONG_AGO, checkType: '0BC', checkDay: 30 }, end: { lastStatus: 'CARD', checkType: '0B0', checkDay: 90, due: 60 }, mark: 'CORRECT' },
  { name: 'a put-back word at step 180 ends the ladder', letter: 'A', start: { lastStatusDate: LONG_AGO, checkType: '0BC', checkDay: 180 }, end: { lastStatus: 'CARD', checkType: 'ABC', checkDay: 180 }, mark: 'CORRECT' },
  // puzzle
  { name: 'completes a first cycle', letter: 'C', start: { checkType: 'AB0' }, end: { lastStatus: 'LEARNED', checkType: '00C', checkDay: 7, due: 7 }, mark: 'LEARNED' },
  { name: 'a first test of a new word', letter: 'C', start: { checkType: '000' }, end: { lastStatus: 'CARD', checkType: '00C', checkDay: 0 }, mark: 'CORRECT' },
  { name: 'after the write test only', letter: 'C', start: { checkType: '0B0' }, end: { lastStatus: 'CARD', checkType: '0BC', checkDay: 0 }, mark: 'CORRECT' },
  { name: 'the 14-day cycle moves to the 1-month rung', letter: 'C', start: { lastStatus: 'LEARNED', lastStatusDate: LONG_AGO, checkType: 'AB0', checkDay: 15 }, end: { lastStatus: 'LEARNED', checkType: '00C', checkDay: 30, due: 15 }, mark: 'CORRECT' },
  { name: 'the 3-month cycle moves to the last rung', letter: 'C', start: { lastStatus: 'LEARNED', lastStatusDate: LONG_AGO, checkType: 'AB0', checkDay: 90 }, end: { lastStatus: 'LEARNED', checkType: '00C', checkDay: 180, due: 90 }, mark: 'CORRECT' },
  { name: 'a put-back word at step 30 advances', letter: 'C', start: { lastStatusDate: LONG_AGO, checkType: 'AB0', checkDay: 30 }, end: { lastStatus: 'CARD', checkType: '0B0', checkDay: 90, due: 60 }, mark: 'CORRECT' },
  // write
  { name: 'completes a first cycle', letter: 'B', start: { checkType: 'A0C' }, end: { lastStatus: 'LEARNED', checkType: '00C', checkDay: 7, due: 7 }, mark: 'LEARNED' },
  { name: 'a first test of a new word', letter: 'B', start: { checkType: '000' }, end: { lastStatus: 'CARD', checkType: '0B0', checkDay: 0 }, mark: 'CORRECT' },
  { name: 'the 7-day cycle moves to the 14-day rung', letter: 'B', start: { lastStatus: 'LEARNED', lastStatusDate: LONG_AGO, checkType: 'A0C', checkDay: 7 }, end: { lastStatus: 'LEARNED', checkType: '0B0', checkDay: 15, due: 8 }, mark: 'CORRECT' },
  { name: 'the 1-month cycle moves to the 3-month rung', letter: 'B', start: { lastStatus: 'LEARNED', lastStatusDate: LONG_AGO, checkType: 'A0C', checkDay: 30 }, end: { lastStatus: 'LEARNED', checkType: '0B0', checkDay: 90, due: 60 }, mark: 'CORRECT' },
  { name: 'only the select test passed: the puzzle comes two days later', letter: 'B', start: { lastStatus: 'LEARNED', lastStatusDate: LONG_AGO, checkType: 'A00', checkDay: 7 }, end: { lastStatus: 'LEARNED', checkType: 'AB0', checkDay: 7, due: 2 }, mark: 'CORRECT' },
  { name: 'the last cycle ends the ladder', letter: 'B', start: { lastStatus: 'LEARNED', lastStatusDate: LONG_AGO, checkType: 'A0C', checkDay: 180 }, end: { lastStatus: 'LEARNED', checkType: 'ABC', checkDay: 180, due: 2 }, mark: 'CORRECT' },
];

/** One test's cases. */
export const passCases = (letter: TestLetter): PassCase[] => PASS_CASES.filter((c) => c.letter === letter);

/** The stored learning values after the pass, as of NOW. */
export function passedRow({ start, end, mark }: PassCase) {
  return {
    lastStatus: end.lastStatus,
    lastStatusDate: mark === 'LEARNED' ? TODAY : (start.lastStatusDate ?? 0),
    checkType: end.checkType,
    checkDay: end.checkDay,
    checkFilterDate: end.due === undefined ? (start.checkFilterDate ?? 0) : dayAfter(end.due),
    waitTime: WAIT_TEN,
    isUpload: 0,
  };
}
