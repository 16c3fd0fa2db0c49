/*
 * Plays the select test on an emulated phone, from the home tile through the questions to the
 * result page, then reads the word store to see what each answer left behind. A test enters as the
 * demo user, closes that page, sets chosen words to a known state with an SQL update and works on
 * a page opened afterwards. The order of questions is not assumed: questionOf looks up which of
 * the prepared words is on screen, and choice finds the card with its translation. The
 * module-level context is shared by the helpers and replaced through phonePerTest. The page's
 * clock must be installed before the first page opens, because stored dates are compared with days
 * counted from DAY.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  enterAsDemo,
  expectTouchTarget,
  homeTile,
  openApp,
  phonePerTest,
  reopenWith,
  screenshot,
  storeQuery,
  topPage,
} from './phone.ts';
import { daysAfter, dayInt, type Entry } from './learning_words.ts';

/**
 * Assigned by the callback below, and read by groupWords and homeWith when they are called, so
 * those two work only once a test has its context.
 */
let context: BrowserContext;
phonePerTest((fresh) => (context = fresh));

// 20 Dec 2026, 10:00 on the page's clock.
const DAY = new Date(2026, 11, 20, 10, 0);
const daysLater = (n: number) => daysAfter(DAY, n);

/** The first n words of group 1, with the translation the test shows for each. */
async function groupWords(n: number): Promise<Entry[]> {
  // The word's own translate wins and systemTranslate fills in where it is missing. Ordering by
  // rank keeps the choice of words the same from run to run.
  const rows = await storeQuery(
    context,
    "SELECT id, value, COALESCE(NULLIF(translate, ''), systemTranslate) AS t FROM Word WHERE wordGroupId = 11 ORDER BY rank LIMIT ?",
    [n],
  );
  // Columns come back untyped, so they are made strings here; the translation must equal the text
  // on the card exactly, since choice searches by it.
  return rows.map((r) => ({ id: String(r['id']), value: String(r['value']), translation: String(r['t']) }));
}

/**
 * Gives the inside of an SQL IN clause, for example 'a', 'b' for two words with the ids a and b.
 * With no words the clause matches no row.
 */
const inList = (words: Entry[]) => words.map((w) => `'${w.id}'`).join(', ');

/** Home with the given words due for the select test, the rest of the store as packaged. */
async function homeWith(words: Entry[], set: string): Promise<Page> {
  // This page serves only to enter as the demo user. It is closed before the update is passed on,
  // so the caller works on a page that was opened later. The set argument is raw SQL for the SET
  // clause.
  const first = await enterAsDemo(context);
  await first.close();
  return reopenWith(
    context,
    await context.newPage(),
    `UPDATE Word SET ${set}, checkFilterDate = 0, waitTime = 0 WHERE id IN (${inList(words)})`,
  );
}

const select = (page: Page) => topPage(page);
/** The word asked, whose button (it shows the cycle) is a full touch target even for "I". */
const questionOf = async (page: Page, words: Entry[]): Promise<Entry> => {
  // The text on screen decides which entry the test goes on with, so the tests hold for any order
  // of questions. A word outside the prepared set stops the test here with its text, rather than
  // later at a card that cannot be found.
  const word = select(page).locator('.select-word');
  const value = await word.textContent();
  const entry = words.find((w) => w.value === value);
  if (!entry) throw new Error(`unexpected question ${value}`);
  await expectTouchTarget(word, value ?? '');
  return entry;
};
const choice = (page: Page, text: string): Locator =>
  select(page)
    .locator('.select-choice')
    .filter({ has: page.getByText(text, { exact: true }) });
/**
 * Position over total, such as 1/3. This reads the text as it stands and does not wait for a
 * change; nextQuestion does the waiting, and needs the text that was showing before the answer.
 */
const counter = (page: Page) => select(page).locator('.select-counter').textContent();
/** Waits for the next question (or screen) once an answer has been shown for 1.5 s. */
const nextQuestion = async (page: Page, from: string) =>
  page.waitForFunction(
    (counterText) =>
      [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) .select-counter')].at(-1)?.textContent !==
      counterText,
    from,
  );
/**
 * The count is part of the button's name, so finding the row also checks its number. The exact
 * match keeps a search for "Цээжилсэн: 1" from accepting "Цээжилсэн: 10".
 */
const resultRow = (page: Page, name: string) => topPage(page).getByRole('button', { name, exact: true });

