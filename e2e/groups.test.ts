/*
 * Drives the word-group screens in a browser and checks their figures against counts worked out
 * from SQL. Each test shapes the store while no app page is open, then opens the app and taps
 * through tile, sheet and word list. The first test also closes the app and reads rows back, to
 * prove that the taps reached the store. Helpers and tests share the `context` variable, so the
 * tests here can't run side by side. Group 1 is wordGroupId 11 and holds 200 words; group 2 is 12.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dayInt } from './learning_words.ts';
import { enterAsDemo, homeTile, openApp, phonePerTest, screenshot, spokenNames, storeQuery, topPage } from './phone.ts';

let context: BrowserContext;
// The helpers below read `context` when they are called, not when they are defined, so they work
// on the context handed over last.
phonePerTest((fresh) => (context = fresh));

const DAY = new Date(2026, 11, 20, 9, 30);
const GROUP_1 = '1-р бүлэг: хамгийн түгээмэл үгс';

/** The open bottom sheet (its content is slotted, outside the dialog element's own subtree). */
const openSheet = (page: Page) => page.locator('ion-modal.bottom-sheet.show-modal');

/** Short plain words of group 1, in rank order. */
async function groupOneWords(n: number): Promise<string[]> {
  // The GLOB drops values with any character outside a to z. None can then hold a quote, which
  // lets `nearlyFinishedGroupOne` put them between single quotes in its SQL.
  const rows = await storeQuery(
    context,
    "SELECT value FROM Word WHERE wordGroupId = 11 AND length(value) BETWEEN 4 AND 6 AND value NOT GLOB '*[^a-z]*' ORDER BY rank LIMIT ?",
    [n],
  );
  return rows.map((r) => String(r['value']));
}

/**
 * A fresh install on DAY whose group 1 is sorted but for three untouched words: five memorized
 * (the first done with the whole ladder), two not needed, the rest known. The app is closed after.
 */
async function nearlyFinishedGroupOne(): Promise<{ untouched: string[]; finished: string }> {
  // The clock is set before the first page opens, so the app takes DAY as today and the dates it
  // writes can be compared with `dayInt(DAY)`.
  await context.clock.install({ time: DAY });
  const setup = await enterAsDemo(context);
  await setup.close();
  // The three slices share no word: places 0 to 2 stay untouched, 3 to 7 become memorized, 8 and 9
  // become not needed.
  const words = await groupOneWords(10);
  const untouched = words.slice(0, 3);
  const learned = words.slice(3, 8);
  const needless = words.slice(8, 10);
  const list = (values: string[]) => values.map((v) => `'${v}'`).join(', ');
  // All ten picked words are left out, the untouched three among them, so 200 - 10 = 190 words
  // become known.
  await storeQuery(
    context,
    `UPDATE Word SET lastStatus = 'KNOW' WHERE wordGroupId = 11 AND value NOT IN (${list(words)})`,
  );
  await storeQuery(
    context,
    `UPDATE Word SET lastStatus = 'LEARNED', checkType = '00C', checkDay = 7, checkFilterDate = 20270101 WHERE wordGroupId = 11 AND value IN (${list(learned)})`,
  );
  // Has to follow the update of all five, which would otherwise put this word back to '00C' and
  // checkDay 7.
  await storeQuery(context, "UPDATE Word SET checkType = 'ABC', checkDay = 180 WHERE wordGroupId = 11 AND value = ?", [
    learned[0],
  ]);
  await storeQuery(
    context,
    `UPDATE Word SET lastStatus = 'NEEDLESS' WHERE wordGroupId = 11 AND value IN (${list(needless)})`,
  );
  return { untouched, finished: learned[0]! };
}

async function openHome(): Promise<Page> {
  const page = await openApp(context);
  await page.getByRole('heading', { name: 'Нээсэн бүлэг' }).waitFor({ timeout: 15_000 });
  return page;
}

/**
 * Takes one step back from the top page, so returning home from the memorized words over the
 * finished groups needs two calls.
 */
const back = (page: Page) => topPage(page).getByRole('button', { name: 'Буцах' }).tap();

