// Fixed-window counters kept by the storage: a restart keeps them, and every process on one
// database counts together, so no limit doubles by reaching another process.
import type { Storage } from './storage.ts';

export interface LimitRule {
  max: number;
  windowMs: number;
}

export class RateLimiter {
  constructor(
    private readonly storage: Pick<Storage, 'countAttempt'>,
    private readonly clock: () => number,
  ) {}

  /** Counts one attempt under the key; false once the key has used up its window. */
  async take(key: string, rule: LimitRule): Promise<boolean> {
    return (await this.storage.countAttempt(key, 1, rule.windowMs, this.clock())) <= rule.max;
  }

  /** Counts one event (a failure, say) under the key without judging it. */
  async add(key: string, rule: LimitRule): Promise<void> {
    await this.storage.countAttempt(key, 1, rule.windowMs, this.clock());
  }

  /** The key's count in its current window. */
  count(key: string): Promise<number> {
    return this.storage.countAttempt(key, 0, 0, this.clock());
  }
}
