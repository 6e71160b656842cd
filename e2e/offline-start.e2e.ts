import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startAppBackend } from './app-backend';
import { nameDevice, signIn, waitForEventScreen } from './steps';
import { launchBrowser, newAppContext, screenshot, SCREENSHOTS, waitForPage } from './support';
import { listedGuests, rowTime, selectGuest, setEventSetting, startCheckin, storedChecks, TIME, type TestWindow } from './guests-steps';
import type { TestBackend } from '../backend/testing';
import { buildAppInto } from './app-build';

let backend: TestBackend;
let browser: Browser;

beforeAll(async () => {
  [backend, browser] = await Promise.all([startAppBackend(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

/** Waits until the app's service worker is active, its files all kept. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

/** Width and height of a PNG, from its IHDR chunk. */
function pngSize(bytes: Buffer): string {
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe('the installable web app', () => {
  it('is installable: a manifest with its icons, theme colours and standalone display, and a service worker', async () => {
    const context = await newAppContext(browser, { serviceWorkers: true });
    const page = await context.newPage();
    await page.goto(backend.url);
    await workerReady(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> };
    // A test profile is an incognito one, where no app is installed; that is the only objection.
    expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);

    const manifest = await (await page.request.get(`${backend.url}/manifest.webmanifest`)).json();
    expect(manifest).toMatchObject({ name: 'Kestrin', short_name: 'Kestrin', display: 'standalone', start_url: '/', scope: '/', theme_color: '#f4f6fb' });
    const icons = manifest.icons as Array<{ src: string; sizes: string; type: string; purpose: string }>;
    for (const icon of icons.filter((i) => i.type === 'image/png')) {
      const answer = await page.request.get(`${backend.url}/${icon.src}`);
      expect(answer.status()).toBe(200);
      expect(pngSize(await answer.body())).toBe(icon.sizes);
    }
    expect(icons.filter((i) => i.purpose === 'maskable').map((i) => i.sizes)).toEqual(['192x192', '512x512']);
    const themes = await page.locator('meta[name=theme-color]').evaluateAll((metas) => metas.map((m) => [m.getAttribute('media'), m.getAttribute('content')]));
    expect(themes).toEqual([['(prefers-color-scheme: light)', '#f4f6fb'], ['(prefers-color-scheme: dark)', '#0d1117']]);

    // What a launcher shows: the icons on a home screen, the maskable one cut to a circle.
    const check = await context.newPage();
    await check.setViewportSize({ width: 720, height: 420 });
    await check.goto(`${backend.url}/manifest.webmanifest`);
    await check.setContent(`<body style="margin:0;font:15px system-ui;background:#e9edf5;color:#1b1b1b">
      <div style="padding:24px"><h2 style="margin:0 0 6px">${manifest.name} — installable (objections other than the test profile's: none)</h2>
      <p style="margin:0 0 18px">display: ${manifest.display} · start_url: ${manifest.start_url} · theme: light ${themes[0][1]}, dark ${themes[1][1]}</p>
      <div style="display:flex;gap:28px;align-items:flex-end">
      ${icons.filter((i) => i.type === 'image/png').map((i) => `<figure style="margin:0;text-align:center"><img src="/${i.src}" style="width:${Math.min(Number(i.sizes.split('x')[0]), 128)}px;${i.purpose === 'maskable' ? 'border-radius:50%' : ''}"><figcaption>${i.sizes} ${i.purpose}</figcaption></figure>`).join('')}
      </div><div style="display:flex;gap:16px;margin-top:22px"><span style="padding:10px 18px;background:${themes[0][1]};border:1px solid #ccd">light</span><span style="padding:10px 18px;background:${themes[1][1]};color:#fff">dark</span></div></div></body>`);
    await check.waitForFunction(() => [...document.images].every((img) => img.complete && img.naturalWidth > 0));
    mkdirSync(SCREENSHOTS, { recursive: true });
    await check.screenshot({ path: `${SCREENSHOTS}/manifest-check.png` });
    await context.close();
  });

  it('after one visit starts with the network off and comes back to the restored event screen, in a second tab too; a check-in made offline reaches the backend when the network returns', async () => {
    // The guests screen synchronises every 2 s, so the queued check goes as soon as it can.
    await setEventSetting(backend, 'autoRefreshTimer', 2000);
    const context = await newAppContext(browser, { serviceWorkers: true });
    const page = await context.newPage();
    await page.goto(backend.url);
    await signIn(page, backend.logins.host.login, backend.logins.host.password);
    await nameDevice(page, 'Porte hors ligne');
    await waitForEventScreen(page);
    await workerReady(page);

    await context.setOffline(true);
    const fromNetwork: string[] = [];
    page.on('response', (response) => {
      if (!response.fromServiceWorker() && response.url().startsWith(backend.url)) fromNetwork.push(response.url());
    });
    await page.reload();
    await waitForEventScreen(page);
    expect(await page.locator('[data-testid=event-title]').last().isVisible()).toBe(true);
    expect(fromNetwork).toEqual([]);
    await screenshot(page, 'phone-offline-restart-event');

    // At the door with the network still off: the check-in shows at once and waits in the stock.
    await startCheckin(page);
    const [id] = await listedGuests(page, false);
    const stored = (await storedChecks(backend, id)).length;
    const button = (await selectGuest(page, id)).locator('[data-action=check]');
    await expect.poll(() => button.getAttribute('data-busy')).toBe('false');
    await button.click();
    await expect.poll(() => rowTime(page, id)).toMatch(TIME);
    const queued = () => page.evaluate(() => (window as unknown as TestWindow).kestrinTest.ctx.data.stock.checks.map((check) => check.userid));
    await expect.poll(queued).toEqual([id]);
    expect(await storedChecks(backend, id)).toHaveLength(stored);

    // A second tab of the app starts offline as well; what it then shows is the app's rule for two tabs.
    const second = await context.newPage();
    await second.goto(backend.url);
    await waitForPage(second, '', 20000);
    await second.close();

    // The network is back: the next synchronisation of the guests screen sends the queued check.
    await context.setOffline(false);
    await expect.poll(async () => (await storedChecks(backend, id)).length, { timeout: 20000 }).toBe(stored + 1);
    expect((await storedChecks(backend, id)).at(-1)?.data.checkin_status).toBe(true);
    await expect.poll(queued).toEqual([]);
    await setEventSetting(backend, 'autoRefreshTimer', 60000);
    await context.close();
  });

  it('never keeps API answers or media: only the files of the build are in its cache', async () => {
    const context = await newAppContext(browser, { serviceWorkers: true });
    const page = await context.newPage();
    await page.goto(backend.url);
    await signIn(page, backend.logins.host.login, backend.logins.host.password);
    await nameDevice(page, 'Porte cache');
    await waitForEventScreen(page);
    await workerReady(page);
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(kept).toContain('/index.html');
    expect(kept.some((path) => /^\/assets\/zxing_reader-[\w-]+\.wasm$/.test(path))).toBe(true);
    expect(kept.filter((path) => path.startsWith('/api/') || path.startsWith('/media/'))).toEqual([]);
    await context.close();
  });

  it('takes a new version at the next start with no other page of the app open, never under an open page', async () => {
    const served = mkdtempSync(join(tmpdir(), 'kestrin-served-'));
    const next = mkdtempSync(join(tmpdir(), 'kestrin-next-'));
    cpSync('dist', served, { recursive: true });
    // The next version: another build of the same code (new file names, a new worker).
    const built = buildAppInto(next, { KESTRIN_TEST_HOOKS: '1' });
    expect(built.status, built.stderr).toBe(0);
    const deployed = await startAppBackend({ staticDir: served });
    const entry = (page: Page) => page.evaluate(() => new URL(document.querySelector<HTMLScriptElement>('script[type=module]')!.src).pathname);
    try {
      const context = await newAppContext(browser, { serviceWorkers: true });
      const first = await context.newPage();
      await first.goto(deployed.url);
      await workerReady(first);
      await waitForPage(first, '[data-testid=sign-in]');
      const firstVersion = await entry(first);

      // The new version replaces the files on the server.
      rmSync(served, { recursive: true, force: true });
      cpSync(next, served, { recursive: true });
      const second = await context.newPage();
      await second.goto(deployed.url);
      // The browser looks for a new worker at navigations too; asked here so the test need not wait for it.
      await second.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await Promise.race([registration?.update(), new Promise((resolve) => setTimeout(resolve, 10000))]);
      });
      await expect
        .poll(() => second.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null), { timeout: 15000 })
        .toBe('installed');

      // The open page keeps its own files: a screen it had not opened yet still comes from them.
      await first.locator('[data-testid=sign-up]').last().click();
      await waitForPage(first, '[data-testid=close]');
      // Two pages open: a start keeps the version the other page runs (and shows that the app is open elsewhere).
      await second.reload();
      await second.locator('[data-testid=open-elsewhere]').waitFor({ state: 'visible' });
      expect([await entry(first), await entry(second)]).toEqual([firstVersion, firstVersion]);

      await first.close();
      // Alone, the next start takes the new version. The browser forgets a closed page a moment
      // later: a start made before that still counts it, keeps the old version, and the next one takes it.
      await expect
        .poll(
          async () => {
            await second.reload();
            return entry(second).catch(() => firstVersion);
          },
          { timeout: 40000, interval: 250 },
        )
        .not.toBe(firstVersion);
      await waitForPage(second, '[data-testid=sign-in]');
      await context.close();
    } finally {
      await deployed.close();
      rmSync(served, { recursive: true, force: true });
      rmSync(next, { recursive: true, force: true });
    }
  });
});
