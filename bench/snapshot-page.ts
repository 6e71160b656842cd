// Runs in Chromium: the store snapshot of a 50,000-guest / 200,000-check event through the real
// Storage and IndexedDB. Full write and read against JSON.stringify + JSON.parse of the same
// store; the longest time the UI thread was held during a full write; the time from recording
// one check (in the check table and the stock) to durable, with nothing else running, while the
// journal's own full write runs, and while a full write that a caller asked runs; the longest
// time the UI thread was held during a read (the start of the app); and how many
// full writes are carried out when ten are asked while one runs.
import { createStorage } from '../app/data/storage';
import { append } from '../app/data/changes';
import { createWebPlatform } from '../app/platform/web';
import { createData, type Data } from '../app/data/store';
import { LOCAL_DATABASE } from '../app/startup';
import type { Check } from '../app/data/records';
import type { Settings } from '../app/settings';
import { generateEvent } from './generator';

const GUESTS = 50_000;
const CHECKS = 200_000;
const ROUNDS = 5;
const CHECKS_TIMED = 40;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function percentile95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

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

let made = 0;
function newCheck(data: Data): Check {
  made += 1;
  const guest = data.guests[made % data.guests.length];
  return {
    id: `kstfront-Bnch-2025061210${String(made).padStart(4, '0')}`, eventid: String(data.event?.id), time: '0000-00-00 00:00:00',
    checkpoint: String(data.checkpoints[0].id), userid: String(guest.id), encrypted: '1', checkin_status: true,
    checkin_time: '2025-06-12 10:00:00', fields: [], signature_status: false, signature: [], photo: '', opt_in_status: false,
    jeton_id: '0', is_plusone: false, plusone_details: [], base64: '',
  };
}

async function runBenchmark() {
  const platform = createWebPlatform();
  platform.database.configure(LOCAL_DATABASE);
  // Counts the heads put: one per full write carried out.
  let heads = 0;
  const setItem = platform.database.setItem.bind(platform.database);
  platform.database.setItem = (key, value) => {
    if (key === 'kst_data') heads += 1;
    return setItem(key, value);
  };
  const settings = { lang: 'en_EN' } as Settings;
  const storage = createStorage({ platform, settings });
  const data = createData('a2VzdHJpbi1kZXYx');
  Object.assign(data, generateEvent({ seed: 7, guests: GUESTS, checkpoints: 12, checks: CHECKS }));
  data.client = { jeton: 'token', cKey: 'a2VzdHJpbi1kZXYx', type: 'kestrin-user', deviceName: 'Bench' };
  await storage.getObject('data');

  const json: number[] = [];
  const writes: number[] = [];
  const reads: number[] = [];
  const readBlocks: number[] = [];
  const blocks: number[] = [];
  let size = 0;
  // Full writes first: the copies the baseline and the reads make are garbage that the engine
  // collects later, in pauses of its own that would land in the middle of a write.
  for (let round = 0; round < ROUNDS; round += 1) {
    const write = await longestBlock(() => storage.setObject('data', data));
    writes.push(write.elapsed);
    blocks.push(write.blocked);
    await storage.settled();
    await pause(200);
  }
  for (let round = 0; round < ROUNDS; round += 1) {
    const t0 = performance.now();
    JSON.parse(JSON.stringify(data));
    json.push(performance.now() - t0);
  }
  size = JSON.stringify(data).length;
  for (let round = 0; round < ROUNDS; round += 1) {
    let back: Data | null = null;
    const read = await longestBlock(async () => (back = (await createStorage({ platform, settings }).getObject('data')) as Data));
    reads.push(read.elapsed);
    readBlocks.push(read.blocked);
    if (!back) throw new Error('no snapshot read back');
    const readBack = back as Data;
    if (readBack.guests.length !== data.guests.length || readBack.checks.length !== data.checks.length) throw new Error('snapshot read back differs');
  }

  /** Records checks one after another, each `spacingMs` after the previous one became durable. */
  const recordChecks = async (count: number, spacingMs: number) => {
    const durable: number[] = [];
    const calls: number[] = [];
    for (let i = 0; i < count; i += 1) {
      const check = newCheck(data);
      const t0 = performance.now();
      const done = storage.update('data', data, [append('checks', check), append('stock.checks', check)]);
      calls.push(performance.now() - t0);
      if (!(await done)) throw new Error('a check was not made durable');
      durable.push(performance.now() - t0);
      await pause(spacingMs);
    }
    return { durable, calls };
  };

  const idle = await recordChecks(CHECKS_TIMED, 20);
  await storage.settled();

  // Checks recorded while the journal's own full write runs: it asks for one at its 200th
  // change since the last full write, which folds the journal into a new snapshot.
  const duringCompaction: number[] = [];
  for (let round = 0; round < 3; round += 1) {
    await storage.setObject('data', data);
    await storage.settled();
    await recordChecks(199, 0);
    const headsBefore = heads;
    const during = await recordChecks(8, 30);
    duringCompaction.push(...during.durable);
    await storage.settled();
    if (heads === headsBefore) throw new Error('the journal asked for no full write');
  }

  // Checks recorded while a full write that a caller asked (a synchronisation, a load) runs.
  const duringCallerWrite: number[] = [];
  for (let round = 0; round < 3; round += 1) {
    const full = storage.setObject('data', data);
    const during = await recordChecks(6, 30);
    duringCallerWrite.push(...during.durable);
    await full;
    await storage.settled();
  }

  // Ten full writes asked while one runs.
  const headsBefore = heads;
  const running = storage.setObject('data', data);
  const asked: Array<Promise<boolean>> = [];
  for (let i = 0; i < 10; i += 1) {
    await pause(5);
    asked.push(storage.setObject('data', data));
  }
  await Promise.all([running, ...asked]);
  const carriedOut = heads - headsBefore;

  return {
    guests: GUESTS,
    checks: CHECKS,
    snapshotMegabytes: size / 1e6,
    jsonRoundTripMs: median(json),
    writeMs: median(writes),
    readMs: median(reads),
    writeReadRatio: (median(writes) + median(reads)) / median(json),
    longestBlockDuringWriteMs: Math.max(...blocks),
    longestBlockDuringReadMs: Math.max(...readBlocks),
    medianBlockDuringReadMs: median(readBlocks),
    medianBlockDuringWriteMs: median(blocks),
    blocksByRound: blocks,
    checkDurableMedianMs: median(idle.durable),
    checkDurableP95Ms: percentile95(idle.durable),
    checkCallMaxMs: Math.max(...idle.calls),
    checkDuringCompactionMedianMs: median(duringCompaction),
    checkDuringCompactionP95Ms: percentile95(duringCompaction),
    checkDuringCallerWriteMedianMs: median(duringCallerWrite),
    checkDuringCallerWriteP95Ms: percentile95(duringCallerWrite),
    writesCarriedOutForTenAsked: carriedOut,
  };
}

(window as unknown as { runBenchmark: typeof runBenchmark }).runBenchmark = runBenchmark;
