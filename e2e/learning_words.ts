// What the test suites set up alike: the page clock on a fixed day, a fresh install with some
// group-1 words changed in the store, and home.
import type { BrowserContext, Page } from 'playwright-core';
import { enterAsDemo, openApp, storeQuery, topPage } from './phone.ts';

export interface Entry {
  id: string;
  value: string;
  translation: string;
}

/** The day integer the store keeps. */
export const dayInt = (d: Date) => d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();

/** The same time of day, n calendar days after `day`. */
export const daysAfter = (day: Date, n: number) =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate() + n, day.getHours(), day.getMinutes());

/**
 * With the page clock at `day`, a fresh install whose n short plain words of group 1 are changed
 * by `set` (an assignment list, `params` bound before the id); the app is closed afterwards.
 */
export async function installShortWords(
  context: BrowserContext,
  day: Date,
  n: number,
  set: string,
  params: unknown[] = [],
): Promise<Entry[]> {
  await context.clock.install({ time: day });
  const setup = await enterAsDemo(context);
  await setup.close();
  const rows = await storeQuery(
    context,
    "SELECT id, value, systemTranslate FROM Word WHERE wordGroupId = 11 AND length(value) BETWEEN 4 AND 6 AND value NOT GLOB '*[^a-z]*' ORDER BY rank LIMIT ?",
    [n],
  );
  const words = rows.map((r) => ({
    id: String(r['id']),
    value: String(r['value']),
    translation: String(r['systemTranslate']),
  }));
  for (const w of words) {
    await storeQuery(context, `UPDATE Word SET ${set}, checkFilterDate = 0 WHERE id = ?`, [...params, w.id]);
  }
  return words;
}

/** Opens the app, which goes straight home. */
export async function openHome(context: BrowserContext): Promise<Page> {
  const page = await openApp(context);
  await page.getByText('Цээжилж буй үг').waitFor({ timeout: 15_000 });
  return page;
}

/** Plays the select test to its end, choosing each question's right translation; yields on the result screen. */
export async function passSelectTest(page: Page, words: Entry[]): Promise<void> {
  const test = topPage(page);
  for (let i = 1; i <= words.length; i++) {
    await test.locator('.select-counter').getByText(`${i}/${words.length}`, { exact: true }).waitFor();
    const value = await test.locator('.select-word').textContent();
    const word = words.find((w) => w.value === value)!;
    await test
      .locator('.select-choice')
      .filter({ has: page.getByText(word.translation, { exact: true }) })
      .tap();
  }
  await topPage(page).getByRole('button', { name: 'Буцах', exact: true }).waitFor();
}
