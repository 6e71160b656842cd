import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ClientKeys } from './api-client';
import { newCheck, newGuest, watermarksAfterLoad, type LoadedEvent } from './test-fixtures';
import { startTestBackend, type TestBackend } from './testing';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.close();
});

const TABLES = ['checkpoints', 'guests', 'checks', 'teams', 'categories', 'groups', 'hosts'] as const;
type Table = (typeof TABLES)[number];
type Row = { id: string } & Record<string, unknown>;

interface RowsAnswer {
  changes?: string;
  event: Record<string, unknown> | '';
  removed: Partial<Record<Table, string[]>>;
  whole: Table[];
  rowsSince: Record<string, string>;
  localTime: Record<string, string>;
  stock: { checks: Array<{ id: string; local_id: string }> };
  [table: string]: unknown;
}

/** A device in rows mode: it loads with marks and merges every answer by identity, as the app does. */
async function rowsDevice(role: 'host' | 'secondHost', name: string) {
  const keys: ClientKeys = await backend.signIn(role, name);
  const load = await backend.call('data-loader', { changes: 'rows' }, keys);
  const loaded = load.data as LoadedEvent & { rowsSince?: Record<string, string> };
  const tables = new Map<Table, Map<string, Row>>(
    TABLES.map((table) => [table, new Map((loaded[table] as unknown as Row[]).map((row) => [row.id, row]))]),
  );
  let marks: Record<string, string> | undefined = loaded.rowsSince;
  const localTime = watermarksAfterLoad(loaded, { guests: load.time as string, checks: load.time as string, hosts: '0000-00-00 00:00:00' });
  const eventid = loaded.event.id;
  return {
    keys,
    eventid,
    loaded,
    get marks() {
      return marks;
    },
    set marks(value) {
      marks = value;
    },
    rows: (table: Table) => [...tables.get(table)!.values()],
    async sync(stock: { checks?: unknown[]; guests?: unknown[]; checkpoints?: unknown[] } = {}, extra: Record<string, unknown> = {}) {
      const payload = { checks: [], guests: [], checkpoints: [], ...stock, eventid, localTime, changes: 'rows', ...(marks && { rowsSince: marks }), ...extra };
      const answer = await backend.call('synchronize', payload, keys);
      expect(answer.response).toBe('success');
      const got = answer.data as RowsAnswer;
      for (const table of TABLES) {
        const held = tables.get(table)!;
        if (got.whole.includes(table)) held.clear();
        for (const id of got.removed[table] ?? []) held.delete(id);
        for (const row of got[table] as Row[]) held.set(row.id, row);
      }
      marks = got.rowsSince;
      return got;
    },
  };
}

const ids = (rows: unknown) => (rows as Row[]).map((row) => row.id);
const checkOf = (eventid: string, cp: { id: string; guests?: string[] }, at = 0) => newCheck({ eventid, checkpoint: cp.id, userid: cp.guests![at] });

/** The event's tables as a fresh load gives them, by id. */
async function serverTables(keys: ClientKeys): Promise<Record<Table, Row[]>> {
  const load = (await backend.call('data-loader', {}, keys)).data as Record<Table, Row[]>;
  const byId = (rows: Row[]) => [...rows].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return Object.fromEntries(TABLES.map((table) => [table, byId(load[table])])) as Record<Table, Row[]>;
}

