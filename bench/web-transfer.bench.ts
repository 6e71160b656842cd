// What the built app costs the network: the requests and bytes of a first visit (sign-in to the
// event screen) and of a second start of the same browser profile back to the restored event,
// with service workers blocked (the HTTP cache alone: a plain-http address on a LAN, or a browser
// that refuses workers) and allowed (the installed web app). Counted by a proxy in front of the
// server, so the service worker's own fetches count too.
//
// Builds the app into a folder of its own and serves it with the reference backend, or measures a
// running server: KESTRIN_BENCH_URL=http://127.0.0.1:8080 (e.g. `npm start`, signed in as the demo host).
// KESTRIN_BENCH_VERBOSE=1 lists every exchange (method, path, status, encoding, bytes).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../scripts/find-chromium.mjs';
import { startTestBackend } from '../backend/testing';
import { DEMO_LOGINS } from '../backend/seed';
import { startCountingProxy, type Exchange } from './counting-proxy';

const SECOND_STARTS = 5;
// The app asks nothing of the files after this long without a request; the worker's install is over.
const QUIET_MS = 1500;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const executablePath = findChromium();
if (!executablePath) {
  console.log('Chromium not found (set CHROMIUM_PATH): the transfers are not measured.');
  process.exit(0);
}

const given = process.env.KESTRIN_BENCH_URL;
let outDir: string | undefined;
let target: string;
let login = DEMO_LOGINS.host;
let closeBackend: () => Promise<void> = async () => undefined;
if (given) {
  target = given.replace(/\/$/, '');
} else {
  outDir = mkdtempSync(join(tmpdir(), 'kestrin-transfer-bench-'));
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const backend = await startTestBackend({ staticDir: outDir });
  target = backend.url;
  login = backend.logins.host;
  closeBackend = () => backend.close();
}
const proxy = await startCountingProxy(target);
const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'] });

const eventScreen = (page: Page) =>
  page.locator('ion-nav > .ion-page:not(.ion-page-hidden) [data-testid=event-title]').last().waitFor({ state: 'visible', timeout: 30000 });

interface Figures {
  files: number;
  fileBytes: number;
  revalidated: number;
  compressed: number;
  api: number;
  apiBytes: number;
}

function figuresOf(exchanges: Exchange[]): Figures {
  if (process.env.KESTRIN_BENCH_VERBOSE === '1') {
    for (const e of exchanges) console.log(`    ${e.method} ${e.path} ${e.status} ${e.encoding || '-'} ${e.bytes}`);
  }
  const files = exchanges.filter((e) => !e.path.startsWith('/api/') && !e.path.startsWith('/media/'));
  const api = exchanges.filter((e) => !files.includes(e));
  return {
    files: files.length,
    fileBytes: files.reduce((sum, e) => sum + e.bytes, 0),
    revalidated: files.filter((e) => e.status === 304).length,
    compressed: files.filter((e) => e.encoding !== '').length,
    api: api.length,
    apiBytes: api.reduce((sum, e) => sum + e.bytes, 0),
  };
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const line = (title: string, f: Figures) =>
  `  ${title.padEnd(34)} files: ${String(f.files).padStart(2)} requests (${f.revalidated} answered 304, ${f.compressed} compressed), ${kB(f.fileBytes).padStart(9)}` +
  `   API and media: ${f.api} requests, ${kB(f.apiBytes)}`;

async function measure(serviceWorkers: 'allow' | 'block', device: string): Promise<{ first: Figures; second: Figures[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers });
  try {
    await proxy.quiet(QUIET_MS);
    proxy.take();
    let page = await context.newPage();
    await page.goto(proxy.url);
    await page.locator('input[name=login]').fill(login.login);
    await page.locator('input[name=password]').fill(login.password);
    await page.locator('[data-testid=sign-in]').click();
    await page.locator('input[name=deviceName]').fill(device);
    await page.locator('[data-testid=save]').click();
    await eventScreen(page);
    if (serviceWorkers === 'allow') await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await proxy.quiet(QUIET_MS);
    const first = figuresOf(proxy.take());
    const second: Figures[] = [];
    for (let i = 0; i < SECOND_STARTS; i += 1) {
      // A start as a host makes it: the app closed, then opened again in the same profile.
      await page.close();
      page = await context.newPage();
      await page.goto(proxy.url);
      await eventScreen(page);
      await proxy.quiet(QUIET_MS);
      second.push(figuresOf(proxy.take()));
    }
    return { first, second };
  } finally {
    await context.close();
  }
}

function medianFigures(runs: Figures[]): Figures {
  const pick = (key: keyof Figures) => median(runs.map((run) => run[key]));
  return { files: pick('files'), fileBytes: pick('fileBytes'), revalidated: pick('revalidated'), compressed: pick('compressed'), api: pick('api'), apiBytes: pick('apiBytes') };
}

try {
  console.log(`Against ${given ?? 'a build of its own'}; second starts: median of ${SECOND_STARTS}.`);
  for (const [mode, title] of [['block', 'service workers blocked'], ['allow', 'service workers allowed']] as const) {
    const { first, second } = await measure(mode, `Banc ${mode} ${Date.now().toString(36)}`);
    console.log(`${title}:`);
    console.log(line('first visit (sign-in to the event)', first));
    console.log(line('second start (back to the event)', medianFigures(second)));
  }
} finally {
  await browser.close();
  await proxy.close();
  await closeBackend();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
}
