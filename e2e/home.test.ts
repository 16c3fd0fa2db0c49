/*
 * Checks the home screen's counts, dialog, themes and layout, and the sign-up form, through the
 * running app. Most home tests enter through the demo account; those that need other figures pass
 * SQL to `reopenWith`, which gives back a page opened on the changed store. They wait for one tile
 * with its new count before reading others, since reads such as `count()` don't wait. Sign-up
 * tests walk through the introduction first, then check both the screen and what was stored or
 * sent.
 */
import type { BrowserContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  enterAsDemo,
  homeTile,
  openApp,
  phonePerTest,
  reopenWith,
  screenshot,
  spokenName,
  storeCopied,
  storeQuery,
} from './phone.ts';

let context: BrowserContext;
phonePerTest((fresh) => (context = fresh));

describe('home screen', () => {
  it('a fresh install reaches home through the demo account with the packaged store’s counts', async () => {
    const page = await enterAsDemo(context);
    expect(await spokenName(homeTile(page, 'Цээжилж буй үг'))).toBe('0 Цээжилж буй үг');
    expect(await page.locator('.home').getByRole('button', { name: 'Нэвтрэх', exact: true }).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: /^Бүлэг \d+ :/ }).count()).toBe(21);
    expect(await page.getByText('Сонгох шалгалт').count()).toBe(0);
    await screenshot(page, 'home-light');
  });

  it('counts change when words change, and a group of another size never shows a wrong figure', async () => {
    const first = await enterAsDemo(context);
    // Each statement sets up one figure. The limit of 1200 is above group 1's size, so all its 200
    // words go into learning. Group 2 gets 50 memorized words, group 3 becomes fully known, and
    // group 4 loses 100 of its 200 words.
    const page = await reopenWith(
      context,
      first,
      "UPDATE Word SET lastStatus = 'CARD', checkFilterDate = 0 WHERE id IN (SELECT id FROM Word WHERE wordGroupId = 11 LIMIT 1200)",
      "UPDATE Word SET lastStatus = 'LEARNED', checkType = '00C', checkDay = 7, checkFilterDate = 20000101 WHERE id IN (SELECT id FROM Word WHERE wordGroupId = 12 LIMIT 50)",
      "UPDATE Word SET lastStatus = 'KNOW' WHERE wordGroupId = 13",
      'UPDATE Word SET wordGroupId = 0 WHERE id IN (SELECT id FROM Word WHERE wordGroupId = 14 LIMIT 100)',
    );
    // This count exists only after the statements have run, so seeing it means the figures read
    // next are the new ones.
    await homeTile(page, 'Цээжилсэн үг', 50).waitFor();
    expect(await spokenName(homeTile(page, 'Цээжилж буй үг'))).toBe('200 Цээжилж буй үг');
    // Both kinds of word are due for this test: the 200 in learning and the 50 memorized with
    // '00C' and a past date.
    expect(await spokenName(homeTile(page, 'Сонгох шалгалт'))).toBe('250 Сонгох шалгалт');
    expect(await spokenName(page.getByRole('button', { name: /^Бүлэг 2 :/ }))).toBe('Бүлэг 2 : 50 / 200');
    // Group 3 is all known: it leaves the grid and counts as a memorized group.
    expect(await page.getByRole('button', { name: /^Бүлэг 3 :/ }).count()).toBe(0);
    expect(await page.getByText('Цээжилсэн бүлэг', { exact: true }).isVisible()).toBe(true);
    // The second figure follows the words really in the group, 200 - 100 = 100, rather than a
    // fixed group size.
    expect(await spokenName(page.getByRole('button', { name: /^Бүлэг 4 :/ }))).toBe('Бүлэг 4 : 0 / 100');
    await screenshot(page, 'home-counts');
  });

  it('shows the info dialog for a test with nothing due, and closes it with its button', async () => {
    const first = await enterAsDemo(context);
    // With 'A0C' the three words are due for the writing test but not for the choice test, unlike
    // the '00C' words of the test above. That gives one tile with words and one with none.
    const page = await reopenWith(
      context,
      first,
      "UPDATE Word SET lastStatus = 'LEARNED', checkType = 'A0C', checkDay = 7, checkFilterDate = 20000101 WHERE id IN (SELECT id FROM Word WHERE wordGroupId = 11 LIMIT 3)",
    );
    await homeTile(page, 'Бичих шалгалт', 3).waitFor();
    // The tile is shown at 0 here because another test has words due; on a fresh install it is
    // absent.
    await homeTile(page, 'Сонгох шалгалт', 0).tap();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Сонгох шалгалт өгөх үг байхгүй байна.');
    await screenshot(page, 'home-info-dialog');
    await dialog.getByRole('button', { name: 'Хаах' }).tap();
    await dialog.waitFor({ state: 'detached' });
  });

  it('sign-up and home look right in the dark theme', async () => {
    await context.addInitScript(() => localStorage.setItem('THEME_MODE_DARK', 'true'));
    const page = await openApp(context);
    // Playwright refuses to act on a locator that matches several elements, so `.last()` narrows
    // it to one should more than one introduction be present.
    const intro = page.locator('.intro').last();
    await intro.getByRole('heading', { name: 'Tamrivo' }).waitFor({ timeout: 15_000 });
    for (let i = 0; i < 3; i++) await intro.getByRole('button', { name: 'Дараагийн хуудас' }).tap();
    await page.getByRole('button', { name: 'ЭХЛЭХ' }).tap();
    await page.getByLabel('Утас', { exact: true }).waitFor();
    expect(await page.evaluate(() => document.documentElement.dataset['theme'])).toBe('dark');
    await screenshot(page, 'sign-up-dark');
    await page.getByRole('button', { name: 'Бүртгэлгүй турших' }).tap();
    await page.getByRole('button', { name: 'Үргэлжүүлэх' }).tap();
    await page.getByRole('heading', { name: 'Нээсэн бүлэг' }).waitFor({ timeout: 15_000 });
    await screenshot(page, 'home-dark');
  });

  it('on a tablet and a desktop window the page keeps a centred measure, and a phone uses its whole width', async () => {
    const page = await enterAsDemo(context);
    // A part's margins to the window's edges, and its width.
    const edges = (selector: string) =>
      page.locator(selector).evaluate((el) => {
        // The right margin is taken from the window's edge, as the left one is, so equal values
        // mean centred.
        const box = el.getBoundingClientRect();
        return { left: Math.round(box.left), right: Math.round(innerWidth - box.right), width: Math.round(box.width) };
      });
    // The width stops growing at 640. An 800 px window leaves (800 - 640) / 2 = 80 on each side, a
    // 1280 px one 320, and both phones 0.
    for (const { width, height, measure } of [
      { width: 360, height: 640, measure: 360 },
      { width: 412, height: 915, measure: 412 },
      { width: 800, height: 1280, measure: 640 },
      { width: 1280, height: 800, measure: 640 },
    ]) {
      await page.setViewportSize({ width, height });
      const side = (width - measure) / 2;
      for (const part of ['.home-body', '.home-footer'])
        expect(await edges(part), `${part} at ${width}px`).toEqual({ left: side, right: side, width: measure });
      if (width === 1280) await screenshot(page, 'home-wide');
    }
  });

  it('the demo sign-in resets the store and preferences and starts again at the introduction', async () => {
    const first = await enterAsDemo(context);
    // Five words in learning mark the store as used, so the reset has something to remove.
    const page = await reopenWith(
      context,
      first,
      "UPDATE Word SET lastStatus = 'CARD' WHERE id IN (SELECT id FROM Word LIMIT 5)",
    );
    await homeTile(page, 'Цээжилж буй үг', 5).waitFor();
    // The two buttons differ only in letter case. `exact` keeps case in the match, which otherwise
    // ignores it.
    await page.getByRole('button', { name: 'Нэвтрэх', exact: true }).tap();
    await page.getByRole('button', { name: 'НЭВТРЭХ', exact: true }).tap();
    await page.locator('.intro').last().getByRole('heading', { name: 'Tamrivo' }).waitFor({ timeout: 15_000 });
    // The page stays open until the store is copied, so the queries below see the store as the
    // reset left it.
    await storeCopied(page);
    await page.close();
    expect(await storeQuery(context, "SELECT COUNT(*) AS n FROM Word WHERE lastStatus = 'CARD'")).toEqual([{ n: 0 }]);
    expect(await storeQuery(context, 'SELECT COUNT(*) AS n FROM User')).toEqual([{ n: 0 }]);
    const again = await openApp(context);
    await again.locator('.intro').last().getByRole('heading', { name: 'Tamrivo' }).waitFor({ timeout: 15_000 });
  });
});

