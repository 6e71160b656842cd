// The guests screen of the built app in Chromium on a 20,000-guest event (the reference backend
// seeded so): from the tap on "checkin" to the row showing the check-in time, and from the last
// keystroke's 400 ms search timer to the rebuilt list on screen. Both measured in the page, up to
// the frame that paints the change.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../scripts/find-chromium.mjs';
import { startTestBackend } from '../backend/testing';
import { openGuestsScreen, TOP } from './guests-screen-page';

const GUESTS = 20_000;
const TAPS = 21;
const SEARCHES = ['mar', 'lefe', 'ann', 'gir', 'caf', 'dup', 'laur', 'zoe', 'ber', 'mor', 'bea'];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const p95 = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
};

const executablePath = findChromium();
if (!executablePath) {
  console.log('Chromium not found (set CHROMIUM_PATH): the guests screen is not measured.');
  process.exit(0);
}
const outDir = mkdtempSync(join(tmpdir(), 'kestrin-guests-bench-'));
await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const backend = await startTestBackend({ staticDir: outDir, seed: { guests: GUESTS, checkpoints: 6, checks: 40_000 } });
const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'] });

try {
  const page = await openGuestsScreen(browser, backend);
  const listed = await page.locator(`${TOP} [data-testid=counter]`).textContent();
  console.log(`event of ${GUESTS} guests, first checkpoint: ${listed?.trim()}`);

  const taps: number[] = [];
  const unchecked = await page.locator(`${TOP} .guests-row[data-checked=false]`).evaluateAll((rows) => rows.map((row) => row.getAttribute('data-guest')!));
  for (const id of unchecked.slice(0, TAPS)) {
    taps.push(await tapCheckin(page, id));
  }

  const searches: number[] = [];
  for (const text of SEARCHES) {
    searches.push(await search(page, text));
  }

  console.log(`tap on "checkin" -> row shows the time (median of ${TAPS})      ${median(taps).toFixed(1)} ms, p95 ${p95(taps).toFixed(1)} ms   (goal < 50 ms)`);
  console.log(`last key + 400 ms timer -> list rebuilt on screen (median of ${SEARCHES.length})  ${median(searches).toFixed(1)} ms beyond the timer, p95 ${p95(searches).toFixed(1)} ms   (goal < 50 ms)`);
} finally {
  await browser.close();
  await backend.close();
  rmSync(outDir, { recursive: true, force: true });
}

/** Selects the guest, then times in the page from the tap on "checkin" (its pointer down) to the first frame whose row shows a time. */
async function tapCheckin(page: Page, id: string): Promise<number> {
  await page.locator(`${TOP} .guests-row[data-guest="${id}"]`).click();
  const button = page.locator(`[data-testid=guest-details][data-guest="${id}"] [data-action=check]`);
  await button.waitFor();
  await page.waitForFunction((guest) => document.querySelector(`[data-testid=guest-details][data-guest="${guest}"] [data-action=check]`)?.getAttribute('data-busy') === 'false', id);
  const measured = page.evaluate(
    (guest) =>
      new Promise<number>((resolve, reject) => {
        const time = () => document.querySelector(`.guests-row[data-guest="${guest}"] [data-testid=row-time]`)?.textContent?.trim() ?? '';
        document.addEventListener(
          'pointerdown',
          () => {
            const start = performance.now();
            const look = () => {
              if (/^\d\d:\d\d$/.test(time())) resolve(performance.now() - start);
              else if (performance.now() - start > 10_000) reject(new Error(`guest ${guest}: no check-in time 10 s after the tap`));
              else requestAnimationFrame(look);
            };
            requestAnimationFrame(look);
          },
          { capture: true, once: true },
        );
      }),
    id,
  );
  await button.click();
  return measured;
}

/** Types a search at a person's pace; times from the last key's 400 ms timer to the frame after the list changed. */
async function search(page: Page, text: string): Promise<number> {
  const field = page.locator(`${TOP} input[data-cstarget=guests]`);
  await field.click();
  const measured = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const input = document.querySelector('ion-nav > .ion-page:not(.ion-page-hidden) input[data-cstarget=guests]')!;
        const list = document.querySelector('ion-nav > .ion-page:not(.ion-page-hidden) [data-testid=guest-list]')!;
        let lastKey = 0;
        input.addEventListener('input', () => (lastKey = performance.now()));
        const observer = new MutationObserver(() => {
          if (lastKey === 0 || performance.now() < lastKey + 400) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - (lastKey + 400)));
        });
        observer.observe(list, { subtree: true, childList: true, characterData: true });
      }),
  );
  await page.keyboard.type(text, { delay: 80 });
  const beyond = await measured;
  await page.locator(`${TOP} [data-testid=stop-search]`).click();
  await page.waitForTimeout(450);
  return beyond;
}
