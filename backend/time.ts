/** Server time stamps: "YYYY-MM-DD HH:MM:SS" in the server's local time; NEVER is the zero value. */
export const NEVER = '0000-00-00 00:00:00';

const pad = (n: number) => String(n).padStart(2, '0');

export function formatStamp(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/** The stamp `seconds` later (or earlier, when negative) than `stamp`. */
export function shiftStamp(stamp: string, seconds: number): string {
  const match = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)$/.exec(stamp);
  if (!match || stamp === NEVER) return stamp;
  const [, y, mo, d, h, mi, s] = match.map(Number);
  return formatStamp(new Date(y, mo - 1, d, h, mi, s + seconds));
}
