/**
 * What the counting of checkpoints (count-checkpoints.ts) reads of the guest and check tables by
 * text — guest identifiers, a check's checkpoint, guest and host — turned into numbers and
 * grouped by checkpoint once per version of the tables, instead of at every count: looking
 * 200,000 texts up costs more than the counting itself. A `CountingMemo`, one per app, keeps the
 * readings from one count to the next; without one, a count reads what it needs afresh.
 *
 * A reading describes a table while the table is the same array, its first records are the
 * ones read and, for guests, they still carry the identifiers read. Records appended since are
 * read at the next count, and a guest record put in place of one with its identifier is taken
 * as it is; any other change (a check put in place of another, records removed, another array,
 * an identifier changed) reads the table anew. What is read never changes in
 * place otherwise:
 * - guests: only the identifiers are read here; names and the attending status are read at
 *   every count (the guest editor changes them in place);
 * - checks: checkpoint, guest, kind, status and time never change; the host of a check made on
 *   this device is "0" until "save-check" copies the server's fields into it, so the host of
 *   those checks is read again at every count;
 * - a checkpoint's guest list is compared, identifier by identifier, with a copy at every count.
 */
import type { Check, Guest } from '../data/records';
import { checkTimeText, isPlainCheck, isPlusOneCheck, isPositiveCheck } from './definitions';

/** A check's kind, as bits. */
export const PLAIN = 1;
export const PLUS_ONE = 2;
export const POSITIVE = 4;

/** A lookup table keyed by text; without a prototype no key means anything to it. */
export function dictionary<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

/** The guest identifiers of one guest table as numbers. */
export interface GuestReading {
  table: readonly Guest[];
  /** How many records were read; a kept reading also holds them and their identifiers then. */
  length: number;
  records: Guest[];
  ids: unknown[];
  /**
   * Guests are numbered by the table position of the first record with their identifier, named
   * or not (so that numbers have no gaps); -1 at a record whose identifier is not a text.
   */
  numberOf: Record<string, number>;
  numberAt: Int32Array;
  /** Goes up with every change: what was read against this reading is read again then. */
  version: number;
}

/**
 * One checkpoint's checks, in table order: per check j, its table position, its guest's number
 * (-1: no guest has its identifier), its kind bits, its host's key (-1: not a text) and its time.
 */
export interface CheckGroup {
  length: number;
  position: Int32Array;
  guest: Int32Array;
  kind: Uint8Array;
  host: Int32Array;
  time: string[];
}

/** Numbers from 0 of the texts met. */
export interface Keys {
  of: Record<string, number>;
  count: number;
}

/** The check table as numbers, grouped by checkpoint text. */
export interface CheckReading {
  table: readonly Check[];
  /** The records read: the first `length` of the table. */
  records: readonly Check[];
  length: number;
  guests: GuestReading;
  guestsVersion: number;
  groups: Record<string, CheckGroup>;
  hostKeys: Keys;
  /** The checks whose host was "0" (made on this device, not yet saved): their group and place there. */
  unsaved: Array<{ group: CheckGroup; at: number }>;
  /** Only the checks of the checkpoints given were read (a reading for one count, not kept). */
  only: boolean;
}

interface ListReading {
  copy: unknown[];
  numbers: Int32Array;
  guests: GuestReading;
  guestsVersion: number;
}

export interface CountingMemo {
  guests: GuestReading | null;
  checks: CheckReading | null;
  lists: WeakMap<readonly unknown[], ListReading>;
  /** Working space of the counts, used again while the guest table keeps its size. */
  scratch: Int32Array;
}

export function createCountingMemo(): CountingMemo {
  return { guests: null, checks: null, lists: new WeakMap(), scratch: new Int32Array(0) };
}

/** Zeroed working space of `length` entries: the memo's, when there is one. */
export function scratchSpace(length: number, memo: CountingMemo | undefined): Int32Array {
  if (!memo) return new Int32Array(length);
  if (memo.scratch.length !== length) memo.scratch = new Int32Array(length);
  else memo.scratch.fill(0);
  return memo.scratch;
}

/** A check made on this device carries this host until the server has it. */
const UNSAVED_HOST = '0';

