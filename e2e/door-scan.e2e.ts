// Scanning at the door on the real guests screen, against the reference backend: Chromium's fake
// camera plays a video of a demo guest's invitation, and the test types as a hardware scanner in
// keyboard mode does. The three results a host hears and sees: checked in, already checked in,
// not on this checkpoint's list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startAppBackend } from './app-backend';
import {
  chooseCheckpoint, closeGuestDialog, expectMessage, guestDetails, openGuestsScreen, rowTime, scannerBurst, selectGuest,
  storedChecks, TIME, TOP, uploadsSettled, type TestWindow,
} from './guests-steps';
import { doorGuests, type DoorGuest } from './door-guests';
import { writeQrVideo } from './qr-video';
import { launchBrowser, newAppContext, PHONE, screenshot, SCREENSHOTS, SIZES } from './support';
import type { TestBackend } from '../backend/testing';

let backend: TestBackend;
let browser: Browser;
let folder: string;
/** The guest whose invitation the camera sees, and one for the keyboard tests. */
let camera: DoorGuest;
let keyboard: DoorGuest;

// The guests screen opens on the first active checkpoint by name, the only one without a form;
// "Photo badge" does not list every guest.
const OPENING_CHECKPOINT = 'Accueil';
const PARTIAL_CHECKPOINT = 'Photo badge';

