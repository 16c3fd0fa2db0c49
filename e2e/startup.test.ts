/*
 * Starts the app under different conditions and checks what the learner meets: a first visit, a
 * reload, no network, a damaged store, a refused download, failing preferences. Conditions are set
 * up before the app opens, by routes and init scripts on the browser context or by a harness page
 * that reaches the same store. Tests that look into the store close the app's page, then query
 * through the harness. The DATABASE_COPY flag in localStorage ties the cases together: it is
 * absent until a copy has succeeded.
 */
import type { BrowserContext, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  baseUrl,
  enterAsDemo,
  openApp,
  phonePerTest,
  screenshot,
  serviceWorkerInstalled,
  storeCopied,
  storeQuery,
  withHarness,
} from './phone.ts';

let context: BrowserContext;
phonePerTest((fresh) => (context = fresh));

const introTitle = (page: Page) => page.getByRole('heading', { name: 'Tamrivo' });

async function goToLastIntroPage(page: Page): Promise<void> {
  // The top page of the stack is the last one in the document.
  const top = page.locator('.intro').last();
  // Three taps lead from the first of four pages to the last, so the introduction must still be on
  // its first page when this is called.
  for (let i = 0; i < 3; i++) await top.getByRole('button', { name: 'Дараагийн хуудас' }).tap();
  await top.getByRole('heading', { name: 'Шалгалт' }).waitFor();
}

