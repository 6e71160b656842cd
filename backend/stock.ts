/**
 * The stock a device sends with "synchronize": its queued guests, checkpoint assignments and
 * checks, taken in that order (a guest created offline gets its server id before the checks
 * that name it). Each item is judged on its own, against the event it names (the loaded event
 * when it names none) within the session's rights, and stored in a savepoint of its own: a
 * refused check or guest changes nothing and is left unacknowledged, so it stays in the device's
 * stock; every valid item is stored and acknowledged. Assignments are judged once: applied, or
 * refused for good (named in `refused`), and either way done with; only those the request did
 * not reach, and those that wait for a guest this device created and the server has not stored
 * yet, stay queued (`checkpointsLeft`). An assignment kept queued after it was applied would be
 * applied again later, undoing what another device changed meanwhile. A fault while storing one
 * item (not a refusal: something the server did not foresee) is logged and refuses that item only.
 *
 * One request takes at most STOCK_LIMITS items of each kind; the rest is left for the next
 * synchronisation, as refused items are. The writes go in batches, each a transaction of its
 * own with a turn of the event loop after it, so that a large stock does not stall the other
 * devices. If the server dies between two batches, the earlier ones are stored but were not
 * acknowledged: the device sends them again and each is recognised by its device and local id.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';
import { eventOfCall, hostOfCall } from './access';
import { serverIdOf, type EventRow } from './event-store';
import type { SessionCall } from './operation';
import { isRecord, MAX_RECORD_DEPTH, nestsWithin, Refusal, refuse } from './payload';
import { applyAssignment, keepWrittenCheckpoints, saveCheck, saveGuest, writeAssignments, writeContext, type WriteContext } from './record-writes';

/** The most items of each kind one "synchronize" takes. */
export const STOCK_LIMITS = { checks: 200, guests: 100, checkpoints: 1000 } as const;

const BATCH = 50;

export interface StockItems {
  checks: unknown[];
  guests: unknown[];
  checkpoints: unknown[];
}

export interface RefusedItem {
  kind: 'check' | 'guest' | 'checkpoint';
  id: string;
  /** The answer code the item would get on its own. */
  response: string;
  /** For an assignment (which has no id): its position in the request's `checkpoints`. */
  at?: number;
}

/** The answer's `stock`. */
export interface StockAnswer {
  /** The checks stored (now or before), each with its server id and the id it was sent with. */
  checks: Array<{ id: string; local_id: string }>;
  /** Whether every assignment sent was judged, applied or refused for good (the device then empties that queue). */
  checkpoints: boolean;
  /** Otherwise: the positions of those that stay queued (not reached, or waiting for their guest). */
  checkpointsLeft: number[];
  /** The guests that stay queued: refused, or over the limit of one request. */
  guests: unknown[];
  refused: RefusedItem[];
}

const idOf = (item: unknown) => (isRecord(item) && typeof item.id === 'string' ? item.id : '');

