// Fixed-window counters kept in memory: enough for one process; they start afresh on restart.

export interface LimitRule {
  max: number;
  windowMs: number;
}

interface Window {
  count: number;
  endsAt: number;
}

const SWEEP_SIZE = 10_000;

export class RateLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(private readonly clock: () => number) {}

  /** Counts one attempt under the key; false when the key has used up its window. */
  take(key: string, rule: LimitRule): boolean {
    const now = this.clock();
    let window = this.windows.get(key);
    if (!window || window.endsAt <= now) {
      if (this.windows.size >= SWEEP_SIZE) this.sweep(now);
      window = { count: 0, endsAt: now + rule.windowMs };
      this.windows.set(key, window);
    }
    if (window.count >= rule.max) return false;
    window.count += 1;
    return true;
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
  }
}
