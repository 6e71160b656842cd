/**
 * At start: the checks that were still uploading when the app last stopped (sent with
 * "save-check", never answered) go into the stock's check queue, in the order they were made, so
 * the next synchronisation sends them. A check the server did store is recognised there by this
 * device and its local id, and acknowledged without being stored twice.
 */
import type { AppContext } from '../context';
import type { Check } from '../data/records';
import { namesItem } from '../data/pending-items';
import { append, patch, replace, type Change } from '../data/changes';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Moves the restored uploading checks into the check queue, as one durable change (in memory at
 * once). A check missing from the check table goes back into it too, so the guest shows as
 * checked. `snapshot` is the record the store was restored from: when it has no record of
 * pending items (written by an earlier version), the record is put in place first, so that every
 * later change of it can be replayed over that snapshot; the checks that version kept as in
 * flight were restored as uploading (restore.ts), and its list of them is emptied so that no
 * later start queues them again. Resolves true when nothing needed writing or once durable.
 *
 * Crash argument: the record put in place first holds the same entries as the store in memory
 * (with the earlier version's list emptied in the same change), so a start that dies after it
 * finds them there. Before the second change is durable the next start finds the same checks
 * uploading and does the same again; after it, they are queued and pending as queued. Never
 * both, never neither.
 */
export async function requeueChecksInFlight(ctx: Pick<AppContext, 'data' | 'storage' | 'pending'>, snapshot: unknown): Promise<boolean> {
  const { data } = ctx;
  const storedStock = isRecord(snapshot) && isRecord(snapshot.stock) ? snapshot.stock : undefined;
  const legacy = Array.isArray(storedStock?.inFlight) && storedStock.inFlight.length > 0;
  if (!Array.isArray(storedStock?.pending) || legacy) {
    // A change is checked against the stored record as it stands before it: the record of
    // pending items must be in place in one change before the next one can change its entries.
    const setUp: Change[] = [replace('stock.pending', data.stock.pending.slice())];
    if (legacy) setUp.push(replace('stock.inFlight', []));
    if (!(await ctx.storage.update('data', data, setUp))) return false;
  }
  const uploading = ctx.pending.uploadingChecks();
  if (uploading.length === 0) return true;

  const changes: Change[] = [];
  const wanted = new Set<unknown>(uploading.flatMap((item) => [item.localId, item.serverId]));
  const inTable = new Map<unknown, Check>();
  for (const check of data.checks) if (wanted.has(check.id) && !inTable.has(check.id)) inTable.set(check.id, check);

  for (const item of uploading) {
    changes.push(patch('stock.pending', { key: item.key }, { stage: 'queued', record: null }));
    if (data.stock.checks.some((check) => namesItem(item, check.id))) continue;
    const record = inTable.get(item.localId) ?? inTable.get(item.serverId);
    if (record) {
      changes.push(append('stock.checks', record));
    } else if (item.record) {
      changes.push(append('checks', item.record), append('stock.checks', item.record));
    }
  }
  return ctx.storage.update('data', data, changes);
}
