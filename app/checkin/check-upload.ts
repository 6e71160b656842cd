/**
 * Recording and uploading checks. A completed check is appended to the store's check table and,
 * in the same durable change, entered in the record of pending items as uploading
 * (app/data/pending-items.ts); it is then sent with "save-check" (at once, when the device is
 * online). Whatever the outcome, it is made durable again as one small change: saved (the
 * server's identifiers copied in, its photo data emptied), or queued in the stock for the next
 * synchronisation. Uploads never show an error (only builds with `debug` do).
 *
 * A guest's checks reach the server in the order they were made: a check waits until the upload
 * of the guest's previous check has its outcome, and when a check of the guest is queued, the new
 * one is queued behind it (the synchronisation sends the queue in order) rather than sent on its
 * own. Otherwise an uncheck sent at once could be stored before the check-in it cancels, queued
 * after a failure, and the guest would end checked in.
 *
 * Crash argument, step by step (every step is one `Storage.update`, whole or absent):
 * - after `recordCheck`: the check is in the table and pending, uploading, with a copy of it; the
 *   next start puts it into the stock's check queue (checks-in-flight.ts), so it is sent by the
 *   next synchronisation. If the server had stored it already, it recognises the device and the
 *   local id, acknowledges it and stores nothing new.
 * - after the answer's change: the check carries the server's identifiers and is pending as
 *   saved (until a server table shows it); or it is in the stock's check queue and pending as
 *   queued. Neither is lost, and the check is never both queued and uploading.
 * - a check whose answer the screening took over ("APP UPDATE REQUIRED", "SESSION TERMINATED")
 *   stays uploading, and goes into the stock at the next start (unless the session end wiped it).
 */
import type { AppContext } from '../context';
import type { Check } from '../data/records';
import { append } from '../data/changes';
import { saveCheck, type SavedCheck } from '../server/upload-operations';

export type CheckUploadContext = Pick<AppContext, 'data' | 'storage' | 'server' | 'services' | 'settings' | 'pending'>;

/** The fields a successful save copies into the app's copy of the check. */
const SAVED_FIELDS = ['id', 'time', 'jeton_id', 'sid', 'photo'] as const;

export type CheckUploadOutcome = 'saved' | 'queued' | 'screened';

export function createCheckUpload(ctx: CheckUploadContext) {
  let uploading = 0;
  /** The last upload of each guest's checks: the next one of the guest starts after it. */
  const lastOfGuest = new Map<unknown, Promise<CheckUploadOutcome>>();

  /**
   * Appends a completed check to the check table and enters it as pending (uploading), as one
   * durable change; in memory at once. Resolves true once durable (false after the storage alert).
   */
  function recordCheck(check: Check): Promise<boolean> {
    return ctx.storage.update('data', ctx.data, [append('checks', check), ...ctx.pending.checkRecorded(check)]);
  }

  /** Puts the check into the stock's check queue; it is pending as queued. */
  function queue(check: Check, sentId: string): Promise<boolean> {
    return ctx.storage.update('data', ctx.data, ctx.pending.checkQueued(check, sentId));
  }

  /** A check of this guest waits in the queue: a newer one goes behind it. */
  function guestHasQueuedCheck(userid: unknown): boolean {
    return ctx.data.stock.checks.some((queued) => queued.userid === userid);
  }

  /**
   * Uploads one check, after the guest's previous one; returns at once, and the promise settles
   * with the outcome made durable: "saved", "queued", or "screened" (the screening took the answer).
   */
  function sendCheckToServer(check: Check): Promise<CheckUploadOutcome> {
    uploading += 1;
    const previous = lastOfGuest.get(check.userid);
    const next = () => send(check);
    const upload = (previous ? previous.then(next, next) : next()).finally(() => {
      uploading -= 1;
      if (lastOfGuest.get(check.userid) === upload) lastOfGuest.delete(check.userid);
    });
    lastOfGuest.set(check.userid, upload);
    return upload;
  }

  async function send(check: Check): Promise<CheckUploadOutcome> {
    const sentId = check.id;
    if (!ctx.services.testInternet() || guestHasQueuedCheck(check.userid)) {
      await queue(check, sentId);
      return 'queued';
    }
    const eventid = ctx.data.event?.id ?? '';
    const outcome = await saveCheck(ctx, { eventid, check });
    if (outcome.kind === 'screened') return 'screened';
    if (outcome.kind === 'success') {
      await saved(sentId, outcome.check);
      return 'saved';
    }
    if (outcome.kind === 'other' && ctx.settings.debug) ctx.services.error();
    if (outcome.kind === 'failure' && ctx.settings.debug) console.log(outcome.failure);
    await queue(check, sentId);
    return 'queued';
  }

  /**
   * The server's identifiers go into the check that was sent and into any check that already
   * carries the server's id; its photo data, now on the server, is dropped. When a server table
   * brought the check while the answer was out, that row stands for it (the record of pending
   * items decides, by either id).
   */
  function saved(sentId: string, answer: SavedCheck): Promise<boolean> {
    const set: Record<string, unknown> & { id: string } = { id: answer.id, base64: '' };
    for (const field of SAVED_FIELDS) if (answer[field] !== undefined) set[field] = answer[field];
    return ctx.storage.update('data', ctx.data, ctx.pending.checkSaved(sentId, set));
  }

  return {
    recordCheck,
    sendCheckToServer,
    /** Uploads of checks not finished yet: sent and not answered, or waiting for the guest's previous one. */
    uploading: () => uploading,
  };
}

export type CheckUpload = ReturnType<typeof createCheckUpload>;
