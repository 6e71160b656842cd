import type { AppContext } from '../context';
import { createSyncTimer, type SyncTimer } from '../server/sync-timer';

export { TICK_MS } from '../server/sync-timer';

/** What the event timer needs of the event screen it counts for. */
export interface EventTimerScreen {
  synchronize(what: 'auto'): void;
}

interface TimerState {
  timer: SyncTimer;
  screen: EventTimerScreen | null;
}

// One event timer per app, whichever event screen started it.
const timers = new WeakMap<AppContext, TimerState>();

function stateOf(ctx: AppContext): TimerState {
  let state = timers.get(ctx);
  if (!state) {
    const made: TimerState = { timer: createSyncTimer(ctx.data, 'event', () => made.screen?.synchronize('auto')), screen: null };
    timers.set(ctx, made);
    state = made;
  }
  return state;
}

/** The event screen registers itself as the screen the timer synchronises for. */
export function setEventTimerScreen(ctx: AppContext, screen: EventTimerScreen): void {
  stateOf(ctx).screen = screen;
}

/** Counts the shared seconds while the event screen is current (app/server/sync-timer.ts). */
export function startEventTimer(ctx: AppContext): void {
  stateOf(ctx).timer.start();
}

export function stopEventTimer(ctx: AppContext): void {
  stateOf(ctx).timer.stop();
}

/** Starts the timer of the current event screen again, when a screen returns to it. */
export function restartEventTimer(ctx: AppContext): void {
  startEventTimer(ctx);
}

export function isEventTimerRunning(ctx: AppContext): boolean {
  return stateOf(ctx).timer.isRunning();
}
