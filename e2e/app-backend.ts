import { startTestBackend, type TestBackend, type TestBackendOverrides } from '../backend/testing';

/** The reference backend serving the built app (dist/) and the API on one origin. */
export function startAppBackend(overrides: TestBackendOverrides = {}): Promise<TestBackend> {
  return startTestBackend({ staticDir: 'dist', ...overrides });
}
