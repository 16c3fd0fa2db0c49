// The home screen's counts and the tests' due-word statements on the full store with 4,200
// words in the learning set at mixed rungs: sqlite-wasm in its worker in Chromium against
// better-sqlite3 in the same run, and as a share of a 16 ms frame.
import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSite } from '../e2e/site.ts';
import { launchChromium } from '../scripts/chromium.ts';
import { DUE_SQL } from '../src/tools/learning.ts';

const RUNS = 21;
const TODAY = 20261220;
const NOW = 2612201200;
const FRAME_MS = 16;

const home = (today: number) => [
  { sql: "SELECT COUNT(id) FROM Word WHERE lastStatus = 'CARD'", params: [] },
  { sql: "SELECT COUNT(id) FROM Word WHERE lastStatus = 'LEARNED'", params: [] },
  { sql: DUE_SQL.SELECT.count, params: [today] },
  ...DUE_SQL.WRITE.home.map((sql) => ({ sql, params: [today] })),
  ...DUE_SQL.PUZZLE.home.map((sql) => ({ sql, params: [today] })),
  {
    sql: "SELECT g.*, COUNT(w.id) as learnCount FROM WordGroup g LEFT JOIN Word w ON g.id = w.wordGroupId AND w.lastStatus in('ACTIVE', 'CARD') GROUP BY g.id ORDER BY g.id ASC",
    params: [],
  },
  { sql: 'SELECT wordGroupId, COUNT(id) AS total FROM Word WHERE wordGroupId > 0 GROUP BY wordGroupId', params: [] },
  { sql: "SELECT COUNT(id) FROM Word WHERE wordGroupId = 0 AND lastStatus IN('LEARNED', 'KNOW')", params: [] },
  { sql: 'SELECT COUNT(id) FROM Word WHERE isUpload = 0', params: [] },
  { sql: "SELECT COUNT(id) FROM Word WHERE lastStatus = 'KNOW'", params: [] },
];

const due = (today: number, now: number) => [
  ...(['SELECT', 'PUZZLE', 'WRITE'] as const).flatMap((kind) => [
    { sql: DUE_SQL[kind].free, params: [today, now] },
    { sql: DUE_SQL[kind].all, params: [today] },
  ]),
  { sql: DUE_SQL.SELECT.wrongChoices, params: [today] },
];

// The learning set: every grouped word, spread over the rungs and codes a real learner has.
function learningStore(): Uint8Array {
  const dir = mkdtempSync(join(tmpdir(), 'bench-home-'));
  const path = join(dir, 'data.db');
  copyFileSync('public/assets/data.db', path);
  const db = new Database(path);
  const rungs = [
    ['CARD', '000', 0],
    ['CARD', 'A00', 0],
    ['CARD', 'AB0', 0],
    ['LEARNED', '00C', 7],
    ['LEARNED', 'A0C', 7],
    ['LEARNED', '0B0', 15],
    ['LEARNED', 'AB0', 15],
    ['LEARNED', '00C', 30],
    ['LEARNED', '0B0', 90],
    ['LEARNED', 'ABC', 180],
  ] as const;
  const ids = db.prepare('SELECT id FROM Word WHERE wordGroupId > 0 ORDER BY rank').pluck().all() as string[];
  const update = db.prepare(
    'UPDATE Word SET lastStatus = ?, checkType = ?, checkDay = ?, checkFilterDate = ?, waitTime = ?, isUpload = 0 WHERE id = ?',
  );
  db.transaction(() => {
    ids.forEach((id, i) => {
      const [status, code, day] = rungs[i % rungs.length]!;
      update.run(status, code, day, i % 3 === 0 ? TODAY + 1 : TODAY - (i % 40), i % 5 === 0 ? NOW + 5 : 0, id);
    });
  })();
  db.close();
  return new Uint8Array(readFileSync(path));
}

function nodeMedian(bytes: Uint8Array, statements: { sql: string; params: number[] }[]): number {
  const db = new Database(Buffer.from(bytes));
  const prepared = statements.map((s) => ({ stmt: db.prepare(s.sql), params: s.params }));
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    for (const p of prepared) p.stmt.all(...p.params);
    times.push(performance.now() - t0);
  }
  db.close();
  return times.sort((a, b) => a - b)[Math.floor(RUNS / 2)] ?? NaN;
}

const bytes = learningStore();
const sets = { 'home counts': home(TODAY), 'due words (3 tests + pool)': due(TODAY, NOW) };
const site = await startSite();
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  await page.goto(`${site.url}harness/index.html`);
  await page.waitForFunction(() => document.title === 'harness ready');
  type H = {
    plant(b: number[]): Promise<void>;
    timeQueries(s: unknown[], runs: number): Promise<number>;
  };
  await page.evaluate((b) => (window as never as { harness: H }).harness.plant(b), [...bytes]);
  console.log(`home: full store, ${(bytes.length / 1e6).toFixed(1)} MB, 4,200 words learning, median of ${RUNS}`);
  for (const [name, statements] of Object.entries(sets)) {
    const wasm = await page.evaluate(
      ([s, runs]) => (window as never as { harness: H }).harness.timeQueries(s as unknown[], runs as number),
      [statements, RUNS] as const,
    );
    const native = nodeMedian(bytes, statements);
    console.log(
      `  ${name} (${statements.length} statements): wasm worker ${wasm.toFixed(2)} ms = ${(wasm / native).toFixed(1)}× better-sqlite3 (${native.toFixed(2)} ms) = ${((wasm / FRAME_MS) * 100).toFixed(0)} % of a 16 ms frame`,
    );
  }
} finally {
  await browser.close();
  await site.close();
}
