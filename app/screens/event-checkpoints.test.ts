/*
 * Drives the checkpoints tab through its screen object, on a test app whose store is filled by
 * hand. Each test fills the store, calls `initiate` for the first rows, then acts as a user would
 * and reads the outcome from the model, the store's `current` or the recorded navigation calls.
 * The screen reads the store's tables anew at each build, so a table replaced between two calls
 * shows up at the next one. Timers are fake, because the search box waits before it rebuilds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEventCheckpointsScreen } from './event-checkpoints';
import { restartTab } from './event-tabs';
import { createSearchBox } from '../presentation/search-box';
import { createTestApp, settle } from '../test-app';
import { check, checkpoint, eventWithPlusOnes, guest } from '../stats/stats-fixtures';

function setUp(count = 45) {
  const app = createTestApp();
  const { data } = app.ctx;
  data.event = eventWithPlusOnes(false);
  data.guests = [guest('g1'), guest('g2')];
  data.checkpoints = Array.from({ length: count }, (_, i) => checkpoint(`${i + 1}`, ['g1', 'g2'], { name: `Point ${String(i + 1).padStart(2, '0')}` }));
  // One check at the first checkpoint, which lists two guests: its row must read 1 of 2, 50 %.
  data.checks = [check('1', 'g1', '2025-06-12 10:00:00')];
  data.current.page = 'event';
  const screen = createEventCheckpointsScreen(app.ctx);
  return { app, screen, model: screen.model };
}

describe('checkpoints tab', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows 20 rows with their figures; typing goes back to one page 400 ms after the last key, clearing keeps the pages', () => {
    const { screen, model } = setUp();
    screen.initiate();
    expect([model.checkpoints.length, model.max, model.available]).toEqual([20, 45, 45]);
    expect([model.checkpoints[0].checkin, model.checkpoints[0].total, model.checkpoints[0].checkin_relative]).toEqual([1, 2, 50]);
    screen.loadMore();
    expect([model.checkpoints.length, model.incr]).toEqual([40, 2]);

    const box = createSearchBox(screen, 'eventcheckpoints');
    model.search = 'point 4';
    box.keyPress();
    vi.advanceTimersByTime(399);
    expect(model.checkpoints.length).toBe(40);
    vi.advanceTimersByTime(1);
    // Blanks fold away on both sides: "point4" is in "Point 40" to "Point 45", not in "Point 04".
    expect([model.checkpoints.length, model.max, model.incr]).toEqual([6, 6, 1]);

    // With 6 matches there is no second page, so this leaves `incr` at 1; the wider search below
    // therefore starts from 20 rows and reaches 40 with one more page.
    screen.loadMore();
    model.search = 'point';
    screen.generateList();
    screen.loadMore();
    expect([model.checkpoints.length, model.incr]).toEqual([40, 2]);
    model.search = 'zzz';
    screen.generateList();
    expect([model.checkpoints.length, model.available, model.max]).toEqual([0, 45, 0]);
    screen.stopSearch();
    // `generateList` left `incr` at 2 during the empty search, so clearing brings back 2 × 20 rows
    // in one build.
    expect([model.search, model.incr, model.checkpoints.length]).toEqual(['', 2, 40]);
  });

  it('is rebuilt by restartEventCheckpoints with the current search and pages, from the store as it is', () => {
    const { app, screen, model } = setUp();
    screen.initiate();
    screen.loadMore();
    // The second guest's check-in makes the first row 2 of 2; 100 % after the restart shows that
    // the figures were counted again.
    app.ctx.data.checks = [...app.ctx.data.checks, check('1', 'g2', '2025-06-12 11:00:00')];
    restartTab(app.ctx, 'checkpoints');
    expect([model.checkpoints.length, model.checkpoints[0].checkin_relative]).toEqual([40, 100]);
  });

  it('has no rows and no active checkpoint in an event without one', () => {
    const { screen, model } = setUp(0);
    screen.initiate();
    expect([model.checkpoints.length, model.available, model.max]).toEqual([0, 0, 0]);
  });

  it('a row opens its checkpoint screen; the floating button opens the guests screen with no checkpoint', async () => {
    const { app, screen, model } = setUp(3);
    screen.initiate();
    screen.openCheckpoint(model.checkpoints[1]);
    await settle();
    expect(app.ctx.data.current).toMatchObject({ checkpoint: '2', page: 'checkpoint' });
    screen.openGuests('0');
    await settle();
    expect(app.ctx.data.current).toMatchObject({ checkpoint: '0', page: 'guests' });
    // `current.page` was already "checkpoint" when `openGuests` ran, so "event" here is not a copy
    // of the page left behind.
    expect(app.ctx.data.previousPage).toBe('event');
    expect(app.nav.calls).toEqual(['push checkpoint slide', 'push guests slide']);
  });
});
