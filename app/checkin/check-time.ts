/**
 * The time a new check is stamped with. The guest's state at a checkpoint is read from its
 * latest check there, by `checkin_time` (equal times: the later row). A device whose clock is
 * behind another door's, or a check-in queued after a failure and stored after the uncheck that
 * cancels it, would make the new check lose against the one it answers; so a check is stamped
 * at least one second after the latest check of its guest, kind and checkpoint the device knows.
 */
import { stampOf } from './checks-index';

/** "YYYY-MM-DD HH:MM:SS" one second later; null for a text of any other form. */
export function secondAfter(time: string): string | null {
  if (Number.isNaN(stampOf(time))) return null;
  const [date, clock] = time.split(' ');
  const [year, month, day] = date.split('-').map(Number);
  const [hour, minute, second] = clock.split(':').map(Number);
  const next = new Date(Date.UTC(year, month - 1, day, hour, minute, second + 1));
  if (Number.isNaN(next.getTime())) return null;
  const two = (value: number) => String(value).padStart(2, '0');
  return `${String(next.getUTCFullYear()).padStart(4, '0')}-${two(next.getUTCMonth() + 1)}-${two(next.getUTCDate())} ${two(next.getUTCHours())}:${two(next.getUTCMinutes())}:${two(next.getUTCSeconds())}`;
}

/** `now`, unless the latest known check is as late or later: then one second after it. */
export function stampAfter(now: string, latest: unknown): string {
  if (typeof latest !== 'string' || latest < now) return now;
  return secondAfter(latest) ?? now;
}
