import type { Checkpoint, Guest } from '../data/records';
import { removeDiacritics } from './search-key';
import { sortInSlices, type Work } from './sliced-work';
import { compareCodeUnits, textOf } from '../text-order';

/**
 * What the guest list needs to know of one version of the guest table, computed once instead
 * of at every keystroke: each guest's search text, the guests' orders by the sortable values,
 * each checkpoint's listed guests, and the positions of each guest id.
 *
 * A version is one array of guest records. Records appended to it are taken in one by one
 * (`catchUpGuests`); a record put in place of another is found by comparing the records with
 * the ones read (`replacedPositions`); a record changed in place is taken in again when the
 * engine is told (`refreshGuestAt`). Any other array is another version, indexed anew.
 */

/** The fields searched, each on its own, besides the profile's JSON text. */
const SEARCHED_FIELDS = ['firstname', 'lastname', 'email', 'phone_number', 'name', 'company', 'title', 'civil'] as const;

/** Third-column properties read from the guest record itself; any other is read from `profile`. */
export const OWN_COLUMN_FIELDS = ['title', 'company', 'civil', 'email', 'phone_number', 'country', 'description'];

/**
 * The guest's searchable text: the search keys of the searched fields and of the profile's
 * JSON text, joined by "|". A search key holds only letters, digits and "_", so it occurs in
 * this text exactly when it occurs in one of the keys.
 */
export function searchTextOf(guest: Guest): string {
  const keys = SEARCHED_FIELDS.map((field) => removeDiacritics(textOf(guest[field])));
  keys.push(removeDiacritics(textOf(JSON.stringify(guest.profile))));
  // Joined at once, the text is one flat string, which a substring search reads fastest.
  return keys.join('|');
}

/** Both names non-empty: only such guests are listed, counted, and have their checks counted. */
export function isNamed(guest: Guest): boolean {
  return textOf(guest.firstname) !== '' && textOf(guest.lastname) !== '';
}

/**
 * Sort keys: "field:<name>" for a field of the guest record, "profile:<name>" for an entry of
 * its `profile`.
 */
export function sortKeyFor(order: string, thirdColumnProp: string): string | null {
  if (order === 'firstname' || order === 'lastname') return `field:${order}`;
  if (order !== 'custom' || thirdColumnProp === '') return null;
  return OWN_COLUMN_FIELDS.includes(thirdColumnProp) ? `field:${thirdColumnProp}` : `profile:${thirdColumnProp}`;
}

/** The value a guest is sorted by, or null for a guest without one (sorted last). */
export function sortValueOf(guest: Guest, key: string): string | null {
  const profile = key.startsWith('profile:');
  const name = key.slice(profile ? 8 : 6);
  let value: unknown;
  if (profile) {
    const map = guest.profile as unknown;
    value = typeof map === 'object' && map !== null ? (map as Record<string, unknown>)[name] : undefined;
  } else {
    value = guest[name];
  }
  const text = textOf(value);
  return text === '' ? null : text;
}

export interface SortOrder {
  key: string;
  /** Sort value of each guest position. */
  values: Array<string | null>;
  /** Guest positions in ascending order: by value, guests without one last, ties by position. */
  order: number[];
}

export interface Membership {
  checkpoint: Checkpoint;
  /** The checkpoint's `guests` list this describes, and how many of its ids were read. */
  list: unknown;
  length: number;
  /** 1 at each guest position whose id is in the list. */
  listed: Uint8Array;
}

export interface GuestIndex {
  table: Guest[];
  /** The record read at each position; the length is the number of positions taken in. */
  records: Guest[];
  searchTexts: string[];
  /** 1 at each position whose guest has both names. */
  named: Uint8Array;
  /** First position of each id, the first position of each position's id, and the next position with the same id (-1: none). */
  firstById: Map<unknown, number>;
  firstOf: number[];
  nextSameId: number[];
  /** Goes up when positions are linked anew (a record put in place of one with another id). */
  links: number;
  orders: Map<string, SortOrder>;
  memberships: Map<Checkpoint, Membership>;
}

