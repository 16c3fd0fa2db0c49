// Cold start to the first screen with the CPU slowed 4× (about what a mid-range phone's WebView
// does with the same page), first start (store copied) and second start, with where the time goes.
// Baseline: the same page load unthrottled in the same run.
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../scripts/chromium.ts';
import { startSite } from '../e2e/site.ts';
import { STORE_READY_MARK } from '../src/screens/screen_splash_mark.ts';

const RUNS = 3;
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

interface Start {
  firstScreen: number;
  scripts: number;
  storeReady: number;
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

// With no learner yet both starts end on the introduction; the second reopens the copied store.
async function measure(page: Page): Promise<Start> {
  await page.getByRole('heading', { name: 'Tamrivo' }).first().waitFor({ timeout: 120_000 });
  const firstScreen = await page.evaluate(() => performance.now());
  return page.evaluate(
    ({ mark, firstScreen }) => {
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const scripts = resources.find((r) => /\/main-[\w-]+\.js$/.test(r.name))?.responseEnd ?? NaN;
      return {
        firstScreen,
        scripts,
        storeReady: performance.getEntriesByName(mark)[0]?.startTime ?? NaN,
        longTasks: (window as never as { longTaskMs: number }).longTaskMs,
      };
    },
    { mark: STORE_READY_MARK, firstScreen },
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
const line = (starts: Start[]) => {
  const m = (key: keyof Start) => median(starts.map((s) => s[key])).toFixed(0);
  return `first screen ${m('firstScreen')} ms (main chunk loaded ${m('scripts')}, store ready ${m('storeReady')}, long tasks ${m('longTasks')} ms)`;
};
console.log(`cold start, median of ${RUNS}:`);
for (const start of ['first', 'second'] as const) {
  const slow = median((results['4×']?.[start] ?? []).map((s) => s.firstScreen));
  const fast = median((results['1×']?.[start] ?? []).map((s) => s.firstScreen));
  console.log(`  ${start} start, CPU 1×: ${line(results['1×']?.[start] ?? [])}`);
  console.log(
    `  ${start} start, CPU 4×: ${line(results['4×']?.[start] ?? [])} = ${(slow / fast).toFixed(2)}× the 1× run`,
  );
}
