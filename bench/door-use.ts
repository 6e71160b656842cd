/**
 * Door use on the guests screen of the built test app in Chromium, for the benchmarks: a
 * hardware scanner's burst every few seconds while the guests timer synchronises and another
 * device checks guests in through the API, so that every synchronisation brings something.
 * Each scan is timed in the page from its Enter to the frame where the guest's details show
 * the check-in time; a scan that shows nothing within `lostAfterMs` counts as lost. The heap
 * after a garbage collection is read through the DevTools protocol.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { TestBackend } from '../backend/testing';
import { newCheck } from '../backend/test-fixtures';
import { scannerBurst } from '../e2e/scanner-burst';
import { doorGuests, type DoorGuest } from '../e2e/door-guests';
import type { TestHandle } from '../app/test-handle';
import { openGuestsScreen, TOP } from './guests-screen-page';

type DoorWindow = {
  kestrinTest: TestHandle;
  doorUse?: { enters: number[]; shown: Record<string, number>; pending: string[]; scanned: Record<string, number> };
};

/** Installs the page's side of the timing: Enter of each burst, and when each guest's check-in time first shows. */
export async function watchDoor(page: Page): Promise<void> {
  await page.evaluate(() => {
    const door = window as unknown as DoorWindow;
    if (door.doorUse) return;
    const state = { enters: [] as number[], shown: {} as Record<string, number>, pending: [] as string[], scanned: {} as Record<string, number> };
    door.doorUse = state;
    // The burst's Enter as it arrives, before the scanner's listener on the document.
    window.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter') return;
      const id = state.pending.find((guest) => state.scanned[guest] === undefined);
      if (id !== undefined) state.scanned[id] = performance.now();
    }, true);
    const look = () => {
      const details = document.querySelector('[data-testid=guest-details]');
      const id = details?.getAttribute('data-guest');
      if (id && state.scanned[id] !== undefined && state.shown[id] === undefined) {
        const time = details!.querySelector('[data-testid=checked-in]')?.textContent ?? '';
        if (/\d\d:\d\d/.test(time)) state.shown[id] = performance.now();
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

/** Makes the app's synchronisations ask for whole tables, as with a server that knows no rows mode. */
export async function wholeTables(page: Page): Promise<void> {
  await page.evaluate(() => {
    const { server } = (window as unknown as DoorWindow).kestrinTest.ctx;
    const request = server.request.bind(server);
    server.request = (what, payload, ...rest) => {
      const { changes: _changes, rowsSince: _marks, ...known } = payload as Record<string, unknown>;
      return request(what, known, ...rest);
    };
  });
}

/** Heap in use after a full garbage collection, in MB. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1e6;
}

/** The guests screen at the door: its page, its checkpoint, the guests to scan and those another device checks in. */
export interface Door {
  page: Page;
  cdp: CDPSession;
  checkpointId: string;
  /** Invitations to scan, spread over the list, in order. */
  toScan: DoorGuest[];
  /** Guests the other device checks in (never scanned here). */
  forOthers: string[];
}

/** A fresh tablet-sized device on the guests screen of the first checkpoint; `wholeTables`: as with a server without rows mode. */
export async function openDoor(browser: Browser, backend: TestBackend, options: { wholeTables?: boolean } = {}): Promise<Door> {
  const page = await openGuestsScreen(browser, backend, async (started) => {
    await started.waitForFunction(() => (window as unknown as Partial<DoorWindow>).kestrinTest !== undefined);
  });
  if (options.wholeTables) await wholeTables(page);
  const selector = page.locator(`${TOP} [data-testid=checkpoint-selector]`);
  const checkpointId = await selector.inputValue();
  const guests = await doorGuests(backend, (await selector.locator('option:checked').textContent())!.trim());
  // Every other guest is scanned here, from the whole list; the rest are the other device's.
  return {
    page,
    cdp: await page.context().newCDPSession(page),
    checkpointId,
    toScan: guests.filter((_, i) => i % 2 === 0),
    forOthers: guests.filter((_, i) => i % 2 === 1).map((guest) => guest.id),
  };
}

export interface DoorUseOptions {
  scans: number;
  burstEveryMs: number;
  /** Another device's check-ins through the API, one every this long (0: none). */
  otherDeviceEveryMs: number;
  lostAfterMs?: number;
  /** Scans from this one on (a loop goes on where the last left off). */
  from?: number;
}

export interface DoorUseResult {
  /** Enter to check-in time shown, per scan that showed. */
  times: number[];
  /** Scans that made no check-in within `lostAfterMs`. */
  lost: string[];
  /**
   * Scans whose check-in was made but whose details never showed it on their own: the next
   * scan's guest took the details in the same frame (the page held by a long task).
   */
  unseen: string[];
}

/** Runs the door use; resolves once every scan showed or was given up. */
export async function runDoorUse(door: Door, backend: TestBackend, options: DoorUseOptions): Promise<DoorUseResult> {
  const { page } = door;
  const lostAfterMs = options.lostAfterMs ?? 15_000;
  const from = options.from ?? 0;
  const others = door.forOthers.slice(from, from + options.scans);
  await watchDoor(page);
  const other = await backend.signIn('host', `door-other-${Date.now()}`);
  const eventid = backend.events.main;
  let stop = false;
  let otherCount = 0;
  const otherDevice = (async () => {
    if (options.otherDeviceEveryMs <= 0) return;
    while (!stop && otherCount < others.length) {
      const check = newCheck({ eventid, checkpoint: door.checkpointId, userid: others[otherCount] });
      otherCount += 1;
      await backend.call('save-check', { eventid, check }, other);
      await new Promise((resolve) => setTimeout(resolve, options.otherDeviceEveryMs));
    }
  })();
  const scanned = door.toScan.slice(from, from + options.scans);
  try {
    for (const guest of scanned) {
      const started = Date.now();
      await page.evaluate((id) => (window as unknown as DoorWindow).doorUse!.pending.push(id), guest.id);
      await scannerBurst(page, guest.link);
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, options.burstEveryMs - (Date.now() - started))));
    }
    const until = Date.now() + lostAfterMs;
    const ids = scanned.map((guest) => guest.id);
    while (Date.now() < until) {
      const shown = await page.evaluate((wanted) => wanted.filter((id) => (window as unknown as DoorWindow).doorUse!.shown[id] !== undefined).length, ids);
      if (shown === ids.length) break;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  } finally {
    stop = true;
    await otherDevice;
  }
  const state = await page.evaluate(() => (window as unknown as DoorWindow).doorUse!);
  const times: number[] = [];
  const notShown: string[] = [];
  for (const { id } of scanned) {
    const at = state.scanned[id];
    const shown = state.shown[id];
    if (at === undefined || shown === undefined || shown - at > lostAfterMs) notShown.push(id);
    else times.push(shown - at);
  }
  const checkedIn = await page.evaluate(
    ({ ids, checkpoint }) =>
      ids.filter((id) =>
        (window as unknown as DoorWindow).kestrinTest.ctx.data.checks.some((check) => check.userid === id && check.checkpoint === checkpoint && check.checkin_status),
      ),
    { ids: notShown, checkpoint: door.checkpointId },
  );
  const unseen = notShown.filter((id) => checkedIn.includes(id));
  const lost = notShown.filter((id) => !checkedIn.includes(id));
  if (lost.length > 0) {
    // What the page heard of this run, to tell a burst never read from one read as something else.
    const heard = await page.evaluate(() => {
      const tones = (window as unknown as DoorWindow).kestrinTest.feedback.tones;
      const kinds: Record<string, number> = {};
      for (const tone of tones) {
        const kind = tone.map((note) => note.frequency).join('+');
        kinds[kind] = (kinds[kind] ?? 0) + 1;
      }
      return kinds;
    });
    for (const id of lost) console.log(`  lost: guest ${id}, its Enter ${state.scanned[id] === undefined ? 'never seen' : 'seen'}; tones heard so far ${JSON.stringify(heard)}`);
  }
  await page.evaluate(() => {
    const door = (window as unknown as DoorWindow).doorUse!;
    door.pending = [];
  });
  return { times, lost, unseen };
}
