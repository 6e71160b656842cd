import { defineConfig } from 'vitest/config';

// Browser tests: the built app and the backend in Chromium, driven by playwright-core.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 90000,
    hookTimeout: 180000,
    fileParallelism: true,
    maxWorkers: 4,
    globalSetup: ['./e2e/global-setup.ts'],
  },
});
