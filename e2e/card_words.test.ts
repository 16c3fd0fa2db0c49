/*
 * Walks a learner's path through the app in a real browser page: the home tile leads to the add
 * screen, НЭМЭХ leads to the matching check, and solving that puts the words into the learning set
 * shown by the list. Tests act on the screen through locators, then close the page and compare the
 * stored Word rows with what was shown. Because the store is read only after the page is closed, a
 * test that wants to go on must take a new page from reopen. The browser context is a module
 * variable that phonePerTest's callback fills, and the screen helpers receive their page or screen
 * as an argument.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  enterAsDemo,
  homeTile,
  layoutBox,
  openApp,
  phonePerTest,
  reopenWith,
  screenshot,
  spokenName,
  storeQuery,
  topPage,
} from './phone.ts';

let context: BrowserContext;
phonePerTest((fresh) => (context = fresh));

/**
 * Looked up without a count, for taps and waits that must work whatever number the tile shows.
 * Steps that verify a number pass it to homeTile as a third argument instead.
 */
const cardTile = (page: Page) => homeTile(page, 'Цээжилж буй үг');

/** Closes the app, reads the store, and opens the app again at home. */
async function readStore(context: BrowserContext, page: Page, sql: string): Promise<Record<string, unknown>[]> {
  // The caller's page is gone after this call, so every locator built on it is dead too; take a
  // new page from reopen before touching the screen again.
  await page.close();
  return storeQuery(context, sql);
}
/**
 * Returns only once the home tile is there, so callers can tap or read home at once.
 */
async function reopen(context: BrowserContext): Promise<Page> {
  const page = await openApp(context);
  await cardTile(page).waitFor({ timeout: 15_000 });
  return page;
}

/** Each group word by its English value, with the translation the check shows for it. */
async function translations(context: BrowserContext, page: Page): Promise<Map<string, string>> {
  // A filled translate wins over systemTranslate; NULL and an empty text both count as not filled.
  const rows = await readStore(
    context,
    page,
    "SELECT value, CASE WHEN translate IS NOT NULL AND translate <> '' THEN translate ELSE systemTranslate END AS shown FROM Word WHERE wordGroupId > 0",
  );
  // Rows that share an English value collapse into one entry, and the later row's translation
  // stays.
  return new Map(rows.map((r) => [String(r['value']), String(r['shown'])]));
}

/** The open bottom sheet (its content is slotted, outside the dialog element's own subtree). */
const openSheet = (page: Page) => page.locator('ion-modal.bottom-sheet.show-modal');

const addRows = (screen: Locator) => screen.locator('.add-row');
/**
 * allTextContents reads what is there at that moment and does not wait. The tests therefore poll
 * for the expected row count first, or poll this call itself.
 */
const addWordsShown = async (screen: Locator) => addRows(screen).locator('.add-word').allTextContents();

/** Raw touches skip Playwright's wait for a target that receives them: let page transitions end first. */
const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

/** A translation cell dragged with a finger: touch events, which the page sees as pointer events. */
async function touchDrag(page: Page, from: Locator, to: Locator): Promise<void> {
  // Must come before the boxes are measured: a cell still sliding in with its page would be
  // elsewhere by the time the finger goes down.
  await settled(page);
  // boundingBox gives viewport coordinates, and null for a cell that is not visible, so both cells
  // have to be rendered on screen before a drag.
  const a = (await from.boundingBox())!;
  const b = (await to.boundingBox())!;
  // Only the source supplies x: the cells lie in one column, so a straight vertical move reaches
  // the target.
  const x = a.x + a.width / 2;
  const [y0, y1] = [a.y + a.height / 2, b.y + b.height / 2];
  // Playwright's own touchscreen offers just a tap, so the drag is sent through the Chrome
  // DevTools Protocol, which ties these tests to a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
  // Ten even steps give the page a continuous move to follow rather than one jump. From y0 = 300
  // to y1 = 100 the finger passes 280, 260 and so on, and the last step lands exactly on 100.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y0 + ((y1 - y0) * i) / 10 }],
    });
  }
  // A touchEnd must carry an empty point list; the drop happens where the last touchMove left the
  // finger.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Solves the matching check top-down: each row's translation is moved there from below, the first
 * by a finger drag, the rest by tapping the translation and then the row.
 */
