// Runs in Chromium: the whole app composed on the web platform (real IndexedDB), a store of
// 50,000 guests and 200,000 checks written as after a load, the guests screen's unit open on the
// first checkpoint and the statistics counted once. Then, turn by turn, one synchronisation whose
// answer brings one check made on another device, in rows mode (the rows since the marks) or with
// whole tables (the whole check table), through the app's own engine: the answer's decoding, the
// merge, the durable change, the guests screen rebuilt. The page marks each window for the trace:
// "<mode>-<n>-durable" from the answer's arrival to the merge durable, "<mode>-<n>-shown" to the
// guests screen showing the check. The answers are sealed as the server seals them.
import { composeBenchApp } from './bench-app';
import { createWebPlatform } from '../app/platform/web';
import { LOCAL_DATABASE } from '../app/startup';
import { createGuestsScreen } from '../app/screens/guests';
import type { Check } from '../app/data/records';
import type { HttpAnswer } from '../app/platform/platform';
import { encrypt } from '../app/server/crypto';
import { decodeBase64, encodeBase64 } from '../app/server/base64';
import { countCheckpoints } from '../app/stats/count-checkpoints';
import { generateEvent } from './generator';

const GUESTS = 50_000;
const CHECKS = 200_000;
export const TURNS = { rows: 7, whole: 3 } as const;
export type MergeMode = keyof typeof TURNS;

export interface MergeTurn {
  mode: MergeMode;
  label: string;
  answerBytes: number;
  durableMs: number;
  shownMs: number;
  /** The statistics counted again after the merge, from the readings kept. */
  countMs: number;
  /** The same count just before the turn, with nothing changed: what the counting itself costs. */
  quietCountMs: number;
}

const KEY = 'a2VzdHJpbi1kZXYx';
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function runBenchmark(): Promise<{ guests: number; checks: number; turns: MergeTurn[] }> {
  const platform = createWebPlatform();
  platform.database.configure(LOCAL_DATABASE);
  let answer = '';
  let arrived = 0;
  let label = '';
  // The server's answer, sealed beforehand: it arrives whole the moment it is asked for.
  platform.http = {
    postForm: async (): Promise<HttpAnswer> => {
      arrived = performance.now();
      performance.mark(`${label}-durable|start`);
      performance.mark(`${label}-shown|start`);
      return { status: 200, body: answer };
    },
  };
  const { ctx } = composeBenchApp(platform);
  const { data } = ctx;
  Object.assign(data, generateEvent({ seed: 11, guests: GUESTS, checkpoints: 6, checks: CHECKS }));
  data.client = { jeton: 'token', cKey: KEY, type: 'kestrin-user', deviceName: 'Bench' };
  let mark = 1000;
  const marks = () => Object.fromEntries(['event', 'checkpoints', 'guests', 'checks', 'teams', 'categories', 'groups', 'hosts'].map((table) => [table, `bench.${data.event!.id}.${mark}`]));
  data.localTime.rows = marks();
  await ctx.storage.getObject('data');
  if (!(await ctx.storage.setObject('data', data))) throw new Error('the full write failed');
  data.current.page = 'guests';
  data.current.checkpoint = String(data.checkpoints[0].id);
  const screen = createGuestsScreen(ctx);
  await screen.initiate();
  ctx.guestsTimer.stop();
  const count = () => countCheckpoints(data.guests, data.checks, data.checkpoints, { memo: ctx.counting, hosts: data.hosts, plusOnes: true });
  count();

  // The merge's durable change: the last one a synchronisation asks.
  let merged: Promise<boolean> | null = null;
  const update = ctx.storage.update.bind(ctx.storage);
  ctx.storage.update = (name, value, changes) => (merged = update(name, value, changes));

  const passphrase = decodeBase64(KEY);
  const seal = async (record: unknown) =>
    JSON.stringify({ response: 'success', data: encodeBase64(new TextEncoder().encode(await encrypt(JSON.stringify(record), passphrase))) });
  const candidates = screen.model.guests.filter((guest) => !screen.isGuestChecked(guest.id));
  let nextId = 9_000_000;
  const turns: MergeTurn[] = [];
  const order: MergeMode[] = [];
  for (let turn = 0; turn < Math.max(TURNS.rows, TURNS.whole); turn += 1) {
    if (turn < TURNS.rows) order.push('rows');
    if (turn < TURNS.whole) order.push('whole');
  }
  for (const [n, mode] of order.entries()) {
    const guest = candidates[n];
    const check: Check = {
      ...data.checks[0], id: String((nextId += 1)), userid: guest.id, checkpoint: data.checkpoints[0].id, checkin_status: true,
      is_plusone: false, checkin_time: '2099-01-01 10:00:00', jeton_id: '2', sid: `bench-${n}`, time: '2099-01-01 10:00:00',
    };
    mark += 1;
    const tables = { checkpoints: [], guests: [], teams: [], categories: [], groups: [], hosts: [] };
    const stock = { checks: [], checkpoints: true, checkpointsLeft: [], guests: [], refused: [] };
    const time = { guests: '2099-01-01 10:00:00', checks: '2099-01-01 10:00:00', hosts: '2099-01-01 10:00:00' };
    answer = await seal(
      mode === 'rows'
        ? { stock, event: '', ...tables, checks: [check], changes: 'rows', removed: {}, whole: [], rowsSince: marks(), localTime: time }
        : { stock, event: '', ...tables, checks: [...data.checks, check], localTime: time },
    );
    const quiet = performance.now();
    count();
    const quietCountMs = performance.now() - quiet;
    // Its task ends before the synchronisation's begins.
    await pause(100);
    label = `${mode}-${n}`;
    merged = null;
    ctx.functions.synchronize('auto', screen.model);
    while (merged === null) await pause(0);
    if (!(await merged)) throw new Error('the merge was not made durable');
    const durable = performance.now();
    performance.mark(`${label}-durable|end`);
    while (!screen.rowChecked(guest)) await pause(0);
    const shown = performance.now();
    performance.mark(`${label}-shown|end`);
    while (data.stock.running) await pause(0);
    const counting = performance.now();
    count();
    turns.push({ mode, label, answerBytes: answer.length, durableMs: durable - arrived, shownMs: shown - arrived, countMs: performance.now() - counting, quietCountMs });
    // The next turn starts from a quiet screen.
    await ctx.storage.settled();
    await pause(200);
  }
  return { guests: GUESTS, checks: CHECKS, turns };
}

Object.assign(window, { runBenchmark });
