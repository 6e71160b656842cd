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
import { stampOf } from '../checkin/checks-index';
import { checkKind, type CheckKind } from '../checkin/check-details';
import { compareCodeUnits, textOf } from '../text-order';

export interface ChecksOrder {
  table: Check[];
  /** The records read, by table position. */
  records: Check[];
  /** Table positions, oldest first: by `checkin_time` in text order, equal times by position. */
  order: number[];
  /** Per position: the number of its checkpoint and of its guest identifier (0: not a text), its kind. */
  checkpointOf: number[];
  guestOf: number[];
  kindOf: number[];
  time: string[];
  stamp: number[];
  /** Numbers from 1 of the identifier texts met. */
  checkpointNumbers: Map<string, number>;
  guestNumbers: Map<string, number>;
}

/** The number of each kind of check. */
export const KIND_NUMBER: Readonly<Record<CheckKind, number>> = { checkin: 0, uncheck: 1, plusone_checkin: 2, plusone_uncheck: 3 };

function numberOf(numbers: Map<string, number>, value: unknown): number {
  if (typeof value !== 'string') return 0;
  let n = numbers.get(value);
  if (n === undefined) numbers.set(value, (n = numbers.size + 1));
  return n;
}

/** Text order of the times of two positions; stamps first, as numbers compare faster. */
function compareAt(index: ChecksOrder, a: number, b: number): number {
  const stampA = index.stamp[a];
  const stampB = index.stamp[b];
  // NaN (a time of another form) fails both tests and is compared as text.
  if (stampA < stampB) return -1;
  if (stampA > stampB) return 1;
  return stampA === stampB ? 0 : compareCodeUnits(index.time[a], index.time[b]);
}

function read(index: ChecksOrder, position: number): void {
  const check = index.table[position];
  index.records.push(check);
  index.checkpointOf.push(numberOf(index.checkpointNumbers, check?.checkpoint));
  index.guestOf.push(numberOf(index.guestNumbers, check?.userid));
  index.kindOf.push(check ? KIND_NUMBER[checkKind(check)] : -1);
  const time = textOf(check?.checkin_time);
  index.time.push(time);
  index.stamp.push(stampOf(time));
}

function build(table: Check[]): ChecksOrder {
  const index: ChecksOrder = {
    table,
    records: [],
    order: [],
    checkpointOf: [],
    guestOf: [],
    kindOf: [],
    time: [],
    stamp: [],
    checkpointNumbers: new Map(),
    guestNumbers: new Map(),
  };
  const n = table.length;
  let ordered = true;
  for (let position = 0; position < n; position += 1) {
    read(index, position);
    if (position > 0 && ordered && compareAt(index, position - 1, position) > 0) ordered = false;
  }
  const order = Array.from({ length: n }, (_, position) => position);
  // A table kept in time order (the usual case) needs no sort; the built-in sort is stable.
  if (!ordered) order.sort((a, b) => compareAt(index, a, b) || a - b);
  index.order = order;
  return index;
}

/** Takes in the check appended at `position`: after every check of the same time or older. */
function takeIn(index: ChecksOrder, position: number): void {
  read(index, position);
  const { order } = index;
  let low = 0;
  let high = order.length;
  if (high === 0 || compareAt(index, order[high - 1], position) <= 0) {
    order.push(position);
    return;
  }
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compareAt(index, order[middle], position) <= 0) low = middle + 1;
    else high = middle;
  }
  order.splice(low, 0, position);
}

function describes(index: ChecksOrder | null, table: Check[]): index is ChecksOrder {
  if (!index || index.table !== table || table.length < index.records.length) return false;
  const { records } = index;
  for (let position = 0; position < records.length; position += 1) if (table[position] !== records[position]) return false;
  return true;
}

/** Keeps one order, for the table it is given last. */
export function createChecksOrderIndex() {
  let index: ChecksOrder | null = null;
  return {
    /** The order of `table` as it stands now. */
    current(table: Check[]): ChecksOrder {
      if (!describes(index, table)) index = build(table);
      for (let position = index.records.length; position < table.length; position += 1) takeIn(index, position);
      return index;
    },
  };
}
