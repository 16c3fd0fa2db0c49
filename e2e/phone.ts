// A phone-sized Chromium for the browser suites, and helpers to look at what it shows.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import AxeBuilder from '@axe-core/playwright';
import { afterAll, afterEach, beforeEach, expect, inject } from 'vitest';
import { launchChromium } from '../scripts/chromium.ts';
import type { SqlValue } from '../src/platform/index.ts';
import { walkInAsDemo, walkToSignUp } from './walk_in.ts';

export const PHONE = { width: 412, height: 915 };
const ARTIFACTS = '.artifacts/screens';
const A11Y = '.artifacts/a11y';

export const baseUrl = (): string => inject('baseUrl');

let browser: Browser | undefined;

// Saved before any test installs the page clock: axe waits on timers, and a paused fake clock would
// hold it for ever.
const TIMERS = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'Date'];
function keepRealTimers(names: string[]): void {
  const w = window as never as Record<string, unknown>;
  const real = Object.fromEntries(names.map((name) => [name, w[name]]));
  w['__realTimers'] = real;
}

/** A small phone, where long titles and labels run out of room first. */
export const SMALL_PHONE = { width: 360, height: 640 };

export async function phone(viewport = PHONE): Promise<BrowserContext> {
  browser ??= await launchChromium();
  const context = await browser.newContext({
    viewport,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'mn-MN',
  });
  await context.addInitScript(keepRealTimers, TIMERS);
  return context;
}

/** Runs fn with the page's real timers in place of a test's clock, then puts the clock back. */
async function withRealTimers<T>(page: Page, fn: () => Promise<T>): Promise<T> {
  const swap = () =>
    page.evaluate(() => {
      const w = window as never as Record<string, unknown>;
      const saved = w['__realTimers'] as Record<string, unknown> | undefined;
      if (!saved) return;
      w['__realTimers'] = Object.fromEntries(Object.keys(saved).map((name) => [name, w[name]]));
      Object.assign(w, saved);
    });
  await swap();
  try {
    return await fn();
  } finally {
    await swap();
  }
}

/** A fresh phone for each test of the file, handed to `use` first and closed after the test. */
export function phonePerTest(use: (context: BrowserContext) => unknown, viewport = PHONE): void {
  let context: BrowserContext | undefined;
  beforeEach(async () => {
    context = await phone(viewport);
    await use(context);
  });
  afterEach(async () => {
    await context?.close();
  });
  afterAll(closeBrowser);
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

export async function openApp(context: BrowserContext, hash = ''): Promise<Page> {
  const page = await context.newPage();
  await page.goto(baseUrl() + hash);
  return page;
}

/** Waits until the store is copied: the introduction of a first start shows while it is. */
export async function storeCopied(page: Page): Promise<void> {
  await page.waitForFunction(() => localStorage.getItem('DATABASE_COPY') === '"Y"');
}

/** Waits until the page's service worker is active: every precached file is then in its cache. */
export async function serviceWorkerInstalled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (registration.active?.state !== 'activated') {
      await new Promise((resolve) => registration.active?.addEventListener('statechange', resolve));
    }
  });
}

/** Runs fn in the harness page of this context, then closes it so the app can hold the store. */
export async function withHarness<T>(context: BrowserContext, fn: (h: Page) => Promise<T>): Promise<T> {
  const page = await context.newPage();
  await page.goto(`${baseUrl()}harness/index.html`);
  await page.waitForFunction(() => document.title === 'harness ready');
  try {
    return await fn(page);
  } finally {
    await page.close();
  }
}

/**
 * Latin-script text a screen reader would read with the page's Mongolian voice: text, names and
 * field values in Latin letters outside an element marked lang="en". The app's own name and
 * passwords are not English words.
 */
function unmarkedEnglish(): string[] {
  const latin = /[A-Za-z]/;
  const appName = 'Tamrivo';
  const english = (el: Element) => (el.closest('[lang]')?.getAttribute('lang') ?? '').startsWith('en');
  const heard = (el: Element) =>
    !el.closest('[aria-hidden="true"], .ion-page-hidden, script, style, noscript') &&
    el.checkVisibility({ visibilityProperty: true });
  const found = new Set<string>();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim() ?? '';
    const el = node.parentElement;
    if (latin.test(text) && text !== appName && el && heard(el) && !english(el))
      found.add(`"${text}" in <${el.localName}>`);
  }
  for (const el of document.body.querySelectorAll('[aria-label], input, textarea')) {
    const field = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el : undefined;
    const value = field && !field.autocomplete.includes('password') ? field.value : '';
    for (const text of [el.getAttribute('aria-label') ?? '', value])
      if (latin.test(text) && text !== appName && heard(el) && !english(el))
        found.add(`"${text}" on <${el.localName}>`);
  }
  return [...found];
}

/** What moves on the page: its running page transitions and fades, and where each scrolled box stands. */
function motion(): string {
  const finite = (a: Animation) => a.effect?.getComputedTiming().endTime !== Infinity;
  if (document.getAnimations().some((a) => a.playState === 'running' && finite(a))) return 'animating';
  const boxes = [...document.querySelectorAll('*')].flatMap((el) => [
    el,
    ...(el.shadowRoot ? [...el.shadowRoot.querySelectorAll('.inner-scroll')] : []),
  ]);
  return boxes
    .filter((el) => el.scrollTop !== 0 || el.scrollLeft !== 0)
    .map((el) => `${el.scrollTop},${el.scrollLeft}`)
    .join(' ');
}

