/*
 * Plays the write test, in which a learner types the word for a shown translation, and follows the
 * words through the store as days pass. Words are prepared first, then home is opened and
 * openWrite taps the tile and waits in shown until the field has the focus. That wait matters
 * because page.keyboard types into whatever is focused. Days are counted from DAY, so moving the
 * page's clock brings the next re-test due. The checks cover mistakes, the change into an
 * exercise, skipping, the dates between re-tests and a test without words.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { enterAsDemo, homeTile, phonePerTest, screenshot, storeQuery, topPage } from './phone.ts';
import { daysAfter, dayInt, installShortWords, openHome, type Entry } from './learning_words.ts';

let context: BrowserContext;
phonePerTest((fresh) => (context = fresh));

// 10 March 2026, 10:20 on the page's clock.
const DAY = new Date(2026, 2, 10, 10, 20);
const daysLater = (n: number) => daysAfter(DAY, n);
const write = (page: Page) => topPage(page);
/**
 * The same label is spelled out again in shown, which looks at the focused element inside the
 * browser; both must change together.
 */
const field = (page: Page) => write(page).getByLabel('Орчуулсан үг', { exact: true });
const mark = (page: Page, text: string) => write(page).locator('.check-mark').filter({ hasText: text });
/** Opens the write test from home and waits for the word whose translation is shown. */
async function openWrite(page: Page, due: number, words: Entry[]): Promise<Entry> {
  await homeTile(page, 'Бичих шалгалт', due).tap();
  return shown(page, words);
}
/**
 * Finds the entry by its translation, because the word itself is what the learner has to type and
 * is not on screen. Called right after an answer it could be satisfied by the old field, so
 * callers first wait for the counter to move or for another page.
 */
async function shown(page: Page, words: Entry[]): Promise<Entry> {
  // Each new word takes the focus once its page is in place.
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Орчуулсан үг');
  const text = await write(page).locator('.check-translate').textContent();
  const entry = words.find((w) => w.translation === text);
  if (!entry) throw new Error(`unexpected word ${text}`);
  return entry;
}
/** The field's text once the screen has settled on it. */
const fieldShows = (page: Page, text: string) => expect.poll(() => field(page).inputValue()).toBe(text);
const focusedTag = (page: Page) => page.evaluate(() => document.activeElement?.tagName);
const resultTitle = (page: Page) => topPage(page).getByText('Бичих шалгалтын дүн', { exact: true });
/** A letter the word does not have next. */
const wrongAfter = (value: string, at: number) => (value[at] === 'z' ? 'x' : 'z');

