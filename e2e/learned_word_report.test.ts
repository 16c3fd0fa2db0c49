/*
 * Drives the app in a phone-sized browser to check how memorized words are reported: month
 * calendars, one day's words, a count table and the dictionary card. The first two tests start
 * from a demo install, close the app page while SQL rewrites the word rows, and reopen the app, so
 * each expected count follows from that seed. Both fix the page clock at the evening of 31 March
 * 2024 before the app first opens. The last test leaves the store as installed and checks that the
 * page stays closed when there is nothing to report.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  enterAsDemo,
  expectTouchTarget,
  homeTile,
  layoutBox,
  phonePerTest,
  reopenWith,
  screenshot,
  SMALL_PHONE,
  topPage,
} from './phone.ts';

/**
 * Replaced before each test with a new browser context, so a store changed by one test does not
 * reach the next.
 */
let context: BrowserContext;
phonePerTest((fresh) => (context = fresh));

// The 30 most frequent words of group 1, memorized one a day through March 2024 (the 1st and 2nd
// twice), each due for its 7-day re-test a week later; the last two already past the whole ladder.
const ORDER = '(SELECT COUNT(*) FROM Word o WHERE o.wordGroupId = 11 AND o.rank < Word.rank)';
/**
 * The order is a word's zero-based place by rank, and the remainder by 28 folds it into dates.
 * Place 0 gives March 1 and a re-test on March 8, place 27 gives March 28 and April 4, and places
 * 28 and 29 fall back on March 1 and 2. The second statement must run after the first, which sets
 * checkDay and checkType on all 30 rows; it then overwrites them for places 28 and 29.
 */
const A_MONTH_OF_LEARNING = [
  `UPDATE Word SET lastStatus = 'LEARNED', checkDay = 7, checkType = '00C',
     lastStatusDate = CAST(strftime('%Y%m%d', '2024-03-01', '+' || (${ORDER} % 28) || ' days') AS INTEGER),
     checkFilterDate = CAST(strftime('%Y%m%d', '2024-03-08', '+' || (${ORDER} % 28) || ' days') AS INTEGER)
   WHERE id IN (SELECT id FROM Word WHERE wordGroupId = 11 ORDER BY rank LIMIT 30)`,
  `UPDATE Word SET checkDay = 180, checkType = 'ABC'
   WHERE id IN (SELECT id FROM Word WHERE wordGroupId = 11 ORDER BY rank LIMIT 2 OFFSET 28)`,
];

/**
 * Index 0 is the calendar of memorized words, index 1 the calendar of re-tests.
 */
const block = (page: Page, index: number) => topPage(page).locator('.report-block').nth(index);
/**
 * The date goes into a regular expression, so a caller may pass a pattern that matches several
 * days; the ending accepts whatever count the day has.
 */
const cell = (page: Page, index: number, date: string) =>
  block(page, index).getByRole('button', { name: new RegExp(`^${date}: \\d+ үг$`) });

