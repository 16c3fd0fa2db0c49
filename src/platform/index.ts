import type { Platform } from './types.ts';

export type * from './types.ts';

let current: Platform | undefined;

/** Chosen once at start-up (tests choose their own). */
export function setPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not chosen yet');
  return current;
}
