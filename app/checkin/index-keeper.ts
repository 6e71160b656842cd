import type { Checkpoint, Guest } from '../data/records';
import type { Data } from '../data/store';
import {
  buildChecksIndex, catchUpChecks, checksIndexFits, placeAppendedGuests, type ChecksIndex,
} from './checks-index';
import {
  buildGuestIndex, buildMembership, buildSortOrder, catchUpGuests, catchUpMembership, membershipIsCurrent,
  refreshGuestAt, replacedPositions, sortKeyFor, type GuestIndex, type Membership, type SortOrder,
} from './guest-index';
import { finish, runFor, type Work } from './sliced-work';

/**
 * Keeps the guest list's indexes describing the store's tables: taken in piece by piece as
 * records are appended, read again for records changed or put in place of others, built anew
 * for a replaced table — at once when a list needs them, or a few milliseconds at a time
 * between taps (`whenCurrent`).
 */

/** Longest stretch of index building between two taps, in milliseconds. */
export const SLICE_MS = 8;

/** Guest records read again one by one at most; beyond, the guest table is indexed anew. */
const MOST_READ_AGAIN = 64;

export interface IndexKeeperOptions {
  /** A clock in milliseconds, for the length of the slices of a build. */
  clock?: () => number;
  /** Runs the next slice of a build later (a zero-delay timer). */
  later?: (slice: () => void) => void;
}

export type IndexKeeper = ReturnType<typeof createIndexKeeper>;

