// Two phones, one account: progress saved on A comes back on B, and A is then signed out.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { issuedCode } from '../server/test/support.ts';
import {
  closeBrowser,
  enterAsDemo,
  homeTile,
  expectTouchTarget,
  openSignUp,
  phone,
  reopenWith,
  screenshot,
  storeCopied,
  storeQuery,
  topPage,
  withHarness,
} from './phone.ts';

// Runs once after the tests of this file; the tests themselves close just the contexts they
// opened.
afterAll(closeBrowser);

const PASSWORD = 'nuuts 123';

/**
 * Returns the drawer's locator once it is visible. A locator is looked up again at each use, so a
 * caller must open the drawer again after it has closed; the old locator would then find nothing.
 */
const openDrawer = async (page: Page) => {
  await topPage(page).getByRole('button', { name: 'Цэс нээх' }).tap();
  const drawer = page.getByRole('dialog', { name: 'Цэс' });
  await drawer.waitFor();
  return drawer;
};

/**
 * Returns the pending wait, so callers must await it. The text is matched as a part of the status
 * message, not as the whole of it.
 */
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text }).waitFor();

/**
 * Signs up through the form and returns once home's heading shows, so callers start with a
 * registered account. `exact` matters: "Нууц үг" is also the start of "Нууц үг давтах", and a
 * loose match would find both fields and fail. The longer timeout leaves room for the service's
 * answer.
 */