describe('first start', () => {
  it('shows the introduction while the store downloads, and its last button waits for the store', async () => {
    // The store's download is held until the introduction has been tapped through.
    let release: () => void = () => undefined;
    // The promise hands its resolve function out as release. The route handler waits on it, so the
    // download stays open until the test calls release() further down.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The download starts only once the introduction is on screen: it must not share the network
    // with what the first screen still loads.
    let introAtDownload: boolean | undefined;
    let opened: Page | undefined;
    context.once('page', (page) => (opened = page));
    await context.route(/\/assets\/data\.db/, async (route) => {
      // Only the first request is recorded, since ??= leaves true and false alone. If the download
      // began too early the value stays false and the poll below runs out. No page yet counts as
      // too early.
      introAtDownload ??= opened ? await introTitle(opened).isVisible() : false;
      await held;
      await route.continue();
    });
    const page = await openApp(context);
    await introTitle(page).waitFor({ timeout: 15_000 });
    await expect.poll(() => introAtDownload).toBe(true);
    // Read while the download is still held: a flag set this early would make the next start take
    // an unfinished store for a finished one.
    expect(await page.evaluate(() => localStorage.getItem('DATABASE_COPY'))).toBeNull();
    await screenshot(page, 'intro-1');
    await page.getByText('Үгийн сангаа ухаалгаар удирд').waitFor();
    await goToLastIntroPage(page);
    await screenshot(page, 'intro-4');
    await page.getByRole('button', { name: 'ЭХЛЭХ' }).tap();
    // The wave has to be seen before release() is called; afterwards the copy could finish and
    // take it away before the check looks.
    await page.getByRole('progressbar', { name: 'Үгийн санг бэлдэж байна' }).waitFor();
    await screenshot(page, 'intro-waits-for-store');
    release();
    await page.getByRole('button', { name: 'Бүртгэлгүй турших' }).waitFor({ timeout: 30_000 });
    // The value is stored as JSON, so the quotes are part of the string.
    expect(await page.evaluate(() => localStorage.getItem('DATABASE_COPY'))).toBe('"Y"');
    await page.close();
    await context.unrouteAll();

    const words = await withHarness(context, (h) =>
      h.evaluate(() => window.harness.query('SELECT COUNT(*) AS n FROM Word')),
    );
    expect(words[0]?.n).toBeGreaterThan(0);
  });

  it('does not copy again on a reload: the store keeps what was written to it', async () => {
    const page = await openApp(context);
    await introTitle(page).waitFor({ timeout: 15_000 });
    await storeCopied(page);
    await page.close();
    // Marks every word. A second copy would put the packaged translations back, so marks still
    // found after the next start show that the store was left alone.
    await withHarness(context, (h) => h.evaluate(() => window.harness.query("UPDATE Word SET translate = 'тэмдэг'")));
    const again = await openApp(context);
    await introTitle(again).waitFor({ timeout: 15_000 });
    await again.close();
    const marked = await withHarness(context, (h) =>
      h.evaluate(() => window.harness.query("SELECT COUNT(*) AS n FROM Word WHERE translate = 'тэмдэг'")),
    );
    expect(marked[0]?.n).toBeGreaterThan(0);
  });

  it('lists install icons and screenshots that load at the sizes the manifest gives, a phone one and a wide one', async () => {
    const page = await openApp(context);
    const images = await page.evaluate(async () => {
      type Image = { src: string; sizes: string; form_factor?: string };
      const manifest = (await (await fetch('manifest.webmanifest')).json()) as { icons: Image[]; screenshots: Image[] };
      return Promise.all(
        [...manifest.icons, ...manifest.screenshots].map(async ({ src, sizes, form_factor }) => {
          // Decoding the file gives its real pixel size and fails on anything that is no image. A
          // picture 512 wide and 512 high yields "512x512", which has to equal the manifest's text
          // exactly, so each entry may list a single size.
          const bitmap = await createImageBitmap(await (await fetch(src)).blob());
          return { src, sizes, form: form_factor ?? '', actual: `${bitmap.width}x${bitmap.height}` };
        }),
      );
    });
    for (const image of images) expect(image.actual, image.src).toBe(image.sizes);
    // Icons carry no form_factor and become empty strings, which filter(Boolean) drops. What
    // remains is the screenshots in manifest order: the narrow one first, then the wide one.
    expect(images.map((i) => i.form).filter(Boolean)).toEqual(['narrow', 'wide']);
  });

  it('after the first visit the installed app starts with no network at all, to the home screen', async () => {
    const first = await enterAsDemo(context);
    const startUrl = await first.evaluate(async () => {
      const manifest = (await (await fetch('manifest.webmanifest')).json()) as { start_url: string };
      // Only the query part is kept, because openApp adds it to the app's own address. The offline
      // start then asks for the address an installed app would open.
      return new URL(manifest.start_url, location.href).search;
    });
    expect(startUrl).not.toBe('');
    // The worker has cached the app, its engine and the packaged store once it is active.
    await serviceWorkerInstalled(first);
    await first.close();
    // Going offline comes after the worker is active and the first page is closed, so the next
    // page has nothing but the worker's cache to start from.
    await context.setOffline(true);
    const page = await openApp(context, startUrl);
    await page.getByRole('heading', { name: 'Нээсэн бүлэг' }).waitFor({ timeout: 15_000 });
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
  });

  it('a learner signed out elsewhere gets the start-up dialog with none of the app files reachable', async () => {
    const first = await enterAsDemo(context);
    await serviceWorkerInstalled(first);
    await first.close();
    // A registered account with more than ten unsent words uploads before home opens.
    await storeQuery(context, "UPDATE User SET account = '99112233', accountValue = '99****33'");
    // Eleven words are the fewest that exceed ten; with one less the upload before home would not
    // be triggered.
    await storeQuery(
      context,
      'UPDATE Word SET isUpload = 0 WHERE id IN (SELECT id FROM Word WHERE wordGroupId = 11 ORDER BY id LIMIT 11)',
    );
    // Only the service answers, and it says another phone signed in since; the dialog's code has
    // to come from what the service worker holds.
    await context.route('**/*', (route) =>
      new URL(route.request().url()).pathname.endsWith('/tamrivoDelegate/autoCheck')
        ? route.fulfill({ json: { success: false, type: 'LOGIN_ANOTHER' } })
        : route.abort(),
    );
    const page = await openApp(context);
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('Таны бүртгэлээр өөр төхөөрөмжөөс нэвтэрсэн байна', { exact: false }).waitFor({
      timeout: 15_000,
    });
    await dialog.getByRole('button', { name: 'НЭВТРЭХ' }).tap();
    await page.getByText('Хуучин бүртгэлээр нэвтрэх').waitFor({ timeout: 15_000 });
  });

  it('switches to a stored dark theme while the start-up page still shows', async () => {
    // An init script runs before the page's own scripts, so the setting is already there when the
    // app first reads it.
    await context.addInitScript(() => localStorage.setItem('THEME_MODE_DARK', 'true'));
    const page = await openApp(context);
    await page.waitForFunction(() => document.documentElement.dataset['theme'] === 'dark');
    // isVisible() does not wait, so this tells whether the start-up page is still up right after
    // the theme changed.
    expect(await page.getByRole('progressbar').isVisible()).toBe(true);
    await screenshot(page, 'splash-dark');
    const background = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--md-surface'),
    );
    expect(background.trim()).not.toBe('');
  });
});

