/*
 * Plays devices against one real test backend whose clock the tests set by hand, and checks which
 * tables each synchronisation carries. A device loads the event, then merges every answer into its
 * own data and sends the resulting watermarks with the next request. Backend, database and clock
 * are shared by all the tests, and the times rise from one test to the next. A new test belongs at
 * a later time than those before it, because server stamps do not follow the clock backwards.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ClientKeys } from './api-client';
import { newCheck, newGuest, watermarksAfterLoad, type LoadedEvent } from './test-fixtures';
import { startTestBackend, type TestBackend } from './testing';

let backend: TestBackend;
let clock = new Date('2025-06-12T10:00:00Z');
/**
 * Replaces the shared clock with a UTC moment. The backend reads the variable through a closure,
 * so the new time holds from the next request on; nothing advances it in between, and several
 * calls can fall within one second.
 */
const at = (time: string, day = '2025-06-12') => (clock = new Date(`${day}T${time}Z`));
const zoneBefore = process.env.TZ;

interface SyncData extends LoadedEvent {
  event: LoadedEvent['event'] & { name?: string };
  localTime: { guests: string; checks: string; hosts: string };
}

beforeAll(async () => {
  // A zone that has a repeated hour in the autumn: 2025-10-26, 03:00 CEST becomes 02:00 CET at 01:00 UTC.
  process.env.TZ = 'Europe/Paris';
  backend = await startTestBackend({ now: () => clock });
});
afterAll(async () => {
  await backend.close();
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

/** A device that loads the event and keeps its watermarks as the app does. */
async function device(role: 'host' | 'secondHost', name: string) {
  const keys: ClientKeys = await backend.signIn(role, name);
  const load = await backend.call('data-loader', {}, keys);
  let data = load.data as LoadedEvent;
  // The load's time serves as the mark for guests and checks, while hosts start at the zero stamp.
  // The first synchronisation therefore brings the hosts table, and tests that expect a quiet
  // answer synchronise once beforehand.
  let marks = watermarksAfterLoad(data, { guests: load.time as string, checks: load.time as string, hosts: '0000-00-00 00:00:00' });
  return {
    keys,
    // These are getters because each synchronisation replaces `data`; a plain property would stay
    // at the first load.
    get eventid() {
      return data.event.id;
    },
    get data() {
      return data;
    },
    async sync(stock: { checks?: unknown[]; guests?: unknown[]; checkpoints?: unknown[] } = {}) {
      // The stock is spread over the empty lists, so a test names only what it sends. The event id
      // and marks come after it and cannot be overridden by it.
      const answer = await backend.call('synchronize', { checks: [], guests: [], checkpoints: [], ...stock, eventid: data.event.id, localTime: marks }, keys);
      expect(answer.response).toBe('success');
      const got = answer.data as SyncData;
      // The device's merge: a non-empty table replaces its own, with its watermark.
      const merged = { ...data } as unknown as Record<string, unknown>;
      if (got.event !== ('' as unknown)) merged.event = got.event;
      for (const table of ['checkpoints', 'guests', 'checks', 'teams', 'categories', 'groups', 'hosts'] as const) {
        if ((got[table] as unknown[]).length > 0) merged[table] = got[table];
      }
      // A server mark moves only when its table came with rows. With an empty guests list, for
      // example, the old guests mark is sent again next time, so the device never claims rows it
      // did not receive.
      const serverMarks = {
        guests: got.guests.length > 0 ? got.localTime.guests : marks.guests,
        checks: got.checks.length > 0 ? got.localTime.checks : marks.checks,
        hosts: got.hosts.length > 0 ? got.localTime.hosts : marks.hosts,
      };
      data = merged as unknown as LoadedEvent;
      // Must follow the merge: the marks are worked out from the merged tables together with the
      // server's marks, not from the previous state.
      marks = watermarksAfterLoad(data, serverMarks);
      return got;
    },
  };
}

/**
 * Names come out in the order of this list, not in the order of change, and the exact comparisons
 * below depend on that. The event is not a table here and needs its own check.
 */
const changedTables = (got: SyncData) =>
  (['checkpoints', 'guests', 'checks', 'teams', 'categories', 'groups', 'hosts'] as const).filter((t) => got[t].length > 0);

describe('synchronize watermarks', () => {
  it('gives the data loader a watermark one second before the server time', async () => {
    at('10:00:00');
    const keys = await backend.signIn('host', 'device-loader');
    expect((await backend.call('data-loader', {}, keys)).time).toBe('2025-06-12 09:59:59');
  });

  it('answers empty lists and an empty event when nothing changed, without reading any table', async () => {
    at('10:01:00');
    const a = await device('host', 'device-quiet');
    at('10:01:05');
    // Takes in the hosts table first. The spies are set only after this, so its reads are not
    // counted.
    await a.sync();
    // A spy still calls the real method, so the backend answers as usual while the calls are
    // recorded. The cast only satisfies the type checker.
    const reads = ['guestsJson', 'checksJson', 'checkpointsJson', 'hostsJson', 'sideJson'].map((name) =>
      vi.spyOn(backend.core.store, name as 'guestsJson'),
    );
    at('10:01:10');
    const got = await a.sync();
    expect(got.event).toBe('');
    expect(changedTables(got)).toEqual([]);
    for (const read of reads) expect(read).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });

  it('sends the full table that changed, and nothing once the device has it', async () => {
    at('10:02:00');
    const a = await device('host', 'device-a');
    const b = await device('secondHost', 'device-b');
    at('10:02:05');
    await a.sync();
    await b.sync();
    const cp = b.data.checkpoints[0];
    at('10:02:10');
    const saved = await backend.call('save-check', { eventid: b.eventid, check: newCheck({ eventid: b.eventid, checkpoint: cp.id, userid: cp.guests![0] }) }, b.keys);
    at('10:02:20');
    const got = await a.sync();
    expect(changedTables(got)).toEqual(['checks']);
    expect(got.checks.length).toBe(a.data.checks.length);
    expect(got.checks.map((c) => c.id)).toContain((saved.data as { check: { id: string } }).check.id);
    // One second before the answer at 10:02:20. The check saved at 10:02:10 lies before this mark,
    // so the next synchronisation leaves it out.
    expect(got.localTime.checks).toBe('2025-06-12 10:02:19');
    at('10:02:30');
    expect(changedTables(await a.sync())).toEqual([]);
  });

  it('still sends a change made in the same second as an answer that carried the table', async () => {
    at('10:03:00');
    const a = await device('host', 'device-same-second');
    at('10:03:10');
    await a.sync();
    const cp = a.data.checkpoints[0];
    const check = () => newCheck({ eventid: a.eventid, checkpoint: cp.id, userid: cp.guests![1] });
    // Within 10:03:20: a change, a synchronisation that carries it, then another change.
    at('10:03:20');
    await backend.call('save-check', { eventid: a.eventid, check: check() }, a.keys);
    const first = await a.sync();
    // Stamped 10:03:20, the same second as the answer just given. That answer's mark is 10:03:19,
    // so this check still counts as newer; a mark of 10:03:20 would hide it for good.
    const late = await backend.call('save-check', { eventid: a.eventid, check: check() }, a.keys);
    at('10:03:40');
    const second = await a.sync();
    expect(second.checks.map((c) => c.id)).toContain((late.data as { check: { id: string } }).check.id);
    expect(first.checks.length).toBe(second.checks.length - 1);
    at('10:03:50');
    expect(changedTables(await a.sync())).toEqual([]);
  });

  it('stamps a checkpoint change after an answer in the same second a second later, so the record watermark sees it', async () => {
    at('10:04:00');
    const a = await device('host', 'device-cp');
    const b = await device('secondHost', 'device-cp-b');
    at('10:04:10');
    await a.sync();
    await b.sync();
    const { sid, guests } = b.data.checkpoints[1];
    const [guestOne, guestTwo] = guests!;
    const assign = (userid: string) => ({ sid, what: 'remove', eventid: b.eventid, userid });
    at('10:04:20');
    await b.sync({ checkpoints: [assign(guestOne)] });
    const first = await a.sync();
    expect(first.checkpoints.length).toBeGreaterThan(0);
    // Checkpoint marks come from the records' own times, without the one-second margin that checks
    // have. The first answer leaves the device at 10:04:20, so a second change with that same
    // stamp would go unseen. It is stamped 10:04:21 instead, although the clock still reads
    // 10:04:20.
    await b.sync({ checkpoints: [assign(guestTwo)] });
    at('10:04:30');
    const second = await a.sync();
    const changed = second.checkpoints.find((c) => c.sid === sid)!;
    expect(changed.guests).not.toContain(guestTwo);
    expect(changed.time).toBe('2025-06-12 10:04:21');
    at('10:04:40');
    expect(changedTables(await a.sync())).toEqual([]);
  });

  it('sends guests and hosts again when they change', async () => {
    at('10:05:00');
    const a = await device('host', 'device-guests');
    at('10:05:10');
    await a.sync();
    await a.sync();
    at('10:05:20');
    await backend.call('save-guest', { eventid: a.eventid, guest: newGuest({ lastname: 'Nouvelle' }), checkpoints: [] }, a.keys);
    // The sign-in of a new device is what changes the hosts table; saving the guest accounts only
    // for the guests.
    await backend.signIn('secondHost', 'device-brand-new');
    at('10:05:30');
    const got = await a.sync();
    expect(changedTables(got)).toEqual(['guests', 'hosts']);
    expect(got.guests.some((g) => g.lastname === 'Nouvelle')).toBe(true);
    expect(got.hosts.length).toBe(a.data.hosts.length);
  });
});

describe('the server clock', () => {
  it('still sends the checks made in the repeated autumn hour at once', async () => {
    // 00:59:50 UTC is 02:59:50 in Paris, still on summer time. The two checks of `getHours()` show
    // that the zone is in force and that both moments fall in local hour 2.
    at('00:59:50', '2025-10-26');
    expect(clock.getHours()).toBe(2);
    const a = await device('host', 'device-autumn-a');
    const b = await device('secondHost', 'device-autumn-b');
    at('00:59:58', '2025-10-26');
    await a.sync();
    await b.sync();
    // Local time goes back from 02:59:59 to 02:00:00; the server's stamps go on.
    at('01:00:02', '2025-10-26');
    expect(clock.getHours()).toBe(2);
    const cp = b.data.checkpoints[0];
    const saved = await backend.call('save-check', { eventid: b.eventid, check: newCheck({ eventid: b.eventid, checkpoint: cp.id, userid: cp.guests![2] }) }, b.keys);
    at('01:00:05', '2025-10-26');
    const got = await a.sync();
    expect(got.checks.map((c) => c.id)).toContain((saved.data as { check: { id: string } }).check.id);
    expect(got.localTime.checks).toBe('2025-10-26 01:00:04');
  });

  it('does not go back when the system clock is set back', async () => {
    at('12:00:00', '2025-10-27');
    const a = await device('host', 'device-clock-back-a');
    const b = await device('secondHost', 'device-clock-back-b');
    at('12:00:10', '2025-10-27');
    await a.sync();
    // An hour back. The next change keeps the last stamp, 12:00:10, which is still above the
    // device's checks mark; a stamp of 11:00:10 would fall below it and the check would not be
    // sent.
    at('11:00:10', '2025-10-27');
    const cp = b.data.checkpoints[0];
    const saved = await backend.call('save-check', { eventid: b.eventid, check: newCheck({ eventid: b.eventid, checkpoint: cp.id, userid: cp.guests![3] }) }, b.keys);
    at('11:00:20', '2025-10-27');
    expect((await a.sync()).checks.map((c) => c.id)).toContain((saved.data as { check: { id: string } }).check.id);
  });
});
