// Above this many tracked keys, keys with nothing left to remember are swept on the next request.
const SWEEP_THRESHOLD = 1000;

/**
 * Allows at most `limit` requests per key within a sliding window. A refused request does not count, so a
 * client that keeps trying is let through again once its earlier requests have aged out.
 */
export class RequestLimiter {
  private readonly entries = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** True when one more request for `key` may go ahead now. */
  allows(key: string): boolean {
    return this.recent(key).length < this.limit;
  }

  /** Counts a request that went ahead. */
  record(key: string): void {
    if (this.entries.size > SWEEP_THRESHOLD) this.sweep();
    this.entries.set(key, [...this.recent(key), this.now()]);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    return (this.entries.get(key) ?? []).filter((at) => at > since);
  }

  private sweep(): void {
    for (const key of [...this.entries.keys()]) {
      const times = this.recent(key);
      if (times.length === 0) this.entries.delete(key);
      else this.entries.set(key, times);
    }
  }
}
