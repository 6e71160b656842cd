import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { useAppAndBrowser } from './app-backend';
import { holdRequests, signIn } from './steps';
import { newAppContext, screenshot, VARIANTS, waitForPage, TOP } from './support';
import { buildAppInto } from './app-build';

/** The app built with a request time-out of 2 s, so that a request that never returns fails soon. */
const TIMEOUT_S = 2;
let built = '';
beforeAll(() => {
  built = mkdtempSync(join(tmpdir(), 'kestrin-timeout-app-'));
  // The web build as npm start makes it: vitest's NODE_ENV=test would make a development build.
  const result = buildAppInto(built, { NODE_ENV: 'production', KESTRIN_REQUEST_TIMEOUT_S: String(TIMEOUT_S) }, 'warn');
  if (result.status !== 0) throw new Error(`the build with a short time-out failed: ${result.stderr}`);
});
afterAll(() => {
  if (built) rmSync(built, { recursive: true, force: true });
});

const app = useAppAndBrowser(() => ({ staticDir: built }));
const backend = () => app.backend();
const browser = () => app.browser();

/** The generic error alert as it reads on screen (its text's blank before the line break is not drawn). */
const ERROR_ALERT = 'Oops!\nSomething happened wrong from our side. Please restart the app.';

async function errorAlertAfter(page: Page, started: number): Promise<number> {
  const alert = page.locator('ion-alert .alert-message');
  await alert.waitFor({ state: 'visible', timeout: 15000 });
  expect(await alert.innerText()).toBe(ERROR_ALERT);
  return Date.now() - started;
}

describe('a request that never returns', () => {
  it('the sign-in fails as a transport failure after the time-out: the error alert asks for a restart', async () => {
    for (const variant of VARIANTS) {
      const context = await newAppContext(browser(), variant);
      const page = await context.newPage();
      await page.goto(backend().url);
      await waitForPage(page, '[data-testid=sign-in]');
      // Requests that reach no server and get no answer, as on a line that died.
      await holdRequests(page, backend().apiUrl, 'login');
      const started = Date.now();
      await signIn(page, backend().logins.host.login, backend().logins.host.password);
      // The time-out cannot end the request before it has run out.
      expect(await errorAlertAfter(page, started)).toBeGreaterThanOrEqual(TIMEOUT_S * 1000 - 100);
      await screenshot(page, `${variant.name}-login-timed-out`);
      await context.close();
    }
  });

  it('the data loader fails the same way: its progress display goes, its last status stays, the alert shows', async () => {
    const context = await newAppContext(browser());
    const page = await context.newPage();
    await page.goto(backend().url);
    await signIn(page, backend().logins.host.login, backend().logins.host.password);
    await waitForPage(page, '[data-testid=save]');
    await holdRequests(page, backend().apiUrl, 'data-loader');
    await page.locator('input[name=deviceName]').fill('Attente');
    await page.locator('[data-testid=save]').last().click();
    await waitForPage(page, '[data-testid=loader-status]');
    const started = Date.now();
    expect(await errorAlertAfter(page, started)).toBeGreaterThanOrEqual(TIMEOUT_S * 1000 - 100);
    const loader = page.locator(TOP);
    expect(await loader.locator('[data-testid=loader-status]').innerText()).toBe('Reaching server...');
    expect(await loader.locator('ion-progress-bar').count()).toBe(0);
    await screenshot(page, 'phone-light-loader-timed-out');
    await context.close();
  });
});
