/*
 * Exercises CardWordCheckState without rendering its component. Every test boots a new state over
 * three words, gets the translation column into a known order by hand or through a chosen random
 * source, makes moves, and then checks the columns, the toasts and the close values. Time is
 * faked, so the delayed check and the delayed close run when a test advances the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshNodePlatform } from '../test/node_store.ts';
import type { PageResult } from '../tools/navigator.tsx';

// Values with an apostrophe, a hyphen and a space, as the groups hold them.
const WORDS: Record<string, string>[] = [
  { id: "o'clock", value: "o'clock", systemTranslate: 'цаг' },
  { id: 'well-known', value: 'well-known', systemTranslate: 'алдартай', translate: 'нэртэй' },
  { id: 'ice cream', value: 'ice cream', systemTranslate: 'зайрмаг' },
];

/**
 * Modules are reset and then imported dynamically, so the state and its helpers load after the
 * platform is set and share nothing with an earlier test. A given `random` must be in place before
 * state.open(), because the shuffle runs there.
 */
async function boot(random?: () => number) {
  vi.resetModules();
  vi.useFakeTimers();
  const env = freshNodePlatform();
  if (random) env.platform.clock.random = random;
  const { setPlatform } = await import('../platform/index.ts');
  setPlatform(env.platform);
  const { Word } = await import('../models/word.ts');
  const { CardWordCheckState } = await import('./card_word_check.tsx');
  const words = WORDS.map((w) => Word.fromMap(w));
  const closed: PageResult[] = [];
  const state = new CardWordCheckState(words, { close: (value) => void closed.push(value) });
  state.open();
  const ids = (list: readonly { id?: string }[]) => list.map((w) => w.id);
  /** Lays the translation column out as the given ids, as a shuffle could have. */
  const arrange = (right: string[]) => {
    // Writes the column directly, with no redraw and no scheduled check, and leaves the English
    // column at A, B, C. Ids must come from WORDS, or the row would hold undefined.
    state.rightWords = right.map((id) => words.find((w) => w.id === id)!);
  };
  return { ...env, state, words, closed, ids, arrange };
}

afterEach(() => {
  vi.useRealTimers();
});

const [A, B, C] = WORDS.map((w) => w['id']) as [string, string, string];

describe('opening the check', () => {
  it('keeps the English column in the given order and shuffles a copy for the translations', async () => {
    const { state, words, ids } = await boot(() => 0);
    expect(ids(state.leftWords)).toEqual([A, B, C]);
    expect(ids(state.rightWords).sort()).toEqual([A, B, C].sort());
    expect(ids(state.rightWords)).not.toEqual([A, B, C]);
    expect(ids(state.addWords)).toEqual(ids(words));
    // Identity matters here: moves splice rightWords in place, so a shared array would reorder
    // addWords too.
    expect(state.rightWords).not.toBe(state.addWords);
  });
});

describe('moving a translation', () => {
  // `to` is a gap counted before the move, so three rows have gaps 0 to 3. Row 0 to gap 3 becomes
  // index 2 once the row is taken out, turning [B, A, C] into [A, C, B]; row 0 to gap 1 becomes
  // index 0, its own place.
  it.each([
    {
      name: 'row 2 to row 0, row 2 not matching: only the translation moves',
      right: [C, A, B],
      from: 2,
      to: 0,
      left: [A, B, C],
      after: [B, C, A],
    },
    {
      name: 'row 2 to row 0, row 2 matching: its English word moves along',
      right: [B, A, C],
      from: 2,
      to: 0,
      left: [C, A, B],
      after: [C, B, A],
    },
    {
      name: 'row 0 to the end: its own place is freed first',
      right: [B, A, C],
      from: 0,
      to: 3,
      left: [A, B, C],
      after: [A, C, B],
    },
    {
      name: 'row 0 to just below itself: nothing moves',
      right: [B, A, C],
      from: 0,
      to: 1,
      left: [A, B, C],
      after: [B, A, C],
    },
  ])('$name', async ({ right, from, to, left, after }) => {
    const { state, ids, arrange } = await boot();
    arrange(right);
    state.moveTranslation(from, to);
    expect(ids(state.leftWords)).toEqual(left);
    expect(ids(state.rightWords)).toEqual(after);
  });

  it('a moved matched pair stays matched', async () => {
    const { state, arrange } = await boot();
    arrange([B, A, C]);
    state.moveTranslation(2, 0);
    expect(state.matches(0)).toBe(true);
  });

  it('dropping on a row, or tapping a translation and then a row, puts the translation in that row', async () => {
    const { state, ids, arrange } = await boot();
    arrange([B, C, A]);
    // A row is not a gap: for a downward drop dropOnRow passes row + 1, here gap 3, which ends as
    // index 2 after the removal. Upward, as from 2 to 0 below, row and gap are the same number.
    state.dropOnRow(0, 2);
    expect(ids(state.rightWords)).toEqual([C, A, B]);

    arrange([B, C, A]);
    state.tapTranslation(2);
    expect(state.selected).toBe(2);
    state.tapTranslation(0);
    expect(ids(state.rightWords)).toEqual([A, B, C]);
    expect(state.selected).toBeUndefined();
  });

  it('tapping the picked translation again puts it down', async () => {
    const { state, ids, arrange } = await boot();
    arrange([B, C, A]);
    state.tapTranslation(1);
    state.tapTranslation(1);
    expect(state.selected).toBeUndefined();
    expect(ids(state.rightWords)).toEqual([B, C, A]);
  });

  it('ignores positions outside the list', async () => {
    const { state, ids, arrange } = await boot();
    arrange([B, C, A]);
    // With three rows the highest valid `from` is 2 and the highest valid `to` is 3. Without the
    // range check, splice would count -1 from the end and move the last row.
    state.moveTranslation(3, 0);
    state.moveTranslation(0, 4);
    state.moveTranslation(-1, 0);
    expect(ids(state.rightWords)).toEqual([B, C, A]);
  });
});

