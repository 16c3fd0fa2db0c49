/*
 * Plays the fill-in test on a page whose clock starts from a fixed day, then reads the Word rows
 * to see what each answer stored. homeWith seeds short words and opens home, openPuzzle enters the
 * test from its tile, and shown finds which seeded word is being asked, so no test depends on the
 * order of the questions. Letters go in through tile or the keyboard, and the mark and counter
 * helpers wait for the app's reaction before the next step. The page is closed before the store is
 * queried or changed by hand.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { enterAsDemo, homeTile, openApp, phonePerTest, screenshot, storeQuery, topPage } from './phone.ts';
import { daysAfter, dayInt, installShortWords, openHome, type Entry } from './learning_words.ts';

let context: BrowserContext;
phonePerTest((fresh) => (context = fresh));

// 10 March 2026, 10:20 on the page's clock.
const DAY = new Date(2026, 2, 10, 10, 20);
const daysLater = (n: number) => daysAfter(DAY, n);

/** Home after a fresh install, with n short words of group 1 put into the learning set by `set`. */
async function homeWith(n: number, set: string, params: unknown[] = []): Promise<{ page: Page; words: Entry[] }> {
  // Words are written before home opens, so home counts them on its first load. The set argument
  // is a piece of SQL assignments, with params for its placeholders.
  const words = await installShortWords(context, DAY, n, set, params);
  return { page: await openHome(context), words };
}

/**
 * A function and not a stored locator, because the tests move between pages and each call must
 * look at the given page's top screen.
 */
const puzzle = (page: Page) => topPage(page);
/** The word on screen, found by its translation. */
async function shown(page: Page, words: Entry[]): Promise<Entry> {
  const text = await puzzle(page).locator('.check-translate').textContent();
  // Translations must differ among the seeded words, as the first equal one is taken.
  const entry = words.find((w) => w.translation === text);
  if (!entry) throw new Error(`unexpected word ${text}`);
  return entry;
}
/**
 * A word with a repeated letter can have several tiles of the same name; first() keeps the locator
 * to one element, which Playwright demands for a tap.
 */
const tile = (page: Page, letter: string): Locator =>
  puzzle(page).locator('.puzzle-tiles').getByRole('button', { name: letter, exact: true }).first();
const mark = (page: Page, text: string) => puzzle(page).locator('.check-mark').filter({ hasText: text });
const waitCounter = (page: Page, text: string) =>
  puzzle(page).locator('.check-counter').filter({ hasText: text }).waitFor();
/** Closes the open dialog and waits until it has left, so the next one is the only one. */
const closeDialog = async (page: Page) => {
  await page.locator('ion-alert').getByRole('button', { name: 'ХААХ', exact: true }).tap();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
};
/**
 * The due count is part of the lookup, so opening the test also checks the number on the tile.
 */
const openPuzzle = async (page: Page, due: number) => {
  await homeTile(page, 'Нөхөх шалгалт', due).tap();
  await puzzle(page).locator('.puzzle-tiles').waitFor();
};

