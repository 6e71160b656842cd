/**
 * A small handle on the running app for the browser tests, on `window.kestrinTest`. Only a
 * test build has it: `npm test` builds the app for its browser tests with KESTRIN_TEST_HOOKS=1
 * (vite.config.ts turns it into the TEST_HOOKS constant); `npm start`, `npm run build` and the
 * native build leave it out, and the bundler drops this module from them.
 *
 * Browser tests reach the app through it where no screen exists yet, for example a check put
 * into the check table and the stock as a check-in will do:
 *
 *   await page.evaluate(() => {
 *     const { ctx, changes } = (window as unknown as { kestrinTest: TestHandle }).kestrinTest;
 *     return ctx.storage.update('data', ctx.data, [changes.append('checks', check), changes.append('stock.checks', check)]);
 *   });
 *
 * Later tests may add what they need to the handle (a fake scanner, for instance).
 */
import type { AppContext } from './context';
import { append, patch, remove, replace } from './data/changes';

export interface TestHandle {
  /** The whole app of this page, as the composition root built it. */
  ctx: AppContext;
  /** The builders of `Storage.update` changes. */
  changes: { append: typeof append; patch: typeof patch; remove: typeof remove; replace: typeof replace };
}

export function exposeTestHandle(ctx: AppContext): void {
  const handle: TestHandle = { ctx, changes: { append, patch, remove, replace } };
  (globalThis as unknown as { kestrinTest: TestHandle }).kestrinTest = handle;
}
