/**
 * A busy door under attack: 50 devices each check a guest in and synchronise every 5 s
 * (bench/device-client.ts, in five processes) while one client, from an address of its own,
 * floods the operations anyone may send before login (bench/flood-client.ts). Phases without
 * and with the flood alternate on one timeline, so both figures come from the same run, backend
 * and database. Reported: p50 and p99 of the devices' requests in each (goal: p99 with the flood
 * at most 2× the p99 without), a real sign-in from a third address in each, and the time a
 * refused password takes against the time of a locked login's answer.
 *
 * KESTRIN_BENCH_FLOOD_PHASE_S (default 20): length of each of the four phases.
 * KESTRIN_BENCH_DEVICES (default 50), KESTRIN_BENCH_PERIOD_S (default 5), KESTRIN_BENCH_FLOOD_AT_ONCE (default 32).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { formBody } from '../backend/api-client';
import { DEMO_LOGINS } from '../backend/seed';
import { deployment, percentile, postFormFrom, runBench, startBenchBackend, summary } from './backend-process';

const PHASE_S = Number(process.env.KESTRIN_BENCH_FLOOD_PHASE_S ?? 20);
const DEVICES = Number(process.env.KESTRIN_BENCH_DEVICES ?? 50);
const PERIOD_S = Number(process.env.KESTRIN_BENCH_PERIOD_S ?? 5);
const FLOOD_AT_ONCE = Number(process.env.KESTRIN_BENCH_FLOOD_AT_ONCE ?? 32);
const DEVICE_PROCESSES = 5;
/** Left out of both figures after each change of phase, while the flood starts or drains. */
const SETTLE_MS = 2000;

type Phase = 'quiet' | 'flood';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const sorted = (list: number[]) => [...list].sort((a, b) => a - b);
const median = (list: number[]) => percentile(sorted(list), 50);

/** A child process of this folder, and what it prints. */
function child(script: string, env: Record<string, string>): { process: ChildProcess; output: Promise<string> } {
  const proc = spawn(process.execPath, ['--import', 'tsx', `bench/${script}`], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  proc.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return { process: proc, output: new Promise((resolve) => proc.once('exit', () => resolve(out.trim()))) };
}

async function main() {
  const backend = await startBenchBackend({ guests: 1000, checks: 2000 });
  const { apiUrl } = backend;
  const marker = deployment.requestMarker;
  try {
    // The timeline: devices warm up for one period, then four phases.
    const start = Date.now() + 3000 + PERIOD_S * 1000;
    const phases = (['quiet', 'flood', 'quiet', 'flood'] as const).map((phase, i) => ({ phase, from: start + i * PHASE_S * 1000, to: start + (i + 1) * PHASE_S * 1000 }));
    const end = phases[phases.length - 1].to;
    const phaseAt = (at: number): Phase | undefined => phases.find((p) => at >= p.from + SETTLE_MS && at < p.to)?.phase;

    const perProcess = Math.ceil(DEVICES / DEVICE_PROCESSES);
    const devices = Array.from({ length: DEVICE_PROCESSES }, (_, i) =>
      child('device-client.ts', { DEVICES_API_URL: apiUrl, DEVICES_COUNT: String(Math.min(perProcess, DEVICES - i * perProcess)), DEVICES_PERIOD_S: String(PERIOD_S), DEVICES_UNTIL: String(end), DEVICES_NAME: `flood-bench-${i}` }),
    );

    // A person signing in from a third address once a second, through the whole timeline.
    const signIns: Array<[number, number]> = [];
    const signInBody = formBody('login', { ...DEMO_LOGINS.manager, deviceId: 'flood-bench-office', lang: 'en_EN' }, { cKey: deployment.bootstrapKey, ustk: '', marker });
    const signingIn = (async () => {
      await sleep(start - Date.now());
      while (Date.now() < end) {
        const at = Date.now();
        const began = performance.now();
        await postFormFrom('127.0.0.3', apiUrl, signInBody);
        signIns.push([at, performance.now() - began]);
        await sleep(1000);
      }
    })();

    const floods: string[] = [];
    for (const { phase, from, to } of phases) {
      await sleep(from - Date.now());
      console.log(`${phase === 'flood' ? 'with' : 'without'} the flood for ${PHASE_S} s…`);
      if (phase !== 'flood') continue;
      const flooder = child('flood-client.ts', { FLOOD_API_URL: apiUrl, FLOOD_AT_ONCE: String(FLOOD_AT_ONCE) });
      await sleep(to - Date.now());
      flooder.process.kill('SIGTERM');
      floods.push(await flooder.output);
    }
    const reports = (await Promise.all(devices.map((d) => d.output))).map((line) => JSON.parse(line) as { samples: Array<[number, number]>; failures: number });
    await signingIn;

    const times: Record<Phase, number[]> = { quiet: [], flood: [] };
    for (const [at, ms] of reports.flatMap((r) => r.samples)) {
      const phase = phaseAt(at);
      if (phase) times[phase].push(ms);
    }
    const failures = reports.reduce((sum, r) => sum + r.failures, 0);
    const p = (list: number[], q: number) => percentile(sorted(list), q);
    console.log(`devices without the flood: ${summary(times.quiet)}`);
    console.log(`devices with the flood:    ${summary(times.flood)}`);
    console.log(`with / without the flood: p50 ${(p(times.flood, 50) / p(times.quiet, 50)).toFixed(2)}×, p99 ${(p(times.flood, 99) / p(times.quiet, 99)).toFixed(2)}× (goal: p99 at most 2×); failed device requests: ${failures}`);
    const signInsIn = (phase: Phase) => signIns.filter(([at]) => phaseAt(at) === phase).map(([, ms]) => ms);
    console.log(`a real sign-in from another address: median ${median(signInsIn('quiet')).toFixed(1)} ms without, ${median(signInsIn('flood')).toFixed(1)} ms with the flood`);
    for (const flood of floods) {
      const { seconds, requests, counts } = JSON.parse(flood) as { seconds: number; requests: number; counts: Record<string, number> };
      console.log(`flood: ${requests} requests in ${seconds.toFixed(1)} s (${(requests / seconds).toFixed(0)}/s): ${Object.entries(counts).map(([k, v]) => `${k} ${v}`).join(', ')}`);
    }

    // A refused password and a locked login's answer, one request at a time, each login from an address of its own.
    for (const [address, who, login] of [
      ['127.0.0.4', 'host login', DEMO_LOGINS.secondHost.login],
      ['127.0.0.5', 'management login', DEMO_LOGINS.otherManager.login],
      ['127.0.0.6', 'login that does not exist', 'nobody@nowhere.example'],
    ] as const) {
      const refused: number[] = [];
      const locked: number[] = [];
      for (let i = 0; i < 20; i += 1) {
        const body = formBody('login', { login, password: `wrong-${i}`, deviceId: 'flood-bench-timing', lang: 'en_EN' }, { cKey: deployment.bootstrapKey, ustk: '', marker });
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
