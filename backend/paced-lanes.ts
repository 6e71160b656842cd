/**
 * Lanes that let one attempt through at a time, each some interval after the one before: an
 * attempt takes the lane's next free slot, now or later. Slots are taken synchronously, so a
 * burst is spaced out exactly as attempts one by one would be.
 */
export class PacedLanes {
  /** When each paced lane is next free. */
  private readonly next = new Map<string, number>();

  /** The moment the next attempt of `lane` may go: `now`, or later while the lane is paced. */
  slotOf(lane: string, now: number): number {
    return Math.max(now, this.next.get(lane) ?? now);
  }

  /** Takes the slot at `at`; the lane's next one comes `intervalMs` after it. */
  take(lane: string, at: number, intervalMs: number): void {
    this.next.set(lane, Math.max(this.next.get(lane) ?? at, at + intervalMs));
  }

  /** Forgets the lanes already free again, so that many one-off lanes cannot pile up. */
  sweep(now: number): void {
    for (const [lane, at] of this.next) if (at <= now) this.next.delete(lane);
  }

  get size(): number {
    return this.next.size;
  }
}
