import { existsSync } from 'node:fs';

// The browser tests run against the built app (npm test builds it first).
export default function setup(): void {
  if (!existsSync('dist/index.html')) {
    throw new Error('dist/ is missing: run `npx vite build` before the browser tests');
  }
  if (!process.env.CHROMIUM_PATH) {
    throw new Error('CHROMIUM_PATH is not set: run the browser tests through `npm test`');
  }
}
