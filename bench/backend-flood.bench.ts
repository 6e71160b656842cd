/**
 * A busy door under attack: 50 devices each check a guest in and synchronise every 5 s
 * (bench/device-client.ts, in five processes) while floods of the operations anyone may send
 * before login come and go (bench/flood-client.ts): from one address; 400 guesses of one login
 * from 40 addresses at once, again and again; 30 bodies of 25 MB without a session; and 54
 * requests a second from 2,000 addresses. Phases without a flood alternate with the floods on
 * one timeline, so every figure comes from the same run, backend and database.
 *
 * Reported for each flood against the phase without one just before it: p50 and p99 of the devices' requests
 * (goal: p99 with the flood at most 2× the p99 without), a "data-loader" every 3 s, the
 * server's peak memory, and the time a real sign-in takes: with the login the flood of 40
 * addresses guesses, from a device that signed in with it before; and with a login no flood
 * guesses, from a new device at an address of its own. Then the time a refused password takes
 * against the time of a locked login's answer.
 *
 * KESTRIN_BENCH_FLOOD_PHASE_S (default 20): length of each phase.
 * KESTRIN_BENCH_DEVICES (default 50), KESTRIN_BENCH_PERIOD_S (default 5), KESTRIN_BENCH_FLOOD_AT_ONCE (default 32).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { formBody, postForm, type ClientKeys } from '../backend/api-client';
import { DEMO_LOGINS } from '../backend/seed';
import { deployment, percentile, postFormFrom, runBench, startBenchBackend, summary } from './backend-process';
import { residentMegabytes } from './process-memory';

const PHASE_S = Number(process.env.KESTRIN_BENCH_FLOOD_PHASE_S ?? 20);
const DEVICES = Number(process.env.KESTRIN_BENCH_DEVICES ?? 50);
const PERIOD_S = Number(process.env.KESTRIN_BENCH_PERIOD_S ?? 5);
const FLOOD_AT_ONCE = Number(process.env.KESTRIN_BENCH_FLOOD_AT_ONCE ?? 32);
const DEVICE_PROCESSES = 5;
/** Left out of every figure after each change of phase, while a flood starts or drains. */
const SETTLE_MS = 2000;

const FLOODS = [
  ['one-address', 'one address, every operation before login'],
  ['one-login', "400 guesses of one login from 40 addresses at once, again and again"],
  ['large-bodies', '30 bodies of 25 MB without a session'],
  ['many-addresses', '54 requests a second from 2,000 addresses'],
] as const;
type Flood = (typeof FLOODS)[number][0];
type Phase = 'quiet' | Flood;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const sorted = (list: number[]) => [...list].sort((a, b) => a - b);
const median = (list: number[]) => percentile(sorted(list), 50);
const p = (list: number[], q: number) => percentile(sorted(list), q);

