/**
 * "synchronize" on a 50,000-guest / 200,000-check event: an empty stock with current watermarks,
 * one request after another (goal: median under 5 ms), then 50 simulated devices at the door,
 * each checking a guest in ("save-check") and synchronising in rows mode every 5 s, as the app
 * does: the p50/p99 of both operations and the answers' size. The backend runs in its own
 * process; all traffic stays on 127.0.0.1. (The backend is the same in today's code: rows mode
 * against whole tables, and 200 devices, are bench/sync-rows.bench.ts.)
 *
 * KESTRIN_BENCH_DURATION_S (default 60): length of the concurrent phase.
 * KESTRIN_BENCH_DEVICES (default 50), KESTRIN_BENCH_PERIOD_S (default 5), KESTRIN_BENCH_REQUESTS (default 1000).
 */
import { formBody, postForm, type ClientKeys } from '../backend/api-client';
import { DEMO_LOGINS } from '../backend/seed';
import { newCheck } from '../backend/test-fixtures';
import { deployment, greatest, runBench, startBenchBackend, summary } from './backend-process';

/**
 * The defaults apply only to variables that are not set; one set to an empty text becomes 0.
 */
const DURATION_S = Number(process.env.KESTRIN_BENCH_DURATION_S ?? 60);
const DEVICES = Number(process.env.KESTRIN_BENCH_DEVICES ?? 50);
const PERIOD_S = Number(process.env.KESTRIN_BENCH_PERIOD_S ?? 5);
const REQUESTS = Number(process.env.KESTRIN_BENCH_REQUESTS ?? 1000);
const GUESTS = 50_000;
const CHECKS = 200_000;

async function main() {
  const backend = await startBenchBackend({ guests: GUESTS, checks: CHECKS });
  const { apiUrl, bootstrap, call } = backend;

  async function signIn(deviceId: string): Promise<ClientKeys> {
    const answer = await call('login', { ...DEMO_LOGINS.host, deviceId, lang: 'en_EN' }, bootstrap);
    const client = (answer.data as { client: { jeton: string; cKey: string } }).client;
    return { ustk: client.jeton, cKey: client.cKey };
  }

  try {
    const first = await signIn('bench-device-0');
    let started = performance.now();
    const load = await call('data-loader', {}, first);
    const loadMs = performance.now() - started;
    const data = load.data as {
      event: { id: string; time: string };
      checkpoints: Array<{ time: string }>;
      groups: Array<{ time: string }>;
      teams: Array<{ crtime: string }>;
      categories: Array<{ time: string }>;
    };
    console.log(`data-loader: ${loadMs.toFixed(0)} ms, ${(String(load.raw.data).length / 1e6).toFixed(1)} MB of data`);
    // One synchronisation brings the hosts table and its watermark; after that the device is current.
    const localTime: Record<string, string> = {
      event: data.event.time,
      checkpoints: greatest(data.checkpoints.map((c) => c.time)),
      guests: load.time as string,
      checks: load.time as string,
      groups: greatest(data.groups.map((g) => g.time)),
      teams: greatest(data.teams.map((t) => t.crtime)),
      categories: greatest(data.categories.map((c) => c.time)),
      hosts: '0000-00-00 00:00:00',
    };
    await new Promise((r) => setTimeout(r, 1100));
    const firstSync = await call('synchronize', { checks: [], guests: [], checkpoints: [], eventid: data.event.id, localTime }, first);
    localTime.hosts = (firstSync.data as { localTime: { hosts: string } }).localTime.hosts;

    const payload = { checks: [], guests: [], checkpoints: [], eventid: data.event.id, localTime };
    const body = formBody('synchronize', payload, { ...first, marker: deployment.requestMarker });
    for (let i = 0; i < 50; i += 1) await postForm(apiUrl, body, first.cKey);
    const sequential: number[] = [];
    let errors = 0;
    for (let i = 0; i < REQUESTS; i += 1) {
      started = performance.now();
      const answer = await postForm(apiUrl, body, first.cKey);
      sequential.push(performance.now() - started);
      const got = answer.data as { checks: unknown[]; guests: unknown[] };
      if (answer.response !== 'success' || got.checks.length > 0 || got.guests.length > 0) errors += 1;
    }
    console.log(`empty synchronize, one at a time: ${summary(sequential)}; unexpected answers: ${errors}`);

    console.log(`${DEVICES} devices at the door for ${DURATION_S} s, each checking a guest in and synchronising in rows mode every ${PERIOD_S} s…`);
    const devices = await Promise.all(Array.from({ length: DEVICES }, (_, i) => signIn(`bench-device-${i + 1}`)));
    const loaded = await call('data-loader', { changes: 'rows' }, devices[0]);
    const startMarks = (loaded.data as { rowsSince: Record<string, string> }).rowsSince;
    const door = loaded.data as { checkpoints: Array<{ id: string; guests?: string[] }> };
    const checkpoint = door.checkpoints[0];
    const guests = checkpoint.guests ?? [];
    const times = { 'save-check': [] as number[], synchronize: [] as number[] };
    const bytes: number[] = [];
    let failures = 0;
    const until = performance.now() + DURATION_S * 1000;
    await Promise.all(
      devices.map(async (keys, i) => {
        let marks = startMarks;
        await new Promise((r) => setTimeout(r, ((i / DEVICES) * PERIOD_S * 1000) | 0));
        for (let cycle = 0; performance.now() < until; cycle += 1) {
          const began = performance.now();
          const check = newCheck({ eventid: data.event.id, checkpoint: checkpoint.id, userid: guests[(i * 7919 + cycle * 31) % guests.length] });
          const sync = { checks: [], guests: [], checkpoints: [], eventid: data.event.id, localTime, changes: 'rows', rowsSince: marks };
          for (const [what, payload] of [['save-check', { eventid: data.event.id, check }], ['synchronize', sync]] as const) {
            const at = performance.now();
            try {
              const answer = await postForm(apiUrl, formBody(what, payload, { ...keys, marker: deployment.requestMarker }), keys.cKey);
              times[what].push(performance.now() - at);
              if (answer.response !== 'success') failures += 1;
              if (what === 'synchronize') {
                bytes.push(JSON.stringify(answer.data).length);
                marks = (answer.data as { rowsSince?: Record<string, string> }).rowsSince ?? marks;
              }
            } catch {
              times[what].push(performance.now() - at);
              failures += 1;
            }
          }
          await new Promise((r) => setTimeout(r, Math.max(0, PERIOD_S * 1000 - (performance.now() - began))));
        }
      }),
    );
    const kb = [...bytes].sort((a, b) => a - b);
    console.log(`  save-check:  ${summary(times['save-check'])}`);
    console.log(`  synchronize: ${summary(times.synchronize)}; decoded answer ${(kb[Math.floor(kb.length / 2)] / 1024).toFixed(1)} kB median, ${(kb[kb.length - 1] / 1024).toFixed(1)} kB at most; errors: ${failures}`);
  } finally {
    await backend.stop();
  }
}

runBench(main);
