// Shared by the puzzle and write test suites: one fixed moment, and a store whose chosen words
// sit at the learning values a case needs.
import { vi } from 'vitest';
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
      'UPDATE Word SET lastStatus = ?, checkType = ?, checkDay = ?, checkFilterDate = ?, waitTime = ? WHERE id = ?',
      [l.lastStatus ?? 'CARD', l.checkType ?? '000', l.checkDay ?? 0, l.checkFilterDate ?? 0, l.waitTime ?? 0, id],
    );
  }
  return env;
}
