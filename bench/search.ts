// The dictionary search on the full packaged store: for 40 typed prefixes of 1 to 4 letters (half
// English, half Mongolian), the store's part (rows + count in the sqlite-wasm worker, against the same
// statements on better-sqlite3) and, in the app, from the keystroke's search to the rows and the
// count drawn; p50 and p95 as shares of a 16 ms frame. Then the statistics page's opening statements.
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { startSite } from '../e2e/site.ts';
import { launchChromium } from '../scripts/chromium.ts';
import { CALENDAR_SQL, PASSED_COUNTS, REMAINING_COUNTS } from '../src/models/sql/report.ts';
import {
  isTranslationSearch,
  SEARCH_COUNT,
  SEARCH_ROWS,
  searchPattern,
  termsOf,
  translationSearch,
} from '../src/models/sql/search.ts';
import type { SqlValue } from '../src/platform/types.ts';
import { learningStore, packagedStore, plantStore } from './support/learning_store.ts';
import { median } from './support/report.ts';

const FRAME_MS = 16;
const RUNS = 15;
const SETTLE_MS = 100;

interface Statement {
  sql: string;
  params: SqlValue[];
}

const searchStatements = (text: string): Statement[] => {
  if (isTranslationSearch(text)) {
    const { rows, count } = translationSearch(text);
    return [rows, count];
  }
  return [
    { sql: SEARCH_ROWS, params: searchPattern(text) },
    { sql: SEARCH_COUNT, params: searchPattern(text) },
  ];
};

/** 20 English and 20 Mongolian prefixes of 1 to 4 letters, spread over the store's words by frequency. */
function typedPrefixes(bytes: Buffer): string[] {
  const db = new Database(bytes, { readonly: true });
  const rows = db.prepare('SELECT value, systemTranslate FROM Word ORDER BY rank IS NULL, rank, value').all() as {
    value: string;
    systemTranslate: string;
  }[];
  db.close();
  const pick = (i: number) => rows[Math.floor((i * rows.length) / 20 / 3)]!;
  const english = Array.from({ length: 20 }, (_, i) => {
    const p = pick(i).value.slice(0, 1 + (i % 4));
    return i % 2 === 0 ? p : p[0]!.toUpperCase() + p.slice(1);
  });
  const mongolian = Array.from({ length: 20 }, (_, i) => {
    const term =
      termsOf(pick(i).systemTranslate).find((t) => [...t].length >= 4) ?? termsOf(pick(i).systemTranslate)[0]!;
    return [...term].slice(0, 1 + (i % 4)).join('');
  });
  return [...english, ...mongolian];
}

const quantile = (xs: number[], q: number): number =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(q * xs.length) - 1)] ?? NaN;

function nativeMs(bytes: Buffer, statements: Statement[]): number {
  const db = new Database(bytes, { readonly: true });
  const prepared = statements.map((s) => ({ stmt: db.prepare(s.sql), params: s.params }));
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    for (const p of prepared) p.stmt.all(...p.params);
    times.push(performance.now() - t0);
  }
  db.close();
  return median(times);
}

async function inWorker(page: Page, statements: Statement[], runs = RUNS): Promise<number> {
  return page.evaluate(([s, n]) => window.harness.timeQueries(s, n), [statements, runs] as const);
}

async function harnessPage(page: Page, url: string, bytes: Buffer): Promise<void> {
  await page.goto(`${url}harness/index.html`);
  await page.waitForFunction(() => document.title === 'harness ready');
  await plantStore(page, bytes);
}

/**
 * In the app's search page: the text put into the field, then the time until its rows are drawn and
 * until its count is, less the field's 100 ms settle.
 */
// Runs in the page as plain text: the bundler's helpers do not exist there.
const TYPE_IN_PAGE = `(text, settle) => new Promise((resolve) => {
  const input = document.querySelector('#search-word-field');
  const footer = document.querySelector('.search-footer-text');
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  let rowsAt = 0;
  let start = 0;
  const observer = new MutationObserver(() => {
    if (!rowsAt && document.querySelector('.search-list-row, .search-card')) rowsAt = performance.now();
    if (/^Илэрц /.test(footer.textContent || '')) {
      observer.disconnect();
      // After the frame that paints it.
      requestAnimationFrame(() => {
        const end = performance.now();
        resolve({ rows: (rowsAt || end) - start - settle, count: end - start - settle });
      });
    }
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  start = performance.now();
  setValue.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
})`;

/**
 * In the app's search page: the text put into the field, then the time until its rows are drawn and
 * until its count is, less the field's 100 ms settle.
 */
function typedInApp(page: Page, text: string): Promise<{ rows: number; count: number }> {
  return page.evaluate(`(${TYPE_IN_PAGE})(${JSON.stringify(text)}, ${SETTLE_MS})`);
}

async function clearField(page: Page): Promise<void> {
  await page.fill('#search-word-field', '');
  await page.waitForFunction(
    () => document.querySelector('.search-footer-text')?.textContent === 'Үгийн сан 50,520 үг',
  );
}

function line(name: string, wasm: number[], native: number[]): string {
  const p50 = median(wasm);
  const p95 = quantile(wasm, 0.95);
  const ratio = median(wasm.map((w, i) => w / native[i]!));
  return `  ${name.padEnd(34)} p50 ${p50.toFixed(2)} ms (${((p50 / FRAME_MS) * 100).toFixed(0)} % of a frame), p95 ${p95.toFixed(2)} ms (${((p95 / FRAME_MS) * 100).toFixed(0)} %), ${ratio.toFixed(1)}× better-sqlite3 (p50 ${median(native).toFixed(2)} ms)`;
}

