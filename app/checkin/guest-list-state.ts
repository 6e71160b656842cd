import type { Check, Checkpoint, Guest } from '../data/records';
import type { LocalLists } from '../data/store';

/** Selected checkpoint, sort order and filters of a guests screen; "0" means none or no filter. */
export interface GuestSorter {
  checkpoint: string;
  /** "firstname", "lastname" or "custom" (the third column). */
  order: string;
  ascending: boolean;
  /** "0" all, "1" checked-in guests only, "2" guests not checked in only. */
  checkin: string;
  /** "0" all, "1" attending only, "2" not attending only. */
  attending: string;
  group: string;
  category: string;
  team: string;
}

/** The list state of one open guests screen. */
export interface GuestListState {
  sorter: GuestSorter;
  /** The search box text as typed. */
  search: string;
  /** Pages loaded, and guests per page. */
  incr: number;
  bench: number;
  /** Guests shown, in display order. */
  guests: Guest[];
  /** Listed guests of the checkpoint (both names non-empty), before filters and search. */
  guests_total: number;
  /** Guests that pass the filters and the search. */
  guests_available: number;
  /** Current check-in of each checked-in guest, and current plus-one check of each guest who has one. */
  checks: Check[];
  plusone: Check[];
  /** Checkpoints offered by the selector, and the current one (an empty record when none). */
  checkpoints: Checkpoint[];
  checkpoint: Partial<Checkpoint>;
  /** Form-field property shown as the third column and its header; both empty when there is none. */
  thirdColumnProp: string;
  thirdColumnName: string;
}

export const GUESTS_PER_PAGE = 150;

export function createGuestSorter(): GuestSorter {
  return {
    checkpoint: '0',
    order: 'firstname',
    ascending: true,
    checkin: '0',
    attending: '0',
    group: '0',
    category: '0',
    team: '0',
  };
}

/** A fresh list state; its current checks start as the store's. */
export function createGuestListState(local: LocalLists): GuestListState {
  return {
    sorter: createGuestSorter(),
    search: '',
    incr: 1,
    bench: GUESTS_PER_PAGE,
    guests: [],
    guests_total: 0,
    guests_available: 0,
    checks: local.checks,
    plusone: local.plusone,
    checkpoints: [],
    checkpoint: {},
    thirdColumnProp: '',
    thirdColumnName: '',
  };
}
