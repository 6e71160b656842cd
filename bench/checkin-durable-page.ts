// Runs in Chromium: the whole app composed on the web platform (real IndexedDB), a store of
// 50,000 guests in one checkpoint and 200,000 checks written as after a load, and the guests
// screen's unit open on that checkpoint. Each round taps "checkin" for a guest not checked in
// (the check action, exactly as the button runs it) and times how long until the check is
// durable in the local database, and until the lists show it. "save-check" never answers here,
// so every check stays in flight, as on a slow network.
import { composeBenchApp } from './bench-app';
import { createWebPlatform } from '../app/platform/web';
import { LOCAL_DATABASE } from '../app/startup';
import { createGuestsScreen } from '../app/screens/guests';
import type { RequestOutcome } from '../app/server/server-types';
import { generateEvent } from './generator';

const GUESTS = 50_000;
const CHECKS = 200_000;
const ROUNDS = 41;

export interface CheckinDurableFigures {
  guests: number;
  checks: number;
  rounds: number;
  tapToDurableMedianMs: number;
  tapToDurableP95Ms: number;
  tapToListedMedianMs: number;
  tapToListedP95Ms: number;
  /** How long the tap's own work held the screen (the check action until it returns). */
  tapCallMaxMs: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const p95 = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
};
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function runBenchmark(): Promise<CheckinDurableFigures> {
  const platform = createWebPlatform();
  platform.database.configure(LOCAL_DATABASE);
  const { ctx } = composeBenchApp(platform);
  ctx.server = { request: () => new Promise<RequestOutcome>(() => undefined) };
  Object.assign(ctx.data, generateEvent({ seed: 11, guests: GUESTS, checkpoints: 6, checks: CHECKS }));
  ctx.data.client = { jeton: 'token', cKey: 'a2VzdHJpbi1kZXYx', type: 'kestrin-user', deviceName: 'Bench' };
  await ctx.storage.getObject('data');
  if (!(await ctx.storage.setObject('data', ctx.data))) throw new Error('the full write failed');
  ctx.data.current.page = 'guests';
  ctx.data.current.checkpoint = String(ctx.data.checkpoints[0].id);

  const screen = createGuestsScreen(ctx);
  await screen.initiate();
  ctx.guestsTimer.stop();
  // The durable step of each tap, as the unit starts it.
  let durable: Promise<boolean> | null = null;
  const record = ctx.functions.recordCheck;
  ctx.functions.recordCheck = (check) => (durable = record(check));

  const toDurable: number[] = [];
  const toListed: number[] = [];
  let callMax = 0;
  const candidates = screen.model.guests.filter((guest) => !screen.isGuestChecked(guest.id)).map((guest) => guest.id);
  for (let round = 0; round < ROUNDS; round += 1) {
    const id = candidates[round];
    screen.openGuest(id, 'active');
    durable = null;
    const start = performance.now();
    screen.check();
    callMax = Math.max(callMax, performance.now() - start);
    if (!durable || !(await durable)) throw new Error('the check was not made durable');
    toDurable.push(performance.now() - start);
    while (!screen.rowChecked(screen.model.guest)) await pause(0);
    toListed.push(performance.now() - start);
    while (screen.model.busy) await pause(20);
  }
  await ctx.storage.settled();
  return {
    guests: GUESTS,
    checks: CHECKS,
    rounds: ROUNDS,
    tapToDurableMedianMs: median(toDurable),
    tapToDurableP95Ms: p95(toDurable),
    tapToListedMedianMs: median(toListed),
    tapToListedP95Ms: p95(toListed),
    tapCallMaxMs: callMax,
  };
}

Object.assign(window, { runBenchmark });
