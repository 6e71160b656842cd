/**
 * Synchronisation in rows mode against whole tables, at 50,000 guests and 200,000 checks, in the
 * same run (the backend in a process of its own, all traffic on 127.0.0.1):
 * 1. one check made on another device since the last synchronisation: the answer's bytes on the
 *    wire and the server's time (the round trip to the last byte), median of several runs;
 * 2. the first synchronisation after an app restart: rows mode with the marks the store kept,
 *    whole tables with the zero watermarks a restart leaves;
 * 3. 50 and 200 devices, each checking a guest in and synchronising every 5 s: p50 and p99 of
 *    "save-check" and "synchronize", bytes per synchronisation, synchronisations served against
 *    asked, and the server's memory (whole tables are stopped once the server passes
 *    KESTRIN_BENCH_MEMORY_CAP_MB, 4,000 by default, so that the machine is not taken down).
 * The client's side of the merge (Chromium) is bench/sync-merge.bench.ts.
 *
 * KESTRIN_BENCH_RUNS (default 5), KESTRIN_BENCH_DURATION_S (default 30), KESTRIN_BENCH_DEVICE_COUNTS (default "50,200").
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { formBody, type ClientKeys } from '../backend/api-client';
import { openValue, passphraseOf } from '../backend/envelope-crypto';
import { DEMO_LOGINS } from '../backend/seed';
import { newCheck, watermarksAfterLoad, type LoadedEvent } from '../backend/test-fixtures';
import { NEVER } from '../backend/time';
import { deployment, percentile, postFormFrom, runBench, startBenchBackend, type BenchBackend } from './backend-process';
import type { DoorEvent } from './device-client';
import { residentMegabytes } from './process-memory';

const GUESTS = 50_000;
const CHECKS = 200_000;
const RUNS = Number(process.env.KESTRIN_BENCH_RUNS ?? 5);
const DURATION_S = Number(process.env.KESTRIN_BENCH_DURATION_S ?? 30);
const DEVICE_COUNTS = (process.env.KESTRIN_BENCH_DEVICE_COUNTS ?? '50,200').split(',').map(Number);
const MEMORY_CAP_MB = Number(process.env.KESTRIN_BENCH_MEMORY_CAP_MB ?? 4000);
const PERIOD_S = 5;
const DEVICES_PER_PROCESS = 20;
const marker = deployment.requestMarker;

const sorted = (list: number[]) => [...list].sort((a, b) => a - b);
const median = (list: number[]) => percentile(sorted(list), 50);
const kb = (bytes: number) => (bytes < 10_000 ? `${bytes} B` : bytes < 10_000_000 ? `${(bytes / 1024).toFixed(1)} kB` : `${(bytes / 1e6).toFixed(1)} MB`);
const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;
const sleep = (wait: number) => new Promise((resolve) => setTimeout(resolve, wait));

async function signIn(backend: BenchBackend, deviceId: string): Promise<ClientKeys> {
  const answer = await backend.call('login', { ...DEMO_LOGINS.host, deviceId, lang: 'en_EN' }, backend.bootstrap);
  const client = (answer.data as { client: { jeton: string; cKey: string } }).client;
  return { ustk: client.jeton, cKey: client.cKey };
}

/** One request as the app sends it, timed to the last byte of its answer; the answer opened only when asked. */
async function timed(backend: BenchBackend, what: string, payload: Record<string, unknown>, keys: ClientKeys, open = true) {
  const body = formBody(what, payload, { ...keys, marker });
  const started = performance.now();
  const reply = await postFormFrom('127.0.0.1', backend.apiUrl, body);
  const took = performance.now() - started;
  const answer = JSON.parse(reply.text) as { response?: string; data?: unknown };
  if (answer.response !== 'success') throw new Error(`${what} answered ${String(answer.response)}`);
  const data = open && typeof answer.data === 'string' ? openValue(answer.data, passphraseOf(keys.cKey)) : undefined;
  return { ms: took, bytes: reply.text.length, data: data as Record<string, unknown> | undefined };
}

/** The event as a device loads it in rows mode, and what the devices of phase 3 start from. */
async function loaded(backend: BenchBackend, keys: ClientKeys) {
  const load = await backend.call('data-loader', { changes: 'rows' }, keys);
  const data = load.data as LoadedEvent & { rowsSince: Record<string, string> };
  const localTime = watermarksAfterLoad(data, { guests: load.time as string, checks: load.time as string, hosts: NEVER });
  const door: DoorEvent = { eventId: data.event.id, checkpointId: data.checkpoints[0].id, guests: data.checkpoints[0].guests ?? [], localTime, rowsSince: data.rowsSince };
  return { data, localTime, door };
}