function compareIn(values: Array<string | null>): (a: number, b: number) => number {
  return (a, b) => {
    const va = values[a];
    const vb = values[b];
    if (va === null) return vb === null ? a - b : 1;
    if (vb === null) return -1;
    return compareCodeUnits(va, vb) || a - b;
  };
}

function guestIdsOf(list: unknown): unknown[] {
  return Array.isArray(list) ? list : [];
}

/** Indexes `table`; gives null when `stillWanted` turns false on the way. */
export function* buildGuestIndex(table: Guest[], stillWanted: () => boolean): Work<GuestIndex | null> {
  const n = table.length;
  const index: GuestIndex = {
    table,
    records: table.slice(0, n),
    searchTexts: new Array<string>(n),
    named: new Uint8Array(n),
    firstById: new Map(),
    firstOf: new Array<number>(n),
    nextSameId: new Array<number>(n).fill(-1),
    links: 0,
    orders: new Map(),
    memberships: new Map(),
  };
  const lastById = new Map<unknown, number>();
  for (let i = 0; i < n; i += 1) {
    const guest = index.records[i];
    index.searchTexts[i] = searchTextOf(guest);
    index.named[i] = isNamed(guest) ? 1 : 0;
    linkId(index, lastById, guest.id, i);
    if (i % 256 === 255) {
      yield;
      if (!stillWanted()) return null;
    }
  }
  return index;
}

function linkId(index: GuestIndex, lastById: Map<unknown, number>, id: unknown, position: number): void {
  const last = lastById.get(id);
  if (last === undefined) {
    index.firstById.set(id, position);
    index.firstOf[position] = position;
  } else {
    index.nextSameId[last] = position;
    index.firstOf[position] = index.firstOf[last];
  }
  lastById.set(id, position);
}

function appendToChain(index: GuestIndex, id: unknown, position: number): void {
  let last = index.firstById.get(id);
  if (last === undefined) {
    index.firstById.set(id, position);
    index.firstOf[position] = position;
    return;
  }
  index.firstOf[position] = last;
  while (index.nextSameId[last] !== -1) last = index.nextSameId[last];
  index.nextSameId[last] = position;
}

function relinkIds(index: GuestIndex): void {
  index.firstById.clear();
  index.nextSameId.fill(-1);
  index.links += 1;
  const lastById = new Map<unknown, number>();
  index.records.forEach((guest, i) => linkId(index, lastById, guest.id, i));
}

/** The sort order for `key`; gives null when `stillWanted` turns false on the way. */
export function* buildSortOrder(index: GuestIndex, key: string, stillWanted: () => boolean): Work<SortOrder | null> {
  const n = index.records.length;
  const values = new Array<string | null>(n);
  for (let i = 0; i < n; i += 1) {
    values[i] = sortValueOf(index.records[i], key);
    if (i % 4096 === 4095) {
      yield;
      if (!stillWanted()) return null;
    }
  }
  const positions = Array.from({ length: n }, (_, i) => i);
  const sorted = yield* sortInSlices(positions, compareIn(values));
  return stillWanted() ? { key, values, order: sorted } : null;
}

