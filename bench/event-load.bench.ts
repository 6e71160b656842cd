// The whole road of a host at a large event in the built app, in Chromium, against the reference
// backend seeded with 20,000 and with 50,000 guests: from the tap on "sign in" (the device named
// on the way) to the statistics tab drawn (its figures and its first chart), today's code
// (bench/app-builds.ts) against this code, medians of several fresh devices each.
// Reported: the time to the statistics drawn, the longest main-thread task (from a Chromium
// trace; with and without the garbage collections inside it) and the longest frame (the longest
// gap between two animation frames in the page) over the road, and the longest task of the
// 1.5 s after it (what the first builds of the lists still do once the tab is drawn).
// KESTRIN_BENCH_PROFILE=1 also prints where the main thread's time went (a CPU profile: the
// functions of most time, and those of every busy stretch of 40 ms and more).
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../scripts/find-chromium.mjs';
import { startTestBackend, type TestBackend } from '../backend/testing';
import { buildBothApps, type AppBuild } from './app-builds';
import { traced, type TraceWindow } from './chromium-trace';

const ROUNDS = Number(process.env.KESTRIN_BENCH_ROUNDS ?? 5);
const SIZES = [
  { label: '20,000 guests / 80,000 checks', guests: 20_000, checks: 80_000 },
  { label: '50,000 guests / 200,000 checks', guests: 50_000, checks: 200_000 },
];
const AFTER_MS = 1500;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Marks the road in the page: "road" from the tap on "sign in" to the first frame that shows the
 * statistics tab drawn, "after" for the 1.5 s that follow; and the longest gap between frames on the road.
 */
const MARKS = `
  (() => {
    const bench = { longestFrame: 0, onRoad: false, done: false };
    window.__road = bench;
    let last = 0;
    const frame = (now) => {
      if (bench.onRoad && last > 0) bench.longestFrame = Math.max(bench.longestFrame, now - last);
      last = now;
      if (!bench.done) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    document.addEventListener('click', (event) => {
      if (bench.onRoad || !event.target.closest?.('[data-testid=sign-in]')) return;
      bench.onRoad = true;
      last = performance.now();
      performance.mark('road|start');
    }, true);
    const drawn = () => {
      const stats = document.querySelector('[data-page=event] [data-testid=event-stats]');
      const checkins = stats?.querySelector('[data-figure=checkin] strong')?.textContent ?? '0';
      return stats && checkins !== '0' && stats.querySelector('.event-stats-slide canvas');
    };
    const look = () => {
      if (bench.onRoad && drawn()) {
        requestAnimationFrame(() => {
          performance.mark('road|end');
          performance.mark('after|start');
          bench.onRoad = false;
          setTimeout(() => { performance.mark('after|end'); bench.done = true; }, ${AFTER_MS});
        });
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();
`;

interface Round {
  road: TraceWindow;
  after: TraceWindow;
  longestFrameMs: number;
}

