/**
 * Writes of checks, guests and checkpoint assignments, shared by the single uploads and the
 * synchronisation. Every id is checked against the event and every write against the rights
 * the event gives (rights.ts). Checks and created guests are idempotent by the device that
 * sent them and the id they were sent with, so a record sent again after a lost answer is
 * stored once and answered with the same record, while another device's record that happens
 * to carry the same local id is a record of its own.
 */
import { randomBytes } from 'node:crypto';
import { hostOfCall } from './access';
import { checkShape } from './check-shape';
import { serverIdOf, type EventRow } from './event-store';
import type { Admitted, CheckpointMeta } from './checkpoint-readings';
import type { HostRow } from './hosts';
import type { SessionCall } from './operation';
import { isRecord, refuse, requireShallow, requireTexts, textField } from './payload';
import { mayChangeResentCreation, mayCheckIn, mayCreateGuest, mayEditGuest, SESSION_ID_TAKEN } from './rights';

const MAX_ID = 100;
/** Largest guest record, as JSON text. */
export const MAX_GUEST_CHARS = 256 * 1024;
const GUEST_TEXTS = [
  'firstname', 'lastname', 'name', 'email', 'phone_number', 'company', 'title', 'civil', 'description', 'country',
  'lang', 'category', 'group', 'teamId', 'register', 'session_id', 'custom_qr', 'profile_image_url', 'checkin_sms',
  'eventId', 'session_start',
];

/**
 * A checkpoint as one request sees it: the shared reading (checkpoint-readings.ts), and the
 * request's own changes of its list laid over it, so that a change costs what it changes and not
 * a copy of a list of 50,000 guests.
 */
interface CheckpointState {
  eventId: number;
  /** The row's stamp the state describes, to know when it is stale. */
  stamp: number;
  record: Record<string, unknown>;
  /** The guests admitted as the reading has them; never changed here. */
  admitted: Admitted;
  /** The guests this request added, and those it took off, over `admitted`. */
  added: Set<string>;
  removed: Set<string>;
  /** The changes the record does not hold yet (`writeAssignments` writes them). */
  toWrite: Map<string, 'add' | 'remove'>;
}

/** Whether the guest is admitted at the checkpoint, the request's changes included. */
function admits(state: CheckpointState, guestId: string): boolean {
  return state.added.has(guestId) || (!state.removed.has(guestId) && state.admitted.has(guestId));
}

/** What the writes of one request share. */
export interface WriteContext {
  call: SessionCall;
  /** Server ids given, within the request, to guests sent with a local id; keyed "event id/sent id". */
  guestIds: Map<string, string>;
  /** Server ids of the guests created within the request: their creator may also assign them. */
  createdGuests: Set<string>;
  /** Files written by the item being stored, removed again when it is refused. */
  written: string[];
  /** Checkpoint records read or changed within the request, by id. */
  checkpoints: Map<number, CheckpointState>;
  /** Checkpoints changed by assignments and not yet written. */
  unwritten: Set<number>;
  /** Checkpoints written, to be kept as readings once the transaction committed (`keepWrittenCheckpoints`). */
  writtenCheckpoints: Set<number>;
}

export function writeContext(call: SessionCall): WriteContext {
  return { call, guestIds: new Map(), createdGuests: new Set(), written: [], checkpoints: new Map(), unwritten: new Set(), writtenCheckpoints: new Set() };
}

function checkpointState(ctx: WriteContext, meta: CheckpointMeta): CheckpointState {
  const known = ctx.checkpoints.get(meta.id);
  if (known && (known.stamp === meta.stamp || ctx.unwritten.has(meta.id))) return known;
  const reading = ctx.call.core.checkpoints.reading(meta);
  const state: CheckpointState = {
    eventId: meta.event_id, stamp: reading.stamp, record: reading.record as Record<string, unknown>, admitted: reading.admitted,
    added: new Set(), removed: new Set(), toWrite: new Map(),
  };
  ctx.checkpoints.set(meta.id, state);
  return state;
}

/** The server id of a guest of this event named by `id`: a server id, or a local id already stored or mapped. */
export function guestIdOf(ctx: WriteContext, event: EventRow, host: HostRow, id: string): string {
  const { core } = ctx.call;
  const mapped = ctx.guestIds.get(`${event.id}/${id}`);
  if (mapped) return mapped;
  const serverId = serverIdOf(id);
  if (serverId !== undefined) {
    const row = core.store.guestById(serverId);
    if (row) return row.event_id === event.id ? id : refuse('guest of another event');
  }
  const local = core.store.guestByLocalId(event.id, host.id, id);
  return local ? String(local.id) : refuse('unknown guest');
}

