/** Uploads of checks and guests, and the synchronisation of an event. */
import { existingEventOfCall } from '../access';
import type { BackendCore } from '../core';
import type { EventRow } from '../event-store';
import type { Operation, Outcome, SessionCall } from '../operation';
import { isRecord, listField, recordField, refuse } from '../payload';
import { applyAssignment, saveCheck, saveGuest, writeAssignments, writeContext, type WriteContext } from '../record-writes';
import { takeStock } from '../stock';
import { NEVER } from '../time';
import { SERVER_WATERMARKED, type TableName } from '../table-changes';
import { noteServed } from './events';

/** Runs the writes of one request in one transaction; photo files written by a refused request are removed. */
function writing<T>(core: BackendCore, ctx: WriteContext, work: () => T): T {
  try {
    return core.store.transaction(work);
  } catch (error) {
    for (const path of ctx.written) core.media.remove(path);
    throw error;
  }
}

function answerOfCheck(record: Record<string, unknown>) {
  const { id, time, jeton_id, sid, photo } = record;
  return { id, time, jeton_id, sid, photo };
}

function saveCheckOperation(call: SessionCall): Outcome {
  const { core, payload } = call;
  const event = existingEventOfCall(call, payload.eventid);
  if (!isRecord(payload.check)) refuse('check is not a record');
  const ctx = writeContext(call);
  return writing(core, ctx, () => {
    const record = saveCheck(ctx, event, payload.check);
    return { response: 'success', data: { check: answerOfCheck(record) } };
  });
}

function saveGuestOperation(call: SessionCall): Outcome {
  const { core, payload } = call;
  const event = existingEventOfCall(call, payload.eventid);
  const assignments = listField(payload, 'checkpoints', { optional: true, max: 10_000 });
  const ctx = writeContext(call);
  return writing(core, ctx, () => {
    const saved = saveGuest(ctx, event, payload.guest);
    for (const assignment of assignments) applyAssignment(ctx, event, assignment);
    writeAssignments(ctx);
    return saved.created ? { response: 'success', data: { guest: saved.record } } : { response: 'success' };
  });
}

/** Each answered table with the watermark key the device sends for it. */
const SYNC_TABLES: ReadonlyArray<{ table: TableName; key: string }> = [
  { table: 'checkpoints', key: 'checkpoints' },
  { table: 'guests', key: 'guests' },
  { table: 'checks', key: 'checks' },
  { table: 'teams', key: 'teams' },
  { table: 'categories', key: 'categories' },
  { table: 'groups', key: 'groups' },
  { table: 'hosts', key: 'hosts' },
];

function watermarksOf(localTime: Record<string, unknown>): Map<string, string> {
  const marks = new Map<string, string>();
  for (const key of ['event', ...SYNC_TABLES.map((t) => t.key)]) {
    const value = localTime[key];
    if (value === undefined) marks.set(key, NEVER);
    else if (typeof value === 'string' && value.length <= 40) marks.set(key, value);
    else refuse(`watermark ${key} is not a time stamp`);
  }
  return marks;
}

function tableJson(core: BackendCore, event: EventRow, table: TableName): string {
  switch (table) {
    case 'checkpoints':
      return core.store.checkpointsJson(event.id);
    case 'guests':
      return core.store.guestsJson(event.id);
    case 'checks':
      return core.store.checksJson(event.id);
    case 'hosts':
      return core.store.hostsJson(event.id);
    case 'teams':
    case 'categories':
    case 'groups':
    case 'guestslists':
      return core.store.sideJson(event.id, table);
    case 'event':
      return event.data;
  }
}

/**
 * "synchronize": stores the device's stock item by item and answers the tables changed since its
 * watermarks, always all of them, whatever happened to the stock (stock.ts).
 *
 * What a client must know:
 * - `data.stock.checks` lists the checks taken, each {id: server id, local_id: id sent}; a check
 *   missing from it was refused or not reached and stays queued. `data.stock.checkpoints` is true
 *   when every assignment sent was judged (applied, or refused for good); otherwise
 *   `data.stock.checkpointsLeft` gives the positions, in the request's `checkpoints`, of those
 *   that stay queued (not reached, or naming a guest the device created that the server does not
 *   hold yet). `data.stock.guests` holds the guests that stay queued. `data.stock.refused` names
 *   each refused item ({kind, id, response: its code}; an assignment by its position, `at`).
 * - One request takes at most 200 checks, 100 guests and 1000 assignments (STOCK_LIMITS); the
 *   rest is answered like refused items and goes with the next synchronisation.
 * - The form body may be at most KESTRIN_BODY_LIMIT_MB (25 MB by default); a larger one is
 *   answered HTTP 413 {"response":"requesttoolarge","data":{"maxBytes": N}} and nothing is
 *   stored. The body is about twice the UTF-8 JSON of the payload (AES, then Base64 twice, then
 *   percent-encoding), so a client keeps that JSON under maxBytes / 2 and splits a larger stock
 *   over several synchronisations. One check may be at most 256 kB of JSON without its photo,
 *   the photo data URL at most 4 MB (check-shape.ts).
 */
async function synchronize(call: SessionCall): Promise<Outcome> {
  const { core, payload } = call;
  const event = existingEventOfCall(call, payload.eventid);
  const checks = listField(payload, 'checks', { max: 50_000 });
  const guests = listField(payload, 'guests', { max: 50_000 });
  const checkpoints = listField(payload, 'checkpoints', { max: 50_000 });
  const marks = watermarksOf(recordField(payload, 'localTime'));
  const stock = await takeStock(call, event, { checks, guests, checkpoints });

  return core.store.transaction(() => {
    const stamps = core.changes.read(event.id);
    const newer = (table: TableName, key: string) => (stamps.get(table) ?? NEVER) > (marks.get(key) ?? NEVER);
    const served: TableName[] = [];
    const current = core.store.event(event.id) ?? event;
    const parts = [`"stock":${JSON.stringify(stock)}`];
    if (newer('event', 'event')) {
      parts.push(`"event":${current.data}`);
      served.push('event');
    } else parts.push('"event":""');
    const localTime: Record<string, string> = {};
    for (const { table, key } of SYNC_TABLES) {
      const changed = newer(table, key);
      parts.push(`"${key}":${changed ? tableJson(core, current, table) : '[]'}`);
      if (changed) served.push(table);
      if (SERVER_WATERMARKED.has(table)) localTime[key] = changed ? core.changes.watermark() : (marks.get(key) ?? NEVER);
    }
    parts.push(`"localTime":${JSON.stringify(localTime)}`);
    noteServed(core, event.id, served);
    return { response: 'success', dataJson: `{${parts.join(',')}}` };
  });
}

export const recordOperations = {
  'save-check': { needsSession: true, run: saveCheckOperation },
  'save-guest': { needsSession: true, run: saveGuestOperation },
  synchronize: { needsSession: true, run: synchronize },
} satisfies Record<string, Operation>;

