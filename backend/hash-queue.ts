/**
 * Password hashes are slow on purpose (scrypt, some 40 ms of a core each). At most
 * `concurrency` run at once, and waiting hashes take turns by client address, so that a
 * flood of guesses from one address delays the real sign-ins of other addresses by at most
 * one hash per busy address, not by the length of the flood.
 */
export class HashQueue {
  private running = 0;
  /** Waiting hashes per address; the map's order is the order of turns. */
  private readonly waiting = new Map<string, Array<() => void>>();
  private typicalMs: number | undefined;
  /** The most hashes that ran at once (for tests). */
  peak = 0;

  constructor(private readonly concurrency: number) {}

  /** Runs `hash` when its address's turn comes. */
  async run<T>(address: string, hash: () => Promise<T>): Promise<T> {
    await this.turn(address);
    const started = performance.now();
    try {
      return await hash();
    } finally {
      const took = performance.now() - started;
      this.typicalMs = this.typicalMs === undefined ? took : this.typicalMs * 0.8 + took * 0.2;
      this.running -= 1;
      this.next();
    }
  }

  /**
   * Takes as long as a typical hash without hashing, so that an attempt refused without a check
   * answers in the time of a checked one. Before any hash has been measured, `measure` is run
   * through the queue once.
   */
  async waitLikeHash(address: string, measure: () => Promise<unknown>): Promise<void> {
    if (this.typicalMs === undefined) {
      await this.run(address, measure);
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, this.typicalMs));
  }

  private turn(address: string): Promise<void> {
    if (this.running < this.concurrency && this.waiting.size === 0) {
      this.start();
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const queue = this.waiting.get(address) ?? [];
      queue.push(() => {
        this.start();
        resolve();
      });
      this.waiting.set(address, queue);
    });
  }

  private start(): void {
    this.running += 1;
    this.peak = Math.max(this.peak, this.running);
  }

  private next(): void {
    while (this.running < this.concurrency && this.waiting.size > 0) {
      const [address, queue] = this.waiting.entries().next().value as [string, Array<() => void>];
      const resume = queue.shift()!;
      // The address goes to the back of the line, behind every other address that waits.
      this.waiting.delete(address);
      if (queue.length > 0) this.waiting.set(address, queue);
      resume();
    }
  }
}
