/**
 * Writes of checks, guests and checkpoint assignments, shared by the single uploads and the
 * synchronisation. Every id is checked against the event first; a refusal rolls the whole
 * request back. Checks and created guests are idempotent by the id they were sent with, so
 * a record sent again after a lost answer is stored once and answered with the same record.
 */
import { randomBytes } from 'node:crypto';
import type { BackendCore } from './core';
import { serverIdOf, type EventRow } from './event-store';
import { isRecord, refuse, requireTexts, textField } from './payload';

/** Server ids given, within one request, to guests sent with a local id. */
export type GuestIds = Map<string, string>;

/** Files written by the request, removed again when it is refused. */
export type WrittenFiles = string[];

const MAX_ID = 100;
const CHECK_TEXTS = ['eventid', 'time', 'encrypted', 'checkin_time', 'photo', 'base64', 'jeton_id', 'sid'];
const GUEST_TEXTS = [
  'firstname', 'lastname', 'name', 'email', 'phone_number', 'company', 'title', 'civil', 'description', 'country',
  'lang', 'category', 'group', 'teamId', 'register', 'session_id', 'custom_qr', 'profile_image_url', 'checkin_sms',
  'eventId', 'session_start',
];

/** The server id of a guest of this event named by `id`: a server id, or a local id already mapped. */
export function guestIdOf(core: BackendCore, event: EventRow, id: string, guestIds: GuestIds): string {
  const mapped = guestIds.get(id);
  if (mapped) return mapped;
  const serverId = serverIdOf(id);
  if (serverId !== undefined) {
    const row = core.store.guestById(serverId);
    if (row) return row.event_id === event.id ? id : refuse('guest of another event');
  }
  const local = core.store.guestByLocalId(event.id, id);
  return local ? String(local.id) : refuse('unknown guest');
}

function checkpointOf(core: BackendCore, event: EventRow, id: string): number {
  const serverId = serverIdOf(id) ?? refuse('checkpoint is not a checkpoint id');
  const row = core.store.checkpointById(serverId);
  if (!row || row.event_id !== event.id) refuse('checkpoint of another event');
  return serverId;
}

/**
 * Stores one check (once per local id) and returns the server's record. A photo sent as an
 * image data URL becomes a file of the event's check photos.
 */
export function saveCheck(
  core: BackendCore,
  event: EventRow,
  hostId: number,
  sent: unknown,
  guestIds: GuestIds,
  written: WrittenFiles,
): Record<string, unknown> {
  if (!isRecord(sent)) refuse('check is not a record');
  requireTexts(sent, CHECK_TEXTS);
  const sentId = textField(sent, 'id', { max: MAX_ID });
  if (sentId === '') refuse('check without id');
  if (sent.eventid !== undefined && sent.eventid !== String(event.id)) refuse('check of another event');
  if (typeof sent.checkin_status !== 'boolean') refuse('checkin_status is not a boolean');
  checkpointOf(core, event, textField(sent, 'checkpoint', { max: MAX_ID }));
  const userid = guestIdOf(core, event, textField(sent, 'userid', { max: MAX_ID }), guestIds);

  const again = core.store.checkByLocalId(event.id, sentId) ?? sentAgainUnderServerId(core, event, sentId);
  if (again) return JSON.parse(again.data) as Record<string, unknown>;

  const base64 = typeof sent.base64 === 'string' ? sent.base64 : '';
  let photo = '';
  if (base64 !== '') {
    const saved = core.media.savePhoto(event.id, base64);
    written.push(saved.path);
    photo = saved.name;
  }
  const time = core.changes.touch(event.id, 'checks');
  return core.store.insertCheck(event.id, sentId, (id) => ({
    ...sent,
    id,
    eventid: String(event.id),
    userid,
    time,
    jeton_id: String(hostId),
    sid: randomBytes(8).toString('hex'),
    photo,
    base64: '',
  }));
}

/** A check sent again under the server id its first answer gave it. */
function sentAgainUnderServerId(core: BackendCore, event: EventRow, sentId: string) {
  const serverId = serverIdOf(sentId);
  if (serverId === undefined) return undefined;
  const row = core.store.checkById(serverId);
  if (row && row.event_id !== event.id) refuse('check of another event');
  return row;
}

/**
 * Creates or updates a guest. Created (a local id, or an id the server does not know): the
 * record gets a server id, and `guestIds` maps the sent id to it. Returns the stored record
 * and whether it was created.
 */
export function saveGuest(
  core: BackendCore,
  event: EventRow,
  sent: unknown,
  guestIds: GuestIds,
): { created: boolean; record: Record<string, unknown> } {
  if (!isRecord(sent)) refuse('guest is not a record');
  requireTexts(sent, GUEST_TEXTS);
  const sentId = textField(sent, 'id', { max: MAX_ID });
  if (sentId === '') refuse('guest without id');
  if (sent.eventId !== undefined && sent.eventId !== '' && sent.eventId !== String(event.id)) refuse('guest of another event');
  if (sent.profile !== undefined && !isRecord(sent.profile)) refuse('profile is not a record');

  const serverId = serverIdOf(sentId);
  const known = serverId !== undefined ? core.store.guestById(serverId) : undefined;
  if (known && known.event_id !== event.id) refuse('guest of another event');
  const existing = known ?? core.store.guestByLocalId(event.id, sentId);
  const stamp = core.changes.touch(event.id, 'guests');
  if (existing) {
    const stored = JSON.parse(existing.data) as Record<string, unknown>;
    const record = { ...stored, ...sent, id: String(existing.id), session_id: sent.session_id || stored.session_id || '' };
    core.store.updateGuest(existing.id, record);
    guestIds.set(sentId, String(existing.id));
    return { created: !known, record };
  }
  const record = core.store.insertGuest(event.id, sentId, {
    ...sent,
    eventId: String(event.id),
    session_id: sent.session_id || randomBytes(10).toString('hex'),
    session_start: sent.session_start || stamp,
  });
  guestIds.set(sentId, record.id as string);
  return { created: true, record };
}

/** Adds guests to, or removes them from, the `guests` lists of checkpoints named by their `sid`. */
export function applyAssignments(core: BackendCore, event: EventRow, assignments: unknown[], guestIds: GuestIds): void {
  const changed = new Map<number, Record<string, unknown>>();
  for (const assignment of assignments) {
    if (!isRecord(assignment)) refuse('assignment is not a record');
    const sid = textField(assignment, 'sid', { max: MAX_ID });
    const what = assignment.what;
    if (what !== 'add' && what !== 'remove') refuse('assignment is neither add nor remove');
    if (textField(assignment, 'eventid', { max: MAX_ID }) !== String(event.id)) refuse('assignment of another event');
    const guestId = guestIdOf(core, event, textField(assignment, 'userid', { max: MAX_ID }), guestIds);
    const row = core.store.checkpointBySid(sid);
    if (!row || row.event_id !== event.id) refuse('checkpoint of another event');
    const record = changed.get(row.id) ?? (JSON.parse(row.data) as Record<string, unknown>);
    const guests = Array.isArray(record.guests) ? (record.guests as unknown[]) : [];
    const present = guests.includes(guestId);
    if (what === 'add' && !present) record.guests = [...guests, guestId];
    else if (what === 'remove' && present) record.guests = guests.filter((g) => g !== guestId);
    else continue;
    changed.set(row.id, record);
  }
  if (changed.size === 0) return;
  const time = core.changes.touch(event.id, 'checkpoints');
  for (const [id, record] of changed) core.store.updateCheckpoint(id, { ...record, time });
}
