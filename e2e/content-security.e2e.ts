/**
 * The built app under the security headers the reference server sends with it, in Chromium:
 * a whole visit (sign-in, an event large enough for the decoder workers, the event logo from
 * the media server, a camera scan through the WebAssembly decoder, a start from the service
 * worker) meets no Content-Security-Policy violation, and no other site can frame the app.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestHandle } from '../app/test-handle';
import type { TestBackend } from '../backend/testing';
import { startAppBackend } from './app-backend';
import { demoInvitationCamera } from './qr-video';
import { nameDevice, signIn, waitForEventScreen } from './steps';
import { launchBrowser, newAppContext, screenshot } from './support';

type TestWindow = { kestrinTest: TestHandle; cspViolations: string[] };

let backend: TestBackend;
let browser: Browser;
let folder: string;
let link: string;

beforeAll(async () => {
  // Enough guests for the data loader's answer to go through the decoder workers (1.5 MB and more).
  backend = await startAppBackend({ seed: { guests: 5000, checks: 200, checkpoints: 4 } });
  folder = mkdtempSync(join(tmpdir(), 'kestrin-csp-'));
  const camera = demoInvitationCamera(backend, folder);
  link = camera.link;
  browser = await launchBrowser(camera.chromiumArgs);
});

afterAll(async () => {
  await browser?.close();
  await backend?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/**
 * Every violation the pages of a context meet, from the event the browser fires and from the
 * console (where workers report theirs).
 */
async function watchViolations(context: BrowserContext): Promise<{ page: Page; violations: () => Promise<string[]>; forget: () => Promise<void> }> {
  await context.addInitScript({
    content: `window.cspViolations = [];
      document.addEventListener('securitypolicyviolation', (e) => window.cspViolations.push(e.violatedDirective + ' ' + e.blockedURI));`,
  });
  const page = await context.newPage();
  const consoled: string[] = [];
  const listen = (message: { type(): string; text(): string }) => {
    if (message.type() === 'error' && /Content Security Policy|Refused to/i.test(message.text())) consoled.push(message.text());
  };
  page.on('console', listen);
  page.on('worker', (worker) => worker.on('console', listen));
  context.on('serviceworker', (worker) => worker.on('console', listen));
  return {
    page,
    violations: async () => [...(await page.evaluate(() => (window as unknown as TestWindow).cspViolations)), ...consoled],
    forget: async () => {
      await page.evaluate(() => ((window as unknown as TestWindow).cspViolations.length = 0));
      consoled.length = 0;
    },
  };
}

describe('the security headers of the built app', () => {
  it('let the whole app run: nothing is blocked, from sign-in to the camera scanner and a start from the service worker', async () => {
    const context = await newAppContext(browser, { serviceWorkers: true });
    await context.grantPermissions(['camera'], { origin: backend.url });
    const { page, violations, forget } = await watchViolations(context);
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(worker.url()));
    const pictures: number[] = [];
    const decoders: string[] = [];
    page.on('response', (response) => {
      const { pathname } = new URL(response.url());
      if (pathname.startsWith('/media/')) pictures.push(response.status());
      if (pathname.endsWith('.wasm')) decoders.push(pathname);
    });

    const document = await page.goto(backend.url);
    const headers = await document!.allHeaders();
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['x-content-type-options']).toBe('nosniff');

    // The watch itself works: a connection the policy does not allow is reported, by the event and in the console.
    await page.evaluate(() => fetch('https://elsewhere.example/').catch(() => undefined));
    await expect.poll(violations, { timeout: 10_000 }).toEqual([
      'connect-src https://elsewhere.example/',
      expect.stringContaining("Connecting to 'https://elsewhere.example/' violates"),
      expect.stringContaining('Refused to connect'),
    ]);
    await forget();

    await signIn(page, backend.logins.host.login, backend.logins.host.password);
    await nameDevice(page, 'Porte sécurisée');
    await waitForEventScreen(page, 60_000);
    expect(workers.some((url) => /decoder-worker/.test(url))).toBe(true);
    // The statistics tab shows the event's logo, from the media server.
    await expect.poll(() => pictures, { timeout: 20_000 }).toContain(200);

    const scanned = await page.evaluate(() => (window as unknown as TestWindow).kestrinTest.ctx.scancam.process());
    expect(scanned).toMatchObject({ status: 'success', text: link });
    // Read by ZXing in WebAssembly: this Chromium has no barcode detector of its own.
    expect(decoders).toEqual([expect.stringMatching(/^\/assets\/zxing_reader-[\w-]+\.wasm$/)]);

    // Once the service worker keeps the files, the next start comes from it.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await waitForEventScreen(page, 60_000);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await screenshot(page, 'phone-event-under-csp');
    expect(await violations()).toEqual([]);
    await context.close();
  }, 180_000);

  it('keep another site from framing the app', async () => {
    const site: FastifyInstance = Fastify();
    site.get('/', (_request, reply) => reply.type('text/html').send(`<!doctype html><iframe id="app" src="${backend.url}/" width="390" height="600"></iframe>`));
    await site.listen({ host: '127.0.0.1', port: 0 });
    try {
      const address = site.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      const context = await newAppContext(browser);
      const page = await context.newPage();
      const refused = page.waitForEvent('console', (message) => /frame-ancestors/.test(message.text()));
      await page.goto(`http://127.0.0.1:${port}/`);
      await refused;
      // The frame holds no page of the app.
      const frame = page.frames().find((f) => f !== page.mainFrame());
      expect(await frame?.locator('#app').count()).not.toBe(1);
      await context.close();
    } finally {
      await site.close();
    }
  });
});
