/**
 * The check table in time order, with what the event checks list filters on read once per check:
 * its checkpoint and its guest as small numbers (one per distinct identifier text), and its kind.
 * A list build then walks this order from the newest check back, testing numbers only, instead
 * of sorting 200,000 checks and looking their identifiers up at every keystroke.
 *
 * A version is one array of checks. Checks appended to it are taken in at the next use: a check
 * goes to the end of the order, or into its place when its time is older than the newest (a
 * device clock set back). Any other change of the table (a record put in place of another,
 * records removed, another array) is found by comparing the records with the ones read, and the
 * table is read anew. Checks are never changed in place where it matters here (checkpoint,
 * guest, time, status, kind): a check's server fields are copied in after "save-check", and
 * those are not read.
 */
import type { Check } from '../data/records';
import { checkKind, type CheckKind } from '../checkin/check-details';
import { compareCodeUnits, textOf } from '../text-order';

export interface ChecksOrder {
  table: Check[];
  /** The records read, by table position: the first `length` of the table. */
  records: Check[];
  length: number;
  /** Table positions, oldest first: by `checkin_time` in text order, equal times by position. */
  order: Int32Array;
  /** Per position: the number of its checkpoint and of its guest identifier (0: not a text), its kind. */
  checkpointOf: Int32Array;
  guestOf: Int32Array;
  kindOf: Int8Array;
  time: string[];
  /** Numbers from 1 of the identifier texts met. */
  checkpointNumbers: Numbers;
  guestNumbers: Numbers;
}

interface Numbers {
  of: Record<string, number>;
  size: number;
}

/** The number of each kind of check. */
export const KIND_NUMBER: Readonly<Record<CheckKind, number>> = { checkin: 0, uncheck: 1, plusone_checkin: 2, plusone_uncheck: 3 };

function numbers(): Numbers {
  return { of: Object.create(null) as Record<string, number>, size: 0 };
}

function numberOf(known: Numbers, value: unknown): number {
  if (typeof value !== 'string') return 0;
  let n = known.of[value];
  if (n === undefined) known.of[value] = n = ++known.size;
  return n;
}

/** `array` when it holds `length` entries, else a larger copy of its first `kept`. */
function room<T extends Int32Array | Int8Array>(array: T, length: number, kept: number, make: (size: number) => T): T {
  if (array.length >= length) return array;
  const larger = make(Math.max(length, Math.ceil(array.length * 1.5), 64));
  larger.set(array.subarray(0, kept));
  return larger;
}

function readFrom(index: ChecksOrder, from: number): void {
  const to = index.table.length;
  index.checkpointOf = room(index.checkpointOf, to, from, (n) => new Int32Array(n));
  index.guestOf = room(index.guestOf, to, from, (n) => new Int32Array(n));
  index.kindOf = room(index.kindOf, to, from, (n) => new Int8Array(n));
  const { table, records, checkpointOf, guestOf, kindOf, time, checkpointNumbers, guestNumbers } = index;
  for (let position = from; position < to; position += 1) {
    const check = table[position];
    records.push(check);
    checkpointOf[position] = numberOf(checkpointNumbers, check?.checkpoint);
    guestOf[position] = numberOf(guestNumbers, check?.userid);
    kindOf[position] = check ? KIND_NUMBER[checkKind(check)] : -1;
    time.push(textOf(check?.checkin_time));
  }
  index.length = to;
}

function build(table: Check[]): ChecksOrder {
  const n = table.length;
  const index: ChecksOrder = {
    table,
    records: [],
    length: 0,
    order: new Int32Array(0),
    checkpointOf: new Int32Array(n),
    guestOf: new Int32Array(n),
    kindOf: new Int8Array(n),
    time: [],
    checkpointNumbers: numbers(),
    guestNumbers: numbers(),
  };
  readFrom(index, 0);
  const { time } = index;
  let ordered = true;
  for (let position = 1; position < n && ordered; position += 1) ordered = time[position - 1] <= time[position];
  const order = new Int32Array(n);
  for (let position = 0; position < n; position += 1) order[position] = position;
  // A table kept in time order (the usual case) needs no sort; equal times keep their positions.
  if (!ordered) order.sort((a, b) => compareCodeUnits(time[a], time[b]) || a - b);
  index.order = order;
  return index;
}

/** Takes in the checks appended since the last use: after every check of the same time or older. */
function takeIn(index: ChecksOrder, from: number): void {
  readFrom(index, from);
  const { time } = index;
  const order = room(index.order, index.length, from, (n) => new Int32Array(n));
  let length = from;
  for (let position = from; position < index.length; position += 1) {
    let low = 0;
    let high = length;
    if (high > 0 && time[order[high - 1]] > time[position]) {
      while (low < high) {
        const middle = (low + high) >>> 1;
        if (time[order[middle]] <= time[position]) low = middle + 1;
        else high = middle;
      }
    } else {
      low = high;
    }
    order.copyWithin(low + 1, low, length);
    order[low] = position;
    length += 1;
  }
  index.order = order;
}

/** Checks are appended, or the table replaced: a table that lost records has shifted the ones after. */
function describes(index: ChecksOrder | null, table: Check[]): index is ChecksOrder {
  if (!index || index.table !== table || table.length < index.length) return false;
  const { records } = index;
  for (let position = 0; position < index.length; position += 1) if (table[position] !== records[position]) return false;
  return true;
}

/** Keeps one order, for the table it is given last. */
export function createChecksOrderIndex() {
  let index: ChecksOrder | null = null;
  return {
    /** The order of `table` as it stands now. */
    current(table: Check[]): ChecksOrder {
      if (!describes(index, table)) index = build(table);
      else if (index.length < table.length) takeIn(index, index.length);
      return index;
    },
  };
}
