// The offline door: 50 check-ins while the API cannot be reached, the page reloaded twice in the
// middle (once while "save-check" requests are in flight), some answers dropped after the server
// stored the check; then the network comes back and one synchronisation leaves the backend with
// exactly one check-in per guest, and the counter agrees.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { useAppAndBrowser } from './app-backend';
import { newAppContext, TABLET } from './support';
import {
  counter, guestDetails, listedGuests, openGuestsScreen, row, rowTime, startCheckin, storedChecks, TOP, waitForGuests,
  type TestWindow,
} from './guests-steps';
import { waitForEventScreen } from './steps';
import { controlConnectivity, setDeviceOffline } from './device-connectivity';

// Enough guests at the first checkpoint for 50 who are not checked in yet.
const app = useAppAndBrowser({ seed: { guests: 150, checks: 40 } });

type Network = 'up' | 'unreachable' | 'hanging' | 'answers dropped';

/** How the API behaves: reachable, refusing every request, never answering, or storing and then losing the answer. */
async function setNetwork(context: BrowserContext, apiUrl: string, network: Network): Promise<void> {
  await context.unrouteAll({ behavior: 'ignoreErrors' });
  if (network === 'up') return;
  await context.route(`${apiUrl}**`, async (route: Route) => {
    try {
      if (network === 'unreachable') return await route.abort('internetdisconnected');
      if (network === 'hanging') return await new Promise(() => undefined);
      // The server gets the request and stores the check; its answer never arrives.
      await route.fetch();
      await route.abort('connectionreset');
    } catch {
      // The page went away with the request.
    }
  });
}

/** Taps a guest's row, then "checkin", and waits until the row shows the time and the button takes taps again. */
async function checkIn(page: Page, id: string): Promise<void> {
  await row(page, id).click();
  const button = guestDetails(page, id).locator('[data-action=check]');
  await button.waitFor({ state: 'visible' });
  await expect.poll(() => button.getAttribute('data-busy')).toBe('false');
  await button.click();
  await expect.poll(() => rowTime(page, id)).toMatch(/^\d\d:\d\d$/);
}

/** Reloads the page and comes back to the guests screen, from the store restored from the local database. */
async function reloadToGuests(page: Page): Promise<void> {
  await page.reload();
  await waitForEventScreen(page);
  await startCheckin(page);
}

const stockOf = (page: Page) =>
  page.evaluate(() => {
    const { stock } = (window as unknown as TestWindow).kestrinTest.ctx.data;
    return { checks: stock.checks.length, inFlight: stock.pending.filter((item) => item.kind === 'check' && item.stage === 'uploading').length, running: stock.running };
  });

describe('the offline door', () => {
  it('50 check-ins offline, two reloads, answers lost: after the network returns the backend holds exactly 50', async () => {
    const backend = app.backend();
    const context = await newAppContext(app.browser(), { viewport: TABLET });
    await controlConnectivity(context);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await openGuestsScreen(page, backend, 'Porte hors ligne');
    const guests = (await listedGuests(page, false)).slice(0, 50);
    expect(guests).toHaveLength(50);
    const before = new Map(await Promise.all(guests.map(async (id) => [id, (await storedChecks(backend, id)).length] as const)));
    const [checkedBefore, total] = await counter(page);

    // 1. The device offline, the API unreachable: 15 check-ins go to the stock.
    await setDeviceOffline(page, true);
    await setNetwork(context, backend.apiUrl, 'unreachable');
    for (const id of guests.slice(0, 15)) await checkIn(page, id);
    expect(await stockOf(page)).toEqual({ checks: 15, inFlight: 0, running: false });

    // 2. The device says online, but no answer comes: 10 "save-check" requests stay in flight,
    //    and the page is reloaded while they are (the device offline again for the start).
    await setNetwork(context, backend.apiUrl, 'hanging');
    await setDeviceOffline(page, false);
    for (const id of guests.slice(15, 25)) await checkIn(page, id);
    expect(await page.evaluate(() => (window as unknown as TestWindow).kestrinTest.ctx.functions.uploading())).toBe(10);
    expect(await stockOf(page)).toEqual({ checks: 15, inFlight: 10, running: false });
    await setDeviceOffline(page, true);
    await reloadToGuests(page);
    await setNetwork(context, backend.apiUrl, 'unreachable');
    // None of them reached the server.
    expect(await Promise.all(guests.slice(15, 25).map(async (id) => (await storedChecks(backend, id)).length - before.get(id)!))).toEqual(Array(10).fill(0));
    // Restored: the 25 checks show, and the 10 in flight were put into the stock.
    expect(await stockOf(page)).toEqual({ checks: 25, inFlight: 0, running: false });
    for (const id of guests.slice(0, 25)) expect(await rowTime(page, id)).toMatch(/^\d\d:\d\d$/);
    expect(await counter(page)).toEqual([checkedBefore + 25, total]);

    // 3. Online, the server stores each check but its answer is lost: 10 more, queued.
    await setDeviceOffline(page, false);
    await setNetwork(context, backend.apiUrl, 'answers dropped');
    for (const id of guests.slice(25, 35)) await checkIn(page, id);
    await page.waitForFunction(() => (window as unknown as TestWindow).kestrinTest.ctx.functions.uploading() === 0);
    expect(await stockOf(page)).toEqual({ checks: 35, inFlight: 0, running: false });
    expect(await Promise.all(guests.slice(25, 35).map(async (id) => (await storedChecks(backend, id)).length - before.get(id)!))).toEqual(Array(10).fill(1));

    // 4. Offline again, a second reload, and the last 15.
    await setDeviceOffline(page, true);
    await setNetwork(context, backend.apiUrl, 'unreachable');
    await reloadToGuests(page);
    for (const id of guests.slice(35, 50)) await checkIn(page, id);
    expect(await stockOf(page)).toEqual({ checks: 50, inFlight: 0, running: false });
    expect(await counter(page)).toEqual([checkedBefore + 50, total]);

    // The network is back: one synchronisation sends the stock.
    await setNetwork(context, backend.apiUrl, 'up');
    await setDeviceOffline(page, false);
    await page.locator(`${TOP} [data-testid=synchronize]`).click();
    await page.waitForFunction(() => {
      const { stock } = (window as unknown as TestWindow).kestrinTest.ctx.data;
      return stock.checks.length === 0 && !stock.running;
    });
    await waitForGuests(page);
    const added = await Promise.all(guests.map(async (id) => (await storedChecks(backend, id)).slice(before.get(id)!)));
    expect(added.map((checks) => checks.length)).toEqual(Array(50).fill(1));
    expect(added.every(([stored]) => stored.data.checkin_status === true && stored.local_id?.startsWith('kstfront-'))).toBe(true);
    // The check table now comes from the server: still one check-in each, and the counter agrees.
    await expect.poll(() => counter(page)).toEqual([checkedBefore + 50, total]);
    for (const id of guests) expect(await rowTime(page, id)).toMatch(/^\d\d:\d\d$/);
    expect(errors).toEqual([]);
    await context.close();
  });
});
