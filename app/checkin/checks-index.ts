import type { Check } from '../data/records';
import type { GuestIndex } from './guest-index';
import { sortInSlices, type Work } from './sliced-work';
import { compareCodeUnits, textOf } from '../text-order';

/**
 * The latest check of each guest at each checkpoint, regular checks and plus-one checks apart,
 * for one version of the check table read against one version of the guest table, and those
 * latest checks from the oldest to the newest (by `checkin_time`, equal times by their place in
 * the table).
 *
 * Latest checks are kept by the guest's first position in the guest table, so that a list
 * build reads them by position, without a lookup by id. The latest checks of ids that no guest
 * has wait apart, until a guest with that id is appended.
 *
 * A version is one array of checks. A check appended to it is taken in at once: it becomes its
 * guest's latest unless that one is newer, and it goes to the end of the order — in the middle
 * only when its time is older than the newest (a device clock set back). Checks are never
 * changed in place where it matters here (checkpoint, guest, kind, time, status); a check taken
 * out of the array, or any other array, is another version, indexed anew.
 */

export interface LatestCheck {
  check: Check;
  position: number;
  /** `checkin_time` as text, and as the number YYYYMMDDHHMMSS when it has that form (else NaN). */
  time: string;
  stamp: number;
  /** First position of the check's guest in the guest table; -1 when no guest has its id. */
  guest: number;
  /** The check is a check-in (`checkin_status` true). */
  checkedIn: boolean;
  /** A later check of the same guest has taken its place. */
  superseded: boolean;
}

export interface KindChecks {
  /** Latest check by the first position of its guest, and 1 there when it is a check-in. */
  latestAt: Array<LatestCheck | undefined>;
  checkedInAt: Uint8Array;
  /** Latest check of each id that no guest has. */
  unplaced: Map<unknown, LatestCheck>;
  /** Latest checks of guests, oldest first, with the superseded ones not yet swept out. */
  ordered: LatestCheck[];
  superseded: number;
  /** The latest checks of guests taken in one by one since the build, in turn. */
  log: LoggedCheck[];
}

export interface LoggedCheck {
  entry: LatestCheck;
  /** The latest check of the guest it took the place of. */
  previous: LatestCheck | undefined;
  /** It went to the end of the order (it is the newest). */
  newest: boolean;
}

export interface CheckpointChecks {
  regular: KindChecks;
  plusone: KindChecks;
}

export interface ChecksIndex {
  table: Check[];
  /** Checks taken in: the first `length` of the table. */
  length: number;
  /**
   * The last check taken in: while the table holds it at `length - 1`, no check before it left
   * the table (a check taken out in place shifts every one after it).
   */
  tail: Check | undefined;
  /** The guest index it was read against, that index's `links` then, and the guest positions placed. */
  guests: GuestIndex;
  links: number;
  placed: number;
  byCheckpoint: Map<unknown, CheckpointChecks>;
}

/**
 * The number YYYYMMDDHHMMSS of a time "YYYY-MM-DD HH:MM:SS", NaN for any other text. Between
 * two times of that form, numbers and texts are in the same order; numbers compare faster.
 */
export function stampOf(time: string): number {
  if (time.length !== 19) return NaN;
  let stamp = 0;
  for (let i = 0; i < 19; i += 1) {
    const code = time.charCodeAt(i);
    const separator = i === 4 || i === 7 ? 45 : i === 10 ? 32 : i === 13 || i === 16 ? 58 : 0;
    if (separator !== 0) {
      if (code !== separator) return NaN;
    } else if (code >= 48 && code <= 57) {
      stamp = stamp * 10 + (code - 48);
    } else {
      return NaN;
    }
  }
  return stamp;
}

/** Code-unit order of two check times, given as texts and stamps. */
function compareTimes(timeA: string, stampA: number, timeB: string, stampB: number): number {
  // NaN fails both tests: a time of another form is compared as text.
  if (stampA < stampB) return -1;
  if (stampA > stampB) return 1;
  return stampA === stampB ? 0 : compareCodeUnits(timeA, timeB);
}

export function compareLatest(a: LatestCheck, b: LatestCheck): number {
  return compareTimes(a.time, a.stamp, b.time, b.stamp) || a.position - b.position;
}

/** No checks of either kind for `guests` guest positions. */
export function emptyKind(guests: number): KindChecks {
  // Filled to its length, the array keeps fast elements (a sparse one turns into a dictionary).
  return {
    latestAt: new Array<LatestCheck | undefined>(guests).fill(undefined),
    checkedInAt: new Uint8Array(guests),
    unplaced: new Map(),
    ordered: [],
    superseded: 0,
    log: [],
  };
}

function checkpointChecks(index: ChecksIndex, checkpoint: unknown): CheckpointChecks {
  let checks = index.byCheckpoint.get(checkpoint);
  if (!checks) {
    const guests = index.guests.records.length;
    checks = { regular: emptyKind(guests), plusone: emptyKind(guests) };
    index.byCheckpoint.set(checkpoint, checks);
  }
  return checks;
}

