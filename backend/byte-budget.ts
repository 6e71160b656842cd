/**
 * Bytes that requests may hold in memory at once, all of them together: each request reserves
 * what it is about to hold, before it holds it, and gives it back when it is done. Counted
 * synchronously, so a burst of requests arriving at once is held to the total exactly.
 */
export class ByteBudget {
  private held = 0;
  /** The most bytes held at once (for tests and benchmarks). */
  peak = 0;

  constructor(readonly total: number) {}

  /** Reserves `bytes`, or nothing when that would pass the total. */
  reserve(bytes: number): boolean {
    if (this.held + bytes > this.total) return false;
    this.held += bytes;
    this.peak = Math.max(this.peak, this.held);
    return true;
  }

  release(bytes: number): void {
    this.held = Math.max(0, this.held - bytes);
  }

  get inUse(): number {
    return this.held;
  }
}