async function oneCheckAndRestart(backend: BenchBackend): Promise<void> {
  const [reader, door] = [await signIn(backend, 'rows-bench-reader'), await signIn(backend, 'rows-bench-door')];
  const { localTime, door: event } = await loaded(backend, reader);
  const sync = (extra: Record<string, unknown>, open = true) =>
    timed(backend, 'synchronize', { checks: [], guests: [], checkpoints: [], eventid: event.eventId, localTime, ...extra }, reader, open);
  let marks = event.rowsSince!;
  // The door device's host row is new since the load: once taken, the reader is current.
  marks = (await sync({ changes: 'rows', rowsSince: marks })).data!.rowsSince as Record<string, string>;
  const checkIn = (cycle: number) =>
    timed(backend, 'save-check', { eventid: event.eventId, check: newCheck({ eventid: event.eventId, checkpoint: event.checkpointId, userid: event.guests[(cycle * 7919) % event.guests.length] }) }, door);

  const rows = { bytes: [] as number[], ms: [] as number[] };
  const whole = { bytes: [] as number[], ms: [] as number[] };
  const saveCheck: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    saveCheck.push((await checkIn(2 * run)).ms);
    const answer = await sync({ changes: 'rows', rowsSince: marks });
    rows.bytes.push(answer.bytes);
    rows.ms.push(answer.ms);
    marks = answer.data!.rowsSince as Record<string, string>;
    saveCheck.push((await checkIn(2 * run + 1)).ms);
    // Whole tables: the check table changed since the watermark, so it comes whole (not opened here).
    const wholeAnswer = await sync({}, false);
    whole.bytes.push(wholeAnswer.bytes);
    whole.ms.push(wholeAnswer.ms);
    // The rows of that check too, so that the next rows answer again holds one check.
    marks = (await sync({ changes: 'rows', rowsSince: marks })).data!.rowsSince as Record<string, string>;
  }
  console.log(`one check on another device since the last synchronisation (${GUESTS} guests, ${CHECKS} checks, median of ${RUNS}):`);
  console.log(`  rows mode:    answer ${kb(median(rows.bytes))}, server ${ms(median(rows.ms))}   (goals: <= 4 kB, <= 10 ms)`);
  console.log(`  whole tables: answer ${kb(median(whole.bytes))}, server ${ms(median(whole.ms))}`);
  console.log(`  rows / whole: ${(median(rows.bytes) / median(whole.bytes)).toExponential(1)} of the bytes, ${(median(rows.ms) / median(whole.ms)).toExponential(1)} of the time`);
  console.log(`  save-check at this event, one at a time: median ${ms(median(saveCheck))}, max ${ms(Math.max(...saveCheck))}`);

  // After a restart: the store kept its marks in rows mode; with whole tables the watermarks of the
  // guests, checks and hosts are the zero value again.
  const restart = { rows: [] as Array<{ bytes: number; ms: number }>, whole: [] as Array<{ bytes: number; ms: number }> };
  const zero = { ...localTime, guests: NEVER, checks: NEVER, hosts: NEVER };
  for (let run = 0; run < Math.min(RUNS, 3); run += 1) {
    await checkIn(1000 + run);
    const answer = await sync({ changes: 'rows', rowsSince: marks });
    marks = answer.data!.rowsSince as Record<string, string>;
    restart.rows.push(answer);
    restart.whole.push(await timed(backend, 'synchronize', { checks: [], guests: [], checkpoints: [], eventid: event.eventId, localTime: zero }, reader, false));
  }
  const of = (list: Array<{ bytes: number; ms: number }>, key: 'bytes' | 'ms') => median(list.map((item) => item[key]));
  console.log(`the first synchronisation after an app restart (median of ${restart.rows.length}):`);
  console.log(`  rows mode (marks kept):             answer ${kb(of(restart.rows, 'bytes'))}, server ${ms(of(restart.rows, 'ms'))}`);
  console.log(`  whole tables (zero watermarks):     answer ${kb(of(restart.whole, 'bytes'))}, server ${ms(of(restart.whole, 'ms'))}`);
}

interface DoorFigures {
  saveCheck: number[];
  synchronize: number[];
  syncBytes: number[];
  failures: number;
  memory: { start: number; peak: number; end: number };
  stoppedAt: number | null;
  seconds: number;
}

