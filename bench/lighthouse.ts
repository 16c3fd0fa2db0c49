// First and second visit of the built app under the default mobile throttling (simulated slow 4G,
// CPU slowed 4×), each figure beside its goal. The second visit runs in the same browser profile,
// so the service worker answers it.
import lighthouse, { type Flags, type RunnerResult } from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.ts';
import { startSite } from '../e2e/site.ts';
import { goal } from './support/report.ts';

/**
 * Both the categories Lighthouse is asked to run and the ones `report` searches for failing
 * audits, so an entry added here reaches both.
 */
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];

/**
 * The label does more than head the output: exactly 'first visit' selects the lower performance
 * goal and turns on the interactive and JS goals, so a reworded label at the call changes what is
 * printed.
 */
function report(label: string, result: RunnerResult | undefined): void {
  if (!result) throw new Error(`${label}: Lighthouse returned nothing`);
  const { categories, audits } = result.lhr;
  // Lighthouse scores run from 0 to 1, so 0.934 prints as 93; a missing category or a null score
  // becomes NaN, not 0.
  const score = (id: string) => Math.round((categories[id]?.score ?? NaN) * 100);
  const ms = (id: string) => audits[id]?.numericValue ?? NaN;
  const sent = audits['total-byte-weight']?.numericValue ?? NaN;
  const first = label === 'first visit';
  // `interactive` is held in milliseconds like the audit and divided by 1000 when printed, so
  // 10_000 shows as a goal of 10 s; undefined leaves the goal off the line.
  const goals = { performance: first ? 90 : 98, interactive: first ? 10_000 : undefined };
  const js = scriptBytesBeforeScreen(result) / 1024;
  console.log(`${label}:`);
  console.log(
    `  performance      ${score('performance')}  ${goal(score('performance'), goals.performance, '', false)}`,
  );
  console.log(`  accessibility    ${score('accessibility')}  ${goal(score('accessibility'), 100, '', false)}`);
  console.log(`  best practices   ${score('best-practices')}  ${goal(score('best-practices'), 100, '', false)}`);
  console.log(`  first paint      ${(ms('first-contentful-paint') / 1000).toFixed(1)} s`);
  console.log(`  largest paint    ${(ms('largest-contentful-paint') / 1000).toFixed(1)} s`);
  console.log(`  total blocking   ${ms('total-blocking-time').toFixed(0)} ms`);
  console.log(
    `  interactive      ${(ms('interactive') / 1000).toFixed(1)} s` +
      (goals.interactive ? `  ${goal(ms('interactive') / 1000, goals.interactive / 1000, ' s')}` : ''),
  );
  console.log(`  bytes moved      ${(sent / 1024 / 1024).toFixed(2)} MB`);
  console.log(`  long tasks       ${longTasks(result)}`);
  if (first) console.log(`  JS before the first screen  ${js.toFixed(0)} KB  ${goal(js, 200, ' KB')}`);
  for (const id of CATEGORIES) {
    // A null score marks an audit that was not scored, and weight 0 one that doesn't move the
    // category's score; neither explains a figure below 100, so both are dropped.
    const failing = Object.values(result.lhr.audits).filter(
      (audit) =>
        audit.score !== null &&
        audit.score < 1 &&
        result.lhr.categories[id]?.auditRefs.some((ref) => ref.id === audit.id && ref.weight > 0),
    );
    if (id !== 'performance' && failing.length > 0) {
      console.log(`  ${id} audits below full marks: ${failing.map((audit) => audit.id).join(', ')}`);
    }
  }
}

/** The main thread's tasks over 50 ms at the simulated CPU speed, longest first, each with the file it ran. */
function longTasks(result: RunnerResult): string {
  // A result without this audit or its details counts as an empty list and prints 'none'.
  const items =
    (result.lhr.audits['long-tasks']?.details as { items?: { url: string; duration: number }[] } | undefined)?.items ??
    [];
  if (items.length === 0) return 'none';
  return [...items]
    .sort((a, b) => b.duration - a.duration)
    .map(
      (task) =>
        `${task.duration.toFixed(0)} ${task.url.startsWith('http') ? new URL(task.url).pathname.split('/').pop() : task.url}`,
    )
    .join(', ');
}

interface NetworkItem {
  url: string;
  networkRequestTime?: number;
  transferSize?: number;
}

/** What the scripts the page asked for before its largest paint took on the wire (the worker's included). */
function scriptBytesBeforeScreen(result: RunnerResult): number {
  const metrics = result.lhr.audits['metrics']?.details as { items?: Record<string, number>[] } | undefined;
  // Without this metric the limit is Infinity, so every script with a request time counts; one
  // without a time never passes the strict comparison.
  const screenAt = metrics?.items?.[0]?.['observedLargestContentfulPaint'] ?? Infinity;
  const items = (result.lhr.audits['network-requests']?.details as { items?: NetworkItem[] } | undefined)?.items ?? [];
  // With the paint at 1800 ms, a script requested at 120 counts its full transfer size even if it
  // finishes later, and one requested at 2100 adds nothing.
  return items
    .filter((item) => new URL(item.url).pathname.endsWith('.js') && (item.networkRequestTime ?? Infinity) < screenAt)
    .reduce((sum, item) => sum + (item.transferSize ?? 0), 0);
}

const site = await startSite();
const profile = mkdtempSync(join(tmpdir(), 'tamrivo-lighthouse-'));
/**
 * Chromium won't start its sandbox as root, hence the extra flag for uid 0; `getuid` doesn't exist
 * on Windows, hence the optional call.
 */
const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath(),
  userDataDir: profile,
  chromeFlags: ['--headless=new', ...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
try {
  const flags: Flags = { port: chrome.port, onlyCategories: CATEGORIES, output: 'json', logLevel: 'error' };
  // Has to run first: it needs the empty profile, and what it leaves there is what the second
  // visit measures.
  report('first visit', await lighthouse(site.url, flags));
  // The same profile again, storage kept: what a returning learner's phone does.
  report('second visit', await lighthouse(site.url, { ...flags, disableStorageReset: true }));
} finally {
  // Chrome goes before its profile directory, which it keeps writing to while it runs.
  await chrome.kill();
  await site.close();
  rmSync(profile, { recursive: true, force: true });
}