describe('the select test as a learner plays it', () => {
  it('answers right, wrong and with help, ends on the result, and "AGAIN" relaunches it from home', async () => {
    // Installed before a page exists, so that the app counts its dates from DAY. Time runs on from
    // there, which lets the pauses between questions pass by themselves.
    await context.clock.install({ time: DAY });
    const setup = await enterAsDemo(context);
    await setup.close();
    const words = await groupWords(3);
    const page = await reopenWith(
      context,
      await context.newPage(),
      // Write and puzzle passed: a right choice makes the word memorized.
      `UPDATE Word SET lastStatus = 'CARD', checkType = '0BC', checkFilterDate = 0, waitTime = 0 WHERE id IN (${inList(words)})`,
    );
    await homeTile(page, 'Сонгох шалгалт', 3).tap();
    await select(page).locator('.select-word').waitFor();
    expect(await counter(page)).toBe('1/3');
    // Six cards for a test of three words: the number of choices does not follow the number of
    // words due.
    expect(await select(page).locator('.select-choice').count()).toBe(6);
    await screenshot(page, 'select-question');

    // 1: the right choice turns green with its mark.
    const right = await questionOf(page, words);
    await choice(page, right.translation).tap();
    await choice(page, right.translation).getByRole('img', { name: 'Зөв хариулсан', exact: true }).waitFor();
    await screenshot(page, 'select-right');
    await nextQuestion(page, '1/3');

    // 2: a wrong choice turns only itself red.
    const wrong = await questionOf(page, words);
    // Takes the first card without the right translation. The locator is evaluated anew on each
    // use, so the filter must not depend on anything the answer changes, such as a colour class.
    const wrongCard = select(page)
      .locator('.select-choice')
      .filter({ hasNot: page.getByText(wrong.translation, { exact: true }) })
      .first();
    await wrongCard.tap();
    await wrongCard.getByRole('img', { name: 'Буруу хариулсан', exact: true }).waitFor();
    // A wrong choice does not give the right one away, unlike help in the third question.
    expect(await select(page).locator('.select-choice.right').count()).toBe(0);
    await screenshot(page, 'select-wrong');
    await nextQuestion(page, '2/3');

    // 3: help shows the right choice; the last question's button is the close one.
    const helped = await questionOf(page, words);
    expect(await select(page).getByRole('button', { name: 'Дуусгах', exact: true }).isVisible()).toBe(true);
    await select(page).getByRole('button', { name: 'ТУСЛАМЖ', exact: true }).tap();
    await choice(page, helped.translation).getByRole('img', { name: 'Зөв хариулсан', exact: true }).waitFor();

    // The result: one memorized, one wrong, one helped; two words still due.
    await topPage(page).getByText('Сонгох шалгалтын дүн', { exact: true }).waitFor();
    // The rows add up to the three words asked: 1 + 0 + 1 + 1 + 0. The first answer counts as
    // memorized and not as right, because it was the last pass that word needed.
    for (const row of ['Цээжилсэн: 1', 'Зөв хариулсан: 0', 'Тусламж: 1', 'Буруу хариулсан: 1', 'Алгассан: 0']) {
      expect(await resultRow(page, row).isVisible()).toBe(true);
    }
    // Three slices for five rows: the two rows with a count of zero get no slice.
    expect(await topPage(page).locator('.result-slice-title').allTextContents()).toEqual(['1', '1', '1']);
    await screenshot(page, 'result-light');

    // Tapping a slice explains it; so does its legend row from the keyboard.
    const helpLabel = await topPage(page).locator('.result-slice-title').nth(1).boundingBox();
    await page.touchscreen.tap(helpLabel!.x + helpLabel!.width / 2, helpLabel!.y + helpLabel!.height / 2);
    const dialog = page.locator('ion-alert.result-dialog');
    await dialog.getByText('Сонгох шалгалт үед тусламж', { exact: false }).waitFor();
    expect(await dialog.locator('.alert-title').textContent()).toBe('Тусламж');
    await screenshot(page, 'result-dialog');
    await dialog.getByRole('button', { name: 'ХААХ', exact: true }).tap();
    // The next dialog is found with the same locator, so this one has to be gone before the legend
    // row is tried.
    await dialog.waitFor({ state: 'hidden' });
    await resultRow(page, 'Буруу хариулсан: 1').focus();
    await page.keyboard.press('Enter');
    await dialog.getByText('Шалгалтанд буруу хариулсан байна.', { exact: true }).waitFor();
    await dialog.getByRole('button', { name: 'ХААХ', exact: true }).tap();
    await dialog.waitFor({ state: 'hidden' });

    // "AGAIN": home opens the test at once, with the word that does not wait.
    const finished = await page.locator('.check-select').elementHandle();
    await topPage(page).getByRole('button', { name: 'Шалгалт эхлүүлэх: 2', exact: true }).tap();
    // The finished test and its result leave; a new test stands over home.
    await page.waitForFunction((el) => !el?.isConnected, finished);
    await select(page).locator('.select-word').waitFor();
    // The button offered 2 words, the wrong one and the helped one, yet the new test has a single
    // question: help made its word wait, and a waiting word is left out while another is due.
    expect(await counter(page)).toBe('1/1');
    expect((await questionOf(page, words)).id).toBe(wrong.id);
    await choice(page, wrong.translation).tap();
    await topPage(page).getByText('Сонгох шалгалтын дүн', { exact: true }).waitFor();
    // The wrong answer did not undo the passes the word had, so one right choice is enough to
    // memorize it now.
    expect(await resultRow(page, 'Цээжилсэн: 1').isVisible()).toBe(true);
    // The helped word still waits but counts; the close icon returns home.
    await topPage(page).getByRole('button', { name: 'Шалгалт эхлүүлэх: 1', exact: true }).waitFor();
    await topPage(page).getByRole('button', { name: 'Хаах', exact: true }).tap();
    await homeTile(page, 'Сонгох шалгалт', 1).waitFor();
    expect(await homeTile(page, 'Цээжилсэн үг', 2).isVisible()).toBe(true);
    await page.close();

    const stored = await storeQuery(
      context,
      `SELECT id, lastStatus, lastStatusDate, checkType, checkDay, checkFilterDate, isUpload FROM Word WHERE id IN (${inList(words)}) ORDER BY id`,
    );
    // Keyed by the id as the store returns it, while w.id went through String(), so the lookups
    // below find their rows only when the stored id is text.
    const byId = new Map(stored.map((r) => [r['id'], r]));
    // Both words end in the same state although one took a wrong answer on the way. Memorized on
    // 20 December with checkDay 7, they are next due on 27 December.
    for (const w of [right, wrong]) {
      expect(byId.get(w.id)).toMatchObject({
        lastStatus: 'LEARNED',
        lastStatusDate: dayInt(DAY),
        checkType: '00C',
        checkDay: 7,
        checkFilterDate: dayInt(daysLater(7)),
        isUpload: 0,
      });
    }
    // Help is not a pass: the word keeps its status and its checkType, and can still be memorized
    // later.
    expect(byId.get(helped.id)).toMatchObject({ lastStatus: 'CARD', checkType: '0BC', isUpload: 0 });

    // A week later the two memorized words come back for their re-test.
    await context.clock.setSystemTime(daysLater(7));
    const later = await openApp(context);
    // Three are due: the two memorized words at their date, and the helped word, whose wait has
    // long passed.
    await homeTile(later, 'Сонгох шалгалт', 3).tap();
    await select(later).locator('.select-word').waitFor();
    for (const n of [1, 2, 3]) {
      const q = await questionOf(later, words);
      await choice(later, q.translation).tap();
      // After the last answer the result opens instead of a question, and the lines below wait for
      // that.
      if (n < 3) await nextQuestion(later, `${n}/3`);
    }
    await topPage(later).getByText('Сонгох шалгалтын дүн', { exact: true }).waitFor();
    // The helped word is memorized now. The two re-tested words were memorized already, so they
    // count as right instead.
    expect(await resultRow(later, 'Цээжилсэн: 1').isVisible()).toBe(true);
    expect(await resultRow(later, 'Зөв хариулсан: 2').isVisible()).toBe(true);
    expect(await topPage(later).getByRole('button', { name: 'Шалгалт дууссан', exact: true }).isVisible()).toBe(true);
    await topPage(later).getByRole('button', { name: 'Шалгалт дууссан', exact: true }).tap();
    await homeTile(later, 'Цээжилсэн үг', 3).waitFor();
    await later.close();
    const retested = await storeQuery(
      context,
      `SELECT checkType, checkDay, checkFilterDate FROM Word WHERE id IN ('${right.id}', '${wrong.id}')`,
    );
    // The re-test on day 7 turns 00C into A0C and sets the next date two days on, to day 9, which
    // is 29 December. Both rows must be equal, so the query needs no order.
    expect(retested).toEqual(
      Array.from({ length: 2 }, () => ({ checkType: 'A0C', checkDay: 7, checkFilterDate: dayInt(daysLater(9)) })),
    );
  });

  it('leaving in the middle keeps the answered word and shows no result afterwards', async () => {
    await context.clock.install({ time: DAY });
    const words = await (async () => {
      const setup = await enterAsDemo(context);
      await setup.close();
      return groupWords(4);
    })();
    const page = await reopenWith(
      context,
      await context.newPage(),
      `UPDATE Word SET lastStatus = 'CARD', checkFilterDate = 0, waitTime = 0 WHERE id IN (${inList(words)})`,
    );
    await homeTile(page, 'Сонгох шалгалт', 4).tap();
    await select(page).locator('.select-word').waitFor();
    const answered = await questionOf(page, words);
    await choice(page, answered.translation).tap();
    // Back within the 1.5 s the answer stays on screen.
    await select(page).getByRole('button', { name: 'Буцах', exact: true }).tap();
    // The count drops from 4 to 3 although the answer's pause was cut short, so the answer is
    // stored when it is given and not when the next question comes.
    await homeTile(page, 'Сонгох шалгалт', 3).waitFor();
    // Past the pause and the result's opening: every timer due by then fires now.
    await page.clock.runFor(2500);
    // The closing page leaves the document once its slide ends; nothing opened on the way.
    await page.locator('.check-select').waitFor({ state: 'detached' });
    // count() does not wait, so this proves something only after the timers have fired and the
    // closing page has gone.
    expect(await page.locator('.check-result').count()).toBe(0);
    await page.close();
    expect(await storeQuery(context, 'SELECT checkType, isUpload FROM Word WHERE id = ?', [answered.id])).toEqual([
      { checkType: 'A00', isUpload: 0 },
    ]);
  });
});

