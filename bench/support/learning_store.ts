// Shared by the store benchmarks: the full packaged store as installed or with every grouped word
// in the learning set, and statement sets timed in the store's worker against an in-memory copy.
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { startSite } from '../../e2e/site.ts';
import type { Page } from 'playwright-core';
import { launchProfile } from '../../scripts/chromium.ts';
import { goal } from './report.ts';

export const RUNS = 21;
export const TODAY = 20261220;
export const NOW = 2612201200;

export interface Statement {
  sql: string;
  params: number[];
}

// Dealt round the rungs and codes a learner passes through; a third due later, a fifth waiting.
const RUNGS: readonly [string, string, number][] = [
  ['CARD', '000', 0],
  ['CARD', 'A00', 0],
  ['CARD', '0B0', 0],
  ['CARD', 'AB0', 0],
  ['CARD', '0BC', 0],
  ['LEARNED', '00C', 7],
  ['LEARNED', 'A0C', 7],
  ['LEARNED', '0B0', 15],
  ['LEARNED', 'AB0', 15],
  ['LEARNED', '00C', 30],
  ['LEARNED', '0B0', 90],
  ['LEARNED', '00C', 180],
  ['LEARNED', 'ABC', 180],
];

/** The packaged store with its 4,200 grouped words in the learning set at mixed rungs, and `users`. */
export function learningStore(users: readonly Record<string, unknown>[] = []): Buffer {
  const db = new Database('public/assets/data.db', { readonly: true });
  const copy = new Database(db.serialize());
  db.close();
  const ids = copy.prepare('SELECT id FROM Word WHERE wordGroupId > 0 ORDER BY rank').pluck().all() as string[];
  const update = copy.prepare(
    'UPDATE Word SET lastStatus = ?, checkType = ?, checkDay = ?, checkFilterDate = ?, waitTime = ?, isUpload = 0 WHERE id = ?',
  );
  copy.transaction(() => {
    ids.forEach((id, i) => {
      const [status, code, day] = RUNGS[i % RUNGS.length]!;
      update.run(status, code, day, i % 3 === 0 ? TODAY + 2 : TODAY - (i % 30), i % 5 === 0 ? NOW + 7 : 0, id);
    });
    for (const user of users) {
      const columns = Object.keys(user);
      copy
        .prepare(`INSERT INTO User(${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
        .run(...Object.values(user));
    }
  })();
  const bytes = copy.serialize();
  copy.close();
  return bytes;
}

/** Puts a store in place in a harness page; handed over as base64, since a list of numbers for a 20 MB file runs Node out of memory. */
export async function plantStore(page: Page, bytes: Buffer): Promise<void> {
  await page.evaluate(
    (data) => window.harness.plant(Uint8Array.from(atob(data), (c) => c.charCodeAt(0))),
    bytes.toString('base64'),
  );
}

/** The store as a fresh install copies it: every word ACTIVE. */
export function packagedStore(): Buffer {
  return readFileSync('public/assets/data.db');
}

/** What a case must reach, warm: at most `ms`, and at most `ratio` times the in-memory copy. */
export interface EngineGoal {
  ms?: number;
  ratio?: number;
}

/**
 * Times each case in the store's worker (through the harness page, on a profile on disk): the first
 * run on a freshly opened store and the warm median, against the same statements on an in-memory
 * copy in the same engine, and prints both, with the case's goal when it has one.
 */
export async function compareEngines(
  title: string,
  cases: { name: string; statements: Statement[]; oneRequest?: boolean; goal?: EngineGoal }[],
  store: { bytes: Buffer; shape: string } = { bytes: learningStore(), shape: '4,200 words learning' },
): Promise<void> {
  const { bytes } = store;
  const site = await startSite();
  const profile = await launchProfile();
  try {
    const page = await profile.context.newPage();
    await page.goto(`${site.url}harness/index.html`);
    await page.waitForFunction(() => document.title === 'harness ready');
    console.log(`${title}: full store, ${(bytes.length / 1e6).toFixed(1)} MB, ${store.shape}, median of ${RUNS}`);
    await plantStore(page, bytes);
    for (const { name, statements, oneRequest = false, goal: target } of cases) {
      // Put in place again for each case, so its first run meets a store just opened.
      await page.evaluate(() => window.harness.replant());
      const time = (runs: number) =>
        page.evaluate(([s, n, one]) => (one ? window.harness.timeQueryEach(s, n) : window.harness.timeQueries(s, n)), [
          statements,
          runs,
          oneRequest,
        ] as const);
      const first = await time(1);
      const warm = await time(RUNS);
      const base = await page.evaluate(([s, runs]) => window.harness.timeInMemory(s, runs), [
        statements,
        RUNS,
      ] as const);
      console.log(
        `  ${name}: worker ${warm.toFixed(2)} ms warm = ${(warm / base).toFixed(2)}× the same statements on an in-memory copy (${base.toFixed(2)} ms); first run after opening ${first.toFixed(1)} ms`,
      );
      if (target?.ms !== undefined) console.log(`    warm ${goal(warm, target.ms, ' ms')}`);
      if (target?.ratio !== undefined) console.log(`    against the copy ${goal(warm / base, target.ratio, '×')}`);
    }
  } finally {
    await profile.close();
    await site.close();
  }
}
