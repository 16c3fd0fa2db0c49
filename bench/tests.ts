// Opening each of the three tests on the full store with 4,200 words in the learning set at mixed
// rungs. In the app: the tap on home's tile to the first question shown, the first after start and
// warm, beside the 50 ms goal. Apart: the statements a test runs when it opens (the due-word draw
// and, for the select test, the wrong-choice sample) in the store's worker against an in-memory copy.
import type { Page } from 'playwright-core';
import { startSite } from '../e2e/site.ts';
import { walkInAsDemo } from '../e2e/walk_in.ts';
import { launchProfile } from '../scripts/chromium.ts';
import { DUE_SQL } from '../src/models/sql/index.ts';
import { CHECK_KINDS, QUESTIONS, type CheckKind } from '../src/tools/learning.ts';
import { compareEngines, learningStore, NOW, plantStore, TODAY, type Statement } from './support/learning_store.ts';
import { goal, median } from './support/report.ts';

const GOAL_MS = 50;
const RUNS = 5;

// The select test's sample: twice the five wrong choices each of the most questions shows.
const WRONG_SAMPLE = 2 * 5 * QUESTIONS;

// What a test runs when it opens: the words that do not wait, and only when there are none all
// due words; the select test then draws its wrong choices.
const opening = (kind: CheckKind, allWait: boolean): Statement[] => [
  { sql: DUE_SQL[kind].free, params: [TODAY, NOW, QUESTIONS] },
  ...(allWait ? [{ sql: DUE_SQL[kind].all, params: [TODAY, QUESTIONS] }] : []),
  ...(kind === 'SELECT' ? [{ sql: DUE_SQL.SELECT.wrongChoices, params: [TODAY, WRONG_SAMPLE] }] : []),
];

const TILES: Record<CheckKind, { tile: string; question: string }> = {
  SELECT: { tile: 'Сонгох шалгалт', question: '.check-select .select-word' },
  PUZZLE: { tile: 'Нөхөх шалгалт', question: '.check-puzzle .puzzle-slots' },
  WRITE: { tile: 'Бичих шалгалт', question: '.check-write .write-input' },
};

/** Taps the test's home tile in the page and waits for the frame that shows its first question. */
function tapToQuestion(page: Page, kind: CheckKind): Promise<number> {
  // No named functions inside: the page gets this code as it is.
  return page.evaluate(
    ({ tile, question }) =>
      new Promise<number>((resolve) => {
        const shown = question.replace(' ', ':not(.ion-page-hidden) ');
        const start = performance.now();
        const observer = new MutationObserver(() => {
          if (!document.querySelector(shown)) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - start));
        });
        observer.observe(document.body, { childList: true, subtree: true });
        [...document.querySelectorAll('.home-tile')]
          .find((b) => b.querySelector('.home-tile-label')?.textContent === tile)
          ?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      }),
    TILES[kind],
  );
}

async function backHome(page: Page): Promise<void> {
  await page.locator('.ion-page:not(.ion-page-hidden)').last().getByRole('button', { name: 'Буцах' }).tap();
  await page.waitForFunction(() => !document.querySelector('.check-select, .check-puzzle, .check-write'));
  // Home reloads its counts on return; the next tap waits for them.
  await page.waitForTimeout(500);
}

async function inApp(): Promise<void> {
  const site = await startSite();
  const profile = await launchProfile({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  const { context } = profile;
  try {
    // The store's day, with the page's timers running.
    await context.clock.setFixedTime(new Date(2026, 11, 20, 12, 0));
    const page = await context.newPage();
    await page.goto(site.url);
    await walkInAsDemo(page, 60_000);
    await page.close();
    const harness = await context.newPage();
    await harness.goto(`${site.url}harness/index.html`);
    await harness.waitForFunction(() => document.title === 'harness ready');
    const users = await harness.evaluate(() => window.harness.query('SELECT * FROM User'));
    await plantStore(harness, learningStore(users));
    await harness.close();

    console.log(`tests in the app: tap on home's tile to the first question, goal ≤ ${GOAL_MS} ms`);
    for (const kind of CHECK_KINDS) {
      const app = await context.newPage();
      await app.goto(site.url);
      await app.getByRole('heading', { name: 'Нээсэн бүлэг' }).waitFor({ timeout: 60_000 });
      await app.waitForTimeout(500);
      const first = await tapToQuestion(app, kind);
      const warm: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        await backHome(app);
        warm.push(await tapToQuestion(app, kind));
      }
      const m = median(warm);
      console.log(
        `  ${kind}: ${m.toFixed(0)} ms warm = ${(m / GOAL_MS).toFixed(2)} ${goal(m, GOAL_MS, ' ms')}; first after start ${first.toFixed(0)} ms`,
      );
      await app.close();
    }
  } finally {
    await profile.close();
    await site.close();
  }
}

await inApp();
// The second run of each test adds the statement for all due words, as when no free word is due;
// here both return rows, so it bounds that case from above.
await compareEngines('tests, statements', [
  ...CHECK_KINDS.flatMap((kind) =>
    [false, true].map((allWait) => ({
      name: `${kind} opens: ${allWait ? 'free, then all due' : 'free'}${kind === 'SELECT' ? ' + wrong-choice sample' : ''}`,
      statements: opening(kind, allWait),
      // As the app asks: the first draw (with the select test's sample) in one request, the rest after it.
      oneRequest: !allWait,
    })),
  ),
]);
