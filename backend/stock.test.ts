/** "synchronize" with a stock: each item taken or left on its own, and the tables always answered. */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { formBodyOfJson, postForm, type ClientKeys } from './api-client';
import { discPng } from './images';
import { newCheck, newGuest, type LoadedEvent } from './test-fixtures';
import { startTestBackend, type TestBackend } from './testing';

/**
 * One backend and one database serve the whole run, so rows pile up from test to test. Tests that
 * count stored rows therefore compare with a count taken just before, and `main` and `other` stay
 * as they were at load time, without the records added since.
 */
let backend: TestBackend;
let host: ClientKeys;
let manager: ClientKeys;
let main: LoadedEvent;
let other: LoadedEvent;

interface SyncAnswer extends LoadedEvent {
  stock: {
    checks: Array<{ id: string; local_id: string }>;
    checkpoints: boolean;
    checkpointsLeft: number[];
    guests: unknown[];
    refused: Array<{ kind: string; id: string; response: string; at?: number }>;
  };
}

const NO_MARKS = { event: '', checkpoints: '', guests: '', checks: '', groups: '', teams: '', categories: '', hosts: '' };

// The host's and the manager's device ids are explicit because the server recognises a resent item
// by its device and local id. `other` is loaded through a different account and supplies guests
// and checkpoints that do not belong to `main`.
beforeAll(async () => {
  backend = await startTestBackend();
  host = await backend.signIn('host', 'device-stock');
  manager = await backend.signIn('manager', 'device-stock-manager');
  main = (await backend.call('data-loader', {}, host)).data as LoadedEvent;
  const otherManager = await backend.signIn('otherManager');
  other = (await backend.call('data-loader', { eventid: backend.events.other }, otherManager)).data as LoadedEvent;
});
afterAll(() => backend.close());

/**
 * Lists not given are sent empty, and `eventid` is the event the device has loaded, not
 * necessarily the one an item names. The answer must be "success" even when items are refused:
 * refusals show only inside `stock`.
 */
async function sync(keys: ClientKeys, stock: { checks?: unknown[]; guests?: unknown[]; checkpoints?: unknown[] }, eventid = main.event.id) {
  const answer = await backend.call('synchronize', { checks: [], guests: [], checkpoints: [], ...stock, eventid, localTime: NO_MARKS }, keys);
  expect(answer.response).toBe('success');
  return answer.data as SyncAnswer;
}

/**
 * The query must name its result `n`, as the cast reads that column and nothing checks it.
 */
const count = (sql: string, ...values: unknown[]) => (backend.db.prepare(sql).get(...values) as { n: number }).n;
const storedChecks = () => count('SELECT COUNT(*) AS n FROM checks');
/** A check at the first checkpoint, which admits every guest. */
const validCheck = (fields = {}) => newCheck({ eventid: main.event.id, checkpoint: main.checkpoints[0].id, userid: main.guests[0].id, ...fields });

