/*
 * Checks the word details screen: its lists of related words, the learner's own translation, the
 * dark theme and the route opened without a word. Tests shape the store with SQL while reopening
 * the app, walk to a word as a learner would, and compare what the screen shows. Where a
 * translation is saved, the page is closed and the Word table is read as well, so both the display
 * and the stored row are covered. The small locator helpers look in the top page, so they follow
 * whichever screen is open at the moment of the call.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { enterAsDemo, homeTile, phonePerTest, reopenWith, screenshot, storeQuery, topPage } from './phone.ts';

let context: BrowserContext;
// Each test gets its own context through this one variable, so the tests here have to run one
// after another.
phonePerTest((fresh) => (context = fresh));

/**
 * Builds one row for INSERT. The number in the id also gives the serverId, so 't4' becomes 900004
 * and ids must be a letter followed by digits. Apostrophes are doubled in the value alone, which
 * turns o'clock into 'o''clock'; a translation containing one would break the statement.
 */
const word = (id: string, group: number, value: string, translation: string, status = 'ACTIVE') =>
  `('${id}', ${900_000 + Number(id.slice(1))}, ${group}, '${value.replaceAll("'", "''")}', '${translation}', '${status}', 0, 0, 0, 0, '000', 0, 1)`;
/**
 * The columns stand in the order in which word() writes its values, so adding one here needs a
 * value at the same position there.
 */
const INSERT =
  'INSERT INTO Word(id, serverId, wordGroupId, value, systemTranslate, lastStatus, lastStatusDate, waitTime, updateDate, checkFilterDate, checkType, checkDay, isUpload) VALUES ';

// Group 1 offers only the three words with punctuation; their look-alikes sit outside every group.
const PUNCTUATED = [
  "UPDATE Word SET lastStatus = 'KNOW' WHERE wordGroupId = 11",
  INSERT +
    [
      word('t1', 11, "o'clock", 'цаг'),
      word('t2', 11, 'T-shirt', 'подволк'),
      word('t3', 11, 'ice cream', 'зайрмаг'),
      word('t4', 0, 'oclock', 'цаг (алдаатай)'),
      word('t5', 0, 'T shirt', 'подволк (зайтай)'),
      word('t6', 0, 'icecream', 'зайрмаг (нийлсэн)'),
      word('t7', 0, 'ice-cream', 'зайрмаг (зураастай)'),
      word('t8', 0, 'ice creamer', 'зайрмагчин'),
      word('t9', 0, "o'clock%", 'хувь'),
    ].join(', '),
];

const tile = (page: Page, count: number) => homeTile(page, 'Цээжилж буй үг', count);
const section = (page: Page, name: string) => topPage(page).getByRole('region', { name, exact: true });
/**
 * Reads the list at once, without waiting, and a section that is absent gives an empty array;
 * callers therefore wait for the section first when they expect words. Sorting goes by character
 * code, so expected lists must be written that way: "o'clock%" comes before 'oclock' because the
 * apostrophe sorts before 'c'.
 */
const buttonsOf = async (page: Page, name: string) =>
  (await section(page, name).locator('ion-button').allTextContents()).map((t) => t.trim()).sort();

/**
 * hasText matches any part of the row's text and ignores case, so the value must be distinctive
 * enough to leave a single row to tap.
 */
const cardRow = (page: Page, value: string) => topPage(page).locator('.card-row', { hasText: value });

/** The learning-set list, the sheet of a word in it, and its details. */
async function detailsFromCardList(page: Page, value: string): Promise<void> {
  // The tile has to read 1, so a test must have put exactly one word in CARD before calling this.
  await tile(page, 1).tap();
  await cardRow(page, value).tap();
  await page.getByRole('button', { name: 'ДЭЛГЭРЭНГҮЙ', exact: true }).tap();
  await topPage(page).getByText('Орчуулга', { exact: true }).waitFor();
}

/** Opens the translation dialog of the word shown. */
async function openDialog(page: Page) {
  await topPage(page).getByRole('button', { name: 'Орчуулга засах', exact: true }).tap();
  // The dialog is named after its word, which ties this helper to the details of 'apple'.
  const dialog = page.getByRole('dialog', { name: 'apple' });
  await dialog.waitFor();
  return dialog;
}

