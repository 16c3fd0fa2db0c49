/*
 * Plays the select test and the practice round through the screens, then reads the store to see
 * what they recorded. The first test carries three words from their first pass to a re-test a week
 * later and checks the chance of recall shown for one of them. The second checks which words a
 * practice round picks, in what order, and that its answers reach the history but not the words'
 * schedule. Store queries need the app page closed, so they run before home is opened or after it
 * is closed.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { homeTile, phonePerTest, screenshot, storeQuery, topPage } from './phone.ts';
import { daysAfter, installShortWords, openHome, passSelectTest } from './learning_words.ts';

let context: BrowserContext;
phonePerTest((fresh) => (context = fresh));

// Monday 7 December 2026, 10:00.
const DAY = new Date(2026, 11, 7, 10, 0);
/**
 * Has no WHERE clause; callers add the filter and a fixed order so that two readings can be
 * compared row by row.
 */
const LADDER = 'SELECT id, lastStatus, lastStatusDate, checkFilterDate, checkType, checkDay, waitTime FROM Word';

/**
 * Has to start from home, where the dictionary button is. The value goes into the pattern
 * unescaped, which works because installShortWords picks words made only of the letters a to z.
 */
async function openDetails(page: Page, value: string): Promise<Page> {
  await page.getByRole('button', { name: 'Толь бичиг' }).tap();
  await topPage(page).getByRole('textbox', { name: 'Хайх үг', exact: true }).fill(value);
  await topPage(page)
    .locator('.search-list-row')
    .filter({ hasText: new RegExp(`^${value}`) })
    .first()
    .tap();
  await topPage(page).locator('.search-card').getByRole('button', { name: 'ДЭЛГЭРЭНГҮЙ' }).tap();
  await topPage(page).getByText('Орчуулга', { exact: true }).waitFor();
  return page;
}

const practiceTile = (page: Page) => page.getByRole('button', { name: 'Сул үгийн давтлага: нээх', exact: true });

describe('the review history, the chance of recall and the practice round', () => {
  it('a week of learning: memorized on Monday, practised and re-tested a week on; the details page tells the chance', async () => {
    // Write and puzzle passed: the right choice in the select test memorizes each word.
    const words = await installShortWords(context, DAY, 3, "lastStatus = 'CARD', checkType = '0BC', waitTime = 0");
    const page = await openHome(context);
    // Nothing memorized yet: no practice round.
    expect(await practiceTile(page).count()).toBe(0);
    await homeTile(page, 'Сонгох шалгалт', 3).tap();
    await passSelectTest(page, words);
    await topPage(page).getByRole('button', { name: 'Буцах', exact: true }).tap();

    // A week on, a practice round of the three; its answers bring home up to date, with the re-test due.
    await context.clock.setSystemTime(daysAfter(DAY, 7));
    // The app was not reopened after the clock moved, so the tap waits for the tile to turn up on
    // the page already open.
    await practiceTile(page).tap();
    const cards = topPage(page);
    // Waiting for the counter keeps the taps from landing on the card before.
    for (let i = 1; i <= 3; i++) {
      await cards.getByText(`${i}/3`, { exact: true }).waitFor();
      await cards.getByRole('button', { name: 'Орчуулга харах', exact: true }).tap();
      await cards.getByRole('button', { name: 'Санасан', exact: true }).tap();
    }
    // The round returns home by itself after its last card. The tile still counts three, so
    // practising did not use up the re-tests.
    await homeTile(page, 'Сонгох шалгалт', 3).tap();
    await passSelectTest(page, words);
    await topPage(page).getByRole('button', { name: 'Буцах', exact: true }).tap();

    await openDetails(page, words[0]!.value);
    const details = topPage(page).getByRole('region', { name: 'Шалгалт', exact: true });
    const chance = details.getByText(/^Санах магадлал \d+ %$/);
    await chance.waitFor();
    // Passed a moment ago: about certain today, and a date to come for the fall below 90 %.
    expect(await chance.textContent()).toBe('Санах магадлал 100 %');
    expect(await details.getByText(/^\d{4}-\d{2}-\d{2}-нд 90 %-иас доош буурна$/).count()).toBe(1);
    await screenshot(page, 'word-info-recall');

    await page.close();
    // Rows come back in the order they were written, which is what lets the three phases be told
    // apart below.
    const history = await storeQuery(context, 'SELECT wordId, test, outcome FROM ReviewHistory ORDER BY rowid');
    expect(history.map((r) => r['test'])).toEqual([
      ...Array(3).fill('select'),
      ...Array(3).fill('practice'),
      ...Array(3).fill('select'),
    ]);
    expect(history.every((r) => r['outcome'] === 'right')).toBe(true);
  });

  it('the practice round shows the ten weakest memorized words and leaves the ladder as it was', async () => {
    // Twelve memorized words due over the coming days; the ones due soonest are held least.
    const words = await installShortWords(
      context,
      DAY,
      12,
      "lastStatus = 'LEARNED', lastStatusDate = 20261120, checkDay = 30, checkType = '00C', waitTime = 0",
    );
    // Runs after the install helper, which sets checkFilterDate to 0. Adding to the day integer
    // works because the twelve dates, 20261208 to 20261219, stay inside December. The words are
    // otherwise seeded alike, so the due date is what sets their order.
    for (const [i, w] of words.entries())
      await storeQuery(context, 'UPDATE Word SET checkFilterDate = ? WHERE id = ?', [20261208 + i, w.id]);
    // Read before home opens, since no app page may be open during a query.
    const ladderBefore = await storeQuery(context, `${LADDER} WHERE lastStatus = 'LEARNED' ORDER BY id`);
    const home = await openHome(context);
    await practiceTile(home).tap();

    const cards = topPage(home);
    await cards.locator('.app-bar-title').getByText('Сул үгийн давтлага').waitFor();
    const shown: string[] = [];
    for (let i = 1; i <= 10; i++) {
      await cards.getByText(`${i}/10`, { exact: true }).waitFor();
      shown.push((await cards.locator('.study-card-word').textContent()) ?? '');
      await cards.getByRole('button', { name: 'Орчуулга харах', exact: true }).tap();
      if (i === 1) await screenshot(home, 'practice-card');
      // Cards 3, 6 and 9 are answered as forgotten, so the ladder is also tested against wrong
      // answers.
      await cards.getByRole('button', { name: i % 3 === 0 ? 'Мартсан' : 'Санасан', exact: true }).tap();
    }
    await topPage(home).getByRole('button', { name: 'Сул үгийн давтлага: нээх', exact: true }).waitFor();
    // The ten due soonest, the soonest first.
    expect(shown).toEqual(words.slice(0, 10).map((w) => w.value));

    await home.close();
    // A word that lost its LEARNED status would drop out of this result, so a demotion fails the
    // comparison too.
    expect(await storeQuery(context, `${LADDER} WHERE lastStatus = 'LEARNED' ORDER BY id`)).toEqual(ladderBefore);
    const practice = await storeQuery(
      context,
      "SELECT outcome FROM ReviewHistory WHERE test = 'practice' ORDER BY rowid",
    );
    // Index k is zero-based while the card counter starts at 1, hence k + 1: wrong at indexes 2, 5
    // and 8, right at the other seven.
    expect(practice.map((r) => r['outcome'])).toEqual(
      Array.from({ length: 10 }, (_, k) => ((k + 1) % 3 === 0 ? 'wrong' : 'right')),
    );
  });
});
