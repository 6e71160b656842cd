import type { Check, Checkpoint, Guest } from '../data/records';
import type { Data } from '../data/store';
import { findCheckpoint } from './checkpoint-selection';

/** The store's guest with that id (the first, as the guest list shows it). */
export function findGuest(guests: readonly Guest[], id: unknown): Guest | undefined {
  return guests.find((guest) => guest.id === id);
}

/** The check waiting in the store's `newCheck` for the check-in form or the plus-one screen; null when none. */
export function pendingCheck(data: Pick<Data, 'local'>): Check | null {
  const check: unknown = data.local.newCheck;
  return typeof check === 'object' && check !== null && typeof (check as { id?: unknown }).id === 'string' ? (check as Check) : null;
}

/** The checkpoint and the guest of the pending check, as the screens over the guests screen open with; null when either is gone. */
export function pendingCheckRecords(data: Pick<Data, 'local' | 'checkpoints' | 'guests'>): { check: Check; checkpoint: Checkpoint; guest: Guest } | null {
  const check = pendingCheck(data);
  const checkpoint = check ? findCheckpoint(data.checkpoints, check.checkpoint) : undefined;
  const guest = check ? findGuest(data.guests, check.userid) : undefined;
  return check && checkpoint && guest ? { check, checkpoint, guest } : null;
}