describe('sign-up', () => {
  it('registers against the real service and opens home as the registered account', async () => {
    // Every toast text, as it is shown.
    await context.addInitScript(() => {
      const toasts: string[] = [];
      Object.assign(window, { toasts });
      // The whole document is watched because the toast element need not exist yet when this
      // script runs. A change that leaves the text as it was adds nothing, so one toast is listed
      // once.
      new MutationObserver(() => {
        const text = document.getElementById('app-toast')?.textContent;
        if (text && text !== toasts.at(-1)) toasts.push(text);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    const page = await openApp(context);
    const intro = page.locator('.intro').last();
    await intro.getByRole('heading', { name: 'Tamrivo' }).waitFor({ timeout: 15_000 });
    for (let i = 0; i < 3; i++) await intro.getByRole('button', { name: 'Дараагийн хуудас' }).tap();
    await page.getByRole('button', { name: 'ЭХЛЭХ' }).tap();
    // Eight digits: a 9 and the last seven of the time in milliseconds, so 1700000123456 gives
    // 90123456. Runs close together get different numbers, which the service has not yet
    // registered.
    const phoneNumber = `9${String(Date.now()).slice(-7)}`;
    const focused = () => page.evaluate(() => document.activeElement?.id);
    // Enter moves on field by field, and only the last one sends the form.
    await page.getByLabel('Утас', { exact: true }).fill(phoneNumber);
    await page.getByLabel('Утас', { exact: true }).press('Enter');
    expect(await focused()).toBe('signup-password');
    await page.getByLabel('Нууц үг', { exact: true }).fill('secret 1');
    await page.getByLabel('Нууц үг', { exact: true }).press('Enter');
    expect(await focused()).toBe('signup-repeat');
    await page.getByLabel('Нууц үг давтах', { exact: true }).fill('secret 1');
    await screenshot(page, 'sign-up');
    await page.getByLabel('Нууц үг давтах', { exact: true }).press('Enter');
    await page.getByRole('heading', { name: 'Нээсэн бүлэг' }).waitFor({ timeout: 15_000 });
    expect(await page.evaluate(() => (window as never as { toasts: string[] }).toasts)).toEqual(['Хадгалагдлаа']);
    expect(await page.locator('.home').getByRole('button', { name: 'Нэвтрэх', exact: true }).count()).toBe(0);
    await page.close();
    const [user] = await storeQuery(context, 'SELECT account, accountValue, password, info FROM User');
    expect(user?.['account']).toBe(phoneNumber);
    // The first two and last two digits stay readable: 90123456 becomes 90****56.
    expect(user?.['accountValue']).toBe(`${phoneNumber.slice(0, 2)}****${phoneNumber.slice(6)}`);
    // Forty hex digits are the form of a digest, so the password as typed is not what the store
    // keeps.
    expect(user?.['password']).toMatch(/^[0-9a-f]{40}$/);
    expect(String(user?.['info'])).not.toBe('');
  });

  // Each row is refused with its own toast. 'abcde ' has six characters as typed but is still too
  // short, so the trailing space doesn't count towards the length. In the last row the space does
  // count: 'secret1 ' is not a repeat of 'secret1'.
  it.each([
    { phone: '9911', password: 'secret1', repeat: 'secret1', toast: 'Утас оруулна уу' },
    { phone: '99112233', password: '', repeat: '', toast: 'Нууц үг оруулна уу' },
    { phone: '99112233', password: 'abcde ', repeat: 'abcde ', toast: 'Нууц үг багадаа 6 тэмдэгт оруулна уу' },
    { phone: '99112233', password: 'secret1', repeat: 'secret1 ', toast: 'Нууц үг зөв давтана уу' },
  ])('refuses $toast before sending anything', async ({ phone: number, password, repeat, toast }) => {
    const page = await openApp(context, '');
    await page.locator('.intro').last().getByRole('heading', { name: 'Tamrivo' }).waitFor({ timeout: 15_000 });
    for (let i = 0; i < 3; i++)
      await page.locator('.intro').last().getByRole('button', { name: 'Дараагийн хуудас' }).tap();
    await page.getByRole('button', { name: 'ЭХЛЭХ' }).tap();
    let posted = 0;
    // The listener is added before the form is filled in, so a request sent at any point from
    // there on is counted.
    page.on('request', (r) => r.url().includes('/tamrivoDelegate/') && posted++);
    await page.getByLabel('Утас', { exact: true }).fill(number);
    await page.getByLabel('Нууц үг', { exact: true }).fill(password);
    await page.getByLabel('Нууц үг давтах', { exact: true }).fill(repeat);
    await page.getByRole('button', { name: 'Бүртгүүлэх' }).tap();
    // The toast shows that the tap has been handled; without this wait, zero requests could just
    // mean it was too early.
    await page.getByRole('status').filter({ hasText: toast }).waitFor();
    expect(posted).toBe(0);
  });
});