describe('a stock with refused items', () => {
  it('stores and acknowledges exactly the valid checks, leaves the others, and still answers the tables', async () => {
    const good = [validCheck(), validCheck({ checkin_status: false })];
    const svg = `data:image/svg+xml;base64,${Buffer.from('<svg/>').toString('base64')}`;
    // Each of these is wrong in one way: a guest of the other event, a local guest id that was
    // never created, an SVG as photo, and the text 'true' where a boolean belongs.
    const bad = [
      validCheck({ userid: other.guests[0].id }),
      validCheck({ userid: 'kstfront-none-20250612100000' }),
      validCheck({ base64: svg }),
      validCheck({ checkin_status: 'true' as never }),
    ];
    const before = storedChecks();
    // The refused checks stand between the two valid ones. All six fall into one batch, hence one
    // transaction, so storing the last one shows that a refusal undoes its own savepoint and
    // neither stops nor rolls back its neighbours.
    const got = await sync(host, { checks: [good[0], ...bad, good[1]] });
    expect(got.stock.checks.map((c) => c.local_id)).toEqual(good.map((c) => c.id));
    expect(got.stock.refused.map((r) => [r.kind, r.id])).toEqual(bad.map((c) => ['check', c.id]));
    expect(storedChecks()).toBe(before + 2);
    for (const table of ['checkpoints', 'guests', 'checks', 'hosts'] as const) expect(got[table].length).toBeGreaterThan(0);
    // The checks just stored are already in the answered table, so the tables have to be read
    // after the stock is taken.
    expect(got.checks.map((c) => c.id)).toEqual(expect.arrayContaining(got.stock.checks.map((c) => c.id)));

    // Sent again, as the device does with what was left: the same acknowledgements, nothing stored twice.
    const again = await sync(host, { checks: [good[0], ...bad, good[1]] });
    // Server ids are compared too, not only local ids: a resent check must be answered with the id
    // of the row stored the first time.
    expect(again.stock.checks).toEqual(got.stock.checks);
    expect(storedChecks()).toBe(before + 2);
  });

  it('creates the valid guests, keeps the refused ones queued, and takes the checks that follow the created guest', async () => {
    const guest = newGuest({ firstname: 'Anouk' });
    const refusedGuests = [{ ...other.guests[0], firstname: 'Pirate' }, { ...newGuest(), firstname: 5 }];
    const checkpoint = main.checkpoints[3];
    const got = await sync(host, {
      guests: [guest, ...refusedGuests],
      checkpoints: [
        { sid: checkpoint.sid, what: 'add', eventid: main.event.id, userid: guest.id },
        { sid: other.checkpoints[0].sid, what: 'add', eventid: main.event.id, userid: guest.id },
      ],
      checks: [newCheck({ eventid: main.event.id, checkpoint: checkpoint.id, userid: guest.id })],
    });
    const created = got.guests.find((g) => g.firstname === 'Anouk')!;
    expect(got.stock.guests).toEqual(refusedGuests);
    // Every assignment was judged: one applied, one refused for good, named by its position.
    expect(got.stock).toMatchObject({ checkpoints: true, checkpointsLeft: [] });
    expect(got.stock.refused.filter((item) => item.kind === 'checkpoint')).toEqual([{ kind: 'checkpoint', id: '', response: 'error', at: 1 }]);
    expect(got.checkpoints.find((cp) => cp.id === checkpoint.id)!.guests).toContain(created.id);
    expect(got.stock.checks).toHaveLength(1);
    expect(got.checks.find((c) => c.id === got.stock.checks[0].id)!.userid).toBe(created.id);
    expect(count("SELECT COUNT(*) AS n FROM guests WHERE data LIKE '%Pirate%'")).toBe(0);
  });
});

/** A value nested `levels` deep, as JSON text: lists in lists around one record. */
const nestedJson = (levels: number) => `${'['.repeat(levels - 1)}{"x":1}${']'.repeat(levels - 1)}`;

/**
 * "synchronize" with items carrying an unknown field `deep` nested to the given levels. Written
 * as text: JSON.stringify itself gives up at a few thousand levels.
 */
async function syncWithDeep(stock: { checks?: Array<[Record<string, unknown>, number]>; guests?: Array<[Record<string, unknown>, number]> }) {
  const withDeep = ([item, levels]: [Record<string, unknown>, number]) => JSON.stringify({ ...item, deep: '@' }).replace('"deep":"@"', `"deep":${nestedJson(levels)}`);
  const list = (items: Array<[Record<string, unknown>, number]> = []) => `[${items.map(withDeep).join(',')}]`;
  const rest = JSON.stringify({ checkpoints: [], eventid: main.event.id, localTime: NO_MARKS, hello: backend.requestMarker });
  const json = `{"checks":${list(stock.checks)},"guests":${list(stock.guests)},${rest.slice(1)}`;
  const answer = await postForm(backend.apiUrl, formBodyOfJson('synchronize', json, { ...host, marker: backend.requestMarker }), host.cKey);
  expect(answer.response).toBe('success');
  return answer.data as SyncAnswer;
}

