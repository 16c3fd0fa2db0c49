/*
 * Opens the app's pages on a small phone and checks that titles and the longest group name are not
 * cut off. Playwright counts clipped text as present, so the fit is measured in the page: the
 * scroll size, which the content needs, against the client size it is given. The measuring reaches
 * into Ionic's shadow roots for the inner boxes.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { enterAsDemo, homeTile, openSignUp, phonePerTest, screenshot, SMALL_PHONE, topPage } from './phone.ts';

const LONGEST_GROUP = '9-р бүлэг: өдөр тутмын үгс ба сарууд';

let context: BrowserContext;
phonePerTest((fresh) => (context = fresh), SMALL_PHONE);

/** The top page's title, and whether its text runs past the room it is given. */
const title = (page: Page) =>
  topPage(page)
    .locator('ion-title')
    .evaluate((el) => {
      const box = el.shadowRoot?.querySelector('.toolbar-title') ?? el;
      // Either direction counts: a title too wide for its line and one that wraps beyond the
      // height are both cut.
      const cut = box.scrollWidth > box.clientWidth || box.scrollHeight > box.clientHeight;
      return { text: el.textContent?.trim() ?? '', cut };
    });

describe('a 360 × 640 phone', () => {
  it('shows every page title whole', async () => {
    const page = await enterAsDemo(context);
    const seen = [await title(page)];
    // Each route opens over home, so the top page is always the one just named.
    for (const route of [
      'SignUp',
      'SignIn',
      'PasswordReset',
      'VerifySmsCode',
      'About',
      'CardWordList',
      'CardWordAdd',
      'CheckResult',
      'SearchWord',
      'LearnedWordReport',
      'LearnedGroupList',
      'GroupWordList',
    ]) {
      // Counted before the hash changes, since the wait below needs more pages than this. Earlier
      // pages stay in the document, and reading too soon could measure the title of the previous
      // one.
      const pages = await page.locator('.ion-page').count();
      await page.evaluate((r) => (location.hash = `#/${r}`), route);
      await page.waitForFunction((n) => document.querySelectorAll('.ion-page').length > n, pages);
      await topPage(page).locator('ion-title').waitFor();
      seen.push(await title(page));
      await screenshot(page, `small-${route}`, { check: false });
    }
    expect(seen.filter((t) => t.cut)).toEqual([]);
    expect(seen.map((t) => t.text)).toContain('Сонгох шалгалтын дүн');
  });

  it('shows the sign-up title whole beside its two buttons', async () => {
    const page = await openSignUp(context);
    await topPage(page).getByText('Шинээр бүртгүүлэх').waitFor();
    expect(await title(page)).toEqual({ text: 'Шинээр бүртгүүлэх', cut: false });
    await screenshot(page, 'small-sign-up');
  });

  it('shows the longest group name whole on the add screen’s group button', async () => {
    const page = await enterAsDemo(context);
    await homeTile(page, 'Цээжилж буй үг', 0).tap();
    const add = topPage(page);
    await add.locator('.add-group').tap();
    await page.getByRole('dialog', { name: 'Бүлэг сонгох' }).waitFor();
    await page.locator('ion-modal.show-modal').getByRole('button', { name: LONGEST_GROUP }).tap();
    const button = add.locator('.add-group');
    await button.getByText(LONGEST_GROUP).waitFor();
    // The fallbacks make a missing part fail: Infinity is not at most 0, so the check can't pass
    // on a button whose inside was not found.
    const room = await button.evaluate((el) => {
      const native = el.shadowRoot?.querySelector('.button-native');
      const inner = el.shadowRoot?.querySelector('.button-inner');
      return { native: native?.clientHeight ?? 0, inner: inner?.scrollHeight ?? Infinity };
    });
    expect(room.inner).toBeLessThanOrEqual(room.native);
    await screenshot(page, 'small-add-group');
  });
});