function checkpointOf(ctx: WriteContext, event: EventRow, id: string): CheckpointState {
  const serverId = serverIdOf(id) ?? refuse('checkpoint is not a checkpoint id');
  const meta = ctx.call.core.checkpoints.byId(serverId);
  if (!meta || meta.event_id !== event.id) refuse('checkpoint of another event');
  return checkpointState(ctx, meta);
}

/**
 * Stores one check (once per device and local id) and returns the server's record. A photo sent
 * as an image data URL becomes a file of the event's check photos.
 */
export function saveCheck(ctx: WriteContext, event: EventRow, sent: unknown): Record<string, unknown> {
  const { core } = ctx.call;
  const check = checkShape(sent);
  const sentId = textField(check, 'id', { max: MAX_ID });
  if (sentId === '') refuse('check without id');
  if (check.eventid !== undefined && check.eventid !== String(event.id)) refuse('check of another event');
  const host = hostOfCall(ctx.call, event);

  // A check already stored is acknowledged again, whatever has changed since.
  const again = core.store.checkByLocalId(event.id, host.id, sentId) ?? sentAgainUnderServerId(ctx, event, sentId);
  if (again) return JSON.parse(again.data) as Record<string, unknown>;

  const checkpoint = checkpointOf(ctx, event, textField(check, 'checkpoint', { max: MAX_ID }));
  const userid = guestIdOf(ctx, event, host, textField(check, 'userid', { max: MAX_ID }));
  mayCheckIn(event, { active: checkpoint.record.active, admitted: { has: (id) => admits(checkpoint, id) } }, userid);

  let photo = '';
  if (typeof check.base64 === 'string' && check.base64 !== '') {
    const saved = core.media.savePhoto(event.id, check.base64);
    ctx.written.push(saved.path);
    photo = saved.name;
  }
  const time = core.changes.touch(event.id, 'checks');
  return core.store.insertCheck(event.id, host.id, sentId, (id) => ({
    ...check,
    id,
    eventid: String(event.id),
    userid,
    time,
    jeton_id: String(host.id),
    sid: randomBytes(8).toString('hex'),
    photo,
    base64: '',
  }));
}

/** A check sent again under the server id its first answer gave it. */
function sentAgainUnderServerId(ctx: WriteContext, event: EventRow, sentId: string) {
  const serverId = serverIdOf(sentId);
  if (serverId === undefined) return undefined;
  const row = ctx.call.core.store.checkById(serverId);
  if (row && row.event_id !== event.id) refuse('check of another event');
  return row;
}

/** An invitation code no other guest of the event has: the one sent when it is free, else a new one. */
function freeSessionId(ctx: WriteContext, event: EventRow, wanted: unknown): string {
  const { store } = ctx.call.core;
  if (typeof wanted === 'string' && wanted !== '' && !store.sessionIdTaken(event.id, wanted)) return wanted;
  let made: string;
  do made = randomBytes(10).toString('hex');
  while (store.sessionIdTaken(event.id, made));
  return made;
}

/**
 * Creates or updates a guest. Created (a local id, or an id the server does not know): the
 * record gets a server id, and the context maps the sent id to it. An edit keeps the guest's
 * invitation code. Returns the stored record and whether it was created.
 */
export function saveGuest(ctx: WriteContext, event: EventRow, sent: unknown): { created: boolean; record: Record<string, unknown> } {
  const { core, user } = ctx.call;
  if (!isRecord(sent)) refuse('guest is not a record');
  requireShallow(sent, 'guest');
  requireTexts(sent, GUEST_TEXTS);
  const sentId = textField(sent, 'id', { max: MAX_ID });
  if (sentId === '') refuse('guest without id');
  if (sent.eventId !== undefined && sent.eventId !== '' && sent.eventId !== String(event.id)) refuse('guest of another event');
  if (sent.profile !== undefined && !isRecord(sent.profile)) refuse('profile is not a record');
  if (JSON.stringify(sent).length > MAX_GUEST_CHARS) refuse('guest is too large');
  const host = hostOfCall(ctx.call, event);

  const serverId = serverIdOf(sentId);
  const known = serverId !== undefined ? core.store.guestById(serverId) : undefined;
  if (known && known.event_id !== event.id) refuse('guest of another event');
  // Sent again under its local id by the device that created it: still that device's creation.
  const resent = known ? undefined : core.store.guestByLocalId(event.id, host.id, sentId);
  if (known) mayEditGuest(event, user);
  else if (!resent) mayCreateGuest(event);

  const existing = known ?? resent;
  if (resent && !mayChangeResentCreation(event, user)) {
    // A creation already stored is acknowledged again, as a check sent again is, even once the
    // event no longer lets guests be created; the changes it brings are taken only under a right to make them.
    const stored = JSON.parse(resent.data) as Record<string, unknown>;
    ctx.guestIds.set(`${event.id}/${sentId}`, String(resent.id));
    ctx.createdGuests.add(String(resent.id));
    return { created: true, record: stored };
  }
  if (existing) {
    const stored = JSON.parse(existing.data) as Record<string, unknown>;
    const wanted = sent.session_id;
    // A creation sent again may still carry the code the server replaced; an edit may not take another guest's.
    if (known && typeof wanted === 'string' && wanted !== '' && wanted !== stored.session_id && core.store.sessionIdTaken(event.id, wanted, existing.id)) {
      refuse('invitation code of another guest', SESSION_ID_TAKEN);
    }
    const record = { ...stored, ...sent, id: String(existing.id), session_id: stored.session_id ?? '' };
    core.changes.touch(event.id, 'guests');
    core.store.updateGuest(existing.id, record);
    ctx.guestIds.set(`${event.id}/${sentId}`, String(existing.id));
    if (resent) ctx.createdGuests.add(String(existing.id));
    return { created: !known, record };
  }
  const stamp = core.changes.touch(event.id, 'guests');
  const record = core.store.insertGuest(event.id, host.id, sentId, {
    ...sent,
    eventId: String(event.id),
    session_id: freeSessionId(ctx, event, sent.session_id),
    session_start: sent.session_start || stamp,
  });
  ctx.guestIds.set(`${event.id}/${sentId}`, record.id as string);
  ctx.createdGuests.add(record.id as string);
  return { created: true, record };
}

