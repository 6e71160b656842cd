import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { startTestBackend, type TestBackend, type TestBackendOverrides } from '../backend/testing';
import { launchBrowser } from './support';

/** The reference backend serving the built app (dist/) and the API on one origin. */
export function startAppBackend(overrides: TestBackendOverrides = {}): Promise<TestBackend> {
  return startTestBackend({ staticDir: 'dist', ...overrides });
}

/**
 * A backend and a Chromium for the tests of one file, started before them and closed after.
 * `overrides` may be computed in the file's own beforeAll (a build of its own, for example).
 */
export function useAppAndBrowser(
  overrides: TestBackendOverrides | (() => TestBackendOverrides) = {},
): { backend: () => TestBackend; browser: () => Browser } {
  let backend: TestBackend | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    const given = typeof overrides === 'function' ? overrides() : overrides;
    [backend, browser] = await Promise.all([startAppBackend(given), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await backend?.close();
  });
  return { backend: () => backend!, browser: () => browser! };
}
