/**
 * The merge of a successful "synchronize" answer into the store, as a list of small changes
 * (app/data/changes.ts) that `Storage.update` applies in memory and makes durable as one. Pure:
 * it reads the store and the answer and changes nothing itself.
 *
 * First the answer is screened: a table row that is not a record with an `id` text is left out
 * (and named under `debug`), so that no answer can break the merge.
 *
 * Then, in this order:
 * 1. The stock: acknowledged checks leave the check queue (by their server id or by the local id
 *    they were sent under); the guests the request carried leave their queue unless the server
 *    names them; the assignments it carried leave theirs once the server judged them, except
 *    those it says it did not reach. What was queued while the request was in flight was not
 *    carried and stays.
 * 2. The event, when the answer holds one.
 * 3. The tables, in the order checkpoints, guests, checks, teams, categories, groups, hosts. The
 *    record of pending items (app/data/pending-items.ts) decides what of the device's own work
 *    the server's rows must not overwrite: the pending checks the server may not hold yet (each
 *    once, never beside its server row), and the device's record and checkpoint changes of each
 *    guest the server may not have read yet. The entries the answer confirms leave that record
 *    in the same change.
 *    - Whole tables (a server that answers as every server does): every table the answer holds
 *      (a non-empty list) replaces the store's; the guests, checks and hosts tables bring their
 *      watermarks. Marks of rows mode the store held no longer describe it and go.
 *    - Rows (`changes` "rows"): merged by identity. The ids the answer removed leave the table,
 *      then each row takes the place of the store's row with its id or is appended — a few small
 *      changes, whatever the size of the tables; a table the answer sends whole replaces the
 *      store's. The new marks (and the time watermarks) are written in the same change as the
 *      rows they describe, except a table's whose rows the merge had to leave out for a guest
 *      that may already be saved: its mark stays, and the next answer brings those rows again.
 *    - An answer to a request that asked for no table (a batch of the stock before the last)
 *      leaves the tables and the marks as they are.
 */
import type { Check, Checkpoint, CheckpointAssignment, EventRecord, Guest } from '../data/records';
import type { Data } from '../data/store';
import type { PendingItems } from '../data/pending-items';
import { byKey, put, remove, replace, type Change } from '../data/changes';
import { ROWS_MODE, rowMarksOf } from '../data/rows-mode';
import type { StockItems } from './stock-batches';
import type { SynchronizeData } from './upload-operations';

/** The tables an answer may replace, in the order they are merged. */
export const SYNCHRONIZED_TABLES = ['checkpoints', 'guests', 'checks', 'teams', 'categories', 'groups', 'hosts'] as const;

type TableName = (typeof SYNCHRONIZED_TABLES)[number];

/** The tables whose watermark comes with them. */
const WATERMARKED = new Set<string>(['guests', 'checks', 'hosts']);

export interface MergeInput {
  data: Data;
  pending: PendingItems;
  /** The number `pending.requestSent()` gave the request. */
  request: number;
  /** The stock items the request carried. */
  sent: StockItems;
  answer: SynchronizeData;
  /** The request asked for tables (false for a batch of the stock before the last). */
  tables?: boolean;
}