describe('completing the check', () => {
  it('matching the last pair shows the toast half a second after the drop and closes a second later with "DONE"', async () => {
    const { state, closed, outbox, arrange } = await boot();
    arrange([B, A, C]);
    // The columns agree at once, yet the check waits until 500 ms and the close until 1500 ms.
    // Stopping 1 ms short of each pins both delays.
    state.moveTranslation(1, 0);
    await vi.advanceTimersByTimeAsync(499);
    expect(outbox.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(outbox.toasts).toEqual(['Цээжлэх үгэнд нэмэгдлээ']);
    await vi.advanceTimersByTimeAsync(999);
    expect(closed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(closed).toEqual(['DONE']);
  });

  it('a drop that leaves a row unmatched closes nothing', async () => {
    const { state, closed, outbox, arrange } = await boot();
    arrange([C, A, B]);
    state.moveTranslation(2, 0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(outbox.toasts).toEqual([]);
    expect(closed).toEqual([]);
  });

  it('two drops that complete it within a second close it once', async () => {
    const { state, closed, outbox, arrange, ids } = await boot();
    arrange([B, A, C]);
    // This move completes the columns at 0 ms, and the one at 300 ms schedules a second check for
    // 800 ms. The first check sets `done` at 500 ms, so the second returns early and adds no toast
    // or close.
    state.moveTranslation(1, 0);
    await vi.advanceTimersByTimeAsync(300);
    // Moving a matched pair keeps every row matching.
    state.moveTranslation(2, 0);
    await vi.advanceTimersByTimeAsync(300);
    // Once complete, nothing moves any more.
    state.moveTranslation(0, 3);
    state.tapTranslation(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(outbox.toasts).toEqual(['Цээжлэх үгэнд нэмэгдлээ']);
    expect(closed).toEqual(['DONE']);
    expect(ids(state.leftWords)).toEqual(ids(state.rightWords));
    expect(state.selected).toBeUndefined();
  });

  it('a shuffle that leaves every row matching waits for a drag, and any drag that keeps them so closes it', async () => {
    // Each draw keeps the item in place: the shuffle changes nothing.
    const { state, closed, ids } = await boot(() => 0.999);
    expect(ids(state.rightWords)).toEqual([A, B, C]);
    // open() schedules no check, so a start that already matches stays open until a move. Below,
    // the matched pair C travels together, which keeps all rows matching.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(closed).toEqual([]);
    state.moveTranslation(2, 0);
    await vi.advanceTimersByTimeAsync(1500);
    expect(closed).toEqual(['DONE']);
  });

  it('leaving before the close fires neither the toast nor the close, nor a redraw', async () => {
    const { state, closed, outbox, arrange } = await boot();
    arrange([B, A, C]);
    const redraws = vi.fn();
    state.subscribe(redraws);
    state.moveTranslation(1, 0);
    // The move itself redraws at once, so that call is cleared and only what follows close()
    // counts.
    redraws.mockClear();
    state.close();
    await vi.advanceTimersByTimeAsync(5000);
    expect(outbox.toasts).toEqual([]);
    expect(closed).toEqual([]);
    expect(redraws).not.toHaveBeenCalled();
  });

  it('a word whose shown translation is another’s twin matches that row too, and only the text counts', async () => {
    const { state, words, arrange } = await boot();
    arrange([A, B, C]);
    const { Word } = await import('../models/word.ts');
    // "anybody" and "anyone" show the same words: nobody could tell which belongs where.
    state.rightWords[0] = Word.fromMap({ id: 'clock', value: 'clock', systemTranslate: words[0]!.systemTranslate! });
    expect(state.matches(0)).toBe(true);
    // well-known's own translation is shown, not the dictionary one.
    expect(state.rightWords[1]!.shownTranslate).toBe('нэртэй');
    state.rightWords[1] = Word.fromMap({ id: 'famous', value: 'famous', systemTranslate: words[1]!.systemTranslate! });
    // The ids differ, and the new word shows 'алдартай' while the English row's word shows
    // 'нэртэй', so neither condition holds.
    expect(state.matches(1)).toBe(false);
  });
});