function lowerBound(order: SortOrder, position: number): number {
  const compare = compareIn(order.values);
  let low = 0;
  let high = order.order.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compare(order.order[middle], position) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

function placeInOrder(order: SortOrder, position: number, guest: Guest): void {
  order.values[position] = sortValueOf(guest, order.key);
  order.order.splice(lowerBound(order, position), 0, position);
}

/** Whether the guest whose first position is `first` (or another with its id) is a listed guest with both names. */
export function isMemberAt(index: GuestIndex, membership: Membership, first: number): boolean {
  for (let i = first; i !== -1; i = index.nextSameId[i]) {
    if (membership.listed[i] === 1 && index.named[i] === 1) return true;
  }
  return false;
}

/** Whether the membership still describes the checkpoint's list, read up to its end. */
export function membershipIsCurrent(membership: Membership | undefined, checkpoint: Checkpoint, index: GuestIndex): boolean {
  return (
    membership !== undefined &&
    membership.list === checkpoint.guests &&
    membership.length === guestIdsOf(checkpoint.guests).length &&
    membership.listed.length === index.records.length
  );
}

/** The listed guests of `checkpoint`; gives null when `stillWanted` turns false on the way. */
export function* buildMembership(index: GuestIndex, checkpoint: Checkpoint, stillWanted: () => boolean): Work<Membership | null> {
  const ids = guestIdsOf(checkpoint.guests);
  const length = ids.length;
  const listed = new Uint8Array(index.records.length);
  for (let j = 0; j < length; j += 1) {
    for (let i = index.firstById.get(ids[j]) ?? -1; i !== -1; i = index.nextSameId[i]) listed[i] = 1;
    if (j % 8192 === 8191) {
      yield;
      if (!stillWanted()) return null;
    }
  }
  return { checkpoint, list: checkpoint.guests, length, listed };
}

/**
 * Takes in ids appended to the checkpoint's list since it was read; false when the list
 * changed otherwise (it is then read anew).
 */
export function catchUpMembership(membership: Membership, checkpoint: Checkpoint, index: GuestIndex): boolean {
  const ids = guestIdsOf(checkpoint.guests);
  if (membership.list !== checkpoint.guests || ids.length < membership.length) return false;
  if (membership.listed.length !== index.records.length) return false;
  for (let j = membership.length; j < ids.length; j += 1) {
    for (let i = index.firstById.get(ids[j]) ?? -1; i !== -1; i = index.nextSameId[i]) membership.listed[i] = 1;
  }
  membership.length = ids.length;
  return true;
}

function growListed(membership: Membership, length: number): void {
  const listed = new Uint8Array(length);
  listed.set(membership.listed.subarray(0, Math.min(length, membership.listed.length)));
  membership.listed = listed;
}

/** Takes in the records appended to the table since it was read; true when there were any. */
export function catchUpGuests(index: GuestIndex): boolean {
  const start = index.records.length;
  const end = index.table.length;
  if (end <= start) return false;
  for (const membership of index.memberships.values()) growListed(membership, end);
  const named = new Uint8Array(end);
  named.set(index.named);
  index.named = named;
  for (let i = start; i < end; i += 1) {
    const guest = index.table[i];
    index.records.push(guest);
    index.searchTexts.push(searchTextOf(guest));
    index.named[i] = isNamed(guest) ? 1 : 0;
    index.nextSameId.push(-1);
    index.firstOf.push(i);
    appendToChain(index, guest.id, i);
    for (const membership of index.memberships.values()) {
      membership.listed[i] = guestIdsOf(membership.list).includes(guest.id) ? 1 : 0;
    }
    for (const order of index.orders.values()) placeInOrder(order, i, guest);
  }
  return true;
}

/** Reads again the record at `position`: its search text, id, memberships and places in the orders. */
export function refreshGuestAt(index: GuestIndex, position: number): void {
  const before = index.records[position];
  const guest = index.table[position];
  index.records[position] = guest;
  index.searchTexts[position] = searchTextOf(guest);
  index.named[position] = isNamed(guest) ? 1 : 0;
  if (before.id !== guest.id) relinkIds(index);
  for (const membership of index.memberships.values()) {
    membership.listed[position] = guestIdsOf(membership.list).includes(guest.id) ? 1 : 0;
  }
  for (const order of index.orders.values()) {
    order.order.splice(order.order.indexOf(position), 1);
    placeInOrder(order, position, guest);
  }
}

/**
 * Positions whose record is not the one read there; null when there are more than `most`
 * (reading them one by one would then cost more than indexing the table anew).
 */
export function replacedPositions(index: GuestIndex, most: number): number[] | null {
  const positions: number[] = [];
  const n = Math.min(index.records.length, index.table.length);
  for (let i = 0; i < n; i += 1) {
    if (index.table[i] === index.records[i]) continue;
    if (positions.length === most) return null;
    positions.push(i);
  }
  return positions;
}
