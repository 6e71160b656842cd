import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

/**
 * Browser test files run side by side, each with its own Chromium and backend: about three cores
 * each keep a loaded machine from starving them (15 cores: 5 files at once; 8 cores: 2).
 * `KESTRIN_BROWSER_WORKERS` sets the number outright.
 */
function browserWorkers(): number {
  const given = Number(process.env.KESTRIN_BROWSER_WORKERS);
  if (Number.isInteger(given) && given > 0) return given;
  return Math.max(1, Math.floor(availableParallelism() / 3));
}

// Browser tests: the built app and the backend in Chromium, driven by playwright-core.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    // Generous, for a loaded machine: every step waits for a state and goes on once it is there.
    testTimeout: 240_000,
    hookTimeout: 300_000,
    expect: { poll: { timeout: 60_000, interval: 50 } },
    fileParallelism: true,
    maxWorkers: browserWorkers(),
    globalSetup: ['./e2e/global-setup.ts'],
  },
});
