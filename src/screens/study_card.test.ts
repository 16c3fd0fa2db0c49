/*
 * Runs the study mode of the flash cards against a real test store, with fake time and a recording
 * speech engine. Each test boots its own store, marks some words as the learning set, opens the
 * state and then moves the clock by hand to check what is shown, spoken and still scheduled. Cards
 * come in shuffled order, so expectations are read from the state's own list or sorted first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SpeechEngine } from '../platform/index.ts';
import { bootStore } from '../test/node_store.ts';

/**
 * Gives ids w0 to w4. No test puts "egg" in the learning set, so it stands for a word that must
 * not turn up.
 */
const WORDS = ['apple', 'book', 'cat', 'dog', 'egg'].map((value, i) => ({ id: `w${i}`, value }));

// A fresh process whose store has the given words in the learning set; time is fake from here on.
async function boot(cards: string[], options: { setup?: string[]; speech?: 'fails'; open?: false } = {}) {
  const env = await bootStore(WORDS);
  const { db } = env;
  // Status 'CARD' is what puts a word in the learning set.
  for (const value of cards) await db.run("UPDATE Word SET lastStatus = 'CARD' WHERE value = ?", [value]);
  // Runs after the cards are marked and before the state loads them, so a test can change a word
  // or drop the table.
  for (const sql of options.setup ?? []) await db.run(sql);
  // Spoken texts and stops share one list, which lets a test check that the stop came last.
  const log: string[] = [];
  const engine: SpeechEngine = {
    apply: async () => undefined,
    stop: async () => void log.push('stop'),
    speak: async (text) => {
      if (options.speech === 'fails') throw new Error('no English voice');
      log.push(text);
    },
  };
  // Must be in place before the state opens, since opening sets up speech.
  env.platform.speech = () => engine;
  vi.useFakeTimers();
  // Imported here and not at the top, so the module loads after the store has been booted.
  const { StudyCardState } = await import('./study_card.tsx');
  const nav = { close: vi.fn() };
  const state = new StudyCardState(nav);
  const redraws = vi.fn();
  state.subscribe(redraws);
  // With open set to false the caller starts loading itself and can act while it is still pending.
  if (options.open !== false) {
    await state.open();
    // Moves no time, but lets promises already under way settle, such as the speech that
    // changeWord starts without awaiting.
    await vi.advanceTimersByTimeAsync(0);
  }
  return { ...env, state, nav, log, redraws };
}

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Derived from boot, because the class is only imported inside it.
 */
type State = Awaited<ReturnType<typeof boot>>['state'];
/**
 * What the learner sees, in one tuple: the word, whether the translation is visible, and the
 * counter.
 */
const shown = (state: State) => [state.cardWord?.value, state.isShowTranslate, state.counterText];
const spoken = (log: string[]) => log.filter((e) => e !== 'stop');