describe('the statistics page', () => {
  it('after a month of learning: both calendars, a day of words, another month, and the test-day table', async () => {
    await context.clock.install({ time: new Date(2024, 2, 31, 20, 0) });
    const page = await reopenWith(context, await enterAsDemo(context), ...A_MONTH_OF_LEARNING);
    await homeTile(page, 'Цээжилсэн үг', 30).tap();
    await topPage(page).getByText('Цээжилсэн үгийн статистик').waitFor();

    const first = block(page, 0);
    // This wait has to come first, because the isVisible and count calls below read the page at
    // once and do not retry.
    await first.getByText('Нийт 30 үг, өдөрт 1.0').waitFor();
    expect(await first.getByRole('button', { name: '2024 он 3 сар' }).isVisible()).toBe(true);
    // March 2024 starts on a Friday: four blank cells, then 31 named days.
    expect(await first.locator('.report-cell').count()).toBe(35);
    expect(await cell(page, 0, '2024-03-\\d\\d').count()).toBe(31);
    // Places 0 and 28 both land on this day.
    expect(await first.getByRole('button', { name: '2024-03-01: 2 үг' }).isVisible()).toBe(true);
    expect(await first.getByRole('button', { name: '2024-03-31: 0 үг' }).isVisible()).toBe(true);

    const second = block(page, 1);
    await second.getByRole('heading', { name: 'Давтан шалгалт' }).waitFor();
    // The earliest month with re-tests due: March 8 to 31; the two past the ladder are left out.
    await second.getByText('Нийт 24 үг', { exact: true }).waitFor();
    // Place 28 also carries March 8 as its re-test date, but it is past the ladder, so only place
    // 0 is counted.
    expect(await second.getByRole('button', { name: '2024-03-08: 1 үг' }).isVisible()).toBe(true);
    await screenshot(page, 'report-calendars');

    // A day's words: the translation shows on the tapped row only.
    await first.getByRole('button', { name: '2024-03-01: 2 үг' }).tap();
    const sheet = page.locator('ion-modal.show-modal');
    await sheet.getByRole('heading', { name: '2024-03-01' }).waitFor();
    const rows = sheet.locator('.report-sheet-row');
    expect(await rows.count()).toBe(2);
    expect(await sheet.locator('.report-sheet-translate').count()).toBe(0);
    await rows.first().tap();
    await sheet.locator('.report-sheet-translate').waitFor();
    await screenshot(page, 'report-day-words');
    await rows.first().tap();
    await sheet.locator('.report-sheet-translate').waitFor({ state: 'detached' });
    await sheet.getByRole('button', { name: 'Хаах' }).tap();
    // The calendar behind the sheet is tapped next, so the sheet has to be gone first.
    await sheet.waitFor({ state: 'hidden' });

    // Another month of the re-test calendar.
    await second.getByRole('button', { name: '2024 он 3 сар' }).tap();
    const dialog = page.getByRole('dialog', { name: 'Давтан шалгалт' });
    await dialog.getByRole('radio', { name: '2024' }).waitFor();
    // One year, then its two months: the re-test dates run from March 8 to April 4.
    expect(await dialog.getByRole('radio').allTextContents()).toEqual(['2024', '3', '4']);
    // Without the exact match, "4" would also find the radio "2024".
    await dialog.getByRole('radio', { name: '4', exact: true }).tap();
    await screenshot(page, 'report-month-dialog');
    await dialog.getByRole('button', { name: 'ШҮҮХ' }).tap();
    await second.getByRole('button', { name: '2024 он 4 сар' }).waitFor();
    // Places 24 to 27 are due on April 1 to 4, which with the 24 of March makes the 28 words still
    // on the ladder.
    await second.getByText('Нийт 4 үг', { exact: true }).waitFor();
    // April 2024 starts on a Monday: no blank cell.
    expect(await second.locator('.report-cell').count()).toBe(30);
    // The other calendar stays on its month.
    expect(await first.getByRole('button', { name: '2024 он 3 сар' }).isVisible()).toBe(true);

    const table = topPage(page).getByRole('region', { name: 'Шалгалтын хоног, үгийн тоо' });
    await table.scrollIntoViewIfNeeded();
    const tableRows = await table
      .locator('tbody tr')
      .evaluateAll((trs) => trs.map((tr) => [...tr.children].map((c) => c.textContent)));
    // Only the two words past the ladder count as having passed a step, so each step reads 2 done
    // and 28 to go, out of the 30 in the first row.
    expect(tableRows).toEqual([
      ['Цээжилсэн', '30', '-'],
      ['7', '2', '28'],
      ['15', '2', '28'],
      ['30', '2', '28'],
      ['90', '2', '28'],
      ['180', '2', '28'],
    ]);
    await screenshot(page, 'report-table');
  });

  it('on a small phone in the dark theme: day cells are full touch targets; the dictionary card', async () => {
    // Init scripts run before a page's own scripts, so the setting is in place when the app first
    // starts; it must be added before any page opens.
    await context.addInitScript(() => localStorage.setItem('THEME_MODE_DARK', 'true'));
    await context.clock.install({ time: new Date(2024, 2, 31, 20, 0) });
    const page = await reopenWith(context, await enterAsDemo(context), ...A_MONTH_OF_LEARNING);
    await page.setViewportSize(SMALL_PHONE);
    expect(await page.evaluate(() => document.documentElement.dataset['theme'])).toBe('dark');
    await homeTile(page, 'Цээжилсэн үг', 30).tap();
    await block(page, 0).getByText('Нийт 30 үг, өдөрт 1.0').waitFor();
    // March 4 to 10 is a full row, Monday to Sunday. The all() call does not wait for matches, so
    // it relies on the total awaited above.
    const week = await cell(page, 0, '2024-03-(0[4-9]|10)').all();
    // Seven targets of 48 px take 336 of the 360 px width, which leaves little room for side
    // margins.
    for (const day of week) await expectTouchTarget(day);
    // Drawn as squares 5 px apart, whatever their targets take in.
    const drawn = await Promise.all(
      week.slice(0, 2).map((day) =>
        day.evaluate((el) => {
          const box = el.getBoundingClientRect();
          const style = getComputedStyle(el);
          const padding = parseFloat(style.paddingLeft);
          // The fill stops where the target's unfilled padding starts.
          return { left: box.left + padding, right: box.right - padding, clip: style.backgroundClip };
        }),
      ),
    );
    // The gap runs from the first square's fill to the second's, so it includes the padding of
    // both cells; rounding to a tenth of a pixel absorbs fractional layout.
    expect(Math.round((drawn[1]!.left - drawn[0]!.right) * 10) / 10).toBe(5);
    expect(drawn.map((d) => d.clip)).toEqual(['content-box', 'content-box']);
    // Sunday is the last column, so its right edge shows whether the row fits the screen.
    const sunday = await layoutBox(week[6]!);
    expect(sunday.x + sunday.width).toBeLessThanOrEqual(SMALL_PHONE.width);
    await screenshot(page, 'report-dark');
    await topPage(page).getByRole('button', { name: 'Буцах', exact: true }).tap();
    await page.getByRole('button', { name: 'Толь бичиг' }).tap();
    await topPage(page).getByRole('textbox', { name: 'Хайх үг' }).fill('you');
    await topPage(page).locator('.search-list-row').first().tap();
    // In the seed this date belongs to places 0 and 28 only, so the first hit for "you" has to be
    // one of those two words.
    await topPage(page).locator('.search-card').getByText('Цээжилсэн, 2024-03-01').waitFor();
    await screenshot(page, 'search-card-dark');
  });

  it('with nothing memorized, home explains instead of opening the page', async () => {
    const page = await enterAsDemo(context);
    await homeTile(page, 'Цээжилсэн үг', 0).tap();
    await page
      .getByRole('dialog', { name: 'Мэдээлэл' })
      .getByText('Цээжилсэн үг байхгүй байна.', { exact: false })
      .waitFor();
    // The count is read at once, so it means something only after the dialog has shown that the
    // tap was handled.
    expect(await topPage(page).getByText('Цээжилсэн үгийн статистик').count()).toBe(0);
  });
});
