/**
 * The model test of synchronisation: two devices of the real app against the real backend make
 * random check-ins, unchecks, guest edits (with checkpoint changes) and creations, while the server
 * removes guests, answers get lost after the server stored their request (the app sends them
 * again), synchronisations run in the middle of uploads, and devices restart from what was
 * durable at a random moment. Once both are quiet, each device's tables equal the server's, row
 * for row, and the guest list engine's and the statistics' readings, kept from one change to the
 * next, give what a fresh reading gives. Once in rows mode, once against a server that answers
 * only whole tables (the app's `changes` field taken out on the way, as such a server ignores it).
 * MODEL_SEED=n draws another run of choices.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../backend/testing';
import type { ClientKeys } from '../../backend/api-client';
import { createAdminStore } from '../../backend/admin/admin-store';
import { readDeployment } from '../../config/deployment';
import { composeApp } from '../compose';
import { createFakePlatform } from '../platform/fake';
import type { HttpClient } from '../platform/platform';
import { createRecordedNavigation } from '../test-app';
import { waitForState } from '../test-wait';
import { createFetchHttp } from './fetch-http-test-support';
import { loadEventData, login } from './operations';
import { dispatchConnection } from '../dispatch';
import type { Check, Checkpoint, Guest } from '../data/records';
import { patch } from '../data/changes';
import { checkAction } from '../checkin/check-action';
import { asksCheckinForm } from '../checkin/check-form';
import { createGuestListEngine } from '../checkin/guest-list-engine';
import { createGuestListState } from '../checkin/guest-list-state';
import { guestListOf } from '../checkin/guest-list-provider';
import { countCheckpoints } from '../stats/count-checkpoints';
import { assignmentsOf, checkpointTicks } from '../guests/guest-form';
import type { SyncScreen } from './synchronize';
import { SYNCHRONIZED_TABLES } from './sync-merge';
import { randomSource } from '../../bench/generator';

const ACTIONS = 90;

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ seed: { guests: 70, checkpoints: 6, checks: 120 } });
});
afterAll(async () => {
  await backend?.close();
});

/** The same seed, the same run of choices. */
function random(seed: number) {
  const next = randomSource(seed);
  return { next, pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)], chance: (p: number) => next() < p };
}

type Mode = 'rows' | 'whole tables';

/**
 * The HTTP client of a device whose network loses answers: with `lose` on, a request reaches the
 * server, and its answer is lost on the way back at the chance given.
 */
function lossyHttp(faults: { lose: number }, rng: ReturnType<typeof random>): HttpClient {
  const http = createFetchHttp();
  return {
    async postForm(url, body, onProgress) {
      const answer = await http.postForm(url, body, onProgress);
      if (faults.lose > 0 && rng.chance(faults.lose)) throw { status: 0, statusText: 'answer lost', body: '' };
      return answer;
    },
  };
}

interface Device {
  name: string;
  app: ReturnType<typeof composeApp>;
  platform: ReturnType<typeof createFakePlatform>;
}

function build(name: string, mode: Mode, faults: { lose: number }, rng: ReturnType<typeof random>, entries?: Map<string, unknown>): Device {
  // Each start draws its own local ids, at the real time, as a device does.
  const platform = createFakePlatform({ seed: Math.floor(rng.next() * 2 ** 31) });
  platform.now = () => new Date();
  (platform as { http: unknown }).http = lossyHttp(faults, rng);
  if (entries) for (const [key, value] of entries) platform.database.entries.set(key, structuredClone(value));
  const app = composeApp({
    platform,
    build: { native: false, development: false, appVersion: '0.3.1' },
    deployment: readDeployment({}),
    origin: backend.url,
    nav: createRecordedNavigation(),
    menuPanel: { open: () => undefined, close: () => undefined },
  });
  if (mode === 'whole tables') {
    // A server that only knows whole tables ignores the field: as if it were not sent.
    const request = app.ctx.server.request.bind(app.ctx.server);
    app.ctx.server.request = (what, payload, ...rest) => {
      const { changes: _changes, rowsSince: _marks, ...known } = payload as Record<string, unknown>;
      return request(what, known, ...rest);
    };
  }
  app.ctx.data.deviceId = `qiv_kst_model-${name}-${mode === 'rows' ? 'rows' : 'whole'}`;
  return { name, app, platform };
}

async function signedIn(name: string, role: 'host' | 'manager', mode: Mode, faults: { lose: number }, rng: ReturnType<typeof random>): Promise<Device> {
  const device = build(name, mode, faults, rng);
  const { ctx } = device.app;
  const { login: user, password } = backend.logins[role];
  expect((await login(ctx, { login: user, password, deviceId: ctx.data.deviceId, lang: 'en_EN' })).kind).toBe('success');
  if (role === 'manager') ctx.data.current.eventid = backend.events.main;
  expect((await loadEventData(ctx)).kind).toBe('success');
  expect(await ctx.storage.setObject('data', ctx.data)).toBe(true);
  return device;
}

