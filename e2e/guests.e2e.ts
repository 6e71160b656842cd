// The guests screen in Chromium against the reference backend: a host searches and checks a guest in
// and out, scans invitations with the test build's scripted scanner, and sees another device's
// check after the automatic synchronisation.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useAppAndBrowser } from './app-backend';
import { newAppContext, PHONE, screenshot, SIZES, TABLET } from './support';
import {
  chooseCheckpoint, closeGuestDialog, counter, expectMessage, guestDetails, listedGuests, openGuestsScreen, row, rowTime,
  selectGuest, setEventSetting, storedChecks, TIME, TOP, uploadsSettled, waitForGuests, type TestWindow,
} from './guests-steps';
import type { Guest } from '../app/data/records';

/**
 * The tests pick their guests from those the list shows as not checked in, rather than by fixed
 * ids, since checks made by one test may remain for the next.
 */
const app = useAppAndBrowser();


async function guestRecord(page: Page, id: string): Promise<Guest> {
  // The id is passed as an argument because the function runs in the page and cannot see this
  // scope. The JSON round trip returns a plain copy; for an unknown id it throws, as `undefined`
  // has no JSON text.
  return page.evaluate((wanted) => JSON.parse(JSON.stringify((window as unknown as TestWindow).kestrinTest.ctx.data.guests.find((guest) => guest.id === wanted))) as Guest, id);
}

/** The details' check-in button, once it takes taps again. */
async function tapCheck(page: Page, id: string, label: string): Promise<void> {
  const button = guestDetails(page, id).locator('[data-action=check]');
  // The same button checks in and unchecks, so the label is compared before the tap to avoid doing
  // the opposite. The tap also waits until the button is no longer busy.
  await expect.poll(() => button.evaluate((element) => [element.textContent?.trim(), element.getAttribute('data-busy')])).toEqual([label, 'false']);
  await button.click();
}

