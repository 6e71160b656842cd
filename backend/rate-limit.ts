/**
 * Counts events per key over a sliding window. An event is counted when it is taken, before
 * the work it stands for is awaited, so a burst is limited exactly like the same events one
 * by one.
 */
export class SlidingWindowLimiter {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** How long until `key` may have one more event: 0 when it may now. */
  waitMs(key: string): number {
    const list = this.recent(key);
    return list.length >= this.limit ? list[0] + this.windowMs - this.now() : 0;
  }

  /** Counts one event of `key`; when the key is at its limit, nothing is counted and the wait is told. */
  take(key: string): { taken: true } | { taken: false; waitMs: number } {
    const waitMs = this.waitMs(key);
    if (waitMs > 0) return { taken: false, waitMs };
    const list = this.recent(key);
    list.push(this.now());
    this.events.set(key, list);
    if (this.events.size > 10_000) this.sweep();
    return { taken: true };
  }

  /**
   * Counts one event under each limiter's key, or none: when any is at its limit, the longest
   * wait is told.
   */
  static takeEach(limits: ReadonlyArray<[SlidingWindowLimiter, string]>): { taken: true } | { taken: false; waitMs: number } {
    const waitMs = Math.max(0, ...limits.map(([limiter, key]) => limiter.waitMs(key)));
    if (waitMs > 0) return { taken: false, waitMs };
    for (const [limiter, key] of limits) limiter.take(key);
    return { taken: true };
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.events.get(key) ?? []).filter((at) => at > since);
    if (list.length === 0) this.events.delete(key);
    else this.events.set(key, list);
    return list;
  }

  /** Drops the keys whose events have all aged out, so that many one-off keys cannot pile up. */
  private sweep(): void {
    for (const key of [...this.events.keys()]) this.recent(key);
  }
}
