// Three doors against a backend and a network that fail in every way they can. Two tablets at one
// checkpoint and a third at another make 60 actions chosen by a seeded random draw (check-ins,
// unchecks, plus-ones added and removed, a walk-in guest created and checked in) while the
// network is cut and restored, answers are dropped after the server stored what they answer,
// answers come only after the app's time-out, a page is reloaded while a "save-check" is out and
// another while a synchronisation is out, and the backend is killed and started again. Then the
// doors synchronise until nothing is left to send, and the backend must hold exactly one row for
// each check the doors recorded, in the order each door made them for a guest, while every door's
// counter and checkpoint percentages are what the server's rows give.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import type { Check } from '../app/data/records';
import { buildAppInto } from './app-build';
import { startBackendProcess, type BackendProcess } from './backend-process';
import { launchBrowser, newAppContext, STATE_TIMEOUT_MS, TABLET } from './support';
import { chooseCheckpoint, counter, listedGuests, row, selectGuest, startCheckin, TOP, waitForGuests, type TestWindow } from './guests-steps';
import { nameDevice, signIn, waitForEventScreen } from './steps';

/** The app's request time-out in this build: an answer held longer comes too late. */
const TIMEOUT_S = 4;
const ACTIONS = 60;
/** The draw: the same seed gives the same doors, guests and actions in the same order. */
const SEED = 2206;

let built = '';
let backend: BackendProcess;
let browser: Browser;
let checkpointAt: { shared: { id: string; name: string }; other: { id: string; name: string } };

beforeAll(async () => {
  built = mkdtempSync(join(tmpdir(), 'kestrin-door-faults-app-'));
  // The web build as npm start makes it (vitest's NODE_ENV=test would make a debug build), with the test handle.
  const result = buildAppInto(built, { NODE_ENV: 'production', KESTRIN_TEST_HOOKS: '1', KESTRIN_REQUEST_TIMEOUT_S: String(TIMEOUT_S) }, 'warn');
  if (result.status !== 0) throw new Error(`the build with a short time-out failed: ${result.stderr}`);
  backend = await startBackendProcess({
    staticDir: built,
    seed: { guests: 60, checkpoints: 6, checks: 40 },
    async prepare(db, seeded) {
      const eventId = Number(seeded.events.main);
      const event = JSON.parse((await db.get<{ data: string }>('SELECT data FROM events WHERE id = ?', [eventId]))!.data) as { checkin_settings: Record<string, unknown> };
      // Automatic synchronisations every 3 s, so that they meet the uploads; plus-ones up to 3.
      Object.assign(event.checkin_settings, { autoRefreshTimer: 3000, enablePlusone: true, maxPlusOne: 3, enableCreateGuest: true });
      (await db.run('UPDATE events SET data = ? WHERE id = ?', [JSON.stringify(event), eventId]));
      // The second checkpoint asks for nothing either: a tap there checks in at once.
      const rows = (await db.all<{ id: number; data: string }>('SELECT id, data FROM checkpoints WHERE event_id = ? ORDER BY id', [eventId]));
      const [shared, other] = rows.map((stored) => ({ id: stored.id, record: JSON.parse(stored.data) as { id: string; name: string; fields: unknown[] } }));
      other.record.fields = [];
      (await db.run('UPDATE checkpoints SET data = ? WHERE id = ?', [JSON.stringify(other.record), other.id]));
      checkpointAt = { shared: { id: shared.record.id, name: shared.record.name }, other: { id: other.record.id, name: other.record.name } };
    },
  });
  browser = await launchBrowser();
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await backend?.close();
  if (built) rmSync(built, { recursive: true, force: true });
});

/** A small seeded random draw (mulberry32). */
function draw(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { next, pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] };
}

/**
 * How a door's API requests fare: through; refused as by a dead line; stored by the server and
 * the answer lost; stored and the answer held past the app's time-out; stored and the answer
 * held until released. Faults other than "unreachable" touch only the operations named.
 */
type Network = 'up' | 'unreachable' | 'dropped' | 'late' | 'held';