describe('a stock with one poison item', () => {
  it('refuses the checks and guests nesting deeper than 20 levels, 20,000 included, and stores every other item', async () => {
    const checks = [validCheck(), validCheck(), validCheck(), validCheck(), validCheck()];
    const guests = [newGuest({ lastname: 'Profond' }), newGuest({ lastname: 'Abyssal' }), newGuest({ lastname: 'Juste' })];
    const before = storedChecks();
    const got = await syncWithDeep({
      // The record itself is level 1: a field nested 19 levels more is the deepest taken.
      checks: [[checks[0], 20_000], [checks[1], 3000], [checks[2], 20], [checks[3], 19], [checks[4], 1]],
      guests: [[guests[0], 20_000], [guests[1], 3000], [guests[2], 19]],
    });
    expect(got.stock.checks.map((c) => c.local_id)).toEqual([checks[3].id, checks[4].id]);
    expect(got.stock.refused).toEqual([
      { kind: 'guest', id: guests[0].id, response: 'error' },
      { kind: 'guest', id: guests[1].id, response: 'error' },
      { kind: 'check', id: checks[0].id, response: 'error' },
      { kind: 'check', id: checks[1].id, response: 'error' },
      { kind: 'check', id: checks[2].id, response: 'error' },
    ]);
    expect(storedChecks()).toBe(before + 2);
    expect(got.guests.filter((g) => ['Profond', 'Abyssal', 'Juste'].includes(g.lastname as string)).map((g) => g.lastname)).toEqual(['Juste']);
    // Refused guests stay queued on their device, except one too deep to be written back (and kept by any device).
    expect(got.stock.guests).toEqual([]);
  });

  it('keeps a refused guest of an ordinary depth queued', async () => {
    const guest = { ...newGuest(), eventId: other.event.id };
    const got = await syncWithDeep({ guests: [[guest, 5]] });
    expect(got.stock.guests).toEqual([{ ...guest, deep: JSON.parse(nestedJson(5)) }]);
  });

  it('turns a fault while storing one item into the refusal of that item alone, and logs it', async () => {
    const lines: string[] = [];
    const logged = await startTestBackend({ logRequests: true, logStream: { write: (line: string) => void lines.push(line) } });
    try {
      const keys = await logged.signIn('host', 'device-fault');
      const loaded = (await logged.call('data-loader', {}, keys)).data as LoadedEvent;
      const checks = [0, 1, 2].map((i) => newCheck({ eventid: loaded.event.id, checkpoint: loaded.checkpoints[0].id, userid: loaded.guests[i].id }));
      const insert = logged.core.store.insertCheck.bind(logged.core.store);
      const spy = vi.spyOn(logged.core.store, 'insertCheck').mockImplementation((eventId, hostId, localId, make) => {
        if (localId === checks[1].id) throw new TypeError('disk on fire');
        return insert(eventId, hostId, localId, make);
      });
      try {
        const answer = await logged.call('synchronize', { checks, guests: [], checkpoints: [], eventid: loaded.event.id, localTime: NO_MARKS }, keys);
        const stock = (answer.data as SyncAnswer).stock;
        expect(stock.checks.map((c) => c.local_id)).toEqual([checks[0].id, checks[2].id]);
        expect(stock.refused).toEqual([{ kind: 'check', id: checks[1].id, response: 'error' }]);
      } finally {
        spy.mockRestore();
      }
      const faults = lines.filter((line) => line.includes('disk on fire'));
      expect(faults).toHaveLength(1);
      expect(faults[0]).toContain('"what":"synchronize check"');
    } finally {
      await logged.close();
    }
  });
});

