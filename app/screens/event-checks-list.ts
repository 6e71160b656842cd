/**
 * The event checks list builder: every check of the active checkpoints, newest first, filtered
 * by checkpoint, category and kind, searched by guest, 70 rows a page. It reads the store's
 * tables (pass them raw) and the list state, and returns rows; between builds it keeps the
 * check table in time order (checks-order-index.ts), so that a build walks the checks once.
 */
import type { Check, Checkpoint, Guest } from '../data/records';
import { removeDiacritics } from '../checkin/search-key';
import { searchTextOf } from '../checkin/guest-index';
import type { CheckKind } from '../checkin/check-details';
import { createChecksOrderIndex, KIND_NUMBER } from './checks-order-index';
import { textOf } from '../text-order';

export type CheckTypeFilter = 'all' | CheckKind;

/** The check-type filter's choices, in the order the filters dialog offers them. */
export const CHECK_TYPE_FILTERS: readonly CheckTypeFilter[] = ['all', 'checkin', 'uncheck', 'plusone_checkin', 'plusone_uncheck'];

export interface EventChecksSorter {
  /** "0": every checkpoint, else a checkpoint `id`. */
  checkpoint: string;
  /** "0": every category, else a category `id`. */
  category: string;
  type: CheckTypeFilter;
}

export interface EventChecksState {
  /** The rows on display. */
  checks: Check[];
  /** The active checkpoints. */
  checkpoints: Checkpoint[];
  sorter: EventChecksSorter;
  search: string;
  incr: number;
  bench: number;
  /** Checks that pass the filters and the search. */
  available: number;
}

export interface EventChecksTables {
  checks: Check[];
  guests: readonly Guest[];
}

/**
 * The guest records whose search text (guest-index.ts: the searched fields and the profile's
 * JSON text, folded) holds `key`. The guest list engine keeps those texts per version of the
 * guest table; without it they are made at each search.
 */
export type GuestSearch = (key: string, guests: readonly Guest[]) => Iterable<Guest>;

export const searchGuestsEachTime: GuestSearch = function* (key, guests) {
  for (const guest of guests) if (guest && searchTextOf(guest).includes(key)) yield guest;
};

/** Marks of the guests of the category filter and of the search, by guest number. */
const IN_CATEGORY = 1;
const FOUND = 2;

export function createEventChecksList(guestSearch: GuestSearch = searchGuestsEachTime) {
  const orderIndex = createChecksOrderIndex();

  /** Steps 1 to 7: the first `limit` checks that pass, newest first; sets `available`. */
  function build(state: EventChecksState, tables: EventChecksTables, limit: number): Check[] {
    const index = orderIndex.current(tables.checks);
    const { order, records, checkpointOf, guestOf, kindOf, checkpointNumbers, guestNumbers } = index;

    // Steps 1 and 2: the checkpoints kept, by number (0, not a text, is never kept).
    const keptCheckpoints = new Uint8Array(checkpointNumbers.size + 1);
    const chosen = state.sorter.checkpoint;
    for (const checkpoint of state.checkpoints) {
      const n = typeof checkpoint.id === 'string' ? checkpointNumbers.of[checkpoint.id] : undefined;
      if (n !== undefined && (chosen === '0' || checkpoint.id === chosen)) keptCheckpoints[n] = 1;
    }

    // Steps 3 and 5: the guests kept, by number.
    let wanted = 0;
    const marks = new Uint8Array(guestNumbers.size + 1);
    const mark = (guest: Guest | null | undefined, bit: number) => {
      const n = guest && typeof guest.id === 'string' ? guestNumbers.of[guest.id] : undefined;
      if (n !== undefined) marks[n] |= bit;
    };
    const category = state.sorter.category;
    if (category !== '0') {
      wanted |= IN_CATEGORY;
      for (const guest of tables.guests) if (guest?.category === category) mark(guest, IN_CATEGORY);
    }
    const search = textOf(state.search);
    if (search !== '') {
      wanted |= FOUND;
      for (const guest of guestSearch(removeDiacritics(search), tables.guests)) mark(guest, FOUND);
    }

    // Step 4.
    const type = state.sorter.type === 'all' ? -1 : (KIND_NUMBER[state.sorter.type] ?? -2);

    // Steps 6 to 8: newest first, equal times later in the table first.
    const rows: Check[] = [];
    let available = 0;
    for (let k = index.length - 1; k >= 0; k -= 1) {
      const position = order[k];
      if (keptCheckpoints[checkpointOf[position]] !== 1) continue;
      if (wanted !== 0 && (marks[guestOf[position]] & wanted) !== wanted) continue;
      if (type !== -1 && kindOf[position] !== type) continue;
      available += 1;
      if (rows.length < limit) rows.push(records[position]);
    }
    state.available = available;
    return rows;
  }

  return {
    /** `generateEventChecksList`: the rows of the first `incr` pages. */
    generateEventChecksList(state: EventChecksState, tables: EventChecksTables): Check[] {
      return build(state, tables, state.incr * state.bench);
    },

    /** Every check that passes the filters and the search, newest first: what an export takes. */
    allEventChecks(state: EventChecksState, tables: EventChecksTables): Check[] {
      return build(state, tables, Number.POSITIVE_INFINITY);
    },

    /** `lazyEventChecksList`: appends the next page, while the rows are fewer than `available`. */
    lazyEventChecksList(state: EventChecksState, tables: EventChecksTables): void {
      if (state.checks.length >= state.available) return;
      const skipped = state.incr * state.bench;
      const rest = build(state, tables, skipped + state.bench).slice(skipped);
      if (rest.length === 0) return;
      state.incr += 1;
      const shown = new Set(state.checks);
      state.checks = state.checks.concat(rest.filter((check) => !shown.has(check)));
    },
  };
}

export type EventChecksList = ReturnType<typeof createEventChecksList>;
