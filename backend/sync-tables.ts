/**
 * The tables a "synchronize" answer brings back, in either of its two modes.
 *
 * Whole tables (what every device understands): a table changed since the device's watermark
 * (a time stamp) comes whole, any other as an empty list; the guests, checks and hosts
 * watermarks are the server's to give (`localTime`).
 *
 * Rows (asked with `changes: "rows"`, answered with `data.changes` "rows"): for each table the
 * device names a mark (`rowsSince`, the marks the last answer gave it), the list holds only the
 * rows written after that mark — created or changed — and `data.removed` the ids of its rows
 * removed since, all read from the stamp indexes (row-stamps.ts), so the answer costs what
 * changed, not what the event holds. A table without a usable mark (none yet, one of another
 * database, or older than the tombstones kept) is answered as a whole table would be: whole
 * when it changed since the time watermark, empty otherwise, and named in `data.whole` when it
 * comes whole. `data.rowsSince` gives every table's new mark: the counter as this answer read
 * it, with every row written up to it in the answer or already on the device. The event record
 * comes when it was written after its mark.
 */
import type { BackendCore } from './core';
import type { EventRow } from './event-store';
import { refuse } from './payload';
import { ROWS_MODE, type RowTable } from '../app/data/rows-mode';
import { SERVER_WATERMARKED, type TableName } from './table-changes';
import { NEVER } from './time';

/** Each answered table with the watermark key the device sends for it. */
export const SYNC_TABLES: ReadonlyArray<{ table: Exclude<TableName & RowTable, 'event'>; key: RowTable }> = [
  { table: 'checkpoints', key: 'checkpoints' },
  { table: 'guests', key: 'guests' },
  { table: 'checks', key: 'checks' },
  { table: 'teams', key: 'teams' },
  { table: 'categories', key: 'categories' },
  { table: 'groups', key: 'groups' },
  { table: 'hosts', key: 'hosts' },
];

/** The device's time watermarks, by key; a missing one is the zero value. */
export function watermarksOf(localTime: Record<string, unknown>): Map<string, string> {
  const marks = new Map<string, string>();
  for (const key of ['event', ...SYNC_TABLES.map((t) => t.key)]) {
    const value = localTime[key];
    if (value === undefined) marks.set(key, NEVER);
    else if (typeof value === 'string' && value.length <= 40) marks.set(key, value);
    else refuse(`watermark ${key} is not a time stamp`);
  }
  return marks;
}

/** The device's row marks (`rowsSince`), or an empty record when it has none. */
export function rowMarksOf(value: unknown): Record<string, unknown> {
  if (value === undefined) return {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) refuse('rowsSince is not a record');
  return value as Record<string, unknown>;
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

/** Whether a table changed after the device's time watermark for it. */
type Newer = (table: TableName, key: string) => boolean;

function newerThan(core: BackendCore, eventId: number, marks: Map<string, string>): Newer {
  const stamps = core.changes.read(eventId);
  return (table, key) => (stamps.get(table) ?? NEVER) > (marks.get(key) ?? NEVER);
}

/** The answer's parts after the stock, whole tables: to be called inside a transaction. */
export function wholeTablesParts(core: BackendCore, event: EventRow, marks: Map<string, string>): string[] {
  const newer = newerThan(core, event.id, marks);
  const served: TableName[] = [];
  const parts: string[] = [];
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
  core.changes.servedTables(event.id, served);
  return parts;
}

/** The answer's parts after the stock, rows since the device's marks: to be called inside a transaction. */
export function rowsParts(core: BackendCore, event: EventRow, marks: Map<string, string>, rowMarks: Record<string, unknown>): string[] {
  const { stamps } = core;
  const state = stamps.state(event.id);
  const newer = newerThan(core, event.id, marks);
  const served: TableName[] = [];
  const whole: RowTable[] = [];
  const removed: Partial<Record<RowTable, string[]>> = {};
  const next: Partial<Record<RowTable, string>> = {};
  const parts = [`"changes":"${ROWS_MODE}"`];

  const eventSince = stamps.since(rowMarks.event, event.id, state);
  const eventChanged = eventSince === null ? rowMarks.event !== undefined || newer('event', 'event') : core.store.eventStamp(event.id) > eventSince;
  parts.push(`"event":${eventChanged ? event.data : '""'}`);
  if (eventChanged) served.push('event');
  next.event = stamps.mark(event.id, state.last);

  for (const { table, key } of SYNC_TABLES) {
    const since = stamps.since(rowMarks[key], event.id, state);
    let list: string;
    if (since === null) {
      // A mark that cannot be used (too old, of another database) says nothing the time watermark
      // could be trusted with either: the table comes whole. Without a mark, as whole tables go.
      const changed = rowMarks[key] !== undefined || newer(table, key);
      list = changed ? tableJson(core, event, table) : '[]';
      if (changed) whole.push(key);
    } else {
      list = core.store.rowsSinceJson(event.id, table, since, state.last);
      const gone = stamps.removedSince(event.id, table, since, state.last);
      if (gone.length > 0) removed[key] = gone;
    }
    if (list !== '[]') served.push(table);
    parts.push(`"${key}":${list}`);
    next[key] = stamps.mark(event.id, state.last);
  }
  // Every change committed before this read is in the answer or on the device already.
  const watermark = core.changes.watermark();
  parts.push(`"removed":${JSON.stringify(removed)}`, `"whole":${JSON.stringify(whole)}`, `"rowsSince":${JSON.stringify(next)}`);
  parts.push(`"localTime":${JSON.stringify({ guests: watermark, checks: watermark, hosts: watermark })}`);
  core.changes.servedTables(event.id, served);
  return parts;
}