async function solveCheck(page: Page, shown: Map<string, string>, screenshotName?: string): Promise<void> {
  const check = topPage(page);
  await check.getByText('Үгийн утга дээр дарж чирэн зөв харгалзуулна уу').waitFor();
  const rows = check.locator('.card-check-row');
  // Read in one go: once every row matches the screen closes itself, so no row may be asked after that.
  const arrangement = () =>
    rows.evaluateAll((els) =>
      els.map((el): [string, string] => [
        el.querySelector('.card-check-word')?.textContent ?? '',
        el.querySelector('.card-check-translation')?.textContent ?? '',
      ]),
    );
  // Taken once while the check is surely open, since the rows disappear when the screen closes
  // itself after the last match.
  const count = await rows.count();
  let dragged = false;
  // Works like a selection sort: when a pass ends, rows 0 to row are right and are not chosen as a
  // source or target again. With words A, B, C showing b, c, a, the first pass wants a, finds it
  // at index 2 and moves it to row 0; the next pass looks only for B's translation.
  for (let row = 0; row < count; row++) {
    const now = await arrangement();
    // Also ends the loop when the screen has already closed: evaluateAll then returns an empty
    // array, and every() on an empty array is true.
    if (now.every(([english, translation]) => shown.get(english) === translation)) break;
    // Looks up by the English word because the words stay in their rows; only the translations
    // move.
    const wanted = shown.get(now[row]![0]);
    expect(wanted).toBeDefined();
    const at = now.findIndex(([, translation]) => translation === wanted);
    // Catches two cases at once: -1 when no row shows the wanted text, and a hit above the current
    // row, which would mean that a finished row had been disturbed.
    expect(at).toBeGreaterThanOrEqual(row);
    // The pair is already right, so there is nothing to move and no change to wait for.
    if (at === row) continue;
    const source = rows.nth(at).locator('.card-check-translation');
    const target = rows.nth(row).locator('.card-check-translation');
    // One drag per check is enough to exercise the finger path; the remaining moves use taps, so
    // both ways of matching are covered by a single solve.
    if (!dragged) {
      await touchDrag(page, source, target);
      dragged = true;
    } else {
      await source.tap();
      // The second tap means "put it here" only after the first has been registered as picked up.
      // Waiting for aria-pressed keeps the two taps from running into each other.
      await rows.nth(at).locator('.card-check-translation[aria-pressed="true"]').waitFor({ timeout: 5000 });
      await target.tap();
    }
    // The next pass reads the arrangement afresh, so this move has to be finished before the loop
    // goes on.
    await rows.nth(row).locator('.card-check-translation.matched').waitFor();
    // Reached only when row 1 needed a move; a row that was already right has left the pass by
    // continue.
    if (screenshotName && row === 1) await screenshot(page, screenshotName);
  }
  // A shuffle that left every row matching waits for one drag; a matched pair moves together and stays matched.
  if (!dragged)
    await touchDrag(
      page,
      rows.nth(0).locator('.card-check-translation'),
      rows.nth(1).locator('.card-check-translation'),
    );
}

/** "НЭМЭХ" with several words: the check opens, is solved, and both screens close. */
async function addThroughCheck(page: Page, shown: Map<string, string>, screenshotName?: string): Promise<void> {
  const add = topPage(page);
  await add.getByRole('button', { name: 'НЭМЭХ', exact: true }).tap();
  await solveCheck(page, shown, screenshotName);
  // The message shows that the check has ended with the words added. Callers then wait for the new
  // number on the tile or in the list.
  await page.getByRole('status').filter({ hasText: 'Цээжлэх үгэнд нэмэгдлээ' }).waitFor();
}

/** Sets aside the first shown word with the given icon and its confirming button. */
async function setAsideFirst(page: Page, icon: 'Мэддэг үг' | 'Хэрэглэгдэхгүй', screenshotName?: string) {
  const add = topPage(page);
  // Takes the first row's word, so the add screen must already show at least one row when this is
  // called.
  const [value] = await addWordsShown(add);
  // Has to be read before the taps, as the final check compares against it.
  const before = await addRows(add).count();
  // The first tap only puts the row into a waiting state, and nothing is confirmed yet.
  await add.getByRole('button', { name: `${value}: ${icon}`, exact: true }).tap();
  // The row's Хаах button exists only while the row is waiting, so its appearance tells that a
  // second tap will count as confirmation.
  await add.getByRole('button', { name: `${value}: Хаах`, exact: true }).waitFor();
  if (screenshotName) await screenshot(page, screenshotName);
  // The same button, under the same name, now confirms.
  await add.getByRole('button', { name: `${value}: ${icon}`, exact: true }).tap();
  // The row leaves and no other word moves up in its place, so 8 rows become 7. Two calls in a row
  // leave 6, the number the learning-set test then expects to add.
  await expect.poll(() => addRows(add).count(), { timeout: 10_000 }).toBe(before - 1);
  return value!;
}

