/** Uploads of checks and guests, and the synchronisation of an event. */
import { existingEventOfCall } from '../access';
import type { BackendCore } from '../core';
import type { Operation, Outcome, SessionCall } from '../operation';
import { isRecord, listField, recordField, refuse } from '../payload';
import { applyAssignment, keepWrittenCheckpoints, saveCheck, saveGuest, writeAssignments, writeContext, type WriteContext } from '../record-writes';
import { takeStock } from '../stock';
import { rowMarksOf, rowsParts, watermarksOf, wholeTablesParts } from '../sync-tables';
import { ROWS_MODE } from '../../app/data/rows-mode';

/** Runs the writes of one request in one transaction; photo files written by a refused request are removed. */
function writing<T>(core: BackendCore, ctx: WriteContext, work: () => T): T {
  let result: T;
  try {
    result = core.store.transaction(work);
  } catch (error) {
    for (const path of ctx.written) core.media.remove(path);
    throw error;
  }
  keepWrittenCheckpoints(ctx);
  return result;
}

function answerOfCheck(record: Record<string, unknown>) {
  const { id, time, jeton_id, sid, photo } = record;
  return { id, time, jeton_id, sid, photo };
}

function saveCheckOperation(call: SessionCall): Outcome {
  const { core, payload } = call;
  const event = existingEventOfCall(call, payload.eventid);
  if (!isRecord(payload.check)) refuse('check is not a record');
  const ctx = writeContext(call);
  return writing(core, ctx, () => {
    const record = saveCheck(ctx, event, payload.check);
    return { response: 'success', data: { check: answerOfCheck(record) } };
  });
}

function saveGuestOperation(call: SessionCall): Outcome {
  const { core, payload } = call;
  const event = existingEventOfCall(call, payload.eventid);
  const assignments = listField(payload, 'checkpoints', { optional: true, max: 10_000 });
  const ctx = writeContext(call);
  return writing(core, ctx, () => {
    const saved = saveGuest(ctx, event, payload.guest);
    for (const assignment of assignments) applyAssignment(ctx, event, assignment);
    writeAssignments(ctx);
    return saved.created ? { response: 'success', data: { guest: saved.record } } : { response: 'success' };
  });
}

/**
 * "synchronize": stores the device's stock item by item and answers the tables changed since its
 * watermarks, always all of them, whatever happened to the stock (stock.ts): whole tables, or,
 * when the device asks with `changes: "rows"`, the rows changed since its marks (sync-tables.ts).
 *
 * What a client must know:
 * - `data.stock.checks` lists the checks taken, each {id: server id, local_id: id sent}; a check
 *   missing from it was refused or not reached and stays queued. `data.stock.checkpoints` is true
 *   when every assignment sent was judged (applied, or refused for good); otherwise
 *   `data.stock.checkpointsLeft` gives the positions, in the request's `checkpoints`, of those
 *   that stay queued (not reached, or naming a guest the device created that the server does not
 *   hold yet). `data.stock.guests` holds the guests that stay queued. `data.stock.refused` names
 *   each refused item ({kind, id, response: its code}; an assignment by its position, `at`).
 * - One request takes at most 200 checks, 100 guests and 1000 assignments (STOCK_LIMITS); the
 *   rest is answered like refused items and goes with the next synchronisation.
 * - The form body may be at most KESTRIN_BODY_LIMIT_MB (25 MB by default); a larger one is
 *   answered HTTP 413 {"response":"requesttoolarge","data":{"maxBytes": N}} and nothing is
 *   stored. The body is about twice the UTF-8 JSON of the payload (AES, then Base64 twice, then
 *   percent-encoding), so a client keeps that JSON under maxBytes / 2 and splits a larger stock
 *   over several synchronisations. One check may be at most 256 kB of JSON without its photo,
 *   the photo data URL at most 4 MB (check-shape.ts).
 */
async function synchronize(call: SessionCall): Promise<Outcome> {
  const { core, payload } = call;
  const event = existingEventOfCall(call, payload.eventid);
  const checks = listField(payload, 'checks', { max: 50_000 });
  const guests = listField(payload, 'guests', { max: 50_000 });
  const checkpoints = listField(payload, 'checkpoints', { max: 50_000 });
  const marks = watermarksOf(recordField(payload, 'localTime'));
  // Any other value of `changes` is a mode this server does not know: whole tables, as for a device that sends none.
  const rows = payload.changes === ROWS_MODE;
  const rowMarks = rows ? rowMarksOf(payload.rowsSince) : {};
  const stock = await takeStock(call, event, { checks, guests, checkpoints });

  return core.store.transaction(() => {
    const current = core.store.event(event.id) ?? event;
    const tables = rows ? rowsParts(core, current, marks, rowMarks) : wholeTablesParts(core, current, marks);
    return { response: 'success', dataJson: `{"stock":${JSON.stringify(stock)},${tables.join(',')}}` };
  });
}

export const recordOperations = {
  'save-check': { needsSession: true, run: saveCheckOperation },
  'save-guest': { needsSession: true, run: saveGuestOperation },
  synchronize: { needsSession: true, run: synchronize },
} satisfies Record<string, Operation>;