describe('groups', () => {
  it('a tile opens its sheet and word list; marking the last words known finishes the group', async () => {
    const { untouched, finished } = await nearlyFinishedGroupOne();
    const page = await openHome();

    await page.getByRole('button', { name: 'Бүлэг 1 : 197 / 200' }).tap();
    const sheet = openSheet(page);
    await sheet.getByRole('heading', { name: GROUP_1 }).waitFor();
    const figures = await spokenNames(sheet.locator('.group-sheet-card'));
    // Each word counts in one status row: 0 + 5 + 190 + 2 + 3 = 200. The tile's 197 is 200 less
    // the three unsorted.
    expect(figures).toEqual([
      'Бүх үг 200',
      'Цээжилж буй үг 0',
      'Цээжилсэн үг 5',
      'Мэддэг үг 190',
      'Хэрэглэгдэхгүй үг 2',
      'Мэддэг үгээ ялгах 3',
    ]);
    await screenshot(page, 'group-sheet');
    // Nothing in the learning set: a toast, and the sheet stays.
    await sheet.getByRole('button', { name: 'Цээжилж буй үг 0' }).tap();
    await page.locator('#app-toast').filter({ hasText: 'Үг байхгүй байна' }).waitFor();
    await sheet.getByRole('button', { name: 'Мэддэг үгээ ялгах 3' }).tap();

    const list = topPage(page);
    await list.locator('.app-bar-title', { hasText: 'Мэддэг үгээ тэмдэглэх' }).waitFor();
    await list.getByText(`${GROUP_1} /3үг/`).waitFor();
    // Both sides are sorted because only the set of words matters here, not the order the list
    // shows.
    expect((await list.locator('.group-words-value').allTextContents()).sort()).toEqual([...untouched].sort());
    // Untouched words keep their translation to themselves.
    expect(await list.locator('.group-words-translate').allTextContents()).toEqual(['', '', '']);
    for (const [i, value] of untouched.entries()) {
      await list.getByRole('button', { name: `Мэддэг гэж тэмдэглэх: ${value}` }).tap();
      const confirm = list.getByRole('button', { name: `МЭДДЭГ: ${value}` });
      // The tapped icon is replaced: focus moves to its confirming button, not to the page.
      expect(await confirm.evaluate((el) => el === document.activeElement)).toBe(true);
      if (i === 0) await screenshot(page, 'group-word-list-selected');
      await confirm.tap();
      // The count goes 2, 1, 0 as `i` goes 0, 1, 2. Waiting for it makes sure one word is done
      // before the next is tapped.
      await list.getByText(`${GROUP_1} /${2 - i}үг/`).waitFor();
    }
    await screenshot(page, 'group-word-list-empty');
    await back(page);

    // The tile leaves home; the finished groups card opens their list.
    await page.getByRole('button', { name: 'Цээжилсэн бүлэг: нээх' }).waitFor();
    // `count()` answers at once without waiting, so it comes after the wait for the finished
    // groups card, when home has been redrawn.
    expect(await page.getByRole('button', { name: /^Бүлэг 1 :/ }).count()).toBe(0);
    await screenshot(page, 'home-group-finished');
    await page.getByRole('button', { name: 'Цээжилсэн бүлэг: нээх' }).tap();
    const learned = topPage(page);
    await learned.locator('.app-bar-title', { hasText: 'Цээжилсэн бүлэг' }).waitFor();
    const row = learned.getByRole('button', { name: new RegExp(`^5 сурсан ${GROUP_1}`) });
    await row.waitFor();
    expect(await learned.locator('.learned-groups-row').count()).toBe(1);
    await screenshot(page, 'learned-group-list');

    await row.tap();
    const learnedSheet = openSheet(page);
    await learnedSheet.getByRole('button', { name: 'Бүх үг 200' }).waitFor();
    // The three words just marked make 190 + 3 = 193 known. The rows for learning and for sorting,
    // both now at zero, are gone.
    expect(await spokenNames(learnedSheet.locator('.group-sheet-card'))).toEqual([
      'Бүх үг 200',
      'Цээжилсэн үг 5',
      'Мэддэг үг 193',
      'Хэрэглэгдэхгүй үг 2',
    ]);
    await screenshot(page, 'learned-group-sheet');
    await learnedSheet.getByRole('button', { name: 'Цээжилсэн үг 5' }).tap();

    // A word that went through the whole ladder goes back to learning and starts its tests again.
    const memorized = topPage(page);
    await memorized.getByText(`${GROUP_1} /5үг/`).waitFor();
    await memorized.getByRole('button', { name: `Дахин цээжлэх: ${finished}` }).tap();
    await memorized.getByRole('button', { name: `Болих: ${finished}` }).waitFor();
    await screenshot(page, 'group-word-list-send-back');
    await memorized.getByRole('button', { name: `Цээжлэх: ${finished}` }).tap();
    await memorized.getByText(`${GROUP_1} /4үг/`).waitFor();
    await back(page);
    await topPage(page).locator('.app-bar-title', { hasText: 'Цээжилсэн бүлэг' }).waitFor();
    await back(page);
    // One word back in learning leaves 200 - 1 = 199 done, so the group is unfinished again and
    // its tile returns to home.
    await page.getByRole('button', { name: 'Бүлэг 1 : 199 / 200' }).waitFor();
    await homeTile(page, 'Цээжилж буй үг', 1).waitFor();
    await page.close();

    const [word] = await storeQuery(
      context,
      'SELECT lastStatus, lastStatusDate, checkType, checkDay, isUpload FROM Word WHERE wordGroupId = 11 AND value = ?',
      [finished],
    );
    // The word had checkType 'ABC' and checkDay 180, so '000' and 0 show that its progress was
    // cleared. The date is DAY because the app runs on the installed clock.
    expect(word).toEqual({
      lastStatus: 'CARD',
      lastStatusDate: dayInt(DAY),
      checkType: '000',
      checkDay: 0,
      isUpload: 0,
    });
    const known = await storeQuery(
      context,
      `SELECT COUNT(*) AS n FROM Word WHERE wordGroupId = 11 AND lastStatus = 'KNOW' AND lastStatusDate = ? AND value IN (${untouched.map(() => '?').join(', ')})`,
      [dayInt(DAY), ...untouched],
    );
    expect(known).toEqual([{ n: 3 }]);
  });

  it('a registered account opens the memorized words outside the groups, and a row’s sheet leads to details', async () => {
    await context.clock.install({ time: DAY });
    const setup = await enterAsDemo(context);
    await setup.close();
    await storeQuery(context, "UPDATE User SET account = '99112233', accountValue = '99****33'");
    const [one, two] = await groupOneWords(2);
    // Group 0 stands for no group. With one word memorized and the other known, the list's heading
    // must count 2.
    await storeQuery(
      context,
      "UPDATE Word SET wordGroupId = 0, lastStatus = 'LEARNED', checkType = '00C', checkDay = 7 WHERE value = ?",
      [one],
    );
    await storeQuery(context, "UPDATE Word SET wordGroupId = 0, lastStatus = 'KNOW' WHERE value = ?", [two]);
    // The translation is read from the store before the app opens, so the test holds no copy of
    // it.
    const [shown] = await storeQuery(context, 'SELECT systemTranslate FROM Word WHERE value = ?', [one]);

    const page = await openHome();
    await page.getByRole('button', { name: 'Цээжилсэн бүлгийн биш үгс: нээх' }).tap();
    const list = topPage(page);
    await list.locator('.app-bar-title', { hasText: 'Цээжилсэн бүлгийн биш үгс' }).waitFor();
    await list.getByText('Бүлгийн биш 2 үг').waitFor();
    await screenshot(page, 'not-group-words');

    await list.locator('.group-words-open').filter({ hasText: one! }).tap();
    const sheet = openSheet(page);
    await sheet.getByText(String(shown?.['systemTranslate'])).waitFor();
    await screenshot(page, 'group-word-sheet');
    await sheet.getByRole('button', { name: `Дэлгэрэнгүй: ${one}` }).tap();
    await topPage(page).locator('.word-info').waitFor();
    await screenshot(page, 'group-word-details');
  });

  it('the sheet, the word list and the finished groups look right in the dark theme', async () => {
    // Init scripts run before a page's own scripts, so the setting is there when the app first
    // starts.
    await context.addInitScript(() => localStorage.setItem('THEME_MODE_DARK', 'true'));
    const { untouched } = await nearlyFinishedGroupOne();
    // Group 1 still has three words to sort, so a second group is made fully known to fill the
    // finished list.
    await storeQuery(context, "UPDATE Word SET lastStatus = 'KNOW' WHERE wordGroupId = 12");
    const page = await openHome();
    expect(await page.evaluate(() => document.documentElement.dataset['theme'])).toBe('dark');
    await page.getByRole('button', { name: 'Бүлэг 1 : 197 / 200' }).tap();
    await openSheet(page).getByRole('button', { name: 'Мэддэг үгээ ялгах 3' }).waitFor();
    await screenshot(page, 'group-sheet-dark');
    await openSheet(page).getByRole('button', { name: 'Мэддэг үгээ ялгах 3' }).tap();
    const list = topPage(page);
    // The word is tapped but not confirmed, so group 1 stays unfinished and the list opened later
    // shows group 2 with 0 memorized.
    await list.getByRole('button', { name: `Мэддэг гэж тэмдэглэх: ${untouched[0]}` }).tap();
    await list.getByRole('button', { name: `МЭДДЭГ: ${untouched[0]}` }).waitFor();
    await screenshot(page, 'group-word-list-dark');
    await back(page);
    await page.getByRole('button', { name: 'Цээжилсэн бүлэг: нээх' }).tap();
    await topPage(page)
      .getByRole('button', { name: /^0 сурсан 2-р бүлэг/ })
      .waitFor();
    await screenshot(page, 'learned-group-list-dark');
  });
});