describe('building a learning set', () => {
  // The numbers follow from eight rows per visit to the add screen. Round one sets two aside and
  // adds 6, round two adds all 8 for 14, and round three sets two aside again and adds 6 for 20.
  // The four words set aside are the 4 in the group's later "4 / 200".
  it('a new user adds 20 words of group 1, several at a time through the matching check, and home counts them', async () => {
    const first = await enterAsDemo(context);
    // Read before any word is added, and kept for all three checks of this test. It closes the
    // first page, hence the reopen that follows.
    const shown = await translations(context, first);
    let page = await reopen(context);
    expect(await spokenName(cardTile(page))).toBe('0 Цээжилж буй үг');
    expect(await spokenName(page.getByRole('button', { name: /^Бүлэг 1 :/ }))).toBe('Бүлэг 1 : 0 / 200');

    // An empty learning set opens the add screen on group 1.
    await cardTile(page).tap();
    let add = topPage(page);
    await expect.poll(() => addRows(add).count(), { timeout: 10_000 }).toBe(8);
    expect(await add.locator('.add-group').textContent()).toContain('1-р бүлэг');
    await screenshot(page, 'card-word-add');
    const known = await setAsideFirst(page, 'Мэддэг үг', 'card-word-add-pending');
    const needless = await setAsideFirst(page, 'Хэрэглэгдэхгүй');
    // A confirmed word must not come back into the rows still on offer.
    expect(await addWordsShown(add)).not.toContain(known);
    await addThroughCheck(page, shown, 'card-word-check');
    // The add screen was opened straight from home, so when the check and the add screen close,
    // home is on top again with the six words counted.
    await homeTile(page, 'Цээжилж буй үг', 6).waitFor();

    // A non-empty set opens the list; its add button adds more.
    await cardTile(page).tap();
    let list = topPage(page);
    await expect.poll(() => list.locator('.card-row').count(), { timeout: 10_000 }).toBe(6);
    await screenshot(page, 'card-word-list');
    await list.getByRole('button', { name: 'Үг нэмэх' }).tap();
    add = topPage(page);
    await expect.poll(() => addRows(add).count(), { timeout: 10_000 }).toBe(8);
    await addThroughCheck(page, shown);
    // This time the add screen was opened from the list, so closing it uncovers the list and not
    // home.
    list = topPage(page);
    await expect.poll(() => list.locator('.card-row').count(), { timeout: 10_000 }).toBe(14);

    await list.getByRole('button', { name: 'Үг нэмэх' }).tap();
    add = topPage(page);
    await expect.poll(() => addRows(add).count(), { timeout: 10_000 }).toBe(8);
    await setAsideFirst(page, 'Мэддэг үг');
    await setAsideFirst(page, 'Хэрэглэгдэхгүй');
    await addThroughCheck(page, shown);
    list = topPage(page);
    await expect.poll(() => list.locator('.card-row').count(), { timeout: 10_000 }).toBe(20);
    await screenshot(page, 'card-word-list-20');

    await list.getByRole('button', { name: 'Буцах' }).tap();
    await homeTile(page, 'Цээжилж буй үг', 20).waitFor();
    // Nothing passed yet: every word is due in all three tests; four set aside count as done in the ring.
    expect(await spokenName(homeTile(page, 'Сонгох шалгалт'))).toBe('20 Сонгох шалгалт');
    expect(await spokenName(homeTile(page, 'Нөхөх шалгалт'))).toBe('20 Нөхөх шалгалт');
    expect(await spokenName(homeTile(page, 'Бичих шалгалт'))).toBe('20 Бичих шалгалт');
    expect(await spokenName(page.getByRole('button', { name: /^Бүлэг 1 :/ }))).toBe('Бүлэг 1 : 4 / 200');
    await screenshot(page, 'card-words-home-20');

    // The query sees just the rows with isUpload = 0. Untouched ACTIVE words would appear as a
    // further group if they carried 0 as well, so the expected result also proves that these 24
    // words and no others were marked.
    const counts = await readStore(
      context,
      page,
      'SELECT lastStatus, wordGroupId, isUpload, COUNT(*) AS n FROM Word WHERE isUpload = 0 GROUP BY lastStatus, wordGroupId, isUpload ORDER BY lastStatus',
    );
    // toEqual compares the rows in order; sorting by lastStatus gives CARD, KNOW, NEEDLESS.
    expect(counts).toEqual([
      { lastStatus: 'CARD', wordGroupId: 11, isUpload: 0, n: 20 },
      { lastStatus: 'KNOW', wordGroupId: 11, isUpload: 0, n: 2 },
      { lastStatus: 'NEEDLESS', wordGroupId: 11, isUpload: 0, n: 2 },
    ]);
    // readStore has already closed the page, so the store can be queried directly. The group is
    // part of the condition because an English value alone need not identify one row.
    const [marked] = await storeQuery(context, 'SELECT lastStatus FROM Word WHERE value = ? AND wordGroupId = 11', [
      known,
    ]);
    expect(marked).toEqual({ lastStatus: 'KNOW' });
    const [aside] = await storeQuery(context, 'SELECT lastStatus FROM Word WHERE value = ? AND wordGroupId = 11', [
      needless,
    ]);
    expect(aside).toEqual({ lastStatus: 'NEEDLESS' });
    // Opening the app once more shows that the count of 20 comes from the store and not from the
    // state of the earlier page.
    page = await reopen(context);
    await homeTile(page, 'Цээжилж буй үг', 20).waitFor();
  }, 180_000);
});

