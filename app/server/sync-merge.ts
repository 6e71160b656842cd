/**
 * The merge of a successful "synchronize" answer into the store, as a list of small changes
 * (app/data/changes.ts) that `Storage.update` applies in memory and makes durable as one. Pure:
 * it reads the store and the answer and changes nothing itself.
 *
 * In this order:
 * 1. The stock: acknowledged checks leave the check queue (by their server id or by the local id
 *    they were sent under); the assignments and guests that the request carried leave their
 *    queues when the server took them (the guests it names stay). What was queued while the
 *    request was in flight was not carried and stays.
 * 2. The event, when the answer holds one.
 * 3. Every table the answer holds (a non-empty list) replaces the store's, in the order
 *    checkpoints, guests, checks, teams, categories, groups, hosts; the guests, checks and hosts
 *    tables bring their watermarks. The new check table keeps, after the server's checks, every
 *    check of the store that the server's table does not hold (by id) and that is still queued,
 *    still in flight, or was made while the request was in flight: otherwise a guest checked in
 *    meanwhile would show as not checked in until a later synchronisation, and could be let in twice.
 */
import type { Check, CheckpointAssignment, EventRecord, Guest } from '../data/records';
import type { Data } from '../data/store';
import { remove, replace, type Change } from '../data/changes';
import type { StockItems } from './stock-batches';
import type { SynchronizeData } from './upload-operations';

/** The tables an answer may replace, in the order they are merged. */
export const SYNCHRONIZED_TABLES = ['checkpoints', 'guests', 'checks', 'teams', 'categories', 'groups', 'hosts'] as const;

/** The tables whose watermark comes with them. */
const WATERMARKED = new Set<string>(['guests', 'checks', 'hosts']);

/** The check table when the request was sent: the checks appended to it since were made during the flight. */
export interface TableAtSend {
  table: readonly Check[];
  length: number;
}

export interface MergeInput {
  data: Data;
  /** The stock items the request carried. */
  sent: StockItems;
  answer: SynchronizeData;
  tableAtSend: TableAtSend;
}

export interface Merge {
  changes: Change[];
  /** Something the snapshot holds changed: the store must be written. */
  storedChanged: boolean;
  /** A table that screens show was replaced: the guests screen is rebuilt. */
  displayedChanged: boolean;
  /** The new event record, when the answer brought one. */
  event: EventRecord | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmptyList(value: unknown): value is unknown[] {
  return Array.isArray(value) && value.length > 0;
}

export function mergeSynchronizeAnswer({ data, sent, answer, tableAtSend }: MergeInput): Merge {
  const merge: Merge = { changes: [], storedChanged: false, displayedChanged: false, event: null };
  const stockLeft = mergeStock(data, sent, answer, merge);
  mergeEvent(answer, merge);
  for (const table of SYNCHRONIZED_TABLES) {
    const rows = answer[table];
    if (!nonEmptyList(rows)) continue;
    const next = table === 'checks' ? checkTable(data, rows as Check[], stockLeft, tableAtSend) : rows;
    merge.changes.push(replace(table, next));
    const mark = isRecord(answer.localTime) ? answer.localTime[table as keyof typeof answer.localTime] : undefined;
    if (WATERMARKED.has(table) && typeof mark === 'string') merge.changes.push(replace(`localTime.${table}`, mark));
    merge.storedChanged = true;
    merge.displayedChanged = true;
  }
  return merge;
}

/** Step 1; gives the checks that stay queued. */
function mergeStock(data: Data, sent: StockItems, answer: SynchronizeData, merge: Merge): readonly Check[] {
  const stock = answer.stock;
  if (!isRecord(stock)) return data.stock.checks;

  // Acknowledged checks, each by its server id and by the id it was sent under, both looked up
  // in the queue as it stands before any removal.
  const acknowledged = new Set<unknown>();
  if (Array.isArray(stock.checks)) {
    for (const entry of stock.checks) {
      if (!isRecord(entry)) continue;
      acknowledged.add(entry.id);
      acknowledged.add(entry.local_id);
    }
  }
  acknowledged.delete(undefined);
  const leaving = data.stock.checks.filter((check) => acknowledged.has(check.id));
  if (leaving.length > 0) {
    merge.changes.push(remove('stock.checks', 'id', leaving.map((check) => check.id)));
    merge.storedChanged = true;
  }

  // Assignments: all those the request carried were taken.
  if (stock.checkpoints === true && sent.checkpoints.length > 0) {
    const carried = new Set<CheckpointAssignment>(sent.checkpoints);
    merge.changes.push(replace('stock.checkpoints', data.stock.checkpoints.filter((assignment) => !carried.has(assignment))));
    merge.storedChanged = true;
  }

  // Guests: those the server names stay, with the ones queued after the request was sent.
  const staying = nonEmptyList(stock.guests) ? (stock.guests as Guest[]) : [];
  if (sent.guests.length > 0 || staying.length > 0) {
    const carried = new Set<Guest>(sent.guests);
    merge.changes.push(replace('stock.guests', [...staying, ...data.stock.guests.filter((guest) => !carried.has(guest))]));
    merge.storedChanged = true;
  }

  return leaving.length === 0 ? data.stock.checks : data.stock.checks.filter((check) => !acknowledged.has(check.id));
}

function mergeEvent(answer: SynchronizeData, merge: Merge): void {
  // Empty text means the event did not change; anything but a record is not an event either.
  const event = answer.event as unknown;
  if (!isRecord(event) || Object.keys(event).length === 0) return;
  merge.changes.push(replace('event', event));
  merge.event = event as EventRecord;
  merge.storedChanged = true;
}

/** The server's checks, then the store's checks it does not hold that must not vanish. */
function checkTable(data: Data, server: Check[], queued: readonly Check[], atSend: TableAtSend): Check[] {
  const wanted = new Map<unknown, Check>();
  for (const check of queued) wanted.set(check.id, check);
  for (const check of data.stock.inFlight) if (!wanted.has(check.id)) wanted.set(check.id, check);
  // Checks appended to the table during the flight; none when another table took its place meanwhile.
  const recentFrom = atSend.table === data.checks ? atSend.length : data.checks.length;
  if (wanted.size === 0 && recentFrom >= data.checks.length) return server;

  const held = new Set<unknown>();
  for (const check of server) held.add(check.id);
  const kept: Check[] = [];
  const keptIds = new Set<unknown>();
  const keep = (check: Check) => {
    if (held.has(check.id) || keptIds.has(check.id)) return;
    keptIds.add(check.id);
    kept.push(check);
  };
  // In the order of the store's table, which decides between checks of equal times.
  const start = wanted.size > 0 ? 0 : recentFrom;
  for (let i = start; i < data.checks.length; i += 1) {
    const check = data.checks[i];
    if (i >= recentFrom || wanted.has(check.id)) keep(check);
  }
  // A queued check the table had lost already (a load replaced it) comes back from the stock.
  for (const check of wanted.values()) keep(check);
  return kept.length === 0 ? server : server.concat(kept);
}
