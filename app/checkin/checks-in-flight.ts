/**
 * At start: the checks that were in flight when the app last stopped (sent with "save-check",
 * never answered) go into the stock's check queue, so the next synchronisation sends them. A check
 * the server did store is recognised there by this device and its local id, and acknowledged
 * without being stored twice.
 */
import type { AppContext } from '../context';
import type { Check } from '../data/records';
import { append, replace, type Change } from '../data/changes';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Moves the restored checks in flight into the check queue, as one durable change (in memory at
 * once). A check missing from the check table goes back into it too, so the guest shows as checked.
 * `snapshot` is the record the store was restored from: when it has no list of checks in flight
 * (written by an earlier version), the list is put in place first, so that every later change of
 * it can be replayed over that snapshot. Resolves true when nothing needed writing or once durable.
 *
 * Crash argument: before this change is durable the next start finds the same checks in flight
 * and does the same again; after it, they are queued and no longer in flight. Never both, never neither.
 */
export function requeueChecksInFlight(ctx: Pick<AppContext, 'data' | 'storage'>, snapshot: unknown): Promise<boolean> {
  const { data } = ctx;
  const stored = isRecord(snapshot) && isRecord(snapshot.stock) ? snapshot.stock.inFlight : undefined;
  const flying = data.stock.inFlight;
  if (Array.isArray(stored) && flying.length === 0) return Promise.resolve(true);

  const queued = new Set<unknown>(data.stock.checks.map((check) => check.id));
  const wanted = new Set<unknown>(flying.map((check) => check.id));
  const inTable = new Map<unknown, Check>();
  if (wanted.size > 0) for (const check of data.checks) if (wanted.has(check.id) && !inTable.has(check.id)) inTable.set(check.id, check);

  const changes: Change[] = [];
  const seen = new Set<unknown>();
  for (const check of flying) {
    if (queued.has(check.id) || seen.has(check.id)) continue;
    seen.add(check.id);
    const record = inTable.get(check.id);
    if (record) {
      changes.push(append('stock.checks', record));
    } else {
      changes.push(append('checks', check), append('stock.checks', check));
    }
  }
  changes.push(replace('stock.inFlight', []));
  return ctx.storage.update('data', data, changes);
}