// Group 1 keeps three ACTIVE words with an apostrophe, a hyphen and a space; the rest of it is set aside.
const ODD_WORDS = [
  "UPDATE Word SET lastStatus = 'KNOW' WHERE wordGroupId = 11",
  "UPDATE Word SET lastStatus = 'ACTIVE', value = 'o''clock', translate = 'цаг (яг)' WHERE id = (SELECT id FROM Word WHERE wordGroupId = 11 ORDER BY id LIMIT 1 OFFSET 0)",
  "UPDATE Word SET lastStatus = 'ACTIVE', value = 'well-known', translate = 'алдартай' WHERE id = (SELECT id FROM Word WHERE wordGroupId = 11 ORDER BY id LIMIT 1 OFFSET 1)",
  "UPDATE Word SET lastStatus = 'ACTIVE', value = 'ice cream', translate = 'зайрмаг' WHERE id = (SELECT id FROM Word WHERE wordGroupId = 11 ORDER BY id LIMIT 1 OFFSET 2)",
];

describe('the add screen', () => {
  it('words with an apostrophe, a hyphen and a space go through the check into the list', async () => {
    const first = await enterAsDemo(context);
    // The statements depend on their order. The first marks the whole group KNOW, and the next
    // three bring back the rows at offsets 0, 1 and 2 by id as ACTIVE; run last, the first would
    // set those three aside too.
    const page = await reopenWith(context, first, ...ODD_WORDS);
    await cardTile(page).tap();
    const add = topPage(page);
    // Sorted before comparing, so the test does not depend on the order in which the add screen
    // offers words.
    await expect
      .poll(() => addWordsShown(add).then((w) => w.sort()), { timeout: 10_000 })
      .toEqual(['ice cream', "o'clock", 'well-known']);
    // Written by hand to match the translate texts set in ODD_WORDS, since asking translations()
    // here would close the page in the middle of the test. The doubled quote in the SQL is stored
    // as a single apostrophe, so the key is o'clock.
    await addThroughCheck(
      page,
      new Map([
        ["o'clock", 'цаг (яг)'],
        ['well-known', 'алдартай'],
        ['ice cream', 'зайрмаг'],
      ]),
    );
    await homeTile(page, 'Цээжилж буй үг', 3).waitFor();
    await cardTile(page).tap();
    const list = topPage(page);
    // Unlike the add screen above, the order counts here: the expected list follows the ids of the
    // three rows, from offset 0 to offset 2.
    await expect
      .poll(() => list.locator('.card-value').allTextContents(), { timeout: 10_000 })
      .toEqual(["o'clock", 'well-known', 'ice cream']);
  });

  it('a set-aside waiting on a row is dropped when another group is chosen from the sheet', async () => {
    const page = await enterAsDemo(context);
    await cardTile(page).tap();
    const add = topPage(page);
    await expect.poll(() => addRows(add).count(), { timeout: 10_000 }).toBe(8);
    const [value] = await addWordsShown(add);
    // A single tap leaves the row waiting; the confirming tap is left out on purpose by this
    // scenario.
    await add.getByRole('button', { name: `${value}: Мэддэг үг`, exact: true }).tap();
    await add.locator('.add-group').tap();
    await page.getByRole('dialog', { name: 'Бүлэг сонгох' }).waitFor();
    const sheet = openSheet(page);
    await screenshot(page, 'card-word-add-groups');
    // The ^ matters: without it the pattern would also match a name such as "12-р бүлэг".
    await sheet.getByRole('button', { name: /^2-р бүлэг/ }).tap();
    await sheet.waitFor({ state: 'hidden' });
    await expect.poll(() => add.locator('.add-group').textContent(), { timeout: 10_000 }).toContain('2-р бүлэг');
    // A Хаах button belongs to a waiting row, so none may remain once the other group is shown.
    // The wait for the new group title comes first, because count() does not wait.
    expect(await add.getByRole('button', { name: /: Хаах$/ }).count()).toBe(0);
    expect(await addRows(add).count()).toBe(8);
    await page.close();
    // Counts over all groups, not just the first: neither the abandoned word nor any other may
    // have left ACTIVE.
    expect(await storeQuery(context, "SELECT COUNT(*) AS n FROM Word WHERE lastStatus <> 'ACTIVE'")).toEqual([
      { n: 0 },
    ]);
  });

  it('leaving right after confirming a set-aside keeps the write', async () => {
    const page = await enterAsDemo(context);
    await cardTile(page).tap();
    const add = topPage(page);
    await expect.poll(() => addRows(add).count(), { timeout: 10_000 }).toBe(8);
    const [value] = await addWordsShown(add);
    await add.getByRole('button', { name: `${value}: Хэрэглэгдэхгүй`, exact: true }).tap();
    // Confirms at once, and the Back tap follows without waiting for the row to vanish. That is
    // the point of the test: the screen may be left while the write is still under way.
    await add.getByRole('button', { name: `${value}: Хэрэглэгдэхгүй`, exact: true }).tap();
    await add.getByRole('button', { name: 'Буцах' }).tap();
    await page.getByRole('heading', { name: 'Нээсэн бүлэг' }).waitFor();
    // The count of 1 shows that home was loaded after the write had landed; closing the page any
    // earlier would blur what is being tested.
    await page.getByRole('button', { name: 'Бүлэг 1 : 1 / 200' }).waitFor();
    await page.close();
    expect(
      await storeQuery(context, 'SELECT lastStatus, isUpload FROM Word WHERE value = ? AND wordGroupId = 11', [value]),
    ).toEqual([{ lastStatus: 'NEEDLESS', isUpload: 0 }]);
  });
});

