import { useEffect, useReducer, useState } from 'react';
import { platform, type TimerHandle } from '../platform/index.ts';
import { usePageLeave } from './navigator.tsx';

/** A modal question a screen hands to its view; the view yields whether the learner confirmed. */
export interface AlertOptions {
  header: string;
  /** Set when the header is an English word, so a screen reader reads it in English. */
  headerLang?: 'en';
  message: string;
  /** Closing texts; the last one confirms when there are two. */
  buttons: [string] | [string, string];
  /** Whether a tap outside closes it, as the first button does. */
  dismissable?: boolean;
}

/**
 * The state half of a screen: fields and operations, no rendering. It tells its view when
 * to redraw, and once the screen closed it neither redraws nor fires a timer.
 */
export class ScreenState {
  private readonly listeners = new Set<() => void>();
  private readonly timers = new Set<TimerHandle>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  protected changed(): void {
    if (!this.closed) for (const listener of this.listeners) listener();
  }

  /** A one-shot timer that dies with the screen. */
  protected after(ms: number, fn: () => void): TimerHandle {
    const { clock } = platform();
    const handle = clock.setTimeout(() => {
      this.timers.delete(handle);
      if (!this.closed) fn();
    }, ms);
    this.timers.add(handle);
    return handle;
  }

  protected delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.after(ms, resolve));
  }

  protected cancel(handle: TimerHandle | undefined): void {
    if (handle === undefined) return;
    platform().clock.clearTimeout(handle);
    this.timers.delete(handle);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.closed = true;
    const { clock } = platform();
    for (const handle of this.timers) clock.clearTimeout(handle);
    this.timers.clear();
    this.listeners.clear();
  }
}

/**
 * Makes the screen's state once, redraws when it changes, closes it the moment the page starts
 * to leave (its timers would otherwise run on during the closing animation) or unmounts.
 */
export function useScreenState<S extends ScreenState>(make: () => S, open?: (state: S) => void): S {
  const [state] = useState(make);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  usePageLeave(() => state.close());
  useEffect(() => {
    const unsubscribe = state.subscribe(redraw);
    open?.(state);
    return () => {
      unsubscribe();
      state.close();
    };
    // Opening runs once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  return state;
}
