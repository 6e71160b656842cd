/**
 * A web build served from another site than the backend: listed in the backend's allowed origins,
 * the app signs in and loads its event across origins (each API call preflighted); from a site
 * not listed, the backend's answers carry no CORS header, the browser sends no call past the
 * preflight, and the app says the server cannot be reached.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveBuiltApp } from '../backend/built-app';
import { startTestBackend, type TestBackend } from '../backend/testing';
import { launchBrowser, newAppContext, overlayText, screenshot } from './support';
import { nameDevice, signIn, waitForEventScreen } from './steps';
import { buildAppInto } from './app-build';

/** A site that serves the build and nothing else, as a static host would. */
async function startSite(folder: string): Promise<{ url: string; close(): Promise<void> }> {
  const site: FastifyInstance = Fastify();
  await serveBuiltApp(site, folder, { serverUrl: backend.apiUrl, mediaUrl: backend.mediaUrl });
  await site.listen({ host: '127.0.0.1', port: 0 });
  const address = site.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}`, close: () => site.close() };
}

const allowed = new Set<string>();
const requests: Array<{ method: string; path: string }> = [];
let backend: TestBackend;
let browser: Browser;
let folder: string;
let listed: Awaited<ReturnType<typeof startSite>>;
let unlisted: Awaited<ReturnType<typeof startSite>>;

beforeAll(async () => {
  [backend, browser] = await Promise.all([
    startTestBackend({
      allowedOrigins: allowed,
      logRequests: true,
      logStream: {
        write: (line: string) => {
          const { req, msg } = JSON.parse(line) as { req?: { method: string; path: string }; msg?: string };
          if (msg === 'incoming request' && req) requests.push(req);
        },
      },
    }),
    launchBrowser(),
  ]);
  // A build of its own that calls the backend on its address, wherever the build is served from.
  folder = mkdtempSync(join(tmpdir(), 'kestrin-elsewhere-'));
  const built = buildAppInto(folder, { KESTRIN_TEST_HOOKS: '1', KESTRIN_SERVER_URL: backend.apiUrl, KESTRIN_MEDIA_URL: backend.mediaUrl });
  if (built.status !== 0) throw new Error(`the build failed: ${built.stderr}`);
  [listed, unlisted] = await Promise.all([startSite(folder), startSite(folder)]);
  allowed.add(listed.url);
});

afterAll(async () => {
  await browser?.close();
  await Promise.all([backend?.close(), listed?.close(), unlisted?.close()]);
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe('the app served from another site', () => {
  it('reaches the backend from a listed origin: every answer names that origin', async () => {
    const context = await newAppContext(browser);
    const page = await context.newPage();
    const named: Array<string | undefined> = [];
    page.on('response', (response) => {
      if (response.url() === backend.apiUrl) named.push(response.headers()['access-control-allow-origin']);
    });
    requests.length = 0;
    await page.goto(listed.url);
    await signIn(page, backend.logins.host.login, backend.logins.host.password);
    await nameDevice(page, 'Porte du parc');
    await waitForEventScreen(page);
    // backendsettings, login, save-device-name, data-loader at least; each one preflighted first.
    expect(named.length).toBeGreaterThanOrEqual(4);
    expect(new Set(named)).toEqual(new Set([listed.url]));
    const api = requests.filter((request) => request.path === backend.apiUrl.slice(backend.url.length));
    expect(api.filter((request) => request.method === 'POST').length).toBe(named.length);
    expect(api.filter((request) => request.method === 'OPTIONS').length).toBeGreaterThanOrEqual(1);
    await screenshot(page, 'phone-cross-origin-event');
    await context.close();
  });

  it('is refused from an origin not listed: the preflight gets no CORS header and no call follows it', async () => {
    const context = await newAppContext(browser);
    const page = await context.newPage();
    const failed: string[] = [];
    page.on('requestfailed', (request) => {
      if (request.url() === backend.apiUrl) failed.push(request.method());
    });
    requests.length = 0;
    await page.goto(unlisted.url);
    // The start's first call (the back-end settings) already fails.
    const alert = page.locator('ion-alert').first();
    await alert.waitFor({ state: 'visible', timeout: 15000 });
    expect(await overlayText(alert)).toContain('Please restart the app.');
    await screenshot(page, 'phone-cross-origin-refused');
    expect(failed.length).toBeGreaterThanOrEqual(1);
    const api = requests.filter((request) => request.path === backend.apiUrl.slice(backend.url.length));
    expect(api.some((request) => request.method === 'OPTIONS')).toBe(true);
    expect(api.filter((request) => request.method === 'POST')).toEqual([]);
    // What the browser was told, as any client sees it.
    const preflight = await fetch(backend.apiUrl, {
      method: 'OPTIONS',
      headers: { Origin: unlisted.url, 'Access-Control-Request-Method': 'POST' },
    });
    expect([...preflight.headers.keys()].filter((name) => name.startsWith('access-control-'))).toEqual([]);
    await context.close();
  });
});