/** Makes the check at `position` its guest's latest unless that one is newer; gives the entry or null. */
function takeIn(index: ChecksIndex, check: Check, position: number): { kind: KindChecks; entry: LatestCheck; previous: LatestCheck | undefined } | null {
  // A check counts as a regular or a plus-one check only when `is_plusone` is a boolean.
  if (check.is_plusone !== false && check.is_plusone !== true) return null;
  const checks = checkpointChecks(index, check.checkpoint);
  const kind = check.is_plusone ? checks.plusone : checks.regular;
  const time = textOf(check.checkin_time);
  const stamp = stampOf(time);
  const guest = index.guests.firstById.get(check.userid) ?? -1;
  const previous = guest === -1 ? kind.unplaced.get(check.userid) : kind.latestAt[guest];
  if (previous && compareTimes(time, stamp, previous.time, previous.stamp) < 0) return null;
  const entry = latestCheck(check, position, time, stamp, guest);
  if (guest === -1) kind.unplaced.set(check.userid, entry);
  else setLatest(kind, guest, entry);
  if (previous) {
    previous.superseded = true;
    kind.superseded += 1;
  }
  return { kind, entry, previous };
}

function latestCheck(check: Check, position: number, time: string, stamp: number, guest: number): LatestCheck {
  return { check, position, time, stamp, guest, checkedIn: check.checkin_status === true, superseded: false };
}

function setLatest(kind: KindChecks, guest: number, entry: LatestCheck): void {
  kind.latestAt[guest] = entry;
  kind.checkedInAt[guest] = entry.checkedIn ? 1 : 0;
}

/** Puts the entry in the order; true when it went to the end. */
function placeInOrder(kind: KindChecks, entry: LatestCheck): boolean {
  const { ordered } = kind;
  if (ordered.length === 0 || compareLatest(entry, ordered[ordered.length - 1]) > 0) {
    ordered.push(entry);
    return true;
  }
  let low = 0;
  let high = ordered.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compareLatest(ordered[middle], entry) <= 0) low = middle + 1;
    else high = middle;
  }
  ordered.splice(low, 0, entry);
  return false;
}

/** Where the first pass of a build keeps the position and the stamp of each guest's latest check. */
type Latest = { positions: Int32Array; stamps: Float64Array };
type LatestPositions = Map<KindChecks, Latest>;

const PIECE = 4096;

/** First pass over checks `from` to `to`: the position of each guest's latest check, by kind. */
function readLatestPositions(index: ChecksIndex, positions: LatestPositions, from: number, to: number): void {
  const { table, guests } = index;
  let lastCheckpoint: unknown;
  let regular: Latest | undefined;
  let plusone: Latest | undefined;
  const latestOf = (kind: KindChecks): Latest => {
    let latest = positions.get(kind);
    if (!latest) {
      latest = { positions: new Int32Array(guests.records.length).fill(-1), stamps: new Float64Array(guests.records.length) };
      positions.set(kind, latest);
    }
    return latest;
  };
  for (let p = from; p < to; p += 1) {
    const check = table[p];
    if (check.is_plusone !== false && check.is_plusone !== true) continue;
    const guest = guests.firstById.get(check.userid) ?? -1;
    if (guest === -1) {
      takeIn(index, check, p);
      continue;
    }
    if (!regular || !plusone || check.checkpoint !== lastCheckpoint) {
      lastCheckpoint = check.checkpoint;
      const checks = checkpointChecks(index, lastCheckpoint);
      regular = latestOf(checks.regular);
      plusone = latestOf(checks.plusone);
    }
    const latest = check.is_plusone ? plusone : regular;
    const previous = latest.positions[guest];
    const time = textOf(check.checkin_time);
    const stamp = stampOf(time);
    if (previous === -1 || compareTimes(time, stamp, textOf(table[previous].checkin_time), latest.stamps[guest]) >= 0) {
      latest.positions[guest] = p;
      latest.stamps[guest] = stamp;
    }
  }
}

/** The entries of the latest checks at `positions` (by guest), in table order. */
function* latestEntries(index: ChecksIndex, kind: KindChecks, latest: Latest): Work<LatestCheck[]> {
  // The guest of each latest check, by its place in the table (0: none, else guest + 1).
  const guestAt = new Int32Array(index.length);
  latest.positions.forEach((p, guest) => {
    if (p !== -1) guestAt[p] = guest + 1;
  });
  yield;
  const entries: LatestCheck[] = [];
  for (let from = 0; from < index.length; from += PIECE) {
    const to = Math.min(index.length, from + PIECE);
    for (let p = from; p < to; p += 1) {
      if (guestAt[p] === 0) continue;
      const guest = guestAt[p] - 1;
      const entry = latestCheck(index.table[p], p, textOf(index.table[p].checkin_time), latest.stamps[guest], guest);
      setLatest(kind, guest, entry);
      entries.push(entry);
    }
    yield;
  }
  return entries;
}