/**
 * Waits until page transitions have ended and nothing has moved for a while: a transition the last
 * tap starts may begin a few frames late, and a loaded machine draws them slowly.
 */
async function settled(page: Page): Promise<void> {
  const STILL_READINGS = 6;
  let before: string | undefined;
  let still = 0;
  await expect
    .poll(
      async () => {
        const now = await page.evaluate(motion);
        still = now !== 'animating' && now === before ? still + 1 : 0;
        before = now;
        return still >= STILL_READINGS;
      },
      { interval: 50, timeout: 15_000 },
    )
    .toBe(true);
}

/**
 * Saves what the page shows and checks it for a screen reader, so every screen and state a suite
 * stops at is checked: axe's findings go to .artifacts/a11y/<name>.txt, and any finding, whatever
 * its impact, or English text not marked lang="en", fails the test.
 */
export async function screenshot(page: Page, name: string, { check = true } = {}): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await settled(page);
  await page.screenshot({ path: `${ARTIFACTS}/${name}.png` });
  if (!check) return;
  const { violations } = await withRealTimers(page, () => new AxeBuilder({ page }).analyze());
  const findings = violations.map(
    (v) => `${v.id} (${v.impact ?? 'unknown'}): ${v.nodes.map((node) => node.target.join(' ')).join(' | ')}`,
  );
  const english = await page.evaluate(unmarkedEnglish);
  if (english.length > 0) findings.push(`lang-en: ${english.join(' | ')}`);
  mkdirSync(A11Y, { recursive: true });
  const report = `${A11Y}/${name}.txt`;
  if (findings.length > 0) writeFileSync(report, `${findings.join('\n')}\n`);
  else rmSync(report, { force: true });
  expect(findings, `accessibility of "${name}" (${report})`).toEqual([]);
}

/** Runs SQL on the store of this context (no app page may be open). */
export function storeQuery(
  context: BrowserContext,
  sql: string,
  params: unknown[] = [],
): Promise<Record<string, unknown>[]> {
  return withHarness(context, (h) =>
    h.evaluate(([s, p]) => window.harness.query(s as string, p as SqlValue[]), [sql, params] as const),
  );
}

/** The names Chromium gives the elements in its accessibility tree, what a screen reader says for them. */
export async function spokenNames(locator: Locator): Promise<string[]> {
  const page = locator.page();
  const mark = 'data-spoken-name';
  const count = await locator.evaluateAll((els, attr) => {
    els.forEach((el, i) => el.setAttribute(attr, String(i)));
    return els.length;
  }, mark);
  const cdp = await page.context().newCDPSession(page);
  try {
    const { root } = await cdp.send('DOM.getDocument');
    const names: string[] = [];
    for (let i = 0; i < count; i++) {
      const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: `[${mark}="${i}"]` });
      const { nodes } = await cdp.send('Accessibility.getPartialAXTree', { nodeId, fetchRelatives: false });
      names.push(String(nodes[0]?.name?.value ?? ''));
    }
    return names;
  } finally {
    await cdp.detach();
    await locator.evaluateAll((els, attr) => els.forEach((el) => el.removeAttribute(attr)), mark);
  }
}

/** The spoken name of the one element the locator finds. */
export async function spokenName(locator: Locator): Promise<string> {
  await locator.waitFor();
  const names = await spokenNames(locator);
  if (names.length !== 1) throw new Error(`${String(names.length)} elements match ${String(locator)}`);
  return names[0] ?? '';
}

/**
 * A control's box in CSS pixels, rounded to the engine's 1/64 px layout unit: a 48 px box read while
 * a page transform settles comes back as 47.99999.
 */
export async function layoutBox(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${String(locator)} is not shown`);
  const unit = (v: number) => Math.round(v * 64) / 64;
  return { x: unit(box.x), y: unit(box.y), width: unit(box.width), height: unit(box.height) };
}

/** Fails unless the control is a full touch target, 48 px on its shorter side. */
export async function expectTouchTarget(locator: Locator, name = String(locator)): Promise<void> {
  const box = await layoutBox(locator);
  expect(Math.min(box.width, box.height), name).toBeGreaterThanOrEqual(48);
}

/** A home tile, found as a screen reader names it: its count, then its label (any count when none is given). */
export const homeTile = (page: Page | Locator, label: string, count?: number | string): Locator =>
  page.getByRole('button', {
    name: count === undefined ? new RegExp(`^[\\d,]+ ${label}$`) : `${count} ${label}`,
    exact: true,
  });

/** The top page of the navigator's stack (hidden pages stay in the document). */
export const topPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** A fresh install taken through the introduction to the sign-up screen. */
export async function openSignUp(context: BrowserContext): Promise<Page> {
  const page = await openApp(context);
  await walkToSignUp(page, 15_000);
  return page;
}

/** A fresh install taken through the introduction and "Бүртгэлгүй турших" to the home screen. */
export async function enterAsDemo(context: BrowserContext): Promise<Page> {
  const page = await openApp(context);
  await walkInAsDemo(page, 15_000);
  return page;
}

/** Closes the app page, changes the store, and opens the app again (it goes straight home). */
export async function reopenWith(context: BrowserContext, page: Page, ...statements: string[]): Promise<Page> {
  await page.close();
  for (const sql of statements) await storeQuery(context, sql);
  const again = await openApp(context);
  await again.getByText('Цээжилж буй үг').waitFor({ timeout: 15_000 });
  return again;
}
