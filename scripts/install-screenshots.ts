// Photographs the built app for the install dialog's screenshots (a phone and a wide screen), as a
// learner a few days in sees home. Run after a visible change to these screens: npx tsx scripts/install-screenshots.ts
// (build first: npx vite build).
import type { Browser, Page } from 'playwright-core';
import { startSite } from '../e2e/site.ts';
import { walkInAsDemo } from '../e2e/walk_in.ts';
import { launchChromium } from './chromium.ts';

const TARGET = 'public/assets/screenshots';
// Home, on a phone and on a wide screen.
const SHOTS = [
  { file: 'home-narrow.png', viewport: { width: 412, height: 915 }, isMobile: true },
  { file: 'home-wide.png', viewport: { width: 1280, height: 720 }, isMobile: false },
];
// Words taken into learning, some memorized, some due in the tests.
const PROGRESS = [
  "UPDATE Word SET lastStatus = 'CARD', checkFilterDate = 0 WHERE id IN (SELECT id FROM Word WHERE wordGroupId = 11 ORDER BY rank LIMIT 24)",
  "UPDATE Word SET lastStatus = 'LEARNED', checkType = '00C', checkDay = 7, checkFilterDate = 20000101 WHERE id IN (SELECT id FROM Word WHERE wordGroupId = 11 ORDER BY rank LIMIT 40 OFFSET 24)",
  "UPDATE Word SET lastStatus = 'KNOW' WHERE id IN (SELECT id FROM Word WHERE wordGroupId = 12 ORDER BY rank LIMIT 60)",
];

async function home(browser: Browser, url: string, shot: (typeof SHOTS)[number]): Promise<Page> {
  const context = await browser.newContext({
    viewport: shot.viewport,
    isMobile: shot.isMobile,
    hasTouch: shot.isMobile,
    deviceScaleFactor: 1,
    locale: 'mn-MN',
  });
  // A first start through the introduction and the demo account, as a new learner goes.
  const first = await context.newPage();
  await first.goto(url);
  // The wide picture's window has no touch screen, so it clicks.
  await walkInAsDemo(first, 30_000, (control) => control.click());
  await first.close();
  const harness = await context.newPage();
  await harness.goto(`${url}harness/index.html`);
  await harness.waitForFunction(() => document.title === 'harness ready');
  for (const sql of PROGRESS) await harness.evaluate((s) => window.harness.query(s, []), sql);
  await harness.close();
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('heading', { name: 'Нээсэн бүлэг' }).waitFor({ timeout: 30_000 });
  return page;
}

const site = await startSite();
const browser = await launchChromium();
try {
  for (const shot of SHOTS) {
    const page = await home(browser, site.url, shot);
    // Page transitions settle.
    await page.waitForTimeout(800);
    await page.screenshot({ path: `${TARGET}/${shot.file}` });
    console.log(`${TARGET}/${shot.file} ${shot.viewport.width}x${shot.viewport.height}`);
    await page.context().close();
  }
} finally {
  await browser.close();
  await site.close();
}
