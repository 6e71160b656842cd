import type { Check, Client, EventRecord } from './records';
import type { Data, Stock } from './store';
import { rowMarksOf } from './rows-mode';
import { pendingKey, type PendingCheck } from './pending-items';

/** The tables of the store that a snapshot brings back when it holds a non-empty list of them. */
export const RESTORED_TABLES = [
  'events', 'checkpoints', 'checks', 'groups', 'teams', 'categories', 'guestslists', 'guests', 'hosts',
] as const;

/**
 * The stock's queues, and the record of pending items (the start puts the checks still uploading
 * into the check queue, app/checkin/checks-in-flight.ts); its `running` flag always starts from
 * its default.
 */
export const RESTORED_STOCK_QUEUES = ['checks', 'guests', 'checkpoints', 'pending'] as const;

type Snapshot = Record<string, unknown>;

function isRecord(value: unknown): value is Snapshot {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function isNonEmptyList(value: unknown): value is unknown[] {
  return Array.isArray(value) && value.length > 0;
}

/** A snapshot is usable only with a signed-in client: a token, a type, a transport key and a device name (maybe empty). */
export function isAcceptedClient(client: unknown): client is Client {
  return (
    isRecord(client) &&
    isNonEmptyText(client.jeton) &&
    typeof client.type === 'string' &&
    isNonEmptyText(client.cKey) &&
    typeof client.deviceName === 'string'
  );
}

/**
 * Copies an accepted store snapshot into the store and gives true; gives false, copying
 * nothing, when the snapshot is not accepted. Only the client, the event, the tables and the
 * stock's queues come back, and the watermarks of a store synchronised in rows mode (they were
 * written with the rows they describe); the navigation state, the working lists, the Part's
 * time watermarks of a store synchronised with whole tables, the tick counter and the stock's
 * running flag keep their defaults.
 */
export function restoreLocalData(data: Data, snapshot: unknown): boolean {
  if (!isRecord(snapshot) || !isAcceptedClient(snapshot.client)) return false;
  data.client = snapshot.client;
  if (isRecord(snapshot.event) && Object.keys(snapshot.event).length > 0) {
    data.event = snapshot.event as EventRecord;
  }
  for (const table of RESTORED_TABLES) {
    const rows = snapshot[table];
    if (isNonEmptyList(rows)) (data as Record<(typeof RESTORED_TABLES)[number], unknown[]>)[table] = rows;
  }
  const stock = snapshot.stock;
  if (isRecord(stock)) {
    for (const queue of RESTORED_STOCK_QUEUES) {
      const rows = stock[queue];
      if (isNonEmptyList(rows)) (data.stock as Record<keyof Stock, unknown>)[queue] = rows;
    }
    // An earlier version kept copies of the checks sent and not answered ("in flight"): they are uploading checks.
    if (isNonEmptyList(stock.inFlight)) data.stock.pending = [...data.stock.pending, ...stock.inFlight.filter(isRecord).map(uploadingEntry)];
  }
  const localTime = snapshot.localTime;
  const marks = isRecord(localTime) ? rowMarksOf(localTime.rows) : null;
  if (isRecord(localTime) && marks) {
    for (const table of ['guests', 'checks', 'hosts'] as const) {
      if (isNonEmptyText(localTime[table])) data.localTime[table] = localTime[table];
    }
    data.localTime.rows = marks;
  }
  return true;
}

function uploadingEntry(check: Snapshot): PendingCheck {
  const id = typeof check.id === 'string' ? check.id : '';
  return { key: pendingKey('check', id), kind: 'check', localId: id, serverId: '', stage: 'uploading', record: check as unknown as Check };
}
