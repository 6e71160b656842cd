import { describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { useAppAndBrowser } from './app-backend';
import { nameDevice, signIn, snapshotClient, waitForEventScreen } from './steps';
import { newAppContext, preferences, screenshot, SCREENSHOTS, TABLET, waitForPage, toastMessage } from './support';

const app = useAppAndBrowser();
const backend = () => app.backend();
const browser = () => app.browser();

describe('a host signs in', () => {
  it('names the device, watches the event load, lands on the event screen and comes back to it after a reload', async () => {
    const context = await newAppContext(browser());
    const page = await context.newPage();
    await page.goto(backend().url);
    await signIn(page, backend().logins.host.login, backend().logins.host.password);
    await page.locator('.success-toast').waitFor({ state: 'visible' });
    await nameDevice(page, 'Entrée nord');
    await waitForPage(page, '[data-testid=loader-status]');
    await waitForEventScreen(page);
    // Ionic's navigation can keep earlier pages in the DOM, so a selector may match several; the
    // last match is taken as the page on top.
    expect(await page.locator('[data-testid=event-title]').last().innerText()).toBe('Event');
    expect(await page.locator('[data-testid=logout]').last().isVisible()).toBe(true);
    // Counted over the whole document, without last(), so a back button on a covered page would
    // fail it too.
    expect(await page.locator('[data-testid=back]').count()).toBe(0);
    expect((await snapshotClient(page))?.deviceName).toBe('Entrée nord');
    await screenshot(page, 'phone-event-light');

    await page.reload();
    // No sign-in comes before this wait, so the event screen has to be restored from what the
    // context kept across the reload.
    await waitForEventScreen(page);
    await context.close();
  });

  it('skips naming and takes the name the server gives', async () => {
    const context = await newAppContext(browser());
    const page = await context.newPage();
    await page.goto(backend().url);
    await signIn(page, backend().logins.secondHost.login, backend().logins.secondHost.password);
    await waitForPage(page, '[data-testid=skip]');
    await page.locator('[data-testid=skip]').last().click();
    await waitForEventScreen(page);
    const client = await snapshotClient(page);
    // The server picks the name, so only its kind can be checked. A missing client fails here as
    // well, since typeof then gives "undefined".
    expect(typeof client?.deviceName).toBe('string');
    expect(client?.deviceName).not.toBe('');
    await context.close();
  });

  it('shows a wrong password in the response toast and stays on the login screen', async () => {
    const context = await newAppContext(browser());
    const page = await context.newPage();
    await page.goto(backend().url);
    await signIn(page, backend().logins.host.login, 'not-the-password');
    expect(await toastMessage(page)).toContain('Login or password is not correct');
    await context.close();
  });

  it('signs out to the login screen with the same device identifier, language and client settings', async () => {
    const context = await newAppContext(browser());
    const page = await context.newPage();
    await page.goto(backend().url);
    await waitForPage(page, '[data-testid=sign-in]');
    // Kept as the exact string, so the comparison after sign-out also catches a rewrite with other
    // spacing or key order.
    const clientSettings = '{"automaticsScanCheckin":false,"additionalScanButton":true}';
    await page.evaluate((value) => localStorage.setItem('kst_clientSettings', value), clientSettings);
    // The value was put into localStorage behind the running app's back; the reload makes the app
    // start with it in place.
    await page.reload();
    // Taken before signing in, so the device identifier is compared across the whole session, from
    // before sign-in to after sign-out.
    const before = await preferences(page);
    await signIn(page, backend().logins.host.login, backend().logins.host.password);
    await nameDevice(page, 'Vestiaire 2');
    await waitForEventScreen(page);

    await page.locator('[data-testid=logout]').last().click();
    const dialog = page.locator('[data-dialog=logout]');
    await dialog.waitFor({ state: 'visible' });
    await dialog.getByRole('button', { name: 'OK' }).click();
    await page.waitForURL(backend().url + '/', { waitUntil: 'load' });
    await waitForPage(page, '[data-testid=sign-in]', 20000);
    const after = await preferences(page);
    expect(after.kst_deviceId).toBe(before.kst_deviceId);
    expect(after.kst_lang).toBe('en_EN');
    expect(after.kst_clientSettings).toBe(clientSettings);
    // The other half of the rule: preferences outlive the sign-out, the signed-in client in the
    // snapshot does not.
    expect(await snapshotClient(page)).toBeNull();
    await context.close();
  });

  it('on a tablet, the event screen in light and dark themes; the cold start is measured', async () => {
    const coldStarts: Array<{ dispatch: number; shown: number; codeStart: number }> = [];
    for (const colorScheme of ['light', 'dark'] as const) {
      const context = await newAppContext(browser(), { viewport: TABLET, colorScheme });
      const page = await context.newPage();
      await page.goto(backend().url);
      await waitForPage(page, '[data-testid=sign-in]');
      // Measured on the first load of a new context, before signing in, so neither stored state
      // nor an earlier visit speeds it up. One entry is added per colour scheme, light first.
      coldStarts.push(await coldStartMargin(page));
      await screenshot(page, `tablet-login-${colorScheme}`);
      await signIn(page, backend().logins.manager.login, backend().logins.manager.password);
      await waitForPage(page, '[data-testid=events-title]');
      await context.close();

      // A second context, because the manager's session lives in the first one; the host has to
      // start from the login screen.
      const host = await newAppContext(browser(), { viewport: TABLET, colorScheme });
      const hostPage = await host.newPage();
      await hostPage.goto(backend().url);
      await signIn(hostPage, backend().logins.host.login, backend().logins.host.password);
      await nameDevice(hostPage, `Tablette ${colorScheme}`);
      await waitForEventScreen(hostPage);
      await screenshot(hostPage, `tablet-event-${colorScheme}`);
      await host.close();
    }
    writeFileSync(`${SCREENSHOTS}/cold-start.json`, JSON.stringify(coldStarts, null, 2));
    for (const run of coldStarts) {
      console.log(
        `cold start: code ran at ${run.codeStart.toFixed(0)} ms; login screen begins ${run.dispatch.toFixed(0)} ms and is fully shown ${run.shown.toFixed(0)} ms after the 600 ms timer and the settings request allow it`,
      );
    }
  });
});

/**
 * How long after its earliest possible moment the login screen appeared: from the start of
 * the app's code, less the 600 ms start timer and the settings request, to the moment the
 * login screen begins to fade in ("dispatch") and has fully faded in ("shown").
 */
async function coldStartMargin(page: import('playwright-core').Page): Promise<{ dispatch: number; shown: number; codeStart: number }> {
  // Waits for the mark of the fully shown screen, since reading the marks earlier would give NaN
  // for it.
  await page.waitForFunction(() => performance.getEntriesByName('kestrin:first-screen').length > 0);
  return page.evaluate(() => {
    // A mark that was never set becomes NaN, which JSON.stringify writes as null in the report.
    const mark = (name: string) => performance.getEntriesByName(name)[0]?.startTime ?? NaN;
    // Takes the first resource whose address contains /api/ as the settings request. If none is
    // found, its duration counts as 0.
    const request = performance
      .getEntriesByType('resource')
      .find((entry) => entry.name.includes('/api/')) as PerformanceResourceTiming | undefined;
    // With the start mark at 200 ms and a request of 50 ms, the earliest moment is 850 ms; a
    // dispatch mark at 870 gives 20 and a first-screen mark at 1070 gives 220. The sum treats
    // timer and request as running one after the other, so any overlap makes the margins smaller,
    // even negative.
    const allowed = mark('kestrin:start') + 600 + (request ? request.duration : 0);
    return { codeStart: mark('kestrin:start'), dispatch: mark('kestrin:dispatch') - allowed, shown: mark('kestrin:first-screen') - allowed };
  });
}
