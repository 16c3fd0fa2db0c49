// A new learner's first steps, shared by the browser suites, the benchmarks and the install pictures.
import type { Locator, Page } from 'playwright-core';

type Press = (control: Locator) => Promise<void>;
const tap: Press = (control) => control.tap();

/** From the introduction, as a fresh install opens, to the sign-up screen. */
export async function walkToSignUp(page: Page, timeout: number, press: Press = tap): Promise<void> {
  const intro = page.locator('.intro').last();
  await intro.getByRole('heading', { name: 'Tamrivo' }).waitFor({ timeout });
  for (let i = 0; i < 3; i++) await press(intro.getByRole('button', { name: 'Дараагийн хуудас' }));
  await press(page.getByRole('button', { name: 'ЭХЛЭХ' }));
}

/** From the introduction through "Бүртгэлгүй турших" to the home screen. */
export async function walkInAsDemo(page: Page, timeout: number, press: Press = tap): Promise<void> {
  await walkToSignUp(page, timeout, press);
  await press(page.getByRole('button', { name: 'Бүртгэлгүй турших' }));
  await press(page.getByRole('button', { name: 'Үргэлжүүлэх' }));
  await page.getByRole('heading', { name: 'Нээсэн бүлэг' }).waitFor({ timeout });
}