interface Door {
  name: string;
  login: { login: string; password: string };
  checkpoint: { id: string; name: string };
  context: BrowserContext;
  page: Page;
  network: Network;
  faulty: Set<string>;
  /** Requests held ("held") that reached the server; released by `release`. */
  held: number;
  release: () => void;
  /** The plus-one screen has been opened once (its code is loaded). */
  warmed: boolean;
  errors: string[];
}

/** What a door recorded: one check, as the app made it. */
interface Recorded {
  id: string;
  userid: string;
  checkpoint: string;
  plusone: boolean;
  status: boolean;
  companions: number;
}

const recordedByDoor = new Map<string, Recorded[]>();

async function routeApi(door: Door): Promise<void> {
  await door.context.route(`${backend.apiUrl}**`, async (route: Route) => {
    const what = new URLSearchParams(route.request().postData() ?? '').get('what') ?? '';
    const network = door.faulty.has(what) || door.network === 'unreachable' ? door.network : 'up';
    try {
      if (network === 'up') return await route.continue();
      if (network === 'unreachable') return await route.abort('internetdisconnected');
      const response = await route.fetch({ timeout: STATE_TIMEOUT_MS });
      if (network === 'dropped') return await route.abort('connectionreset');
      if (network === 'late') await new Promise((resolve) => setTimeout(resolve, (TIMEOUT_S + 2) * 1000));
      if (network === 'held') {
        door.held += 1;
        await new Promise<void>((resolve) => {
          const before = door.release;
          door.release = () => {
            before();
            resolve();
          };
        });
      }
      await route.fulfill({ response });
    } catch {
      // The page went away with the request, the app gave up on it, or the server is down.
      await route.abort('connectionreset').catch(() => undefined);
    }
  });
}

/** Every check the app records is noted, with what it says; reinstalled after each start of the page. */
async function noteRecordedChecks(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as Partial<TestWindow>).kestrinTest !== undefined);
  await page.evaluate(() => {
    const target = window as unknown as TestWindow & { kstRecorded: unknown[] };
    const { functions } = target.kestrinTest.ctx;
    const record = functions.recordCheck;
    target.kstRecorded = [];
    functions.recordCheck = (check: Check) => {
      target.kstRecorded.push({
        id: check.id, userid: check.userid, checkpoint: check.checkpoint, plusone: check.is_plusone, status: check.checkin_status,
        companions: Array.isArray(check.plusone_details) ? check.plusone_details.length : 0,
      });
      return record(check);
    };
  });
}

async function takeRecorded(door: Door): Promise<Recorded[]> {
  const taken = await door.page.evaluate(() => (window as unknown as { kstRecorded: Recorded[] }).kstRecorded.splice(0));
  recordedByDoor.get(door.name)!.push(...taken);
  return taken;
}

async function openDoor(name: string, login: Door['login'], checkpoint: Door['checkpoint']): Promise<Door> {
  const context = await newAppContext(browser, { viewport: TABLET });
  // Every wait is for a state; a loaded machine may take long to reach it.
  context.setDefaultTimeout(STATE_TIMEOUT_MS);
  const page = await context.newPage();
  const door: Door = { name, login, checkpoint, context, page, network: 'up', faulty: new Set(), held: 0, release: () => undefined, warmed: false, errors: [] };
  page.on('pageerror', (error) => door.errors.push(error.message));
  await routeApi(door);
  await page.goto(backend.url);
  await signIn(page, login.login, login.password);
  await nameDevice(page, name);
  await waitForEventScreen(page);
  await startCheckin(page);
  await chooseCheckpoint(page, checkpoint.name);
  await noteRecordedChecks(page);
  recordedByDoor.set(name, []);
  return door;
}

/** The page started again from its local database, back on its guests screen. */
async function reload(door: Door): Promise<void> {
  // The page's code loads again: the plus-one screen's comes from the server at its next opening.
  door.warmed = false;
  await door.page.reload();
  await waitForEventScreen(door.page);
  await startCheckin(door.page);
  await chooseCheckpoint(door.page, door.checkpoint.name);
  await noteRecordedChecks(door.page);
}