export interface Merge {
  changes: Change[];
  /** Something the snapshot holds changed: the store must be written. */
  storedChanged: boolean;
  /** A table that screens show was replaced: the guests screen is rebuilt. */
  displayedChanged: boolean;
  /** The new event record, when the answer brought one. */
  event: EventRecord | null;
  /** What the screening left out, e.g. "checks[3]" (diagnostics under `debug`). */
  skipped: string[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** A table of the answer: its records with an `id` text; null when the answer brings none (absent, empty, or nothing left). */
function screenedTable(value: unknown, name: string, skipped: string[]): Array<Record<string, unknown>> | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const rows: Array<Record<string, unknown>> = [];
  value.forEach((row: unknown, at) => {
    if (isRecord(row) && typeof row.id === 'string') rows.push(row);
    else skipped.push(`${name}[${at}]`);
  });
  if (rows.length === 0) return null;
  return rows.length === value.length ? (value as Array<Record<string, unknown>>) : rows;
}

export function mergeSynchronizeAnswer({ data, pending, request, sent, answer, tables: asked = true }: MergeInput): Merge {
  const merge: Merge = { changes: [], storedChanged: false, displayedChanged: false, event: null, skipped: [] };
  const plan = pending.mergeOf(request);
  mergeStock(data, sent, answer, merge, plan);
  mergeEvent(answer, merge);
  if (asked && answer.changes === ROWS_MODE) mergeRows(data, answer, merge, plan);
  else mergeWholeTables(data, answer, merge, plan, asked);
  const entries = plan.changes();
  if (entries.length > 0) {
    merge.changes.push(...entries);
    merge.storedChanged = true;
  }
  return merge;
}

type Plan = ReturnType<PendingItems['mergeOf']>;

function tableChanged(merge: Merge, ...changes: Change[]): void {
  merge.changes.push(...changes);
  merge.storedChanged = true;
  merge.displayedChanged = true;
}

/** Step 3 for whole tables. */
function mergeWholeTables(data: Data, answer: SynchronizeData, merge: Merge, plan: Plan, asked: boolean): void {
  const tables = new Map<TableName, Array<Record<string, unknown>>>();
  for (const table of SYNCHRONIZED_TABLES) {
    const rows = screenedTable(answer[table], table, merge.skipped);
    if (rows) tables.set(table, rows);
  }
  const checks = plan.checkTable((tables.get('checks') as Check[] | undefined) ?? null);
  for (const table of SYNCHRONIZED_TABLES) {
    const rows = tables.get(table);
    if (!rows) continue;
    tableChanged(merge, replace(table, wholeTable(table, rows, plan, checks)));
    const mark = isRecord(answer.localTime) ? answer.localTime[table as keyof typeof answer.localTime] : undefined;
    if (WATERMARKED.has(table) && typeof mark === 'string') merge.changes.push(replace(`localTime.${table}`, mark));
  }
  // Without a check table, an acknowledged check whose server row the store holds already leaves its own.
  if (!tables.has('checks') && checks) tableChanged(merge, replace('checks', checks));
  // A server of whole tables, or tables replaced: the marks no longer describe the store, and the
  // next answer in rows mode starts afresh.
  if (data.localTime.rows && (asked || tables.size > 0)) {
    merge.changes.push(replace('localTime.rows', null));
    merge.storedChanged = true;
  }
}

/** A whole table of the server, with what the record of pending items keeps of the device's. */
function wholeTable(table: TableName, rows: Array<Record<string, unknown>>, plan: Plan, checks: Check[] | null): unknown[] {
  if (table === 'checkpoints') return plan.checkpointTable(rows as Checkpoint[]);
  if (table === 'guests') return plan.guestTable(rows as Guest[]);
  if (table === 'checks') return checks ?? rows;
  return rows;
}

/** The ids an answer in rows mode removed from a table. */
function removedIds(answer: SynchronizeData, table: TableName, skipped: string[]): Set<string> {
  const all = answer.removed;
  const listed = isRecord(all) ? all[table] : undefined;
  const ids = new Set<string>();
  if (!Array.isArray(listed)) return ids;
  listed.forEach((id: unknown, at) => {
    if (isText(id)) ids.add(id);
    else skipped.push(`removed.${table}[${at}]`);
  });
  return ids;
}

/** Step 3 in rows mode. */
function mergeRows(data: Data, answer: SynchronizeData, merge: Merge, plan: Plan): void {
  const whole = new Set(Array.isArray(answer.whole) ? answer.whole : []);
  const held = new Set<TableName>();
  for (const table of SYNCHRONIZED_TABLES) {
    const rows = screenedTable(answer[table], table, merge.skipped) ?? [];
    if (whole.has(table)) {
      const checks = table === 'checks' ? plan.checkTable(rows as Check[]) : null;
      tableChanged(merge, replace(table, wholeTable(table, rows, plan, checks)));
      continue;
    }
    const removed = removedIds(answer, table, merge.skipped);
    if (table === 'checks') {
      // Acknowledged checks are confirmed by the rows or by the table, whether rows came or not.
      const { entries, drop } = plan.checkRows(rows as Check[], removed);
      const leaving = [...removed, ...drop];
      if (leaving.length > 0) tableChanged(merge, remove(table, 'id', leaving));
      if (entries.length > 0) tableChanged(merge, put(table, 'id', entries, 'assign'));
      continue;
    }
    let kept = rows;
    if (table === 'guests') {
      const guests = plan.guestRows(rows as Guest[]);
      kept = guests.rows as unknown as Array<Record<string, unknown>>;
      if (guests.hold) held.add(table);
    }
    if (table === 'checkpoints') kept = plan.checkpointTable(rows as Checkpoint[]) as unknown as Array<Record<string, unknown>>;
    if (removed.size > 0) tableChanged(merge, remove(table, 'id', [...removed]));
    if (kept.length > 0) tableChanged(merge, put(table, 'id', byKey('id', kept)));
  }
  mergeMarks(data, answer, merge, held);
}

/**
 * The marks and time watermarks of a rows-mode answer, into the same change as its rows; a
 * table held keeps its own. Marks that did not move mean nothing was written since: the store
 * changes nothing then (its time watermarks still hold), so a quiet synchronisation writes nothing.
 *
 * Crash argument: the marks and the rows they describe are one durable change. If the app dies
 * after it, the next start reads both and asks from the new marks; before it, neither, and the
 * next synchronisation asks from the old marks and gets the same rows again (putting a row again
 * and removing an id again change nothing).
 */
function mergeMarks(data: Data, answer: SynchronizeData, merge: Merge, held: ReadonlySet<TableName>): void {
  const given = rowMarksOf(answer.rowsSince);
  if (!given) return;
  const before = data.localTime.rows ?? {};
  const next = { ...before };
  for (const [table, mark] of Object.entries(given)) if (!held.has(table as TableName)) next[table] = mark;
  const moved = Object.keys(next).length !== Object.keys(before).length || Object.entries(next).some(([table, mark]) => before[table] !== mark);
  if (!moved) return;
  merge.changes.push(replace('localTime.rows', next));
  merge.storedChanged = true;
  const times = isRecord(answer.localTime) ? (answer.localTime as Record<string, unknown>) : {};
  for (const table of WATERMARKED) {
    const mark = times[table];
    if (!held.has(table as TableName) && typeof mark === 'string') merge.changes.push(replace(`localTime.${table}`, mark));
  }
}

/** Step 1. */
function mergeStock(data: Data, sent: StockItems, answer: SynchronizeData, merge: Merge, plan: ReturnType<PendingItems['mergeOf']>): void {
  const stock: unknown = answer.stock;
  if (!isRecord(stock)) return;

  // Acknowledged checks, each by its server id and by the id it was sent under, both looked up
  // in the queue as it stands before any removal.
  const acknowledged = new Set<string>();
  if (Array.isArray(stock.checks)) {
    for (const entry of stock.checks as unknown[]) {
      if (!isRecord(entry) || !isText(entry.id)) continue;
      acknowledged.add(entry.id);
      if (isText(entry.local_id)) {
        acknowledged.add(entry.local_id);
        plan.checkAcknowledged(entry.id, entry.local_id);
      }
    }
  }
  const leaving = data.stock.checks.filter((check) => acknowledged.has(check.id));
  if (leaving.length > 0) {
    merge.changes.push(remove('stock.checks', 'id', leaving.map((check) => check.id)));
    merge.storedChanged = true;
  }

  // Assignments: those the request carried were judged, unless the server names them as not reached.
  const judged = judgedAssignments(sent.checkpoints, stock);
  if (judged.size > 0) {
    merge.changes.push(replace('stock.checkpoints', data.stock.checkpoints.filter((assignment) => !judged.has(assignment))));
    merge.storedChanged = true;
  }

  // Guests: those the server names stay, with the ones queued after the request was sent.
  const staying = Array.isArray(stock.guests) ? (stock.guests as unknown[]).filter((guest): guest is Guest => isRecord(guest) && isText(guest.id)) : [];
  if (sent.guests.length > 0 || staying.length > 0) {
    const carried = new Set<Guest>(sent.guests);
    const queue = [...staying, ...data.stock.guests.filter((guest) => !carried.has(guest))];
    merge.changes.push(replace('stock.guests', queue));
    merge.storedChanged = true;
    plan.guestQueueAfter(queue);
  }
}

/**
 * The assignments of the request the server judged (applied, or refused for good): all of them
 * when it answers `checkpoints` true; otherwise all but those at the positions `checkpointsLeft`
 * names; none from a server that says neither.
 */
function judgedAssignments(carried: readonly CheckpointAssignment[], stock: Record<string, unknown>): Set<CheckpointAssignment> {
  if (carried.length === 0) return new Set();
  if (stock.checkpoints === true) return new Set(carried);
  const left = stock.checkpointsLeft;
  if (!Array.isArray(left)) return new Set();
  const notReached = new Set(left.filter((at): at is number => Number.isInteger(at)));
  return new Set(carried.filter((_assignment, at) => !notReached.has(at)));
}

function mergeEvent(answer: SynchronizeData, merge: Merge): void {
  // Empty text means the event did not change; anything but a record is not an event either.
  const event = answer.event as unknown;
  if (!isRecord(event) || Object.keys(event).length === 0) return;
  merge.changes.push(replace('event', event));
  merge.event = event as EventRecord;
  merge.storedChanged = true;
}
