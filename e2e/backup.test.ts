// Progress kept through a reset and carried to another phone: the snapshot list, its restore,
// and the progress file from one browser profile to another.
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { dayInt, installShortWords, openHome } from './learning_words.ts';
import { closeBrowser, enterAsDemo, homeTile, phone, screenshot, storeCopied, storeQuery, topPage } from './phone.ts';

/**
 * Months count from 0, so 11 is December: 20 December 2026, 10:00 local time. The progress file's
 * name below depends on this day.
 */
const DAY = new Date(2026, 11, 20, 10, 0);
afterAll(closeBrowser);

async function openBackups(page: Page) {
  await page.getByRole('button', { name: 'Цэс нээх' }).tap();
  await page.getByRole('button', { name: 'Нөөц', exact: true }).tap();
  const screen = topPage(page);
  // The title is read once, without retrying, so the screen's buttons are waited for first.
  await screen.locator('.backup-actions').waitFor();
  expect(await screen.locator('ion-title').textContent()).toBe('Нөөц');
  return screen;
}

/**
 * `sent` adds up isUpload over the memorized words: four words still to upload give n 4 and sent
 * 0. With no such words SQL's SUM is NULL, not 0, hence the null expected after the reset.
 */
const memorizedCount = (context: BrowserContext) =>
  storeQuery(context, "SELECT COUNT(*) AS n, SUM(isUpload) AS sent FROM Word WHERE lastStatus = 'LEARNED'");

describe('backups', () => {
  it('words memorized before a reset come back from the snapshot it left', async () => {
    const context = await phone();
    try {
      await installShortWords(context, DAY, 4, "lastStatus = 'LEARNED', lastStatusDate = ?, checkDay = 7", [
        dayInt(DAY),
      ]);
      const home = await openHome(context);
      await home.getByRole('button', { name: 'Нэвтрэх', exact: true }).tap();
      await home.getByRole('button', { name: 'НЭВТРЭХ', exact: true }).tap();
      await home.locator('.intro').last().getByRole('heading', { name: 'Tamrivo' }).waitFor({ timeout: 15_000 });
      await storeCopied(home);
      await home.close();
      // Shows that the reset really removed the words, so the four counted at the end must come
      // from the snapshot.
      expect(await memorizedCount(context)).toEqual([{ n: 0, sent: null }]);

      const page = await enterAsDemo(context);
      const screen = await openBackups(page);
      const row = screen.locator('.backup-row').filter({ hasText: 'Дахин эхлүүлэхээс өмнө' });
      await row.getByText('цээжилж буй 0, цээжилсэн 4').waitFor();
      await screenshot(page, 'backup-list');
      // The row's button has more text after the colon, so its name is matched by its start; the
      // alert's button is matched exactly.
      await row.getByRole('button', { name: /^Сэргээх: / }).tap();
      const alert = page.locator('ion-alert');
      // The alert states the result before anything is written: all four words differ from the
      // emptied store, so four are to be updated.
      await alert.getByText('Сэргээвэл: цээжилж буй 0, цээжилсэн 4 (4 үг шинэчлэгдэнэ).').waitFor();
      await screenshot(page, 'backup-confirm');
      await alert.getByRole('button', { name: 'Сэргээх', exact: true }).tap();
      await page.locator('#app-toast').filter({ hasText: '4 үгийн ахицыг сэргээлээ.' }).waitFor();
      await screen.getByRole('button', { name: 'Буцах' }).tap();
      await homeTile(page, 'Цээжилсэн үг', 4).waitFor();
      await page.close();
      // restored words wait for the next upload
      expect(await memorizedCount(context)).toEqual([{ n: 4, sent: 0 }]);
    } finally {
      await context.close();
    }
  });

  it('a progress file saved on one phone restores on another, demo account, with the same counts', async () => {
    const first = await phone();
    const second = await phone();
    try {
      await installShortWords(first, DAY, 3, "lastStatus = 'LEARNED', lastStatusDate = ?", [dayInt(DAY)]);
      const from = await openHome(first);
      const saving = await openBackups(from);
      // The listener is set up before the tap and awaited after it; set up later, it could miss
      // the download event.
      const download = from.waitForEvent('download');
      await saving.getByRole('button', { name: 'Файл болгон хадгалах' }).tap();
      const file = await download;
      expect(file.suggestedFilename()).toBe('tamrivo-2026-12-20.json');
      // `path()` waits until the download has finished. Without an encoding the read gives a
      // Buffer, so the cut below counts bytes.
      const text = readFileSync(await file.path());

      const to = await enterAsDemo(second);
      const opening = await openBackups(to);
      // a broken file first: refused, nothing changed
      let chooser = to.waitForEvent('filechooser');
      await opening.getByRole('button', { name: 'Файлаас сэргээх' }).tap();
      await (
        await chooser
      ).setFiles({ name: 'junk.json', mimeType: 'application/json', buffer: text.subarray(0, 100) });
      // The first 100 bytes are JSON broken off midway, which cannot be parsed. The toast must
      // confirm the refusal before the next file is chosen.
      await to.locator('#app-toast').filter({ hasText: 'Юу ч өөрчлөгдөөгүй.' }).waitFor();

      // Each wait settles for a single event, so the second choice of a file needs a new one,
      // again started before the tap.
      chooser = to.waitForEvent('filechooser');
      await opening.getByRole('button', { name: 'Файлаас сэргээх' }).tap();
      await (await chooser).setFiles({ name: file.suggestedFilename(), mimeType: 'application/json', buffer: text });
      const alert = to.locator('ion-alert');
      await alert.getByText('Файлд 3 үг: цээжилж буй 0, цээжилсэн 3.').waitFor();
      // Still zero after the broken file, which backs up the toast's claim that nothing changed.
      await alert.getByText('Одоо: цээжилж буй 0, цээжилсэн 0.').waitFor();
      await screenshot(to, 'backup-file-confirm');
      await alert.getByRole('button', { name: 'Сэргээх', exact: true }).tap();
      await to.locator('#app-toast').filter({ hasText: '3 үгийн ахицыг сэргээлээ.' }).waitFor();
      await to.close();
      // The same three words as on the first phone, with sent at 0: restored progress waits for
      // upload here too.
      expect(await memorizedCount(second)).toEqual([{ n: 3, sent: 0 }]);
    } finally {
      await first.close();
      await second.close();
    }
  });
});
