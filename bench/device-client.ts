/**
 * Devices at the door, for the backend benchmarks: DEVICES_COUNT devices of the demo host, each
 * checking a guest in ("save-check") and synchronising every DEVICES_PERIOD_S seconds, until
 * DEVICES_UNTIL (epoch ms). Several of these processes share the load so that the clients' own
 * work does not weigh on the figures. Prints one JSON line: every request's start (epoch ms),
 * duration, operation and answer bytes.
 *
 * DEVICES_MODE:
 * - "whole" (default): the watermarks of its last answer, as the app keeps them with whole tables;
 * - "rows": rows mode, the marks of its last answer;
 * - "whole-busy": whole tables, the watermarks of the load kept, answers not opened: at a door
 *   where every device checks in, each answer brings the whole check table anyway, and the
 *   benchmark's own processes need not decode hundreds of megabytes.
 * DEVICES_EVENT_FILE: the event as the benchmark loaded it once (event, checkpoint, its guests,
 * watermarks and marks), instead of a load of its own.
 *
 * DEVICES_FROM (epoch ms): when the devices start, once signed in (at once by default). Stopped
 * (SIGTERM), the process prints what it has so far.
 *
 * Environment: DEVICES_API_URL, DEVICES_COUNT, DEVICES_PERIOD_S, DEVICES_UNTIL, DEVICES_NAME.
 */
import { readFileSync } from 'node:fs';
import { formBody, postForm, type ClientKeys } from '../backend/api-client';
import { openValue, passphraseOf } from '../backend/envelope-crypto';
import { DEMO_LOGINS } from '../backend/seed';
import { newCheck, watermarksAfterLoad, type LoadedEvent } from '../backend/test-fixtures';
import { NEVER } from '../backend/time';
import { deployment, postFormFrom, runBench } from './backend-process';

const apiUrl = process.env.DEVICES_API_URL!;
const count = Number(process.env.DEVICES_COUNT ?? 10);
const periodMs = Number(process.env.DEVICES_PERIOD_S ?? 5) * 1000;
const until = Number(process.env.DEVICES_UNTIL);
const name = process.env.DEVICES_NAME ?? 'devices';
const mode = (process.env.DEVICES_MODE ?? 'whole') as 'whole' | 'rows' | 'whole-busy';
const marker = deployment.requestMarker;
const bootstrap = { cKey: deployment.bootstrapKey, ustk: '' };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** What a device needs of the event: where it checks in, whom, and what it already has. */
export interface DoorEvent {
  eventId: string;
  checkpointId: string;
  guests: string[];
  localTime: Record<string, string>;
  rowsSince?: Record<string, string>;
}

async function signIn(deviceId: string): Promise<ClientKeys> {
  const answer = await postForm(apiUrl, formBody('login', { ...DEMO_LOGINS.host, deviceId, lang: 'en_EN' }, { ...bootstrap, marker }), bootstrap.cKey);
  const client = (answer.data as { client: { jeton: string; cKey: string } }).client;
  return { ustk: client.jeton, cKey: client.cKey };
}

/** [start (epoch ms), duration (ms), operation, answer bytes] */
const samples: Array<[number, number, string, number]> = [];
let failures = 0;

interface SyncAnswer {
  checks?: unknown[];
  guests?: unknown[];
  hosts?: unknown[];
  localTime?: Record<string, string>;
  rowsSince?: Record<string, string>;
}

async function device(keys: ClientKeys, index: number, door: DoorEvent) {
  const marks = { ...door.localTime };
  let rowsSince = door.rowsSince;
  const { guests } = door;
  await sleep(Math.max(0, Number(process.env.DEVICES_FROM ?? 0) - Date.now()) + (((index / count) * periodMs) | 0));
  for (let cycle = 0; Date.now() < until; cycle += 1) {
    const began = performance.now();
    const check = newCheck({ eventid: door.eventId, checkpoint: door.checkpointId, userid: guests[(index * 7919 + cycle * 31) % guests.length] });
    const sync = { checks: [], guests: [], checkpoints: [], eventid: door.eventId, localTime: marks, ...(mode === 'rows' && { changes: 'rows', ...(rowsSince && { rowsSince }) }) };
    const requests: Array<[string, Record<string, unknown>]> = [
      ['save-check', { eventid: door.eventId, check }],
      ['synchronize', sync],
    ];
    for (const [what, payload] of requests) {
      const at = Date.now();
      const started = performance.now();
      try {
        const reply = await postFormFrom('127.0.0.1', apiUrl, formBody(what, payload, { ...keys, marker }));
        samples.push([at, performance.now() - started, what, reply.text.length]);
        const answer = JSON.parse(reply.text) as { response?: string; data?: unknown };
        if (answer.response !== 'success') failures += 1;
        if (what !== 'synchronize' || mode === 'whole-busy' || typeof answer.data !== 'string') continue;
        const got = openValue(answer.data, passphraseOf(keys.cKey)) as SyncAnswer;
        if (mode === 'rows') rowsSince = got.rowsSince ?? rowsSince;
        for (const table of ['guests', 'checks', 'hosts'] as const) {
          if ((got[table]?.length ?? 0) > 0 && got.localTime?.[table]) marks[table] = got.localTime[table];
        }
      } catch {
        samples.push([at, performance.now() - started, what, 0]);
        failures += 1;
      }
    }
    await sleep(Math.max(0, periodMs - (performance.now() - began)));
  }
}

/** The event as the first device loads it (rows mode: with its marks). */
async function loadedEvent(keys: ClientKeys): Promise<DoorEvent> {
  const load = await postForm(apiUrl, formBody('data-loader', mode === 'rows' ? { changes: 'rows' } : {}, { ...keys, marker }), keys.cKey);
  const data = load.data as LoadedEvent & { rowsSince?: Record<string, string> };
  return {
    eventId: data.event.id,
    checkpointId: data.checkpoints[0].id,
    guests: data.checkpoints[0].guests ?? [],
    localTime: watermarksAfterLoad(data, { guests: load.time as string, checks: load.time as string, hosts: NEVER }),
    rowsSince: data.rowsSince,
  };
}

const report = () => console.log(JSON.stringify({ samples, failures }));

process.once('SIGTERM', () => {
  report();
  process.exit(0);
});

async function main() {
  const keys = await Promise.all(Array.from({ length: count }, (_, i) => signIn(`${name}-${i}`)));
  const file = process.env.DEVICES_EVENT_FILE;
  const door = file ? (JSON.parse(readFileSync(file, 'utf8')) as DoorEvent) : await loadedEvent(keys[0]);
  await Promise.all(keys.map((k, i) => device(k, i, door)));
  report();
}

runBench(main);