/** `devices` devices at the door for DURATION_S, in processes of their own, while the server's memory is watched. */
async function atTheDoor(backend: BenchBackend, door: DoorEvent, devices: number, mode: 'rows' | 'whole-busy'): Promise<DoorFigures> {
  const folder = mkdtempSync(join(tmpdir(), 'kestrin-door-'));
  const file = join(folder, 'event.json');
  writeFileSync(file, JSON.stringify(door));
  // The devices sign in first (the hashing of 200 passwords takes a while), then the clock starts.
  const startAt = Date.now() + 8000 + devices * 80;
  const until = startAt + DURATION_S * 1000;
  const processes = Math.ceil(devices / DEVICES_PER_PROCESS);
  const children = Array.from({ length: processes }, (_, i) => {
    const env = {
      ...process.env, DEVICES_API_URL: backend.apiUrl, DEVICES_COUNT: String(Math.min(DEVICES_PER_PROCESS, devices - i * DEVICES_PER_PROCESS)),
      DEVICES_PERIOD_S: String(PERIOD_S), DEVICES_UNTIL: String(until), DEVICES_NAME: `door-${mode}-${devices}-${i}`, DEVICES_MODE: mode, DEVICES_EVENT_FILE: file, DEVICES_FROM: String(startAt),
    };
    const proc = spawn(process.execPath, ['--import', 'tsx', 'bench/device-client.ts'], { env, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    proc.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    return { proc, output: new Promise<string>((resolve) => proc.once('exit', () => resolve(out.trim()))) };
  });
  await sleep(Math.max(0, startAt - Date.now()));
  const start = residentMegabytes([backend.pid]);
  let peak = start;
  let stoppedAt: number | null = null;
  const watch = setInterval(() => {
    const now = residentMegabytes([backend.pid]);
    peak = Math.max(peak, now);
    if (now > MEMORY_CAP_MB && stoppedAt === null) {
      stoppedAt = (Date.now() - startAt) / 1000;
      for (const child of children) child.proc.kill('SIGTERM');
    }
  }, 250);
  const outputs = await Promise.all(children.map((child) => child.output));
  clearInterval(watch);
  const end = residentMegabytes([backend.pid]);
  rmSync(folder, { recursive: true, force: true });
  const figures: DoorFigures = { saveCheck: [], synchronize: [], syncBytes: [], failures: 0, memory: { start, peak, end }, stoppedAt, seconds: DURATION_S };
  for (const output of outputs) {
    if (output === '') continue;
    const report = JSON.parse(output) as { samples: Array<[number, number, string, number]>; failures: number };
    figures.failures += report.failures;
    for (const [at, took, what, bytes] of report.samples) {
      if (at < startAt) continue;
      if (what === 'save-check') figures.saveCheck.push(took);
      else {
        figures.synchronize.push(took);
        figures.syncBytes.push(bytes);
      }
    }
  }
  if (stoppedAt !== null) figures.seconds = stoppedAt;
  return figures;
}

function report(devices: number, mode: string, f: DoorFigures): void {
  const p = (list: number[], q: number) => (list.length === 0 ? NaN : percentile(sorted(list), q));
  const asked = (devices * f.seconds) / PERIOD_S;
  console.log(`  ${mode.padEnd(12)} save-check p50 ${ms(p(f.saveCheck, 50))} p99 ${ms(p(f.saveCheck, 99))};  synchronize p50 ${ms(p(f.synchronize, 50))} p99 ${ms(p(f.synchronize, 99))}, ` +
    `${kb(median(f.syncBytes))} each, ${(f.synchronize.length / f.seconds).toFixed(2)}/s served of ${(asked / f.seconds).toFixed(1)}/s asked; ` +
    `server memory ${f.memory.start.toFixed(0)} MB -> peak ${f.memory.peak.toFixed(0)} MB, ${f.memory.end.toFixed(0)} MB at the end; failures ${f.failures}` +
    (f.stoppedAt === null ? '' : `; STOPPED after ${f.stoppedAt.toFixed(0)} s at ${MEMORY_CAP_MB} MB`));
}

async function main() {
  let backend = await startBenchBackend({ guests: GUESTS, checks: CHECKS });
  try {
    await oneCheckAndRestart(backend);
    for (const devices of DEVICE_COUNTS) {
      console.log(`${devices} devices, each checking a guest in and synchronising every ${PERIOD_S} s for ${DURATION_S} s (p99 goal in rows mode: ${devices <= 50 ? 50 : 200} ms):`);
      for (const mode of ['rows', 'whole-busy'] as const) {
        // Each phase on a backend of its own, started afresh: memory is that of this phase alone.
        await backend.stop();
        backend = await startBenchBackend({ guests: GUESTS, checks: CHECKS });
        const { door } = await loaded(backend, await signIn(backend, `door-${mode}-${devices}-loader`));
        report(devices, mode === 'rows' ? 'rows mode' : 'whole tables', await atTheDoor(backend, door, devices, mode));
      }
    }
  } finally {
    await backend.stop();
  }
}

runBench(main);