/**
 * Starts a request of `operation` (by `start`), lets it reach the server, and reloads the page
 * while its answer is held; the answer is released (to a page that is gone) once the page is back.
 */
async function reloadWhileHeld(door: Door, operation: string, start: () => Promise<void>): Promise<void> {
  door.network = 'held';
  door.faulty = new Set([operation]);
  door.held = 0;
  await start();
  await expect.poll(() => door.held).toBeGreaterThan(0);
  await reload(door);
  door.network = 'up';
  door.release();
}

/** What the door's store holds of its work: the stock's queues, and the pending items not yet saved, in all. */
const stockOf = (door: Door) =>
  door.page.evaluate(() => {
    const { stock } = (window as unknown as TestWindow).kestrinTest.ctx.data;
    return {
      left: stock.checks.length + stock.guests.length + stock.checkpoints.length + stock.pending.filter((item) => item.stage !== 'saved').length,
      pending: stock.pending.length,
    };
  });

const onPlusOneScreen = (door: Door) => door.page.evaluate(() => (window as unknown as TestWindow).kestrinTest.ctx.nav.pages().at(-1) === 'plus-one');

/** The guest's details on the side panel, their check button taking taps. */
async function detailsOf(door: Door, guest: string) {
  const details = await selectGuest(door.page, guest);
  await expect.poll(() => details.locator('[data-action=check]').getAttribute('data-busy')).toBe('false');
  return details;
}

/** A tap on the check button: one check recorded (a check-in, or an uncheck of a checked guest). */
async function tapCheck(door: Door, guest: string): Promise<void> {
  const details = await detailsOf(door, guest);
  await details.locator('[data-action=check]').click();
  await door.page.waitForFunction(() => (window as unknown as { kstRecorded: unknown[] }).kstRecorded.length > 0);
  expect(await takeRecorded(door)).toHaveLength(1);
}

/** The first guest of the list whose plus-one button offers to add accompanying guests. */
async function guestWithoutPlusOnes(door: Door, pool: readonly string[]): Promise<string> {
  for (const guest of pool) {
    const details = await detailsOf(door, guest);
    if ((await details.locator('[data-action=plus-one]').textContent())?.trim() === 'Add guests') return guest;
  }
  throw new Error(`${door.name}: every guest has accompanying guests`);
}

/** A tap on the plus-one button: a plus-one uncheck at once, or the plus-one screen, filled with `companions` and validated. */
async function tapPlusOne(door: Door, guest: string, companions: number): Promise<void> {
  const details = await detailsOf(door, guest);
  await details.locator('[data-action=plus-one]').click();
  await door.page.waitForFunction(() => {
    const test = window as unknown as TestWindow & { kstRecorded: unknown[] };
    return test.kstRecorded.length > 0 || test.kestrinTest.ctx.nav.pages().at(-1) === 'plus-one';
  });
  if (await onPlusOneScreen(door)) {
    const { page } = door;
    await page.locator(`${TOP} input[name=firstname-1]`).waitFor({ state: 'visible' });
    for (let more = 1; more < companions; more += 1) await page.locator(`${TOP} [data-testid=add-another-guest]`).click();
    await page.locator(`${TOP} input[name=firstname-1]`).fill(`Compagnon de ${guest}`);
    await page.locator(`${TOP} [data-testid=validate]`).click();
    await waitForGuests(page);
    door.warmed = true;
  }
  expect(await takeRecorded(door)).toHaveLength(1);
}

/** A walk-in guest created at the door (online), then checked in there. */
async function walkIn(door: Door): Promise<string> {
  const { page } = door;
  await page.locator(`${TOP} [data-testid=add-guest]`).click();
  const editor = `${TOP} [data-testid=guest-form]`;
  await page.locator(editor).waitFor({ state: 'visible' });
  await page.locator(`${editor} input[name="firstname"]`).fill('Ines');
  await page.locator(`${editor} input[name="lastname"]`).fill('Sans-Rendez-Vous');
  await page.locator(`${editor} [data-testid=validate]`).click();
  await waitForGuests(page);
  const id = await page.evaluate(() => (window as unknown as TestWindow).kestrinTest.ctx.data.guests.find((guest) => guest.lastname === 'Sans-Rendez-Vous')?.id ?? '');
  expect(id).toMatch(/^\d+$/);
  await row(page, id).waitFor({ state: 'visible' });
  await tapCheck(door, id);
  return id;
}