describe('synchronize in rows mode', () => {
  it('gives the marks of every table with a load that asks for them, and none to a load that does not', async () => {
    const keys = await backend.signIn('host', 'device-load-marks');
    const rows = (await backend.call('data-loader', { changes: 'rows' }, keys)).data as { rowsSince: Record<string, string> };
    expect(Object.keys(rows.rowsSince).sort()).toEqual(['categories', 'checkpoints', 'checks', 'event', 'groups', 'guests', 'hosts', 'teams']);
    expect(new Set(Object.values(rows.rowsSince)).size).toBe(1);
    expect((await backend.call('data-loader', {}, keys)).data).not.toHaveProperty('rowsSince');
  });

  it("answers only the rows written since the device's marks, from the stamp indexes, and nothing once it has them", async () => {
    const a = await rowsDevice('host', 'device-rows-a');
    const b = await rowsDevice('secondHost', 'device-rows-b');
    await a.sync();
    const cp = b.loaded.checkpoints[0];
    const saved = await backend.call('save-check', { eventid: b.eventid, check: checkOf(b.eventid, cp, 3) }, b.keys);
    const savedId = (saved.data as { check: { id: string } }).check.id;

    const wholeReads = ['guestsJson', 'checksJson', 'checkpointsJson', 'hostsJson', 'sideJson'].map((name) => vi.spyOn(backend.core.store, name as 'guestsJson'));
    const got = await a.sync();
    for (const read of wholeReads) expect(read).not.toHaveBeenCalled();
    vi.restoreAllMocks();

    expect(got.changes).toBe('rows');
    expect(ids(got.checks)).toEqual([savedId]);
    expect((got.checks as Row[])[0]).toMatchObject({ id: savedId, userid: cp.guests![3], checkpoint: cp.id });
    expect(TABLES.filter((table) => (got[table] as unknown[]).length > 0)).toEqual(['checks']);
    expect(got.event).toBe('');
    expect(got).toMatchObject({ removed: {}, whole: [] });

    const quiet = await a.sync();
    expect(TABLES.filter((table) => (quiet[table] as unknown[]).length > 0)).toEqual([]);
    expect(quiet.rowsSince).toEqual(got.rowsSince);
  });

  it("brings the device's own queued checks back as server rows beside their acknowledgements, and guests and checkpoints as they were changed", async () => {
    const a = await rowsDevice('host', 'device-rows-own');
    await a.sync();
    const cp = a.loaded.checkpoints[0];
    const queued = checkOf(a.eventid, cp, 5);
    const guest = { ...(a.loaded.guests.find((g) => g.id === cp.guests![6]) as Row), company: 'Atelier Lumière 2' };
    const walkIn = newGuest({ firstname: 'Inès', lastname: 'Fässler' });
    const got = await a.sync({
      checks: [queued],
      guests: [guest, walkIn],
      checkpoints: [{ sid: cp.sid, what: 'add', eventid: a.eventid, userid: walkIn.id }],
    });
    const ack = got.stock.checks[0];
    expect(ack.local_id).toBe(queued.id);
    expect(ids(got.checks)).toEqual([ack.id]);
    expect((got.guests as Row[]).map((g) => [g.id === guest.id ? 'edited' : 'created', g.firstname === 'Inès' ? 'Fässler' : g.company])).toEqual([
      ['edited', 'Atelier Lumière 2'],
      ['created', 'Fässler'],
    ]);
    const created = (got.guests as Row[])[1].id;
    expect(ids(got.checkpoints)).toEqual([cp.id]);
    expect((got.checkpoints as Array<{ guests: string[] }>)[0].guests).toContain(created);
  });

  it("lists the ids of rows removed since the device's marks, by whatever removed them, and the device's tables then equal the server's", async () => {
    const a = await rowsDevice('host', 'device-rows-removed');
    await a.sync();
    const cp = a.loaded.checkpoints[1];
    const check = (await backend.call('save-check', { eventid: a.eventid, check: checkOf(a.eventid, cp, 0) }, a.keys)).data as { check: { id: string } };
    const guestGone = a.loaded.guests[a.loaded.guests.length - 1].id;
    const { db } = backend;
    db.transaction(() => {
      db.prepare('DELETE FROM checks WHERE id = ?').run(Number(check.check.id));
      db.prepare('DELETE FROM guests WHERE id = ?').run(Number(guestGone));
      db.prepare('DELETE FROM checkpoints WHERE id = ?').run(Number(a.loaded.checkpoints[5].id));
    })();

    const got = await a.sync();
    expect(got.removed).toEqual({ checks: [check.check.id], guests: [guestGone], checkpoints: [a.loaded.checkpoints[5].id] });
    // The check was written and removed since the last marks: its row is not sent, its removal is.
    expect(ids(got.checks)).toEqual([]);
    const server = await serverTables(a.keys);
    for (const table of TABLES) expect(ids([...a.rows(table)].sort((x, y) => (x.id < y.id ? -1 : x.id > y.id ? 1 : 0))), table).toEqual(ids(server[table]));
  });

  it.each([
    ['no mark', undefined],
    ['a mark of another database', { checks: 'feedbeefcafe.1.3' }],
    ['a mark ahead of the counter', 'ahead'],
    ['a mark that is not a text', { checks: 12 }],
  ] as const)('answers a table without a usable mark (%s) as whole tables are answered, and names it', async (_, given) => {
    const a = await rowsDevice('host', `device-rows-unusable-${_}`);
    await a.sync();
    const cp = a.loaded.checkpoints[0];
    await backend.call('save-check', { eventid: a.eventid, check: checkOf(a.eventid, cp, 8) }, a.keys);
    const good = a.marks!;
    const [epoch, event, stamp] = good.checks.split('.');
    const checksMark = given === 'ahead' ? `${epoch}.${event}.${Number(stamp) + 1000}` : given?.checks;
    a.marks = given === undefined ? undefined : { ...good, checks: checksMark as string };
    const got = await a.sync();
    expect(got.changes).toBe('rows');
    expect(got.whole).toContain('checks');
    expect((got.checks as unknown[]).length).toBe((await serverTables(a.keys)).checks.length);
    // A table without a mark that did not change since its time watermark comes empty; with a mark that cannot be used, whole.
    expect(got.whole.includes('categories')).toBe(given !== undefined && given !== 'ahead' && 'categories' in given);
  });

  it('sends whole every table whose mark cannot be used, whatever its time watermark says (a database put back from a backup)', async () => {
    const a = await rowsDevice('host', 'device-rows-backup');
    await a.sync();
    const [epoch, event, stamp] = a.marks!.checks.split('.');
    a.marks = Object.fromEntries(Object.keys(a.marks!).map((table) => [table, `${epoch}.${event}.${Number(stamp) + 50}`]));
    const got = await a.sync();
    expect(got.whole.sort()).toEqual(['categories', 'checkpoints', 'checks', 'groups', 'guests', 'hosts', 'teams']);
    expect(got.event).not.toBe('');
  });
});

