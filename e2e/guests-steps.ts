// What a host does on the guests screen, for the browser tests: open it, find a guest, check in.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { TestBackend } from '../backend/testing';
import type { TestHandle } from '../app/test-handle';
import type { Check } from '../app/data/records';
import { nameDevice, signIn, waitForEventScreen } from './steps';
import { screenshot, TOP, waitForPage } from './support';

export { scannerBurst } from './scanner-burst';

/** The page's window with the test build's handle. */
export type TestWindow = { kestrinTest: TestHandle };

export { TOP };

/** A check-in time as a row shows it. */
export const TIME = /^\d\d:\d\d$/;

/** The guests screen on top, its lists built. */
export async function waitForGuests(page: Page): Promise<void> {
  await waitForPage(page, '[data-testid=guest-list] .guests-rows');
}

/** Signs the host in on a fresh page, names the device, and opens the guests screen from the statistics tab. */
export async function openGuestsScreen(page: Page, backend: TestBackend, deviceName: string, options: { camera?: boolean } = {}): Promise<void> {
  await page.goto(backend.url);
  // The test camera: the toolbar's scan button shows (asked when the guests screen opens).
  if (options.camera) {
    await page.waitForFunction(() => (window as unknown as Partial<TestWindow>).kestrinTest !== undefined);
    await page.evaluate(() => ((window as unknown as TestWindow).kestrinTest.camera.present = true));
  }
  await signIn(page, backend.logins.host.login, backend.logins.host.password);
  await nameDevice(page, deviceName);
  await waitForEventScreen(page);
  await startCheckin(page);
}

/** From the event screen, "start_checkin": the guests screen of the first active checkpoint. */
export async function startCheckin(page: Page): Promise<void> {
  await page.locator(`${TOP} [data-testid=start-checkin]`).click();
  await waitForGuests(page);
}

/** Chooses a checkpoint in the selector by its name. */
export async function chooseCheckpoint(page: Page, name: string): Promise<void> {
  await page.locator(`${TOP} [data-testid=checkpoint-selector]`).selectOption({ label: name });
  await waitForGuests(page);
}

export const row = (page: Page, id: string): Locator => page.locator(`${TOP} .guests-row[data-guest="${id}"]`);

/** The ids of the listed guests, in order, that are (or are not) checked in. */
export async function listedGuests(page: Page, checked: boolean): Promise<string[]> {
  return page.locator(`${TOP} .guests-row[data-checked="${checked}"]`).evaluateAll((rows) => rows.map((row) => row.getAttribute('data-guest')!));
}

/** Taps a row; the details of that guest show (the dialog on a phone, the side panel on a tablet). */
export async function selectGuest(page: Page, id: string): Promise<Locator> {
  await row(page, id).click();
  const details = details_(page, id);
  await details.waitFor({ state: 'visible' });
  return details;
}

function details_(page: Page, id: string): Locator {
  return page.locator(`[data-testid=guest-details][data-guest="${id}"]`).last();
}

export const guestDetails = details_;

/** The check-in time a row shows, "—" when the guest is not checked in. */
export async function rowTime(page: Page, id: string): Promise<string> {
  return (await row(page, id).locator('[data-testid=row-time]').textContent())!.trim();
}

/** The counter's figures: checked in, and total. */
export async function counter(page: Page): Promise<[number, number]> {
  const text = (await page.locator(`${TOP} [data-testid=counter]`).textContent())!;
  const [, checked, total] = text.match(/^(\d+) \/ (\d+)/)!;
  return [Number(checked), Number(total)];
}

/** Waits until no "save-check" is under way and every durable change has landed. */
export async function uploadsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as TestWindow).kestrinTest.ctx.functions.uploading() === 0);
  await page.evaluate(() => (window as unknown as TestWindow).kestrinTest.ctx.storage.settled());
}

/** The checks the backend holds for a guest, in the order stored. */
export async function storedChecks(backend: TestBackend, guestId?: string): Promise<Array<{ local_id: string | null; data: Check }>> {
  const rows = (await backend.db.all('SELECT local_id, data FROM checks ORDER BY id')) as Array<{ local_id: string | null; data: string }>;
  const all = rows.map((stored) => ({ local_id: stored.local_id, data: JSON.parse(stored.data) as Check }));
  return guestId === undefined ? all : all.filter((stored) => stored.data.userid === guestId);
}

/** An event setting of the backend's main event, as the next load or synchronisation reads it. */
export async function setEventSetting(backend: TestBackend, key: string, value: unknown): Promise<void> {
  const id = Number(backend.events.main);
  const row = (await backend.db.get<{ data: string }>('SELECT data FROM events WHERE id = ?', [id]))!;
  const event = JSON.parse(row.data) as { checkin_settings: Record<string, unknown> };
  event.checkin_settings[key] = value;
  (await backend.db.run('UPDATE events SET data = ? WHERE id = ?', [JSON.stringify(event), id]));
}

/** Closes the guest dialog of a phone with its cancel button. */
export async function closeGuestDialog(page: Page): Promise<void> {
  await page.locator('[data-testid=guest-dialog-cancel]').click();
  await page.locator('[data-testid=guest-dialog]').waitFor({ state: 'detached' });
}

/**
 * The dialog of a wide screen, or the system alert of a narrow one, holds `text`; a screenshot of
 * it (named `shot`, by default after the size and the dialog), then it is closed with its button.
 */
export async function expectMessage(page: Page, size: string, dialog: string, text: string, shot = `${size}-guests-${dialog}`): Promise<void> {
  if (size === 'phone') {
    const alert = page.locator('ion-alert.kst-plain-alert');
    await alert.waitFor({ state: 'visible' });
    expect(await alert.evaluate((element) => element.textContent ?? '')).toContain(text);
    await screenshot(page, shot);
    await alert.locator('button').click();
    await alert.waitFor({ state: 'detached' });
    return;
  }
  const box = page.locator(`[data-dialog="guests-${dialog}"]`);
  await box.waitFor({ state: 'visible' });
  expect(await box.textContent()).toContain(text);
  await screenshot(page, shot);
  await box.locator('[data-testid=dialog-ok]').click();
  await box.waitFor({ state: 'detached' });
}