describe('stock items of another event', () => {
  // Needs a closed event whose first checkpoint lists at least one guest. Each call makes a check
  // with a new local id, so the tests using it do not meet each other's checks.
  const closedCheck = async () => {
    const closed = (await backend.call('data-loader', { eventid: backend.events.closed }, manager)).data as LoadedEvent;
    return newCheck({ eventid: closed.event.id, checkpoint: closed.checkpoints[0].id, userid: closed.checkpoints[0].guests![0] });
  };

  it('are judged against their own event within the session rights: a manager check of another open event of the account is stored there', async () => {
    const check = await closedCheck();
    const refused = await sync(manager, { checks: [check, validCheck()] });
    expect(refused.stock.refused).toEqual([{ kind: 'check', id: check.id, response: 'event_closed' }]);
    expect(refused.stock.checks).toHaveLength(1);

    const row = backend.db.prepare('SELECT data FROM events WHERE id = ?').get(Number(backend.events.closed)) as { data: string };
    const opened = JSON.parse(row.data) as { checkin_settings: Record<string, unknown> };
    // Check-in is opened by editing the stored event directly. The original text in `row.data` is
    // kept untouched so that it can be put back exactly.
    opened.checkin_settings.active = true;
    backend.db.prepare('UPDATE events SET data = ? WHERE id = ?').run(JSON.stringify(opened), Number(backend.events.closed));
    try {
      // This is the very check refused above, with the same local id: a refusal must leave nothing
      // behind that would block a later attempt.
      const stored = await sync(manager, { checks: [check] });
      expect(stored.stock.checks).toHaveLength(1);
      const saved = backend.db.prepare('SELECT event_id FROM checks WHERE id = ?').get(Number(stored.stock.checks[0].id)) as { event_id: number };
      expect(String(saved.event_id)).toBe(backend.events.closed);
      // The tables answered are those of the event the device has loaded.
      expect(stored.event.id).toBe(main.event.id);
    } finally {
      // Runs even when an expectation fails, since later tests share this database and count on
      // the event being closed.
      backend.db.prepare('UPDATE events SET data = ? WHERE id = ?').run(row.data, Number(backend.events.closed));
    }
  });

  it('are refused for a host, whose session reaches its own event only', async () => {
    const check = await closedCheck();
    const got = await sync(host, { checks: [check] });
    expect(got.stock.checks).toEqual([]);
    // The code is 'error' and not the manager's 'event_closed': the event is looked up within the
    // session's rights before the check itself is judged, so the host does not learn that the
    // event is closed.
    expect(got.stock.refused).toEqual([{ kind: 'check', id: check.id, response: 'error' }]);
  });
});

