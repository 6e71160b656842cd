/**
 * The rights an event gives, enforced on the server whatever the app shows: checks only into an
 * event open for check-in, at an active checkpoint, for a guest admitted there; guests created
 * only when the event allows it, and edited by hosts only when the event allows it (managers
 * and administrators always may). Each refusal has its own answer code. A creation already
 * stored is never refused when its device sends it again (its answer was lost).
 */
import type { EventRow } from './event-store';
import { isRecord, refuse } from './payload';
import { isManagerType, type UserRow } from './users';

export const EVENT_CLOSED = 'event_closed';
export const CHECKPOINT_INACTIVE = 'checkpoint_inactive';
export const GUEST_NOT_ADMITTED = 'guest_notadmitted';
export const GUEST_CREATION_DISABLED = 'guestcreate_disabled';
export const GUEST_EDITING_DISABLED = 'guestedit_disabled';
export const SESSION_ID_TAKEN = 'sessionid_alreadyused';

const settingsCache = new WeakMap<EventRow, Record<string, unknown>>();

function checkinSettings(event: EventRow): Record<string, unknown> {
  let settings = settingsCache.get(event);
  if (!settings) {
    const record = JSON.parse(event.data) as { checkin_settings?: unknown };
    settings = isRecord(record.checkin_settings) ? record.checkin_settings : {};
    settingsCache.set(event, settings);
  }
  return settings;
}

/** The loose truth test of `checkin_settings.active`: true, 1 or "1". */
export function isOpenForCheckin(event: EventRow): boolean {
  const active = checkinSettings(event).active;
  return active === true || active === 1 || active === '1';
}

/** A checkpoint as the rights read it: its `active` flag and the guests admitted there. */
export interface CheckpointRights {
  active: unknown;
  admitted: { has(guestId: string): boolean };
}

export function mayCheckIn(event: EventRow, checkpoint: CheckpointRights, guestId: string): void {
  if (!isOpenForCheckin(event)) refuse('event is not open for check-in', EVENT_CLOSED);
  if (checkpoint.active !== '1') refuse('checkpoint is not active', CHECKPOINT_INACTIVE);
  if (!checkpoint.admitted.has(guestId)) refuse('guest is not admitted at this checkpoint', GUEST_NOT_ADMITTED);
}

export function mayCreateGuest(event: EventRow): void {
  if (checkinSettings(event).enableCreateGuest !== true) refuse('the event does not let guests be created', GUEST_CREATION_DISABLED);
}

const mayEdit = (event: EventRow, user: UserRow) => isManagerType(user.type) || checkinSettings(event).enableEditGuest === true;

export function mayEditGuest(event: EventRow, user: UserRow): void {
  if (!mayEdit(event, user)) refuse('the event does not let hosts edit guests', GUEST_EDITING_DISABLED);
}

/**
 * Whether a creation sent again by the device that made it may bring changes: while the event
 * still lets guests be created, or lets this user edit guests. It is acknowledged either way.
 */
export function mayChangeResentCreation(event: EventRow, user: UserRow): boolean {
  return checkinSettings(event).enableCreateGuest === true || mayEdit(event, user);
}
