/*
 * Runs the statistics tab on a test app whose store is filled by hand, and checks when the record
 * on display is replaced and when the charts are told to draw. The store is filled before the
 * screen is created, and creating the screen registers its start-up, so restartTab reaches the
 * same code as a direct initiate. Fake timers hold back the zero-delay timeouts, which lets a case
 * read the model both before and after the turn that changes chartReady or update.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEventStatsScreen } from './event-stats';
import { restartTab } from './event-tabs';
import { createTestApp, settle } from '../test-app';
import { check, checkpoint, eventWithPlusOnes, guest, host } from '../stats/stats-fixtures';

function setUp() {
  const app = createTestApp();
  const { data } = app.ctx;
  data.event = eventWithPlusOnes(true);
  // Stored as B, A, Z with Z inactive, so the expected list of A then B proves both the ordering
  // and the filtering.
  data.checkpoints = [checkpoint('B', ['g1', 'g2'], { name: 'Bar' }), checkpoint('A', ['g1'], { name: 'Accueil' }), checkpoint('Z', ['g1'], { active: '0' })];
  data.guests = [guest('g1'), guest('g2')];
  data.checks = [check('A', 'g1', '2025-06-12 10:00:00')];
  data.hosts = [host('h1', 'Door')];
  data.current.page = 'event';
  const screen = createEventStatsScreen(app.ctx);
  return { app, screen, model: screen.model };
}

describe('statistics tab', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('puts the first record on display, then marks the charts ready on the next turn', () => {
    const { screen, model } = setUp();
    screen.initiate();
    expect(model.checkpoints.map((cp) => cp.id)).toEqual(['A', 'B']);
    expect(model.chartData?.stats).toEqual({ guests: 2, checkin: 1, devices: 1 });
    expect(model.chartReady).toBe('');
    vi.advanceTimersByTime(1);
    // The first record is announced through chartReady alone, so update stays 0.
    expect([model.chartReady, model.update]).toEqual(['start', 0]);
  });

  it('replaces the record and counts an update only when check-ins or guests changed', () => {
    const { app, screen, model } = setUp();
    screen.initiate();
    vi.advanceTimersByTime(1);
    const first = model.chartData;
    // A synchronisation that brought only a new host changes neither figure.
    app.ctx.data.hosts = [...app.ctx.data.hosts, host('h2', 'Door 2')];
    // The tab name "event" maps to restartEventStats, which is this screen's initiate. Guests are
    // still 2 and check-ins still 1, so the record stays.
    restartTab(app.ctx, 'event');
    vi.advanceTimersByTime(1);
    expect(model.chartData).toStrictEqual(first);
    expect([model.update, model.chartData?.stats.devices]).toEqual([0, 1]);

    app.ctx.data.checks = [...app.ctx.data.checks, check('B', 'g2', '2025-06-12 11:00:00', { jeton_id: 'h2' })];
    restartTab(app.ctx, 'event');
    // The new record is already in place here; only the count waits for the timeout.
    expect(model.update).toBe(0);
    vi.advanceTimersByTime(1);
    expect([model.update, model.chartData?.stats.checkin, model.chartData?.stats.devices]).toEqual([1, 2, 2]);

    // New guests alone are a change too; the active checkpoints are always current.
    app.ctx.data.guests = [...app.ctx.data.guests, guest('g3')];
    // Indexes follow the stored order, not the sorted one on display: 0 is B and 2 is Z, whose
    // activation brings the active checkpoints to three.
    app.ctx.data.checkpoints[0].guests = ['g1', 'g2', 'g3'];
    app.ctx.data.checkpoints[2].active = '1';
    screen.initiate();
    vi.advanceTimersByTime(1);
    expect([model.update, model.chartData?.stats.guests, model.checkpoints.length]).toEqual([2, 3, 3]);
  });

  it('"start_checkin" opens the guests screen with no checkpoint chosen, over the event screen', async () => {
    const { app, screen } = setUp();
    screen.openGuests('0');
    // openGuests returns nothing to await, so the outcome is read after settle.
    await settle();
    expect(app.ctx.data.current).toMatchObject({ checkpoint: '0', page: 'guests' });
    expect(app.ctx.data.previousPage).toBe('event');
    expect(app.nav.calls).toEqual(['push guests slide']);
  });
});