describe('a large stock', () => {
  it('is taken 200 checks at a time; what is left follows with the next synchronisation', async () => {
    const checks = Array.from({ length: 250 }, () => validCheck());
    const before = storedChecks();
    const first = await sync(host, { checks });
    // Of 250 checks the first 200 are acknowledged in the order sent. The other 50 appear in
    // neither list, so the device can tell they are still to be sent only by the missing
    // acknowledgement.
    expect(first.stock.checks.map((c) => c.local_id)).toEqual(checks.slice(0, 200).map((c) => c.id));
    expect(first.stock.refused).toEqual([]);
    const rest = await sync(host, { checks: checks.slice(200) });
    expect(rest.stock.checks).toHaveLength(50);
    expect(storedChecks()).toBe(before + 250);
  });

  it('keeps guests over 100 queued, and does not empty the assignment queue over 1000', async () => {
    const guests = Array.from({ length: 101 }, () => newGuest());
    const assignment = { sid: main.checkpoints[1].sid, what: 'add', eventid: main.event.id, userid: main.guests[1].id };
    const got = await sync(host, { guests, checkpoints: Array(1001).fill(assignment) });
    expect(got.stock.guests).toEqual([guests[100]]);
    expect(got.stock).toMatchObject({ checkpoints: false, checkpointsLeft: [1000] });
  });

  it('refuses alone, and does not wait with, an assignment whose guest cannot be looked up for a fault', async () => {
    const unreadable = newGuest();
    const listed = (answer: Awaited<ReturnType<typeof sync>>) => answer.checkpoints.find((cp) => cp.id === main.checkpoints[1].id)!.guests!;
    const before = listed(await sync(host, {}));
    const outside = main.guests.find((guest) => !before.includes(guest.id))!;
    const lookup = backend.core.store.guestByLocalId.bind(backend.core.store);
    const spy = vi.spyOn(backend.core.store, 'guestByLocalId').mockImplementation((eventId, hostId, localId) => {
      if (localId === unreadable.id) throw new TypeError('disk on fire');
      return lookup(eventId, hostId, localId);
    });
    try {
      const got = await sync(host, {
        checkpoints: [
          { sid: main.checkpoints[1].sid, what: 'add', eventid: main.event.id, userid: unreadable.id },
          { sid: main.checkpoints[1].sid, what: 'add', eventid: main.event.id, userid: outside.id },
        ],
      });
      expect(got.stock).toMatchObject({ checkpoints: true, checkpointsLeft: [], refused: [{ kind: 'checkpoint', response: 'error', at: 0 }] });
      expect(listed(got)).toContain(outside.id);
    } finally {
      spy.mockRestore();
    }
  });

  it('an assignment of a guest this device created that the server does not hold yet stays queued; the others are judged', async () => {
    const waiting = newGuest({ firstname: 5 as never });
    const listed = (answer: Awaited<ReturnType<typeof sync>>) => answer.checkpoints.find((cp) => cp.id === main.checkpoints[1].id)!.guests!;
    const before = listed(await sync(host, {}));
    const outside = main.guests.find((guest) => !before.includes(guest.id))!;
    const assignments = [
      { sid: main.checkpoints[1].sid, what: 'add', eventid: main.event.id, userid: waiting.id },
      { sid: main.checkpoints[1].sid, what: 'add', eventid: main.event.id, userid: outside.id },
    ];
    const got = await sync(host, { guests: [waiting], checkpoints: assignments });
    expect(got.stock.guests).toEqual([waiting]);
    expect(got.stock).toMatchObject({ checkpoints: false, checkpointsLeft: [0] });
    expect(listed(got)).toContain(outside.id);
  });

  it('lets the server turn to other work between its batches of writes', async () => {
    const order: string[] = [];
    // Bound before the spy replaces the method; looking it up inside the mock would make the mock
    // call itself.
    const insert = backend.core.store.insertCheck.bind(backend.core.store);
    const spy = vi.spyOn(backend.core.store, 'insertCheck').mockImplementation((...args) => {
      // Queued at the first insert, this callback can run only once the event loop turns. With 200
      // checks in batches of 50 it lands after the first 50 entries, at index 50; without a turn
      // between batches it would come after the last check and the final expectation would fail.
      if (order.length === 0) setImmediate(() => order.push('other work'));
      order.push('check');
      return insert(...args);
    });
    try {
      await sync(host, { checks: Array.from({ length: 200 }, () => validCheck()) });
    } finally {
      spy.mockRestore();
    }
    expect(order.indexOf('other work')).toBeGreaterThan(0);
    expect(order.indexOf('other work')).toBeLessThan(order.lastIndexOf('check'));
  });

  it('stores photos of the taken checks only', async () => {
    const folder = join(backend.core.media.root, main.event.id, 'checkin_photos');
    // The folder may not exist before the first photo is stored, which counts as zero files.
    const files = () => (existsSync(folder) ? readdirSync(folder).length : 0);
    const before = files();
    const png = `data:image/png;base64,${discPng(8, '#336699').toString('base64')}`;
    // Both checks carry the same valid picture, and the second is refused for its guest alone.
    // Only one file may remain, so a refused check must not leave its photo on disk.
    const got = await sync(host, { checks: [validCheck({ base64: png }), validCheck({ base64: png, userid: other.guests[0].id })] });
    expect(got.stock.checks).toHaveLength(1);
    expect(files()).toBe(before + 1);
    const photo = got.checks.find((c) => c.id === got.stock.checks[0].id)!.photo;
    expect(photo).toMatch(/^[0-9a-f]{32}\.png$/);
  });
});