/** The statistics page opens: both month lists, both grids of the month shown, the eleven counts. */
function reportStatements(): { bytes: Buffer; statements: Statement[] } {
  const db = new Database(learningStore());
  // The memorized words spread over a year of days, as a learner's would be.
  db.exec("UPDATE Word SET lastStatusDate = 20260101 + (rowid % 12) * 100 + rowid % 28 WHERE lastStatus = 'LEARNED'");
  const bytes = db.serialize();
  db.close();
  const grid = [20261201, 20261231];
  return {
    bytes,
    statements: [
      { sql: CALENDAR_SQL.first.months, params: [] },
      { sql: CALENDAR_SQL.second.months, params: [] },
      { sql: CALENDAR_SQL.first.grid, params: grid },
      { sql: CALENDAR_SQL.second.grid, params: grid },
      ...[...PASSED_COUNTS, ...REMAINING_COUNTS].map((sql) => ({ sql, params: [] })),
    ],
  };
}

const site = await startSite();
const browser = await launchChromium();
try {
  const bytes = packagedStore();
  const prefixes = typedPrefixes(bytes);
  console.log(
    `search: full store, ${(bytes.length / 1e6).toFixed(1)} MB, every word ACTIVE, median of ${RUNS} per text`,
  );
  console.log(`  prefixes: ${prefixes.join(' ')}`);

  const harness = await browser.newPage();
  await harnessPage(harness, site.url, bytes);
  const store = { en: [] as number[], mn: [] as number[] };
  const native = { en: [] as number[], mn: [] as number[] };
  const storeByPrefix: number[] = [];
  const nativeByPrefix: number[] = [];
  // On the store just planted, so its pages are read from the file for the first time.
  const firstStore = await inWorker(harness, searchStatements(prefixes[0]!), 1);
  for (const p of prefixes) {
    const kind = isTranslationSearch(p) ? 'mn' : 'en';
    const [w, n] = [await inWorker(harness, searchStatements(p)), nativeMs(bytes, searchStatements(p))];
    store[kind].push(w);
    native[kind].push(n);
    storeByPrefix.push(w);
    nativeByPrefix.push(n);
  }
  console.log('store part (rows + count):');
  console.log(line('English prefixes', store.en, native.en));
  console.log(line('Mongolian prefixes', store.mn, native.mn));
  console.log(line('all 40', storeByPrefix, nativeByPrefix));
  console.log(`  first search after the store opened ("${prefixes[0]}"): ${firstStore.toFixed(2)} ms`);
  await harness.close();

  // The app itself on the same store: home, then the dictionary.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  const setup = await context.newPage();
  await harnessPage(setup, site.url, bytes);
  await setup.evaluate(() =>
    window.harness.query(
      "INSERT INTO User(id, name, account, accountValue, password) VALUES ('bench', '', '00000000', '', '')",
      [],
    ),
  );
  await setup.close();
  const app = await context.newPage();
  await app.goto(site.url);
  await app.getByText('Толь бичиг').waitFor({ timeout: 30_000 });
  await app.getByRole('button', { name: 'Толь бичиг' }).tap();
  await app.locator('#search-word-field').waitFor();
  const rowsDrawn: number[] = [];
  const countDrawn: number[] = [];
  let firstInApp = NaN;
  for (const p of prefixes) {
    const r: number[] = [];
    const c: number[] = [];
    for (let i = 0; i < 5; i++) {
      await clearField(app);
      const t = await typedInApp(app, p);
      if (Number.isNaN(firstInApp)) firstInApp = t.count;
      r.push(t.rows);
      c.push(t.count);
    }
    rowsDrawn.push(median(r));
    countDrawn.push(median(c));
  }
  console.log('in the app, from the search starting (100 ms after the keystroke) to the frame drawn, median of 5:');
  console.log(line('rows drawn', rowsDrawn, nativeByPrefix));
  console.log(line('rows and count drawn', countDrawn, nativeByPrefix));
  console.log(
    `  first search after the page opened ("${prefixes[0]}"), rows and count drawn: ${firstInApp.toFixed(1)} ms`,
  );
  const rest = countDrawn.map((c, i) => c - storeByPrefix[i]!);
  console.log(
    `  beyond the store's part: p50 ${median(rest).toFixed(2)} ms, p95 ${quantile(rest, 0.95).toFixed(2)} ms (two worker round trips, React drawing up to 100 rows, the timer's lateness and the frame)`,
  );
  await context.close();

  const report = reportStatements();
  const page = await browser.newPage();
  await harnessPage(page, site.url, report.bytes);
  const firstReport = await inWorker(page, report.statements, 1);
  const wasm = await inWorker(page, report.statements);
  const nat = nativeMs(report.bytes, report.statements);
  console.log(
    `statistics page opens (${report.statements.length} statements, 4,200 words learning): wasm worker ${wasm.toFixed(2)} ms = ${(wasm / nat).toFixed(1)}× better-sqlite3 (${nat.toFixed(2)} ms) = ${((wasm / FRAME_MS) * 100).toFixed(0)} % of a 16 ms frame; first run after opening ${firstReport.toFixed(2)} ms`,
  );
} finally {
  await browser.close();
  await site.close();
}
