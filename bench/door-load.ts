/**
 * Devices at the door for the backend benchmarks: `devices` devices of the demo host, in
 * processes of their own (device-client.ts), each checking a guest in and synchronising every
 * 5 s for the duration given, while the servers' memory is watched (the devices are stopped once
 * the servers pass KESTRIN_BENCH_MEMORY_CAP_MB, 4,000 by default, so that the machine is not
 * taken down); and the line that reports it.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { percentile } from './backend-process';
import type { DoorEvent } from './device-client';
import { residentMegabytes } from './process-memory';

const MEMORY_CAP_MB = Number(process.env.KESTRIN_BENCH_MEMORY_CAP_MB ?? 4000);
const PERIOD_S = 5;
const DEVICES_PER_PROCESS = 20;

export const sorted = (list: number[]) => [...list].sort((a, b) => a - b);
export const median = (list: number[]) => percentile(sorted(list), 50);
export const kb = (bytes: number) => (bytes < 10_000 ? `${bytes} B` : bytes < 10_000_000 ? `${(bytes / 1024).toFixed(1)} kB` : `${(bytes / 1e6).toFixed(1)} MB`);
export const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;
const sleep = (wait: number) => new Promise((resolve) => setTimeout(resolve, wait));

/** Where the devices send their requests, and the server processes whose memory is watched. */
export interface DoorServers {
  apiUrl: string;
  pids: number[];
}

export interface DoorFigures {
  saveCheck: number[];
  synchronize: number[];
  syncBytes: number[];
  failures: number;
  memory: { start: number; peak: number; end: number };
  stoppedAt: number | null;
  seconds: number;
}

/** `devices` devices at the door for durationS, in processes of their own, while the server's memory is watched. */
/**
 * `tag` names the phase's devices apart from those of the phases before on the same database: the
 * devices' local ids repeat from one phase to the next, and a check sent again by a device already
 * known is only acknowledged.
 */
export async function atTheDoor(servers: DoorServers, door: DoorEvent, devices: number, mode: 'rows' | 'whole-busy', durationS: number, tag = ''): Promise<DoorFigures> {
  const folder = mkdtempSync(join(tmpdir(), 'kestrin-door-'));
  const file = join(folder, 'event.json');
  writeFileSync(file, JSON.stringify(door));
  // The devices sign in first (the hashing of 200 passwords takes a while), then the clock starts.
  const startAt = Date.now() + 8000 + devices * 80;
  const until = startAt + durationS * 1000;
  const processes = Math.ceil(devices / DEVICES_PER_PROCESS);
  const children = Array.from({ length: processes }, (_, i) => {
    const env = {
      ...process.env, DEVICES_API_URL: servers.apiUrl, DEVICES_COUNT: String(Math.min(DEVICES_PER_PROCESS, devices - i * DEVICES_PER_PROCESS)),
      DEVICES_PERIOD_S: String(PERIOD_S), DEVICES_UNTIL: String(until), DEVICES_NAME: `door-${tag}${mode}-${devices}-${i}`, DEVICES_MODE: mode, DEVICES_EVENT_FILE: file, DEVICES_FROM: String(startAt),
    };
    const proc = spawn(process.execPath, ['--import', 'tsx', 'bench/device-client.ts'], { env, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    proc.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    return { proc, output: new Promise<string>((resolve) => proc.once('exit', () => resolve(out.trim()))) };
  });
  await sleep(Math.max(0, startAt - Date.now()));
  const start = residentMegabytes(servers.pids);
  let peak = start;
  let stoppedAt: number | null = null;
  const watch = setInterval(() => {
    const now = residentMegabytes(servers.pids);
    peak = Math.max(peak, now);
    if (now > MEMORY_CAP_MB && stoppedAt === null) {
      stoppedAt = (Date.now() - startAt) / 1000;
      for (const child of children) child.proc.kill('SIGTERM');
    }
  }, 250);
  const outputs = await Promise.all(children.map((child) => child.output));
  clearInterval(watch);
  const end = residentMegabytes(servers.pids);
  rmSync(folder, { recursive: true, force: true });
  const figures: DoorFigures = { saveCheck: [], synchronize: [], syncBytes: [], failures: 0, memory: { start, peak, end }, stoppedAt, seconds: durationS };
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

export function report(devices: number, mode: string, f: DoorFigures): void {
  const p = (list: number[], q: number) => (list.length === 0 ? NaN : percentile(sorted(list), q));
  const asked = (devices * f.seconds) / PERIOD_S;
  console.log(`  ${mode.padEnd(12)} save-check p50 ${ms(p(f.saveCheck, 50))} p99 ${ms(p(f.saveCheck, 99))};  synchronize p50 ${ms(p(f.synchronize, 50))} p99 ${ms(p(f.synchronize, 99))}, ` +
    `${kb(median(f.syncBytes))} each, ${(f.synchronize.length / f.seconds).toFixed(2)}/s served of ${(asked / f.seconds).toFixed(1)}/s asked; ` +
    `server memory ${f.memory.start.toFixed(0)} MB -> peak ${f.memory.peak.toFixed(0)} MB, ${f.memory.end.toFixed(0)} MB at the end; failures ${f.failures}` +
    (f.stoppedAt === null ? '' : `; STOPPED after ${f.stoppedAt.toFixed(0)} s at ${MEMORY_CAP_MB} MB`));
}