/** The device after a restart: a new app over what its database held at that moment. */
async function restarted(device: Device, mode: Mode, faults: { lose: number }, rng: ReturnType<typeof random>): Promise<Device> {
  const next = build(device.name, mode, faults, rng, device.platform.database.entries);
  next.app.ctx.data.deviceId = device.app.ctx.data.deviceId;
  await dispatchConnection(next.app.ctx);
  return next;
}

const byId = <T extends { id: string }>(rows: readonly T[]) => [...rows].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));

/** The event's tables as the server holds them, read by a referee signed in before the run (its device is a host row too). */
async function serverTables(keys: ClientKeys) {
  const load = (await backend.call('data-loader', { eventid: backend.events.main }, keys)).data as Record<string, Array<{ id: string }>>;
  return Object.fromEntries(SYNCHRONIZED_TABLES.map((table) => [table, byId(load[table])]));
}

/** Runs one synchronisation of the device and waits for its end. */
async function synchronised(device: Device): Promise<void> {
  const { ctx } = device.app;
  await waitForState(() => expect(ctx.data.stock.running).toBe(false));
  const screen: SyncScreen = { progress: 0, synchronizing: false, event: null };
  ctx.functions.synchronize('auto', screen);
  await waitForState(() => expect(ctx.data.stock.running).toBe(false));
}

/** Every upload answered and every change durable. */
async function settled(device: Device): Promise<void> {
  const { ctx } = device.app;
  await waitForState(() => expect(ctx.functions.uploading()).toBe(0));
  await ctx.storage.settled();
}

/** What a guests screen and a statistics tab read, kept from one call to the next on the device. */
function readings(device: Device) {
  const { ctx } = device.app;
  const { data } = ctx;
  const engine = guestListOf(data);
  const state = createGuestListState(data.local);
  const read = (using: ReturnType<typeof createGuestListEngine>, memo: typeof ctx.counting | undefined) => {
    const lists = data.checkpoints.map((checkpoint) => {
      state.sorter.checkpoint = checkpoint.id;
      const { checks, plusone } = using.generateChecksList(state);
      state.checks = checks;
      state.plusone = plusone;
      return { checkpoint: checkpoint.id, checks: checks.map((c) => c.id).sort(), guests: using.generateGuestsList(state).map((g) => g.id) };
    });
    const counted = countCheckpoints(data.guests, data.checks, data.checkpoints, { memo, hosts: data.hosts, plusOnes: true });
    return { lists, counted };
  };
  return { kept: () => read(engine, ctx.counting), fresh: () => read(createGuestListEngine(data), undefined) };
}