describe('edges on screen', () => {
  it('dark theme: a waiting word at the last rung, its cycle label and wait dialog', async () => {
    // Init scripts run before the page's own, so the setting must be registered before the first
    // page opens for the app to start in the dark theme.
    await context.addInitScript(() => localStorage.setItem('THEME_MODE_DARK', 'true'));
    await context.clock.install({ time: DAY });
    const setup = await enterAsDemo(context);
    await setup.close();
    const words = await groupWords(1);
    // Waiting until 10:08: the test offers it since nothing else is due.
    const page = await reopenWith(
      context,
      await context.newPage(),
      `UPDATE Word SET lastStatus = 'LEARNED', checkType = '00C', checkDay = 180, checkFilterDate = 0, waitTime = 2612201008 WHERE id IN (${inList(words)})`,
    );
    await homeTile(page, 'Сонгох шалгалт', 1).tap();
    const word = select(page).locator('.select-word');
    await word.waitFor();
    expect(await word.getAttribute('class')).toContain('last-cycle');
    await word.tap();
    await select(page).getByText('6 сарын сүүлийн давтан шалгалт', { exact: true }).waitFor();
    const wait = select(page).locator('.wait-button');
    // The wait ends eight minutes after DAY, but the clock has been running since, so the button
    // may already say 7.
    expect(await wait.textContent()).toMatch(/^[78] минут$/);
    await screenshot(page, 'select-waiting-dark');
    await wait.tap();
    const waitDialog = page.locator('ion-alert');
    await waitDialog.getByText('Тухайн үг ДАСГАЛ төлөвтэй байгаа тул', { exact: false }).waitFor();
    await waitDialog.getByRole('button', { name: 'ХААХ', exact: true }).tap();
    await waitDialog.waitFor({ state: 'detached' });
    // A right choice on a waiting word is practice, not a pass.
    await choice(page, words[0]!.translation).tap();
    await topPage(page).getByText('Сонгох шалгалтын дүн', { exact: true }).waitFor();
    expect(await resultRow(page, 'Тусламж: 1').isVisible()).toBe(true);
    await screenshot(page, 'result-dark');
    await page.close();
    // The right choice was counted as help, and the stored checkType has not moved.
    expect(await storeQuery(context, 'SELECT checkType FROM Word WHERE id = ?', [words[0]!.id])).toEqual([
      { checkType: '00C' },
    ]);
  });

  it('a test with nothing due shows 1/0 and its close button opens an empty result', async () => {
    // With no words the update matches no row, so the SET text has no effect and the store stays
    // as packaged.
    const page = await homeWith([], "lastStatus = 'CARD'");
    await page.evaluate(() => (location.hash = '#/CheckSelect'));
    await select(page).locator('.select-counter').waitFor();
    // The position starts at 1 even when the total is 0.
    expect(await counter(page)).toBe('1/0');
    await select(page).getByRole('button', { name: 'Дуусгах', exact: true }).tap();
    await topPage(page).locator('.result-ring-empty').waitFor();
    expect(await topPage(page).locator('.result-slice').count()).toBe(0);
    // The legend keeps its rows at zero, while the ring has no slice to draw.
    expect(await resultRow(page, 'Алгассан: 0').isVisible()).toBe(true);
    expect(await topPage(page).getByRole('button', { name: 'Шалгалт дууссан', exact: true }).isVisible()).toBe(true);
    await screenshot(page, 'result-empty');
    await topPage(page).getByRole('button', { name: 'Шалгалт дууссан', exact: true }).tap();
    await page.getByRole('heading', { name: 'Нээсэн бүлэг' }).waitFor();
  });
});
