// Start-up in Chromium: page open → store usable, first start (copy) and second start
// (reopen), against writing the same asset bytes into OPFS in the same run; and the
// whole-file check a second start runs, against the same check read page by page.
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../scripts/chromium.ts';
import { startSite } from '../e2e/site.ts';
import { STORE_READY_MARK } from '../src/screens/screen_splash_mark.ts';
import { WHOLE_FILE_CHECK_MEASURE } from '../src/models/database_helper.ts';

const RUNS = 5;
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

async function storeReady(page: Page): Promise<number> {
  await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, STORE_READY_MARK, {
    timeout: 60_000,
  });
  return page.evaluate((mark) => performance.getEntriesByName(mark)[0]?.startTime ?? NaN, STORE_READY_MARK);
}

async function wholeFileCheck(page: Page): Promise<number> {
  await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, WHOLE_FILE_CHECK_MEASURE, {
    timeout: 60_000,
  });
  return page.evaluate((name) => performance.getEntriesByName(name)[0]?.duration ?? NaN, WHOLE_FILE_CHECK_MEASURE);
}

/** The check as one statement through the pool, in a fresh worker: every page read cold. */
async function pageByPageCheck(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  await page.goto(`${url}harness/index.html`);
  await page.waitForFunction(() => document.title === 'harness ready');
  const ms = await page.evaluate(async () => {
    const harness = (
      window as never as {
        harness: { timeQueries(s: { sql: string; params: never[] }[], runs: number): Promise<number> };
      }
    ).harness;
    return harness.timeQueries([{ sql: 'PRAGMA quick_check', params: [] }], 1);
  });
  await page.close();
  return ms;
}

async function rawWrite(context: BrowserContext, url: string, base64: string): Promise<number> {
  const page = await context.newPage();
  await page.goto(`${url}harness/index.html`);
  await page.waitForFunction(() => document.title === 'harness ready');
  const ms = await page.evaluate(async (data) => {
    const harness = window.harness;
    const buffer = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const t0 = performance.now();
    await harness.writeRawToOpfs(buffer);
    return performance.now() - t0;
  }, base64);
  await page.close();
  return ms;
}

const site = await startSite();
const browser = await launchChromium();
// Handed to the page as base64: a list of numbers for a 16 MB file runs Node out of memory.
const assetBytes = readFileSync('dist/assets/data.db');
const asset = assetBytes.toString('base64');
const first: number[] = [];
const second: number[] = [];
const raw: number[] = [];
const check: number[] = [];
const pageByPage: number[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    raw.push(await rawWrite(context, site.url, asset));
    await context.close();
    const fresh = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await fresh.newPage();
    await page.goto(site.url);
    first.push(await storeReady(page));
    await page.reload();
    second.push(await storeReady(page));
    check.push(await wholeFileCheck(page));
    await page.close();
    pageByPage.push(await pageByPageCheck(fresh, site.url));
    await fresh.close();
  }
} finally {
  await browser.close();
  await site.close();
}
const [f, s, r, c, p] = [median(first), median(second), median(raw), median(check), median(pageByPage)];
console.log(`startup: asset ${(assetBytes.length / 1e6).toFixed(1)} MB, median of ${RUNS}`);
console.log(
  `  first start, open → store usable: ${f.toFixed(0)} ms = ${(f / r).toFixed(2)}× raw OPFS write (${r.toFixed(0)} ms; goal ≤ 1.5×)`,
);
console.log(`  second start, open → store usable: ${s.toFixed(0)} ms = ${(s / f).toFixed(2)}× first start`);
console.log(
  `  the copy itself (first − second start): ${(f - s).toFixed(0)} ms = ${((f - s) / r).toFixed(2)}× raw OPFS write`,
);
console.log(
  `  whole-file check (quick_check on one read of the file), a while after a second start: ${c.toFixed(0)} ms = ${(c / s).toFixed(2)}× second start, ${(c / p).toFixed(2)}× the same check read page by page (${p.toFixed(0)} ms)`,
);