describe('the matching check', () => {
  /** From home, adds the eight words shown and waits for the check's rows. */
  async function openCheck(page: Page): Promise<{ check: Locator; rows: Locator }> {
    // Relies on an empty learning set, as the tile opens the list instead once it holds words.
    await cardTile(page).tap();
    await expect.poll(() => addRows(topPage(page)).count(), { timeout: 10_000 }).toBe(8);
    await topPage(page).getByRole('button', { name: 'НЭМЭХ', exact: true }).tap();
    const check = topPage(page);
    const rows = check.locator('.card-check-row');
    // Every word on the add screen goes into the check, so the number of rows has to be the same
    // eight.
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(8);
    return { check, rows };
  }

  it('its two columns fill the row, two fifths the word and three fifths the translation', async () => {
    // translations closes the page that enterAsDemo returned, so the check is opened on a new one.
    const shown = await translations(context, await enterAsDemo(context));
    const { check, rows } = await openCheck(await reopen(context));
    // Short words too: a column never shrinks to its text.
    const widths = await rows.evaluateAll((all) =>
      all.map((row) => {
        // Relies on the row's child order, word cell first and translation cell second. Cells of
        // 152 and 228 pixels, for example, give a share of 152 / 380 = 0.4.
        const [word, translation] = [...row.children].map((cell) => cell.getBoundingClientRect().width);
        return { row: row.getBoundingClientRect().width, share: word! / (word! + translation!) };
      }),
    );
    for (const { row, share } of widths) {
      // On a screen 412 pixels wide the row must exceed 380, which leaves less than 16 pixels on
      // each side on average.
      expect(row).toBeGreaterThan(412 - 2 * 16);
      // A precision of 1 accepts a difference below 0.05, so gaps or rounding in the layout do not
      // fail the test, while a column shrunk to a short word would.
      expect(share).toBeCloseTo(0.4, 1);
    }
    // A matched row's mark sits in its cell with no margin of its own.
    const wanted = shown.get((await rows.nth(0).locator('.card-check-word').textContent()) ?? '');
    const at = (await check.locator('.card-check-translation').allTextContents()).indexOf(wanted!);
    // Index 0 means the shuffle already put the right translation in the first row, and its mark
    // is there without a move.
    if (at !== 0) {
      await rows.nth(at).locator('.card-check-translation').press('Enter');
      await rows.nth(0).locator('.card-check-translation').press('Enter');
    }
    const mark = rows.nth(0).locator('.card-check-mark');
    await mark.waitFor();
    expect(await mark.evaluate((icon) => getComputedStyle(icon).margin)).toBe('0px');
  });

  it('on a short screen every row fits and can be matched with the keyboard alone', async () => {
    const first = await enterAsDemo(context);
    const shown = await translations(context, first);
    const page = await reopen(context);
    // Set before the check opens, so its rows are laid out for the short height from the start.
    await page.setViewportSize({ width: 412, height: 640 });
    const { check, rows } = await openCheck(page);
    await screenshot(page, 'card-word-check-short');
    for (let row = 0; row < 8; row++) {
      const box = await layoutBox(rows.nth(row));
      expect(box.height).toBeGreaterThanOrEqual(48);
      // The lower edge of every row, the last included, has to lie inside the 640 pixels, so
      // nothing needs scrolling.
      expect(box.y + box.height).toBeLessThanOrEqual(640);
    }
    // Enter on a translation picks it up, Enter on another row's translation puts it there.
    for (let row = 0; row < 8; row++) {
      const wanted = shown.get((await rows.nth(row).locator('.card-check-word').textContent()) ?? '');
      // Read again in each pass, because the previous move has changed which row holds which
      // translation.
      const at = (await check.locator('.card-check-translation').allTextContents()).indexOf(wanted!);
      if (at === row) continue;
      await rows.nth(at).locator('.card-check-translation').press('Enter');
      await rows.nth(row).locator('.card-check-translation').press('Enter');
      // The accessible name gains "зөв" on a match, so this wait also checks that a screen reader
      // is told about it.
      await rows
        .nth(row)
        .getByRole('button', { name: `${wanted}, зөв`, exact: true })
        .waitFor();
    }
    await page.getByRole('status').filter({ hasText: 'Цээжлэх үгэнд нэмэгдлээ' }).waitFor();
    await homeTile(page, 'Цээжилж буй үг', 8).waitFor();
  });
});

