// A phone-sized Chromium for the browser suites, and helpers to look at what it shows.
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeEach, inject } from 'vitest';
import { launchChromium } from '../scripts/chromium.ts';

export const PHONE = { width: 412, height: 915 };
const ARTIFACTS = '.artifacts/screens';

export interface Harness {
  runContract(): Promise<{ name: string; error?: string }[]>;
  query(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  plant(bytes: number[]): Promise<void>;
  plantPackaged(): Promise<void>;
  exists(name: string): Promise<boolean>;
  setAsideFiles(): Promise<string[]>;
  snapshotFiles(): Promise<string[]>;
}

export const baseUrl = (): string => inject('baseUrl');

let browser: Browser | undefined;

export async function phone(): Promise<BrowserContext> {
  browser ??= await launchChromium();
  return browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'mn-MN' });
}

/** A fresh phone for each test of the file, handed to `use` first and closed after the test. */
export function phonePerTest(use: (context: BrowserContext) => unknown): void {
  let context: BrowserContext | undefined;
  beforeEach(async () => {
    context = await phone();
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

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  // Let page transitions and smooth scrolls settle first.
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${ARTIFACTS}/${name}.png` });
}

/** Runs SQL on the store of this context (no app page may be open). */
export function storeQuery(
  context: BrowserContext,
  sql: string,
  params: unknown[] = [],
): Promise<Record<string, unknown>[]> {
  return withHarness(context, (h) =>
    h.evaluate(([s, p]) => (window as never as { harness: Harness }).harness.query(s as string, p as unknown[]), [
      sql,
      params,
    ] as const),
  );
}

/** The top page of the navigator's stack (hidden pages stay in the document). */
export const topPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** A fresh install taken through the introduction to the sign-up screen. */
export async function openSignUp(context: BrowserContext): Promise<Page> {
  const page = await openApp(context);
  const intro = page.locator('.intro').last();
  await intro.getByRole('heading', { name: 'Tamrivo' }).waitFor({ timeout: 15_000 });
  for (let i = 0; i < 3; i++) await intro.getByRole('button', { name: 'Дараагийн хуудас' }).tap();
  await page.getByRole('button', { name: 'ЭХЛЭХ' }).tap();
  return page;
}

/** A fresh install taken through the introduction and "Бүртгэлгүй турших" to the home screen. */
export async function enterAsDemo(context: BrowserContext): Promise<Page> {
  const page = await openSignUp(context);
  await page.getByRole('button', { name: 'Бүртгэлгүй турших' }).tap();
  await page.getByRole('button', { name: 'Үргэлжүүлэх' }).tap();
  await page.getByRole('heading', { name: 'Нээсэн бүлэг' }).waitFor({ timeout: 15_000 });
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
