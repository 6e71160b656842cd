/*
 * Tests the checkpoint screen on a small store of two guests, two checkpoints and one check: the
 * figures on the cards, the signals that make the charts draw, the recount after a synchronisation
 * tap, and the navigation. The model stays empty until `initiate` is called. Figures are written
 * at once, but the chart signals wait for a further timer, so the tests check them separately by
 * moving the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCheckpointScreen } from './checkpoint';
import { isEventTimerRunning, stopEventTimer } from './event-timer';
import { createTestApp, settle } from '../test-app';
import { check, checkpoint, eventWithPlusOnes, guest, host } from '../stats/stats-fixtures';

/**
 * The default is the inactive checkpoint, which has both guests; `open` has only `a`.
 */
function setUp(current = 'closed') {
  const app = createTestApp();
  const { data } = app.ctx;
  data.event = eventWithPlusOnes(true);
  data.guests = [guest('a'), guest('b', { register: '0' })];
  data.checkpoints = [checkpoint('open', ['a']), checkpoint('closed', ['a', 'b'], { name: 'Backstage', active: '0' })];
  data.checks = [check('closed', 'a', '2025-06-12 10:00:00')];
  data.hosts = [host('h1', 'Door')];
  data.current.checkpoint = current;
  data.current.page = 'checkpoint';
  const screen = createCheckpointScreen(app.ctx);
  return { app, screen, model: screen.model };
}

describe('checkpoint screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows any checkpoint of the store, active or not, and marks the charts ready on the next turn', () => {
    const { screen, model } = setUp();
    screen.initiate();
    expect(model.checkpoint?.name).toBe('Backstage');
    // One check-in out of two guests gives 50 percent.
    expect(model.global).toEqual({ checkin: 1, total: 2, relative: 50 });
    expect([model.hosts.labels, model.gueststype.data]).toEqual([['Door'], []]);
    expect(model.chartReady).toBe('');
    // Advancing by 0 is enough to run a timer with no delay, but without this call it would never
    // fire.
    vi.advanceTimersByTime(0);
    expect([model.chartReady, model.update]).toEqual(['start', 0]);
  });

  it('a checkpoint no longer in the store shows the generic error alert and leaves the screen empty', async () => {
    const { app, screen, model } = setUp('gone');
    screen.initiate();
    await settle();
    expect(app.platform.alerts).toHaveLength(1);
    expect([model.checkpoint, model.stats, model.chartReady]).toEqual([null, null, '']);
  });

  it('recounts in refresh mode six seconds after a synchronisation tap, and redraws the charts', () => {
    const { app, screen, model } = setUp();
    screen.initiate();
    vi.advanceTimersByTime(0);
    screen.synchronize();
    // Added after the tap and still counted, because the recount reads the store when its timer
    // fires.
    app.ctx.data.checks = [...app.ctx.data.checks, check('closed', 'b', '2025-06-12 10:30:00')];
    vi.advanceTimersByTime(5999);
    expect([model.global.checkin, model.update]).toEqual([1, 0]);
    vi.advanceTimersByTime(1);
    // The figures are new but `update` is not: its zero-delay timer was set while the clock was
    // advancing, so it falls due 1 ms later.
    expect([model.global, model.update]).toEqual([{ checkin: 2, total: 2, relative: 100 }, 0]);
    vi.advanceTimersByTime(1);
    expect([model.update, model.gueststype.data]).toEqual([1, [1, 1]]);
  });

  it('a tap while a manual synchronisation runs does nothing', () => {
    const { screen, model } = setUp();
    screen.initiate();
    vi.advanceTimersByTime(0);
    model.synchronizing = true;
    screen.synchronize();
    // Longer than the 6-second delay, so a recount started by the refused tap would have shown.
    vi.advanceTimersByTime(7000);
    expect(model.update).toBe(0);
  });

  it('"start_checkin" opens its guests screen, which returns here; back restarts the event timer after the pop', async () => {
    const { app, screen } = setUp();
    screen.initiate();
    screen.startCheckin();
    await settle();
    expect(app.ctx.data.current).toMatchObject({ checkpoint: 'closed', page: 'guests' });
    expect(app.ctx.data.previousPage).toBe('checkpoint');

    // Shows that it is `back` that starts the timer, and only once the pop has completed, hence
    // the wait before the last checks.
    expect(isEventTimerRunning(app.ctx)).toBe(false);
    screen.back();
    await settle();
    expect(app.ctx.data.current.page).toBe('event');
    expect(app.nav.calls).toEqual(['push guests slide', 'pop']);
    expect(isEventTimerRunning(app.ctx)).toBe(true);
    // The event timer would otherwise still be running when the test ends.
    stopEventTimer(app.ctx);
  });
});
