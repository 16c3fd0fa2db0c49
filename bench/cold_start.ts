// Cold start to the first screen with the CPU slowed 4× (about what a mid-range phone's WebView
// does with the same page), first start (store copied) and second start, with where the time goes.
// Baseline: the same page load unthrottled in the same run.
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../scripts/chromium.ts';
import { startSite } from '../e2e/site.ts';
import { STORE_READY_MARK } from '../src/screens/screen_splash_mark.ts';
import { median } from './support/report.ts';

const RUNS = 3;

interface Start {
  /** The app's first paint: the start-up page, or at a first start the introduction. */
  firstPaint: number;
  /** The main chunk arrived. */
  scripts: number;
  storeReady: number;
  /** The introduction shown: with no learner stored, where both starts end. */
  intro: number;
  longTasks: number;
}

// Counts the main thread's long tasks from the first byte of the page.
const watchLongTasks = () => {
  const w = window as never as { longTaskMs: number };
  w.longTaskMs = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.longTaskMs += entry.duration;
  }).observe({ type: 'longtask', buffered: true });
};

async function measure(page: Page): Promise<Start> {
  await page.getByRole('heading', { name: 'Tamrivo' }).first().waitFor({ timeout: 120_000 });
  const intro = await page.evaluate(() => performance.now());
  await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, STORE_READY_MARK, {
    timeout: 120_000,
  });
  return page.evaluate(
    ({ mark, intro }) => {
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      return {
        firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
        scripts: resources.find((r) => /\/main-[\w-]+\.js$/.test(r.name))?.responseEnd ?? NaN,
        storeReady: performance.getEntriesByName(mark)[0]?.startTime ?? NaN,
        intro,
        longTasks: (window as never as { longTaskMs: number }).longTaskMs,
      };
    },
    { mark: STORE_READY_MARK, intro },
  );
}

async function run(browser: Browser, url: string, throttle: number): Promise<{ first: Start; second: Start }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  await context.addInitScript(watchLongTasks);
  const open = async (): Promise<Page> => {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await page.goto(url);
    return page;
  };
  const firstPage = await open();
  const first = await measure(firstPage);
  await firstPage.close();
  const secondPage = await open();
  const second = await measure(secondPage);
  await context.close();
  return { first, second };
}

const site = await startSite();
const browser = await launchChromium();
const results: Record<string, { first: Start[]; second: Start[] }> = {
  '1×': { first: [], second: [] },
  '4×': { first: [], second: [] },
};
try {
  for (let i = 0; i < RUNS; i++) {
    for (const [label, rate] of [
      ['1×', 1],
      ['4×', 4],
    ] as const) {
      const { first, second } = await run(browser, site.url, rate);
      results[label]?.first.push(first);
      results[label]?.second.push(second);
    }
  }
} finally {
  await browser.close();
  await site.close();
}
const m = (starts: Start[], key: keyof Start): number => median(starts.map((s) => s[key]));
const line = (starts: Start[]) => {
  const f = (key: keyof Start) => m(starts, key).toFixed(0);
  return `first paint ${f('firstPaint')} ms, introduction ${f('intro')} ms, store ready ${f('storeReady')} ms (main chunk loaded ${f('scripts')}, long tasks ${f('longTasks')} ms)`;
};
console.log(`cold start, median of ${RUNS}:`);
for (const start of ['first', 'second'] as const) {
  const slow = results['4×']?.[start] ?? [];
  const fast = results['1×']?.[start] ?? [];
  console.log(`  ${start} start, CPU 1×: ${line(fast)}`);
  console.log(
    `  ${start} start, CPU 4×: ${line(slow)}; first paint ${(m(slow, 'firstPaint') / m(fast, 'firstPaint')).toFixed(2)}× the 1× run`,
  );
  // Where the throttled start's time goes, in the order it is spent.
  const [scripts, paint, intro, store] = [
    m(slow, 'scripts'),
    m(slow, 'firstPaint'),
    m(slow, 'intro'),
    m(slow, 'storeReady'),
  ];
  const spent =
    start === 'first'
      ? `main chunk fetched ${scripts.toFixed(0)} ms, evaluated and drawn ${(paint - scripts).toFixed(0)} ms, introduction ${(intro - paint).toFixed(0)} ms later, then the store installed ${(store - intro).toFixed(0)} ms`
      : `main chunk fetched ${scripts.toFixed(0)} ms, evaluated and drawn ${(paint - scripts).toFixed(0)} ms, store reopened ${(store - paint).toFixed(0)} ms later, then the start-up's pause and the introduction ${(intro - store).toFixed(0)} ms`;
  console.log(`    where the 4× time goes: ${spent}`);
}