/** Presses the synchronise button until nothing is left to send and nothing is pending but confirmed work. */
async function synchronizeUntilQuiet(door: Door): Promise<void> {
  for (let round = 0; round < 30; round += 1) {
    await door.page.waitForFunction(() => {
      const { ctx } = (window as unknown as TestWindow).kestrinTest;
      return !ctx.data.stock.running && ctx.functions.uploading() === 0;
    }, undefined, { timeout: STATE_TIMEOUT_MS });
    await door.page.locator(`${TOP} [data-testid=synchronize]`).click();
    await door.page.waitForFunction(() => {
      const { ctx } = (window as unknown as TestWindow).kestrinTest;
      return !ctx.data.stock.running && ctx.functions.uploading() === 0;
    }, undefined, { timeout: STATE_TIMEOUT_MS });
    if ((await stockOf(door)).left === 0) return;
  }
  throw new Error(`${door.name}: the stock never emptied`);
}

interface Figures {
  counter: [number, number];
  relative: number;
}

/** A checkpoint's figures from the server's rows: the counter of its guests screen and its percentage on the checkpoints tab. */
async function serverFigures(): Promise<Map<string, Figures>> {
  const eventId = Number(backend.events.main);
  const guests = new Map(
    (await backend.db.all<{ data: string }>('SELECT data FROM guests WHERE event_id = ?', [eventId]))
      .map((stored) => JSON.parse(stored.data) as { id: string; firstname?: string; lastname?: string })
      .map((guest) => [guest.id, guest]),
  );
  const checks = (await backend.db.all<{ data: string }>('SELECT data FROM checks WHERE event_id = ? ORDER BY id', [eventId])).map((stored) => JSON.parse(stored.data) as Check);
  const figures = new Map<string, Figures>();
  for (const stored of (await backend.db.all<{ data: string }>('SELECT data FROM checkpoints WHERE event_id = ?', [eventId]))) {
    const checkpoint = JSON.parse(stored.data) as { id: string; active: string; guests: string[] };
    if (checkpoint.active !== '1') continue;
    const members = new Set(checkpoint.guests.filter((id) => {
      const guest = guests.get(id);
      return Boolean(guest?.firstname) && Boolean(guest?.lastname);
    }));
    // The latest check of each member, by time and then by row.
    const latest = (plusone: boolean) => {
      const found = new Map<string, Check>();
      for (const check of checks) {
        if (check.checkpoint !== checkpoint.id || check.is_plusone !== plusone || !members.has(check.userid)) continue;
        const before = found.get(check.userid);
        if (!before || check.checkin_time >= before.checkin_time) found.set(check.userid, check);
      }
      return [...found.values()].filter((check) => check.checkin_status === true);
    };
    const checkedIn = latest(false).length;
    const plusOnes = latest(true);
    const companions = plusOnes.reduce((sum, check) => sum + (check.plusone_details?.length ?? 0), 0);
    const total = members.size + plusOnes.length;
    figures.set(checkpoint.id, {
      counter: [checkedIn + companions, members.size + companions],
      relative: total === 0 ? 0 : Math.floor(((checkedIn + plusOnes.length) * 100) / total + 0.5),
    });
  }
  return figures;
}

/** The percentages the checkpoints tab of the door's event screen shows, by checkpoint. */
async function shownPercentages(door: Door): Promise<Map<string, number>> {
  const { page } = door;
  await page.locator(`${TOP} [data-testid=back]`).click();
  await waitForEventScreen(page);
  await page.locator(`${TOP} .kst-tab[data-tab=checkpoints]`).click();
  const rows = page.locator(`${TOP} [data-testid=event-checkpoints] [data-checkpoint]`);
  await rows.first().waitFor({ state: 'visible' });
  const shown = await rows.evaluateAll((items) =>
    items.map((item) => [item.getAttribute('data-checkpoint')!, Number(item.querySelector('[data-testid=checkpoint-relative]')!.textContent!.replace('%', ''))] as const),
  );
  return new Map(shown);
}

