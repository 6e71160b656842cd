/**
 * Recording and uploading checks. A completed check is appended to the store's check table and,
 * in the same durable change, remembered as in flight; it is then sent with "save-check" (at
 * once, when the device is online). Whatever the outcome, it is made durable again as one small
 * change: saved (the server's identifiers copied in, its photo data emptied), or queued in the
 * stock for the next synchronisation. Uploads never show an error (only builds with `debug` do).
 *
 * Crash argument, step by step (every step is one `Storage.update`, whole or absent):
 * - after `recordCheck`: the check is in the table and in `stock.inFlight`; the next start puts it
 *   into the stock's check queue (checks-in-flight.ts), so it is sent by the next
 *   synchronisation. If the server had stored it already, it recognises the device and the
 *   local id, acknowledges it and stores nothing new.
 * - after the answer's change: the check carries the server's identifiers and is no longer in
 *   flight; or it is in the stock's check queue and no longer in flight. Neither is lost, and the
 *   check is never both queued and in flight.
 * - a check whose answer the screening took over ("APP UPDATE REQUIRED", "SESSION TERMINATED")
 *   stays in flight, and goes into the stock at the next start (unless the session end wiped it).
 */
import type { AppContext } from '../context';
import type { Check } from '../data/records';
import { append, patch, remove } from '../data/changes';
import { saveCheck, type SavedCheck } from '../server/upload-operations';

export type CheckUploadContext = Pick<AppContext, 'data' | 'storage' | 'server' | 'services' | 'settings'>;

/** The fields a successful save copies into the app's copy of the check. */
const SAVED_FIELDS = ['id', 'time', 'jeton_id', 'sid', 'photo'] as const;

export function createCheckUpload(ctx: CheckUploadContext) {
  let uploading = 0;

  /**
   * Appends a completed check to the check table and remembers it as in flight, as one durable
   * change; in memory at once. Resolves true once durable (false after the storage alert).
   */
  function recordCheck(check: Check): Promise<boolean> {
    return ctx.storage.update('data', ctx.data, [append('checks', check), append('stock.inFlight', { ...check })]);
  }

  /** Puts the check into the stock's check queue; it is no longer in flight. */
  function queue(check: Check, sentId: string): Promise<boolean> {
    return ctx.storage.update('data', ctx.data, [append('stock.checks', check), remove('stock.inFlight', 'id', [sentId])]);
  }

  /**
   * Uploads one check; returns at once, and the promise settles with the outcome made durable:
   * "saved", "queued", or "screened" (the screening took the answer).
   */
  function sendCheckToServer(check: Check): Promise<'saved' | 'queued' | 'screened'> {
    const sentId = check.id;
    if (!ctx.services.testInternet()) return queue(check, sentId).then(() => 'queued');
    uploading += 1;
    const eventid = ctx.data.event?.id ?? '';
    return saveCheck(ctx, { eventid, check })
      .then(async (outcome) => {
        if (outcome.kind === 'screened') return 'screened' as const;
        if (outcome.kind === 'success') {
          await saved(sentId, outcome.check);
          return 'saved' as const;
        }
        if (outcome.kind === 'other' && ctx.settings.debug) ctx.services.error();
        if (outcome.kind === 'failure' && ctx.settings.debug) console.log(outcome.failure);
        await queue(check, sentId);
        return 'queued' as const;
      })
      .finally(() => {
        uploading -= 1;
      });
  }

  /**
   * The server's identifiers go into the check that was sent and into any check that already
   * carries the server's id (a synchronisation may have brought it meanwhile); its photo data,
   * now on the server, is dropped. It leaves the checks in flight first, while its id is the one sent.
   */
  function saved(sentId: string, answer: SavedCheck): Promise<boolean> {
    const set: Record<string, unknown> = { base64: '' };
    for (const field of SAVED_FIELDS) if (answer[field] !== undefined) set[field] = answer[field];
    return ctx.storage.update('data', ctx.data, [
      remove('stock.inFlight', 'id', [sentId]),
      patch('checks', { id: sentId }, set),
      patch('checks', { id: answer.id }, set),
    ]);
  }

  return {
    recordCheck,
    sendCheckToServer,
    /** "save-check" requests sent and not answered yet. */
    uploading: () => uploading,
  };
}

export type CheckUpload = ReturnType<typeof createCheckUpload>;