beforeAll(async () => {
  backend = await startAppBackend();
  const guests = doorGuests(backend, OPENING_CHECKPOINT, PARTIAL_CHECKPOINT);
  expect(guests.length).toBeGreaterThanOrEqual(3);
  [camera, keyboard] = guests;
  folder = mkdtempSync(join(tmpdir(), 'kestrin-door-'));
  const video = join(folder, 'invitation.y4m');
  // Three seconds with the code half hidden, long enough to see the camera view, then the whole code.
  writeQrVideo(video, camera.link, { framesAside: 6, scale: 6 });
  browser = await launchBrowser(['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`]);
});

afterAll(async () => {
  await browser?.close();
  await backend?.close();
  rmSync(folder, { recursive: true, force: true });
});

/** A host's page with the camera allowed, on the guests screen of the opening checkpoint. */
async function doorPage(viewport: { width: number; height: number }, device: string): Promise<Page> {
  const context = await newAppContext(browser, { viewport });
  await context.grantPermissions(['camera'], { origin: backend.url });
  const page = await context.newPage();
  await openGuestsScreen(page, backend, device);
  return page;
}

/** Unchecks the guest when an earlier test (the other window size) checked them in. */
async function notCheckedIn(page: Page, size: string, id: string): Promise<void> {
  if ((await rowTime(page, id)) === '—') return;
  const details = await selectGuest(page, id);
  const button = details.locator('[data-action=check]');
  await expect.poll(() => button.evaluate((element) => [element.textContent?.trim(), element.getAttribute('data-busy')])).toEqual(['Uncheck', 'false']);
  await button.click();
  await expect.poll(() => rowTime(page, id)).toBe('—');
  await uploadsSettled(page);
  if (size === 'phone') await closeGuestDialog(page);
}

type DoorWindow = TestWindow & { doorScan?: { decodedAt: number; shownAt: number } };

/**
 * Notes in the page when the scanner gives its text (its outcome reaches the guests screen) and
 * when the guest's row first shows a check-in time after that.
 */
async function watchScan(page: Page, id: string): Promise<void> {
  await page.evaluate(
    ({ guest, top }) => {
      const door = window as unknown as DoorWindow;
      const { scancam } = door.kestrinTest.ctx;
      const process = scancam.process;
      door.doorScan = { decodedAt: 0, shownAt: 0 };
      scancam.process = async () => {
        const outcome = await process();
        door.doorScan!.decodedAt = performance.now();
        scancam.process = process;
        return outcome;
      };
      const list = document.querySelector(`${top} [data-testid=guest-list]`)!;
      const observer = new MutationObserver(() => {
        const shown = list.querySelector(`.guests-row[data-guest="${guest}"] [data-testid=row-time]`)?.textContent?.trim() ?? '';
        if (door.doorScan!.decodedAt === 0 || !/^\d\d:\d\d$/.test(shown)) return;
        door.doorScan!.shownAt = performance.now();
        observer.disconnect();
      });
      observer.observe(list, { subtree: true, childList: true, characterData: true });
    },
    { guest: id, top: TOP },
  );
}

describe('a camera scan at the door', () => {
  it.each(SIZES)("%s: the fake camera reads a demo guest's invitation; checked in 100 ms later; scanned again, the warning; at a checkpoint without them, the scan error", async (size, viewport) => {
    const page = await doorPage(viewport, `Caméra ${size}`);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await notCheckedIn(page, size, camera.id);
    const stored = storedChecks(backend, camera.id).length;
    const tones = () => page.evaluate(() => (window as unknown as TestWindow).kestrinTest.feedback.tones.length);

    // The browser offers a camera: the toolbar's scan button is there without any test setting.
    await watchScan(page, camera.id);
    await page.locator(`${TOP} [data-testid=scan]`).click();
    const view = page.locator('[data-testid=camera-scanner]');
    await view.waitFor({ state: 'visible' });
    await page.waitForFunction(() => ((document.querySelector('.kst-camera-video') as HTMLVideoElement | null)?.readyState ?? 0) >= 2);
    mkdirSync(SCREENSHOTS, { recursive: true });
    await page.screenshot({ path: `${SCREENSHOTS}/${size}-door-camera.png` });
    await view.waitFor({ state: 'detached', timeout: 20000 });

    await guestDetails(page, camera.id).waitFor({ state: 'visible' });
    await expect.poll(() => rowTime(page, camera.id)).toMatch(TIME);
    const { decodedAt, shownAt } = await page.evaluate(() => (window as unknown as DoorWindow).doorScan!);
    expect(decodedAt).toBeGreaterThan(0);
    expect(shownAt - decodedAt).toBeGreaterThanOrEqual(100);
    expect(await tones()).toBe(1);
    await screenshot(page, `${size}-door-checked-in`);
    await uploadsSettled(page);
    const added = storedChecks(backend, camera.id).slice(stored);
    expect(added.map((check) => [check.data.checkin_status, check.local_id?.startsWith('kstfront-')])).toEqual([[true, true]]);

    // The same invitation again, from a hardware scanner this time: the warning, nothing recorded.
    if (size === 'phone') await closeGuestDialog(page);
    const checks = await page.evaluate(() => (window as unknown as TestWindow).kestrinTest.ctx.data.checks.length);
    await scannerBurst(page, camera.link);
    await expectMessage(page, size, 'alreadyChecked', 'This guest has already checked-in.', `${size}-door-already-checked`);
    if (size === 'phone') await closeGuestDialog(page);
    expect(await page.evaluate(() => (window as unknown as TestWindow).kestrinTest.ctx.data.checks.length)).toBe(checks);

    // A checkpoint whose list does not have this guest.
    await chooseCheckpoint(page, PARTIAL_CHECKPOINT);
    await scannerBurst(page, camera.link);
    await expectMessage(page, size, 'scanError', 'This QR code is not compatible with this application', `${size}-door-not-on-list`);
    expect(await tones()).toBe(3);
    expect(storedChecks(backend, camera.id)).toHaveLength(stored + 1);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('a hardware scanner in keyboard mode', () => {
  it('a code typed at scanner speed checks the guest in; the same code typed by a person only searches', async () => {
    const page = await doorPage({ width: 1024, height: 768 }, 'Douchette');
    const search = page.locator(`${TOP} input[data-cstarget=guests]`);
    const tones = () => page.evaluate(() => (window as unknown as TestWindow).kestrinTest.feedback.tones.length);

    // A person types the guest's code into the search field, then Enter.
    await search.click();
    await page.keyboard.type(keyboard.session, { delay: 150 });
    await page.keyboard.press('Enter');
    // The search ran (400 ms after the last key): no guest's name holds that text.
    await expect.poll(() => page.locator(`${TOP} .guests-row`).count()).toBe(0);
    expect(await search.inputValue()).toBe(keyboard.session);
    expect(await tones()).toBe(0);
    expect(await page.locator(`[data-testid=guest-details][data-guest="${keyboard.id}"]`).count()).toBe(0);

    // The search cleared, a scanner types the same code into the field.
    await page.locator(`${TOP} [data-testid=stop-search]`).click();
    await expect.poll(() => page.locator(`${TOP} .guests-row`).count()).toBeGreaterThan(20);
    await search.click();
    await scannerBurst(page, keyboard.session);
    await guestDetails(page, keyboard.id).waitFor({ state: 'visible' });
    await expect.poll(() => rowTime(page, keyboard.id)).toMatch(TIME);
    // What the burst typed is taken out of the field again: the list is not searched.
    expect(await search.inputValue()).toBe('');
    expect(await tones()).toBe(1);
    await uploadsSettled(page);
    expect(storedChecks(backend, keyboard.id).at(-1)?.data.checkin_status).toBe(true);

    // With no field focused, the invitation link of another guest: checked in too.
    const next = doorGuests(backend, OPENING_CHECKPOINT, PARTIAL_CHECKPOINT).find((guest) => guest.id !== camera.id)!;
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await scannerBurst(page, next.link);
    await expect.poll(() => rowTime(page, next.id)).toMatch(TIME);
    expect(await tones()).toBe(2);
    await page.context().close();
  });
});

describe('scans in a row on a phone', () => {
  it("ten scanner bursts, each read while the dialog of the guest before is open, check ten guests in once each with ten tones; a camera scan started from the dialog goes on the same way", async () => {
    const page = await doorPage(PHONE, 'Douchette téléphone');
    await notCheckedIn(page, 'phone', camera.id);
    const guests = doorGuests(backend, OPENING_CHECKPOINT)
      .filter((guest) => guest.id !== camera.id)
      .slice(0, 10);
    expect(guests).toHaveLength(10);
    const stored = storedChecks(backend).length;
    const tones = () => page.evaluate(() => (window as unknown as TestWindow).kestrinTest.feedback.tones.length);
    const dialogOf = (id: string) => page.locator(`[data-testid=guest-dialog] [data-testid=guest-details][data-guest="${id}"]`);

    for (const guest of guests) {
      await scannerBurst(page, guest.link);
      // The next burst comes while this guest's dialog is open, as at a busy door.
      await dialogOf(guest.id).waitFor({ state: 'visible' });
    }
    await expect.poll(async () => (await Promise.all(guests.map((guest) => rowTime(page, guest.id)))).every((time) => TIME.test(time))).toBe(true);
    await uploadsSettled(page);
    const added = storedChecks(backend).slice(stored);
    expect(added.map((check) => [check.data.userid, check.data.checkin_status])).toEqual(guests.map((guest) => [guest.id, true]));
    expect(await tones()).toBe(10);
    await screenshot(page, 'phone-door-scans-in-a-row');

    // From the last guest's dialog, the camera: its scan closes the dialog and checks its guest in.
    await page.locator('[data-testid=guest-dialog-scan]').click();
    await page.locator('[data-testid=camera-scanner]').waitFor({ state: 'visible' });
    await page.locator('[data-testid=camera-scanner]').waitFor({ state: 'detached', timeout: 20000 });
    await dialogOf(camera.id).waitFor({ state: 'visible' });
    await expect.poll(() => rowTime(page, camera.id)).toMatch(TIME);
    await uploadsSettled(page);
    expect(storedChecks(backend, camera.id).at(-1)?.data.checkin_status).toBe(true);
    expect(await tones()).toBe(11);
    await page.context().close();
  });
});
