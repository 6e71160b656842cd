// Waiting in unit tests: for a state, never for a time. A loaded machine may take long to reach
// it, so the time-out is generous; an idle one goes on as soon as the state is there.
import { vi } from 'vitest';

export const STATE_TIMEOUT_MS = 30_000;

/** `vi.waitFor` with the time a loaded machine needs. */
export function waitForState<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: STATE_TIMEOUT_MS, interval: 10 });
}