describe('two devices under one local id', () => {
  it('are two checks, each stored once however often its device sends it', async () => {
    const deviceA = await backend.signIn('host', 'device-collide-a');
    const deviceB = await backend.signIn('secondHost', 'device-collide-b');
    const localId = 'kstfront-Ab12-20251026020000';
    const checkIn = validCheck({ id: localId });
    const uncheck = validCheck({ id: localId, checkin_status: false });
    const before = storedChecks();
    // The first copy goes through "save-check" and the repeat through "synchronize", so both
    // operations have to recognise a check by the same device and local id.
    const a = (await backend.call('save-check', { eventid: main.event.id, check: checkIn }, deviceA)).data as { check: { id: string } };
    const b = await sync(deviceB, { checks: [uncheck] });
    const aAgain = await sync(deviceA, { checks: [checkIn] });
    expect(b.stock.checks[0].id).not.toBe(a.check.id);
    expect(aAgain.stock.checks).toEqual([{ id: a.check.id, local_id: localId }]);
    expect(storedChecks()).toBe(before + 2);
    const stored = b.checks.find((c) => c.id === b.stock.checks[0].id)!;
    // Device B's uncheck keeps its own status instead of being answered with device A's check-in,
    // which has the same local id.
    expect(stored.checkin_status).toBe(false);
  });

  it('is one guest, listed once, when a creation whose answer was lost comes again with the stock', async () => {
    const localId = 'kstfront-Lost-20251026030000';
    const guest = newGuest({ id: localId, session_id: localId, lastname: 'Rejoué' });
    const assignment = { sid: main.checkpoints[1].sid, what: 'add', eventid: main.event.id, userid: localId };
    // The answer is dropped here, as if it never reached the device, which therefore still holds
    // the guest and the assignment under the local id.
    await backend.call('save-guest', { eventid: main.event.id, guest, checkpoints: [assignment] }, host);
    const answer = await sync(host, { guests: [guest], checkpoints: [assignment] });
    expect(answer.stock).toMatchObject({ guests: [], checkpoints: true });
    const rows = backend.db.prepare('SELECT id FROM guests WHERE local_id = ?').all(localId) as Array<{ id: number }>;
    expect(rows).toHaveLength(1);
    const listed = answer.checkpoints.find((checkpoint) => checkpoint.id === main.checkpoints[1].id)!.guests!;
    // The assignment was applied twice, once with each request, yet the checkpoint must list the
    // guest a single time and under its server id.
    expect(listed.filter((id) => id === String(rows[0].id))).toHaveLength(1);
    expect(listed).not.toContain(localId);
  });

  it('are two guests when both devices create one under the same local id', async () => {
    // Both sign in with the same account, so only the device id can tell the two guests apart.
    const deviceA = await backend.signIn('host', 'device-guest-a');
    const deviceB = await backend.signIn('host', 'device-guest-b');
    const localId = 'kstfront-Zz99-20251026020000';
    const first = await backend.call('save-guest', { eventid: main.event.id, guest: newGuest({ id: localId, session_id: localId, lastname: 'Premier' }), checkpoints: [] }, deviceA);
    const second = await backend.call('save-guest', { eventid: main.event.id, guest: newGuest({ id: localId, session_id: localId, lastname: 'Second' }), checkpoints: [] }, deviceB);
    const again = await backend.call('save-guest', { eventid: main.event.id, guest: newGuest({ id: localId, session_id: localId, lastname: 'Premier' }), checkpoints: [] }, deviceA);
    const secondAgain = await backend.call('save-guest', { eventid: main.event.id, guest: newGuest({ id: localId, session_id: localId, lastname: 'Second' }), checkpoints: [] }, deviceB);
    const [a, b, c, d] = [first, second, again, secondAgain].map((answer) => (answer.data as { guest: { id: string; session_id: string } }).guest);
    expect(b.id).not.toBe(a.id);
    expect(c.id).toBe(a.id);
    // The whole record is compared, so the replay must return the invitation code given to the
    // second guest the first time, not issue another.
    expect(d).toEqual(b);
    // One invitation code per guest: the second gets a code of its own.
    expect(a.session_id).toBe(localId);
    expect(b.session_id).not.toBe(localId);
  });
});
