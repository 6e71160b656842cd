/**
 * Devices at the door, for bench/backend-flood.bench.ts: DEVICES_COUNT devices of the demo host,
 * each checking a guest in ("save-check") and synchronising every DEVICES_PERIOD_S seconds with
 * the watermarks of its last answer, as the app does, until DEVICES_UNTIL (epoch ms). Several
 * of these processes share the load so that the clients' own decoding does not weigh on the
 * figures. Prints one JSON line: every request's start (epoch ms) and duration.
 *
 * Environment: DEVICES_API_URL, DEVICES_COUNT, DEVICES_PERIOD_S, DEVICES_UNTIL, DEVICES_NAME.
 */
import { formBody, postForm, type ClientKeys } from '../backend/api-client';
import { DEMO_LOGINS } from '../backend/seed';
import { newCheck, watermarksAfterLoad, type LoadedEvent } from '../backend/test-fixtures';
import { NEVER } from '../backend/time';
import { deployment, runBench } from './backend-process';

const apiUrl = process.env.DEVICES_API_URL!;
const count = Number(process.env.DEVICES_COUNT ?? 10);
const periodMs = Number(process.env.DEVICES_PERIOD_S ?? 5) * 1000;
const until = Number(process.env.DEVICES_UNTIL);
const name = process.env.DEVICES_NAME ?? 'devices';
const marker = deployment.requestMarker;
const bootstrap = { cKey: deployment.bootstrapKey, ustk: '' };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function signIn(deviceId: string): Promise<ClientKeys> {
  const answer = await postForm(apiUrl, formBody('login', { ...DEMO_LOGINS.host, deviceId, lang: 'en_EN' }, { ...bootstrap, marker }), bootstrap.cKey);
  const client = (answer.data as { client: { jeton: string; cKey: string } }).client;
  return { ustk: client.jeton, cKey: client.cKey };
}

const samples: Array<[number, number]> = [];
let failures = 0;

async function device(keys: ClientKeys, index: number, data: LoadedEvent, startMarks: Record<string, string>) {
  const marks = { ...startMarks };
  const guests = data.checkpoints[0].guests ?? [];
  await sleep(((index / count) * periodMs) | 0);
  for (let cycle = 0; Date.now() < until; cycle += 1) {
    const began = performance.now();
    const check = newCheck({ eventid: data.event.id, checkpoint: data.checkpoints[0].id, userid: guests[(index * 7919 + cycle * 31) % guests.length] });
    const requests: Array<[string, Record<string, unknown>]> = [
      ['save-check', { eventid: data.event.id, check }],
      ['synchronize', { checks: [], guests: [], checkpoints: [], eventid: data.event.id, localTime: marks }],
    ];
    for (const [what, payload] of requests) {
      const at = Date.now();
      const started = performance.now();
      try {
        const answer = await postForm(apiUrl, formBody(what, payload, { ...keys, marker }), keys.cKey);
        samples.push([at, performance.now() - started]);
        if (answer.response !== 'success') failures += 1;
        const got = answer.data as { checks?: unknown[]; guests?: unknown[]; hosts?: unknown[]; localTime?: Record<string, string> };
        for (const table of ['guests', 'checks', 'hosts'] as const) {
          if (what === 'synchronize' && (got[table]?.length ?? 0) > 0) marks[table] = got.localTime![table];
        }
      } catch {
        samples.push([at, performance.now() - started]);
        failures += 1;
      }
    }
    await sleep(Math.max(0, periodMs - (performance.now() - began)));
  }
}

async function main() {
  const keys = await Promise.all(Array.from({ length: count }, (_, i) => signIn(`${name}-${i}`)));
  const load = await postForm(apiUrl, formBody('data-loader', {}, { ...keys[0], marker }), keys[0].cKey);
  const data = load.data as LoadedEvent;
  const startMarks = watermarksAfterLoad(data, { guests: load.time as string, checks: load.time as string, hosts: NEVER });
  await Promise.all(keys.map((k, i) => device(k, i, data, startMarks)));
  console.log(JSON.stringify({ samples, failures }));
}

runBench(main);
