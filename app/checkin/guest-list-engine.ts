import type { Check, Checkpoint, Guest } from '../data/records';
import type { Data } from '../data/store';
import { generateCheckpointsList } from './active-checkpoints';
import { numberOfChecks } from './check-counter';
import { findCheckpoint, generateCheckointsList, generateCurrentCheckpoint } from './checkpoint-selection';
import {
  buildChecksIndex, catchUpChecks, checksIndexFits, currentChecks, emptyKind, placeAppendedGuests, type ChecksIndex, type KindChecks,
} from './checks-index';
import {
  buildGuestIndex, buildMembership, buildSortOrder, catchUpGuests, catchUpMembership, membershipIsCurrent,
  refreshGuestAt, refreshReplacedGuests, sortKeyFor, type GuestIndex, type Membership, type SortOrder,
} from './guest-index';
import type { GuestListState } from './guest-list-state';
import { removeDiacritics } from './search-key';
import { finish, runFor, type Work } from './sliced-work';
import { textOf } from './text-order';

/**
 * The guest list engine: what the guests screen shows for one checkpoint — its listed guests
 * that pass the filters and the search, in the chosen order, a page of 150 at a time; the
 * current checks and plus-ones; the check-in counter; the checkpoint selector and the third
 * column. Every operation is a computation over the store's tables and a list state
 * (`createGuestListState`); nothing here talks to the server, the database or the screen.
 *
 * How a screen gets its lists (always checks first, so the check-in filter sees the current
 * check table):
 *
 *     const { checks, plusone } = engine.generateChecksList(state);
 *     state.checks = checks; state.plusone = plusone; data.local.checks = checks; data.local.plusone = plusone;
 *     state.guests = engine.generateGuestsList(state);      // first incr × bench guests; sets the two totals
 *     engine.lazyGuestsList(state);                         // the "loadmore" row: appends the next page
 *     engine.numberOfChecks(state, 'all');                  // "12 / 40 (30%) "
 *
 * Keep the lists handed out raw (markRaw or a shallow ref): they are read at full speed only
 * as the arrays the engine made, and they must not be changed.
 *
 * Indexes. The engine keeps, per version of each table, what does not change from one
 * keystroke to the next: each guest's search text, the guests' orders by first name, last name
 * and every checkpoint's third column, each checkpoint's listed guests, and the latest check of
 * each guest at each checkpoint. A list build then only walks the listed guests once
 * (filters and search) and the wanted order once (page), instead of normalising and sorting
 * 50,000 guests and 200,000 checks each time.
 *
 * How changes reach the indexes:
 * - A check appended to `data.checks` (saveCheck) is taken in at the next call, in constant
 *   time: nothing to signal.
 * - A guest appended to `data.guests`, an id appended to or removed from a checkpoint's
 *   `guests`, and a guest record put in place of another in `data.guests` are found at the next
 *   call: nothing to signal.
 * - A guest record changed in place (the guest editor edits the stored record): call
 *   `engine.guestsChanged([guest])` before rebuilding the lists.
 * - A table replaced by another array (data loader, synchronisation, snapshot restore):
 *   nothing is required for correct lists, but the new indexes then cost a few hundred
 *   milliseconds on the first call. To keep that off the interaction path, call
 *   `await engine.whenCurrent()` after the replacement and before rebuilding the lists: the
 *   indexes are built a few milliseconds at a time between taps (never a block over 50 ms),
 *   and the promise settles once they describe the store's tables. `engine.isCurrent()` says
 *   whether a build is needed.
 * - Anything else changed in place (a check's guest, checkpoint, kind, time or status; a
 *   guest list of a checkpoint rewritten at the same length): `engine.invalidate()`.
 */

/** Longest stretch of index building between two taps, in milliseconds. */
export const SLICE_MS = 8;

export interface GuestListEngineOptions {
  /** A clock in milliseconds, for the length of the slices of a build. */
  clock?: () => number;
  /** Runs the next slice of a build later (a zero-delay timer). */
  later?: (slice: () => void) => void;
}

export interface ChecksLists {
  checks: Check[];
  plusone: Check[];
}

