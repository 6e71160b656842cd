/**
 * What the guest editor shows and checks, as functions of the store's records: the form fields a
 * checkpoint asks for, their values in a guest, the required-field check, the checkpoint ticks and
 * the assignments a change of the ticks makes.
 */
import type { Checkpoint, CheckpointAssignment, EventRecord, FormField, Guest } from '../data/records';

/** Form items the editor neither shows nor checks: a file kept by the server, and layout items. */
const NOT_EDITED = new Set(['upload', 'html', 'title', 'break']);

export type FieldValue = string | boolean | undefined;

/** The names, which the editor always shows first (a form field for them would be a second input of the same value). */
const OWN_INPUTS = new Set(['firstname', 'lastname']);

/**
 * The event's form fields that the checkpoint's `profile_fields` names, in that order; of several
 * fields sharing a `prop`, the last one. The names are left out: the editor's own inputs hold them.
 */
export function editorFields(event: Pick<EventRecord, 'form_fields'> | null | undefined, checkpoint: Pick<Checkpoint, 'profile_fields'>): FormField[] {
  const byProp = new Map<string, FormField>();
  for (const field of event?.form_fields ?? []) byProp.set(field.prop, field);
  const fields: FormField[] = [];
  for (const prop of checkpoint.profile_fields ?? []) {
    const field = byProp.get(prop);
    if (field && !NOT_EDITED.has(field.type) && !(OWN_INPUTS.has(field.prop) && field.section !== 'profile')) fields.push(field);
  }
  return fields;
}

const inProfile = (field: Pick<FormField, 'section'>) => field.section === 'profile';

/** Gives the guest a `profile` entry for every profile field it lacks: false for a check box, else empty text. */
export function addProfileEntries(guest: Guest, fields: readonly FormField[]): void {
  for (const field of fields) {
    if (!inProfile(field)) continue;
    if (typeof guest.profile !== 'object' || guest.profile === null || Array.isArray(guest.profile)) guest.profile = {};
    if (!Object.hasOwn(guest.profile, field.prop)) guest.profile[field.prop] = field.type === 'checkbox' ? false : '';
  }
}

/** The guest's value of a form field: its own field, or its `profile` entry for a profile field. */
export function fieldValue(guest: Guest, field: Pick<FormField, 'prop' | 'section'>): FieldValue {
  const holder: Record<string, unknown> | undefined = inProfile(field) ? guest.profile : guest;
  if (typeof holder !== 'object' || holder === null || !Object.hasOwn(holder, field.prop)) return undefined;
  const value = holder[field.prop];
  return typeof value === 'string' || typeof value === 'boolean' ? value : undefined;
}

export function setFieldValue(guest: Guest, field: Pick<FormField, 'prop' | 'section'>, value: string | boolean): void {
  if (!inProfile(field)) {
    guest[field.prop] = value;
    return;
  }
  if (typeof guest.profile !== 'object' || guest.profile === null || Array.isArray(guest.profile)) guest.profile = {};
  guest.profile[field.prop] = value;
}

/** A required field of the given type holding this value counts as not filled in. */
function isEmpty(type: string, value: FieldValue): boolean {
  switch (type) {
    case 'checkbox':
      return value !== true;
    case 'text':
    case 'longtext':
    case 'time':
    case 'select':
    case 'radio':
    case 'country':
      return value === undefined || value === '' || typeof value !== 'string';
    case 'date':
      return value === undefined || value === '' || value === '0000-00-00' || typeof value !== 'string';
    default:
      return false;
  }
}

/** True when every required form field of `model.fields` has a value in `model.guest`. */
export function checkRequiredFields2(model: { fields: readonly FormField[]; guest: Guest }): boolean {
  return model.fields.every(
    (field) => field.required !== true || NOT_EDITED.has(field.type) || !isEmpty(field.type, fieldValue(model.guest, field)),
  );
}

/** One checkpoint tick of the editor: the checkpoint, and whether the guest is admitted there. */
export interface CheckpointTick {
  id: string;
  name: string;
  sid: string;
  eventid: string;
  guest: boolean;
}

const admits = (checkpoint: Pick<Checkpoint, 'guests'>, guestId: string) =>
  Array.isArray(checkpoint.guests) && checkpoint.guests.includes(guestId);

/**
 * A tick per active checkpoint (already sorted): ticked where the checkpoint lists the guest or,
 * for a new guest, at the checkpoint the editor was opened from.
 */
export function checkpointTicks(active: readonly Checkpoint[], guestId: string, creatingAt: string | null): CheckpointTick[] {
  return active.map((checkpoint) => ({
    id: checkpoint.id,
    name: checkpoint.name,
    sid: checkpoint.sid,
    eventid: checkpoint.eventid,
    guest: admits(checkpoint, guestId) || (creatingAt !== null && checkpoint.id === creatingAt),
  }));
}

/** A checkpoint whose guest list an edit changes, and the list it gets. */
export interface ListChange {
  checkpoint: Checkpoint;
  guests: string[];
}

/**
 * The assignments that the ticks make, in their order, against the checkpoints of the store: an
 * "add" where a ticked checkpoint does not list the guest, a "remove" where an unticked one does.
 * `lists` gives the new guest lists of those checkpoints (applied for an edit only).
 */
export function assignmentsOf(
  ticks: readonly CheckpointTick[],
  stored: readonly Checkpoint[],
  guestId: string,
  eventid: string,
): { assignments: CheckpointAssignment[]; lists: ListChange[] } {
  const assignments: CheckpointAssignment[] = [];
  const lists: ListChange[] = [];
  for (const tick of ticks) {
    const checkpoint = stored.find((candidate) => candidate.id === tick.id);
    if (!checkpoint) continue;
    const listed = admits(checkpoint, guestId);
    const guests = Array.isArray(checkpoint.guests) ? checkpoint.guests : [];
    if (tick.guest && !listed) {
      lists.push({ checkpoint, guests: [...guests, guestId] });
      assignments.push({ sid: checkpoint.sid, what: 'add', eventid, userid: guestId });
    } else if (!tick.guest && listed) {
      lists.push({ checkpoint, guests: guests.filter((id) => id !== guestId) });
      assignments.push({ sid: checkpoint.sid, what: 'remove', eventid, userid: guestId });
    }
  }
  return { assignments, lists };
}