describe('named routes', () => {
  it.each([
    { route: '#/About', title: 'Апп тухай', shot: 'about' },
    { route: '#/Settings', title: 'Ашиглах заавар', shot: 'settings' },
  ])('$route opens its screen over the current page and its back button closes it', async ({ route, title, shot }) => {
    const page = await openApp(context);
    await introTitle(page).waitFor({ timeout: 15_000 });
    await page.evaluate((hash) => (location.hash = hash), route);
    await page.getByText(title, { exact: true }).waitFor();
    await screenshot(page, shot);
    await page.getByRole('button', { name: 'Буцах' }).tap();
    // Detached, not just hidden: the closed page has to leave the document.
    await page.getByText(title, { exact: true }).waitFor({ state: 'detached' });
    expect(await introTitle(page).isVisible()).toBe(true);
  });

  it('the About text scrolls when it does not fit', async () => {
    const page = await context.newPage();
    // Set before the app loads, and low enough that the text can't fit; at the usual phone height
    // there might be nothing to scroll.
    await page.setViewportSize({ width: 412, height: 300 });
    await page.goto(baseUrl());
    await introTitle(page).waitFor({ timeout: 15_000 });
    await page.evaluate(() => (location.hash = '#/About'));
    const text = page.getByText(/^Англи хэлний түгээмэл/);
    await text.waitFor();
    const scrolls = await page.evaluate(async () => {
      const content = document.querySelector('.about-text')?.closest('ion-content') as HTMLElement & {
        getScrollElement(): Promise<HTMLElement>;
      };
      // ion-content scrolls an element inside its shadow root, so its own heights would not show
      // the overflow; the component hands out the inner element through a promise.
      const el = await content.getScrollElement();
      return el.scrollHeight > el.clientHeight;
    });
    expect(scrolls).toBe(true);
  });

  it('#/IntroScreen opens the introduction whose last button closes it', async () => {
    const page = await openApp(context);
    await introTitle(page).waitFor({ timeout: 15_000 });
    await page.evaluate(() => (location.hash = '#/IntroScreen'));
    // The start-up introduction stays underneath, so two are in the document. goToLastIntroPage
    // taps in the last one and would use the wrong introduction if it ran before the second had
    // arrived.
    await page.waitForFunction(() => document.querySelectorAll('.intro').length === 2);
    await goToLastIntroPage(page);
    await screenshot(page, 'intro-from-route');
    await page.getByRole('button', { name: 'ХААХ' }).tap();
    await page.waitForFunction(() => document.querySelectorAll('.intro').length === 1);
  });
});