/** A child process of this folder, and what it prints. */
function child(script: string, env: Record<string, string>): { process: ChildProcess; output: Promise<string> } {
  const proc = spawn(process.execPath, ['--import', 'tsx', `bench/${script}`], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  proc.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return { process: proc, output: new Promise((resolve) => proc.once('exit', () => resolve(out.trim()))) };
}

/** Samples taken through the timeline: [epoch ms, value]. */
type Samples<T = number> = Array<[number, T]>;

/** "success 17, busy 2" */
function tally(outcomes: string[]): string {
  const counts: Record<string, number> = {};
  for (const outcome of outcomes) counts[outcome] = (counts[outcome] ?? 0) + 1;
  return Object.entries(counts).map(([outcome, n]) => `${outcome} ${n}`).join(', ');
}

async function main() {
  const backend = await startBenchBackend({ guests: 1000, checks: 2000 });
  const { apiUrl } = backend;
  const marker = deployment.requestMarker;
  const bootstrap = { cKey: deployment.bootstrapKey, ustk: '', marker };
  try {
    // The timeline: devices warm up for one period, then a phase without a flood before each flood.
    const start = Date.now() + 3000 + PERIOD_S * 1000;
    const order: Phase[] = FLOODS.flatMap(([flood]) => ['quiet', flood] as Phase[]);
    const phases = order.map((phase, i) => ({ phase, from: start + i * PHASE_S * 1000, to: start + (i + 1) * PHASE_S * 1000 }));
    const end = phases[phases.length - 1].to;
    /** The samples of one phase of the timeline, its settling time left out. */
    const during = <T>(samples: Samples<T>, index: number): T[] => {
      const { from, to } = phases[index];
      return samples.filter(([at]) => at >= from + SETTLE_MS && at < to).map(([, value]) => value);
    };

    const perProcess = Math.ceil(DEVICES / DEVICE_PROCESSES);
    const devices = Array.from({ length: DEVICE_PROCESSES }, (_, i) =>
      child('device-client.ts', { DEVICES_API_URL: apiUrl, DEVICES_COUNT: String(Math.min(perProcess, DEVICES - i * perProcess)), DEVICES_PERIOD_S: String(PERIOD_S), DEVICES_UNTIL: String(end), DEVICES_NAME: `flood-bench-${i}` }),
    );

    // The server's memory, every 50 ms.
    const memory: Samples = [];
    const sampler = setInterval(() => memory.push([Date.now(), residentMegabytes([backend.pid])]), 50);

    // Someone signing in once a second: with the login guessed from 40 addresses, on a device that
    // signed in with it before; with a login no flood guesses, on a new device from an address of its own.
    const signIn = async (address: string, credentials: { login: string; password: string }, deviceId: string): Promise<[number, string]> => {
      const began = performance.now();
      const reply = await postFormFrom(address, apiUrl, formBody('login', { ...credentials, deviceId, lang: 'en_EN' }, bootstrap));
      const outcome = reply.status === 503 ? 'busy' : ((JSON.parse(reply.text) as { response?: string }).response ?? String(reply.status));
      return [performance.now() - began, outcome];
    };
    await signIn('127.0.0.3', DEMO_LOGINS.secondHost, 'flood-bench-office');
    const known: Samples = [];
    const fresh: Samples = [];
    const knownOutcomes: Samples<string> = [];
    const freshOutcomes: Samples<string> = [];
    const signingIn = (async () => {
      await sleep(start - Date.now());
      for (let i = 0; Date.now() < end; i += 1) {
        const at = Date.now();
        const [knownMs, knownOutcome] = await signIn('127.0.0.3', DEMO_LOGINS.secondHost, 'flood-bench-office');
        known.push([at, knownMs]);
        knownOutcomes.push([at, knownOutcome]);
        const [freshMs, freshOutcome] = await signIn(`127.0.3.${1 + (i % 250)}`, DEMO_LOGINS.admin, `flood-bench-new-${i}`);
        fresh.push([at, freshMs]);
        freshOutcomes.push([at, freshOutcome]);
        await sleep(1000);
      }
    })();

    // A device loading the whole event every 3 s.
    const loads: Samples = [];
    const loading = (async () => {
      const answer = await postForm(apiUrl, formBody('login', { ...DEMO_LOGINS.host, deviceId: 'flood-bench-loader', lang: 'en_EN' }, bootstrap), deployment.bootstrapKey);
      const client = (answer.data as { client: { jeton: string; cKey: string } }).client;
      const keys: ClientKeys = { cKey: client.cKey, ustk: client.jeton };
      await sleep(start - Date.now());
      while (Date.now() < end) {
        const at = Date.now();
        const began = performance.now();
        await postForm(apiUrl, formBody('data-loader', {}, { ...keys, marker }), keys.cKey);
        loads.push([at, performance.now() - began]);
        await sleep(3000);
      }
    })();

    const floods: Partial<Record<Flood, string>> = {};
    for (const { phase, from, to } of phases) {
      await sleep(from - Date.now());
      console.log(phase === 'quiet' ? `without a flood for ${PHASE_S} s…` : `with the flood "${phase}" for ${PHASE_S} s…`);
      if (phase === 'quiet') continue;
      const flooder = child('flood-client.ts', { FLOOD_API_URL: apiUrl, FLOOD_KIND: phase, FLOOD_AT_ONCE: String(FLOOD_AT_ONCE) });
      await sleep(to - Date.now());
      flooder.process.kill('SIGTERM');
      floods[phase] = await flooder.output;
    }
    const reports = (await Promise.all(devices.map((d) => d.output))).map((line) => JSON.parse(line) as { samples: Samples; failures: number });
    await Promise.all([signingIn, loading]);
    clearInterval(sampler);

    const requests = reports.flatMap((r) => r.samples);
    const failures = reports.reduce((sum, r) => sum + r.failures, 0);
    const signIns = (index: number) =>
      `from a known device ${median(during(known, index)).toFixed(0)} ms (${tally(during(knownOutcomes, index))}), ` +
      `from a new device ${median(during(fresh, index)).toFixed(0)} ms (${tally(during(freshOutcomes, index))})`;
    const describe = (index: number) =>
      `data-loader median ${median(during(loads, index)).toFixed(0)} ms; server peak ${Math.max(...during(memory, index)).toFixed(0)} MB; a real sign-in ${signIns(index)}`;
    console.log('');
    FLOODS.forEach(([flood, meaning], i) => {
      const [before, with_] = [2 * i, 2 * i + 1];
      const quiet = during(requests, before);
      const flooded = during(requests, with_);
      console.log(`without a flood: devices ${summary(quiet)}`);
      console.log(`  ${describe(before)}`);
      console.log(`with ${meaning}: devices ${summary(flooded)}`);
      console.log(`  p50 ${(p(flooded, 50) / p(quiet, 50)).toFixed(2)}×, p99 ${(p(flooded, 99) / p(quiet, 99)).toFixed(2)}× those without just before (goal: p99 at most 2×)`);
      console.log(`  ${describe(with_)}`);
      const { seconds, requests: sent, counts } = JSON.parse(floods[flood]!) as { seconds: number; requests: number; counts: Record<string, number> };
      console.log(`  flood: ${sent} requests answered in ${seconds.toFixed(1)} s (${(sent / seconds).toFixed(0)}/s): ${Object.entries(counts).map(([k, v]) => `${k} ${v}`).join(', ')}`);
    });
    console.log(`failed device requests: ${failures}`);

    // A refused password and a locked login's answer, one request at a time, each login from an address of its own.
    for (const [address, who, name] of [
      ['127.0.0.4', 'host login', DEMO_LOGINS.otherHost.login],
      ['127.0.0.5', 'management login', DEMO_LOGINS.otherManager.login],
      ['127.0.0.6', 'login that does not exist', 'nobody@nowhere.example'],
    ] as const) {
      const refused: number[] = [];
      const locked: number[] = [];
      for (let i = 0; i < 20; i += 1) {
        const body = formBody('login', { login: name, password: `wrong-${i}`, deviceId: 'flood-bench-timing', lang: 'en_EN' }, bootstrap);
        const began = performance.now();
        const reply = await postFormFrom(address, apiUrl, body);
        const ms = performance.now() - began;
        ((JSON.parse(reply.text) as { response: string }).response === 'loginlocked_error' ? locked : refused).push(ms);
      }
      console.log(`${who}: refused password median ${median(refused).toFixed(1)} ms (${refused.length}), locked answer median ${median(locked).toFixed(1)} ms (${locked.length})`);
    }
  } finally {
    await backend.stop();
  }
}

runBench(main);
