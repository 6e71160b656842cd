import type { Check, Checkpoint, Guest } from '../data/records';
import type { Data } from '../data/store';
import { generateCheckpointsList } from './active-checkpoints';
import { numberOfChecks } from './check-counter';
import { findCheckpoint, generateCheckointsList, generateCurrentCheckpoint } from './checkpoint-selection';
import { currentChecks, emptyKind, patchCurrentChecks, type ChecksIndex, type KindChecks } from './checks-index';
import { isMemberAt, sortKeyFor } from './guest-index';
import type { GuestListState } from './guest-list-state';
import { createIndexKeeper, type IndexKeeperOptions } from './index-keeper';
import { removeDiacritics } from './search-key';
import { textOf } from '../text-order';
import { provideGuestListEngine } from './guest-list-provider';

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
 *     const state = createGuestListState(data.local);    // sorter, search, incr… are read at each call
 *     engine.generateCheckointsList(state, 'initiate');    // selector; first active checkpoint; third column
 *     const { checks, plusone } = engine.generateChecksList(state);
 *     state.checks = checks; state.plusone = plusone; data.local.checks = checks; data.local.plusone = plusone;
 *     state.guests = engine.generateGuestsList(state);      // first incr × bench guests; sets the two totals
 *     engine.lazyGuestsList(state);                         // the "loadmore" row: appends the next page
 *     engine.numberOfChecks(state, 'all');                  // "12 / 40 (30%) "
 *     engine.isGuestChecked(state, id);                     // and isPlusoneChecked, countGuestPlusoneNumber, currentCheckOf
 *     engine.guestsMatching(removeDiacritics(text));        // every guest record whose search text holds the key
 *
 * Keep the lists handed out raw (markRaw or a shallow ref): they are read at full speed only
 * as the arrays the engine made, and they must not be changed.
 *
 * Indexes (index-keeper.ts). The engine keeps, per version of each table, what does not change from one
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
 * - The rows of a synchronisation in rows mode (app/server/sync-merge.ts), in place: guest and
 *   checkpoint records put in place of the ones with their ids, and new ones appended, are found
 *   at the next call; a check given the fields of its server row keeps its record, its guest,
 *   checkpoint, kind, time and status; a check taken out of the table makes its index anew.
 *   Nothing to signal.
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

/** One engine per app, over its store (the composition root makes it). */
export function createGuestListEngine(data: Data, options: IndexKeeperOptions = {}) {
  const indexes = createIndexKeeper(data, options);
  const handedOut = new WeakMap<readonly Check[], HandedOut>();
  const lookups = new WeakMap<readonly Check[], Map<unknown, Check>>();
  /** The last lists made, and the indexes they were made from; every kind's log starts after them. */
  let lastLists: { checkpoint: Checkpoint; version: number; structure: number; checksIndex: ChecksIndex; lists: ChecksLists } | null = null;

  // Scratch space of the list builds: matching positions, and a mark per position.
  let matched = new Int32Array(0);
  let marks = new Uint8Array(0);

  // ---- current checks ----

  function generateChecksList(state: GuestListState): ChecksLists {
    const checkpoint = findCheckpoint(data.checkpoints, state.sorter.checkpoint);
    if (!checkpoint) return { checks: [], plusone: [] };
    const index = indexes.currentGuestIndex();
    const membership = indexes.currentMembership(index, checkpoint);
    const checks = indexes.currentChecksIndex(index);
    const version = indexes.version();
    const structure = indexes.structure();
    if (lastLists?.checkpoint === checkpoint && lastLists.version === version) return lastLists.lists;
    const atCheckpoint = checks.byCheckpoint.get(checkpoint.id);
    const isMember = (first: number) => isMemberAt(index, membership, first);
    const current = (kind: KindChecks | undefined, before: Check[] | undefined): Check[] => {
      if (!kind) return [];
      // Since the last lists, only checks taken in one by one: the last lists with those changes.
      const patched = before && patchCurrentChecks(before, kind, isMember);
      kind.log.length = 0;
      return patched ?? currentChecks(kind, isMember);
    };
    const patchable = lastLists?.checkpoint === checkpoint && lastLists.structure === structure && lastLists.checksIndex === checks;
    const lists = {
      checks: current(atCheckpoint?.regular, patchable ? lastLists?.lists.checks : undefined),
      plusone: current(atCheckpoint?.plusone, patchable ? lastLists?.lists.plusone : undefined),
    };
    handedOut.set(lists.checks, { checkpoint, kind: 'regular', version });
    handedOut.set(lists.plusone, { checkpoint, kind: 'plusone', version });
    lastLists = { checkpoint, version, structure, checksIndex: checks, lists };
    return lists;
  }

  /**
   * The latest checks behind a list the engine handed out for `checkpoint`, while nothing has
   * changed since; null for any other list.
   */
  function latestBehind(list: readonly Check[], checkpoint: Checkpoint | undefined): KindChecks | null {
    const handed = handedOut.get(list);
    const { checksIndex } = indexes.known();
    if (!handed || handed.version !== indexes.version() || handed.checkpoint !== checkpoint || !checksIndex) return null;
    const atCheckpoint = checksIndex.byCheckpoint.get(checkpoint.id);
    return atCheckpoint ? atCheckpoint[handed.kind] : emptyKind(0);
  }

  /** The check of `userid` in a current-checks list (the first, in a list made elsewhere). */
  function checkIn(list: readonly Check[], userid: unknown): Check | undefined {
    const handed = handedOut.get(list);
    const index = indexes.known().guestIndex;
    const latest = handed && index ? latestBehind(list, handed.checkpoint) : null;
    const membership = handed && index?.memberships.get(handed.checkpoint);
    if (index && latest && membership) {
      const first = index.firstById.get(userid);
      if (first === undefined) return undefined;
      const entry = latest.latestAt[first];
      return entry && entry.checkedIn && isMemberAt(index, membership, first) ? entry.check : undefined;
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
    const index = indexes.currentGuestIndex();
    const { listed } = indexes.currentMembership(index, checkpoint);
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
      const order = indexes.currentOrder(index, sortKey);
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
    /**
     * The latest check (check-in or uncheck) of the guest `userid` at the checkpoint
     * `checkpointId`, of the kind asked for, in the store's check table; none when it has none.
     */
    latestCheckOf(checkpointId: unknown, userid: unknown, plusone: boolean): Check | undefined {
      const index = indexes.currentGuestIndex();
      const atCheckpoint = indexes.currentChecksIndex(index).byCheckpoint.get(checkpointId);
      if (!atCheckpoint) return undefined;
      const kind = plusone ? atCheckpoint.plusone : atCheckpoint.regular;
      const first = index.firstById.get(userid);
      return (first === undefined ? kind.unplaced.get(userid) : kind.latestAt[first])?.check;
    },
    /** The current check-in of `id` in the list state's current checks, if any (the row's check-in time). */
    currentCheckOf: (state: GuestListState, id: unknown) => checkIn(state.checks, id),
    /**
     * The guest records whose search text holds `key` (a search key), from the index of the
     * guest table as it stands: the event checks list searches its guests with it.
     */
    guestsMatching(key: string): Guest[] {
      const { records, searchTexts } = indexes.currentGuestIndex();
      const found: Guest[] = [];
      for (let i = 0; i < records.length; i += 1) if (searchTexts[i].includes(key)) found.push(records[i]);
      return found;
    },
    guestsChanged: indexes.guestsChanged,
    invalidate: indexes.invalidate,
    isCurrent: indexes.isCurrent,
    whenCurrent: indexes.whenCurrent,
  };
}

provideGuestListEngine((data) => createGuestListEngine(data));
