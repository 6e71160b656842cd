import type { AppContext } from '../context';

export type EventTab = 'event' | 'checkpoints' | 'checks';

/** The tabs of the event screen, in order. */
export const EVENT_TABS: ReadonlyArray<{ tab: EventTab; label: string; icon: 'information' | 'marker' | 'check' }> = [
  { tab: 'event', label: 'event', icon: 'information' },
  { tab: 'checkpoints', label: 'checkpoints', icon: 'marker' },
  { tab: 'checks', label: 'checks', icon: 'check' },
];

export type RestartOperation = 'restartEventStats' | 'restartEventCheckpoints' | 'restartEventChecks';

export const RESTART_OF_TAB: Record<EventTab, RestartOperation> = {
  event: 'restartEventStats',
  checkpoints: 'restartEventCheckpoints',
  checks: 'restartEventChecks',
};

// Each tab content, when created, makes its restart reachable app-wide; the newest instance wins.
const restarts = new WeakMap<AppContext, Partial<Record<RestartOperation, () => void>>>();

export function registerTabRestart(ctx: AppContext, operation: RestartOperation, restart: () => void): void {
  const known = restarts.get(ctx) ?? {};
  known[operation] = restart;
  restarts.set(ctx, known);
}

// What a tab's content does when another tab is chosen (its toasts go with it), by tab.
const leaves = new WeakMap<AppContext, Partial<Record<EventTab, () => void>>>();

export function registerTabLeave(ctx: AppContext, tab: EventTab, leave: () => void): void {
  leaves.set(ctx, { ...leaves.get(ctx), [tab]: leave });
}

/** Tells a tab's content that another tab is chosen. */
export function leaveTab(ctx: AppContext, tab: EventTab): void {
  leaves.get(ctx)?.[tab]?.();
}

/** Reruns the start-up of a tab's content, rebuilding what it shows from the store. */
export function restartTab(ctx: AppContext, tab: string): void {
  const operation = RESTART_OF_TAB[tab as EventTab];
  if (operation) restarts.get(ctx)?.[operation]?.();
}