async function signUpOn(context: BrowserContext, phoneNumber: string): Promise<Page> {
  const page = await openSignUp(context);
  await page.getByLabel('Утас', { exact: true }).fill(phoneNumber);
  await page.getByLabel('Нууц үг', { exact: true }).fill(PASSWORD);
  await page.getByLabel('Нууц үг давтах', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Бүртгүүлэх' }).tap();
  await page.getByRole('heading', { name: 'Нээсэн бүлэг' }).waitFor({ timeout: 15_000 });
  return page;
}

/**
 * The pattern is open at its end because the button's name carries the number of waiting words, as
 * in "Серверт хадгалах 3". It returns right after the tap without waiting for a result: one caller
 * expects success, the other a sign-out.
 */
async function uploadFromDrawer(page: Page): Promise<Page> {
  const drawer = await openDrawer(page);
  await drawer.getByRole('button', { name: /^Серверт хадгалах/ }).tap();
  return page;
}

describe('one account on two phones', () => {
  it('saves on A, restores on B, and signs A out at its next upload', async () => {
    const a = await phone();
    const b = await phone();
    try {
      // Eight digits: an 8 and the last seven of the clock in milliseconds, so 1766200000123 gives
      // 80000123. The seven digits repeat after about 2.8 hours. The password test starts its
      // numbers with 6, so the two tests cannot pick the same one.
      const phoneNumber = `8${String(Date.now()).slice(-7)}`;
      let pageA = await signUpOn(a, phoneNumber);

      // A learns three words.
      pageA = await reopenWith(
        a,
        pageA,
        "UPDATE Word SET lastStatus = 'LEARNED', checkType = 'ABC', checkDay = 7, checkFilterDate = 20991231, isUpload = 0 WHERE id IN (SELECT id FROM Word WHERE wordGroupId = 11 ORDER BY id LIMIT 3)",
      );
      // The update marked three words LEARNED and set their isUpload to 0, so the same three count
      // here as memorized and in the drawer below as waiting for upload.
      await homeTile(pageA, 'Цээжилсэн үг', 3).waitFor();

      const drawer = await openDrawer(pageA);
      await drawer.getByRole('button', { name: 'Серверт хадгалах 3' }).waitFor();
      // The drawer masks the number to its first two and last two digits: 80000123 shows as
      // 80****23.
      await drawer.getByText(`${phoneNumber.slice(0, 2)}****${phoneNumber.slice(6)}`).waitFor();
      await screenshot(pageA, 'drawer-registered');
      // Log-out is refused while words wait.
      await drawer.getByRole('button', { name: 'Гарах' }).tap();
      // The toast is waited for first because `count()` reads the page at once. Asked straight
      // after the tap, it could find no dialog simply because the tap had not been handled yet.
      await toast(pageA, 'Эхлээд, серверт хадгалах үйлдэл хийнэ үү');
      expect(await pageA.getByRole('dialog', { name: 'Гарах уу?' }).count()).toBe(0);

      await uploadFromDrawer(pageA);
      await pageA.getByRole('status').filter({ hasText: 'Амжилттай илгээлээ' }).waitFor({ timeout: 15_000 });
      await screenshot(pageA, 'home-upload-done');
      await pageA.getByRole('button', { name: 'Хаах' }).tap();
      const after = await openDrawer(pageA);
      // Waiting for a button that belongs in the drawer shows that its content is there. Without
      // this the check for a missing upload button would also pass on a drawer still being filled.
      await after.getByRole('button', { name: 'Апп тухай' }).waitFor();
      expect(await after.getByRole('button', { name: /^Серверт хадгалах/ }).count()).toBe(0);
      await pageA.keyboard.press('Escape');

      // B signs in from sign-up's "Нэвтрэх" and finds the three words.
      const pageB = await openSignUp(b);
      await pageB.getByRole('button', { name: 'Нэвтрэх', exact: true }).tap();
      await pageB.getByText('Хуучин бүртгэлээр нэвтрэх').waitFor();
      // Limits the fields to the screen on top, since sign-up has a "Нууц үг" field too.
      const signIn = topPage(pageB);
      await signIn.getByLabel('Бүртгэлтэй утас').fill(phoneNumber);
      await signIn.getByLabel('Нууц үг', { exact: true }).fill(PASSWORD);
      await screenshot(pageB, 'sign-in');
      await signIn.getByRole('button', { name: 'Нэвтрэх', exact: true }).tap();
      // B's own store was never updated by the test, so a count of three has to come from the
      // account's saved progress.
      await homeTile(pageB, 'Цээжилсэн үг', 3).waitFor({ timeout: 15_000 });
      await screenshot(pageB, 'home-after-sign-in');

      // A changes one more word and uploads: the service says B signed in since.
      pageA = await reopenWith(
        a,
        pageA,
        'UPDATE Word SET isUpload = 0 WHERE id IN (SELECT id FROM Word WHERE wordGroupId = 11 ORDER BY id LIMIT 1 OFFSET 3)',
      );
      // The update picked the group's fourth word by id (LIMIT 1 OFFSET 3), because the first
      // three are already uploaded. Some word must wait, or the drawer would offer no upload
      // button to tap.
      await uploadFromDrawer(pageA);
      const signedOut = pageA.locator('ion-alert');
      await signedOut.getByText('Таны бүртгэлээр өөр төхөөрөмжөөс нэвтэрсэн байна', { exact: false }).waitFor({
        timeout: 15_000,
      });
      await screenshot(pageA, 'home-upload-signed-out');
      // Still at work behind the dialog: no close button yet.
      expect(await pageA.getByRole('button', { name: 'Хаах' }).count()).toBe(0);
      await signedOut.getByRole('button', { name: 'НЭВТРЭХ' }).tap();
      await pageA.getByText('Хуучин бүртгэлээр нэвтрэх').waitFor({ timeout: 15_000 });
      await pageA.close();

      // Being signed out empties A's store of both the account and its memorized words. The app's
      // page is closed by now, and the store is read from outside it.
      expect(await storeQuery(a, 'SELECT COUNT(*) AS n FROM User')).toEqual([{ n: 0 }]);
      expect(await storeQuery(a, "SELECT COUNT(*) AS n FROM Word WHERE lastStatus = 'LEARNED'")).toEqual([{ n: 0 }]);
      // The progress is not simply dropped: one snapshot file remains on A. The exact length also
      // fails the test if another step leaves a second one.
      const snapshots = await withHarness(a, (h) => h.evaluate(() => window.harness.snapshotFiles()));
      expect(snapshots).toHaveLength(1);
    } finally {
      await a.close();
      await b.close();
    }
  });
});

describe('the drawer', () => {
  it('for the demo account: no account icon, no upload, no log-out', async () => {
    const context = await phone();
    try {
      const page = await enterAsDemo(context);
      const drawer = await openDrawer(page);
      // These waits come before the three zero counts below, which do not wait and would pass on
      // an empty drawer.
      await drawer.getByText('Туршилтын хэрэглэгч').waitFor();
      await drawer.getByRole('button', { name: 'Апп тухай' }).waitFor();
      await drawer.getByText('мэддэг').waitFor();
      expect(await drawer.getByRole('button', { name: 'Гарах' }).count()).toBe(0);
      expect(await drawer.getByRole('button', { name: 'Бүртгэл засах' }).count()).toBe(0);
      expect(await drawer.getByRole('button', { name: /^Серверт хадгалах/ }).count()).toBe(0);
      for (const name of ['Заавар', 'Фэйсбүүк хуудас', 'Тусламжийн утас', 'Үнэлгээ өгөх', 'Бараан загвар']) {
        await expectTouchTarget(drawer.getByRole('button', { name }), name);
      }
      await screenshot(page, 'drawer-demo');
      await drawer.getByRole('button', { name: 'Бараан загвар' }).tap();
      // The button names the theme it would switch to, so the light theme's name shows that the
      // dark one is on before the screenshot is taken.
      await drawer.getByRole('button', { name: 'Цайвар загвар' }).waitFor();
      await screenshot(page, 'drawer-dark');
      await drawer.getByRole('button', { name: 'Апп тухай' }).tap();
      // Polled because the drawer may still be closing just after the tap, and a single count
      // could catch it open.
      await expect.poll(() => page.getByRole('dialog', { name: 'Цэс' }).count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('a forgotten password and a profile edit', () => {
  it('resets by the code the service issued, signs in with the new password, then edits the profile', async () => {
    const context = await phone();
    try {
      const phoneNumber = `6${String(Date.now()).slice(-7)}`;
      let page = await signUpOn(context, phoneNumber);
      // Log out (nothing waits) to reach sign-in.
      const drawer = await openDrawer(page);
      // The account is new and no word has changed, so log-out asks for confirmation here instead
      // of being refused as in the test above.
      await drawer.getByRole('button', { name: 'Гарах' }).tap();
      await page.locator('ion-alert').getByRole('button', { name: 'Тийм' }).tap();
      await page.locator('.intro').last().getByRole('heading', { name: 'Tamrivo' }).waitFor({ timeout: 15_000 });
      await storeCopied(page);
      await page.close();
      page = await openSignUp(context);
      await page.getByRole('button', { name: 'Нэвтрэх', exact: true }).tap();
      await topPage(page).getByRole('button', { name: 'Нууц үгээ мартсан?' }).tap();

      const reset = topPage(page);
      await reset.getByText('Нууц үг сэргээх').waitFor();
      await reset.getByLabel('Бүртгэлтэй утас').fill(phoneNumber);
      await screenshot(page, 'password-reset');
      await reset.getByRole('button', { name: 'Сэргээх' }).tap();
      await page.locator('ion-alert').getByRole('button', { name: 'ТИЙМ' }).tap();

      const verify = topPage(page);
      await verify.getByText('Нууц үг шинэчлэх').waitFor({ timeout: 15_000 });
      // Checks just the form of the label, a W with two digits: W07 would match, W7 would not.
      const send = verify.getByRole('button', { name: /^W\d\d мессеж илгээх$/ });
      await send.waitFor();
      await expectTouchTarget(send);
      // The messaging handler: a browser without one opens nothing and the screen stays.
      await send.tap();
      // No message reaches the browser, so the code is read from the service's own database, whose
      // path the test setup provides. This must come after the reset request; the wait for the
      // verify screen above sees to that.
      const code = await issuedCode({ dbPath: inject('serviceDb'), databaseUrl: null }, phoneNumber);
      await verify.getByLabel('2. Баталгаажуулах код').fill(code);
      await verify.getByLabel('Шинэ нууц үг', { exact: true }).fill('shine 456');
      await verify.getByLabel('Нууц үг давтах', { exact: true }).fill('shine 456');
      // The button's name changes from show to hide, so the next wait proves that the password is
      // visible in the screenshot.
      await verify.getByRole('button', { name: 'Шинэ нууц үг харуулах' }).tap();
      await verify.getByRole('button', { name: 'Шинэ нууц үг нуух' }).waitFor();
      await screenshot(page, 'verify-sms-code');
      await verify.getByRole('button', { name: 'Шинэчлэх' }).tap();
      await toast(page, 'Амжилттай солигдлоо');

      const signIn = topPage(page);
      // The wait for the screen's text must precede the check for a missing back button, which
      // would otherwise pass before the screen had arrived.
      await signIn.getByText('Хуучин бүртгэлээр нэвтрэх').waitFor();
      // It took the place of the screen before: there is nothing under it to go back to.
      expect(await signIn.getByRole('button', { name: 'Буцах' }).count()).toBe(0);
      await signIn.getByLabel('Бүртгэлтэй утас').fill(phoneNumber);
      await signIn.getByLabel('Нууц үг', { exact: true }).fill('shine 456');
      await signIn.getByRole('button', { name: 'Нэвтрэх', exact: true }).tap();
      await page.getByRole('heading', { name: 'Нээсэн бүлэг' }).waitFor({ timeout: 15_000 });

      // The profile edit from the drawer's account icon; its back arrow leaves it unsaved.
      const edited = `6${String(Date.now() + 7).slice(-7)}`;
      await (await openDrawer(page)).getByRole('button', { name: 'Бүртгэл засах' }).tap();
      await topPage(page).getByText('Мэдээлэл өөрчлөх').waitFor();
      await topPage(page).getByRole('button', { name: 'Буцах' }).tap();
      // Home must be on top again before the drawer is opened, because `openDrawer` looks for the
      // menu button on the top page.
      await topPage(page).getByRole('heading', { name: 'Нээсэн бүлэг' }).waitFor();
      await (await openDrawer(page)).getByRole('button', { name: 'Бүртгэл засах' }).tap();
      const edit = topPage(page);
      await edit.getByText('Мэдээлэл өөрчлөх').waitFor();
      await edit.getByLabel('Утас', { exact: true }).fill(edited);
      await edit.getByLabel('Нууц үг', { exact: true }).fill('gurav 789');
      await edit.getByLabel('Нууц үг давтах', { exact: true }).fill('gurav 789');
      await screenshot(page, 'user-edit');
      await edit.getByRole('button', { name: 'Хадгалах' }).tap();
      await toast(page, 'Хадгалагдлаа');
      // Opened anew to read the account line after the save: the masked number must now be built
      // from `edited`.
      const after = await openDrawer(page);
      await after.getByText(`${edited.slice(0, 2)}****${edited.slice(6)}`).waitFor({ timeout: 15_000 });
      await screenshot(page, 'drawer-after-edit');
    } finally {
      await context.close();
    }
  });
});