describe('the learning-set list', () => {
  it('the sheet removes a word or opens its details; the card icon opens the flash cards in place of the list', async () => {
    const first = await enterAsDemo(context);
    // Seeds the set directly in the store, which spares this test the add screen and the check.
    const page = await reopenWith(
      context,
      first,
      "UPDATE Word SET lastStatus = 'CARD', checkType = 'A0C' WHERE id IN (SELECT id FROM Word WHERE wordGroupId = 11 ORDER BY id LIMIT 3)",
    );
    await homeTile(page, 'Цээжилж буй үг', 3).waitFor();
    await cardTile(page).tap();
    const list = topPage(page);
    await expect.poll(() => list.locator('.card-row').count(), { timeout: 10_000 }).toBe(3);
    const [firstWord, secondWord] = await list.locator('.card-value').allTextContents();
    // The stored letters and the icons use different orders. 'A0C' holds select, write and
    // fill-in, while the icons run select, fill-in, write; so the 0 in the middle shows up on the
    // third icon.
    expect(
      await list
        .locator('.card-row')
        .first()
        .locator('ion-icon')
        .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))),
    ).toEqual(['Сонгох шалгалт: өгсөн', 'Нөхөх шалгалт: өгсөн', 'Бичих шалгалт: өгөөгүй']);

    await list.locator('.card-row').first().tap();
    await page.getByRole('dialog', { name: firstWord }).waitFor();
    const sheet = openSheet(page);
    await sheet.getByText('Шалгалт:').waitFor();
    await screenshot(page, 'card-word-list-sheet');
    await sheet.getByRole('button', { name: 'ХАСАХ', exact: true }).tap();
    // The sheet's button starts a change that the list shows a little later, hence a poll instead
    // of a single read.
    await expect
      .poll(() => list.locator('.card-value').allTextContents(), { timeout: 10_000 })
      .not.toContain(firstWord);

    // With the first word gone, the former second word is now the first row.
    await list.locator('.card-row').first().tap();
    await page.getByRole('dialog', { name: secondWord }).waitFor();
    await openSheet(page).getByRole('button', { name: 'ДЭЛГЭРЭНГҮЙ', exact: true }).tap();
    await topPage(page).getByText(secondWord!, { exact: true }).first().waitFor();
    // The details page lies over the list, and topPage looks only at the page on top, so no list
    // row may be found there.
    expect(await topPage(page).locator('.card-row').count()).toBe(0);
    await topPage(page).getByRole('button', { name: 'Буцах' }).tap();
    await expect.poll(() => topPage(page).locator('.card-row').count(), { timeout: 10_000 }).toBe(2);

    await topPage(page).getByRole('button', { name: 'Картаар цээжлэх' }).tap();
    await topPage(page).getByText('1/2', { exact: true }).waitFor();
    await topPage(page).getByRole('button', { name: 'Буцах' }).tap();
    // The cards took the list's place: leaving them returns home, which reloads its counts.
    await page.getByRole('heading', { name: 'Нээсэн бүлэг' }).waitFor();
    await homeTile(page, 'Цээжилж буй үг', 2).waitFor();
    // Searches the whole document rather than the top page: a list merely hidden beneath home
    // would still be counted.
    await expect.poll(() => page.locator('.card-row').count(), { timeout: 10_000 }).toBe(0);
    await page.close();
    // Removing a word from the set puts it back to ACTIVE but keeps its passed tests, so checkType
    // is still 'A0C', and isUpload is 0 as after the other changes.
    expect(
      await storeQuery(
        context,
        'SELECT lastStatus, checkType, isUpload FROM Word WHERE value = ? AND wordGroupId = 11',
        [firstWord],
      ),
    ).toEqual([{ lastStatus: 'ACTIVE', checkType: 'A0C', isUpload: 0 }]);
  });
});

