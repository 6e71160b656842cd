// Runs in Chromium: the store snapshot written and read through the real Storage, against
// JSON.stringify + JSON.parse of the same store, and the longest time the UI thread was blocked.
import { createStorage } from '../app/data/storage';
import { createWebPlatform } from '../app/platform/web';
import { createData } from '../app/data/store';
import { LOCAL_DATABASE } from '../app/startup';
import type { Settings } from '../app/settings';
import { generateEvent } from './generator';

const ROUNDS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Measures the longest gap between timer callbacks while `work` runs. */
async function longestBlock(work: () => Promise<unknown>): Promise<{ elapsed: number; blocked: number }> {
  let last = performance.now();
  let blocked = 0;
  let running = true;
  const beat = () => {
    const now = performance.now();
    blocked = Math.max(blocked, now - last);
    last = now;
    if (running) setTimeout(beat, 0);
  };
  setTimeout(beat, 0);
  const start = performance.now();
  await work();
  const elapsed = performance.now() - start;
  running = false;
  blocked = Math.max(blocked, performance.now() - last);
  return { elapsed, blocked };
}

async function runBenchmark() {
  const platform = createWebPlatform();
  platform.database.configure(LOCAL_DATABASE);
  const settings = { lang: 'en_EN' } as Settings;
  const storage = createStorage({ platform, settings });
  const data = createData('a2VzdHJpbi1kZXYx');
  Object.assign(data, generateEvent({ seed: 7, guests: 20_000, checkpoints: 12, checks: 100_000 }));
  data.client = { jeton: 'token', cKey: 'a2VzdHJpbi1kZXYx', type: 'kestrin-user', deviceName: 'Bench' };

  const json: number[] = [];
  const writes: number[] = [];
  const reads: number[] = [];
  const blocks: number[] = [];
  let size = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    const t0 = performance.now();
    const text = JSON.stringify(data);
    JSON.parse(text);
    json.push(performance.now() - t0);
    size = text.length;

    const write = await longestBlock(() => storage.setObject('data', data));
    writes.push(write.elapsed);
    blocks.push(write.blocked);

    const t1 = performance.now();
    const back = (await storage.getObject('data')) as { guests: unknown[] };
    reads.push(performance.now() - t1);
    if (back.guests.length !== data.guests.length) throw new Error('snapshot read back differs');
  }
  return {
    snapshotMegabytes: size / 1e6,
    jsonRoundTripMs: median(json),
    writeMs: median(writes),
    readMs: median(reads),
    writeReadRatio: (median(writes) + median(reads)) / median(json),
    longestBlockDuringWriteMs: Math.max(...blocks),
    medianBlockDuringWriteMs: median(blocks),
  };
}

(window as unknown as { runBenchmark: typeof runBenchmark }).runBenchmark = runBenchmark;