describe('the puzzle test as a learner plays it', () => {
  it('one word by touch with a mistake, the next on the keyboard; both end memorized', async () => {
    // Select and write passed: completing the puzzle completes the first cycle.
    const { page, words } = await homeWith(2, "lastStatus = 'CARD', checkType = 'AB0', waitTime = 0");
    await openPuzzle(page, 2);
    await waitCounter(page, '1/2');

    const first = await shown(page, words);
    // One mistake is allowed for every three full letters, plus one: 5 letters give floor(5 / 3) +
    // 1 = 2, and 6 give 3. From three letters up the limit is at least 2, so the single mistake
    // made here does not reach it.
    const limit = Math.floor(first.value.length / 3) + 1;
    // Taken from the word itself, so a tile for it surely exists; it only has to differ from the
    // first letter to be wrong in slot 1.
    const wrong = [...first.value].find((c) => c !== first.value[0])!;
    await tile(page, wrong).tap();
    const wrongSlot = puzzle(page).getByRole('button', { name: `1: ${wrong} буруу`, exact: true });
    await wrongSlot.waitFor();
    expect(
      await puzzle(page)
        .getByRole('img', { name: `Алдаа: 1 / ${limit}` })
        .count(),
    ).toBe(1);
    await screenshot(page, 'puzzle-wrong-letter');
    // The wrong letter goes back by a tap on its slot; the error stays counted.
    await wrongSlot.tap();
    // The slot is empty again, so the whole word is entered from its first letter.
    for (const c of first.value) await tile(page, c).tap();
    await mark(page, 'Цээжилсэн').waitFor();
    // The answered word stays on screen for a pause, during which it can no longer be skipped.
    expect(await puzzle(page).getByRole('button', { name: 'Алгасах', exact: true }).isDisabled()).toBe(true);
    await screenshot(page, 'puzzle-answered');

    await waitCounter(page, '2/2');
    const second = await shown(page, words);
    // Backspace takes back the second letter, and typing goes on from there. For "cat" the keys
    // are c, a, Backspace, a, t.
    await page.keyboard.type(second.value.slice(0, 2));
    await page.keyboard.press('Backspace');
    await page.keyboard.type(second.value.slice(1));
    await mark(page, 'Цээжилсэн').waitFor();

    await topPage(page).getByText('Нөхөх шалгалтын дүн', { exact: true }).waitFor();
    await screenshot(page, 'puzzle-result');
    await topPage(page).getByText('Шалгалт дууссан', { exact: true }).tap();
    await homeTile(page, 'Цээжилсэн үг', 2).waitFor();
    await page.close();

    const rows = await storeQuery(
      context,
      `SELECT lastStatus, lastStatusDate, checkType, checkDay, checkFilterDate, isUpload FROM Word WHERE id IN (?, ?)`,
      words.map((w) => w.id),
    );
    // Completing the cycle turns 'AB0' into '00C': the letters for select and write are cleared
    // and the one just earned stays. The next check is due 7 days on, 17 March 2026.
    const learned = {
      lastStatus: 'LEARNED',
      lastStatusDate: dayInt(DAY),
      checkType: '00C',
      checkDay: 7,
      checkFilterDate: dayInt(daysLater(7)),
      isUpload: 0,
    };
    // Both rows must be identical, so the order in which the query returns them does not matter.
    expect(rows).toEqual([learned, learned]);
  });

  it('in the dark theme a waiting word is only practised, and a two-word entry takes its space from the keyboard', async () => {
    await context.addInitScript(() => localStorage.setItem('THEME_MODE_DARK', 'true'));
    // The first word waits ten minutes; the second is "ice cream", with a space to place.
    const { page, words } = await homeWith(2, "lastStatus = 'CARD', checkType = '000', waitTime = 0");
    await page.close();
    const [waiting, spaced] = words as [Entry, Entry];
    // The number reads as year, month, day, hour and minute: 10:30 on 10 March 2026, ten minutes
    // after DAY.
    await storeQuery(context, 'UPDATE Word SET waitTime = 2603101030 WHERE id = ?', [waiting.id]);
    await storeQuery(
      context,
      "UPDATE Word SET value = 'ice cream', checkDay = 180, lastStatus = 'LEARNED', checkType = 'AB0' WHERE id = ?",
      [spaced.id],
    );
    spaced.value = 'ice cream';
    const again = await openApp(context);
    await again.getByText('Цээжилж буй үг').waitFor({ timeout: 15_000 });
    // Both words are due, so the tile says 2, although the round that opens asks only the one that
    // is free.
    await openPuzzle(again, 2);

    // Free words first: "ice cream" comes alone, and the waiting word is not asked.
    await waitCounter(again, '1/1');
    expect((await shown(again, words)).id).toBe(spaced.id);
    // checkDay is 180, which the screen treats as the last, six-month repetition; tapping the
    // translation explains this in words.
    expect(await puzzle(again).locator('.check-translate.puzzle-last-cycle').count()).toBe(1);
    await puzzle(again).locator('.check-translate').tap();
    await puzzle(again).getByText('6 сарын сүүлийн давтан шалгалт', { exact: true }).waitFor();
    await again.keyboard.type('ice ');
    // The typed space fills the fourth slot, after i, c and e, and is named "зай" because a blank
    // would have no readable name.
    expect(await puzzle(again).getByRole('button', { name: '4: зай', exact: true }).count()).toBe(1);
    await screenshot(again, 'puzzle-dark');
    await again.keyboard.type('cream');
    await mark(again, 'Зөв хариулсан').waitFor();
    await topPage(again).getByText('Нөхөх шалгалтын дүн', { exact: true }).waitFor();
    // The waiting word is still due: the result offers the test again.
    await topPage(again).getByText('Шалгалт эхлүүлэх: 1', { exact: true }).tap();

    // Only the waiting word is left: it starts as an exercise with its wait shown.
    await puzzle(again).locator('.check-translate').filter({ hasText: waiting.translation }).waitFor();
    await waitCounter(again, '1/1');
    const limit = Math.floor(waiting.value.length / 3) + 1;
    // An exercise opens with its mistakes already at the limit, so the display reads limit / limit
    // before any letter is placed.
    expect(
      await puzzle(again)
        .getByRole('img', { name: `Алдаа: ${limit} / ${limit}` })
        .count(),
    ).toBe(1);
    expect(await puzzle(again).getByRole('button', { name: 'Шалгалтын нөхцөл', exact: true }).isDisabled()).toBe(true);
    const wait = puzzle(again).getByRole('button', { name: / минут$/ });
    // The minutes are read from the button because the page's clock moves on during the test; the
    // dialog must then name the same number.
    const minutes = Number((await wait.textContent())?.replace(' минут', ''));
    expect(minutes).toBeGreaterThanOrEqual(1);
    await wait.tap();
    await again
      .getByText(`Тухайн үг ДАСГАЛ төлөвтэй байгаа тул ${minutes} минут хүлээж ШАЛГАЛТ өгөх боломжтой.`)
      .waitFor();
    await screenshot(again, 'puzzle-wait-dialog');
    await closeDialog(again);
    await puzzle(again).getByRole('button', { name: 'Дасгал болсон шалтгаан', exact: true }).tap();
    await again.getByText(`Нөхөх шалгалтанд ${limit} алдсан тул ШАЛГАЛТ амжилтгүй, сурах ДАСГАЛ боллоо.`).waitFor();
    await closeDialog(again);
    for (const c of waiting.value) await tile(again, c).tap();
    // All letters were right, yet the mark is the help mark and not the one for a correct answer,
    // because the word was only practised.
    await mark(again, 'Тусламж').waitFor();
    await screenshot(again, 'puzzle-exercise-dark');
    await topPage(again).getByText('Нөхөх шалгалтын дүн', { exact: true }).waitFor();
    await again.close();

    const [row] = await storeQuery(context, 'SELECT checkType, waitTime FROM Word WHERE id = ?', [waiting.id]);
    // Practised, never passed: no letter, and a fresh ten-minute wait from the page's clock.
    expect(row?.['checkType']).toBe('000');
    // With the fields ordered from year to minute, a later time is a larger number, so a plain
    // comparison shows that the wait was not shortened.
    expect(Number(row?.['waitTime'])).toBeGreaterThanOrEqual(2603101030);
  });

  it('leaving in the middle keeps the answered word and opens nothing afterwards', async () => {
    const { page, words } = await homeWith(2, "lastStatus = 'CARD', checkType = '000', waitTime = 0");
    await openPuzzle(page, 2);
    const first = await shown(page, words);
    for (const c of first.value) await tile(page, c).tap();
    await mark(page, 'Зөв хариулсан').waitFor();
    // Back during the pause: the advance and the result screen must not follow.
    await puzzle(page).getByRole('button', { name: 'Буцах', exact: true }).tap();
    // One word left to do: the answer given just before leaving has already been counted.
    await homeTile(page, 'Нөхөх шалгалт', 1).waitFor();
    // Past the pause and the result's opening: every timer due by then fires now.
    await page.clock.runFor(2500);
    expect(await page.getByText('Нөхөх шалгалтын дүн').count()).toBe(0);
    await page.close();
    // "id = ?" yields 1 for the answered word and 0 for the other, so sorting it downwards puts
    // the answered word first whatever the ids are.
    const rows = await storeQuery(context, 'SELECT id, checkType FROM Word WHERE id IN (?, ?) ORDER BY id = ? DESC', [
      ...words.map((w) => w.id),
      first.id,
    ]);
    expect(rows.map((r) => r['checkType'])).toEqual(['00C', '000']);
  });

  it('with nothing due the close button goes straight to an empty result', async () => {
    // This test does not go through homeWith, so it sets the clock itself, before the page is
    // opened.
    await context.clock.install({ time: DAY });
    const page = await enterAsDemo(context);
    // Goes to the screen by its address, which opens the test without a due word on the tile.
    await page.evaluate(() => (location.hash = '#/CheckPuzzle'));
    // With no words the counter still starts at 1, hence "1/0".
    await puzzle(page).locator('.check-counter').filter({ hasText: '1/0' }).waitFor();
    await puzzle(page).getByRole('button', { name: 'Дуусгах', exact: true }).tap();
    await topPage(page).getByText('Нөхөх шалгалтын дүн', { exact: true }).waitFor();
    await topPage(page).getByText('Шалгалт дууссан', { exact: true }).tap();
    await page.getByRole('heading', { name: 'Нээсэн бүлэг' }).waitFor();
  });
});
