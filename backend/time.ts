/**
 * Server time stamps: "YYYY-MM-DD HH:MM:SS" in UTC; NEVER is the zero value.
 *
 * Watermarks are compared as texts, so the clock behind them must never go back: a local
 * time repeats an hour every autumn, and a change stamped in the repeated hour would look
 * older than what devices already have. UTC has no such hour, and the stamp clock also
 * holds its last stamp when the system clock is set back.
 */
export const NEVER = '0000-00-00 00:00:00';

const STAMP = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)$/;

const pad = (n: number) => String(n).padStart(2, '0');

/** The UTC stamp of a moment. */
export function formatStamp(date: Date): string {
  return `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())} ${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}`;
}

/** Whether a text has the form of a time stamp (the zero value included). */
export function isStamp(text: string): boolean {
  return STAMP.test(text);
}

/** The stamp `seconds` later (or earlier, when negative) than `stamp`. */
export function shiftStamp(stamp: string, seconds: number): string {
  const match = STAMP.exec(stamp);
  if (!match || stamp === NEVER) return stamp;
  const [, y, mo, d, h, mi, s] = match.map(Number);
  return formatStamp(new Date(Date.UTC(y, mo - 1, d, h, mi, s + seconds)));
}

/** Stamps of the current time that never go back, whatever the system clock does. */
export class StampClock {
  private last = NEVER;

  constructor(private readonly now: () => Date) {}

  stamp(): string {
    const current = formatStamp(this.now());
    if (current > this.last) this.last = current;
    return this.last;
  }
}
