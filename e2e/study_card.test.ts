import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { enterAsDemo, phone, phonePerTest, reopenWith, screenshot, topPage } from './phone.ts';

let context: BrowserContext;
phonePerTest(async (fresh) => {
  context = fresh;
  // Page transitions run on the page's timers, which these tests pause: unanimated, a page is in place at once.
  await context.addInitScript(() => Object.assign(window, { Ionic: { config: { animated: false } } }));
});

// Three words in the learning set; apple has the learner's own translation.
const CARDS: Record<string, string> = { apple: 'улаан алим', cat: 'муур', book: 'ном; захиалах' };
const LEARNING_SET = [
  "UPDATE Word SET lastStatus = 'CARD' WHERE value IN ('apple', 'cat', 'book')",
  "UPDATE Word SET translate = 'улаан алим' WHERE value = 'apple'",
];

/** An English voice that records what it is asked to say, and each cut-off. */
async function recordSpeech(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const said: string[] = [];
    Object.assign(window, { said });
    class Utterance {
      constructor(readonly text: string) {}
    }
    Object.assign(window, { SpeechSynthesisUtterance: Utterance });
    const voice = { lang: 'en-US', name: 'English' };
    Object.assign(speechSynthesis, {
      getVoices: () => [voice],
      speak: (u: Utterance) => said.push(u.text),
      cancel: () => said.push('cancel'),
    });
  });
}
const said = (page: Page) => page.evaluate(() => (window as never as { said: string[] }).said);

/** Steps the paused page clock a frame at a time until `done` holds; yields the time stepped. */
async function stepUntil(page: Page, done: () => Promise<boolean>, what: string): Promise<number> {
  const FRAME = 16;
  let stepped = 0;
  // The app asks for its frames when it gets to them: a loaded machine may be late, so one step is not enough.
  while (!(await done())) {
    if (stepped >= 1000) throw new Error(`${what}: not after ${stepped} ms on the page clock`);
    await page.clock.runFor(FRAME);
    stepped += FRAME;
  }
  return stepped;
}

/**
 * Opens the cards over home with the page's clock paused, so time is stepped by hand. Yields them
 * and the first card's age by that clock once the pages have changed places.
 */
async function openCards(page: Page, counter: string) {
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await page.evaluate(() => (location.hash = '#/StudyCard'));
  const cards = topPage(page);
  await cards.getByText(counter, { exact: true }).waitFor();
  if (counter !== '1/0') await cards.locator('.study-card-word:not(:empty)').waitFor();
  // A page hidden earlier (the start-up screen) may still be in the document: home's own heading tells.
  const entering = page.locator('.ion-page-invisible');
  const inFront = async () => (await homeHeading(page).isHidden()) && (await entering.count()) === 0;
  const age = await stepUntil(page, inFront, 'the cards in front of home');
  return { cards, age };
}

const homeHeading = (page: Page) => page.getByRole('heading', { name: 'Нээсэн бүлэг' });

/** Steps the clock while the cards close, until home is in front again. */
async function backHome(page: Page) {
  await stepUntil(page, () => homeHeading(page).isVisible(), 'home in front again');
}

const card = async (cards: ReturnType<typeof topPage>) => ({
  word: (await cards.locator('.study-card-word').textContent()) ?? '',
  translation: (await cards.locator('.study-card-translate').isVisible())
    ? await cards.locator('.study-card-translate').textContent()
    : undefined,
  counter: await cards.locator('.study-card-counter').textContent(),
});

