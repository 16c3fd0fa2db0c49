import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { homeTile, phonePerTest, screenshot, storeQuery, topPage } from './phone.ts';
import { installShortWords, openHome, type Entry } from './learning_words.ts';

let context: BrowserContext;
phonePerTest((fresh) => (context = fresh));

// Monday 28 December 2026, 10:00: the fortnight ahead runs into the new year.
const DAY = new Date(2026, 11, 28, 10, 0);

/** Plays the select test to its end, choosing each question's right translation. */
async function passSelectTest(page: Page, words: Entry[]): Promise<void> {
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
  await topPage(page)
    .getByRole('button', { name: `Цээжилсэн: ${words.length}`, exact: true })
    .waitFor();
}

const forecastDays = (page: Page) =>
  topPage(page)
    .getByRole('region', { name: 'Ирэх 14 хоногийн шалгалт' })
    .getByRole('listitem')
    .evaluateAll((items) => items.map((li) => li.querySelector('.report-forecast-label')?.textContent));

describe('the forecast of the coming fortnight', () => {
  it('after three words are memorized, the statistics page shows them due in a week beside the re-tests ahead', async () => {
    // Write and puzzle passed: the right choice in the select test memorizes each word.
    const words = await installShortWords(context, DAY, 3, "lastStatus = 'CARD', checkType = '0BC', waitTime = 0");
    await storeQuery(
      context,
      `UPDATE Word SET lastStatus = 'LEARNED', checkDay = 7, checkType = '00C', lastStatusDate = 20261222,
         checkFilterDate = CASE WHEN rank % 3 = 0 THEN 20270105 ELSE 20261230 END
       WHERE id IN (SELECT id FROM Word WHERE wordGroupId = 12 ORDER BY rank LIMIT 3)`,
    );
    const page = await openHome(context);
    await homeTile(page, 'Сонгох шалгалт', 3).tap();
    await passSelectTest(page, words);
    await topPage(page).getByRole('button', { name: 'Буцах', exact: true }).tap();

    await homeTile(page, 'Цээжилсэн үг', 6).tap();
    const region = topPage(page).getByRole('region', { name: 'Ирэх 14 хоногийн шалгалт' });
    await region.scrollIntoViewIfNeeded();
    const days = await forecastDays(page);
    expect(days).toHaveLength(14);
    expect(days[0]).toBe('Өнөөдөр, 12-р сарын 28, Даваа: 0 үг');
    expect(days[13]).toBe('1-р сарын 10, Ням: 0 үг');
    // Memorized today: due for the 7-day re-test a week on.
    expect(days).toContain('1-р сарын 4, Даваа: 3 үг');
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
