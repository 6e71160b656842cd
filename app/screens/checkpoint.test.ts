import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCheckpointScreen } from './checkpoint';
import { isEventTimerRunning, stopEventTimer } from './event-timer';
import { createTestApp, settle } from '../test-app';
import type { RequestOutcome } from '../server/server-types';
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

  it('a synchronisation tap synchronises on behalf of the screen (its bar shows); six seconds later the cards count what it brought, and the charts redraw', async () => {
    const { app, screen, model } = setUp();
    const { data } = app.ctx;
    data.client = { ...data.client, jeton: 'tok', cKey: 'a2V5a2V5a2V5a2V5' };
    const brought = [...data.checks, check('closed', 'b', '2025-06-12 10:30:00')];
    const request = vi.fn(async (_what: string, _payload: Record<string, unknown>): Promise<RequestOutcome> => ({
      ok: true,
      answer: { response: 'success', data: { event: '', checkpoints: [], guests: [], checks: brought, teams: [], categories: [], groups: [], hosts: [], localTime: {} } },
    }));
    app.ctx.server = { request };
    screen.initiate();
    vi.advanceTimersByTime(0);
    screen.synchronize();
    expect(request).toHaveBeenCalledWith('synchronize', expect.objectContaining({ eventid: data.event!.id }), expect.any(Function));
    expect([model.synchronizing, model.progress]).toEqual([true, 0]);
    await vi.advanceTimersByTimeAsync(600);
    expect(data.checks).toHaveLength(2);
    expect(model.synchronizing).toBe(false);
    // Counted again only at six seconds.
    expect([model.global.checkin, model.update]).toEqual([1, 0]);
    await vi.advanceTimersByTimeAsync(6000 - 601);
    expect([model.global.checkin, model.update]).toEqual([1, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect([model.global, model.update]).toEqual([{ checkin: 2, total: 2, relative: 100 }, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect([model.update, model.gueststype.data]).toEqual([1, [1, 1]]);
  });

  it('a tap while a manual synchronisation runs does nothing', () => {
    const { app, screen, model } = setUp();
    const request = vi.fn();
    app.ctx.server = { request };
    screen.initiate();
    vi.advanceTimersByTime(0);
    model.synchronizing = true;
    screen.synchronize();
    vi.advanceTimersByTime(7000);
    expect(model.update).toBe(0);
    expect(request).not.toHaveBeenCalled();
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
