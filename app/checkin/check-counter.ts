import type { EventRecord } from '../data/records';
import type { GuestListState } from './guest-list-state';

/**
 * The check-in counter of the guests screen: with type "all" the text "12 / 40 (30%) " (the
 * trailing blank included), with any other type the whole-number percentage. With plus-ones
 * enabled, each accompanying guest of a current plus-one check adds one to both figures.
 */
export function numberOfChecks(state: GuestListState, event: EventRecord | null, type: string): string | number {
  let plusones = 0;
  if (event?.checkin_settings?.enablePlusone === true) {
    for (const check of state.plusone) plusones += Array.isArray(check.plusone_details) ? check.plusone_details.length : 0;
  }
  const checked = plusones + state.checks.length;
  const total = plusones + state.guests_total;
  // Halves round up; the figures are whole, so checked × 100 / total is exact to well below a half.
  const percentage = Math.floor((checked * 100) / (total === 0 ? 1 : total) + 0.5);
  return type === 'all' ? `${checked} / ${total} (${percentage}%) ` : percentage;
}