describe('the door under faults', () => {
  it('60 actions at three doors through cuts, lost and late answers, reloads and a backend restart: one row per recorded check, and every figure from the server\'s rows', async () => {
    const random = draw(SEED);
    const doors = [
      await openDoor('Essai nord', backend.logins.host, checkpointAt.shared),
      await openDoor('Essai sud', backend.logins.secondHost, checkpointAt.shared),
      await openDoor('Essai vestiaire', backend.logins.host, checkpointAt.other),
    ];
    const [north, south, cloakroom] = doors;
    // A few guests per checkpoint, so that the doors meet on the same guests.
    const pools = new Map<Door, string[]>();
    const shared = (await listedGuests(north.page, false)).slice(0, 6);
    pools.set(north, shared);
    pools.set(south, shared);
    pools.set(cloakroom, (await listedGuests(cloakroom.page, false)).slice(0, 5));

    /** What happens before action `at`: faults put in place and taken away. */
    const faults: Record<number, () => Promise<void>> = {
      // The north door loses its network: it knows, and queues.
      9: () => north.context.setOffline(true),
      18: () => north.context.setOffline(false),
      // The south door's answers are lost after the server stored what they answer.
      12: async () => {
        south.network = 'dropped';
        south.faulty = new Set(['save-check', 'synchronize']);
      },
      21: async () => {
        south.network = 'up';
      },
      // The cloakroom's "save-check" answers come after the app gave up on them.
      22: async () => {
        cloakroom.network = 'late';
        cloakroom.faulty = new Set(['save-check']);
      },
      27: async () => {
        cloakroom.network = 'up';
      },
      // A reload while a "save-check" is out (the server stored the check, its answer never comes).
      28: () => reloadWhileHeld(north, 'save-check', () => tapCheck(north, random.pick(pools.get(north)!))),
      // A reload while a synchronisation is out (the server took its stock, its answer never comes).
      32: () => reloadWhileHeld(south, 'synchronize', () => south.page.locator(`${TOP} [data-testid=synchronize]`).click()),
      // The cloakroom's line dies while the device believes it is online.
      36: async () => {
        cloakroom.network = 'unreachable';
      },
      41: async () => {
        cloakroom.network = 'up';
      },
      // The backend is killed with requests under way, and comes back.
      42: () => backend.kill(),
      47: () => backend.restart(),
      // A walk-in guest, created online at the north door and checked in.
      49: async () => {
        const id = await walkIn(north);
        pools.get(north)!.push(id);
      },
    };

    // What was done, for the message of a failure.
    const trace: string[] = [];
    /** The door of each action drawn, by its index. */
    const actor = new Map<number, Door>();
    const failed = async (error: unknown): Promise<never> => {
      for (const door of doors) await door.page.screenshot({ path: join(tmpdir(), `door-faults-${door.name}.png`) }).catch(() => undefined);
      throw new Error(`${String(error)}\nafter: ${trace.join('; ')}\n(screenshots: ${join(tmpdir(), 'door-faults-*.png')})`);
    };
    let taken = 0;
    for (let at = 0; at < ACTIONS; at += 1) {
      if (faults[at]) {
        trace.push(`${at}: fault`);
        await faults[at]().catch(failed);
      }
      if (at === 28 || at === 49) {
        // The fault's own action (the tap under the held answer, the walk-in's check-in) is this one.
        taken += 1;
        continue;
      }
      // The first three actions open the plus-one screen at each door, so its code is loaded before any cut.
      const door = at < 3 ? doors[at] : random.pick(doors);
      const guest = at < 3 ? await guestWithoutPlusOnes(door, pools.get(door)!) : random.pick(pools.get(door)!);
      const backendDown = at >= 42 && at < 47;
      const plusOne = at < 3 || (random.next() < 0.3 && (door.warmed || !backendDown));
      trace.push(`${at}: ${door.name} ${plusOne ? 'plus-one' : 'check'} ${guest}`);
      actor.set(at, door);
      if (plusOne) await tapPlusOne(door, guest, at < 3 ? 2 : 1 + Math.floor(random.next() * 3)).catch(failed);
      else await tapCheck(door, guest).catch(failed);
      taken += 1;
    }
    expect(taken).toBe(ACTIONS);
    // Each fault met at least one action of the door it hit (the draw decides; another seed must keep this).
    const actedIn = (door: Door | null, from: number, to: number) => [...actor].some(([at, who]) => at >= from && at < to && (door === null || who === door));
    expect([actedIn(north, 9, 18), actedIn(south, 12, 21), actedIn(cloakroom, 22, 27), actedIn(cloakroom, 36, 41), actedIn(null, 42, 47)]).toEqual([true, true, true, true, true]);

    // Everything back, and every door synchronised until nothing is left to send; then once more
    // each, so that each has the tables with every other door's work.
    for (const door of doors) {
      door.network = 'up';
      await door.context.setOffline(false);
      door.release();
    }
    for (const door of doors) await synchronizeUntilQuiet(door);
    for (const door of doors) await synchronizeUntilQuiet(door);
    for (const door of doors) {
      await expect.poll(async () => (await stockOf(door)).pending).toBe(0);
    }

    // One row per recorded check, under the door that recorded it, saying what it recorded.
    const eventId = Number(backend.events.main);
    const hosts = new Map((await backend.db.all<{ id: number; device_name: string }>('SELECT id, device_name FROM hosts WHERE event_id = ?', [eventId])).map((host) => [host.device_name, host.id]));
    const recorded = doors.flatMap((door) => recordedByDoor.get(door.name)!.map((check) => ({ door, check })));
    expect(recorded).toHaveLength(ACTIONS);
    const rows = (await backend.db.all<{ host_id: number; local_id: string; data: string }>('SELECT host_id, local_id, data FROM checks WHERE event_id = ? AND local_id IS NOT NULL ORDER BY id', [eventId]));
    for (const door of doors) {
      const made = recordedByDoor.get(door.name)!;
      const stored = rows.filter((stored) => stored.host_id === hosts.get(door.name));
      expect(stored.map((stored) => stored.local_id).sort()).toEqual(made.map((check) => check.id).sort());
      const byId = new Map(stored.map((stored) => [stored.local_id, JSON.parse(stored.data) as Check]));
      for (const check of made) {
        expect(byId.get(check.id)).toMatchObject({ userid: check.userid, checkpoint: check.checkpoint, is_plusone: check.plusone, checkin_status: check.status });
        expect(byId.get(check.id)!.plusone_details).toHaveLength(check.companions);
      }
      // Each guest's checks were stored in the order the door made them.
      const order = (ids: string[]) => {
        const seq = new Map<string, string[]>();
        for (const id of ids) {
          const check = made.find((candidate) => candidate.id === id)!;
          const key = `${check.userid}/${check.checkpoint}/${check.plusone}`;
          seq.set(key, [...(seq.get(key) ?? []), id]);
        }
        return seq;
      };
      expect(order(stored.map((stored) => stored.local_id))).toEqual(order(made.map((check) => check.id)));
    }
    expect((await backend.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM guests WHERE event_id = ? AND data LIKE '%Sans-Rendez-Vous%'", [eventId]))!.n).toBe(1);

    // Every door's counter and checkpoint percentages are the server's.
    const figures = await serverFigures();
    for (const door of doors) {
      await expect.poll(() => counter(door.page)).toEqual(figures.get(door.checkpoint.id)!.counter);
      const shown = await shownPercentages(door);
      expect(Object.fromEntries(shown)).toEqual(Object.fromEntries([...figures].map(([id, figure]) => [id, figure.relative])));
    }
    for (const door of doors) expect(door.errors).toEqual([]);
    for (const door of doors) await door.context.close();
  }, 900_000);
});
