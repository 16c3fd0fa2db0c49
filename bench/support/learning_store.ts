// Shared by the store benchmarks: the full packaged store as installed or with every grouped word
// in the learning set, and statement sets timed in the wasm worker and on better-sqlite3 alike.
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { startSite } from '../../e2e/site.ts';
import { launchChromium } from '../../scripts/chromium.ts';

export const RUNS = 21;
export const TODAY = 20261220;
export const NOW = 2612201200;
const FRAME_MS = 16;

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

/** The packaged store with its 4,200 grouped words in the learning set at mixed rungs. */
export function learningStore(): Buffer {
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
  })();
  const bytes = copy.serialize();
  copy.close();
  return bytes;
}

function nativeMedian(bytes: Buffer, statements: Statement[]): { ms: number; rows: number[] } {
  const db = new Database(bytes, { readonly: true });
  const prepared = statements.map((s) => ({ stmt: db.prepare(s.sql), params: s.params }));
  const rows = prepared.map((p) => p.stmt.all(...p.params).length);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    for (const p of prepared) p.stmt.all(...p.params);
    times.push(performance.now() - t0);
  }
  db.close();
  return { ms: times.sort((a, b) => a - b)[Math.floor(RUNS / 2)] ?? NaN, rows };
}

/** The store as a fresh install copies it: every word ACTIVE. */
export function packagedStore(): Buffer {
  return readFileSync('public/assets/data.db');
}

/** Times each case in the wasm worker (through the harness page) and on better-sqlite3, and prints both. */
export async function compareEngines(
  title: string,
  cases: { name: string; statements: Statement[] }[],
  store: { bytes: Buffer; shape: string } = { bytes: learningStore(), shape: '4,200 words learning' },
): Promise<void> {
  const { bytes } = store;
  const site = await startSite();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(`${site.url}harness/index.html`);
    await page.waitForFunction(() => document.title === 'harness ready');
    await page.evaluate((b) => window.harness.plant(b), [...bytes]);
    console.log(`${title}: full store, ${(bytes.length / 1e6).toFixed(1)} MB, ${store.shape}, median of ${RUNS}`);
    for (const { name, statements } of cases) {
      const wasm = await page.evaluate(([s, runs]) => window.harness.timeQueries(s, runs), [statements, RUNS] as const);
      const native = nativeMedian(bytes, statements);
      console.log(
        `  ${name} (rows ${native.rows.join(' + ')}): wasm worker ${wasm.toFixed(2)} ms = ${(wasm / native.ms).toFixed(1)}× better-sqlite3 (${native.ms.toFixed(2)} ms) = ${((wasm / FRAME_MS) * 100).toFixed(0)} % of a 16 ms frame`,
      );
    }
  } finally {
    await browser.close();
    await site.close();
  }
}
