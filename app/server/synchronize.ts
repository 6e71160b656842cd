/**
 * The synchronisation engine: one run sends the stock and the watermarks with "synchronize",
 * takes the acknowledged items out of the stock and merges what the server brings back (the rows
 * changed since the marks of the last answer, by identity, when the server speaks rows mode;
 * otherwise every table it sends replaces the store's), then makes the merge durable and
 * rebuilds the guests screen. At most one run at a time (`running`).
 *
 * A run sends the stock in batches the server takes (stock-batches.ts), oldest first. Every batch
 * but the last asks for no table (held watermarks), so the tables come once, with the last batch,
 * when the server holds everything that was sent; each answer is merged and made durable as soon as
 * it arrives, so acknowledged items leave the stock batch by batch. An item the server leaves
 * unacknowledged stays queued and goes with the next run; it never holds back the items behind it.
 *
 * Crash argument: each merge is one `Storage.update`, durable as a whole or not at all. If the app
 * dies during a run, the next start reads the store with the merges that landed: the items they
 * acknowledged are gone from the stock, the others are still queued and are sent again (the server
 * stores a check once per device and local id, so nothing is doubled). `running` is never stored.
 */
import type { AppContext } from '../context';
import type { EventRecord } from '../data/records';
import { append } from '../data/changes';
import { requestSynchronize, buildSynchronizePayload } from './upload-operations';
import { progressPercent } from './envelope';
import { mergeSynchronizeAnswer } from './sync-merge';
import {
  budgetForLimit, batchBytes, createSizer, DEFAULT_BATCH_BYTES, itemCount, putBack, takeBatch, type StockItems,
} from './stock-batches';

/** After a run, the progress bar of a manual synchronisation stays this long. */
export const BAR_OFF_DELAY_MS = 500;

/** The screen a synchronisation runs for: its progress bar, and the event record it shows. */
export interface SyncScreen {
  progress: number | string;
  synchronizing: boolean;
  event?: EventRecord | null;
}

export type SyncKind = 'manual' | 'auto';

/** What a run did: merged answers, their writes, whether a displayed table changed, whether the screening took an answer. */
interface RunResult {
  merged: boolean;
  writes: Array<Promise<boolean>>;
  displayedChanged: boolean;
  screened?: boolean;
}

export type SynchronizerContext = Pick<AppContext, 'data' | 'storage' | 'server' | 'services' | 'settings' | 'guestsScreen' | 'pending'>;

/** The HTTP 413 answer's limit, when the server named one. */
function tooLargeLimit(body: string): number | null {
  try {
    const answer = JSON.parse(body) as { data?: { maxBytes?: unknown } };
    const limit = answer?.data?.maxBytes;
    return typeof limit === 'number' && Number.isFinite(limit) && limit > 0 ? limit : null;
  } catch {
    return null;
  }
}