describe.each<Mode>(['rows', 'whole tables'])('the model of two devices, %s', (mode) => {
  it(`after ${ACTIONS} random actions with lost answers and restarts, each device's tables equal the server's`, { timeout: 240_000 }, async () => {
    const rng = random(Number(process.env.MODEL_SEED ?? 24) + (mode === 'rows' ? 0 : 1000));
    const faults = { lose: 0 };
    const referee = await backend.signIn('admin', `model-referee-${mode}`);
    // Its first load makes its own host row, before the devices load.
    const guestsBefore = (await serverTables(referee)).guests.length;
    const devices = [await signedIn('door-a', 'host', mode, faults, rng), await signedIn('door-b', 'manager', mode, faults, rng)];
    faults.lose = 0.15;
    const eventId = Number(backend.events.main);
    const admin = createAdminStore(backend.core);
    // Guests the devices never touch: the server may remove them at any time.
    const removable = new Set(devices[0].app.ctx.data.guests.filter((_, at) => at % 9 === 4).map((guest) => guest.id));
    let created = 0;

    const plainCheckpoints = (device: Device) =>
      device.app.ctx.data.checkpoints.filter((cp) => cp.active === '1' && !asksCheckinForm(cp, device.app.ctx.data.event) && (cp.guests?.length ?? 0) > 0);

    const act = {
      check(device: Device) {
        const { ctx } = device.app;
        const checkpoint = rng.pick(plainCheckpoints(device));
        const candidates = (checkpoint.guests ?? []).filter((id) => !removable.has(id) && ctx.data.guests.some((guest) => guest.id === id));
        if (candidates.length === 0) return;
        const engine = guestListOf(ctx.data);
        const screen = {
          busy: false,
          checkpoint,
          guest: { id: rng.pick(candidates) },
          isGuestChecked: (id: string) => engine.latestCheckOf(checkpoint.id, id, false)?.checkin_status === true,
          saveCheck(check: Check) {
            void ctx.functions.recordCheck(check);
            void ctx.functions.sendCheckToServer(check);
          },
        };
        checkAction(ctx, screen);
      },
      edit(device: Device) {
        const { ctx } = device.app;
        const { data } = ctx;
        const stored = rng.pick(data.guests.filter((guest) => !removable.has(guest.id) && !guest.id.startsWith('kstfront-')));
        const guest: Guest = { ...structuredClone(stored), company: `Atelier ${Math.floor(rng.next() * 1000)}` };
        // A guest is withdrawn only where the devices do not check in (one with a stale list would
        // check in a guest the server no longer admits there: refused for good, and kept in its stock).
        const plain = new Set(plainCheckpoints(device));
        const checkpoint = rng.pick(data.checkpoints.filter((cp) => cp.active === '1' && !plain.has(cp)));
        const ticks = checkpointTicks(data.checkpoints.filter((cp) => cp.active === '1'), guest.id, null).map((tick) =>
          tick.id === checkpoint.id ? { ...tick, guest: !tick.guest } : tick,
        );
        const { assignments, lists } = assignmentsOf(ticks, data.checkpoints, guest.id, data.event?.id ?? '');
        const localChanges = [patch('guests', { id: guest.id }, { ...guest }), ...lists.map((list) => patch('checkpoints', { id: list.checkpoint.id }, { guests: list.guests }))];
        void ctx.functions.sendGuestToServer(guest, assignments, { checkpoints: ticks }, localChanges);
      },
      create(device: Device) {
        const { ctx } = device.app;
        const guest = { ...ctx.functions.generateNewGuest({ eventid: ctx.data.event?.id ?? '' }), firstname: `Walk-in ${mode}`, lastname: `Guest ${(created += 1)}` };
        // As the editor does: the ticks of the checkpoint it was opened at, and the assignments they make.
        const checkpoint = rng.pick(plainCheckpoints(device));
        const ticks = checkpointTicks(ctx.data.checkpoints.filter((cp) => cp.active === '1'), guest.id, checkpoint.id);
        const { assignments } = assignmentsOf(ticks, ctx.data.checkpoints, guest.id, ctx.data.event?.id ?? '');
        void ctx.functions.sendGuestToServer(guest, assignments, { checkpoints: ticks });
      },
      remove() {
        const left = [...removable].filter((id) => backend.db.prepare('SELECT id FROM guests WHERE id = ?').get(Number(id)));
        if (left.length > 0) admin.removeGuest(eventId, Number(rng.pick(left)));
      },
      sync(device: Device) {
        device.app.ctx.functions.synchronize('auto', { progress: 0, synchronizing: false, event: null });
      },
    };

    for (let step = 0; step < ACTIONS; step += 1) {
      const at = Math.floor(rng.next() * devices.length);
      const device = devices[at];
      const roll = rng.next();
      // Every run creates guests and removes some, whatever the draws.
      if (step % 30 === 7) act.create(device);
      else if (step % 30 === 17) act.remove();
      else if (roll < 0.45) act.check(device);
      else if (roll < 0.55) act.edit(device);
      else if (roll < 0.6) act.create(device);
      else if (roll < 0.65) act.remove();
      else if (roll < 0.85) act.sync(device);
      else if (roll < 0.92) {
        // The app dies now: the next start reads what was durable at this moment.
        devices[at] = await restarted(device, mode, faults, rng);
      } else {
        await settled(device);
      }
      // A screen that lists guests and a statistics tab read the tables as they change.
      if (step % 5 === 0) readings(devices[at]).kept();
      await new Promise((resolve) => setImmediate(resolve));
    }

    // Quiet: no more losses; uploads end, and each device synchronises until its stock is empty.
    faults.lose = 0;
    for (let round = 0; round < 4; round += 1) {
      for (const device of devices) {
        await settled(device);
        await synchronised(device);
        await settled(device);
      }
    }
    const server = await serverTables(referee);
    for (const device of devices) {
      const { data } = device.app.ctx;
      expect(data.stock.checks, `${device.name}: checks queued`).toEqual([]);
      expect(data.stock.guests, `${device.name}: guests queued`).toEqual([]);
      expect(data.stock.checkpoints, `${device.name}: assignments queued`).toEqual([]);
      expect(data.stock.pending, `${device.name}: pending items`).toEqual([]);
      for (const table of SYNCHRONIZED_TABLES) {
        expect(byId(data[table] as Array<{ id: string }>), `${device.name}: ${table}`).toEqual(server[table]);
      }
      const { kept, fresh } = readings(device);
      expect(kept(), `${device.name}: the readings kept`).toEqual(fresh());
      if (mode === 'rows') expect(data.localTime.rows, `${device.name}: marks`).toBeTruthy();
      else expect(data.localTime.rows ?? null).toBeNull();
    }
    // The run did what it was meant to: checks made, guests created and removed.
    expect(server.checks.length).toBeGreaterThan(120);
    expect((server.guests as Guest[]).filter((guest) => guest.firstname === `Walk-in ${mode}`).length).toBe(created);
    expect(server.guests.length).toBeLessThan(guestsBefore + created);
    expect((server.checkpoints as Checkpoint[]).length).toBe(6);
  });
});