/**
 * Returns right after the tap on save, without waiting for the dialog to close, so a caller can
 * either wait for that or go on while the save is under way.
 */
async function editTranslation(page: Page, text: string) {
  const dialog = await openDialog(page);
  await dialog.getByRole('textbox', { name: 'Орчуулга' }).fill(text);
  await dialog.getByRole('button', { name: 'ЗАСАХ', exact: true }).tap();
  return dialog;
}

const shownTranslation = (page: Page) => topPage(page).locator('.word-info-shown');

describe('word details', () => {
  it('words with apostrophes, hyphens and spaces find their look-alikes; the word sheet; no ladder', async () => {
    const page = await reopenWith(context, await enterAsDemo(context), ...PUNCTUATED);
    // No word is in CARD here, so the tile reads 0 and leads to the add screen, where the three
    // words left ACTIVE in group 11 are offered.
    await tile(page, 0).tap();
    const cases = [
      { value: "o'clock", translation: 'цаг', similar: ["o'clock%", 'oclock'], base: ["o'clock%"] },
      { value: 'T-shirt', translation: 'подволк', similar: ['T shirt'], base: [] },
      {
        value: 'ice cream',
        translation: 'зайрмаг',
        similar: ['face cream', 'ice-cream', 'icecream'],
        base: ['ice creamer'],
      },
    ];
    for (const { value, translation, similar, base } of cases) {
      await topPage(page).getByRole('button', { name: value, exact: true }).tap();
      const details = topPage(page);
      await section(page, 'Төстэй үгс').waitFor();
      expect(await details.locator('.app-bar-title').textContent()).toBe(value);
      expect(await shownTranslation(page).textContent()).toBe(translation);
      expect(await details.getByText('Бүлэг 1', { exact: true }).isVisible()).toBe(true);
      expect(await details.getByText('Цээжлээгүй', { exact: true }).isVisible()).toBe(true);
      expect(await buttonsOf(page, 'Төстэй үгс')).toEqual(similar);
      // The section is awaited only when words are expected in it. For 'T-shirt' the base list is
      // empty, and waiting for a section that is not drawn would run into the timeout.
      if (base.length > 0) await section(page, 'Үндэс ижил үгс').waitFor();
      expect(await buttonsOf(page, 'Үндэс ижил үгс')).toEqual(base);
      expect(await section(page, 'Шалгалт').count()).toBe(0);
      if (value === "o'clock") {
        await screenshot(page, 'word-info-light');
        await section(page, 'Төстэй үгс').getByRole('button', { name: 'oclock', exact: true }).tap();
        const sheet = page.locator('ion-modal.show-modal', { hasText: 'oclock' });
        await sheet.getByText('цаг (алдаатай)', { exact: true }).waitFor();
        // 'oclock' was inserted with group 0, outside every group, so its sheet says so where a
        // grouped word would name its group.
        expect(await sheet.getByText('Бүлгийн үг биш', { exact: true }).isVisible()).toBe(true);
        await screenshot(page, 'word-info-sheet');
        await sheet.getByRole('button', { name: 'Хаах', exact: true }).tap();
        await sheet.waitFor({ state: 'hidden' });
      }
      await details.getByRole('button', { name: 'Буцах', exact: true }).tap();
      // Waits for the add screen to be back before the next round, since the next word's button is
      // looked up in the top page.
      await page.getByRole('button', { name: 'НЭМЭХ', exact: true }).waitFor();
    }
  });

  it('an own translation: checked, stored capped, wraps, and shows on the list sheet and the cards', async () => {
    const page = await reopenWith(
      context,
      await enterAsDemo(context),
      "UPDATE Word SET lastStatus = 'CARD' WHERE value = 'apple'",
    );
    await detailsFromCardList(page, 'apple');
    const dialog = await openDialog(page);
    expect(await dialog.getByRole('textbox', { name: 'Орчуулга' }).inputValue()).toBe('алим');
    // A single letter is too short: the message appears and the dialog stays open with nothing
    // saved.
    await dialog.getByRole('textbox', { name: 'Орчуулга' }).fill('а');
    await dialog.getByRole('button', { name: 'ЗАСАХ', exact: true }).tap();
    await page.getByText('Орчуулга оруулна уу', { exact: true }).waitFor();
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'ХААХ', exact: true }).tap();

    // Five letters 120 times make 600 characters, of which the first 500 are kept. There is no
    // space in them, so the text can stay within the width checked below only by breaking inside
    // the word.
    const long = 'улаан'.repeat(120);
    await editTranslation(page, long);
    // This locator was made for the first opening of the dialog, but it searches by role and name
    // on each use, so it finds the second opening too.
    await dialog.waitFor({ state: 'detached' });
    const stored = long.slice(0, 500);
    expect(await shownTranslation(page).textContent()).toBe(stored);
    const box = await shownTranslation(page).boundingBox();
    expect(box!.x + box!.width).toBeLessThanOrEqual(412);
    await screenshot(page, 'word-info-long-translation');

    await topPage(page).getByRole('button', { name: 'Буцах', exact: true }).tap();
    await cardRow(page, 'apple').tap();
    await page.getByText(stored, { exact: true }).waitFor();
    // Closes the word's sheet, which would otherwise lie over the button tapped next.
    await page.keyboard.press('Escape');
    await topPage(page).getByRole('button', { name: 'Картаар цээжлэх', exact: true }).tap();
    await topPage(page).locator('.study-card-translate.shown').waitFor();
    expect(await topPage(page).locator('.study-card-translate').textContent()).toBe(stored);

    await page.close();
    // The learner's text goes to translate, apart from the dictionary's systemTranslate, and
    // isUpload is 0 after the edit.
    expect(await storeQuery(context, "SELECT translate, isUpload FROM Word WHERE value = 'apple'")).toEqual([
      { translate: stored, isUpload: 0 },
    ]);
  });

  it('only spaces bring the dictionary translation back; leaving right after saving loses nothing', async () => {
    const page = await reopenWith(
      context,
      await enterAsDemo(context),
      "UPDATE Word SET lastStatus = 'CARD', translate = 'хуучин' WHERE value = 'apple'",
    );
    await detailsFromCardList(page, 'apple');
    expect(await shownTranslation(page).textContent()).toBe('хуучин');
    await editTranslation(page, '   ');
    // Polls because the old text may still be showing just after the tap. Saving three spaces
    // drops 'хуучин' and lets the dictionary's 'алим' show again.
    await expect.poll(() => shownTranslation(page).textContent()).toBe('алим');
    // The dialog's closing is deliberately not awaited: going back at once is the case under test.
    await editTranslation(page, 'алим жимс');
    await topPage(page).getByRole('button', { name: 'Буцах', exact: true }).tap();
    // The cards read the store after the write, in the order the statements were issued.
    await topPage(page).getByRole('button', { name: 'Картаар цээжлэх', exact: true }).tap();
    await topPage(page).locator('.study-card-translate.shown').waitFor();
    expect(await topPage(page).locator('.study-card-translate').textContent()).toBe('алим жимс');
    await page.close();
    expect(await storeQuery(context, "SELECT translate, isUpload FROM Word WHERE value = 'apple'")).toEqual([
      { translate: 'алим жимс', isUpload: 0 },
    ]);
  });

  it('looks right in the dark theme, with the translation dialog open', async () => {
    // An init script runs before a page's own scripts, so it has to be registered before the first
    // page opens for the theme to be set from the start.
    await context.addInitScript(() => localStorage.setItem('THEME_MODE_DARK', 'true'));
    const page = await reopenWith(
      context,
      await enterAsDemo(context),
      "UPDATE Word SET lastStatus = 'CARD' WHERE value = 'apple'",
    );
    await detailsFromCardList(page, 'apple');
    await section(page, 'Төстэй үгс').waitFor();
    await screenshot(page, 'word-info-dark');
    await openDialog(page);
    await screenshot(page, 'word-info-dialog-dark');
  });

  it('the named route, which carries no word, says so', async () => {
    const page = await enterAsDemo(context);
    // Changing the hash moves within the running app without handing the screen a word, so it
    // shows its message, and its back button still has to lead home.
    await page.evaluate(() => (location.hash = '#/WordInfo'));
    await topPage(page).getByText('Үг сонгогдоогүй байна.', { exact: true }).waitFor();
    await topPage(page).getByRole('button', { name: 'Буцах', exact: true }).tap();
    await page.getByRole('heading', { name: 'Нээсэн бүлэг' }).waitFor();
  });
});
