/**
 * The once-a-second timers that start automatic synchronisations: the event screen's and the
 * guests screen's. Both count the same seconds, the store's `timer.guests`, which the
 * synchronisation engine resets when a run starts and when it ends; only one of them counts at a
 * time, since each stops itself once the store's `current.page` names another screen.
 */
import type { Data } from '../data/store';
import type { SyncScreen } from './synchronize';

export const TICK_MS = 1000;

/**
 * The automatic synchronisation period in milliseconds, read as a whole number: a number, or
 * a text of decimal digits (a fraction and blanks around it allowed), taken down to a whole
 * number. Anything else — absent, blank text, a line break, a list, "1e3", "0x10" — is not a
 * number: null, and no automatic synchronisation.
 */
export function autoRefreshPeriod(data: Pick<Data, 'event'>): number | null {
  return wholeMilliseconds(data.event?.checkin_settings?.autoRefreshTimer);
}

function wholeMilliseconds(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return /^[+-]?\d+(\.\d+)?$/.test(text) ? Math.trunc(Number(text)) : null;
}

/**
 * One tick of the timer of `page`: false when that page is no longer current (the timer then
 * stops). While a synchronisation runs the counter does not advance; otherwise it counts the
 * second and, once the period has passed, `synchronize` runs.
 */
export function countTick(data: Pick<Data, 'current' | 'stock' | 'timer' | 'event'>, page: string, synchronize: () => void): boolean {
  if (data.current.page !== page) return false;
  if (data.stock.running) return true;
  data.timer.guests += 1;
  const period = autoRefreshPeriod(data);
  if (period !== null && data.timer.guests * 1000 >= period) synchronize();
  return true;
}

export interface SyncTimer {
  /** Starts the repeating timer; does nothing while it runs. */
  start(): void;
  stop(): void;
  isRunning(): boolean;
}

/** A repeating timer for `page`; `synchronize` starts the automatic synchronisation of its screen. */
export function createSyncTimer(data: Pick<Data, 'current' | 'stock' | 'timer' | 'event'>, page: string, synchronize: () => void): SyncTimer {
  let handle: ReturnType<typeof setInterval> | null = null;
  const timer: SyncTimer = {
    start() {
      if (handle !== null) return;
      handle = setInterval(() => {
        if (!countTick(data, page, synchronize)) timer.stop();
      }, TICK_MS);
    },
    stop() {
      if (handle !== null) clearInterval(handle);
      handle = null;
    },
    isRunning: () => handle !== null,
  };
  return timer;
}

/** The guests screen's timer: one per app; the screen it synchronises for is given at each start. */
export interface GuestsTimer {
  /** `startGuestsTimer`: does nothing while it runs, but the screen given becomes the one it synchronises for. */
  start(screen: SyncScreen): void;
  /** `stopGuestsTimer`. */
  stop(): void;
  isRunning(): boolean;
}

export function createGuestsTimer(data: Pick<Data, 'current' | 'stock' | 'timer' | 'event'>, synchronize: (what: 'auto', screen: SyncScreen) => void): GuestsTimer {
  let screen: SyncScreen | null = null;
  const timer = createSyncTimer(data, 'guests', () => {
    if (screen) synchronize('auto', screen);
  });
  return {
    start(given) {
      screen = given;
      timer.start();
    },
    stop: () => timer.stop(),
    isRunning: () => timer.isRunning(),
  };
}
