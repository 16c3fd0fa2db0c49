/*
 * Drives the dictionary search through a browser, from home into the search page and back.
 * openSearch brings each test to the same starting point, a focused field with the dictionary's
 * total in the footer, and the locator helpers then read the page on top. Typing changes the
 * footer, the rows and the card. Those changes are polled or waited for first, because reads such
 * as count() and allTextContents() take whatever is there at that moment.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, enterAsDemo, homeTile, phonePerTest, screenshot, topPage } from './phone.ts';

let context: BrowserContext;
phonePerTest((fresh) => (context = fresh));

const cardTile = (page: Page, count: number) => homeTile(page, 'Цээжилж буй үг', count);
const field = (page: Page) => topPage(page).getByRole('textbox', { name: 'Хайх үг', exact: true });
/**
 * Narrowed to the footer because the page can hold a second status element, the message for no
 * match, and Playwright refuses to read text from a locator that matches two.
 */
const footer = (page: Page) => topPage(page).locator('.search-footer').getByRole('status');
const rows = (page: Page) => topPage(page).locator('.search-list-row');
const card = (page: Page) => topPage(page).locator('.search-card');

async function openSearch(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Толь бичиг' }).tap();
  await field(page).waitFor();
  // The exact total ties these tests to the packaged dictionary: with another number of words this
  // text has to change here and in the two later checks.
  await expect.poll(() => footer(page).textContent()).toBe('Үгийн сан 50,520 үг');
  // The keyboard opens with the page: the field holds the focus.
  await expect.poll(() => field(page).evaluate((el) => el === document.activeElement)).toBe(true);
}

describe('dictionary search', () => {
  it('opens focused, lists matches as the learner types, and a word put into the learning set counts at home', async () => {
    const page = await enterAsDemo(context);
    await cardTile(page, 0).waitFor();
    await openSearch(page);
    await screenshot(page, 'search-open');

    // Keys go to whatever element has the focus, so this works only because openSearch has waited
    // for the field to hold it.
    await page.keyboard.type('app');
    await expect.poll(() => footer(page).textContent()).toMatch(/^Илэрц \d+ үг$/);
    const values = await rows(page).locator('[lang="en"]').allTextContents();
    // every() is true for an empty list, so this check keeps the next one from passing on no rows
    // at all.
    expect(values.length).toBeGreaterThan(1);
    expect(values.every((v) => v.toLowerCase().startsWith('app'))).toBe(true);
    // In the order of the value, so the short words come first.
    expect(values).toEqual([...values].sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase(), 'en')));
    await screenshot(page, 'search-rows');

    await rows(page)
      .filter({ hasText: /^apple/ })
      .first()
      .tap();
    await card(page).getByRole('button', { name: 'ЦЭЭЖЛЭХ' }).waitFor();
    expect(await card(page).getByRole('heading', { name: 'apple' }).isVisible()).toBe(true);
    expect(await card(page).getByText('Бүлэг', { exact: false }).count()).toBe(1);
    expect(await footer(page).textContent()).toBe('');
    await screenshot(page, 'search-card');

    // This tap only asks. The button that confirms has the same name, which is why it is looked up
    // inside ion-alert below.
    await card(page).getByRole('button', { name: 'ЦЭЭЖЛЭХ' }).tap();
    const alert = page.locator('ion-alert');
    await alert.getByText('apple', { exact: true }).waitFor();
    await screenshot(page, 'search-confirm');
    await alert.getByRole('button', { name: 'ЦЭЭЖЛЭХ' }).tap();
    await expect.poll(() => field(page).inputValue()).toBe('');
    await expect.poll(() => footer(page).textContent()).toBe('Үгийн сан 50,520 үг');

    // Looked up again, the word now says it is being learned and offers no second add.
    await field(page).fill('apple');
    await rows(page)
      .filter({ hasText: /^apple/ })
      .first()
      .tap();
    await card(page).getByText('Цээжилж буй', { exact: true }).waitFor();
    expect(await card(page).getByRole('button', { name: 'ЦЭЭЖЛЭХ' }).count()).toBe(0);
    // Typed exactly, a word that alone matches is not repeated above its translation.
    await field(page).fill('passport');
    await card(page).getByText('Бүлэг 14', { exact: true }).waitFor();
    expect(await card(page).getByRole('heading').count()).toBe(0);

    await topPage(page).getByRole('button', { name: 'Буцах', exact: true }).tap();
    await cardTile(page, 1).waitFor();
  });

  it('details from the card, the clear icon, and a word that matches nothing', async () => {
    const page = await enterAsDemo(context);
    await openSearch(page);
    await page.keyboard.type('Jacket');
    await card(page).getByRole('button', { name: 'ДЭЛГЭРЭНГҮЙ' }).waitFor();
    // The field capitalised the first letter; the card names the word as stored.
    expect(await card(page).getByRole('heading', { name: 'jacket' }).isVisible()).toBe(true);
    await card(page).getByRole('button', { name: 'ДЭЛГЭРЭНГҮЙ' }).tap();
    // A locator is resolved anew at each use, so this one comes to mean the details page once that
    // is on top, and the wait below holds until then.
    const details = topPage(page);
    await details.getByText('Орчуулга', { exact: true }).waitFor();
    expect(await details.locator('.app-bar-title').textContent()).toBe('jacket');
    await details.getByRole('button', { name: 'Буцах', exact: true }).tap();
    await expect.poll(() => field(page).inputValue()).toBe('');

    await field(page).fill('qqzx');
    await expect.poll(() => footer(page).textContent()).toBe('');
    expect(await rows(page).count()).toBe(0);
    expect(await card(page).count()).toBe(0);
    // Not a blank page: the learner is told, and a screen reader hears it.
    await topPage(page).getByRole('status').filter({ hasText: 'Үг олдсонгүй' }).waitFor();
    await screenshot(page, 'search-no-match');
    await topPage(page).getByRole('button', { name: 'Арилгах' }).tap();
    await expect.poll(() => footer(page).textContent()).toBe('Үгийн сан 50,520 үг');
    expect(await topPage(page).getByText('Үг олдсонгүй').count()).toBe(0);
  });

  it('a Mongolian word finds the English words it translates, pasted or typed', async () => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(baseUrl()).origin });
    const page = await enterAsDemo(context);
    await openSearch(page);
    await page.evaluate(() => navigator.clipboard.writeText('ном'));
    await topPage(page).getByRole('button', { name: 'Буулгах' }).tap();
    await expect.poll(() => field(page).inputValue()).toBe('ном');
    await expect.poll(() => rows(page).first().locator('[lang="en"]').textContent()).toBe('book');
    await expect.poll(() => footer(page).textContent()).toMatch(/^Илэрц \d+ үг$/);

    await field(page).fill('гэр');
    // The footer already shows a match count from the previous word, so it can't tell old rows
    // from new; a row reading exactly "house" can.
    await expect
      .poll(() =>
        rows(page)
          .locator('[lang="en"]', { hasText: /^house$/ })
          .count(),
      )
      .toBe(1);
    const found = await rows(page).locator('[lang="en"]').allTextContents();
    expect(found).toEqual(expect.arrayContaining(['home', 'house']));
    const translations = await rows(page).locator('.search-list-translate').allTextContents();
    // In JavaScript \b knows only ASCII letters, so the start of a Cyrillic word is tested by
    // hand: гэр must open the text or follow something that is not a letter. In "байшин, гэр" it
    // follows a space and passes. Longer words that begin with гэр pass too.
    expect(translations.every((t) => /(^|[^\p{L}])гэр/u.test(t))).toBe(true);
    await screenshot(page, 'search-mongolian');
  });
});
