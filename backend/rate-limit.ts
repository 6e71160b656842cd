/**
 * Counts events per key over a sliding window, in the database, so that every server that
 * shares it counts the same events. An event is counted when it is taken, before the work it
 * stands for is awaited, under one lock of the database: a burst spread over any number of
 * servers is limited exactly like the same events one by one.
 */
import type { Database, Sql } from './database';

export class SlidingWindowLimiter {
  constructor(
    /** The limiter's name, under which its events are kept. */
    private readonly name: string,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** How long until `key` may have one more event: 0 when it may now. */
  private async waitMs(q: Sql, key: string, now: number): Promise<number> {
    const since = now - this.windowMs;
    // Events past the window are forgotten as they are met, so that many one-off keys cannot pile up.
    await q.run('DELETE FROM rate_events WHERE limiter = ? AND key = ? AND at <= ?', [this.name, key, since]);
    const recent = await q.all<{ at: number }>('SELECT at FROM rate_events WHERE limiter = ? AND key = ? ORDER BY at LIMIT ?', [this.name, key, this.limit]);
    return recent.length >= this.limit ? recent[0].at + this.windowMs - now : 0;
  }

  /**
   * Counts one event under each limiter's key, or none: when any is at its limit, the longest
   * wait is told.
   */
  static takeEach(db: Database, limits: ReadonlyArray<[SlidingWindowLimiter, string]>): Promise<{ taken: true } | { taken: false; waitMs: number }> {
    return db.transaction(async (tx) => {
      await tx.lock('rate limits');
      let waitMs = 0;
      for (const [limiter, key] of limits) waitMs = Math.max(waitMs, await limiter.waitMs(tx, key, limiter.now()));
      if (waitMs > 0) return { taken: false, waitMs };
      for (const [limiter, key] of limits) await tx.run('INSERT INTO rate_events (limiter, key, at) VALUES (?, ?, ?)', [limiter.name, key, limiter.now()]);
      return { taken: true };
    });
  }

  /** Forgets the events past the window of every key (now and then, for keys never met again). */
  async sweep(db: Database): Promise<void> {
    await db.run('DELETE FROM rate_events WHERE limiter = ? AND at <= ?', [this.name, this.now() - this.windowMs]);
  }
}
