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

/**
 * The automatic synchronisation period in milliseconds, read as a whole number: a number, or
 * a text of decimal digits (a fraction and blanks around it allowed), taken down to a whole
 * number. Anything else — absent, blank text, a line break, a list, "1e3", "0x10" — is not a
 * number: null, and no automatic synchronisation. Timers that synchronise automatically read it here.
 */
export function autoRefreshPeriod(ctx: AppContext): number | null {
  return wholeMilliseconds(ctx.data.event?.checkin_settings?.autoRefreshTimer);
}

function wholeMilliseconds(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return /^[+-]?\d+(\.\d+)?$/.test(text) ? Math.trunc(Number(text)) : null;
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
