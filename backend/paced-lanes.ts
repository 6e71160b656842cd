/**
 * Lanes that let one attempt through at a time, each some interval after the one before: an
 * attempt takes the lane's next free slot, now or later. The lanes are rows of the database,
 * read and taken under the sign-in limits' lock (login-limits.ts), so a burst spread over every
 * server is spaced out exactly as attempts one by one would be.
 */
import type { Sql } from './database';

export class PacedLanes {
  /** The moment the next attempt of `lane` may go: `now`, or later while the lane is paced. */
  async slotOf(q: Sql, lane: string, now: number): Promise<number> {
    const row = await q.get<{ next_at: number }>('SELECT next_at FROM login_lanes WHERE lane = ?', [lane]);
    return Math.max(now, row?.next_at ?? now);
  }

  /** Takes the slot at `at`; the lane's next one comes `intervalMs` after it. */
  async take(q: Sql, lane: string, at: number, intervalMs: number): Promise<void> {
    const next = Math.max(await this.slotOf(q, lane, at), at + intervalMs);
    await q.run('INSERT INTO login_lanes (lane, next_at) VALUES (?, ?) ON CONFLICT (lane) DO UPDATE SET next_at = excluded.next_at', [lane, next]);
  }

  /** Forgets the lanes already free again, so that many one-off lanes cannot pile up. */
  async sweep(q: Sql, now: number): Promise<void> {
    await q.run('DELETE FROM login_lanes WHERE next_at <= ?', [now]);
  }
}
