// Opens the guests screen of the built app in Chromium for a benchmark: the seeded host signs in
// on a fresh tablet-sized page, names the device and starts the check-in at the first checkpoint.
import type { Browser, Page } from 'playwright-core';
import type { TestBackend } from '../backend/testing';

export const TOP = 'ion-nav > .ion-page:not(.ion-page-hidden)';

/** `beforeSignIn` runs on the page once the app has started, before the host signs in. */
export async function openGuestsScreen(browser: Browser, backend: TestBackend, beforeSignIn?: (page: Page) => Promise<void>): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1024, height: 768 } });
  page.on('pageerror', (error) => console.log(`  [chromium error] ${error.message}`));
  // tsx names the functions it compiles with a helper the page lacks.
  await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  await page.goto(backend.url);
  await beforeSignIn?.(page);
  await page.locator('input[name=login]').fill(backend.logins.host.login);
  await page.locator('input[name=password]').fill(backend.logins.host.password);
  await page.locator('[data-testid=sign-in]').click();
  await page.locator('input[name=deviceName]').fill('Banc de mesure');
  await page.locator('[data-testid=save]').click();
  await page.locator(`${TOP} [data-testid=start-checkin]`).last().click({ timeout: 120_000 });
  await page.locator(`${TOP} .guests-rows`).waitFor({ timeout: 120_000 });
  return page;
}