async function roadOnce(browser: Browser, backend: TestBackend, device: string): Promise<Round> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  await context.addInitScript({ content: MARKS });
  const page = await context.newPage();
  try {
    await page.goto(backend.url);
    await page.locator('input[name=login]').last().fill(backend.logins.host.login);
    await page.locator('input[name=password]').last().fill(backend.logins.host.password);
    const cdp = process.env.KESTRIN_BENCH_PROFILE ? await page.context().newCDPSession(page) : null;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    const { value, windows } = await traced(browser, page, async () => {
      await page.locator('[data-testid=sign-in]').last().click();
      const name = page.locator('input[name=deviceName]').last();
      await name.waitFor({ state: 'visible', timeout: 60_000 });
      await name.fill(device);
      await page.locator('[data-testid=save]').last().click();
      await page.waitForFunction(() => (window as unknown as { __road: { done: boolean } }).__road.done, undefined, { timeout: 300_000, polling: 250 });
      return page.evaluate(() => (window as unknown as { __road: { longestFrame: number } }).__road.longestFrame);
    });
    if (!windows.road || !windows.after) throw new Error('the road was not marked');
    if (cdp) {
      const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: { nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number } }>; samples: number[]; timeDeltas: number[] } };
      const self = new Map<string, number>();
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      profile.samples.forEach((id, i) => {
        const cf = byId.get(id)!.callFrame;
        const k = `${cf.functionName || '(anon)'} ${cf.url.split('/').pop()}:${cf.lineNumber}:${cf.columnNumber}`;
        self.set(k, (self.get(k) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
      });
      console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${v.toFixed(0).padStart(7)} ms ${k}`).join('\n'));
      // Busy stretches of 40 ms and more: the functions they were in (callers included).
      const parent = new Map<number, number>();
      for (const n of profile.nodes as Array<{ id: number; children?: number[] }>) for (const c of n.children ?? []) parent.set(c, n.id);
      const nameOf = (id: number) => { const cf = byId.get(id)!.callFrame; return `${cf.functionName || '(anon)'} ${cf.url.split('/').pop()}:${cf.lineNumber}`; };
      let stretch: number[] = [];
      let stretchMs = 0;
      const flush = () => {
        if (stretchMs >= 40) {
          const inclusive = new Map<string, number>();
          for (const id of stretch) {
            const seen = new Set<string>();
            for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) { const k = nameOf(at); if (!seen.has(k)) { seen.add(k); inclusive.set(k, (inclusive.get(k) ?? 0) + 0.1); } }
          }
          console.log(`-- busy ${stretchMs.toFixed(0)} ms: ` + [...inclusive].sort((a, b) => b[1] - a[1]).slice(0, 14).map(([k, v]) => `${k} ${v.toFixed(0)}`).join(' | '));
        }
        stretch = [];
        stretchMs = 0;
      };
      profile.samples.forEach((id, i) => {
        const name = byId.get(id)!.callFrame.functionName;
        if (name === '(idle)') flush();
        else { stretch.push(id); stretchMs += (profile.timeDeltas[i + 1] ?? 0) / 1000; }
      });
      flush();
    }
    return { road: windows.road, after: windows.after, longestFrameMs: value };
  } finally {
    await context.close();
  }
}

const executablePath = findChromium();
if (!executablePath) {
  console.log('Chromium not found (set CHROMIUM_PATH): the event load is not measured.');
  process.exit(0);
}
const builds: AppBuild[] = buildBothApps();
const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
const ms = (value: number) => `${value.toFixed(0)} ms`.padStart(9);
try {
  for (const size of SIZES) {
    console.log(`\nAn event of ${size.label}: "sign in" to the statistics tab drawn (median of ${ROUNDS} devices; goal: longest task and frame <= 50 ms)`);
    console.log(`  ${'code'.padEnd(22)} ${'road'.padStart(9)} ${'longest task'.padStart(13)} ${'(no GC)'.padStart(9)} ${'longest frame'.padStart(14)} ${'task after'.padStart(11)}`);
    for (const app of builds) {
      const backend = await startTestBackend({ staticDir: app.dir, seed: { guests: size.guests, checks: size.checks, checkpoints: 12 } });
      try {
        const rounds: Round[] = [];
        for (let round = 0; round < ROUNDS; round += 1) rounds.push(await roadOnce(browser, backend, `Banc ${round}-${Date.now() % 100000}`));
        const road = median(rounds.map((r) => r.road.ms));
        const task = median(rounds.map((r) => r.road.longestTaskMs));
        const own = median(rounds.map((r) => r.road.longestWithoutGcMs));
        const frame = median(rounds.map((r) => r.longestFrameMs));
        const after = median(rounds.map((r) => r.after.longestTaskMs));
        console.log(`  ${app.label.padEnd(22)} ${ms(road)} ${ms(task)}    ${ms(own)}      ${ms(frame)} ${ms(after)}`);
      } finally {
        await backend.close();
      }
    }
  }
} finally {
  await browser.close();
  for (const app of builds) app.remove();
}