export function createIndexKeeper(data: Data, options: IndexKeeperOptions = {}) {
  const clock = options.clock ?? (() => performance.now());
  const later = options.later ?? ((slice: () => void) => setTimeout(slice, 0));

  let guestIndex: GuestIndex | null = null;
  let checksIndex: ChecksIndex | null = null;
  /** Goes up whenever an index that the current-checks lists depend on changes. */
  let version = 0;
  /** Goes up with `version`, except for checks taken in one by one (which the kinds' logs tell). */
  let structure = 0;
  /** Goes up whenever guest records are read again: a build under way may have read them before. */
  let guestEdits = 0;
  let preparing: Promise<void> | null = null;

  function changed(): void {
    structure += 1;
    version += 1;
  }

  function guestIndexFits(index: GuestIndex | null): index is GuestIndex {
    return index !== null && index.table === data.guests && index.table.length >= index.records.length;
  }

  /** Takes in appended guest records and reads again the few put in place of others; false when there are too many. */
  function catchUp(index: GuestIndex): boolean {
    const replaced = replacedPositions(index, MOST_READ_AGAIN);
    if (!replaced) return false;
    if (replaced.length > 0) {
      for (const position of replaced) refreshGuestAt(index, position);
      guestEdits += 1;
      changed();
    }
    if (catchUpGuests(index)) {
      if (checksIndex && checksIndex.guests === index) placeAppendedGuests(checksIndex);
      changed();
    }
    return true;
  }

  function currentGuestIndex(): GuestIndex {
    if (!guestIndexFits(guestIndex) || !catchUp(guestIndex)) {
      guestIndex = finish(buildGuestIndex(data.guests, () => true)) as GuestIndex;
      changed();
    }
    return guestIndex;
  }

  function currentMembership(index: GuestIndex, checkpoint: Checkpoint): Membership {
    const known = index.memberships.get(checkpoint);
    const idsRead = known?.length;
    if (known && catchUpMembership(known, checkpoint, index) && membershipIsCurrent(known, checkpoint, index)) {
      if (known.length !== idsRead) changed();
      return known;
    }
    const membership = finish(buildMembership(index, checkpoint, () => true)) as Membership;
    dropFormerCheckpoints(index);
    index.memberships.set(checkpoint, membership);
    changed();
    return membership;
  }

  /** Forgets the memberships of checkpoint records that a replaced table no longer holds. */
  function dropFormerCheckpoints(index: GuestIndex): void {
    const held = new Set(data.checkpoints);
    for (const checkpoint of index.memberships.keys()) if (!held.has(checkpoint)) index.memberships.delete(checkpoint);
  }

  function currentOrder(index: GuestIndex, key: string): number[] {
    let order = index.orders.get(key);
    if (!order) {
      order = finish(buildSortOrder(index, key, () => true)) as SortOrder;
      index.orders.set(key, order);
    }
    return order.order;
  }

  function currentChecksIndex(guests: GuestIndex): ChecksIndex {
    if (!checksIndexFits(checksIndex, data.checks, guests)) {
      checksIndex = finish(buildChecksIndex(data.checks, guests, () => true)) as ChecksIndex;
      changed();
    }
    if (catchUpChecks(checksIndex)) version += 1;
    return checksIndex;
  }

  /** Sort keys of the orders kept ready: both names and every checkpoint's possible third column. */
  function wantedOrderKeys(): string[] {
    const keys = new Set(['field:firstname', 'field:lastname']);
    for (const checkpoint of data.checkpoints) {
      const prop = Array.isArray(checkpoint.profile_fields) ? checkpoint.profile_fields[0] : undefined;
      const key = typeof prop === 'string' ? sortKeyFor('custom', prop) : null;
      if (key && key !== 'profile:firstname' && key !== 'profile:lastname') keys.add(key);
    }
    return [...keys];
  }

  function isCurrent(): boolean {
    const index = guestIndex;
    if (!guestIndexFits(index) || index.records.length !== index.table.length) return false;
    if (index.table.some((guest, i) => guest !== index.records[i])) return false;
    for (const checkpoint of data.checkpoints) {
      if (!membershipIsCurrent(index.memberships.get(checkpoint), checkpoint, index)) return false;
    }
    if (wantedOrderKeys().some((key) => !index.orders.has(key))) return false;
    return checksIndexFits(checksIndex, data.checks, index) && checksIndex.length === data.checks.length;
  }

  /** Builds, piece by piece, whatever index does not describe the store's tables. */
  function* preparation(): Work {
    const edits = guestEdits;
    if (!guestIndexFits(guestIndex)) {
      const table = data.guests;
      const built = yield* buildGuestIndex(table, () => data.guests === table && guestEdits === edits);
      if (!built || data.guests !== table || guestEdits !== edits) return;
      guestIndex = built;
      changed();
    }
    const index = currentGuestIndex();
    const read = guestEdits;
    const stillCurrent = () => guestIndex === index && data.guests === index.table && guestEdits === read;
    dropFormerCheckpoints(index);
    for (const checkpoint of data.checkpoints) {
      const known = index.memberships.get(checkpoint);
      const idsRead = known?.length;
      if (known && catchUpMembership(known, checkpoint, index) && membershipIsCurrent(known, checkpoint, index)) {
        if (known.length !== idsRead) changed();
        continue;
      }
      const membership = yield* buildMembership(index, checkpoint, stillCurrent);
      if (!membership || !stillCurrent()) return;
      // Records appended meanwhile are not in it; it is built again then.
      if (membership.listed.length !== index.records.length) continue;
      index.memberships.set(checkpoint, membership);
      changed();
    }
    for (const key of wantedOrderKeys()) {
      if (index.orders.has(key)) continue;
      const order = yield* buildSortOrder(index, key, stillCurrent);
      if (!order || !stillCurrent()) return;
      if (order.values.length === index.records.length) index.orders.set(key, order);
    }
    if (!checksIndexFits(checksIndex, data.checks, index)) {
      const table = data.checks;
      // The build reads guest positions: it is dropped when guests are appended or read again meanwhile.
      const guests = index.records.length;
      const unchanged = () => data.checks === table && stillCurrent() && index.records.length === guests;
      const built = yield* buildChecksIndex(table, index, unchanged);
      if (!built || !unchanged()) return;
      checksIndex = built;
      changed();
    }
    currentChecksIndex(index);
  }

  /**
   * Settles once the indexes describe the store's tables, built a slice at a time; fails with
   * the error of a build that could not read the tables (the next list build then meets it too).
   */
  function whenCurrent(): Promise<void> {
    if (preparing) return preparing;
    if (isCurrent()) return Promise.resolve();
    preparing = new Promise<void>((resolve, reject) => {
      let work = preparation();
      const slice = () => {
        try {
          if (!runFor(work, SLICE_MS, clock)) {
            later(slice);
            return;
          }
          // A table replaced or a guest changed during the build: build what is missing.
          if (!isCurrent()) {
            work = preparation();
            later(slice);
            return;
          }
          preparing = null;
          resolve();
        } catch (error) {
          preparing = null;
          reject(error);
        }
      };
      later(slice);
    });
    return preparing;
  }

  function guestsChanged(records: readonly Guest[]): void {
    guestEdits += 1;
    const index = guestIndex;
    if (!index) return;
    if (records.length > MOST_READ_AGAIN) {
      guestIndex = null;
      changed();
      return;
    }
    const wanted = new Set(records);
    let found = false;
    for (let i = 0; i < index.records.length; i += 1) {
      if (wanted.has(index.table[i])) {
        refreshGuestAt(index, i);
        found = true;
      }
    }
    if (found) changed();
  }

  function invalidate(): void {
    guestIndex = null;
    checksIndex = null;
    changed();
  }

  return {
    currentGuestIndex,
    currentMembership,
    currentOrder,
    currentChecksIndex,
    /** The indexes as they stand, without taking anything in (for lists handed out earlier). */
    known: () => ({ guestIndex, checksIndex }),
    /** Changes whenever the current-checks lists could change. */
    version: () => version,
    /** Changes whenever they could change otherwise than by checks taken in one by one. */
    structure: () => structure,
    isCurrent,
    whenCurrent,
    guestsChanged,
    invalidate,
  };
}
