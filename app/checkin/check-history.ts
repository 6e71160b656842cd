import type { Check } from '../data/records';
import { compareCodeUnits, textOf } from '../text-order';

/**
 * A guest's checks at one checkpoint, newest first: sorted by `checkin_time` (stable, by
 * character code) and then reversed, so that among equal times the check stored later comes first.
 */
export function guestChecksAt(checks: readonly Check[], guestId: string, checkpointId: string): Check[] {
  const own = checks.filter((check) => check.userid === guestId && check.checkpoint === checkpointId);
  return own.sort((a, b) => compareCodeUnits(textOf(a.checkin_time), textOf(b.checkin_time))).reverse();
}

/** The guest's current check-in in a current-checks list (the store's `local.checks`). */
export function isGuestCheckedIn(currentChecks: readonly Check[], guestId: string): boolean {
  return currentChecks.some((check) => check.userid === guestId);
}
