export interface WindowLimit {
  /** Attempts allowed within any window. */
  limit: number;
  windowMs: number;
}

/**
 * Counts attempts per key over a sliding time window, in memory. Past `maxKeys` keys, the longest-idle ones are
 * forgotten first.
 */
export class SlidingWindow {
  // Insertion order is kept as recency order: a key is moved to the end on each attempt.
  private readonly attempts = new Map<string, number[]>();

  constructor(
    private readonly window: WindowLimit,
    private readonly now: () => number,
    private readonly maxKeys = 10_000,
  ) {}

  /** Whether another attempt under this key would go over the limit. */
  isFull(key: string): boolean {
    return this.recent(key).length >= this.window.limit;
  }

  record(key: string): void {
    const times = this.recent(key);
    times.push(this.now());
    this.attempts.delete(key);
    this.attempts.set(key, times);
    this.evict();
  }

  /** Takes back the latest attempt under this key (one that turned out not to count). */
  release(key: string): void {
    this.attempts.get(key)?.pop();
  }

  private recent(key: string): number[] {
    const since = this.now() - this.window.windowMs;
    const times = this.attempts.get(key) ?? [];
    while (times.length > 0 && times[0]! <= since) times.shift();
    return times;
  }

  private evict(): void {
    for (const key of this.attempts.keys()) {
      if (this.attempts.size <= this.maxKeys) return;
      this.attempts.delete(key);
    }
  }
}
