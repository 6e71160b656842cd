import { reactive, toRaw } from 'vue';
import type { AppContext } from '../context';
import type { Checkpoint, EventRecord } from '../data/records';
import { generateCheckpointsList } from '../checkin/active-checkpoints';
import { generateEventStats, type EventStats } from '../stats/event-stats';
import { createCountScheduler } from '../stats/counting-preparation';
import type { ChartKind } from '../stats/chart-config';
import { registerTabRestart } from './event-tabs';
import { openGuestsFromEvent } from './open-guests';

export type GraphSource = 'general' | 'gueststype' | 'checkpoints' | 'hosts';

/** The carousel's four slides, in order. */
export const EVENT_GRAPHS: ReadonlyArray<{ source: GraphSource; kind: ChartKind; title: string }> = [
  { source: 'general', kind: 'doughnut-semicircle', title: 'general_graph' },
  { source: 'gueststype', kind: 'doughnut-semicircle', title: 'gueststype_graph' },
  { source: 'checkpoints', kind: 'pie', title: 'checkpoints_graph' },
  { source: 'hosts', kind: 'pie', title: 'hosts_graph' },
];

/** The statistics tab of the event screen (`event.stats`): the event, four charts, four figures. */
export function createEventStatsScreen(ctx: AppContext) {
  const model = reactive({
    event: ctx.data.event as EventRecord | null,
    checkpoints: [] as Checkpoint[],
    chartData: null as EventStats | null,
    /** Becomes "start" once, when the first record is on display: the charts draw then. */
    chartReady: '',
    /** Counts the records that replaced the one on display: the charts redraw then. */
    update: 0,
    graphs: EVENT_GRAPHS,
    currentGraph: 0,
  });

  const tables = () => ({ guests: toRaw(ctx.data.guests) ?? [], checks: toRaw(ctx.data.checks) ?? [] });
  const countWhenReady = createCountScheduler(ctx.counting, tables);

  /**
   * Start-up, also run by `restartEventStats`: everything is counted again from the store. The
   * record comes as an asynchronous completion: at once, or, after a load or a replaced table of
   * a large event, once the tables are read a slice at a time between frames.
   */
  function initiate(): void {
    countWhenReady(count);
  }

  function count(): void {
    const { data } = ctx;
    model.event = data.event;
    const checkpoints = generateCheckpointsList(toRaw(data.checkpoints) ?? []);
    model.checkpoints = checkpoints;
    const stats = generateEventStats({
      checkpoints,
      guests: tables().guests,
      checks: tables().checks,
      hosts: toRaw(data.hosts) ?? [],
      event: toRaw(data.event),
      lang: ctx.settings.lang,
      memo: ctx.counting,
    });
    const shown = model.chartData;
    if (shown === null) {
      model.chartData = stats;
      // On the next turn, so the charts see the record before they draw.
      setTimeout(() => (model.chartReady = 'start'), 0);
      return;
    }
    // A new host or another chart entry alone does not replace the record on display.
    if (stats.stats.checkin !== shown.stats.checkin || stats.stats.guests !== shown.stats.guests) {
      model.chartData = stats;
      setTimeout(() => (model.update += 1), 0);
    }
  }

  /** "start_checkin" passes "0": the guests screen then takes the first active checkpoint. */
  function openGuests(checkpoint: string): void {
    openGuestsFromEvent(ctx, checkpoint);
  }

  /** The carousel shows another slide. */
  function slideChanged(index: number): void {
    model.currentGraph = index;
  }

  registerTabRestart(ctx, 'restartEventStats', initiate);
  return { model, initiate, openGuests, slideChanged };
}