export async function takeStock(call: SessionCall, loaded: EventRow, items: StockItems): Promise<StockAnswer> {
  const { core } = call;
  const ctx = writeContext(call);
  const events = new Map<string, EventRow>([[String(loaded.id), loaded]]);
  const answer: StockAnswer = { checks: [], checkpoints: true, checkpointsLeft: [], guests: [], refused: [] };

  /** The event an item names, if the session may reach it. */
  const eventOf = (named: unknown): EventRow => {
    if (named === undefined || named === '') return loaded;
    if (typeof named !== 'string') refuse('event id is not a text');
    const known = events.get(named);
    if (known) return known;
    const event = eventOfCall(call, named) ?? refuse('event is gone');
    events.set(named, event);
    return event;
  };

  /** Stores one item in a savepoint; a refusal undoes it and is noted. */
  const take = (kind: RefusedItem['kind'], item: unknown, store: (ctx: WriteContext) => void, at?: number): boolean => {
    ctx.written = [];
    try {
      core.store.transaction(() => store(ctx));
      batchFiles.push(...ctx.written);
      return true;
    } catch (error) {
      for (const path of ctx.written) core.media.remove(path);
      // Whatever went wrong with one item, the others are still judged: a fault is logged and refuses its item alone.
      if (!(error instanceof Refusal)) call.report(kind, error);
      const response = error instanceof Refusal ? error.code : 'error';
      answer.refused.push({ kind, id: idOf(item), response, ...(at === undefined ? {} : { at }) });
      return false;
    }
  };

  /**
   * Whether a guest that stays queued can go back to its device: one nesting deeper than any
   * stored record could not even be written into the answer (and no device could keep it).
   */
  const writableBack = (guest: unknown) => nestsWithin(guest, MAX_RECORD_DEPTH);

  let batchFiles: string[] = [];
  /** Runs the steps in transactions of BATCH, yielding between them. */
  const inBatches = async <T>(list: readonly T[], step: (item: T) => void, after?: () => void) => {
    for (let start = 0; start < list.length; start += BATCH) {
      batchFiles = [];
      try {
        core.store.transaction(() => {
          for (const item of list.slice(start, start + BATCH)) step(item);
          after?.();
        });
      } catch (error) {
        for (const path of batchFiles) core.media.remove(path);
        throw error;
      }
      keepWrittenCheckpoints(ctx);
      await nextTurn();
    }
  };

  const guests = items.guests.slice(0, STOCK_LIMITS.guests);
  await inBatches(guests, (guest) => {
    const taken = take('guest', guest, (c) => saveGuest(c, eventOf(isRecord(guest) ? guest.eventId : undefined), guest));
    // A guest too deep was refused as such, and is named among the refused items only.
    if (!taken && writableBack(guest)) answer.guests.push(guest);
  });
  for (const guest of items.guests.slice(STOCK_LIMITS.guests)) {
    if (writableBack(guest)) answer.guests.push(guest);
    else answer.refused.push({ kind: 'guest', id: idOf(guest), response: 'error' });
  }

  /**
   * An assignment naming a guest by a local id the server does not know yet: the guest this
   * device created is still queued (refused, or not sent yet); the assignment waits for it.
   */
  const waitsForItsGuest = (assignment: unknown): boolean => {
    if (!isRecord(assignment) || typeof assignment.userid !== 'string' || serverIdOf(assignment.userid) !== undefined) return false;
    try {
      const event = eventOf(assignment.eventid);
      if (ctx.guestIds.has(`${event.id}/${assignment.userid}`)) return false;
      return !core.store.guestByLocalId(event.id, hostOfCall(call, event).id, assignment.userid);
    } catch {
      // Refused or faulty, the assignment is judged by `take`, which refuses it alone (and logs a fault).
      return false;
    }
  };

  const leave = (at: number) => {
    answer.checkpoints = false;
    answer.checkpointsLeft.push(at);
  };
  const assignments = items.checkpoints.slice(0, STOCK_LIMITS.checkpoints).map((assignment, at) => ({ assignment, at }));
  await inBatches(
    assignments,
    ({ assignment, at }) => {
      if (waitsForItsGuest(assignment)) return leave(at);
      take('checkpoint', assignment, (c) => applyAssignment(c, eventOf(isRecord(assignment) ? assignment.eventid : undefined), assignment), at);
    },
    () => writeAssignments(ctx),
  );
  for (let at = STOCK_LIMITS.checkpoints; at < items.checkpoints.length; at += 1) leave(at);

  const checks = items.checks.slice(0, STOCK_LIMITS.checks);
  await inBatches(checks, (check) => {
    let stored: Record<string, unknown> | undefined;
    const taken = take('check', check, (c) => {
      stored = saveCheck(c, eventOf(isRecord(check) ? check.eventid : undefined), check);
    });
    if (taken && stored) answer.checks.push({ id: stored.id as string, local_id: idOf(check) });
  });
  return answer;
}
