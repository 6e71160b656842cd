/**
 * What is left of refused bodies (too large, no room before login, a token that names no
 * session) is read and dropped rather than cut off, so that the client finishes sending and
 * reads its answer. All of it together is read at most `bytesPerSecond`: a flood of large
 * bodies then costs the server that much reading and no more, however fast it is sent, while a
 * client that only sends one still finishes (its upload moves, so it does not time out).
 */
import type { Readable } from 'node:stream';

export class DrainPace {
  private credit: number;
  private lastRefill: number;

  constructor(
    private readonly bytesPerSecond: number,
    /** Bytes that may be read at once before the pace sets in. */
    private readonly burst: number,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.credit = burst;
    this.lastRefill = now();
  }

  /** Reads the rest of `stream` and drops it, pausing whenever the pace is ahead. */
  drain(stream: Readable): void {
    stream.on('data', (chunk: Buffer) => this.paced(stream, chunk.length));
    stream.resume();
  }

  /** Counts `bytes` just read from `stream` and dropped; pauses it while the pace is ahead. */
  paced(stream: Readable, bytes: number): void {
    const waitMs = this.take(bytes);
    if (waitMs <= 0) return;
    stream.pause();
    setTimeout(() => stream.resume(), waitMs);
  }

  /** Takes `bytes` of credit; how long to wait before reading more (0: at once). */
  private take(bytes: number): number {
    const at = this.now();
    this.credit = Math.min(this.burst, this.credit + ((at - this.lastRefill) * this.bytesPerSecond) / 1000);
    this.lastRefill = at;
    this.credit -= bytes;
    return this.credit >= 0 ? 0 : (-this.credit * 1000) / this.bytesPerSecond;
  }
}
