/*
 * Exercises the event screen on a test app: opening, changing tabs, leaving, and the delayed
 * rebuild that follows a synchronisation. Spies registered as the restarts of the three tabs stand
 * in for their contents, so a rebuild shows up as a call count. The screen writes the current tab
 * to the store and restartTab finds the matching spy from it. Fake timers drive both the
 * one-second ticks of the event timer and the three-second wait before a rebuild.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEventScreen } from './event';
import { EVENT_TABS, registerTabRestart, RESTART_OF_TAB, type EventTab } from './event-tabs';
import { isEventTimerRunning } from './event-timer';
import { createTestApp } from '../test-app';
import type { EventRecord } from '../data/records';

/**
 * The defaults are a host account and a 60 s period, long enough that no automatic synchronisation
 * falls into the cases that advance only a few seconds.
 */
function setUp(type = 'kestrin-user', autoRefreshTimer: unknown = '60000') {
  const app = createTestApp();
  const { data } = app.ctx;
  // Must be set before the screen is created: the screen copies the client into its model then,
  // and showsBack reads that copy.
  data.client = { jeton: 'tok', cKey: 'a2V5a2V5a2V5a2V5', type, deviceName: 'Door 1' };
  data.event = { id: '7', name: 'Gala', checkin_settings: { autoRefreshTimer } } as unknown as EventRecord;
  data.current.page = 'event';
  // Each tab content makes its restart reachable when it is created.
  const restarts = { event: vi.fn(), checkpoints: vi.fn(), checks: vi.fn() } satisfies Record<EventTab, () => void>;
  for (const tab of Object.keys(restarts) as EventTab[]) registerTabRestart(app.ctx, RESTART_OF_TAB[tab], restarts[tab]);
  const screen = createEventScreen(app.ctx);
  return { app, screen, restarts };
}

/**
 * Reduces the spies to a number of calls per tab, so one comparison also proves that the other
 * tabs were left alone.
 */
const calls = (restarts: Record<EventTab, { mock: { calls: unknown[] } }>) =>
  Object.fromEntries(Object.entries(restarts).map(([tab, fn]) => [tab, fn.mock.calls.length]));

