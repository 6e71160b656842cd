// Runs an entry module in Chromium: bundles it with Vite (the workers it starts included),
// serves it on 127.0.0.1 and returns what the page's `runBenchmark()` (or the function named
// `entryName`) resolves with. The benchmarks use it, and so do the browser tests that run a
// suite inside the page; a traced run also gives the windows the page marked (chromium-trace).
import { createServer, type Server } from 'node:http';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { sampleProcessMemory } from './process-memory';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/find-chromium.mjs';
import { traced, type TraceWindow } from './chromium-trace';

export interface ChromiumRun {
  timeoutMs?: number;
  /** The function of the page's window to call. */
  entryName?: string;
  /** Command-line switches of the browser. */
  args?: string[];
}

export async function runInChromium<T>(entry: string, timeoutMs = 600_000, entryName = 'runBenchmark'): Promise<T | null> {
  const run = await runPage<T>(entry, { timeoutMs, entryName }, false);
  return run && run.value;
}

/** The same, the page traced meanwhile: its value and the windows it marked. */
export function runTracedInChromium<T>(entry: string, options: ChromiumRun = {}): Promise<{ value: T; windows: Record<string, TraceWindow> } | null> {
  return runPage<T>(entry, options, true);
}

async function runPage<T>(entry: string, options: ChromiumRun, trace: boolean): Promise<{ value: T; windows: Record<string, TraceWindow> } | null> {
  const { timeoutMs = 600_000, entryName = 'runBenchmark', args = [] } = options;
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('Chromium not found (set CHROMIUM_PATH): browser figures skipped.');
    return null;
  }
  const outDir = mkdtempSync(join(tmpdir(), 'kestrin-bench-'));
  await build({
    configFile: false,
    logLevel: 'warn',
    // Library builds leave the Node environment test of Vue in place.
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      outDir,
      emptyOutDir: true,
      minify: true,
      lib: { entry, formats: ['es'], fileName: () => 'bench.js' },
    },
  });
  const entryFile = readdirSync(outDir).find((name) => name.startsWith('bench.')) ?? 'bench.js';
  const server = await serve(outDir, entryFile);
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', ...args],
  });
  try {
    const page = await browser.newPage();
    // A page can measure the memory of the whole browser around a step: kestrinMemory('start'), then 'stop' gives the peak.
    await page.exposeFunction('kestrinMemory', sampleProcessMemory());
    page.on('console', (message) => console.log(`  [chromium] ${message.text()}`));
    page.on('pageerror', (error) => console.log(`  [chromium error] ${error.message}`));
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction((name) => name in window, entryName, { timeout: 30_000 });
    const call = async () => (await page.evaluate(
      ([ms, name]) => Promise.race([
        (window as unknown as Record<string, () => Promise<unknown>>)[name](),
        new Promise((_, reject) => setTimeout(() => reject(new Error(`${name} timed out`)), ms)),
      ]),
      [timeoutMs, entryName] as const,
    )) as T;
    return trace ? await traced(browser, page, call) : { value: await call(), windows: {} };
  } finally {
    await browser.close();
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

function serve(dir: string, entryFile: string): Promise<Server> {
  const page = `<!doctype html><meta charset="utf-8"><script type="module" src="/${entryFile}"></script>`;
  const server = createServer((request, response) => {
    const name = (request.url ?? '/').split('?')[0].replace(/^\/+/, '');
    // Only plain file names of the bundle (and of its assets folder, where the workers go): nothing outside it is served.
    if (/^(assets\/)?[\w.-]+\.m?js$/.test(name) && existsSync(join(dir, name))) {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end(readFileSync(join(dir, name)));
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end(page);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}