describe('dark theme', () => {
  it('the three screens look right in the dark theme', async () => {
    // An init script runs before the page's own scripts on each load in this context. Set before
    // the first page opens, it also covers the page that reopenWith returns.
    await context.addInitScript(() => localStorage.setItem('THEME_MODE_DARK', 'true'));
    const first = await enterAsDemo(context);
    const page = await reopenWith(
      context,
      first,
      "UPDATE Word SET lastStatus = 'CARD', checkType = 'A0C' WHERE id IN (SELECT id FROM Word WHERE wordGroupId = 12 ORDER BY id LIMIT 4)",
    );
    await homeTile(page, 'Цээжилж буй үг', 4).waitFor();
    await cardTile(page).tap();
    const list = topPage(page);
    await expect.poll(() => list.locator('.card-row').count(), { timeout: 10_000 }).toBe(4);
    await screenshot(page, 'card-word-list-dark');
    await list.locator('.card-row').first().tap();
    await openSheet(page).getByText('Шалгалт:').waitFor();
    await screenshot(page, 'card-word-list-sheet-dark');
    await page.keyboard.press('Escape');
    // Waits until the sheet has left the document, so that it cannot cover the button tapped next.
    await openSheet(page).waitFor({ state: 'detached' });
    await list.getByRole('button', { name: 'Үг нэмэх' }).tap();
    const add = topPage(page);
    await expect.poll(() => addRows(add).count(), { timeout: 10_000 }).toBe(8);
    const [value] = await addWordsShown(add);
    // One tap only, to have a waiting row in the picture.
    await add.getByRole('button', { name: `${value}: Мэддэг үг`, exact: true }).tap();
    await screenshot(page, 'card-word-add-dark');
    await add.getByRole('button', { name: 'НЭМЭХ', exact: true }).tap();
    const check = topPage(page);
    await check.locator('.card-check-row').first().waitFor();
    // An eighth translation exists only if all eight words reached the check, so the word whose
    // set-aside was never confirmed is still among them. The tap picks the translation up, and the
    // picture shows that state.
    await check.locator('.card-check-translation').nth(7).tap();
    await screenshot(page, 'card-word-check-dark');
  });
});