describe('event screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opening shows the statistics tab, names it current and starts the event timer', () => {
    const { app, screen } = setUp();
    // Starts from another tab's name to show that opening overwrites it; otherwise a later refresh
    // would rebuild a tab that is not on view.
    app.ctx.data.current.eventPage = 'checks';
    screen.initiate();
    expect(app.ctx.data.current.eventPage).toBe('event');
    expect(screen.model).toMatchObject({ title: 'event', tab: 'event' });
    expect(isEventTimerRunning(app.ctx)).toBe(true);
    vi.advanceTimersByTime(3000);
    expect(app.ctx.data.timer.guests).toBe(3);
  });

  it.each(EVENT_TABS.map(({ tab }) => [tab]))('entering the %s tab names it current, titles the bar and rebuilds that tab only', (tab) => {
    const { app, screen, restarts } = setUp();
    screen.initiate();
    screen.updateTopbarTitle(tab);
    expect(app.ctx.data.current.eventPage).toBe(tab);
    expect(screen.model.title).toBe(tab);
    // Opening rebuilds nothing by itself, so the single call comes from entering the tab, even for
    // the statistics tab that was already on view.
    expect(calls(restarts)).toEqual({ event: 0, checkpoints: 0, checks: 0, [tab]: 1 });
  });

  it('builds the list tabs when first entered and keeps them while another tab is on view', () => {
    const { screen } = setUp();
    screen.initiate();
    expect(screen.model.opened).toEqual({ checkpoints: false, checks: false });
    screen.updateTopbarTitle('checks');
    screen.updateTopbarTitle('event');
    // Leaving "checks" does not clear its flag, and the statistics tab has no flag because it is
    // there from the start.
    expect([screen.model.tab, screen.model.opened]).toEqual(['event', { checkpoints: false, checks: true }]);
  });

  it('a restart reaches the most recently created tab content', () => {
    const { app, screen, restarts } = setUp();
    const newer = vi.fn();
    // Restarts are kept per operation within a context, so this registration replaces the spy from
    // setUp.
    registerTabRestart(app.ctx, 'restartEventChecks', newer);
    screen.updateTopbarTitle('checks');
    expect(newer).toHaveBeenCalledTimes(1);
    expect(restarts.checks).not.toHaveBeenCalled();
  });

  it.each([
    ['a manager', 'kestrin-manager', true],
    ['an administrator', 'kestrin-admin', true],
    ['a host', 'kestrin-user', false],
  ])('%s sees the back button: %s', (_who, type, back) => {
    expect(setUp(type).screen.showsBack()).toBe(back);
  });

  it('back stops the timer and returns to a fresh events list', () => {
    const { app, screen } = setUp('kestrin-manager');
    screen.initiate();
    vi.advanceTimersByTime(2000);
    screen.back();
    expect(isEventTimerRunning(app.ctx)).toBe(false);
    expect(app.ctx.data.current.page).toBe('events');
    expect(app.nav.calls).toEqual(['reset events fade']);
    vi.advanceTimersByTime(5000);
    // The two ticks before leaving are all that is counted; a timer still running would have gone
    // on during these five seconds.
    expect(app.ctx.data.timer.guests).toBe(2);
  });

  it('a host\'s log-out button opens the logout dialog', () => {
    const { app, screen } = setUp();
    screen.logout();
    expect(app.dialogs.model.logout.open).toBe(true);
  });

  it('the menu button opens the side menu', () => {
    const { app, screen } = setUp();
    screen.openMenu();
    expect(app.menuCalls).toEqual(['open']);
  });

  it.each(EVENT_TABS.map(({ tab }) => [tab]))(
    'three seconds after a synchronisation the tab named current (%s) is rebuilt',
    (tab) => {
      const { app, screen, restarts } = setUp();
      // Written straight to the store, because updateTopbarTitle would itself rebuild the tab once
      // and spoil the zero counts below.
      app.ctx.data.current.eventPage = tab;
      screen.synchronize('auto');
      // One millisecond short of the delay, which runs from the call to synchronize and does not
      // wait for its result.
      vi.advanceTimersByTime(2999);
      expect(calls(restarts)).toEqual({ event: 0, checkpoints: 0, checks: 0 });
      vi.advanceTimersByTime(1);
      expect(calls(restarts)).toEqual({ event: 0, checkpoints: 0, checks: 0, [tab]: 1 });
    },
  );

  it('the tab rebuilt after a synchronisation is the one current when the three seconds end', () => {
    const { app, screen, restarts } = setUp();
    app.ctx.data.current.eventPage = 'event';
    screen.synchronize('auto');
    vi.advanceTimersByTime(1000);
    // Changes the tab one second into the wait. The name is read when the timeout fires, not when
    // synchronize is called, so the statistics tab is not rebuilt.
    app.ctx.data.current.eventPage = 'checkpoints';
    vi.advanceTimersByTime(2000);
    expect(restarts.checkpoints).toHaveBeenCalledTimes(1);
    expect(restarts.event).not.toHaveBeenCalled();
  });

  it('the event timer\'s automatic synchronisation leads to the rebuild of the visible tab', () => {
    const { screen, restarts } = setUp('kestrin-user', '2000');
    screen.initiate();
    screen.updateTopbarTitle('checkpoints');
    // With a 2000 ms period the second tick synchronises and the rebuild is due at 5000 ms. At
    // 4999 ms the only call is the one from entering the tab; the next millisecond brings the
    // second.
    vi.advanceTimersByTime(2000 + 2999);
    expect(restarts.checkpoints).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(restarts.checkpoints).toHaveBeenCalledTimes(2);
  });
});