/**
 * Adds a guest to, or removes it from, the `guests` list of the checkpoint named by `sid`.
 * Changing a guest's checkpoints is editing the guest, except for the guest's creator within
 * the same request. The change is kept in the context until `writeAssignments`.
 */
export function applyAssignment(ctx: WriteContext, event: EventRow, assignment: unknown): void {
  const { core, user } = ctx.call;
  if (!isRecord(assignment)) refuse('assignment is not a record');
  const sid = textField(assignment, 'sid', { max: MAX_ID });
  const what = assignment.what;
  if (what !== 'add' && what !== 'remove') refuse('assignment is neither add nor remove');
  if (textField(assignment, 'eventid', { max: MAX_ID }) !== String(event.id)) refuse('assignment of another event');
  const host = hostOfCall(ctx.call, event);
  const guestId = guestIdOf(ctx, event, host, textField(assignment, 'userid', { max: MAX_ID }));
  const meta = core.checkpoints.bySid(sid);
  if (!meta || meta.event_id !== event.id) refuse('checkpoint of another event');
  if (!ctx.createdGuests.has(guestId)) mayEditGuest(event, user);

  const state = checkpointState(ctx, meta);
  if ((what === 'add') === admits(state, guestId)) return;
  if (what === 'add') {
    if (!state.removed.delete(guestId)) state.added.add(guestId);
  } else if (!state.added.delete(guestId)) state.removed.add(guestId);
  // A change that undoes one not written yet leaves the record as it is.
  if (state.toWrite.has(guestId)) state.toWrite.delete(guestId);
  else state.toWrite.set(guestId, what);
  ctx.unwritten.add(meta.id);
}

/** Writes the checkpoints that assignments changed, each once. */
export function writeAssignments(ctx: WriteContext): void {
  const { core } = ctx.call;
  const times = new Map<number, string>();
  for (const id of [...ctx.unwritten]) {
    const state = ctx.checkpoints.get(id)!;
    const time = times.get(state.eventId) ?? core.changes.touch(state.eventId, 'checkpoints');
    times.set(state.eventId, time);
    const before = Array.isArray(state.record.guests) ? (state.record.guests as unknown[]) : [];
    // The stored order is kept: removed guests leave it, added ones go to its end.
    const leaving = new Set([...state.toWrite].filter(([, what]) => what === 'remove').map(([id]) => id));
    const guests = leaving.size > 0 ? before.filter((g) => typeof g !== 'string' || !leaving.has(g)) : before.slice();
    for (const [guestId, what] of state.toWrite) if (what === 'add') guests.push(guestId);
    state.toWrite.clear();
    state.record = { ...state.record, guests, time };
    core.store.updateCheckpoint(id, state.record);
    // The write took the row's next stamp: this request's state is the row as it now stands.
    state.stamp = core.checkpoints.stampOf(id);
    ctx.unwritten.delete(id);
    ctx.writtenCheckpoints.add(id);
  }
}

/**
 * Once the transaction that wrote them has committed: the checkpoints the request wrote become
 * the shared readings, so that the next check at one of them reads no list. A request whose
 * transaction failed never calls this.
 */
export function keepWrittenCheckpoints(ctx: WriteContext): void {
  for (const id of ctx.writtenCheckpoints) {
    const state = ctx.checkpoints.get(id);
    if (state && !ctx.unwritten.has(id)) ctx.call.core.checkpoints.keepWritten(id, state.stamp, state.record, state.admitted, state.added, state.removed);
  }
  ctx.writtenCheckpoints.clear();
}
