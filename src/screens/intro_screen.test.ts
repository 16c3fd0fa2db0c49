/*
 * Tests how the introduction's last button and the store copy wait for each other. Each test holds
 * the copy open with a promise it settles itself, then taps before or after that moment and counts
 * how often the end callback ran.
 */
import { describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform/index.ts';
import { freshNodePlatform } from '../test/node_store.ts';
import { IntroScreenState } from './intro_screen.tsx';

/** The store copy as the start-up hands it over, settled by the test. */
function copy() {
  // The promise constructor runs its callback at once, so the real resolve is in place before copy
  // returns.
  let settle: (problem: string | undefined) => void = () => undefined;
  const copied = new Promise<string | undefined>((resolve) => (settle = resolve));
  return { copied, settle };
}

/**
 * Promise callbacks run before the next timer, so the handler in watch has finished once this
 * resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the introduction while the store is copied', () => {
  it.each([
    { name: 'tapped after the copy: leaves at once', tapFirst: false, problem: undefined, ends: 1, waiting: false },
    {
      name: 'tapped during the copy: waits, then leaves once',
      tapFirst: true,
      problem: undefined,
      ends: 1,
      waiting: false,
    },
    {
      name: 'the copy fails after a tap: stays with the reason',
      tapFirst: true,
      problem: 'broken',
      ends: 0,
      waiting: false,
    },
    {
      name: 'the copy fails before a tap: the tap does nothing',
      tapFirst: false,
      problem: 'broken',
      ends: 0,
      waiting: false,
    },
  ])('$name', async ({ tapFirst, problem, ends, waiting }) => {
    const { copied, settle } = copy();
    const end = vi.fn();
    const state = new IntroScreenState(copied, end);
    state.watch();
    if (tapFirst) {
      state.finish();
      // The second tap must add nothing: with waiting already set, finish returns, and the end
      // callback still runs just once.
      state.finish();
      expect(state.waiting).toBe(true);
      expect(end).not.toHaveBeenCalled();
    }
    settle(problem);
    await flush();
    if (!tapFirst) state.finish();
    expect(end).toHaveBeenCalledTimes(ends);
    expect(state.waiting).toBe(waiting);
    expect(state.problem).toBe(problem);
  });

  it('a closed introduction does not leave when the copy ends', async () => {
    setPlatform(freshNodePlatform().platform);
    const { copied, settle } = copy();
    const end = vi.fn();
    const state = new IntroScreenState(copied, end);
    state.watch();
    state.finish();
    // Closed after the tap but before the copy ends, so the pending wish to leave must be dropped.
    state.close();
    settle(undefined);
    await flush();
    expect(end).not.toHaveBeenCalled();
  });
});