describe('the write test as a learner plays it', () => {
  it('types with a phone keyboard: a mistake, a memorized word, a skip, "AGAIN" and an exercise', async () => {
    // With A0C, writing is the one pass still needed, so typing a word correctly memorizes it.
    const words = await installShortWords(context, DAY, 2, "lastStatus = 'CARD', checkType = 'A0C', waitTime = 0");
    const page = await openHome(context);
    const first = await openWrite(page, 2, words);
    // The field takes the focus, and keeps what the learner typed only.
    expect(await focusedTag(page)).toBe('INPUT');
    // Suggestions, corrections and capitals from the phone's keyboard would change what was typed,
    // so they must be off. The field also takes no more letters than the word has.
    for (const [name, value] of [
      ['autocomplete', 'off'],
      ['autocorrect', 'off'],
      ['autocapitalize', 'off'],
      ['spellcheck', 'false'],
      ['maxlength', String(first.value.length)],
    ]) {
      expect(await field(page).getAttribute(name!)).toBe(value);
    }

    // A capital first letter is the same letter; a wrong second one shows in red and goes.
    await field(page).tap();
    await page.keyboard.type(first.value[0]!.toUpperCase());
    await page.keyboard.type(wrongAfter(first.value, 1));
    await write(page)
      .locator('.write-toast')
      .filter({ hasText: wrongAfter(first.value, 1) })
      .waitFor();
    // The field holds the word's own letter and not the capital that was typed, and the wrong
    // second letter has been taken out again.
    await fieldShows(page, first.value[0]!);
    // One mistake more than a third of the length, rounded down: 4 letters give 2, and 6 letters
    // give 3. The mistake just made must show as 1 of that limit.
    const limit = Math.floor(first.value.length / 3) + 1;
    expect(
      await write(page)
        .getByRole('img', { name: `Алдаа: 1 / ${limit}` })
        .count(),
    ).toBe(1);
    await screenshot(page, 'write-wrong-letter');
    // The first letter is already in the field, so typing goes on from the second.
    await page.keyboard.type(first.value.slice(1));
    await mark(page, 'Цээжилсэн').waitFor();
    expect(await write(page).locator('.write-box.typed').count()).toBe(1);
    // The field is still once the word is complete.
    await page.keyboard.press('Backspace');
    await fieldShows(page, first.value);
    await screenshot(page, 'write-answered');

    // The last word is skipped: the keyboard closes, then the result opens.
    const second = await (async () => {
      // The previous field may still hold the focus, which would satisfy shown too early. Waiting
      // for 2/2 makes sure that the second word is the one being read.
      await write(page).locator('.check-counter').filter({ hasText: '2/2' }).waitFor();
      return shown(page, words);
    })();
    await write(page).getByRole('button', { name: 'Дуусгах', exact: true }).tap();
    await resultTitle(page).waitFor();
    // With the focus out of the field, a phone's keyboard does not cover the result.
    expect(await focusedTag(page)).not.toBe('INPUT');
    await topPage(page).getByText('Шалгалт эхлүүлэх: 1', { exact: true }).tap();

    // "AGAIN" opens the test at once with the skipped word; errors up to the limit make it an exercise.
    expect((await shown(page, words)).id).toBe(second.id);
    const secondLimit = Math.floor(second.value.length / 3) + 1;
    // A wrong letter is removed, so the first position stays open and the same mistake counts
    // again. A word of 5 letters takes 2 of them. The last one turns the test into an exercise,
    // and the field then shows the first letter by itself.
    for (let i = 0; i < secondLimit; i++) await page.keyboard.type(wrongAfter(second.value, 0));
    await write(page).getByRole('button', { name: 'Үгийг сонсох', exact: true }).waitFor();
    await fieldShows(page, second.value[0]!);
    expect(await write(page).getByRole('button', { name: 'Дасгал болсон шалтгаан', exact: true }).isEnabled()).toBe(
      true,
    );
    expect(await write(page).getByRole('button', { name: 'Шалгалтын нөхцөл', exact: true }).isDisabled()).toBe(true);
    // From now on a wrong letter stays and the right beginning shows under the field.
    await page.keyboard.type(wrongAfter(second.value, 1));
    await write(page)
      .locator('.write-hint')
      .filter({ hasText: second.value.slice(0, 2) })
      .waitFor();
    await screenshot(page, 'write-exercise');
    // In an exercise the wrong letter stays in the field, so it has to be deleted before the rest
    // of the word can follow.
    await page.keyboard.press('Backspace');
    await page.keyboard.type(second.value.slice(1));
    // A word finished as an exercise counts as help, not as a pass.
    await mark(page, 'Тусламж').waitFor();
    await resultTitle(page).waitFor();
    // The practised word waits but is still due, so the result offers the test again; its close icon ends.
    await topPage(page).getByText('Шалгалт эхлүүлэх: 1', { exact: true }).waitFor();
    await topPage(page).getByRole('button', { name: 'Хаах', exact: true }).tap();
    await homeTile(page, 'Цээжилсэн үг', 1).waitFor();
    await page.close();

    const rows = await storeQuery(
      context,
      'SELECT id, lastStatus, checkType, checkDay, waitTime FROM Word WHERE id IN (?, ?)',
      [first.id, second.id],
    );
    const byId = Object.fromEntries(rows.map((r) => [r['id'], r]));
    expect(byId[first.id]).toMatchObject({ lastStatus: 'LEARNED', checkType: '00C', checkDay: 7 });
    // Neither the skip nor the exercise changed the word's progress; only its waiting time moved.
    expect(byId[second.id]).toMatchObject({ lastStatus: 'CARD', checkType: 'A0C', checkDay: 0 });
    // The value reads as 10 March 2026, 10:30, ten minutes after the test's start. It is a lower
    // bound because the clock runs on while the test plays.
    expect(Number(byId[second.id]!['waitTime'])).toBeGreaterThanOrEqual(2603101030);
  });

  it('climbs the ladder: memorized today, due for select a week later, then for writing two days after', async () => {
    const words = await installShortWords(context, DAY, 1, "lastStatus = 'CARD', checkType = 'A0C', waitTime = 0");
    const [word] = words as [Entry];
    let page = await openHome(context);
    await openWrite(page, 1, words);
    await page.keyboard.type(word.value);
    await resultTitle(page).waitFor();
    await topPage(page).getByText('Шалгалт дууссан', { exact: true }).tap();
    await homeTile(page, 'Цээжилсэн үг', 1).waitFor();
    // Nothing is due, so home has no write tile at all. On day 7 the same tile is there with a
    // count of 0, since another test has a word due.
    expect(await page.getByText('Бичих шалгалт', { exact: true }).count()).toBe(0);

    // Days count from DAY and not from the previous visit. The old page is closed before the clock
    // moves, and the caller must keep the page returned here, as the next call closes it.
    const dueOn = async (day: number): Promise<Page> => {
      await page.close();
      await context.clock.setSystemTime(daysLater(day));
      return openHome(context);
    };
    page = await dueOn(6);
    await homeTile(page, 'Цээжилсэн үг', 1).waitFor();
    expect(await page.getByText('Сонгох шалгалт', { exact: true }).count()).toBe(0);

    // A week later only the select test asks for it.
    page = await dueOn(7);
    await homeTile(page, 'Сонгох шалгалт', 1).waitFor();
    expect(await homeTile(page, 'Бичих шалгалт', 0).isVisible()).toBe(true);
    expect(await homeTile(page, 'Нөхөх шалгалт', 0).isVisible()).toBe(true);
    await screenshot(page, 'write-ladder-week-later');
    await homeTile(page, 'Сонгох шалгалт', 1).tap();
    // One word is due, so this single right choice ends the select test, and its pass sets the
    // date for the write test two days on.
    await topPage(page)
      .locator('.select-choice')
      .filter({ has: page.getByText(word.translation, { exact: true }) })
      .tap();
    await topPage(page).getByText('Сонгох шалгалтын дүн', { exact: true }).waitFor();
    await topPage(page).getByText('Шалгалт дууссан', { exact: true }).tap();
    await homeTile(page, 'Цээжилсэн үг', 1).waitFor();
    await page.getByText('Бичих шалгалт', { exact: true }).waitFor({ state: 'detached' });

    // Two days after the select test the write test completes the cycle.
    page = await dueOn(9);
    const again = await openWrite(page, 1, words);
    await write(page).locator('.check-translate').tap();
    await write(page).getByText('7 хоногийн давтан шалгалт', { exact: true }).waitFor();
    // The tap on the translation was outside the field, so the focus is put back before typing.
    await field(page).tap();
    await page.keyboard.type(again.value);
    // The word was memorized already, so the answer is marked as right and not as memorized.
    await mark(page, 'Зөв хариулсан').waitFor();
    await resultTitle(page).waitFor();
    await page.close();

    const [row] = await storeQuery(
      context,
      'SELECT lastStatus, checkType, checkDay, checkFilterDate FROM Word WHERE id = ?',
      [word.id],
    );
    // Writing on day 9 completes the 7-day cycle: checkDay goes from 7 to 15 and the next date is
    // day 17, 27 March, eight days after this test.
    expect(row).toEqual({
      lastStatus: 'LEARNED',
      checkType: '0B0',
      checkDay: 15,
      checkFilterDate: dayInt(daysLater(17)),
    });
  });

  it('in the dark theme: a last-rung word in teal, and a hyphen typed like any letter', async () => {
    await context.addInitScript(() => localStorage.setItem('THEME_MODE_DARK', 'true'));
    const words = await installShortWords(
      context,
      DAY,
      1,
      "lastStatus = 'LEARNED', checkType = 'A0C', checkDay = 180, waitTime = 0",
    );
    // The entry in words keeps its old value. openWrite still finds it, because it matches on the
    // translation, but from here the text to type must be written out.
    await storeQuery(context, "UPDATE Word SET value = 'T-shirt' WHERE id = ?", [words[0]!.id]);
    const page = await openHome(context);
    await openWrite(page, 1, words);
    expect(await write(page).locator('.check-translate.write-last-cycle').count()).toBe(1);
    await write(page).locator('.check-translate').tap();
    await write(page).getByText('6 сарын сүүлийн давтан шалгалт', { exact: true }).waitFor();
    await field(page).tap();
    // The space is refused and leaves the field at T, while the hyphen belongs to the word and has
    // to be typed.
    await page.keyboard.type('T ');
    await fieldShows(page, 'T');
    // Stops one letter short, so that the screenshot shows an unfinished word.
    await page.keyboard.type('-shir');
    await screenshot(page, 'write-dark');
    await page.keyboard.type('t');
    await mark(page, 'Зөв хариулсан').waitFor();
    await screenshot(page, 'write-answered-dark');
    await resultTitle(page).waitFor();
    await page.close();
    const [row] = await storeQuery(context, 'SELECT checkType, checkDay FROM Word WHERE id = ?', [words[0]!.id]);
    // At 180 days there is no longer cycle to move to: checkDay stays, and the full ABC is kept
    // instead of being started again.
    expect(row).toEqual({ checkType: 'ABC', checkDay: 180 });
  });

  it('with nothing due the close button goes straight to an empty result', async () => {
    await context.clock.install({ time: DAY });
    const page = await enterAsDemo(context);
    // The page is opened by its route, without a tile on home.
    await page.evaluate(() => (location.hash = '#/CheckWrite'));
    await write(page).locator('.check-counter').filter({ hasText: '1/0' }).waitFor();
    await write(page).getByRole('button', { name: 'Дуусгах', exact: true }).tap();
    await resultTitle(page).waitFor();
    await topPage(page).getByText('Шалгалт дууссан', { exact: true }).tap();
    await page.getByRole('heading', { name: 'Нээсэн бүлэг' }).waitFor();
  });
});