type Kind = 'regular' | 'plusone';

/** What the engine knows of a current-checks list it handed out. */
interface HandedOut {
  checkpoint: Checkpoint;
  kind: Kind;
  version: number;
}

export type GuestListEngine = ReturnType<typeof createGuestListEngine>;

export function createGuestListEngine(data: Data, options: GuestListEngineOptions = {}) {
  const clock = options.clock ?? (() => performance.now());
  const later = options.later ?? ((slice: () => void) => setTimeout(slice, 0));

  let guestIndex: GuestIndex | null = null;
  let checksIndex: ChecksIndex | null = null;
  /** Goes up whenever an index that the current-checks lists depend on changes. */
  let version = 0;
  /** Goes up whenever guest records are read again: a build under way may have read them before. */
  let guestEdits = 0;
  const handedOut = new WeakMap<readonly Check[], HandedOut>();
  const lookups = new WeakMap<readonly Check[], Map<unknown, Check>>();
  let lastLists: { checkpoint: Checkpoint; version: number; lists: ChecksLists } | null = null;
  let preparing: Promise<void> | null = null;

  // Scratch space of the list builds: matching positions, and a mark per position.
  let matched = new Int32Array(0);
  let marks = new Uint8Array(0);

  // ---- keeping the indexes current ----

  function guestIndexFits(index: GuestIndex | null): index is GuestIndex {
    return index !== null && index.table === data.guests && index.table.length >= index.records.length;
  }

  /** Takes in appended and replaced guest records. */
  function catchUp(index: GuestIndex): void {
    if (catchUpGuests(index)) {
      if (checksIndex && checksIndex.guests === index) placeAppendedGuests(checksIndex);
      version += 1;
    }
    if (refreshReplacedGuests(index)) {
      guestEdits += 1;
      version += 1;
    }
  }

  function currentGuestIndex(): GuestIndex {
    if (!guestIndexFits(guestIndex)) {
      guestIndex = finish(buildGuestIndex(data.guests, () => true)) as GuestIndex;
      version += 1;
    }
    catchUp(guestIndex);
    return guestIndex;
  }

  function currentMembership(index: GuestIndex, checkpoint: Checkpoint): Membership {
    const known = index.memberships.get(checkpoint);
    const read = known?.length;
    if (known && catchUpMembership(known, checkpoint, index) && membershipIsCurrent(known, checkpoint, index)) {
      if (known.length !== read) version += 1;
      return known;
    }
    const membership = finish(buildMembership(index, checkpoint, () => true)) as Membership;
    dropFormerCheckpoints(index);
    index.memberships.set(checkpoint, membership);
    version += 1;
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
      version += 1;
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
      version += 1;
    }
    const index = currentGuestIndex();
    const read = guestEdits;
    const stillCurrent = () => guestIndex === index && data.guests === index.table && guestEdits === read;
    dropFormerCheckpoints(index);
    for (const checkpoint of data.checkpoints) {
      const known = index.memberships.get(checkpoint);
      const read = known?.length;
      if (known && catchUpMembership(known, checkpoint, index) && membershipIsCurrent(known, checkpoint, index)) {
        if (known.length !== read) version += 1;
        continue;
      }
      const membership = yield* buildMembership(index, checkpoint, stillCurrent);
      if (!membership || !stillCurrent()) return;
      // Records appended meanwhile are not in it; it is built again then.
      if (membership.listed.length !== index.records.length) continue;
      index.memberships.set(checkpoint, membership);
      version += 1;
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
      version += 1;
    }
    currentChecksIndex(index);
  }

  function whenCurrent(): Promise<void> {
    if (preparing) return preparing;
    if (isCurrent()) return Promise.resolve();
    preparing = new Promise<void>((resolve) => {
      let work = preparation();
      const slice = () => {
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
      };
      later(slice);
    });
    return preparing;
  }

  function guestsChanged(records: readonly Guest[]): void {
    guestEdits += 1;
    const index = guestIndex;
    if (!index) return;
    const wanted = new Set(records);
    let changed = false;
    for (let i = 0; i < index.records.length; i += 1) {
      if (wanted.has(index.table[i])) {
        refreshGuestAt(index, i);
        changed = true;
      }
    }
    if (changed) version += 1;
  }

  function invalidate(): void {
    guestIndex = null;
    checksIndex = null;
    lastLists = null;
    version += 1;
  }

  // ---- current checks ----

  /** Whether the guest whose first position is `first` is a listed, named guest of the membership. */
  function isMemberAt(index: GuestIndex, membership: Membership): (first: number) => boolean {
    return (first) => {
      for (let i = first; i !== -1; i = index.nextSameId[i]) {
        if (membership.listed[i] === 1 && index.named[i] === 1) return true;
      }
      return false;
    };
  }

  function generateChecksList(state: GuestListState): ChecksLists {
    const checkpoint = findCheckpoint(data.checkpoints, state.sorter.checkpoint);
    if (!checkpoint) return { checks: [], plusone: [] };
    const index = currentGuestIndex();
    const membership = currentMembership(index, checkpoint);
    const checks = currentChecksIndex(index);
    if (lastLists && lastLists.checkpoint === checkpoint && lastLists.version === version) return lastLists.lists;
    const atCheckpoint = checks.byCheckpoint.get(checkpoint.id);
    const isMember = isMemberAt(index, membership);
    const lists = {
      checks: currentChecks(atCheckpoint?.regular, isMember),
      plusone: currentChecks(atCheckpoint?.plusone, isMember),
    };
    handedOut.set(lists.checks, { checkpoint, kind: 'regular', version });
    handedOut.set(lists.plusone, { checkpoint, kind: 'plusone', version });
    lastLists = { checkpoint, version, lists };
    return lists;
  }

  /**
   * The latest checks behind a list the engine handed out for `checkpoint`, while nothing has
   * changed since; null for any other list.
   */
  function latestBehind(list: readonly Check[], checkpoint: Checkpoint | undefined): KindChecks | null {
    const handed = handedOut.get(list);
    if (!handed || handed.version !== version || handed.checkpoint !== checkpoint || !checksIndex) return null;
    const atCheckpoint = checksIndex.byCheckpoint.get(checkpoint.id);
    return atCheckpoint ? atCheckpoint[handed.kind] : emptyKind(0);
  }

  /** The check of `userid` in a current-checks list (the first, in a list made elsewhere). */
  function checkIn(list: readonly Check[], userid: unknown): Check | undefined {
    const handed = handedOut.get(list);
    const index = guestIndex;
    if (handed && handed.version === version && index && checksIndex) {
      const membership = index.memberships.get(handed.checkpoint);
      const latest = latestBehind(list, handed.checkpoint);
      if (membership && latest) {
        const first = index.firstById.get(userid);
        if (first === undefined) return undefined;
        const entry = latest.latestAt[first];
        return entry && entry.checkedIn && isMemberAt(index, membership)(first) ? entry.check : undefined;
      }
    }
    let lookup = lookups.get(list);
    if (!lookup) {
      lookup = new Map();
      for (const check of list) if (!lookup.has(check.userid)) lookup.set(check.userid, check);
      lookups.set(list, lookup);
    }
    return lookup.get(userid);
  }

  // ---- guest list ----

  interface Built {
    total: number;
    available: number;
    /** The first `limit` guests of the full list. */
    page: Guest[];
  }

  function ensureScratch(length: number): void {
    if (matched.length < length) {
      matched = new Int32Array(length);
      marks = new Uint8Array(length);
    }
  }

  function buildList(state: GuestListState, limit: number): Built {
    const { sorter } = state;
    const checkpoint = findCheckpoint(data.checkpoints, sorter.checkpoint);
    if (!checkpoint) return { total: 0, available: 0, page: [] };
    const index = currentGuestIndex();
    const { listed } = currentMembership(index, checkpoint);
    const { records, searchTexts, firstOf, named } = index;
    const n = records.length;
    ensureScratch(n);

    const { category, group, team, attending, checkin } = sorter;
    const filterChecked = checkin === '1' || checkin === '2';
    const wantChecked = checkin === '1';
    // The check-in filter reads the list state's current checks: by position when they are
    // the engine's own for this checkpoint, else through a lookup by id.
    const latest = filterChecked ? latestBehind(state.checks, checkpoint) : null;
    const checkedInAt = latest ? latest.checkedInAt : null;
    const search = textOf(state.search);
    const key = search === '' ? '' : removeDiacritics(search);

    let total = 0;
    let count = 0;
    for (let i = 0; i < n; i += 1) {
      if (listed[i] !== 1 || named[i] !== 1) continue;
      const guest = records[i];
      total += 1;
      if (category !== '0' && guest.category !== category) continue;
      if (group !== '0' && guest.group !== group) continue;
      if (team !== '0' && guest.teamId !== team) continue;
      if (attending === '1' && guest.register !== '2') continue;
      if (attending === '2' && guest.register !== '0' && guest.register !== '1') continue;
      if (filterChecked) {
        const checked = checkedInAt ? checkedInAt[firstOf[i]] === 1 : checkIn(state.checks, guest.id) !== undefined;
        if (checked !== wantChecked) continue;
      }
      if (key !== '' && !searchTexts[i].includes(key)) continue;
      matched[count++] = i;
    }

    const page: Guest[] = [];
    const wanted = Math.min(limit, count);
    const sortKey = sortKeyFor(sorter.order, textOf(state.thirdColumnProp));
    if (sortKey === null) {
      for (let k = 0; k < wanted; k += 1) page.push(records[matched[sorter.ascending ? k : count - 1 - k]]);
    } else {
      const order = currentOrder(index, sortKey);
      for (let k = 0; k < count; k += 1) marks[matched[k]] = 1;
      if (sorter.ascending) {
        for (let k = 0; k < n && page.length < wanted; k += 1) if (marks[order[k]] === 1) page.push(records[order[k]]);
      } else {
        for (let k = n - 1; k >= 0 && page.length < wanted; k -= 1) if (marks[order[k]] === 1) page.push(records[order[k]]);
      }
      for (let k = 0; k < count; k += 1) marks[matched[k]] = 0;
    }
    return { total, available: count, page };
  }

  function generateGuestsList(state: GuestListState): Guest[] {
    const built = buildList(state, state.incr * state.bench);
    state.guests_total = built.total;
    state.guests_available = built.available;
    return built.page;
  }

  function lazyGuestsList(state: GuestListState): void {
    if (state.guests.length >= state.guests_available) return;
    const skipped = state.incr * state.bench;
    const built = buildList(state, skipped + state.bench);
    state.guests_total = built.total;
    state.guests_available = built.available;
    if (built.page.length <= skipped) return;
    state.incr += 1;
    const shown = new Set(state.guests);
    state.guests = state.guests.concat(built.page.slice(skipped).filter((guest) => !shown.has(guest)));
  }

  return {
    generateGuestsList,
    lazyGuestsList,
    generateChecksList,
    numberOfChecks: (state: GuestListState, type: string) => numberOfChecks(state, data.event, type),
    generateCheckpointsList: () => generateCheckpointsList(data.checkpoints),
    generateCheckointsList: (state: GuestListState, what = '') => generateCheckointsList(state, data.checkpoints, data.event, what),
    generateCurrentCheckpoint: (state: GuestListState) => generateCurrentCheckpoint(state, data.checkpoints, data.event),
    isGuestChecked: (state: GuestListState, id: unknown) => checkIn(state.checks, id) !== undefined,
    isPlusoneChecked: (state: GuestListState, id: unknown) => checkIn(state.plusone, id) !== undefined,
    countGuestPlusoneNumber(state: GuestListState, id: unknown): number {
      const details = checkIn(state.plusone, id)?.plusone_details;
      return Array.isArray(details) ? details.length : 0;
    },
    /** The current check-in of `id` in the list state's current checks, if any (the row's check-in time). */
    currentCheckOf: (state: GuestListState, id: unknown) => checkIn(state.checks, id),
    guestsChanged,
    invalidate,
    isCurrent,
    whenCurrent,
  };
}
