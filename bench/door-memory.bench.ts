// Memory over an hour at the door of a large event, compressed into a loop: on the guests screen
// of the built test app in Chromium at 50,000 guests / 200,000 checks, 720 scans (one every 5 s
// for an hour) made 0.8 s apart while the guests timer synchronises every second and another
// device checks a guest in for each scan. The JS heap after a full garbage collection, after the
// load and every 120 scans; goal: at the end at most 1.1 times its level after the load. Today's
// code (bench/app-builds.ts) and this code run side by side, each with its own backend and browser.
// KESTRIN_BENCH_DOOR_SCANS sets the number of scans.
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/find-chromium.mjs';
import { startTestBackend } from '../backend/testing';
import { setEventSetting } from '../e2e/guests-steps';
import { buildBothApps, type AppBuild } from './app-builds';
import { heapAfterGc, openDoor, runDoorUse } from './door-use';

const GUESTS = 50_000;
const SCANS = Number(process.env.KESTRIN_BENCH_DOOR_SCANS ?? 720);
const STEP = 120;

interface Trend {
  label: string;
  heaps: number[];
  lost: number;
  unseen: number;
}

async function loop(app: AppBuild, executablePath: string): Promise<Trend> {
  const backend = await startTestBackend({ staticDir: app.dir, seed: { guests: GUESTS, checkpoints: 6, checks: GUESTS * 4 } });
  await setEventSetting(backend, 'autoRefreshTimer', 1000);
  const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'] });
  try {
    const door = await openDoor(browser, backend);
    const heaps = [await heapAfterGc(door.cdp)];
    let lost = 0;
    let unseen = 0;
    for (let from = 0; from < SCANS; from += STEP) {
      const result = await runDoorUse(door, backend, { scans: Math.min(STEP, SCANS - from), burstEveryMs: 800, otherDeviceEveryMs: 800, from });
      lost += result.lost.length;
      unseen += result.unseen.length;
      heaps.push(await heapAfterGc(door.cdp));
    }
    return { label: app.label, heaps, lost, unseen };
  } finally {
    await browser.close();
    await backend.close();
  }
}

const executablePath = findChromium();
if (!executablePath) {
  console.log('Chromium not found (set CHROMIUM_PATH): the memory at the door is not measured.');
  process.exit(0);
}
const builds = buildBothApps({ testHooks: true });
try {
  const trends = await Promise.all(builds.map((app) => loop(app, executablePath)));
  console.log(`JS heap after a full collection, ${GUESTS.toLocaleString('en')} guests, ${SCANS} scans 0.8 s apart, a synchronisation every second (goal: end <= 1.1x the load)`);
  console.log(`  ${'code'.padEnd(22)} ${'after load'.padStart(11)} ${Array.from({ length: Math.ceil(SCANS / STEP) }, (_, i) => `+${Math.min((i + 1) * STEP, SCANS)} scans`.padStart(12)).join('')}   end/load  lost  checked in, not shown alone`);
  for (const { label, heaps, lost, unseen } of trends) {
    const mb = (value: number) => `${value.toFixed(1)} MB`.padStart(12);
    console.log(`  ${label.padEnd(22)}${mb(heaps[0])}${heaps.slice(1).map(mb).join('')}   ${(heaps.at(-1)! / heaps[0]).toFixed(2)}x  ${String(lost).padStart(4)}  ${unseen}`);
  }
} finally {
  for (const app of builds) app.remove();
}
