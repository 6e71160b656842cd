/**
 * Stamps in commit order on PostgreSQL, where several servers write at once: a write that
 * commits late is never hidden behind a mark or a watermark another server already gave. Runs in
 * the PostgreSQL half of the tests only.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../database';
import { DATABASE_NOW } from './postgres-database';
import { createTestDatabase, testPostgres, type TestDatabase } from '../test-database';
import { newCheck, type LoadedEvent } from '../test-fixtures';
import { startTestBackend, type TestBackend } from '../testing';

const postgres = testPostgres();

/** How many sessions of the database wait for a lock now. */
async function waitingOnLocks(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const result = await client.query<{ n: string }>(
      "SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
    );
    return Number(result.rows[0].n);
  } finally {
    await client.end();
  }
}

describe.skipIf(!postgres)('stamps on PostgreSQL', () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await createTestDatabase();
  });
  afterAll(() => database.drop());

  it('are migrated once by servers that start together on an empty database', async () => {
    const opened = await Promise.all([0, 1, 2].map(() => openDatabase(database.url)));
    const epochs = await Promise.all(opened.map((db) => db.all('SELECT epoch FROM stamp_epoch')));
    expect(new Set(epochs.map((rows) => JSON.stringify(rows))).size).toBe(1);
    expect(epochs[0]).toHaveLength(1);
    await Promise.all(opened.map((db) => db.close()));
  });

  it('are taken in commit order: a writer that has not committed holds the next stamp, and the writer after it waits', async () => {
    const db = await openDatabase(database.url);
    await db.run("INSERT INTO accounts (id, name) VALUES (1, 'Maison') ON CONFLICT DO NOTHING");
    await db.run("INSERT INTO events (id, account_id, data) VALUES (7, 1, '{}') ON CONFLICT DO NOTHING");
    const counter = async () => (await db.get<{ last: number }>('SELECT last FROM event_stamps WHERE event_id = 7'))!.last;
    const before = await counter();

    // The slow writer: two rows in one transaction, one stamp, not committed yet.
    const slow = new pg.Client({ connectionString: database.url });
    const fast = new pg.Client({ connectionString: database.url });
    await Promise.all([slow.connect(), fast.connect()]);
    try {
      await slow.query('BEGIN');
      const first = await slow.query<{ stamp: string }>("INSERT INTO checks (event_id, data) VALUES (7, '{}'), (7, '{}') RETURNING stamp");
      expect(first.rows.map((row) => Number(row.stamp))).toEqual([before + 1, before + 1]);
      // Readers see the counter as committed: no mark they give can pass the slow writer's stamp.
      expect(await counter()).toBe(before);

      // A second writer of the event waits for the first to end, then takes the stamp after it.
      const second = fast.query<{ stamp: string }>("INSERT INTO checks (event_id, data) VALUES (7, '{}') RETURNING stamp");
      await expect.poll(() => waitingOnLocks(database.url), { timeout: 30_000 }).toBe(1);
      await slow.query('COMMIT');
      expect(Number((await second).rows[0].stamp)).toBe(before + 2);
      expect(await counter()).toBe(before + 2);
    } finally {
      await Promise.all([slow.end(), fast.end()]);
      await db.close();
    }
  });
});

describe.skipIf(!postgres)('two servers on one database, one of whose commits is slow', () => {
  let slow: TestBackend;
  let other: TestBackend;
  let release: () => void = () => {};
  /** Set to hold the slow server's next commit until `release`; called once it is held. */
  let holdNext: (() => void) | undefined;

  beforeAll(async () => {
    slow = await startTestBackend({
      storage: {
        beforeCommit: async () => {
          const hold = holdNext;
          if (!hold) return;
          holdNext = undefined;
          await new Promise<void>((resolve) => {
            release = resolve;
            hold();
          });
        },
      },
    });
    other = await startTestBackend({ databaseUrl: slow.location, empty: true });
  });
  afterAll(async () => {
    release();
    await other?.close();
    await slow?.close();
  });

  it("gives no device in rows mode a mark past a check committed late, nor a watermark past it to a device that takes whole tables", async () => {
    const { login, password } = slow.logins.host;
    const signedIn = await other.call('login', { login, password, deviceId: 'door-reader', lang: 'en_EN' });
    const client = (signedIn.data as { client: { jeton: string; cKey: string } }).client;
    const reader = { ustk: client.jeton, cKey: client.cKey };
    const writer = await slow.signIn('secondHost', 'door-slow');
    const rowsLoad = await other.call('data-loader', { changes: 'rows' }, reader);
    const loaded = rowsLoad.data as LoadedEvent & { rowsSince: Record<string, string> };
    const eventid = loaded.event.id;
    const wholeMarks = { event: '', checkpoints: '', guests: String(rowsLoad.time), checks: String(rowsLoad.time), groups: '', teams: '', categories: '', hosts: '' };
    const sync = (rows: boolean, marks: Record<string, string>) =>
      other.call('synchronize', { checks: [], guests: [], checkpoints: [], eventid, localTime: wholeMarks, ...(rows ? { changes: 'rows', rowsSince: marks } : {}) }, reader)
        .then((answer) => answer.data as { checks: Array<{ id: string }>; rowsSince: Record<string, string>; localTime: Record<string, string> });

    const cp = loaded.checkpoints[0];
    const late = newCheck({ eventid, checkpoint: cp.id, userid: cp.guests![0] });
    const held = new Promise<void>((resolve) => (holdNext = resolve));
    const saving = slow.call('save-check', { eventid, check: late }, writer);
    await held;
    // Slower than the second a time watermark keeps in hand: the database's clock passes two more seconds first.
    const clock = async () => Date.parse(`${(await slow.db.get<{ now: string }>(`SELECT ${DATABASE_NOW} AS now`))!.now}Z`.replace(' ', 'T'));
    const heldAt = await clock();
    await expect.poll(clock, { timeout: 30_000, interval: 200 }).toBeGreaterThanOrEqual(heldAt + 2000);
    // The check is written and stamped on the slow server, its commit not done: both kinds of
    // reads on the other server wait for it, and so does a write there.
    const early = newCheck({ eventid, checkpoint: cp.id, userid: cp.guests![1] });
    const otherWrite = other.call('save-check', { eventid, check: early }, reader);
    const rows = sync(true, loaded.rowsSince);
    const whole = sync(false, {});
    await expect.poll(() => waitingOnLocks(slow.location), { timeout: 30_000 }).toBe(3);
    release();
    const lateId = ((await saving).data as { check: { id: string } }).check.id;
    const earlyId = ((await otherWrite).data as { check: { id: string } }).check.id;
    const [rowsAnswer, wholeAnswer] = await Promise.all([rows, whole]);

    // What each read gave covers the late check: in the answer, or past its marks for the next one.
    const seen = new Set(rowsAnswer.checks.map((check) => check.id));
    const next = await sync(true, rowsAnswer.rowsSince);
    for (const check of next.checks) seen.add(check.id);
    expect([seen.has(lateId), seen.has(earlyId)]).toEqual([true, true]);
    const wholeSeen = new Set(wholeAnswer.checks.map((check) => check.id));
    if (!wholeSeen.has(lateId)) {
      const again = await other.call('synchronize', { checks: [], guests: [], checkpoints: [], eventid, localTime: { ...wholeMarks, ...wholeAnswer.localTime } }, reader);
      for (const check of (again.data as { checks: Array<{ id: string }> }).checks) wholeSeen.add(check.id);
    }
    expect(wholeSeen.has(lateId)).toBe(true);
  });
});
