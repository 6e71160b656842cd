// Scans at the door of a large event on the guests screen of the built test app in Chromium,
// while the guests timer synchronises every 5 s and another device checks guests in through the
// API (so every synchronisation brings rows): a hardware scanner's burst every 2.5 s, timed in
// the page from its Enter to the frame where the guest's details show the check-in time (the
// deliberate 100 ms between the selection and the check included). At 20,000 and 50,000 guests
// in rows mode, and at 50,000 with whole tables (a server that knows no rows mode); today's code
// (bench/app-builds.ts) against this code. A scan that makes no check-in within 15 s is lost;
// one checked in whose details never showed on their own (the next scan took them in the same frame) is counted apart.
// KESTRIN_BENCH_SCANS sets the number of scans of each run.
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/find-chromium.mjs';
import { startTestBackend } from '../backend/testing';
import { setEventSetting } from '../e2e/guests-steps';
import { buildBothApps } from './app-builds';
import { openDoor, runDoorUse } from './door-use';

const SCANS = Number(process.env.KESTRIN_BENCH_SCANS ?? 30);
// KESTRIN_BENCH_DOOR_RUNS picks some of them ("50000-rows,50000-whole").
const picked = process.env.KESTRIN_BENCH_DOOR_RUNS?.split(',');
const RUNS = [
  { guests: 20_000, whole: false },
  { guests: 50_000, whole: false },
  { guests: 50_000, whole: true },
].filter((run) => !picked || picked.includes(`${run.guests}-${run.whole ? 'whole' : 'rows'}`));

const percentile = (values: number[], share: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * share) - 1)];
};

const executablePath = findChromium();
if (!executablePath) {
  console.log('Chromium not found (set CHROMIUM_PATH): the scans at the door are not measured.');
  process.exit(0);
}
const builds = buildBothApps({ testHooks: true });
const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'] });
try {
  console.log(`burst's Enter -> check-in time shown, ${SCANS} scans 2.5 s apart, synchronisations every 5 s (goal: p95 <= 150 ms, 100 ms of it the deliberate delay)`);
  for (const run of RUNS) {
    console.log(`\n${run.guests.toLocaleString('en')} guests / ${(run.guests * 4).toLocaleString('en')} checks, ${run.whole ? 'whole tables' : 'rows mode'}`);
    for (const app of builds) {
      const backend = await startTestBackend({ staticDir: app.dir, seed: { guests: run.guests, checkpoints: 6, checks: run.guests * 4 } });
      await setEventSetting(backend, 'autoRefreshTimer', 5000);
      try {
        const door = await openDoor(browser, backend, { wholeTables: run.whole });
        const result = await runDoorUse(door, backend, { scans: SCANS, burstEveryMs: 2500, otherDeviceEveryMs: 2000 });
        const { times, lost, unseen } = result;
        const f = (value: number) => `${value.toFixed(0)} ms`.padStart(7);
        console.log(`  ${app.label.padEnd(22)} p50 ${f(percentile(times, 0.5))}  p95 ${f(percentile(times, 0.95))}  max ${f(percentile(times, 1))}  lost ${lost.length} of ${SCANS}, checked in but not shown alone ${unseen.length}`);
        await door.page.context().close();
      } finally {
        await backend.close();
      }
    }
  }
} finally {
  await browser.close();
  for (const app of builds) app.remove();
}
