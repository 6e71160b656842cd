import { reactive, toRaw } from 'vue';
import type { AppContext } from '../context';
import type { Checkpoint } from '../data/records';
import { generateCheckpointStats, type CategoryEntry, type CheckpointStats, type RelativeDataSet } from '../stats/checkpoint-stats';
import { restartEventTimer } from './event-timer';
import { findCheckpoint } from '../checkin/checkpoint-selection';
import { createCountScheduler } from '../stats/counting-preparation';

/** After a manual synchronisation, the statistics are counted again this much later. */
export const STATS_AFTER_SYNC_MS = 6000;

export type CheckpointStatsMode = 'initiate' | 'refresh';

function emptySet(): RelativeDataSet {
  return { data: [], labels: [], colors: [], relative: [] };
}

/**
 * The checkpoint screen: one checkpoint's details, the button that starts check-in there, a
 * manual synchronisation, and four statistics cards (check-ins against the total, by guest
 * type, by category, by host).
 */
export function createCheckpointScreen(ctx: AppContext) {
  const model = reactive({
    checkpoint: null as Checkpoint | null,
    /** Driven by the synchronisation engine during a manual synchronisation: shows the progress bar. */
    synchronizing: false,
    progress: 0,
    /** The four cards. */
    global: { checkin: 0, total: 0, relative: 0 },
    gueststype: emptySet(),
    categories: [] as CategoryEntry[],
    hosts: emptySet(),
    /** Becomes "start" once the first statistics are on the cards: the charts draw then. */
    chartReady: '',
    /** Counts the recomputations after the first: the charts redraw then. */
    update: 0,
    stats: null as CheckpointStats | null,
  });

  // A large event's tables are read between frames before the first count (counting-preparation.ts).
  const countWhenReady = createCountScheduler(ctx.counting, () => ({ guests: toRaw(ctx.data.guests) ?? [], checks: toRaw(ctx.data.checks) ?? [] }));

  /** Counts the statistics of the checkpoint on display and puts them on the cards. */
  function generateCheckpointStatsOf(mode: CheckpointStatsMode): void {
    countWhenReady(() => countCheckpointStats(mode));
  }

  function countCheckpointStats(mode: CheckpointStatsMode): void {
    const checkpoint = model.checkpoint && toRaw(model.checkpoint);
    if (!checkpoint) return;
    const { data } = ctx;
    const stats = generateCheckpointStats({
      checkpoint,
      guests: toRaw(data.guests) ?? [],
      checks: toRaw(data.checks) ?? [],
      hosts: toRaw(data.hosts) ?? [],
      categories: toRaw(data.categories) ?? [],
      event: toRaw(data.event),
      lang: ctx.settings.lang,
      memo: ctx.counting,
    });
    model.stats = stats;
    model.global = stats.global;
    model.gueststype = stats.gueststype;
    model.categories = stats.categories;
    model.hosts = stats.hosts;
    // On the next turn, so the charts see the new data sets before they draw.
    if (mode === 'initiate') setTimeout(() => (model.chartReady = 'start'), 0);
    else setTimeout(() => (model.update += 1), 0);
  }

  /** Any checkpoint of the store, active or not; a missing one leaves the screen empty. */
  function initiate(): void {
    const id = ctx.data.current.checkpoint;
    const checkpoint = findCheckpoint(toRaw(ctx.data.checkpoints) ?? [], id);
    if (!checkpoint) {
      ctx.services.error();
      return;
    }
    model.checkpoint = checkpoint;
    generateCheckpointStatsOf('initiate');
  }

  /** Back to the event screen, whose timer starts again once the pop has completed. */
  function back(): void {
    ctx.data.current.page = 'event';
    void ctx.nav.pop(() => restartEventTimer(ctx));
  }

  /** Check-in at this checkpoint; the guests screen's back button returns here. */
  function startCheckin(): void {
    if (!model.checkpoint) return;
    const { data } = ctx;
    const checkpoint = model.checkpoint.id;
    void ctx.nav.push('guests', 'slide', {
      prepare: () => {
        data.current.checkpoint = checkpoint;
        data.current.page = 'guests';
        data.previousPage = 'checkpoint';
      },
    });
  }

  /**
   * The manual synchronisation, on behalf of this screen (its progress bar shows); refused while
   * one runs from here. The cards are counted again 6 s later, from what it brought.
   */
  function synchronize(): void {
    if (model.synchronizing) return;
    ctx.functions.synchronize('manual', model);
    setTimeout(() => generateCheckpointStatsOf('refresh'), STATS_AFTER_SYNC_MS);
  }

  ctx.nav.onBack('checkpoint', back);

  return { model, initiate, back, startCheckin, synchronize, generateCheckpointStats: generateCheckpointStatsOf };
}
