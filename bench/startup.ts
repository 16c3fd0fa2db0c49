// Start-up in Chromium: page open → store usable, first start (copy) and second start
// (reopen), against writing the same asset bytes into OPFS in the same run.
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../scripts/chromium.ts';
import { startSite } from '../e2e/site.ts';
import { STORE_READY_MARK } from '../src/screens/screen_splash.tsx';

const RUNS = 5;
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

async function storeReady(page: Page): Promise<number> {
  await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, STORE_READY_MARK, {
    timeout: 60_000,
  });
  return page.evaluate((mark) => performance.getEntriesByName(mark)[0]?.startTime ?? NaN, STORE_READY_MARK);
}

async function rawWrite(context: BrowserContext, url: string, bytes: number[]): Promise<number> {
  const page = await context.newPage();
  await page.goto(`${url}harness/index.html`);
  await page.waitForFunction(() => document.title === 'harness ready');
  const ms = await page.evaluate(async (data) => {
    const harness = window.harness;
    const buffer = new Uint8Array(data);
    const t0 = performance.now();
    await harness.writeRawToOpfs(buffer);
    return performance.now() - t0;
  }, bytes);
  await page.close();
  return ms;
}

const site = await startSite();
const browser = await launchChromium();
const asset = [...readFileSync('dist/assets/data.db')];
const first: number[] = [];
const second: number[] = [];
const raw: number[] = [];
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
    await fresh.close();
  }
} finally {
  await browser.close();
  await site.close();
}
const [f, s, r] = [median(first), median(second), median(raw)];
console.log(`startup: asset ${(asset.length / 1e6).toFixed(1)} MB, median of ${RUNS}`);
console.log(
  `  first start, open → store usable: ${f.toFixed(0)} ms = ${(f / r).toFixed(2)}× raw OPFS write (${r.toFixed(0)} ms; goal ≤ 1.5×)`,
);
console.log(`  second start, open → store usable: ${s.toFixed(0)} ms = ${(s / f).toFixed(2)}× first start`);
console.log(
  `  the copy itself (first − second start): ${(f - s).toFixed(0)} ms = ${((f - s) / r).toFixed(2)}× raw OPFS write`,
);
