/*
 * Checks what the app says about tests to come: the 14-day forecast on the statistics page, and
 * the daily reminder with its count on the app badge. Words are put into the store with fixed
 * dates around DAY before home is opened, so the numbers expected on screen can be worked out by
 * hand. For the badge, recordBadge replaces the browser's calls with ones that write to a list on
 * window, which badges reads back. It must be registered before the page opens.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  expectTouchTarget,
  homeTile,
  layoutBox,
  phonePerTest,
  screenshot,
  SMALL_PHONE,
  storeQuery,
  topPage,
} from './phone.ts';
import { installShortWords, openHome, passSelectTest } from './learning_words.ts';

let context: BrowserContext;
phonePerTest((fresh) => (context = fresh));

// Monday 28 December 2026, 10:00: the fortnight ahead runs into the new year.
const DAY = new Date(2026, 11, 28, 10, 0);

/**
 * Returns the label of each day in the order of the list; an item without a label gives undefined
 * and would fail the comparisons.
 */
const forecastDays = (page: Page) =>
  topPage(page)
    .getByRole('region', { name: 'Ирэх 14 хоногийн шалгалт' })
    .getByRole('listitem')
    .evaluateAll((items) => items.map((li) => li.querySelector('.report-forecast-label')?.textContent));

describe('the forecast of the coming fortnight', () => {
  it('after three words are memorized, the statistics page shows them due in a week beside the re-tests ahead', async () => {
    // Write and puzzle passed: the right choice in the select test memorizes each word.
    const words = await installShortWords(context, DAY, 3, "lastStatus = 'CARD', checkType = '0BC', waitTime = 0");
    // Three more words, from another group, are made memorized with dates inside the fortnight, 30
    // December or 5 January depending on their rank. They are due apart from the three words
    // memorized below.
    await storeQuery(
      context,
      `UPDATE Word SET lastStatus = 'LEARNED', checkDay = 7, checkType = '00C', lastStatusDate = 20261222,
         checkFilterDate = CASE WHEN rank % 3 = 0 THEN 20270105 ELSE 20261230 END
       WHERE id IN (SELECT id FROM Word WHERE wordGroupId = 12 ORDER BY rank LIMIT 3)`,
    );
    const page = await openHome(context);
    await homeTile(page, 'Сонгох шалгалт', 3).tap();
    await passSelectTest(page, words);
    await topPage(page)
      .getByRole('button', { name: `Цээжилсэн: ${words.length}`, exact: true })
      .waitFor();
    await topPage(page).getByRole('button', { name: 'Буцах', exact: true }).tap();

    // Six memorized words: the three just passed in the select test and the three set by the
    // update.
    await homeTile(page, 'Цээжилсэн үг', 6).tap();
    const region = topPage(page).getByRole('region', { name: 'Ирэх 14 хоногийн шалгалт' });
    await region.scrollIntoViewIfNeeded();
    const days = await forecastDays(page);
    // Today is the first day: 28 to 31 December are four, and 1 to 10 January make fourteen.
    expect(days).toHaveLength(14);
    expect(days[0]).toBe('Өнөөдөр, 12-р сарын 28, Даваа: 0 үг');
    expect(days[13]).toBe('1-р сарын 10, Ням: 0 үг');
    // Memorized today: due for the 7-day re-test a week on.
    expect(days).toContain('1-р сарын 4, Даваа: 3 үг');
    // The total covers the words of both dates and of 4 January, which shows that the forecast
    // counts on across the new year.
    await region.getByText('нийт 6 үг', { exact: false }).waitFor();
    await screenshot(page, 'report-forecast');
    // The narrowest phones: 14 columns still fit, each number over its bar.
    await page.setViewportSize({ width: 360, height: 780 });
    await region.scrollIntoViewIfNeeded();
    const box = await region.locator('ol').boundingBox();
    expect(box!.x + box!.width).toBeLessThanOrEqual(360);
    await screenshot(page, 'report-forecast-360', { check: false });
  });
});

// What the app puts on its icon: a tab that is not an installed app has no badge to show it on.
function recordBadge() {
  // This function runs inside the browser, so it can use nothing from this module; window carries
  // the list to the later checks.
  const w = window as never as { badges: number[] };
  // Runs again on each page load, so the list is empty after a reload and holds that load's calls
  // alone.
  w.badges = [];
  // Clearing is recorded as 0, so the last entry tells what the icon would show.
  Object.assign(navigator, {
    setAppBadge: async (n: number) => void w.badges.push(n),
    clearAppBadge: async () => void w.badges.push(0),
  });
}
const badges = (page: Page) => page.evaluate(() => (window as never as { badges: number[] }).badges);