describe('study cards', () => {
  it('shows every card three seconds, reveals each translation after one, speaks each word, then closes', async () => {
    const { state, nav, log } = await boot(['apple', 'book', 'cat', 'dog']);
    const order = state.cardWords.map((w) => w.value);
    expect([...order].sort()).toEqual(['apple', 'book', 'cat', 'dog']);
    for (const [i, value] of order.entries()) {
      expect(shown(state)).toEqual([value, false, `${i + 1}/4`]);
      // The steps 999 + 1 + 2000 add up to the 3000 ms of one card, with the reveal falling
      // exactly at 1000.
      await vi.advanceTimersByTimeAsync(999);
      expect(state.isShowTranslate).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(state.isShowTranslate).toBe(true);
      expect(spoken(log)).toEqual(order.slice(0, i + 1));
      expect(nav.close).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(2000);
    }
    expect(nav.close).toHaveBeenCalledTimes(1);
    expect(state.isClosed).toBe(true);
    expect(log.at(-1)).toBe('stop');
    // Nothing fires once closed.
    await vi.advanceTimersByTimeAsync(30_000);
    // The period timer restarts itself before it advances, so after the last card a fresh one
    // exists for a moment; zero shows that closing cancelled it.
    expect(vi.getTimerCount()).toBe(0);
    expect(nav.close).toHaveBeenCalledTimes(1);
    expect(spoken(log)).toEqual(order);
  });

  // The first card's timer was due at 3000 ms, one second into the second card. Had it survived
  // the tap, the third card would show by 2999 ms after it.
  it('next two seconds in shows the next card and gives it three full seconds', async () => {
    const { state } = await boot(['apple', 'book', 'cat']);
    const [, second, third] = state.cardWords.map((w) => w.value);
    await vi.advanceTimersByTimeAsync(2000);
    state.advance();
    expect(shown(state)).toEqual([second, false, '2/3']);
    await vi.advanceTimersByTimeAsync(2999);
    expect(shown(state)).toEqual([second, true, '2/3']);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown(state)).toEqual([third, false, '3/3']);
  });

  // The old reveal was due at 1000 ms, only half a second after the tap at 500; the new one comes
  // at 1500.
  it('next before the reveal cancels it: the new card’s translation waits its own second', async () => {
    const { state } = await boot(['apple', 'book']);
    await vi.advanceTimersByTimeAsync(500);
    state.advance();
    await vi.advanceTimersByTimeAsync(500);
    expect(state.isShowTranslate).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(state.isShowTranslate).toBe(true);
  });

  it('next on the last card closes at once, and a second tap does nothing more', async () => {
    const { state, nav } = await boot(['apple']);
    state.advance();
    // The index is now 1 with a list of length 1, so advance returns before closing again.
    state.advance();
    expect(nav.close).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaving with the back action stops the speech, and no further card comes', async () => {
    const { state, nav, log, redraws } = await boot(['apple', 'book', 'cat']);
    const first = state.cardWord?.value;
    state.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(log.at(-1)).toBe('stop');
    // Counted after the close has settled, so the later comparison catches a redraw from any
    // leftover timer.
    const drawn = redraws.mock.calls.length;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(state.cardWord?.value).toBe(first);
    expect(spoken(log)).toEqual([first]);
    expect(redraws).toHaveBeenCalledTimes(drawn);
    // Only advancing past the last card calls the navigator; here the page is already leaving.
    expect(nav.close).not.toHaveBeenCalled();
  });

  it('closing while the list loads shows no card, speaks nothing and starts no timer', async () => {
    const { state, log } = await boot(['apple'], { open: false });
    // Deliberately not awaited: the close has to land while the list is still loading, and open
    // must notice it afterwards.
    const opening = state.open();
    state.close();
    await opening;
    expect([state.cardWord, vi.getTimerCount(), spoken(log)]).toEqual([undefined, 0, []]);
  });

  // Both cases leave an empty list, since a load error is caught. The counter adds one to index 0,
  // hence 1/0, and advance stops at 0 >= 0 without closing the page.
  it.each([
    { why: 'an empty learning set', setup: [] },
    { why: 'a store that fails', setup: ['DROP TABLE Word'] },
  ])('$why: no word, counter 1/0, nothing spoken, no timer, next does nothing', async ({ setup }) => {
    const { state, nav, log } = await boot([], { setup });
    expect(shown(state)).toEqual([undefined, false, '1/0']);
    expect(vi.getTimerCount()).toBe(0);
    state.advance();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shown(state)).toEqual([undefined, false, '1/0']);
    expect(spoken(log)).toEqual([]);
    expect(nav.close).not.toHaveBeenCalled();
  });

  // Speech that rejects must not disturb the timers: two cards still take 3000 ms each before the
  // page closes.
  it('an engine without an English voice leaves the cards running, silent', async () => {
    const { state, nav } = await boot(['apple', 'book'], { speech: 'fails' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(state.counterText).toBe('2/2');
    await vi.advanceTimersByTimeAsync(3000);
    expect(nav.close).toHaveBeenCalledTimes(1);
  });

  it('shows only the learning set, with the own translation when there is one', async () => {
    const { state } = await boot(['apple', 'book'], {
      setup: [
        "UPDATE Word SET translate = 'алим' WHERE value = 'apple'",
        "UPDATE Word SET lastStatus = 'LEARNED' WHERE value = 'cat'",
      ],
    });
    // Sorting compares the pairs as joined text, which makes the shuffled order irrelevant.
    expect(state.cardWords.map((w) => [w.value, w.shownTranslate]).sort()).toEqual([
      ['apple', 'алим'],
      ['book', 'орчуулга book'],
    ]);
  });
});
