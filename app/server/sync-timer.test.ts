/*
 * Drives the guests timer and the event timer on a fake clock and records when requests start.
 * Both timers count into `data.timer.guests`, and a request that answers after a chosen latency
 * shows how a run in progress holds that counter back. The current page decides which timer may go
 * on counting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../test-app';
import type { Answer, RequestOutcome } from './server-types';
import type { SyncScreen } from './synchronize';
import { startEventTimer, setEventTimerScreen, stopEventTimer } from '../screens/event-timer';

/** An app whose "synchronize" answers after `latencyMs`, with an event synchronising every minute. */
function setUp(latencyMs = 2000) {
  const { ctx } = createTestApp();
  ctx.data.client = { jeton: 'tok', cKey: 'a2V5a2V5a2V5a2V5', type: 'kestrin-user', deviceName: 'Door 1' };
  ctx.data.event = { id: '7', checkin_settings: { autoRefreshTimer: 60000 } } as never;
  ctx.data.current.page = 'guests';
  const started: number[] = [];
  ctx.server = {
    request: vi.fn(() => {
      // The fake clock starts at 0, so each entry is the number of milliseconds since the case
      // began.
      started.push(Date.now());
      const answer: Answer = { response: 'success', data: { event: '', checks: [], stock: { checks: [], guests: [] } } };
      return new Promise<RequestOutcome>((resolve) => setTimeout(() => resolve({ ok: true, answer }), latencyMs));
    }),
  };
  const screen: SyncScreen = { progress: 0, synchronizing: false };
  return { ctx, data: ctx.data, started, screen };
}

describe('the guests timer and the shared tick counter', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(0);
  });
  afterEach(() => vi.useRealTimers());

  it('with a period of one minute, runs start 60 s after the previous one ended; the counter does not advance during a run', async () => {
    const { ctx, data, started, screen } = setUp(2000);
    ctx.guestsTimer.start(screen);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(started).toEqual([60_000]);
    // During the 2 s of the run the counter stays at 0.
    await vi.advanceTimersByTimeAsync(1500);
    expect(data.stock.running).toBe(true);
    expect(data.timer.guests).toBe(0);
    await vi.advanceTimersByTimeAsync(501);
    expect(data.stock.running).toBe(false);
    // The run ended at 62,000 ms and set the counter back to 0. The clock now stands at 62,001, so
    // this step reaches 122,000, the sixtieth tick after the end.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(started).toEqual([60_000, 122_000]);
    ctx.guestsTimer.stop();
  });

  it('stops itself once the guests page is no longer current; starting twice makes one timer', async () => {
    const { ctx, data, screen } = setUp();
    ctx.guestsTimer.start(screen);
    ctx.guestsTimer.start(screen);
    // Two timers would have counted 6 in these three seconds.
    await vi.advanceTimersByTimeAsync(3000);
    expect(data.timer.guests).toBe(3);
    data.current.page = 'event';
    // The tick that finds another page stops the timer before counting, so the counter stays at 3
    // for the next screen.
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctx.guestsTimer.isRunning()).toBe(false);
    expect(data.timer.guests).toBe(3);
  });

  it('the event timer goes on from the count the guests timer left, and the period spans both screens', async () => {
    const { ctx, data, started, screen } = setUp(0);
    const eventScreen: SyncScreen = { progress: 0, synchronizing: false };
    setEventTimerScreen(ctx, { synchronize: () => ctx.functions.synchronize('auto', eventScreen) });
    ctx.guestsTimer.start(screen);
    await vi.advanceTimersByTimeAsync(40_000);
    // Back to the event screen: the guests timer stops, the event timer counts on from 40.
    ctx.guestsTimer.stop();
    data.current.page = 'event';
    startEventTimer(ctx);
    // 40 ticks from the guests screen and 19 here make 59, which is 59,000 ms and short of the
    // period; the next tick reaches 60,000 and starts the run.
    await vi.advanceTimersByTimeAsync(19_000);
    expect(started).toEqual([]);
    expect(data.timer.guests).toBe(59);
    await vi.advanceTimersByTimeAsync(1000);
    expect(started).toEqual([60_000]);
    stopEventTimer(ctx);
  });
});
