/**
 * The counting's readings of the guest and check tables (counting-tables.ts) prepared a piece
 * at a time between frames, so that the first count after a load or a replaced table holds the
 * screen no longer than a slice: at 50,000 guests and 200,000 checks reading them takes longer
 * than a frame. Small tables are read by the count itself, at once.
 */
import type { Check, Guest } from '../data/records';
import { runFor, type Work } from '../checkin/sliced-work';
import { readChecks, readGuests, readingsDescribe, type CountingMemo } from './counting-tables';

/** Longest stretch of reading between two frames, in milliseconds. */
export const SLICE_MS = 8;
const GUESTS_PER_PIECE = 2_000;
const CHECKS_PER_PIECE = 4_000;
/** Tables this small together (records) are read by the count itself: a few milliseconds. */
export const READ_AT_ONCE = 20_000;

export interface CountedTables {
  guests: readonly Guest[];
  checks: readonly Check[];
}

/** Whether a count of these tables now would read them first, at length (the readings are to be prepared). */
export function countingWaits(memo: CountingMemo, tables: CountedTables): boolean {
  return tables.guests.length + tables.checks.length > READ_AT_ONCE && !readingsDescribe(memo, tables.guests, tables.checks);
}

/** Reads the tables as they stand at each piece (a table replaced meanwhile is read anew), guests first. */
function* preparation(memo: CountingMemo, tables: () => CountedTables): Work {
  for (;;) {
    const { guests, checks } = tables();
    const guestsRead = memo.guests?.table === guests ? memo.guests.length : 0;
    const guestReading = readGuests(guests, memo, guestsRead + GUESTS_PER_PIECE);
    if (guestReading.length < guests.length) {
      yield;
      continue;
    }
    const checksRead = memo.checks?.table === checks && memo.checks.guests === guestReading && memo.checks.guestsVersion === guestReading.version ? memo.checks.length : 0;
    const checkReading = readChecks(checks, guestReading, memo, [], checksRead + CHECKS_PER_PIECE);
    if (checkReading.length < checks.length) {
      yield;
      continue;
    }
    return;
  }
}

const preparing = new WeakMap<CountingMemo, Promise<void>>();

/**
 * Settles once the memo's readings describe the tables (`tables` gives them as they stand),
 * read a slice at a time between frames; at once when no count would wait for them.
 */
export function whenCountingReady(memo: CountingMemo, tables: () => CountedTables): Promise<void> {
  const running = preparing.get(memo);
  if (running) return running;
  if (!countingWaits(memo, tables())) return Promise.resolve();
  const prepared = new Promise<void>((resolve, reject) => {
    const work = preparation(memo, tables);
    const slice = () => {
      try {
        if (!runFor(work, SLICE_MS, () => performance.now())) {
          setTimeout(slice, 0);
          return;
        }
        preparing.delete(memo);
        resolve();
      } catch (error) {
        preparing.delete(memo);
        reject(error);
      }
    };
    setTimeout(slice, 0);
  });
  preparing.set(memo, prepared);
  return prepared;
}

/**
 * Runs `count` at once when it would read nothing at length; otherwise once the readings are
 * prepared between frames, in a task of its own, after the counts asked before it.
 */
export function createCountScheduler(memo: CountingMemo, tables: () => CountedTables) {
  const waiting: Array<() => void> = [];
  return function countWhenReady(count: () => void): void {
    if (waiting.length === 0 && !countingWaits(memo, tables())) {
      count();
      return;
    }
    waiting.push(count);
    if (waiting.length > 1) return;
    // On a failure the counts meet what the readings could not read, as they always have.
    const counted = () =>
      setTimeout(() => {
        for (const asked of waiting.splice(0)) asked();
      }, 0);
    void whenCountingReady(memo, tables).then(counted, counted);
  };
}
