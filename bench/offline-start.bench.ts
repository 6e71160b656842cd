// The start of the installed web app with the network off (every file from the service worker)
// against a start with the network on, both back to the restored event screen after a sign-in.
// Builds the app into a folder of its own and serves it with the reference backend.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../scripts/find-chromium.mjs';
import { startTestBackend } from '../backend/testing';

/**
 * Reloads a signed-in page in three settings (worker blocked, worker with network, worker without)
 * and prints their medians. The build fills a folder, the backend serves it, and the browser opens
 * it. signedIn leaves a page on the event screen, and start reloads that same page and times its
 * way back.
 */
const ROUNDS = 9;

/**
 * Sorts a copy, since sort works in place, and by number, since the default order compares text.
 * Nine values give index 4, the true middle.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const executablePath = findChromium();
// Leaves with code 0 before the folder, the backend or the browser exists, so there is nothing to
// clean up and run.ts counts no failure.
if (!executablePath) {
  console.log('Chromium not found (set CHROMIUM_PATH): the offline start is not measured.');
  process.exit(0);
}
const outDir = mkdtempSync(join(tmpdir(), 'kestrin-offline-bench-'));
await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const backend = await startTestBackend({ staticDir: outDir });
const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'] });

const eventScreen = (page: Page) =>
  page.locator('ion-nav > .ion-page:not(.ion-page-hidden) [data-testid=event-title]').last().waitFor({ state: 'visible', timeout: 30000 });

/** From the reload to the event screen, and to the page's first paint of the loader. */
async function start(page: Page): Promise<{ eventMs: number; loaderMs: number }> {
  const started = Date.now();
  // Returns once the new document has replaced the old one, so the wait that follows cannot be met
  // by the title of the previous page.
  await page.reload({ waitUntil: 'commit' });
  await eventScreen(page);
  const eventMs = Date.now() - started;
  // Counted from the page's own navigation start, not from `started`; NaN if no such paint was
  // recorded.
  const loaderMs = await page.evaluate(() => (performance.getEntriesByType('paint').find((p) => p.name === 'first-contentful-paint')?.startTime ?? NaN));
  return { eventMs, loaderMs };
}

/** A signed-in host on the event screen, in a profile of its own. */
async function signedIn(serviceWorkers: 'allow' | 'block', device: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers });
  const page = await context.newPage();
  await page.goto(backend.url);
  await page.locator('input[name=login]').fill(backend.logins.host.login);
  await page.locator('input[name=password]').fill(backend.logins.host.password);
  await page.locator('[data-testid=sign-in]').click();
  await page.locator('input[name=deviceName]').fill(device);
  await page.locator('[data-testid=save]').click();
  await eventScreen(page);
  return { context, page };
}

try {
  const plain = await signedIn('block', 'Banc sans worker');
  const fromNetwork: Array<{ eventMs: number; loaderMs: number }> = [];
  for (let i = 0; i < ROUNDS; i += 1) fromNetwork.push(await start(plain.page));
  await plain.context.close();

  const { context, page } = await signedIn('allow', 'Banc');
  // Without an active worker the first offline reload would have nothing to serve it.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  const online: Array<{ eventMs: number; loaderMs: number }> = [];
  const offline: Array<{ eventMs: number; loaderMs: number }> = [];
  // Alternating the two states spreads any drift of the machine over both lists. Each round goes
  // online first because the one before ended offline.
  for (let i = 0; i < ROUNDS; i += 1) {
    await context.setOffline(false);
    online.push(await start(page));
    await context.setOffline(true);
    offline.push(await start(page));
  }
  await context.setOffline(false);
  const figure = (runs: typeof online, key: 'eventMs' | 'loaderMs') => median(runs.map((run) => run[key]));
  console.log(`start back to the restored event screen (includes the app's 600 ms start timer), median of ${ROUNDS}:`);
  console.log(`  no worker   (every file from the network, as a first visit)  ${figure(fromNetwork, 'eventMs')} ms, first paint ${figure(fromNetwork, 'loaderMs').toFixed(0)} ms`);
  console.log(`  network on  (files from the worker, back-end settings asked)  ${figure(online, 'eventMs')} ms, first paint ${figure(online, 'loaderMs').toFixed(0)} ms`);
  console.log(`  network off (files from the worker, nothing asked)            ${figure(offline, 'eventMs')} ms, first paint ${figure(offline, 'loaderMs').toFixed(0)} ms`);
  // The fixed timer is in both figures and pulls the ratio towards 1: 900 ms against 1,200 ms
  // gives 0.75, but 0.50 once 600 ms is taken from each.
  console.log(`  off / on                                                      ${(figure(offline, 'eventMs') / figure(online, 'eventMs')).toFixed(2)}`);
} finally {
  await browser.close();
  await backend.close();
  // Last, because the backend serves its files from this folder until it is closed.
  rmSync(outDir, { recursive: true, force: true });
}
