/** Uploads of checks and guests, and the synchronisation of an event. */
import { existingEventOfCall, hostOfCall } from '../access';
import type { BackendCore } from '../core';
import type { EventRow } from '../event-store';
import type { Operation, Outcome, SessionCall } from '../operation';
import { isRecord, listField, recordField, refuse } from '../payload';
import { applyAssignments, saveCheck, saveGuest, type GuestIds, type WrittenFiles } from '../record-writes';
import { NEVER } from '../time';
import { SERVER_WATERMARKED, type TableName } from '../table-changes';
import { noteServed } from './events';

/** Runs the writes of one request in one transaction; photo files written by a refused request are removed. */
function writing<T>(core: BackendCore, work: (written: WrittenFiles) => T): T {
  const written: WrittenFiles = [];
  try {
    return core.store.transaction(() => work(written));
  } catch (error) {
    for (const path of written) core.media.remove(path);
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
  return writing(core, (written) => {
    const host = hostOfCall(call, event);
    const record = saveCheck(core, event, host.id, payload.check, new Map(), written);
    return { response: 'success', data: { check: answerOfCheck(record) } };
  });
}

function saveGuestOperation(call: SessionCall): Outcome {
  const { core, payload } = call;
  const event = existingEventOfCall(call, payload.eventid);
  const assignments = listField(payload, 'checkpoints', { optional: true, max: 10_000 });
  return writing(core, () => {
    const guestIds: GuestIds = new Map();
    const saved = saveGuest(core, event, payload.guest, guestIds);
    applyAssignments(core, event, assignments, guestIds);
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

function synchronize(call: SessionCall): Outcome {
  const { core, payload } = call;
  const event = existingEventOfCall(call, payload.eventid);
  const checks = listField(payload, 'checks', { max: 50_000 });
  const guests = listField(payload, 'guests', { max: 50_000 });
  const assignments = listField(payload, 'checkpoints', { max: 50_000 });
  const marks = watermarksOf(recordField(payload, 'localTime'));

  return writing(core, (written) => {
    const guestIds: GuestIds = new Map();
    for (const guest of guests) saveGuest(core, event, guest, guestIds);
    applyAssignments(core, event, assignments, guestIds);
    const acknowledged: Array<{ id: string; local_id: string }> = [];
    if (checks.length > 0) {
      const host = hostOfCall(call, event);
      for (const check of checks) {
        const record = saveCheck(core, event, host.id, check, guestIds, written);
        acknowledged.push({ id: record.id as string, local_id: (check as { id: string }).id });
      }
    }

    const stamps = core.changes.read(event.id);
    const newer = (table: TableName, key: string) => (stamps.get(table) ?? NEVER) > (marks.get(key) ?? NEVER);
    const served: TableName[] = [];
    const parts = [`"stock":${JSON.stringify({ checks: acknowledged, checkpoints: true, guests: [] })}`];
    if (newer('event', 'event')) {
      parts.push(`"event":${event.data}`);
      served.push('event');
    } else parts.push('"event":""');
    const localTime: Record<string, string> = {};
    for (const { table, key } of SYNC_TABLES) {
      const changed = newer(table, key);
      parts.push(`"${key}":${changed ? tableJson(core, event, table) : '[]'}`);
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