describe('study cards', () => {
  it('run by themselves: each word spoken, its translation after a second, the next after three; then home', async () => {
    await recordSpeech(context);
    const page = await reopenWith(context, await enterAsDemo(context), ...LEARNING_SET);
    const { cards } = await openCards(page, '1/3');
    const seen: string[] = [];
    for (let i = 1; i <= 3; i++) {
      const first = await card(cards);
      expect(first.counter).toBe(`${i}/3`);
      expect(first.translation).toBeUndefined();
      seen.push(first.word);
      await page.clock.runFor(1000);
      await cards.locator('.study-card-translate.shown').waitFor();
      expect((await card(cards)).translation).toBe(CARDS[first.word]);
      if (i === 1) await screenshot(page, 'study-card-light');
      await page.clock.runFor(2000);
      if (i < 3) await cards.getByText(`${i + 1}/3`, { exact: true }).waitFor();
    }
    expect(seen.sort()).toEqual(Object.keys(CARDS).sort());
    await backHome(page);
    await page.clock.runFor(10_000);
    expect((await said(page)).filter((s) => s !== 'cancel').sort()).toEqual(seen);
    expect((await said(page)).at(-1)).toBe('cancel');
  });

  it('next shows the following card at once, and on the last card closes the screen', async () => {
    const page = await reopenWith(context, await enterAsDemo(context), ...LEARNING_SET);
    const { cards } = await openCards(page, '1/3');
    const next = cards.getByRole('button', { name: 'Дараагийн үг', exact: true });
    await page.clock.runFor(2000);
    await next.tap();
    await cards.getByText('2/3', { exact: true }).waitFor();
    expect((await card(cards)).translation).toBeUndefined();
    // The new card has its own three seconds.
    await page.clock.runFor(2500);
    expect((await card(cards)).counter).toBe('2/3');
    await next.tap();
    await cards.getByText('3/3', { exact: true }).waitFor();
    await next.tap();
    await backHome(page);
  });

  it('leaving with the back action stops the speech and no card follows', async () => {
    await recordSpeech(context);
    const page = await reopenWith(context, await enterAsDemo(context), ...LEARNING_SET);
    const { cards } = await openCards(page, '1/3');
    const first = (await card(cards)).word;
    await cards.getByRole('button', { name: 'Буцах', exact: true }).tap();
    await backHome(page);
    await page.clock.runFor(10_000);
    // Each word is said after cutting off the one before; leaving cuts off the last.
    expect(await said(page)).toEqual(['cancel', first, 'cancel']);
    expect(await page.locator('.study-card-word').count()).toBe(0);
  });

  it('with page animations on, no card follows the back tap while the page slides away', async () => {
    const animated = await phone();
    try {
      await recordSpeech(animated);
      const page = await reopenWith(animated, await enterAsDemo(animated), ...LEARNING_SET);
      const { cards, age } = await openCards(page, '1/3');
      // The tap comes just before the card's three seconds end, so they end while the page slides away.
      expect(age).toBeLessThan(2850);
      await page.clock.runFor(2850 - age);
      const first = (await card(cards)).word;
      await cards.getByRole('button', { name: 'Буцах', exact: true }).tap();
      for (let ms = 0; ms < 1000; ms += 50) {
        await page.clock.runFor(50);
        // Nothing once the page is gone; until then, the card of the tap.
        for (const word of await cards.locator('.study-card-word').allTextContents()) expect(word).toBe(first);
      }
      await backHome(page);
      expect(await said(page)).toEqual(['cancel', first, 'cancel']);
    } finally {
      await animated.close();
    }
  });

  it('an empty learning set shows 1/0 and no word, and next does nothing (dark theme, no English voice)', async () => {
    await context.addInitScript(() => localStorage.setItem('THEME_MODE_DARK', 'true'));
    const page = await enterAsDemo(context);
    const { cards } = await openCards(page, '1/0');
    await cards.getByRole('button', { name: 'Дараагийн үг', exact: true }).tap();
    await page.clock.runFor(10_000);
    expect(await card(cards)).toEqual({ word: '', translation: undefined, counter: '1/0' });
    await screenshot(page, 'study-card-empty-dark');
  });

  it('without an English voice the cards still run, silently (dark theme)', async () => {
    await context.addInitScript(() => localStorage.setItem('THEME_MODE_DARK', 'true'));
    const page = await reopenWith(context, await enterAsDemo(context), ...LEARNING_SET);
    const { cards } = await openCards(page, '1/3');
    await page.clock.runFor(1000);
    await cards.locator('.study-card-translate.shown').waitFor();
    await screenshot(page, 'study-card-dark');
    await page.clock.runFor(2000);
    await cards.getByText('2/3', { exact: true }).waitFor();
  });
});
