import type { AppContext } from '../context';

export const TICK_MS = 1000;

/** What the event timer needs of the event screen it counts for. */
export interface EventTimerScreen {
  synchronize(what: 'auto'): void;
}

interface TimerState {
  handle: ReturnType<typeof setInterval> | null;
  screen: EventTimerScreen | null;
}

// One event timer per app, whichever event screen started it.
const timers = new WeakMap<AppContext, TimerState>();

function stateOf(ctx: AppContext): TimerState {
  let state = timers.get(ctx);
  if (!state) {
    state = { handle: null, screen: null };
    timers.set(ctx, state);
  }
  return state;
}

/** The automatic synchronisation period in milliseconds, or null when absent or not a number. */
export function autoRefreshPeriod(ctx: AppContext): number | null {
  const value = ctx.data.event?.checkin_settings?.autoRefreshTimer;
  if (value === undefined || value === null || value === '') return null;
  const period = typeof value === 'number' ? value : Number(String(value).trim());
  return Number.isFinite(period) ? Math.trunc(period) : null;
}

/** The event screen registers itself as the screen the timer synchronises for. */
export function setEventTimerScreen(ctx: AppContext, screen: EventTimerScreen): void {
  stateOf(ctx).screen = screen;
}

export function startEventTimer(ctx: AppContext): void {
  const state = stateOf(ctx);
  if (state.handle !== null) return;
  state.handle = setInterval(() => tick(ctx), TICK_MS);
}

export function stopEventTimer(ctx: AppContext): void {
  const state = stateOf(ctx);
  if (state.handle !== null) clearInterval(state.handle);
  state.handle = null;
}

/** Starts the timer of the current event screen again, when a screen returns to it. */
export function restartEventTimer(ctx: AppContext): void {
  startEventTimer(ctx);
}

export function isEventTimerRunning(ctx: AppContext): boolean {
  return stateOf(ctx).handle !== null;
}

function tick(ctx: AppContext): void {
  const { data } = ctx;
  if (data.current.page !== 'event') {
    stopEventTimer(ctx);
    return;
  }
  // While a synchronisation runs the counter does not advance.
  if (data.stock.running) return;
  data.timer.guests += 1;
  const period = autoRefreshPeriod(ctx);
  if (period !== null && data.timer.guests * 1000 >= period) stateOf(ctx).screen?.synchronize('auto');
}
