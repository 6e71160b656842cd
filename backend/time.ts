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

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

const isLeapYear = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

/**
 * Whether a text is the stamp of a real moment: a day that exists in its month (29 February in
 * leap years only) and a time of day from 00:00:00 to 23:59:59. The zero value is not one.
 */
export function isRealStamp(text: string): boolean {
  const match = STAMP.exec(text);
  if (!match) return false;
  const [, year, month, day, hours, minutes, seconds] = match.map(Number);
  if (year < 1 || month < 1 || month > 12 || day < 1 || hours > 23 || minutes > 59 || seconds > 59) return false;
  return day <= (month === 2 && isLeapYear(year) ? 29 : DAYS_IN_MONTH[month - 1]);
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
