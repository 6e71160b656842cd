/**
 * Three servers on one PostgreSQL database behind one round-robin address, started together on
 * an empty database (they take turns migrating and seeding it): what they must agree on lives in
 * the database. Runs in the PostgreSQL half of the tests only.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readDeployment } from '../config/deployment';
import { callApi, type ApiResult, type ClientKeys } from './api-client';
import { openDatabase, type Db } from './database';
import { DEMO_LOGINS } from './seed';
import { sharedSettings, startRoundRobin, startServerProcess, SERVER_START_TIMEOUT_MS, type RoundRobin, type ServerProcess } from './several-servers';
import { createTestDatabase, testPostgres, type TestDatabase } from './test-database';
import { newCheck, type LoadedEvent } from './test-fixtures';

const deployment = readDeployment(process.env);
const bootstrap: ClientKeys = { cKey: deployment.bootstrapKey, ustk: '' };
const call = (apiUrl: string, what: string, payload: Record<string, unknown>, keys: ClientKeys = bootstrap, from?: string) =>
  callApi(apiUrl, what, payload, { ...keys, marker: deployment.requestMarker, forwardedFor: from });

let database: TestDatabase;
let folder: string;
let servers: ServerProcess[];
let proxy: RoundRobin;
let db: Db;

beforeAll(async () => {
  if (!testPostgres()) return;
  database = await createTestDatabase();
  folder = mkdtempSync(join(tmpdir(), 'kestrin-several-'));
  const settings = sharedSettings(database.url, join(folder, 'media'));
  servers = await Promise.all([0, 1, 2].map(() => startServerProcess(settings)));
  proxy = await startRoundRobin(servers.map((server) => server.url));
  db = await openDatabase(database.url);
}, 3 * SERVER_START_TIMEOUT_MS);

afterAll(async () => {
  if (!testPostgres()) return;
  await proxy?.close();
  await Promise.all((servers ?? []).map((server) => server.stop()));
  await db?.close();
  await database?.drop();
  rmSync(folder, { recursive: true, force: true });
});

async function signIn(apiUrl: string, deviceId: string, login = DEMO_LOGINS.host): Promise<ClientKeys> {
  const answer = await call(apiUrl, 'login', { ...login, deviceId, lang: 'en_EN' });
  const client = (answer.data as { client?: { jeton: string; cKey: string } } | undefined)?.client;
  if (!client) throw new Error(`sign-in answered ${String(answer.response)}`);
  return { ustk: client.jeton, cKey: client.cKey };
}

const checksOf = async (localId: string) => (await db.all<{ id: number }>('SELECT id FROM checks WHERE local_id = ?', [localId])).map((row) => String(row.id));

describe.skipIf(!testPostgres())('three servers on one PostgreSQL database behind one address', () => {
  it('were migrated and seeded once, though started together', async () => {
    expect(await db.get('SELECT COUNT(*) AS n FROM accounts')).toEqual({ n: 3 });
    expect(await db.get('SELECT COUNT(*) AS n FROM stamp_epoch')).toEqual({ n: 1 });
  });

  it('take a session made on one on the others, and end it for all', async () => {
    const keys = await signIn(servers[0].apiUrl, 'door-session');
    for (const server of servers) expect((await call(server.apiUrl, 'data-loader', {}, keys)).response).toBe('success');
    expect((await call(servers[2].apiUrl, 'logout', {}, keys)).response).toBe('success');
    for (const server of servers) expect((await call(server.apiUrl, 'load-events', {}, keys)).response).toBe('SESSION TERMINATED');
  });

  it('store once a check sent to two servers at once, and answer both with it', async () => {
    const keys = await signIn(proxy.apiUrl, 'door-twice');
    const loaded = (await call(proxy.apiUrl, 'data-loader', {}, keys)).data as LoadedEvent;
    const checkpoint = loaded.checkpoints[0];
    for (let i = 0; i < 10; i += 1) {
      const check = newCheck({ eventid: loaded.event.id, checkpoint: checkpoint.id, userid: checkpoint.guests![i] });
      const pair = [servers[i % 3], servers[(i + 1) % 3]];
      const answers = await Promise.all(pair.map((server) => call(server.apiUrl, 'save-check', { eventid: loaded.event.id, check }, keys)));
      expect(answers.map((answer) => answer.response)).toEqual(['success', 'success']);
      const ids = answers.map((answer) => (answer.data as { check: { id: string } }).check.id);
      expect(ids[0]).toBe(ids[1]);
      expect(await checksOf(check.id)).toEqual([ids[0]]);
    }
  });

  it('check exactly the limit of parallel guesses spread over them: of one login from one address, and of one login from many', async () => {
    const guess = (from: string, login: string) => call(proxy.apiUrl, 'login', { login, password: 'not-the-password', deviceId: `guesser-${from}`, lang: 'en_EN' }, bootstrap, from);
    const tally = (answers: ApiResult[]) => answers.reduce<Record<string, number>>((counts, a) => ({ ...counts, [String(a.response)]: (counts[String(a.response)] ?? 0) + 1 }), {});

    // 10 failures of one login at one address lock it there, wherever the guesses land.
    const one = await Promise.all(Array.from({ length: 30 }, () => guess('203.0.113.7', DEMO_LOGINS.secondHost.login)));
    expect(tally(one)).toEqual({ loginpassword_error: 10, loginlocked_error: 20 });
    expect(proxy.sent.every((count) => count >= 10)).toBe(true);

    // Past 30 failures from all addresses, the login's attempts go one at a time, 2 s apart, at most 10 s: 6 more.
    const many = await Promise.all(Array.from({ length: 60 }, (_, i) => guess(`198.51.100.${i % 20}`, DEMO_LOGINS.manager.login)));
    expect(tally(many)).toEqual({ qivlogin_accounterror: 36, loginlocked_error: 24 });
  });

  it('let a device in rows mode that synchronises through every one of them miss no row', async () => {
    const reader = await signIn(proxy.apiUrl, 'door-rows-reader');
    const load = await call(proxy.apiUrl, 'data-loader', { changes: 'rows' }, reader);
    const loaded = load.data as LoadedEvent & { rowsSince: Record<string, string> };
    const eventid = loaded.event.id;
    const checks = new Map(loaded.checks.map((check) => [check.id, check]));
    const guests = new Map(loaded.guests.map((guest) => [guest.id, guest]));
    let marks = loaded.rowsSince;
    const localTime = { event: '', checkpoints: '', guests: String(load.time), checks: String(load.time), groups: '', teams: '', categories: '', hosts: '' };
    const synchronise = async () => {
      const answer = await call(proxy.apiUrl, 'synchronize', { checks: [], guests: [], checkpoints: [], eventid, localTime, changes: 'rows', rowsSince: marks }, reader);
      const got = answer.data as { checks: Array<{ id: string }>; guests: Array<{ id: string }>; removed: Record<string, string[]>; rowsSince: Record<string, string>; whole: string[] };
      expect([answer.response, got.whole]).toEqual(['success', []]);
      for (const check of got.checks) checks.set(check.id, check as never);
      for (const guest of got.guests) guests.set(guest.id, guest as never);
      for (const id of got.removed.checks ?? []) checks.delete(id);
      for (const id of got.removed.guests ?? []) guests.delete(id);
      marks = got.rowsSince;
    };

    const writers = await Promise.all(servers.map((server, i) => signIn(server.apiUrl, `door-rows-writer-${i}`)));
    const checkpoint = loaded.checkpoints[0];
    for (let round = 0; round < 12; round += 1) {
      // Each server writes while the reader synchronises, through whichever server comes next.
      await Promise.all([
        ...servers.map((server, i) => {
          const check = newCheck({ eventid, checkpoint: checkpoint.id, userid: checkpoint.guests![(round * 3 + i) % checkpoint.guests!.length] });
          return call(server.apiUrl, 'save-check', { eventid, check }, writers[i]);
        }),
        call(servers[round % 3].apiUrl, 'save-guest', { eventid, guest: { ...loaded.guests[round], company: `Atelier ${round}` }, checkpoints: [] }, writers[round % 3]),
        synchronise(),
      ]);
      // And a row goes, as an admin command would take it away.
      if (round % 4 === 3) await db.run('DELETE FROM checks WHERE id = (SELECT MAX(id) FROM checks WHERE event_id = ?)', [Number(eventid)]);
    }
    for (let i = 0; i < 3; i += 1) await synchronise();

    const stored = await db.all<{ id: number; data: string }>('SELECT id, data FROM checks WHERE event_id = ? ORDER BY id', [Number(eventid)]);
    expect([...checks.keys()].sort()).toEqual(stored.map((row) => String(row.id)).sort());
    const storedGuests = await db.all<{ data: string }>('SELECT data FROM guests WHERE event_id = ? ORDER BY id', [Number(eventid)]);
    expect([...guests.values()].sort((a, b) => Number(a.id) - Number(b.id))).toEqual(storedGuests.map((row) => JSON.parse(row.data)));
  });

  it('lose no acknowledged check when one of them is killed during a burst, and store each once when the rest is sent again', async () => {
    const devices = await Promise.all([0, 1, 2, 3].map((i) => signIn(proxy.apiUrl, `door-burst-${i}`)));
    const loaded = (await call(proxy.apiUrl, 'data-loader', {}, devices[0])).data as LoadedEvent;
    const eventid = loaded.event.id;
    const checkpoint = loaded.checkpoints[0];
    const acknowledged = new Map<string, string>();
    const unanswered: Array<{ keys: ClientKeys; check: ReturnType<typeof newCheck> }> = [];
    let killed: Promise<void> | undefined;
    await Promise.all(
      devices.map(async (keys, d) => {
        for (let i = 0; i < 30; i += 1) {
          const check = newCheck({ eventid, checkpoint: checkpoint.id, userid: checkpoint.guests![(d * 30 + i) % checkpoint.guests!.length] });
          // The second server dies at once once 20 checks were acknowledged, whatever it holds.
          if (acknowledged.size >= 20) killed ??= servers[1].stop('SIGKILL');
          const answer = await call(proxy.apiUrl, 'save-check', { eventid, check }, keys).catch(() => undefined);
          if (answer?.response === 'success') acknowledged.set(check.id, (answer.data as { check: { id: string } }).check.id);
          else unanswered.push({ keys, check });
        }
      }),
    );
    await killed;
    expect(unanswered.length).toBeGreaterThan(0);
    for (const [localId, id] of acknowledged) expect(await checksOf(localId)).toEqual([id]);

    // The devices send again what had no answer, until a living server takes it.
    for (const { keys, check } of unanswered) {
      let answer: ApiResult | undefined;
      while (answer?.response !== 'success') answer = await call(proxy.apiUrl, 'save-check', { eventid, check }, keys).catch(() => undefined);
      expect(await checksOf(check.id)).toHaveLength(1);
    }
  });
});