describe('searching and checking in', () => {
  it.each(SIZES)('%s: part of a name without its accents finds the guest; check-in and uncheck show at once and reach the backend', async (size, viewport) => {
    const context = await newAppContext(app.browser(), { viewport });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await openGuestsScreen(page, app.backend(), `Porte ${size}`);
    const [total] = [(await counter(page))[1]];
    const candidates = await listedGuests(page, false);
    // A guest whose last name has an accent, when the list has one.
    let id = candidates[0];
    for (const candidate of candidates) {
      const record = await guestRecord(page, candidate);
      if (/[À-ÿ]/.test(record.lastname) && record.lastname.length >= 5) {
        id = candidate;
        break;
      }
    }
    const guest = await guestRecord(page, id);
    const typed = guest.lastname.normalize('NFD').replace(/[\u0300-\u036f]/g, '').slice(0, 5).toLowerCase();
    await page.locator(`${TOP} input[data-cstarget=guests]`).pressSequentially(typed);
    await expect.poll(async () => (await page.locator(`${TOP} .guests-row`).count()) < total && (await row(page, id).count()) === 1).toBe(true);

    const details = await selectGuest(page, id);
    await expect.poll(() => details.locator('[data-testid=guest-name]').textContent()).toBe(`${guest.firstname} ${guest.lastname}`);
    if (size === 'phone') expect(await page.locator('[data-testid=guest-dialog]').count()).toBe(1);
    else expect(await page.locator(`${TOP} [data-testid=side-panel]`).count()).toBe(1);
    await screenshot(page, size === 'phone' ? 'phone-guests-dialog' : 'tablet-guests-panel');

    const before = await counter(page);
    await tapCheck(page, id, 'Check-in');
    await expect.poll(() => rowTime(page, id)).toMatch(TIME);
    expect(await counter(page)).toEqual([before[0] + 1, before[1]]);
    expect(await details.locator('[data-testid=checked-in]').textContent()).toMatch(/Checked in at \d\d:\d\d/);
    await uploadsSettled(page);
    await screenshot(page, size === 'phone' ? 'phone-guests-dialog-checked' : 'tablet-guests-panel-checked');

    await tapCheck(page, id, 'Uncheck');
    await expect.poll(() => rowTime(page, id)).toBe('—');
    expect(await counter(page)).toEqual(before);
    await uploadsSettled(page);
    const stored = (await storedChecks(app.backend(), id)).slice(-2);
    expect(stored.map((check) => [check.data.checkin_status, check.local_id?.startsWith('kstfront-')])).toEqual([[true, true], [false, true]]);

    // Clearing the search lists everyone again.
    if (size === 'phone') await closeGuestDialog(page);
    await page.locator(`${TOP} [data-testid=stop-search]`).click();
    await expect.poll(() => page.locator(`${TOP} .guests-row`).count()).toBeGreaterThan(20);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('scanning with the scripted scanner', () => {
  it.each(SIZES)('%s: a guest is checked in 100 ms after the scan; another checkpoint\'s guest is a scan error; a second scan warns', async (size, viewport) => {
    const context = await newAppContext(app.browser(), { viewport });
    const page = await context.newPage();
    await openGuestsScreen(page, app.backend(), `Scanner ${size}`, { camera: true });
    const [id] = await listedGuests(page, false);
    const guest = await guestRecord(page, id);
    const domain = await page.evaluate(() => (window as unknown as TestWindow).kestrinTest.ctx.data.event!.domain);
    const link = (session: string) => `https://${domain}/download-app/#QuillmarshEnterUser_${session}`;
    const queue = (text: string) => page.evaluate((scan) => (window as unknown as TestWindow).kestrinTest.scanner.queue(scan), text);
    const tones = () => page.evaluate(() => (window as unknown as TestWindow).kestrinTest.feedback.tones.length);

    await queue(link(guest.session_id!));
    const scannedAt = Date.now();
    await page.locator(`${TOP} [data-testid=scan]`).click();
    await guestDetails(page, id).waitFor({ state: 'visible' });
    await expect.poll(() => rowTime(page, id)).toMatch(TIME);
    expect(Date.now() - scannedAt).toBeGreaterThanOrEqual(100);
    expect(await tones()).toBe(1);
    await uploadsSettled(page);
    expect((await storedChecks(app.backend(), id)).at(-1)?.data.checkin_status).toBe(true);

    // Scanned again: the warning, and nothing recorded.
    const checks = await page.evaluate(() => (window as unknown as TestWindow).kestrinTest.ctx.data.checks.length);
    if (size === 'phone') await closeGuestDialog(page);
    await queue(link(guest.session_id!));
    await page.locator(`${TOP} [data-testid=scan]`).click();
    await expectMessage(page, size, 'alreadyChecked', 'This guest has already checked-in.');
    if (size === 'phone') await closeGuestDialog(page);
    expect(await page.evaluate(() => (window as unknown as TestWindow).kestrinTest.ctx.data.checks.length)).toBe(checks);

    // A checkpoint that does not admit everyone, and a guest it does not admit.
    const other = await page.evaluate(() => {
      const { data } = (window as unknown as TestWindow).kestrinTest.ctx;
      for (const checkpoint of data.checkpoints.filter((record) => record.active === '1')) {
        const outsider = data.guests.find((record) => record.firstname !== '' && record.lastname !== '' && !(checkpoint.guests ?? []).includes(record.id));
        if (outsider) return { name: checkpoint.name, session: outsider.session_id as string };
      }
      return null;
    });
    expect(other).not.toBeNull();
    await chooseCheckpoint(page, other!.name);
    await queue(link(other!.session));
    await page.locator(`${TOP} [data-testid=scan]`).click();
    await expectMessage(page, size, 'scanError', 'This QR code is not compatible with this application');
    expect(await tones()).toBe(3);
    await context.close();
  });
});

describe('two devices at the door', () => {
  it("a check made on another device shows after this device's automatic synchronisation", async () => {
    await setEventSetting(app.backend(), 'autoRefreshTimer', 2000);
    const [first, second] = await Promise.all([newAppContext(app.browser(), { viewport: TABLET }), newAppContext(app.browser(), { viewport: PHONE })]);
    const [here, there] = await Promise.all([first.newPage(), second.newPage()]);
    await Promise.all([openGuestsScreen(here, app.backend(), 'Entrée A'), openGuestsScreen(there, app.backend(), 'Entrée B')]);
    const candidates = await listedGuests(here, false);
    const id = candidates[candidates.length - 1];
    await waitForGuests(there);
    await selectGuest(there, id);
    await tapCheck(there, id, 'Check-in');
    await uploadsSettled(there);
    expect(await rowTime(here, id)).toBe('—');
    // The guests timer synchronises every 2 s; the row follows without a tap.
    await expect.poll(() => rowTime(here, id), { timeout: 15000 }).toMatch(TIME);
    await setEventSetting(app.backend(), 'autoRefreshTimer', 60000);
    await Promise.all([first.close(), second.close()]);
  });
});
