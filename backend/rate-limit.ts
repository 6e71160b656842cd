/** Counts events per key over a sliding window; a key over its limit is refused until old events age out. */
export class SlidingWindowLimiter {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => Date,
  ) {}

  isOver(key: string): boolean {
    return this.recent(key).length >= this.limit;
  }

  /** Milliseconds until a key over its limit is let through again; 0 when it is not over. */
  msUntilFree(key: string): number {
    const list = this.recent(key);
    if (list.length < this.limit) return 0;
    // Free once enough of the oldest events have aged out to bring the count under the limit.
    return Math.max(0, list[list.length - this.limit] + this.windowMs - this.now().getTime());
  }

  record(key: string): void {
    const list = this.recent(key);
    list.push(this.now().getTime());
    this.events.set(key, list);
    if (this.events.size > 10_000) this.sweep();
  }

  private recent(key: string): number[] {
    const since = this.now().getTime() - this.windowMs;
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
