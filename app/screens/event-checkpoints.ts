import { shallowReactive, toRaw } from 'vue';
import type { AppContext } from '../context';
import type { Checkpoint } from '../data/records';
import { registerTabRestart } from './event-tabs';
import { openGuestsFromEvent } from './open-guests';
import { createCountScheduler } from '../stats/counting-preparation';
import { generateEventCheckpointsList, lazyEventCheckpointsList, type EventCheckpointsTables } from './event-checkpoints-list';

export const CHECKPOINTS_PAGE = 20;

/**
 * The checkpoints tab of the event screen (`event.checkpoints`): the active checkpoints with
 * their check-in gauge and percentage, searched and paged; a row opens the checkpoint screen.
 */
export function createEventCheckpointsScreen(ctx: AppContext) {
  // Shallow: the rows are the store's own records, read as they are.
  const model = shallowReactive({
    checkpoints: [] as Checkpoint[],
    search: '',
    available: 0,
    max: 0,
    incr: 1,
    bench: CHECKPOINTS_PAGE,
  });

  const tables = (): EventCheckpointsTables => ({
    checkpoints: toRaw(ctx.data.checkpoints) ?? [],
    guests: toRaw(ctx.data.guests) ?? [],
    checks: toRaw(ctx.data.checks) ?? [],
    event: toRaw(ctx.data.event),
    memo: ctx.counting,
  });

  // A large event's tables are read between frames before the first count (counting-preparation.ts).
  const countWhenReady = createCountScheduler(ctx.counting, tables);

  /** Rebuilds the rows with the current search and number of pages (the search box calls it too). */
  function generateList(): void {
    countWhenReady(() => (model.checkpoints = generateEventCheckpointsList(model, tables())));
  }

  /** Start-up, also run by `restartEventCheckpoints`. */
  function initiate(): void {
    generateList();
  }

  /** The "loadmore" row. */
  function loadMore(): void {
    lazyEventCheckpointsList(model, tables());
  }

  /** The clear icon: the search goes, the pages already opened stay. */
  function stopSearch(): void {
    model.search = '';
    generateList();
  }

  function openCheckpoint(checkpoint: Checkpoint): void {
    const { current } = ctx.data;
    void ctx.nav.push('checkpoint', 'slide', {
      prepare: () => {
        current.checkpoint = checkpoint.id;
        current.page = 'checkpoint';
      },
    });
  }

  /** The floating check-in button passes "0": no checkpoint chosen. */
  function openGuests(checkpoint: string): void {
    openGuestsFromEvent(ctx, checkpoint);
  }

  registerTabRestart(ctx, 'restartEventCheckpoints', initiate);
  return { model, initiate, generateList, loadMore, stopSearch, openCheckpoint, openGuests };
}
