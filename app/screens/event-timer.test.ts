/*
 * Drives the event timer with fake time on a bare context that holds only a data store, with a spy
 * as the screen to synchronise. The cases check which refresh periods lead to a synchronisation
 * and at which tick, and what makes the shared counter rise, pause or stop. Timer state is kept
 * per context and contextWith makes a new one on each call, so no count carries over between
 * cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../context';
import { createData } from '../data/store';
import type { EventRecord } from '../data/records';
import { isEventTimerRunning, setEventTimerScreen, startEventTimer, stopEventTimer } from './event-timer';

function contextWith(autoRefreshTimer: unknown) {
  const data = createData('key');
  data.event = { id: '1', checkin_settings: { autoRefreshTimer } } as unknown as EventRecord;
  // The timer runs only while this page is current; with another value it would stop itself on a
  // tick.
  data.current.page = 'event';
  const ctx = { data } as AppContext;
  const synchronize = vi.fn();
  // Without a registered screen the timer would still tick, but its synchronisation would reach
  // nobody.
  setEventTimerScreen(ctx, { synchronize });
  return { ctx, data, synchronize };
}

describe('event timer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['exactly 3 s', 3000, 3],
    ['a numeric text', '3000', 3],
    ['a numeric text with blanks around it', ' 3000\n', 3],
    ['a text with a fraction, taken down', '3000.9', 3],
    ['a few ms above 3 s', 3004, 4],
    ['zero: every tick', 0, 1],
    ['the text zero: every tick', '0', 1],
  ])('with a period of %s the first synchronisation comes at tick %i', (_name, period, tick) => {
    const { ctx, synchronize } = contextWith(period);
    startEventTimer(ctx);
    // Stops one tick short, then adds the last one. For 3004 the expected tick is 4: at 3000 ms
    // the period is not yet reached, at 4000 ms it is.
    vi.advanceTimersByTime((tick - 1) * 1000);
    expect(synchronize).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(synchronize).toHaveBeenCalledTimes(1);
    stopEventTimer(ctx);
  });

  // Plain number conversion would accept several of these: null, blanks and the empty list become
  // 0, true becomes 1, "0x10" becomes 16 and "1e3" becomes 1000. All of those would fall due
  // within the ten seconds, so the case proves they are refused.
  it.each([[undefined], [null], ['soon'], [''], ['   '], ['\n'], [[]], [[3000]], [true], ['1e3'], ['0x10'], ['3 000'], [Number.NaN]])(
    'never synchronises when the period is %j, while the counter rises',
    (period) => {
      const { ctx, data, synchronize } = contextWith(period);
      startEventTimer(ctx);
      vi.advanceTimersByTime(10_000);
      expect(synchronize).not.toHaveBeenCalled();
      // Ten counted ticks show that the timer did run, and that counting does not depend on a
      // usable period.
      expect(data.timer.guests).toBe(10);
      stopEventTimer(ctx);
    },
  );

  it('does not count while a synchronisation runs', () => {
    const { ctx, data } = contextWith(60_000);
    data.stock.running = true;
    startEventTimer(ctx);
    vi.advanceTimersByTime(5000);
    expect(data.timer.guests).toBe(0);
    data.stock.running = false;
    // The timer kept ticking during the pause, so counting resumes without a new start, and the
    // five skipped seconds are not made up.
    vi.advanceTimersByTime(2000);
    expect(data.timer.guests).toBe(2);
    stopEventTimer(ctx);
  });

  it('stops itself when another page is current', () => {
    const { ctx, data } = contextWith(60_000);
    startEventTimer(ctx);
    vi.advanceTimersByTime(2000);
    data.current.page = 'guests';
    vi.advanceTimersByTime(1000);
    expect(isEventTimerRunning(ctx)).toBe(false);
    // The third tick finds the other page, so it stops the timer without being counted.
    expect(data.timer.guests).toBe(2);
  });

  it('starting twice leaves one timer; after a stop a start makes a new one', () => {
    const { ctx, data } = contextWith(60_000);
    startEventTimer(ctx);
    startEventTimer(ctx);
    vi.advanceTimersByTime(3000);
    // Two timers side by side would have counted 6.
    expect(data.timer.guests).toBe(3);
    stopEventTimer(ctx);
    vi.advanceTimersByTime(3000);
    expect(data.timer.guests).toBe(3);
    startEventTimer(ctx);
    vi.advanceTimersByTime(1000);
    // Goes on from 3: neither stop nor start resets the counter.
    expect(data.timer.guests).toBe(4);
    stopEventTimer(ctx);
  });
});
