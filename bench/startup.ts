// Start-up in Chromium on a fresh profile on disk (as a phone keeps its storage): page open → store
// usable, first start (the store installed) and second start (reopened), against the physical floor
// measured in the same run: the engine ready in an empty page plus a raw OPFS write of the same bytes.
// Then the whole-file check a second start runs, against the same check read page by page.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { launchProfile } from '../scripts/chromium.ts';
import { startSite } from '../e2e/site.ts';
import { STORE_READY_MARK } from '../src/screens/screen_splash_mark.ts';
import { WHOLE_FILE_CHECK_MEASURE } from '../src/models/database_helper.ts';
import { goalLine, median, runsLine } from './support/report.ts';

const RUNS = 5;
const FIRST_START_GOAL = 1.2;

async function markedAt(page: Page, mark: string): Promise<number> {
  await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, mark, { timeout: 60_000 });
  return page.evaluate((name) => performance.getEntriesByName(name)[0]?.startTime ?? NaN, mark);
}

async function wholeFileCheck(page: Page): Promise<number> {
  await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, WHOLE_FILE_CHECK_MEASURE, {
    timeout: 60_000,
  });
  return page.evaluate((name) => performance.getEntriesByName(name)[0]?.duration ?? NaN, WHOLE_FILE_CHECK_MEASURE);
}

async function harnessPage(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${url}harness/index.html`);
  await page.waitForFunction(() => document.title === 'harness ready');
  return page;
}

/** The check as one statement through the pool, in a fresh worker: every page read cold. */
async function pageByPageCheck(context: BrowserContext, url: string): Promise<number> {
  const page = await harnessPage(context, url);
  const ms = await page.evaluate(() => window.harness.timeQueries([{ sql: 'PRAGMA quick_check', params: [] }], 1));
  await page.close();
  return ms;
}

/**
 * The floor: the engine ready in a page that does nothing else, then the same bytes written to OPFS in
 * one go; and apart from it, the download of the asset alone.
 */
async function floor(
  context: BrowserContext,
  url: string,
  base64: string,
): Promise<{ engine: number; write: number; download: number }> {
  const empty = await context.newPage();
  await empty.goto(`${url}harness/engine.html`);
  await empty.waitForFunction(() => document.title === 'engine ready', undefined, { timeout: 60_000 });
  const engine = await empty.evaluate(() => performance.getEntriesByType('mark')[0]?.startTime ?? NaN);
  await empty.close();
  const page = await harnessPage(context, url);
  const write = await page.evaluate(async (data) => {
    const buffer = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const t0 = performance.now();
    await window.harness.writeRawToOpfs(buffer);
    return performance.now() - t0;
  }, base64);
  // What a first start pays beyond the floor: the asset's download alone, read as the worker reads it.
  const download = await page.evaluate(async () => {
    const t0 = performance.now();
    const reader = (await fetch('../assets/data.db?v=floor')).body!.getReader();
    while (!(await reader.read()).done);
    return performance.now() - t0;
  });
  await page.close();
  return { engine, write, download };
}

const site = await startSite();
// Handed to the page as base64: a list of numbers for a 16 MB file runs Node out of memory.
const assetBytes = readFileSync(join(process.env['TAMRIVO_DIST'] ?? 'dist', 'assets/data.db'));
const asset = assetBytes.toString('base64');
const first: number[] = [];
const intros: number[] = [];
const second: number[] = [];
const floors: number[] = [];
const engines: number[] = [];
const writes: number[] = [];
const downloads: number[] = [];
const check: number[] = [];
const pageByPage: number[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    // Each figure on its own fresh profile, so no run finds another's files or caches.
    const bare = await launchProfile({ viewport: { width: 412, height: 915 } });
    try {
      const { engine, write, download } = await floor(bare.context, site.url, asset);
      engines.push(engine);
      writes.push(write);
      downloads.push(download);
      floors.push(engine + write);
    } finally {
      await bare.close();
    }
    const fresh = await launchProfile({ viewport: { width: 412, height: 915 } });
    try {
      const page = await fresh.context.newPage();
      await page.goto(site.url);
      await page.getByRole('heading', { name: 'Tamrivo' }).first().waitFor({ timeout: 60_000 });
      intros.push(await page.evaluate(() => performance.now()));
      first.push(await markedAt(page, STORE_READY_MARK));
      await page.reload();
      second.push(await markedAt(page, STORE_READY_MARK));
      check.push(await wholeFileCheck(page));
      await page.close();
      pageByPage.push(await pageByPageCheck(fresh.context, site.url));
    } finally {
      await fresh.close();
    }
  }
} finally {
  await site.close();
}
const [f, s, fl, c, p] = [median(first), median(second), median(floors), median(check), median(pageByPage)];
console.log(
  `startup: asset ${(assetBytes.length / 1e6).toFixed(1)} MB, fresh profile on disk per run, median of ${RUNS}`,
);
console.log(
  `  floor: engine ready in an empty page ${median(engines).toFixed(0)} ms + raw OPFS write ${median(writes).toFixed(0)} ms = ${fl.toFixed(0)} ms`,
);
console.log(
  goalLine('first start, open → store usable', f / fl, FIRST_START_GOAL, `${f.toFixed(0)} ms = `, '× the floor'),
);
console.log(`  ${runsLine('first start', first, floors)}`);
// The download waits until the introduction is on screen, so that a slow network gives it to the first screen first.
console.log(
  `    where it goes: the introduction on screen at ${median(intros).toFixed(0)} ms, then the store downloaded, written into the pool and opened in ${(f - median(intros)).toFixed(0)} ms (the download alone, in a page of its own: ${median(downloads).toFixed(0)} ms)`,
);
console.log(`  second start, open → store usable: ${s.toFixed(0)} ms = ${(s / f).toFixed(2)}× first start`);
console.log(
  `  whole-file check (quick_check on one read of the file), a while after a second start: ${c.toFixed(0)} ms = ${(c / s).toFixed(2)}× second start, ${(c / p).toFixed(2)}× the same check read page by page (${p.toFixed(0)} ms)`,
);