let versions = 0;

/** `array` when it holds `length` entries, else a larger copy of its first `kept`. */
function room<T extends Int32Array | Uint8Array>(array: T, length: number, kept: number, make: (size: number) => T): T {
  if (array.length >= length) return array;
  const larger = make(Math.max(length, Math.ceil(array.length * 1.5), 16));
  larger.set(array.subarray(0, kept));
  return larger;
}

/**
 * Whether the reading still describes the table. A record put in place of one with the same
 * identifier (a synchronisation's row of that guest) changes nothing read here: the reading
 * takes it and stays.
 */
function guestReadingFits(reading: GuestReading | null, table: readonly Guest[]): reading is GuestReading {
  if (!reading || reading.table !== table || table.length < reading.length) return false;
  const { records, ids } = reading;
  for (let i = 0; i < reading.length; i += 1) {
    const guest = table[i];
    if (guest.id !== ids[i]) return false;
    if (guest !== records[i]) records[i] = guest;
  }
  return true;
}

/**
 * The guest identifiers as numbers, from the memo while it describes the table; `upTo` reads
 * only that far (a reading prepared a piece at a time, see counting-preparation.ts).
 */
export function readGuests(table: readonly Guest[], memo: CountingMemo | undefined, upTo = table.length): GuestReading {
  let reading = memo?.guests ?? null;
  if (!guestReadingFits(reading, table)) {
    reading = { table, length: 0, records: [], ids: [], numberOf: dictionary(), numberAt: new Int32Array(table.length), version: ++versions };
  }
  const from = reading.length;
  const to = Math.min(upTo, table.length);
  if (from < to) {
    reading.numberAt = room(reading.numberAt, table.length, from, (size) => new Int32Array(size));
    const { records, ids, numberOf, numberAt } = reading;
    // Only a kept reading compares the table with what it read.
    const keep = memo !== undefined;
    for (let i = from; i < to; i += 1) {
      const guest = table[i];
      const id = guest.id;
      if (keep) {
        records.push(guest);
        ids.push(id);
      }
      let n = typeof id === 'string' ? numberOf[id] : -1;
      if (n === undefined) numberOf[id as string] = n = i;
      numberAt[i] = n;
    }
    reading.length = to;
    reading.version = ++versions;
  }
  if (memo) memo.guests = reading;
  return reading;
}

function keyOf(keys: Keys, value: unknown): number {
  if (typeof value !== 'string') return -1;
  let key = keys.of[value];
  if (key === undefined) keys.of[value] = key = keys.count++;
  return key;
}

/** Every so many checks, and the last one, are compared with the ones read. */
const CHECK_STRIDE = 61;

/**
 * Checks are appended, or the table replaced, never put in place of one another: a table that
 * lost records has shifted the ones after, which the comparison of every 61st finds.
 */
function checkReadingFits(reading: CheckReading | null, table: readonly Check[], guests: GuestReading): reading is CheckReading {
  if (!reading || reading.table !== table || reading.guests !== guests || reading.guestsVersion !== guests.version) return false;
  const { records } = reading;
  const read = reading.length;
  if (table.length < read || (read > 0 && table[read - 1] !== records[read - 1])) return false;
  for (let i = 0; i < read; i += CHECK_STRIDE) if (table[i] !== records[i]) return false;
  return true;
}

function newGroup(): CheckGroup {
  const size = 1024;
  return { length: 0, position: new Int32Array(size), guest: new Int32Array(size), kind: new Uint8Array(size), host: new Int32Array(size), time: [] };
}

function growGroup(group: CheckGroup): void {
  const size = group.position.length * 4;
  const kept = group.length;
  group.position = room(group.position, size, kept, (n) => new Int32Array(n));
  group.guest = room(group.guest, size, kept, (n) => new Int32Array(n));
  group.kind = room(group.kind, size, kept, (n) => new Uint8Array(n));
  group.host = room(group.host, size, kept, (n) => new Int32Array(n));
}

