/**
 * The counting rules shared by every statistic of the app (event statistics, checkpoint
 * statistics, the checkpoints list):
 * - named invited guests G(c): the guests whose `id` is in the checkpoint's `guests` list and
 *   whose first and last names are both non-empty;
 * - a check belongs to c when its `checkpoint` is c's `id`, and is made by a guest when its
 *   `userid` is that guest's `id` (exact text match);
 * - latest check per guest: the greatest `checkin_time` in text order, and of equal times the
 *   one later in the check table;
 * - plain checks have `is_plusone` exactly false, plus-one checks exactly true; any other
 *   value is in neither set and never counted;
 * - P(c): latest plain check of each guest of G(c), positive ones only; AP(c): those of
 *   attending guests (`register` "2"); Q(c): the same for plus-one checks, only when the event
 *   enables plus-ones.
 *
 * `countCheckpoints` (count-checkpoints.ts) computes these sets for any number of checkpoints.
 */
import type { Check, Guest } from '../data/records';

/** The six colours that multi-entry charts take by position; after the sixth the first again. */
export const PALETTE = [
  'rgba(21, 29, 69, 1)',
  'rgba(173, 255, 184, 1)',
  'rgba(252, 231, 98, 1)',
  'rgba(201, 228, 231, 1)',
  'rgba(255, 192, 159, 1)',
  'rgba(255, 165, 82, 1)',
] as const;

/** The colour of a palette position; positions wrap around after the sixth colour. */
export function paletteColour(position: number): string {
  return PALETTE[((position % PALETTE.length) + PALETTE.length) % PALETTE.length];
}

function hasText(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  return (typeof value === 'string' ? value : String(value)) !== '';
}

/** A guest that statistics count: both names non-empty. */
export function isNamedGuest(guest: Pick<Guest, 'firstname' | 'lastname'>): boolean {
  return hasText(guest.firstname) && hasText(guest.lastname);
}

export function isAttendingGuest(guest: Pick<Guest, 'register'>): boolean {
  return guest.register === '2';
}

export function isPlainCheck(check: Pick<Check, 'is_plusone'>): boolean {
  return check.is_plusone === false;
}

export function isPlusOneCheck(check: Pick<Check, 'is_plusone'>): boolean {
  return check.is_plusone === true;
}

export function isPositiveCheck(check: Pick<Check, 'checkin_status'>): boolean {
  return check.checkin_status === true;
}

/** The check time compared as text; a check without one counts as the oldest. */
export function checkTimeText(check: Pick<Check, 'checkin_time'>): string {
  return typeof check.checkin_time === 'string' ? check.checkin_time : '';
}

/** Plus-ones count only when the event's check-in settings enable them. */
export function plusOnesEnabled(event: { checkin_settings?: { enablePlusone?: unknown } } | null | undefined): boolean {
  return event?.checkin_settings?.enablePlusone === true;
}
