/*
 * Starts the app in a real Chromium page and checks what it does before the first screen. Offline,
 * it has to reach the login screen and survive a reload without one POST; online, it has to send a
 * single one, asking for the back-end settings. Each run opens a context of its own from the
 * shared browser and closes it at the end. Request listeners are attached before the page is
 * opened, so that start-up traffic is counted too.
 */
import { describe, expect, it } from 'vitest';
import { useAppAndBrowser } from './app-backend';
import { newAppContext, preferences, screenshot, waitForPage } from './support';

const app = useAppAndBrowser();
/**
 * Asked for inside the tests, not while this file loads.
 */
const backend = () => app.backend();
const browser = () => app.browser();

describe('start-up in Chromium', () => {
  it('boots offline behind the loader, opens the login screen, and keeps the device identifier across a reload', async () => {
    const context = await newAppContext(browser(), { offline: true });
    const page = await context.newPage();
    const requests: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST') requests.push(request.url());
    });
    await page.goto(backend().url);
    await page.locator('#loader').waitFor({ state: 'visible' });
    await waitForPage(page, '[data-testid=sign-in]');
    await page.locator('#loader').waitFor({ state: 'detached', timeout: 5000 });

    const first = await preferences(page);
    expect(first.kst_deviceId).toMatch(/^qiv_kst_.{22}_\d{14}$/);
    expect(first.kst_lang).toBe('en_EN');

    // A reload keeps the storage of the context, so this second start has to find the identifier
    // of the first and not make a new one.
    await page.reload();
    await waitForPage(page, '[data-testid=sign-in]');
    const second = await preferences(page);
    expect(second.kst_deviceId).toBe(first.kst_deviceId);
    expect(second.kst_lang).toBe('en_EN');
    // Checked last, so it covers the first start and the reload.
    expect(requests).toEqual([]);
    await context.close();
  });

  it('online, fetches the back-end settings from the server before the first screen', async () => {
    const context = await newAppContext(browser());
    const page = await context.newPage();
    const operations: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST') operations.push(new URLSearchParams(request.postData() ?? '').get('what') ?? '');
    });
    // The wait is set up before the page opens: the answer may come while the page is still
    // loading.
    const answered = page.waitForResponse((response) => response.url() === backend().apiUrl);
    await page.goto(backend().url);
    const answer = (await (await answered).json()) as { response: string; data: unknown };
    expect(answer.response).toBe('success');
    expect(typeof answer.data).toBe('string');
    await waitForPage(page, '[data-testid=sign-in]');
    expect(operations).toEqual(['backendsettings']);
    await context.close();
  });

  it('shows the loader first, then the login screen, light and dark', async () => {
    for (const colorScheme of ['light', 'dark'] as const) {
      const context = await newAppContext(browser(), { colorScheme });
      const page = await context.newPage();
      await page.goto(backend().url);
      await page.locator('#loader').waitFor({ state: 'visible' });
      await screenshot(page, `phone-loader-${colorScheme}`, { withLoader: true });
      await waitForPage(page, '[data-testid=sign-in]');
      await screenshot(page, `phone-login-${colorScheme}`);
      await context.close();
    }
  });
});
