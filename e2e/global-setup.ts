import { existsSync, readFileSync } from 'node:fs';

// The browser tests run against the test build of the app (npm test builds it first).
export default function setup(): void {
  if (!existsSync('dist/index.html')) {
    throw new Error('dist/ is missing: run `KESTRIN_TEST_HOOKS=1 npx vite build` before the browser tests');
  }
  if (!readFileSync('dist/index.html', 'utf8').includes('name="kestrin-test-build"')) {
    throw new Error('dist/ is not a test build: run `KESTRIN_TEST_HOOKS=1 npx vite build` (npm test does) before the browser tests');
  }
  if (!process.env.CHROMIUM_PATH) {
    throw new Error('CHROMIUM_PATH is not set: run the browser tests through `npm test`');
  }
}
