import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startAppBackend } from './app-backend';
import { launchBrowser, newAppContext, PHONE, screenshot, SCREENSHOTS, TABLET, waitForPage } from './support';
import { demoInvitationCamera } from './qr-video';
import type { TestBackend } from '../backend/testing';
import type { TestHandle } from '../app/test-handle';
import type { ScancamOutcome } from '../app/scan/scancam';

let backend: TestBackend;
let withCamera: Browser;
let withoutCamera: Browser;
let folder: string;
let link: string;

/** The page's window with the test build's handle. */
type TestWindow = { kestrinTest?: TestHandle };

/** Opens the app on the login screen, with the test handle and the scanner service ready. */
async function openApp(page: Page): Promise<void> {
  await page.goto(backend.url);
  await waitForPage(page, '[data-testid=sign-in]');
  // The login screen can be there before the scanner service is, and a scan started too early
  // would fail on an undefined service.
  await page.waitForFunction(() => (window as unknown as TestWindow).kestrinTest?.ctx.scancam !== undefined);
  await page.locator('#loader').waitFor({ state: 'detached' });
}

/**
 * The promise settles when the scan is over, so callers that have to press a button first must
 * keep it and await it afterwards; awaiting it at once would block the test.
 */
const scan = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).kestrinTest!.ctx.scancam.process()) as Promise<ScancamOutcome>;

beforeAll(async () => {
  backend = await startAppBackend();
  folder = mkdtempSync(join(tmpdir(), 'kestrin-camera-'));
  // A demo guest's invitation, as it is printed on the badges sheet.
  const camera = demoInvitationCamera(backend, folder);
  link = camera.link;
  [withCamera, withoutCamera] = await Promise.all([
    launchBrowser(camera.chromiumArgs),
    launchBrowser(),
  ]);
});

afterAll(async () => {
  // The question marks let the clean-up run when the set-up failed before a browser or the backend
  // existed. The folder goes last, after the browser that plays the video from it has closed.
  await Promise.all([withCamera?.close(), withoutCamera?.close()]);
  await backend?.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('scanning with the camera in the browser', () => {
  it("reads a demo guest's invitation from the camera, with the decoder served by the app itself", async () => {
    const context = await newAppContext(withCamera, { viewport: PHONE });
    // Granted beforehand for the app's origin, so no permission prompt holds up the scan.
    await context.grantPermissions(['camera'], { origin: backend.url });
    const page = await context.newPage();
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    await openApp(page);
    expect(await page.evaluate(() => (window as unknown as TestWindow).kestrinTest!.ctx.scancam.hasCamera())).toBe(true);

    // Kept and not awaited: the camera view must be looked at while the scan is still running.
    const result = scan(page);
    const view = page.locator('[data-testid=camera-scanner]');
    await view.waitFor({ state: 'visible' });
    expect(await view.locator('[data-camera=cancel]').getAttribute('aria-label')).toBe('Cancel');
    expect(await view.locator('.kst-camera-hint').innerText()).toBe('Point the camera at the QR code');
    // While the code is still half out of the picture.
    await page.waitForFunction(() => ((document.querySelector('.kst-camera-video') as HTMLVideoElement | null)?.readyState ?? 0) >= 2);
    mkdirSync(SCREENSHOTS, { recursive: true });
    await page.screenshot({ path: `${SCREENSHOTS}/phone-camera-scanner.png` });

    expect(await result).toEqual({ status: 'success', text: link, format: 'qr_code' });
    await view.waitFor({ state: 'detached' });
    const origin = new URL(backend.url).origin;
    // Any address outside the app's own origin fails the test; data URLs are left out because they
    // don't go over the network.
    expect(requests.filter((url) => !url.startsWith(origin) && !url.startsWith('data:'))).toEqual([]);
    // Without this line the check above would also pass if the decoder had not been requested at
    // all.
    expect(requests.some((url) => /\/assets\/zxing_reader-[\w-]+\.wasm$/.test(url))).toBe(true);
    // The camera is closed again.
    expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
    await context.close();
  });

  it('completes as cancelled when the host closes the camera view', async () => {
    const context = await newAppContext(withCamera, { viewport: TABLET });
    await context.grantPermissions(['camera'], { origin: backend.url });
    const page = await context.newPage();
    await openApp(page);
    const result = scan(page);
    await page.locator('[data-testid=camera-scanner] [data-camera=cancel]').click();
    // Cancelling is reported as a success with an empty text and no format, so it is the text that
    // tells it from a real scan.
    expect(await result).toEqual({ status: 'success', text: '' });
    await context.close();
  });

  it('says in French that the camera was refused, then completes as cancelled', async () => {
    const context = await newAppContext(withCamera, { viewport: TABLET });
    // An init script runs before the page's own scripts, so the app finds the language on its very
    // first start.
    await context.addInitScript({ content: "localStorage.setItem('kst_lang', 'fr_FR');" });
    const page = await context.newPage();
    await openApp(page);
    // No permission was granted: the browser refuses the camera.
    const result = scan(page);
    const alert = page.locator('ion-alert .alert-message');
    await alert.waitFor({ state: 'visible' });
    expect(await alert.innerText()).toContain("Kestrin n'a pas accès à la caméra.");
    await screenshot(page, 'tablet-camera-refused-fr');
    await page.locator('ion-alert button').click();
    expect(await result).toEqual({ status: 'success', text: '' });
    await context.close();
  });

  it('offers no camera on a computer without one, and says so when a scan is asked anyway', async () => {
    const context = await newAppContext(withoutCamera, { viewport: TABLET });
    const page = await context.newPage();
    await openApp(page);
    expect(await page.evaluate(() => (window as unknown as TestWindow).kestrinTest!.ctx.scancam.hasCamera())).toBe(false);
    const result = scan(page);
    const alert = page.locator('ion-alert .alert-message');
    await alert.waitFor({ state: 'visible' });
    expect(await alert.innerText()).toContain('No camera can be used on this device.');
    await page.locator('ion-alert button').click();
    expect(await result).toEqual({ status: 'success', text: '' });
    await context.close();
  });

  it('lets a test script the scanner and read the feedback the app gave', async () => {
    const context = await newAppContext(withoutCamera);
    const page = await context.newPage();
    await openApp(page);
    // The text is queued first and then taken by the scan, within one call in the page. No camera
    // is needed, and the outcome carries no format, unlike that of a real scan.
    const outcome = await page.evaluate(() => {
      (window as unknown as TestWindow).kestrinTest!.scanner.queue('QR-1042');
      return (window as unknown as TestWindow).kestrinTest!.ctx.scancam.process();
    });
    expect(outcome).toEqual({ status: 'success', text: 'QR-1042' });
    const feedback = await page.evaluate(() => {
      (window as unknown as TestWindow).kestrinTest!.ctx.scanFeedback.give('alreadyCheckedIn');
      return (window as unknown as TestWindow).kestrinTest!.feedback;
    });
    // One tone made of two notes at the same pitch.
    expect(feedback.tones.map((tone) => tone.map((note) => note.frequency))).toEqual([[660, 660]]);
    expect(feedback.vibrations).toEqual([{ pattern: [90, 90, 90], haptic: 'warning' }]);
    await context.close();
  });
});