describe('bad input at start-up', () => {
  const header = [...'SQLite format 3\0'].map((c) => c.charCodeAt(0));

  it('keeps a corrupt store aside, copies the packaged one and says so', async () => {
    // One page of 4096 bytes: the 16 bytes that open every SQLite file, then 4080 bytes of a fixed
    // pattern (0, 37, 74 and so on; at i = 7, 259 wraps to 8). The start looks right, so the
    // damage shows only when more than the header is read.
    const garbage = [...header, ...Array.from({ length: 4096 - header.length }, (_, i) => (i * 37) % 251)];
    const first = await openApp(context);
    await introTitle(first).waitFor({ timeout: 15_000 });
    // The copy has to be complete before the garbage is planted; otherwise the next start would
    // simply copy, and never meet the damaged file.
    await storeCopied(first);
    await first.close();
    await withHarness(context, (h) => h.evaluate((bytes) => window.harness.plant(bytes), garbage));

    const page = await openApp(context);
    await page.getByRole('status').filter({ hasText: 'гэмтсэн' }).waitFor({ timeout: 15_000 });
    // The picture waits for the introduction: the start-up page moves on by itself, and an axe run
    // caught in that page change sees both pages.
    await introTitle(page).waitFor({ timeout: 15_000 });
    await screenshot(page, 'bad-store-toast');
    await page.close();
    const { aside, words } = await withHarness(context, (h) =>
      h.evaluate(async () => {
        const harness = window.harness;
        return { aside: await harness.setAsideFiles(), words: await harness.query('SELECT COUNT(*) AS n FROM Word') };
      }),
    );
    expect(aside.some((n) => n.startsWith('words.db.bad-'))).toBe(true);
    expect(words[0]?.n).toBeGreaterThan(0);
  });

  // Each download is refused whole: none of it becomes the store, and the next start copies afresh.
  const badDownloads: { name: string; answer: (route: Route) => Promise<void> }[] = [
    { name: 'is missing', answer: (route) => route.fulfill({ status: 404, body: '' }) },
    {
      name: 'is cut short at a page boundary',
      answer: async (route) => {
        // The real file is fetched and its first 262,144 bytes are passed on as a complete 200
        // answer. The header is genuine and the length a whole number of pages, so neither gives
        // the cut away.
        const whole = await (await route.fetch()).body();
        await route.fulfill({
          status: 200,
          contentType: 'application/octet-stream',
          body: whole.subarray(0, 4096 * 64),
        });
      },
    },
    {
      name: 'is no SQLite file',
      // 13 characters repeated 4096 times make 53,248 bytes, again a multiple of 4096, so the size
      // alone does not rule the file out; its first bytes do.
      answer: (route) => route.fulfill({ status: 200, body: Buffer.from('<html></html>'.repeat(4096)) }),
    },
  ];

  it.each(badDownloads)(
    'says so on the page when the packaged store $name, keeps none of it, and copies it on the next start',
    async ({ name, answer }) => {
      await context.route(/\/assets\/data\.db(\?|$)/, answer);
      const page = await openApp(context);
      const alert = page.getByRole('alert');
      await alert.waitFor({ timeout: 15_000 });
      expect(await alert.textContent()).toContain('Үгийн санг суулгаж чадсангүй');
      // No wave goes on animating: the start-up page leaves and the introduction waits for nothing.
      await page.getByRole('progressbar').waitFor({ state: 'detached' });
      // With no flag set, the reload below has to download again, this time without the route in
      // the way.
      expect(await page.evaluate(() => localStorage.getItem('DATABASE_COPY'))).toBeNull();
      if (name === 'is missing') await screenshot(page, 'missing-asset');
      // The service worker may still be fetching its own copy through the route.
      await context.unrouteAll({ behavior: 'ignoreErrors' });
      await page.reload();
      await introTitle(page).waitFor({ timeout: 15_000 });
      await storeCopied(page);
    },
  );

  it('stops with a reason when the preference store fails', async () => {
    await context.addInitScript(() => {
      // Replacing the method on the prototype makes reads fail for localStorage and sessionStorage
      // alike, before any app code runs.
      Storage.prototype.getItem = () => {
        throw new Error('storage disabled');
      };
    });
    const page = await openApp(context);
    const alert = page.getByRole('alert');
    await alert.waitFor({ timeout: 15_000 });
    expect(await alert.textContent()).toContain('Тохиргоог уншиж чадсангүй');
  });
});

describe('store engine in Chromium', () => {
  it('keeps the same contract as in Node', async () => {
    const results = await withHarness(context, (h) => h.evaluate(() => window.harness.runContract()));
    // Comparing the failed entries with an empty list prints their errors when the check fails.
    // The length check after it keeps a run with no results from passing.
    expect(results.filter((r) => r.error)).toEqual([]);
    expect(results.length).toBeGreaterThan(0);
  });
});