describe('the answer of a server that does not know rows mode', () => {
  it.each([
    ['without the field', {}],
    ['with a mode it does not know', { changes: 'deltas', rowsSince: { checks: 'x' } }],
  ])('is whole tables %s, exactly as before', async (_, extra) => {
    const keys = await backend.signIn('host', `device-whole-${_}`);
    const load = await backend.call('data-loader', {}, keys);
    const data = load.data as LoadedEvent;
    const localTime = watermarksAfterLoad(data, { guests: load.time as string, checks: load.time as string, hosts: '0000-00-00 00:00:00' });
    const cp = data.checkpoints[0];
    await backend.call('save-check', { eventid: data.event.id, check: checkOf(data.event.id, cp, 9) }, keys);
    // The stamps have a resolution of one second: the table changed in this second is sent.
    const got = (await backend.call('synchronize', { checks: [], guests: [], checkpoints: [], eventid: data.event.id, localTime, ...extra }, keys)).data as RowsAnswer;
    expect(Object.keys(got).sort()).toEqual(['categories', 'checkpoints', 'checks', 'event', 'groups', 'guests', 'hosts', 'localTime', 'stock', 'teams']);
    expect((got.checks as unknown[]).length).toBe(data.checks.length + 1);
  });
});

describe('the tombstone horizon', () => {
  it('serves removals to a device whose marks are within the time tombstones are kept, and whole tables to an older one', async () => {
    const recent = await rowsDevice('host', 'device-horizon-recent');
    const old = await rowsDevice('secondHost', 'device-horizon-old');
    await old.sync();
    const oldMarks = old.marks!;
    const cp = recent.loaded.checkpoints[2];
    const check = (await backend.call('save-check', { eventid: recent.eventid, check: checkOf(recent.eventid, cp, 1) }, recent.keys)).data as { check: { id: string } };
    backend.db.prepare('DELETE FROM checks WHERE id = ?').run(Number(check.check.id));
    // One week later, the tombstones of that week are pruned; the event's horizon is the last of them.
    expect(backend.core.stamps.pruneTombstones(new Date(Date.now() + 6 * 24 * 3600_000), backend.core.tombstoneKeepMs)).toBe(0);
    expect(backend.core.stamps.pruneTombstones(new Date(Date.now() + 8 * 24 * 3600_000), backend.core.tombstoneKeepMs)).toBeGreaterThan(0);

    await backend.call('save-check', { eventid: recent.eventid, check: checkOf(recent.eventid, cp, 2) }, recent.keys);
    await recent.sync();
    const fresh = await recent.sync();
    expect(fresh.whole).toEqual([]);
    old.marks = oldMarks;
    const stale = await old.sync();
    expect(stale.whole).toContain('checks');
    expect(ids(stale.checks)).not.toContain(check.check.id);
  });
});

