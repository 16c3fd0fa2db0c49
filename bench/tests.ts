// Opening each of the three tests on the full store with 4,200 words in the learning set at
// mixed rungs: the due-word selection (and, for the select test, the wrong-choice pool) in the
// sqlite-wasm worker in Chromium, against the same statements on better-sqlite3 in the same run,
// and as a share of a 16 ms frame. Prints; never asserts.
import Database from 'better-sqlite3';
import { startSite } from '../e2e/site.ts';
import { launchChromium } from '../scripts/chromium.ts';
import { CHECK_KINDS, DUE_SQL, type CheckKind } from '../src/tools/learning.ts';

const RUNS = 21;
const TODAY = 20261220;
const NOW = 2612201200;
const FRAME_MS = 16;

interface Statement {
  sql: string;
  params: number[];
}

// What a test runs when it opens: the words that do not wait, and only when there are none all
// due words; the select test then draws its wrong choices.
const opening = (kind: CheckKind, allWait: boolean): Statement[] => [
  { sql: DUE_SQL[kind].free, params: [TODAY, NOW] },
  ...(allWait ? [{ sql: DUE_SQL[kind].all, params: [TODAY] }] : []),
  ...(kind === 'SELECT' ? [{ sql: DUE_SQL.SELECT.wrongChoices, params: [TODAY] }] : []),
];

// Every grouped word in the learning set, dealt round the rungs and codes a learner passes
// through; a third due later, a fifth still waiting.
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

function learningStore(): Buffer {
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

const bytes = learningStore();
// The second run of each test adds the statement for all due words, as when no free word is due;
// here both return rows, so it bounds that case from above.
const cases = [
  ...CHECK_KINDS.flatMap((kind) =>
    [false, true].map((allWait) => ({
      name: `${kind} opens: ${allWait ? 'free, then all due' : 'free'}${kind === 'SELECT' ? ' + pool' : ''}`,
      statements: opening(kind, allWait),
    })),
  ),
  { name: 'SELECT wrong-choice pool alone', statements: [{ sql: DUE_SQL.SELECT.wrongChoices, params: [TODAY] }] },
];

type H = { plant(b: number[]): Promise<void>; timeQueries(s: Statement[], runs: number): Promise<number> };
const site = await startSite();
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  await page.goto(`${site.url}harness/index.html`);
  await page.waitForFunction(() => document.title === 'harness ready');
  await page.evaluate((b) => (window as never as { harness: H }).harness.plant(b), [...bytes]);
  console.log(`tests: full store, ${(bytes.length / 1e6).toFixed(1)} MB, 4,200 words learning, median of ${RUNS}`);
  for (const { name, statements } of cases) {
    const wasm = await page.evaluate(([s, runs]) => (window as never as { harness: H }).harness.timeQueries(s, runs), [
      statements,
      RUNS,
    ] as const);
    const native = nativeMedian(bytes, statements);
    console.log(
      `  ${name} (rows ${native.rows.join(' + ')}): wasm worker ${wasm.toFixed(2)} ms = ${(wasm / native.ms).toFixed(1)}× better-sqlite3 (${native.ms.toFixed(2)} ms) = ${((wasm / FRAME_MS) * 100).toFixed(0)} % of a 16 ms frame`,
    );
  }
} finally {
  await browser.close();
  await site.close();
}
