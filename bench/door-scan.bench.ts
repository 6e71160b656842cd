// A scan at the door on the guests screen of the built app in Chromium, on a 20,000-guest event
// (the reference backend seeded so): from the decoded text to the frame after the guest's
// check-in time shows, which includes the deliberate 100 ms between the selection and the check. Two ways in: the camera scanner's text (scripted by the test build, so no camera frame is
// decoded here: bench/qr-decode measures that), and a hardware scanner's burst of keys, timed
// from its Enter.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../scripts/find-chromium.mjs';
import { startTestBackend } from '../backend/testing';
import { openGuestsScreen, TOP } from './guests-screen-page';
import { doorGuests } from '../e2e/door-guests';
import { scannerBurst } from '../e2e/scanner-burst';
import type { TestHandle } from '../app/test-handle';

const GUESTS = 20_000;
const SCANS = 21;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const p95 = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
};

type BenchWindow = { kestrinTest: TestHandle; scanStart?: number };

const executablePath = findChromium();
if (!executablePath) {
  console.log('Chromium not found (set CHROMIUM_PATH): the scan at the door is not measured.');
  process.exit(0);
}
const outDir = mkdtempSync(join(tmpdir(), 'kestrin-door-bench-'));
// The test build: its scanner can be scripted.
process.env.KESTRIN_TEST_HOOKS = '1';
await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const backend = await startTestBackend({ staticDir: outDir, seed: { guests: GUESTS, checkpoints: 6, checks: 40_000 } });
const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'] });

try {
  // The toolbar's scan button shows as with a camera.
  const page = await openGuestsScreen(browser, backend, async (started) => {
    await started.waitForFunction(() => (window as unknown as Partial<BenchWindow>).kestrinTest !== undefined);
    await started.evaluate(() => ((window as unknown as BenchWindow).kestrinTest.camera.present = true));
  });
  const listed = (await page.locator(`${TOP} [data-testid=counter]`).textContent())?.trim();
  const checkpoint = (await page.locator(`${TOP} [data-testid=checkpoint-selector] option:checked`).textContent())!.trim();
  console.log(`event of ${GUESTS} guests, checkpoint "${checkpoint}": ${listed}`);

  // Spread over the list, most of them far below the rows on screen.
  const guests = await doorGuests(backend, checkpoint);
  const step = Math.floor(guests.length / (2 * SCANS));
  const picked = Array.from({ length: 2 * SCANS }, (_, i) => guests[i * step]);

  const camera: number[] = [];
  const keyboard: number[] = [];
  for (let i = 0; i < SCANS; i += 1) {
    camera.push(await timeScan(page, picked[2 * i].id, () => cameraScan(page, picked[2 * i].link)));
    keyboard.push(await timeScan(page, picked[2 * i + 1].id, () => scannerBurst(page, picked[2 * i + 1].link)));
  }
  console.log(`decoded text -> check-in time on screen, median of ${SCANS} (100 ms of it the deliberate delay; goal <= 150 ms median):`);
  console.log(`  camera scan (scanner's text)      ${median(camera).toFixed(1)} ms, p95 ${p95(camera).toFixed(1)} ms`);
  console.log(`  keyboard burst (from its Enter)   ${median(keyboard).toFixed(1)} ms, p95 ${p95(keyboard).toFixed(1)} ms`);
} finally {
  await browser.close();
  await backend.close();
  rmSync(outDir, { recursive: true, force: true });
}

/** The scripted camera gives the text; its moment is when the scanner's outcome is handed back. */
async function cameraScan(page: Page, link: string): Promise<void> {
  await page.evaluate((text) => {
    const bench = window as unknown as BenchWindow;
    const { scancam } = bench.kestrinTest.ctx;
    const process = scancam.process;
    scancam.process = async () => {
      const outcome = await process();
      bench.scanStart = performance.now();
      scancam.process = process;
      return outcome;
    };
    bench.kestrinTest.scanner.queue(text);
  }, link);
  await page.locator(`${TOP} [data-testid=scan]`).click();
}

/**
 * Runs one scan and gives the time in the page from the decoded text (the camera's outcome, or the
 * burst's Enter) to the frame after the guest's check-in time shows: in the details beside the
 * list, and in the guest's row in the same render when the row is on the page (a guest far down a
 * 20,000-guest list has no row drawn until the host scrolls to it).
 */
async function timeScan(page: Page, id: string, scan: () => Promise<void>): Promise<number> {
  // The previous check's button lock is over, and no field has focus.
  await page.waitForFunction(() => document.querySelector('[data-testid=guest-details] [data-action=check]')?.getAttribute('data-busy') !== 'true');
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const measured = page.evaluate(
    ({ guest, top }) =>
      new Promise<number>((resolve, reject) => {
        const bench = window as unknown as BenchWindow;
        bench.scanStart = undefined;
        const given = setTimeout(() => {
          reject(new Error(`guest ${guest}: no check-in time shown after 20 s (the scan ${bench.scanStart === undefined ? 'not read' : 'read'})`));
        }, 20_000);
        // Before the scanner's listener on the document: the burst's Enter, as it arrives.
        const onEnter = (event: KeyboardEvent) => {
          if (event.key !== 'Enter') return;
          bench.scanStart = performance.now();
          window.removeEventListener('keydown', onEnter, true);
        };
        window.addEventListener('keydown', onEnter, true);
        const screen = document.querySelector(top)!;
        const observer = new MutationObserver(() => {
          if (bench.scanStart === undefined) return;
          const details = screen.querySelector(`[data-testid=guest-details][data-guest="${guest}"] [data-testid=checked-in]`)?.textContent ?? '';
          const row = screen.querySelector(`.guests-row[data-guest="${guest}"] [data-testid=row-time]`);
          if (!/\d\d:\d\d/.test(details) || (row !== null && !/^\d\d:\d\d$/.test(row.textContent?.trim() ?? ''))) return;
          observer.disconnect();
          clearTimeout(given);
          window.removeEventListener('keydown', onEnter, true);
          requestAnimationFrame(() => resolve(performance.now() - bench.scanStart!));
        });
        observer.observe(screen, { subtree: true, childList: true, characterData: true });
      }),
    { guest: id, top: TOP },
  );
  await scan();
  return measured;
}