export function createSynchronizer(ctx: SynchronizerContext) {
  /** JSON bytes of stock per request; lowered for the rest of the app's run once the server names its limit. */
  let budget = DEFAULT_BATCH_BYTES;
  /** Screens whose manual synchronisation found a run under way: their bars go off with its end. */
  const waiting = new Set<SyncScreen>();

  function synchronize(what: SyncKind, screen: SyncScreen): void {
    const { data } = ctx;
    if (data.stock.running) {
      if (what === 'manual') {
        screen.synchronizing = true;
        waiting.add(screen);
      }
      return;
    }
    data.stock.running = true;
    data.timer.guests = 0;
    if (!ctx.services.testInternet()) {
      // Nothing is sent; the next automatic attempt comes a full period later.
      data.stock.running = false;
      screen.synchronizing = false;
      return;
    }
    if (what === 'manual') {
      screen.progress = 0;
      screen.synchronizing = true;
    }
    if (ctx.settings.debug) console.log(`Synchronize - ${data.current.page} page - ${what} sync`);
    void run(screen);
  }

  async function run(screen: SyncScreen): Promise<void> {
    const result: RunResult = { merged: false, writes: [], displayedChanged: false };
    try {
      await sendStock(screen, result);
    } catch (error) {
      // An answer the merge could not take (or any other fault of the run) ends it as a failed
      // one: nothing more is merged, and `running` clears as after any failure.
      if (ctx.settings.debug) console.log('Synchronize - the run failed', error);
    }
    if (result.screened) return;
    finish(screen, result);
  }

  /** Sends the stock batch by batch and merges each answer; stops at the first failure. */
  async function sendStock(screen: SyncScreen, result: RunResult): Promise<void> {
    const { data } = ctx;
    const pending: StockItems = {
      checks: data.stock.checks.slice(),
      guests: data.stock.guests.slice(),
      checkpoints: data.stock.checkpoints.slice(),
    };
    const sizeOf = createSizer();

    for (;;) {
      const batch = takeBatch(pending, budget, sizeOf);
      const last = itemCount(pending) === 0;
      const request = ctx.pending.requestSent();
      const outcome = await requestSynchronize(ctx, buildSynchronizePayload(data, batch, last), (progress) => {
        const percent = progressPercent(progress);
        if (percent !== null) setTimeout(() => (screen.progress = percent), 0);
      });
      // The dialog of an app-wide code stays for good: no further run is wanted, the bar stays.
      if (outcome.kind === 'screened') {
        result.screened = true;
        return;
      }
      if (outcome.kind === 'failure' && outcome.failure.status === 413 && itemCount(batch) > 0) {
        // Too large for the server: smaller batches, down to one item; an item the server can
        // never take stays queued and is left out of this run.
        const size = batchBytes(batch, sizeOf);
        const limit = tooLargeLimit(outcome.failure.body);
        budget = Math.min(limit === null ? budget : budgetForLimit(limit), Math.floor(size / 2));
        if (itemCount(batch) > 1) putBack(pending, batch);
        continue;
      }
      if (outcome.kind !== 'success') {
        if (outcome.kind === 'failure' && ctx.settings.debug) console.log(outcome.failure);
        return;
      }
      const merge = mergeSynchronizeAnswer({ data, pending: ctx.pending, request, sent: batch, answer: outcome.data, tables: last });
      if (merge.skipped.length > 0 && ctx.settings.debug) console.log(`Synchronize - records left out: ${merge.skipped.join(', ')}`);
      if (merge.event && 'event' in screen) screen.event = merge.event;
      // Crash argument: one durable change per answer; see the top of this file.
      if (merge.changes.length > 0) result.writes.push(ctx.storage.update('data', data, merge.changes));
      result.displayedChanged ||= merge.displayedChanged;
      result.merged = true;
      if (last) return;
    }
  }

  function finish(screen: SyncScreen, result: RunResult): void {
    const { data } = ctx;
    data.timer.guests = 0;
    const done = () => {
      if (result.displayedChanged && data.current.page === 'guests') ctx.guestsScreen.current()?.reloadGuestsPage('0');
    };
    if (result.writes.length === 0 && !result.merged) {
      data.stock.running = false;
    } else {
      setTimeout(() => {
        void Promise.all(result.writes).then(
          (written) => {
            // A failed write showed the storage alert; `running` stays set, so no run follows in
            // this run of the app and the store in memory is never taken as written.
            if (written.every(Boolean)) data.stock.running = false;
            done();
          },
          () => done(),
        );
      }, 0);
    }
    const bars = [screen, ...waiting];
    waiting.clear();
    setTimeout(() => {
      for (const bar of bars) bar.synchronizing = false;
    }, BAR_OFF_DELAY_MS);
  }

  /**
   * Queues checkpoint assignments for the next synchronisation, in order: in memory at once,
   * durable a few milliseconds later (`Storage.settled` waits for it).
   */
  function addCheckpointsInStock(changes: StockItems['checkpoints']): true {
    if (changes.length > 0) void ctx.storage.update('data', ctx.data, [append('stock.checkpoints', ...changes)]);
    return true;
  }

  return { synchronize, addCheckpointsInStock };
}

export type Synchronizer = ReturnType<typeof createSynchronizer>;
