/**
 * The checkpoints tab's list builder: the active checkpoints, searched, each with its check-in
 * figures, a page of 20 at a time. Pure: it reads the store's tables (pass them raw) and the
 * list state, and returns rows. The figures are written onto the checkpoint records themselves
 * (`checkin`, `total`, `checkin_relative`), recomputed at every build.
 */
import type { Check, Checkpoint, EventRecord, Guest } from '../data/records';
import { generateCheckpointsList } from '../checkin/active-checkpoints';
import { removeDiacritics } from '../checkin/search-key';
import { countCheckpoints } from '../stats/count-checkpoints';
import type { CountingMemo } from '../stats/counting-tables';
import { plusOnesEnabled } from '../stats/definitions';
import { wholePercentage } from '../stats/percentage';

export interface EventCheckpointsState {
  /** The rows on display. */
  checkpoints: Checkpoint[];
  search: string;
  /** Active checkpoints, before the search. */
  available: number;
  /** Active checkpoints that match the search. */
  max: number;
  incr: number;
  bench: number;
}

/** The raw tables the list reads. */
export interface EventCheckpointsTables {
  checkpoints: readonly Checkpoint[];
  guests: readonly Guest[];
  checks: readonly Check[];
  event: EventRecord | null;
  /** What the counting keeps of the tables from one count to the next (the app's own). */
  memo?: CountingMemo;
}

const SEARCHED_FIELDS = ['name', 'description', 'location'] as const;

/** Steps 1 to 4: active, searched, with their figures; sets `available` and `max`. */
function fullList(state: EventCheckpointsState, tables: EventCheckpointsTables): Checkpoint[] {
  let checkpoints = generateCheckpointsList(tables.checkpoints);
  state.available = checkpoints.length;
  if (state.search !== '') {
    const key = removeDiacritics(state.search);
    checkpoints = checkpoints.filter((checkpoint) => SEARCHED_FIELDS.some((field) => removeDiacritics(checkpoint[field]).includes(key)));
  }
  const { sets } = countCheckpoints(tables.guests, tables.checks, checkpoints, { plusOnes: plusOnesEnabled(tables.event), memo: tables.memo });
  checkpoints.forEach((checkpoint, k) => {
    const { invited, checkedInCount, plusOneCount } = sets[k];
    checkpoint.checkin = checkedInCount + plusOneCount;
    checkpoint.total = invited + plusOneCount;
    checkpoint.checkin_relative = wholePercentage(checkpoint.checkin, checkpoint.total);
  });
  state.max = checkpoints.length;
  return checkpoints;
}

/** `generateEventCheckpointsList`: the rows of the first `incr` pages. */
export function generateEventCheckpointsList(state: EventCheckpointsState, tables: EventCheckpointsTables): Checkpoint[] {
  return fullList(state, tables).slice(0, state.incr * state.bench);
}

/** `lazyEventCheckpointsList`: appends the next page to the rows on display. */
export function lazyEventCheckpointsList(state: EventCheckpointsState, tables: EventCheckpointsTables): void {
  const rest = fullList(state, tables).slice(state.incr * state.bench);
  if (rest.length === 0) return;
  state.incr += 1;
  const shown = new Set(state.checkpoints);
  state.checkpoints = state.checkpoints.concat(rest.slice(0, state.bench).filter((checkpoint) => !shown.has(checkpoint)));
}
