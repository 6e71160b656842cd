// The whole load of an event in the app as it is built, in Chromium, against the reference backend
// seeded with 20,000 and with 50,000 guests: from "Reaching server..." to the event screen, for
// today's decoder (a page without workers) and the pool of decoder workers on this machine's
// cores, on an 8-core phone's and with 2 workers. Medians of several fresh devices each.
// Reported: the total time, the longest main-thread task (no frame can be shorter) over the
// whole load, while the answer comes and is decoded, and from the snapshot write to the event
// screen shown (the store's tables replaced, the write, the first build of the screen).
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../scripts/find-chromium.mjs';
import { startTestBackend, type TestBackend } from '../backend/testing';
import { poolSize } from '../app/server/decoding/decoder-pool';
import { median } from './envelope-decode-measure';
import { traced, type TraceWindow } from './chromium-trace';

const ROUNDS = 5;
const SIZES = [
  { label: '20,000 guests / 80,000 checks', guests: 20_000, checks: 80_000 },
  { label: '50,000 guests / 200,000 checks', guests: 50_000, checks: 200_000 },
];

const cores = availableParallelism();
const coresAre = (count: number) => `Object.defineProperty(Navigator.prototype, 'hardwareConcurrency', { configurable: true, get: () => ${count} });`;
const SETTINGS = [
  { label: 'today: no workers, direct decoder', init: 'delete window.Worker;' },
  { label: `${cores} cores (${poolSize(cores)} workers)`, init: '' },
  { label: `8 cores (${poolSize(8)} workers)`, init: coresAre(8) },
  { label: '2 workers', init: coresAre(3) },
];

/** Marks the windows of a load from what the screen shows: the status line, then the event screen. */
const MARKS = `
  (() => {
    const seen = new Set();
    const mark = (name) => { if (!seen.has(name)) { seen.add(name); performance.mark(name); } };
    new MutationObserver(() => {
      const status = document.querySelector('[data-testid=loader-status]')?.textContent ?? '';
      if (status.includes('Reaching server')) { mark('load|start'); mark('answer|start'); }
      if (status.includes('Saving data in local')) { mark('answer|end'); mark('shown|start'); }
      if (document.querySelector('[data-testid=event-title]') && seen.has('load|start') && !seen.has('load|end')) {
        mark('load|end');
        // The page slides in: the first build of the screen and its frames.
        setTimeout(() => mark('shown|end'), 600);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  })();
`;

interface Round {
  loadMs: number;
  load: TraceWindow;
  answer: TraceWindow;
  shown: TraceWindow;
}

async function loadOnce(browser: Browser, backend: TestBackend, init: string, device: string): Promise<Round> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript({ content: init + MARKS });
  const page = await context.newPage();
  try {
    await page.goto(backend.url);
    await page.locator('input[name=login]').last().fill(backend.logins.host.login);
    await page.locator('input[name=password]').last().fill(backend.logins.host.password);
    await page.locator('[data-testid=sign-in]').last().click();
    await page.locator('input[name=deviceName]').last().waitFor({ state: 'visible', timeout: 30_000 });
    await page.locator('input[name=deviceName]').last().fill(device);
    const { windows } = await traced(browser, page, async () => {
      await page.locator('[data-testid=save]').last().click();
      await page.waitForFunction(() => performance.getEntriesByName('shown|end').length > 0, undefined, { timeout: 300_000, polling: 500 });
    });
    const missing = ['load', 'answer', 'shown'].filter((name) => !windows[name]);
    if (missing.length) throw new Error(`windows not marked: ${missing.join(', ')}`);
    return { loadMs: windows.load.ms, load: windows.load, answer: windows.answer, shown: windows.shown };
  } finally {
    await context.close();
  }
}

const executablePath = findChromium();
if (!executablePath) {
  console.log('Chromium not found (set CHROMIUM_PATH): the event load is not measured.');
  process.exit(0);
}
const appDir = mkdtempSync(join(tmpdir(), 'kestrin-load-'));
const root = fileURLToPath(new URL('..', import.meta.url));
await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
const ms = (value: number) => `${value.toFixed(0)} ms`.padStart(8);
try {
  for (const size of SIZES) {
    const backend = await startTestBackend({ staticDir: appDir, seed: { guests: size.guests, checks: size.checks, checkpoints: 12 } });
    try {
      console.log(`\nThe load of an event of ${size.label}, "Reaching server..." to the event screen (median of ${ROUNDS} devices)`);
      console.log(`  ${'setting'.padEnd(38)} ${'total'.padStart(8)} ${'longest task'.padStart(13)} ${'(no GC)'.padStart(9)}   answer+decode   store write+screen`);
      let today: number | null = null;
      for (const setting of SETTINGS) {
        const rounds: Round[] = [];
        for (let round = 0; round < ROUNDS; round += 1) {
          rounds.push(await loadOnce(browser, backend, setting.init, `Bench ${SETTINGS.indexOf(setting)}-${round}-${Date.now() % 100000}`));
        }
        const total = median(rounds.map((r) => r.loadMs));
        today ??= total;
        const longest = median(rounds.map((r) => r.load.longestTaskMs));
        const own = median(rounds.map((r) => r.load.longestWithoutGcMs));
        const answer = median(rounds.map((r) => r.answer.longestTaskMs));
        const shown = median(rounds.map((r) => r.shown.longestTaskMs));
        const versus = setting === SETTINGS[0] ? '' : `  (${(total / today).toFixed(2)}x today's total)`;
        console.log(`  ${setting.label.padEnd(38)} ${ms(total)} ${ms(longest)}      ${ms(own)}     ${ms(answer)}        ${ms(shown)}${versus}`);
      }
      console.log('  (goal: longest frame <= 50 ms; today the decode ends in the same task as the store write begins)');
    } finally {
      await backend.close();
    }
  }
} finally {
  await browser.close();
  rmSync(appDir, { recursive: true, force: true });
}