describe('the daily reminder in a browser', () => {
  it('turned on in the drawer with a time: kept across a reload, today’s count on the app badge, the browser’s limits said', async () => {
    await context.addInitScript(recordBadge);
    await installShortWords(context, DAY, 2, "lastStatus = 'CARD', checkType = '000', waitTime = 0");
    const page = await openHome(context);
    await page.getByRole('button', { name: 'Цэс нээх' }).tap();
    const drawer = page.getByRole('dialog', { name: 'Цэс' });
    const reminder = drawer.getByRole('switch', { name: 'Өдөр бүр сануулах' });
    expect(await reminder.getAttribute('aria-checked')).toBe('false');
    // Two words are due, but the count must not reach the badge while the reminder is off.
    expect(await badges(page)).not.toContain(2);
    await drawer.getByText('Хөтөч апп хаалттай үед мэдэгдэл илгээж чаддаггүй.', { exact: false }).waitFor();

    await reminder.tap();
    await drawer.locator('[role="switch"][aria-checked="true"]').waitFor();
    // A 24-hour clock in any browser language: the hour, then the minute.
    const clock = drawer.getByRole('group', { name: 'Сануулах цаг' });
    expect(await clock.getByRole('combobox', { name: 'Цаг', exact: true }).inputValue()).toBe('19');
    await clock.getByRole('combobox', { name: 'Цаг', exact: true }).selectOption('07');
    // The stored time is JSON text, quotes included. Waiting for it after the hour shows that each
    // field is saved by itself, with the other part kept.
    await page.waitForFunction(() => localStorage.getItem('REMINDER_TIME') === '"07:00"');
    await clock.getByRole('combobox', { name: 'Минут', exact: true }).selectOption('30');
    await page.waitForFunction(() => localStorage.getItem('REMINDER_TIME') === '"07:30"');
    expect(await page.evaluate(() => localStorage.getItem('REMINDER_ON'))).toBe('true');
    expect((await badges(page)).at(-1)).toBe(2);
    expect((await layoutBox(reminder)).height).toBeGreaterThanOrEqual(48);
    await screenshot(page, 'drawer-reminder');

    await page.reload();
    await page.getByText('Цээжилж буй үг').waitFor({ timeout: 15_000 });
    // The list started empty with the reload, so a 2 here comes from the app starting with the
    // reminder on, not from the earlier tap.
    await page.waitForFunction(() => (window as never as { badges: number[] }).badges.at(-1) === 2);
    await page.getByRole('button', { name: 'Цэс нээх' }).tap();
    await drawer.locator('[role="switch"][aria-checked="true"]').waitFor();
    expect(
      await clock.getByRole('combobox').evaluateAll((els) => els.map((el) => (el as HTMLSelectElement).value)),
    ).toEqual(['07', '30']);
    await reminder.tap();
    await drawer.locator('[role="switch"][aria-checked="false"]').waitFor();
    // Turning the reminder off takes the count away too.
    await page.waitForFunction(() => (window as never as { badges: number[] }).badges.at(-1) === 0);
  });

  it('the drawer’s reminder on a small phone and the forecast, in the dark theme', async () => {
    await context.addInitScript(() => localStorage.setItem('THEME_MODE_DARK', 'true'));
    await installShortWords(context, DAY, 4, "lastStatus = 'LEARNED', checkDay = 7, checkType = '00C'");
    // Splits the memorized words by even and odd rank between 31 December and 4 January, both
    // inside the fortnight.
    await storeQuery(
      context,
      "UPDATE Word SET checkFilterDate = CASE rank % 2 WHEN 0 THEN 20261231 ELSE 20270104 END WHERE lastStatus = 'LEARNED'",
    );
    const page = await openHome(context);
    await page.setViewportSize(SMALL_PHONE);
    await page.getByRole('button', { name: 'Цэс нээх' }).tap();
    const drawer = page.getByRole('dialog', { name: 'Цэс' });
    await drawer.getByRole('switch', { name: 'Өдөр бүр сануулах' }).tap();
    await page.locator('[role="switch"][aria-checked="true"]').waitFor();
    // The clock's two fields fit the narrow drawer whole, each a full touch target.
    const edge = await layoutBox(drawer);
    for (const field of await drawer.getByRole('group', { name: 'Сануулах цаг' }).getByRole('combobox').all()) {
      await expectTouchTarget(field);
      const box = await layoutBox(field);
      // Leaves at least 8 pixels between the field and the drawer's right edge.
      expect(box.x + box.width).toBeLessThanOrEqual(edge.x + edge.width - 8);
      // Content wider than its box would be cut off, so scrollWidth must not exceed clientWidth.
      expect(await field.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    }
    await screenshot(page, 'drawer-reminder-dark');
    // Closes the drawer, which would otherwise lie over the home tile.
    await page.keyboard.press('Escape');
    await homeTile(page, 'Цээжилсэн үг', 4).tap();
    const region = topPage(page).getByRole('region', { name: 'Ирэх 14 хоногийн шалгалт' });
    await region.scrollIntoViewIfNeeded();
    await region.getByText('нийт', { exact: false }).waitFor();
    await screenshot(page, 'report-forecast-dark');
  });
});