/** Indexes `table` against `guests`; gives null when `stillWanted` turns false on the way. */
export function* buildChecksIndex(table: Check[], guests: GuestIndex, stillWanted: () => boolean): Work<ChecksIndex | null> {
  const index: ChecksIndex = {
    table, length: table.length, tail: table[table.length - 1], guests, links: guests.links, placed: guests.records.length, byCheckpoint: new Map(),
  };
  // Entries are made only for the latest checks, once their positions are known.
  const positions: LatestPositions = new Map();
  for (let from = 0; from < index.length; from += PIECE) {
    readLatestPositions(index, positions, from, Math.min(index.length, from + PIECE));
    yield;
    if (!stillWanted()) return null;
  }
  for (const [kind, latest] of positions) {
    const entries = yield* latestEntries(index, kind, latest);
    // In table order, a table mostly in time order needs little sorting.
    kind.ordered = yield* sortInSlices(entries, compareLatest);
    if (!stillWanted()) return null;
  }
  return index;
}

/** Whether the index describes this check table, read against this guest index. */
export function checksIndexFits(index: ChecksIndex | null, table: Check[], guests: GuestIndex): index is ChecksIndex {
  return (
    index !== null &&
    index.table === table &&
    table.length >= index.length &&
    (index.length === 0 || table[index.length - 1] === index.tail) &&
    index.guests === guests &&
    index.links === guests.links
  );
}

/** Takes in the checks appended since the table was read; true when there were any. */
export function catchUpChecks(index: ChecksIndex): boolean {
  const end = index.table.length;
  if (end <= index.length) return false;
  for (let p = index.length; p < end; p += 1) {
    const taken = takeIn(index, index.table[p], p);
    if (taken && taken.entry.guest !== -1) {
      const newest = placeInOrder(taken.kind, taken.entry);
      taken.kind.log.push({ entry: taken.entry, previous: taken.previous, newest });
    }
  }
  index.length = end;
  index.tail = index.table[end - 1];
  return true;
}

/** Places the waiting latest checks of guests appended to the guest table since the last time. */
export function placeAppendedGuests(index: ChecksIndex): void {
  const { guests } = index;
  const start = index.placed;
  if (start === guests.records.length) return;
  index.placed = guests.records.length;
  for (const checks of index.byCheckpoint.values()) {
    for (const kind of [checks.regular, checks.plusone]) {
      while (kind.latestAt.length < guests.records.length) kind.latestAt.push(undefined);
      if (kind.checkedInAt.length < guests.records.length) {
        const checkedInAt = new Uint8Array(guests.records.length);
        checkedInAt.set(kind.checkedInAt);
        kind.checkedInAt = checkedInAt;
      }
    }
  }
  for (let i = start; i < guests.records.length; i += 1) {
    if (guests.firstOf[i] !== i) continue;
    const id = guests.records[i].id;
    for (const checks of index.byCheckpoint.values()) {
      for (const kind of [checks.regular, checks.plusone]) {
        const entry = kind.unplaced.get(id);
        if (!entry) continue;
        kind.unplaced.delete(id);
        entry.guest = i;
        setLatest(kind, i, entry);
        placeInOrder(kind, entry);
      }
    }
  }
}

/**
 * The current checks of one kind: each member's latest check when it is a check-in
 * (`checkin_status` true), newest first.
 */
export function currentChecks(kind: KindChecks | undefined, isMemberAt: (first: number) => boolean): Check[] {
  if (!kind) return [];
  if (kind.superseded > kind.ordered.length / 2) {
    kind.ordered = kind.ordered.filter((entry) => !entry.superseded);
    kind.superseded = 0;
  }
  const current: Check[] = [];
  for (let k = kind.ordered.length - 1; k >= 0; k -= 1) {
    const entry = kind.ordered[k];
    if (!entry.superseded && entry.checkedIn && isMemberAt(entry.guest)) current.push(entry.check);
  }
  return current;
}

/**
 * The current checks of one kind, from `list` (the current checks when the kind's log was
 * emptied) and the checks taken in since: the latest checks they replaced leave it, the
 * new ones that are check-ins of members go first. Null when one of them is not the newest
 * of all (the whole list is made again then).
 */
export function patchCurrentChecks(list: Check[], kind: KindChecks, isMemberAt: (first: number) => boolean): Check[] | null {
  const logged = kind.log;
  if (logged.length === 0) return list;
  if (logged.some((item) => !item.newest)) return null;
  const next = list.slice();
  for (const { previous } of logged) {
    const at = previous ? next.indexOf(previous.check) : -1;
    if (at !== -1) next.splice(at, 1);
  }
  const added: Check[] = [];
  for (const { entry } of logged) {
    if (!entry.superseded && entry.checkedIn && isMemberAt(entry.guest)) added.push(entry.check);
  }
  next.unshift(...added.reverse());
  return next;
}
