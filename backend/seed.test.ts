import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readDeployment } from '../config/deployment';
import { callApi } from './api-client';
import { openDatabase } from './database';
import { createTestDatabase, testPostgres } from './test-database';
import { readServerSettings } from './options';
import { DEMO_LOGINS } from './seed';
import { describeLogins, serve } from './serve';
import type { LoadedEvent } from './test-fixtures';
import { startTestBackend, type TestBackend } from './testing';
import { runScript, SCRIPT_TEST_TIMEOUT_MS } from './script-test-support';

let backend: TestBackend;
let main: LoadedEvent;

beforeAll(async () => {
  backend = await startTestBackend();
  main = (await backend.call('data-loader', {}, await backend.signIn('host'))).data as LoadedEvent;
});
afterAll(() => backend.close());

describe('the demo seed', () => {
  it('has one checkpoint per kind of check-in requirement', () => {
    // Each checkpoint becomes four digits for fields, photo, signature and opt-in: one with only a
    // signature gives "0010". `toEqual` compares in order, so the order of the checkpoints is
    // fixed as well as their kinds.
    const kinds = main.checkpoints.map((cp) => [(cp.fields ?? []).length > 0, cp.photo, cp.signature, cp.opt_in].map(Number).join(''));
    expect(kinds).toEqual(['0000', '1000', '0100', '0010', '0001', '1111']);
  });

  it('writes the logo, avatars, uploaded files and check photos it names', () => {
    // Files are looked up under the media root by event id, then by file type, then by the name
    // held in the record. This must stay in step with the type names that `writeMedia` uses in
    // seed.ts.
    const root = join(backend.core.media.root, main.event.id);
    const photos = main.checks.filter((c) => c.photo);
    expect(photos.length).toBeGreaterThan(0);
    const files = [
      join(root, 'events', 'logo.svg'),
      ...main.guests.filter((g) => g.profile_image_url).map((g) => join(root, 'user_profile', g.profile_image_url!)),
      ...main.guests.filter((g) => g.profile?.badge).map((g) => join(root, 'form_uploads', String(g.profile!.badge))),
      ...photos.map((c) => join(root, 'checkin_photos', c.photo!)),
    ];
    // Without a lower bound, the next assertion would pass on a nearly empty list. That one
    // collects the missing paths rather than a boolean, so a failure names them.
    expect(files.length).toBeGreaterThan(10);
    expect(files.filter((f) => !existsSync(f))).toEqual([]);
  });

  it('gives categories colours and guests categories, groups and teams of the event', () => {
    expect(main.categories.every((c) => /^#[0-9a-f]{6}$/.test(c.color))).toBe(true);
    expect(main.guests.some((g) => g.category !== '0' && g.group !== '0' && g.teamId !== '0')).toBe(true);
  });

  it('stores checks made before now, in the order of their identifiers: a check made today at the door is the newest', () => {
    const pad = (n: number) => String(n).padStart(2, '0');
    const at = new Date();
    // Local time with every part padded to a fixed width, so that comparing the strings compares
    // the times. It is taken after the seed has run, and every stored time must be strictly
    // earlier.
    const now = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
    const times = main.checks.map((c) => c.time);
    expect(times.filter((time) => time >= now)).toEqual([]);
    // A copy is sorted because `sort` works in place and would otherwise make `times` equal to
    // itself.
    expect(times).toEqual([...times].sort());
    // Still spread over more than two days, as a busy event's history is.
    expect(times[0] < times.at(-1)!.slice(0, 10)).toBe(true);
  });
});

describe('a seed with many open events', () => {
  it("gives the manager that many events, each with its logo and distinct dates, names repeated only with a year", async () => {
    // A backend of its own, because the shared one is seeded with the default number of open
    // events. The `finally` closes it even when an assertion fails.
    const many = await startTestBackend({ seed: { openEvents: 60 } });
    try {
      const events = ((await many.call('load-events', {}, await many.signIn('manager'))).data as { events: LoadedEvent['event'][] }).events;
      // The 60 are the main event and 59 small ones. The closed event of the same account and the
      // event of the other account must not appear, or the count would be higher.
      expect(events).toHaveLength(60);
      expect(new Set(events.map((e) => e.name)).size).toBe(60);
      // Begin dates may coincide now and then, so this asks for more than 50 distinct ones among
      // 60, whereas the names must all differ.
      expect(new Set(events.map((e) => e.begin)).size).toBeGreaterThan(50);
      expect(events.filter((e) => !existsSync(join(many.core.media.root, e.id, 'events', e.logo)))).toEqual([]);
    } finally {
      await many.close();
    }
  });
});

// Each case starts the script in a process of its own.
describe('npm run seed', { timeout: SCRIPT_TEST_TIMEOUT_MS }, () => {
  const folder = mkdtempSync(join(tmpdir(), 'kestrin-seed-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  const seed = (...args: string[]) => runScript('backend/seed-cli.ts', args);

  it('seeds a file of the size asked with the logins given, and refuses to seed it twice', async () => {
    const database = testPostgres() ? await createTestDatabase() : undefined;
    const db = database?.url ?? join(folder, 'demo.db');
    const first = seed('--db', db, '--media', join(folder, 'media'), '--guests', '250', '--checkpoints', '7', '--checks', '400', '--host', 'porte-a:secret-a1', '--manager', 'chef@example.org:secret-b2');
    expect(first.status).toBe(0);
    expect(first.stdout).toContain('porte-a / secret-a1');
    const file = await openDatabase(db);
    try {
      const count = async (sql: string) => ((await file.get(sql)) as { n: number }).n;
      expect(await count('SELECT COUNT(*) AS n FROM guests WHERE event_id = 1')).toBe(250);
      expect(await count('SELECT COUNT(*) AS n FROM checkpoints WHERE event_id = 1')).toBe(7);
      expect(await count('SELECT COUNT(*) AS n FROM checks WHERE event_id = 1')).toBe(400);
      expect(await count("SELECT COUNT(*) AS n FROM users WHERE login IN ('porte-a', 'chef@example.org')")).toBe(2);
      expect(await count("SELECT COUNT(*) AS n FROM users WHERE password_hash LIKE 'scrypt$%'")).toBe(await count('SELECT COUNT(*) AS n FROM users'));
    } finally {
      await file.close();
    }
    expect(existsSync(join(folder, 'media', '1', 'events', 'logo.svg'))).toBe(true);
    const again = seed('--db', db);
    expect(again.status).not.toBe(0);
    expect(again.stderr).toContain('already holds accounts');
    await database?.drop();
  });

  it('seeds a database that the server then started on it serves with its media, and names only the demo logins that work there', async () => {
    const db = join(folder, 'elsewhere', 'event.db');
    expect(seed('--db', db, '--guests', '40', '--checks', '60', '--host', 'porte-b:secret-b2').status).toBe(0);
    const server = await serve(readServerSettings({ KESTRIN_DB: db, KESTRIN_PORT: '0', KESTRIN_LOG_REQUESTS: '0' }));
    try {
      expect(server.seeded).toBe(false);
      const banner = describeLogins(server.logins, server.seeded).join('\n');
      expect(banner).not.toContain(`${DEMO_LOGINS.host.login} /`);
      expect(banner).toContain(DEMO_LOGINS.manager.login);

      const call = (what: string, payload: Record<string, unknown>, keys = { cKey: readDeployment({}).bootstrapKey, ustk: '' }) =>
        callApi(`${server.url}/api/0.3.1/`, what, payload, { ...keys, marker: readDeployment({}).requestMarker });
      const client = ((await call('login', { login: 'porte-b', password: 'secret-b2', deviceId: 'd', lang: 'en_EN' })).data as { client: { jeton: string; cKey: string } }).client;
      const keys = { cKey: client.cKey, ustk: client.jeton };
      const event = (await call('data-loader', {}, keys)).data as LoadedEvent;
      const media = (file: string, fileType: string, tk = '') => {
        const b64 = (text: string) => encodeURIComponent(Buffer.from(text).toString('base64'));
        return fetch(`${server.url}/media/index.media?evid=${b64(event.event.id)}&file=${b64(file)}&fileType=${b64(fileType)}&ss=&version=&tk=${encodeURIComponent(tk)}`);
      };
      const avatar = event.guests.find((g) => g.profile_image_url)!.profile_image_url!;
      const photo = event.checks.find((c) => c.photo)!.photo!;
      const replies = await Promise.all([media(event.event.logo, 'events'), media(avatar, 'user_profile', client.jeton), media(photo, 'checkin_photos')]);
      const statuses = await Promise.all(replies.map(async (r) => [r.status, r.headers.get('content-type'), (await r.arrayBuffer()).byteLength > 0]));
      expect(statuses).toEqual([
        [200, 'image/svg+xml', true],
        [200, 'image/png', true],
        [200, 'image/png', true],
      ]);
    } finally {
      await server.app.close();
    }
  });

  // Each of these fails while the options are being read, before the core is created, so no `x.db`
  // is left behind.
  it.each([
    [['--guests', '10'], '--db is required'],
    [['--db', 'x.db', '--guests', 'many'], 'whole number'],
    [['--db', 'x.db', '--host', 'nopassword'], 'LOGIN:PASSWORD'],
    [['--db', 'x.db', '--host', 'a:short'], 'at least 6'],
    [['--db', 'x.db', '--colour', 'red'], 'unknown option'],
  ])('refuses %j', (args, message) => {
    const result = seed(...args);
    expect(result.status).toBe(2);
    expect(result.stderr).toContain(message);
  });
});
