/**
 * How the stock travels: in batches that the server takes. One "synchronize" request carries at
 * most 200 checks, 100 guests and 1,000 checkpoint assignments (the server leaves the rest
 * unacknowledged), and a body the server's size limit admits: it answers HTTP 413 with its limit
 * otherwise and stores nothing, so a stock of checks with photos would never leave in one piece.
 * Items go oldest first (the queues are in the order they were made); guests and assignments before
 * checks, as the server takes them.
 */
import type { Check, CheckpointAssignment, Guest } from '../data/records';

/** The most items of each kind one request carries. */
export const STOCK_LIMITS = { guests: 100, checkpoints: 1000, checks: 200 } as const;

/**
 * The JSON of a request's stock is kept under this many bytes until the server has named its
 * limit: a few photos per request, a body of about 8 MB on the wire.
 */
export const DEFAULT_BATCH_BYTES = 4 * 1024 * 1024;

/**
 * The wire body is about 1.9 times the payload's UTF-8 JSON (encryption, then Base64 twice, then
 * form encoding); below half the server's limit, less a margin for the watermarks and the envelope.
 */
export function budgetForLimit(maxBytes: number): number {
  return Math.floor((maxBytes / 2) * 0.9);
}

export interface StockItems {
  checks: Check[];
  guests: Guest[];
  checkpoints: CheckpointAssignment[];
}

type Kind = keyof StockItems;

/** The kinds in the order a batch is filled. */
const KINDS: readonly Kind[] = ['guests', 'checkpoints', 'checks'];

export function emptyItems(): StockItems {
  return { checks: [], guests: [], checkpoints: [] };
}

export function itemCount(items: StockItems): number {
  return items.checks.length + items.guests.length + items.checkpoints.length;
}

/** The number of bytes of a text in UTF-8. */
export function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) continue;
    if (unit < 0x800) bytes += 1;
    else if (unit >= 0xd800 && unit <= 0xdbff) i += 1; // a pair: 4 bytes for 2 units
    else bytes += 2;
  }
  return bytes;
}

/** The size of each item's JSON, computed once per item (a check with a photo is megabytes long). */
export function createSizer(): (item: object) => number {
  const sizes = new WeakMap<object, number>();
  return (item) => {
    let size = sizes.get(item);
    if (size === undefined) {
      size = utf8Length(JSON.stringify(item) ?? '') + 1; // and its comma
      sizes.set(item, size);
    }
    return size;
  };
}

/**
 * Takes the next batch from the front of `pending` (the items are removed from it): as many items
 * of each kind, oldest first, as the limits and `budget` bytes of JSON admit. A batch always holds
 * at least one item while any is left, so an item larger than the budget goes alone.
 */
export function takeBatch(pending: StockItems, budget: number, sizeOf: (item: object) => number): StockItems {
  const batch = emptyItems();
  let used = 0;
  let taken = 0;
  for (const kind of KINDS) {
    const queue = pending[kind] as object[];
    let count = 0;
    while (count < queue.length && count < STOCK_LIMITS[kind]) {
      const size = sizeOf(queue[count]);
      if (taken > 0 && used + size > budget) break;
      used += size;
      count += 1;
      taken += 1;
    }
    const cutByBudget = count < queue.length && count < STOCK_LIMITS[kind];
    (batch[kind] as object[]) = queue.splice(0, count);
    // Later kinds wait for the next batch once one kind was cut short by the budget.
    if (cutByBudget) break;
  }
  return batch;
}

/** Puts a batch back at the front of `pending`, as it was before it was taken. */
export function putBack(pending: StockItems, batch: StockItems): void {
  for (const kind of KINDS) (pending[kind] as object[]).unshift(...(batch[kind] as object[]));
}

/** The total size of a batch's items. */
export function batchBytes(batch: StockItems, sizeOf: (item: object) => number): number {
  let total = 0;
  for (const kind of KINDS) for (const item of batch[kind] as object[]) total += sizeOf(item);
  return total;
}
