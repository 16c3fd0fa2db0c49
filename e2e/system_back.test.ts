/*
 * Sends the app a backbutton event, as a phone's back key would, and checks that each press undoes
 * just the topmost layer. Both tests sign in as demo in the context phonePerTest hands over, then
 * reopen the app with a SQL update that puts three words of group 11 in the state they need. From
 * there they tap through real screens and wait for each layer to go before pressing again. The
 * first test ends by querying the store once the page is closed.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { enterAsDemo, homeTile, phonePerTest, reopenWith, screenshot, storeQuery, topPage } from './phone.ts';

let context: BrowserContext;
phonePerTest((fresh) => (context = fresh));

/** What a phone's back key sends into the app's page. */
const pressBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
const home = (page: Page) => page.locator('.home');

describe('the system back', () => {
  it('closes a dialog, then a sheet, then the page; on home it leaves the app, and nothing was reset', async () => {
    const first = await enterAsDemo(context);
    // The three LEARNED words are the evidence for the last query: a reset anywhere along the way
    // would show as a count other than 3.
    const page = await reopenWith(
      context,
      first,
      "UPDATE Word SET lastStatus = 'LEARNED', checkType = 'A0C', checkDay = 7, checkFilterDate = 20000101 WHERE id IN (SELECT id FROM Word WHERE wordGroupId = 11 LIMIT 3)",
    );

    // The demo sign-in's warning: back is its close button, so the store is not reset.
    await home(page).getByRole('button', { name: 'Нэвтрэх', exact: true }).tap();
    const alert = page.getByRole('alertdialog');
    await alert.waitFor();
    await pressBack(page);
    await alert.waitFor({ state: 'detached' });

    // Home's own info dialog.
    await homeTile(page, 'Сонгох шалгалт', 0).tap();
    const info = page.getByRole('dialog', { name: 'Мэдээлэл' });
    await info.waitFor();
    await pressBack(page);
    await info.waitFor({ state: 'detached' });
    expect(await home(page).isVisible()).toBe(true);

    // The add screen's group sheet, then the screen itself.
    await homeTile(page, 'Цээжилж буй үг', 0).tap();
    const add = topPage(page);
    await add.getByRole('button', { name: 'НЭМЭХ', exact: true }).waitFor();
    await add.locator('.add-group').tap();
    const sheet = page.getByRole('dialog', { name: 'Бүлэг сонгох' });
    await sheet.waitFor();
    await pressBack(page);
    // Hidden, not detached: the sheet may stay in the DOM after closing. The button still showing
    // behind it proves that this press did not take the add screen as well.
    await sheet.waitFor({ state: 'hidden' });
    expect(await add.getByRole('button', { name: 'НЭМЭХ', exact: true }).isVisible()).toBe(true);
    await pressBack(page);
    await page.getByRole('button', { name: 'НЭМЭХ', exact: true }).waitFor({ state: 'detached' });
    await home(page).getByRole('heading', { name: 'Нээсэн бүлэг' }).waitFor();
    await screenshot(page, 'system-back-home');

    // A tab with history of its own ignores a script's close: count the call instead.
    await page.evaluate(() => (window.close = () => void (document.body.dataset['closed'] = 'yes')));
    await pressBack(page);
    await page.locator('body[data-closed="yes"]').waitFor({ state: 'attached' });
    await page.close();
    expect(await storeQuery(context, "SELECT COUNT(id) AS n FROM Word WHERE lastStatus = 'LEARNED'")).toEqual([
      { n: 3 },
    ]);
  });

  it('in a test does what the back arrow does: home again, and no result opens', async () => {
    const first = await enterAsDemo(context);
    const page = await reopenWith(
      context,
      first,
      "UPDATE Word SET lastStatus = 'CARD', checkFilterDate = 0 WHERE id IN (SELECT id FROM Word WHERE wordGroupId = 11 LIMIT 3)",
    );
    await homeTile(page, 'Бичих шалгалт', 3).tap();
    const write = topPage(page);
    await write.getByText('1/3', { exact: true }).waitFor();
    await pressBack(page);
    await page.getByText('1/3', { exact: true }).waitFor({ state: 'detached' });
    // Home still offers 3 words for this test, as it did before the tap, so leaving at 1/3 has
    // used none of them up.
    await homeTile(home(page), 'Бичих шалгалт', 3).waitFor();
  });
});