describe('row stamps', () => {
  it('are taken by every write of a row, in the order the writes commit, and by no write of another event', async () => {
    const { db, core } = backend;
    const event = Number(backend.events.main);
    const before = core.stamps.state(event).last;
    const guest = db.prepare('SELECT id FROM guests WHERE event_id = ? ORDER BY id LIMIT 1').get(event) as { id: number };
    db.prepare("UPDATE guests SET data = json_set(data, '$.company', 'Forêt & Fils') WHERE id = ?").run(guest.id);
    db.prepare("UPDATE checkpoints SET data = json_set(data, '$.name', 'Salle Rameau') WHERE event_id = ? AND id = (SELECT MIN(id) FROM checkpoints WHERE event_id = ?)").run(event, event);
    const stampOf = (table: string, id: number) => (db.prepare(`SELECT stamp FROM ${table} WHERE id = ?`).get(id) as { stamp: number }).stamp;
    expect(stampOf('guests', guest.id)).toBe(before + 1);
    expect(core.stamps.state(event).last).toBe(before + 2);
    const other = Number(backend.events.other);
    const otherBefore = core.stamps.state(other).last;
    db.prepare("UPDATE guests SET data = json_set(data, '$.company', 'x') WHERE event_id = ? AND id = (SELECT MIN(id) FROM guests WHERE event_id = ?)").run(other, other);
    expect(core.stamps.state(event).last).toBe(before + 2);
    expect(core.stamps.state(other).last).toBe(otherBefore + 1);
    // A write that is rolled back takes back its stamp with it.
    expect(() =>
      db.transaction(() => {
        db.prepare("UPDATE guests SET data = json_set(data, '$.company', 'y') WHERE id = ?").run(guest.id);
        throw new Error('refused');
      })(),
    ).toThrow('refused');
    expect(core.stamps.state(event).last).toBe(before + 2);
    expect(stampOf('guests', guest.id)).toBe(before + 1);
  });
});

describe('the checkpoint readings of the rights', () => {
  it("judge a check on the checkpoint's list as it stands, after any write of the row by whatever writer", async () => {
    const keys = await backend.signIn('host', 'device-readings');
    const loaded = (await backend.call('data-loader', {}, keys)).data as LoadedEvent;
    const cp = loaded.checkpoints[0];
    const [kept, withdrawn] = cp.guests!;
    const save = (userid: string) => backend.call('save-check', { eventid: loaded.event.id, check: newCheck({ eventid: loaded.event.id, checkpoint: cp.id, userid }) }, keys);
    expect((await save(withdrawn)).response).toBe('success');
    // Another process takes the guest off the list, as an admin command would: the next check is refused.
    const { db } = backend;
    const row = db.prepare('SELECT data FROM checkpoints WHERE id = ?').get(Number(cp.id)) as { data: string };
    const record = JSON.parse(row.data) as { guests: string[] };
    db.prepare('UPDATE checkpoints SET data = ? WHERE id = ?').run(JSON.stringify({ ...record, guests: record.guests.filter((id) => id !== withdrawn) }), Number(cp.id));
    expect((await save(withdrawn)).response).toBe('guest_notadmitted');
    expect((await save(kept)).response).toBe('success');
    db.prepare('UPDATE checkpoints SET data = ? WHERE id = ?').run(row.data, Number(cp.id));
    expect((await save(withdrawn)).response).toBe('success');
  });

  it('keep what a save-guest wrote of a list only once it committed: one rolled back after its write leaves the guest unadmitted', async () => {
    const keys = await backend.signIn('manager', 'device-readings-refused');
    const loaded = (await backend.call('data-loader', { eventid: backend.events.main }, keys)).data as LoadedEvent;
    const cp = loaded.checkpoints[1];
    const outsider = loaded.guests.find((guest) => !cp.guests!.includes(guest.id))!;
    const eventid = loaded.event.id;
    const check = () => backend.call('save-check', { eventid, check: newCheck({ eventid, checkpoint: cp.id, userid: outsider.id }) }, keys);
    const assign = () => backend.call('save-guest', { eventid, guest: outsider, checkpoints: [{ sid: cp.sid, what: 'add', eventid, userid: outsider.id }] }, keys);
    expect((await check()).response).toBe('guest_notadmitted');
    // The write is done, then the commit fails: the transaction rolls back with the list.
    const { store } = backend.core;
    const transaction = store.transaction.bind(store);
    const failing = vi.spyOn(store, 'transaction').mockImplementationOnce((work) => transaction(() => {
      work();
      throw new Error('the disk is full');
    }));
    expect((await assign()).response).not.toBe('success');
    failing.mockRestore();
    // The stamps it gave back (the guest's, then the checkpoint's) go to the next writes of the
    // event: another writer's, of those very rows, in that order.
    const { db } = backend;
    db.prepare("UPDATE guests SET data = json_set(data, '$.company', 'Forêt & Fils') WHERE id = ?").run(Number(outsider.id));
    db.prepare("UPDATE checkpoints SET data = json_set(data, '$.location', 'Salle Rameau') WHERE id = ?").run(Number(cp.id));
    expect((await check()).response).toBe('guest_notadmitted');
    expect((await assign()).response).toBe('success');
    expect((await check()).response).toBe('success');
  });
});