function readChecksFrom(reading: CheckReading, from: number, to: number): void {
  const { table, groups, hostKeys, unsaved, only } = reading;
  const { numberOf } = reading.guests;
  for (let i = from; i < to; i += 1) {
    const check = table[i];
    const id = check.checkpoint;
    if (typeof id !== 'string') continue;
    let group = groups[id];
    if (group === undefined) {
      // A reading for one count has the groups of its checkpoints from the start.
      if (only) continue;
      groups[id] = group = newGroup();
    }
    if (group.length === group.position.length) growGroup(group);
    const j = group.length++;
    group.position[j] = i;
    const userid = check.userid;
    const n = typeof userid === 'string' ? numberOf[userid] : undefined;
    group.guest[j] = n ?? -1;
    const bits = isPlainCheck(check) ? PLAIN : isPlusOneCheck(check) ? PLUS_ONE : 0;
    group.kind[j] = bits !== 0 && isPositiveCheck(check) ? bits | POSITIVE : bits;
    const jeton = check.jeton_id;
    group.host[j] = keyOf(hostKeys, jeton);
    if (jeton === UNSAVED_HOST) unsaved.push({ group, at: j });
    group.time.push(checkTimeText(check));
  }
  reading.length = to;
  // A kept reading holds its own copy of the records; a reading for one count reads the table.
  if (only) {
    reading.records = table;
  } else if (from === 0) {
    reading.records = table.slice(0, to);
  } else {
    const records = reading.records as Check[];
    for (let i = from; i < to; i += 1) records.push(table[i]);
  }
}

/**
 * The check table as numbers and groups, read against a guest reading: from the memo while it
 * describes both tables; without a memo, only the checks of the checkpoints in `only`.
 */
export function readChecks(table: readonly Check[], guests: GuestReading, memo: CountingMemo | undefined, only: readonly unknown[], upTo = table.length): CheckReading {
  let reading = memo?.checks ?? null;
  if (!checkReadingFits(reading, table, guests)) {
    reading = {
      table, records: [], length: 0, guests, guestsVersion: guests.version,
      groups: dictionary(), hostKeys: { of: dictionary(), count: 0 }, unsaved: [], only: !memo,
    };
    if (!memo) for (const id of only) if (typeof id === 'string') reading.groups[id] ??= newGroup();
  }
  // The checks of this device saved since they were read now carry their server host.
  const { unsaved } = reading;
  let kept = 0;
  for (const entry of unsaved) {
    const jeton = reading.records[entry.group.position[entry.at]].jeton_id;
    if (jeton === UNSAVED_HOST) unsaved[kept++] = entry;
    else entry.group.host[entry.at] = keyOf(reading.hostKeys, jeton);
  }
  unsaved.length = kept;
  const to = Math.min(upTo, table.length);
  if (reading.length < to) readChecksFrom(reading, reading.length, to);
  if (memo) memo.checks = reading;
  return reading;
}

/** Whether the memo's readings describe both tables whole (a count then reads nothing of them anew). */
export function readingsDescribe(memo: CountingMemo, guests: readonly Guest[], checks: readonly Check[]): boolean {
  const guestReading = memo.guests;
  if (!guestReadingFits(guestReading, guests) || guestReading.length !== guests.length) return false;
  return checkReadingFits(memo.checks, checks, guestReading) && memo.checks.length === checks.length;
}

/** The guest numbers of a checkpoint's list (-1: no guest has the identifier), from the memo while the list is unchanged. */
export function readList(list: readonly unknown[], guests: GuestReading, memo: CountingMemo | undefined): Int32Array {
  const known = memo?.lists.get(list);
  if (known && known.guests === guests && known.guestsVersion === guests.version && known.copy.length === list.length) {
    const { copy } = known;
    let same = true;
    for (let i = 0; i < copy.length && same; i += 1) same = copy[i] === list[i];
    if (same) return known.numbers;
  }
  const { numberOf } = guests;
  const numbers = new Int32Array(list.length);
  for (let i = 0; i < list.length; i += 1) {
    const id = list[i];
    const n = typeof id === 'string' ? numberOf[id] : undefined;
    numbers[i] = n ?? -1;
  }
  memo?.lists.set(list, { copy: list.slice(), numbers, guests, guestsVersion: guests.version });
  return numbers;
}
