/**
 * Pieces of work that may be under way at once: each enters before it starts (synchronously,
 * so a burst is held to the most exactly) and leaves when it is done; beyond the most, entry
 * is refused.
 */
export class WorkBudget {
  private running = 0;
  /** The most pieces under way at once (for tests and benchmarks). */
  peak = 0;

  constructor(readonly most: number) {}

  /** Enters one piece of work: the function that leaves again, or undefined when there is no room. */
  enter(): (() => void) | undefined {
    if (this.running >= this.most) return undefined;
    this.running += 1;
    this.peak = Math.max(this.peak, this.running);
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this.running -= 1;
    };
  }

  get inUse(): number {
    return this.running;
  }
}
