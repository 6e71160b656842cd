import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, writeFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Checkpoint, EventRecord } from '../../app/data/records';
import { startTestBackend, type TestBackend } from '../testing';
import { rowCounts, watermarksAfterLoad } from '../test-fixtures';
import { adminTestDb, setUpEvent, type AdminTestDb } from './admin-test-support';

let admin: AdminTestDb;
let ids: { account: string; event: string; checkpoints: string[] };

beforeAll(async () => {
  admin = adminTestDb();
  ids = await setUpEvent(admin, ['Entrée']);
  await admin.run('host', 'add', '--event', ids.event, '--login', 'porte-a', '--password', 'porte-a-pw');
});
afterAll(() => admin.remove());

function counts() {
  const reader = new Database(admin.file, { readonly: true });
  try {
    return rowCounts(reader);
  } finally {
    reader.close();
  }
}

function eventRecord(): EventRecord {
  return JSON.parse(admin.query<{ data: string }>('SELECT data FROM events WHERE id = ?', Number(ids.event))[0].data);
}

function jsonFile(name: string, value: unknown): string {
  const file = join(admin.folder, name);
  writeFileSync(file, typeof value === 'string' ? value : JSON.stringify(value));
  return file;
}

describe('admin commands: bad input is named, exits 2 and writes nothing', () => {
  const cases: Array<[string, () => string[], string]> = [
    ['an unknown command', () => ['event', 'delete', '--event', '1'], 'no command "event delete"'],
    ['an unknown option', () => ['event', 'create', '--acount', ids.account], "Unknown option '--acount'"],
    ['a missing option', () => ['event', 'create', '--account', ids.account, '--name', 'X', '--begin', '2025-06-12 18:00'], '--end is required'],
    ['an id that is not one', () => ['checkpoint', 'list', '--event', '01'], '--event must be an id (digits), not "01"'],
    ['an event that is not there', () => ['checkpoint', 'list', '--event', '999'], 'no event 999 in this database'],
    ['an account that is not there', () => ['event', 'create', '--account', '999', '--name', 'X', '--begin', '2025-06-12 18:00', '--end', '2025-06-12 19:00'], 'no account 999'],
    ['a date that does not exist', () => ['event', 'create', '--account', ids.account, '--name', 'X', '--begin', '2025-02-30 18:00', '--end', '2025-03-01 19:00'], '--begin must be "YYYY-MM-DD HH:MM", not "2025-02-30 18:00"'],
    ['an end before the beginning', () => ['event', 'create', '--account', ids.account, '--name', 'X', '--begin', '2025-06-12 18:00', '--end', '2025-06-12 17:00'], '--end must come after --begin'],
    ['a domain that is not a host name', () => ['event', 'create', '--account', ids.account, '--name', 'X', '--begin', '2025-06-12 18:00', '--end', '2025-06-12 19:00', '--domain', 'https://gala.example/'], '--domain must be a host name'],
    ['a manager login that is not an e-mail', () => ['account', 'create', '--name', 'X', '--manager', 'bob', '--password', 'secret-pw'], '--manager must be an e-mail address'],
    ['a password the login screen refuses', () => ['account', 'create', '--name', 'X', '--manager', 'bob@x.example', '--password', 'short'], '--password needs at least 6 characters'],
    ['a login that exists', () => ['account', 'create', '--name', 'X', '--manager', 'ORGANISER@lumiere.example', '--password', 'secret-pw'], 'the login "ORGANISER@lumiere.example" already exists'],
    ['a host login with a blank', () => ['host', 'add', '--event', ids.event, '--login', 'porte b', '--password', 'secret-pw'], '--login must be 2 to 100 characters without blanks or "@"'],
    ['a host login that exists', () => ['host', 'add', '--event', ids.event, '--login', 'Porte-A', '--password', 'secret-pw'], 'the login "Porte-A" already exists'],
    ['removing a host of no such login', () => ['host', 'remove', '--event', ids.event, '--login', 'nobody'], 'has no host login "nobody"'],
    ['activating a host login as an account', () => ['account', 'activate', '--login', 'porte-a'], '"porte-a" is a host login, not a manager'],
    ['a checkpoint name taken', () => ['checkpoint', 'add', '--event', ids.event, '--name', 'ENTRÉE'], 'already has a checkpoint "Entrée"'],
    ['deactivating a checkpoint of no such id', () => ['checkpoint', 'deactivate', '--event', ids.event, '--checkpoint', '999'], 'has no checkpoint 999'],
    ['removing a guest of no such id', () => ['guest', 'remove', '--event', ids.event, '--guest', '999'], 'has no guest 999'],
    ['a guest file that is not there', () => ['guests', 'import', '--event', ids.event, '--file', join(admin.folder, 'none.csv')], 'cannot read'],
    ['an old Excel file', () => ['guests', 'import', '--event', ids.event, '--file', jsonFile('old.xls', 'x')], 'is an old Excel file: save it as .xlsx or .csv'],
    ['a broken XLSX file', () => ['guests', 'import', '--event', ids.event, '--file', jsonFile('broken.xlsx', 'PK\u0003\u0004 not really')], 'cannot be read as XLSX'],
    ['an export to another kind of file', () => ['checks', 'export', '--event', ids.event, '--out', join(admin.folder, 'c.pdf')], '--out must end in .csv or .xlsx'],
    ['an export separator that is not one', () => ['checks', 'export', '--event', ids.event, '--out', join(admin.folder, 'c.csv'), '--separator', '|'], '--separator must be'],
    ['an export to a folder that is not there', () => ['checks', 'export', '--event', ids.event, '--out', join(admin.folder, 'no', 'c.csv')], 'cannot write'],
    ['a settings file that is not JSON', () => ['event', 'settings', '--event', ids.event, '--file', jsonFile('s.json', '{"checkin_settings": ')], 'is not JSON'],
  ];
  it.each(cases)('%s', async (_, args, message) => {
    const before = counts();
    const run = await admin.run(...args());
    expect(run.status).toBe(2);
    expect(run.err.split('\n')[0]).toContain(message);
    expect(run.err.split('\n')[1]).toMatch(/^usage: npm run admin -- |npm run admin -- help/);
    expect(counts()).toEqual(before);
  });

  it('refuses every command but account create on a database that is not there, making none', async () => {
    const other = adminTestDb();
    try {
      const run = await other.run('checkpoint', 'list', '--event', '1');
      expect([run.status, run.err.split('\n')[0]]).toEqual([2, `kestrin admin: no database at ${other.file} (account create makes a new one)`]);
      expect(existsSync(other.file)).toBe(false);
    } finally {
      other.remove();
    }
  });
});

describe('event settings and checkpoint files: the first field the app cannot use is named', () => {
  const settingsCases: Array<[unknown, string]> = [
    [{ checkin_settings: { enablePlusOne: true } }, 'checkin_settings.enablePlusOne is not a field here (did you mean enablePlusone?)'],
    [{ checkin_settings: { maxPlusOne: -1 } }, 'checkin_settings.maxPlusOne must be a whole number of at least 0'],
    [{ checkin_settings: { autoRefreshTimer: 10 } }, 'checkin_settings.autoRefreshTimer must be a whole number of at least 5000'],
    [{ checkin_settings: { customQRCodes: 'yes' } }, 'checkin_settings.customQRCodes must be true or false'],
    [{ form_fields: [{ prop: 'firstname', section: '', type: 'text', id: 'a' }, { prop: 'diet', section: 'profile', type: 'dropdown', id: 'b' }] }, 'form_fields[1].type must be one of'],
    [{ form_fields: [{ prop: 'session_id', section: '', type: 'text', id: 'a' }] }, 'form_fields[0].prop "session_id" is not a field of the guest'],
    [{ form_fields: [{ prop: 'diet', section: 'profile', type: 'select', id: 'a', options: [] }] }, 'form_fields[0].options needs at least one choice'],
    [{ form_fields: [{ prop: 'a', section: 'profile', type: 'text', id: 'x' }, { prop: 'b', section: 'profile', type: 'text', id: 'x' }] }, 'form_fields[1].id repeats the id "x"'],
    [{}, 'the file holds neither checkin_settings nor form_fields'],
    [[], ' must be an object'],
  ];
  it.each(settingsCases)('event settings %j', async (file, message) => {
    const before = eventRecord();
    const run = await admin.run('event', 'settings', '--event', ids.event, '--file', jsonFile('settings.json', file));
    expect([run.status, run.err.split('\n')[0]]).toEqual([2, expect.stringContaining(message)]);
    expect(eventRecord()).toEqual(before);
  });

  const checkpointCases: Array<[unknown, string]> = [
    [{ fields: [{ id: 'q', type: 'radio', label: { fr_FR: 'Q ?' }, options: [{ value: 'a', label: {} }] }] }, 'fields[0].options[0].label needs a text in at least one language'],
    [{ fields: [{ id: 'q', type: 'text', label: 'Question' }] }, 'fields[0].label must be an object of texts by language code'],
    [{ fields: [{ id: 'q', type: 'text', label: { fr_FR: 'A' } }, { id: 'q', type: 'text', label: { fr_FR: 'B' } }] }, 'fields[1].id repeats the id "q"'],
    [{ opt_in: true }, 'opt_in_text is needed when opt_in is true'],
    [{ photo_required: true }, 'photo_required needs photo true'],
    [{ startDate: '2025-13-01' }, 'startDate must be a date YYYY-MM-DD, not "2025-13-01"'],
    [{ startTime: '25:00' }, 'startTime must be a time HH:MM, not "25:00"'],
    [{ guests: ['1'] }, 'guests is not a field here'],
  ];
  it.each(checkpointCases)('checkpoint add %j', async (file, message) => {
    const before = counts();
    const run = await admin.run('checkpoint', 'add', '--event', ids.event, '--name', 'Bar', '--file', jsonFile('checkpoint.json', file));
    expect([run.status, run.err.split('\n')[0]]).toEqual([2, expect.stringContaining(message)]);
    expect(counts()).toEqual(before);
  });

  it('takes a good settings file over the current settings, and a checkpoint file as the app reads it', async () => {
    const form = [
      { prop: 'firstname', section: '', type: 'text', required: true, id: 'f1', label: 'First name', label_FR: 'Prénom' },
      { prop: 'diet', section: 'profile', type: 'select', id: 'f2', label: 'Diet', options: [{ value: 'vegan', label: 'Vegan', label_FR: 'Végétalien' }] },
    ];
    const set = await admin.run('event', 'settings', '--event', ids.event, '--file', jsonFile('good.json', { checkin_settings: { enablePlusone: true, maxPlusOne: 2 }, form_fields: form }));
    expect(set.out).toBe(`Set 2 check-in settings and a guest form of 2 fields on event ${ids.event} from ${join(admin.folder, 'good.json')}.`);
    const event = eventRecord();
    expect(event.checkin_settings).toMatchObject({ active: true, enablePlusone: true, maxPlusOne: 2, enableSignature: true });
    expect(event.form_fields).toEqual(form);

    const question = { id: 'q-visit', type: 'radio', required: true, label: { fr_FR: 'Première visite ?', en_EN: 'First visit?' }, options: [{ value: 'yes', label: { fr_FR: 'Oui' } }] };
    const add = await admin.run('checkpoint', 'add', '--event', ids.event, '--name', 'Atelier', '--file', jsonFile('cp.json', {
      fields: [question], photo: true, signature: true, opt_in: true, opt_in_text: { fr_FR: "<p>J'accepte</p>" }, location: 'Salle Rameau', startTime: '09:30',
    }));
    expect(add.out).toMatch(/^Added checkpoint \d+ "Atelier" to event \d+ \(1 questions, photo, signature, opt-in\)\.$/);
    const checkpoint = admin.query<{ data: string }>("SELECT data FROM checkpoints WHERE json_extract(data, '$.name') = 'Atelier'").map((r) => JSON.parse(r.data) as Checkpoint)[0];
    expect(checkpoint).toMatchObject({
      eventid: ids.event, active: '1', guests: [], location: 'Salle Rameau', startDate: '2025-06-12', endDate: '2025-06-12', startTime: '09:30', endTime: '23:30',
      photo: true, photo_required: false, signature: true, opt_in: true, profile_fields: ['firstname', 'diet'],
      fields: [{ ...question, default_lang: 'fr_FR', isTextBefore: false, textBefore: {} }],
    });
    expect(checkpoint.sid).toMatch(/^[0-9a-f]{16}$/);
  });
});

describe('admin commands against a running backend', () => {
  let backend: TestBackend;
  let live: AdminTestDb;
  beforeAll(async () => {
    backend = await startTestBackend();
    live = adminTestDb(backend.db.name);
  });
  afterAll(async () => {
    live.remove();
    await backend.close();
  });

  const signIn = (login: string, password: string, deviceId = 'door-1') => backend.call('login', { login, password, deviceId, lang: 'en_EN' });

  it('account activate lets a sign-up sign in; account deactivate ends its sessions', async () => {
    const signUp = await backend.call('sign-up', {
      account: { firstname: 'Rémi', lastname: 'Gaudé', company: 'Atelier Gaudé', country: 'France', language: 'fr_FR', email: 'remi@gaude.example', phone: '', password: 'remi-pw', password2: 'remi-pw', terms: true },
      deviceId: 'desk', lang: 'fr_FR',
    });
    expect(signUp.response).toBe('success');
    expect((await signIn('remi@gaude.example', 'remi-pw')).response).toBe('qivlogin_inactive');
    const activated = await live.run('account', 'activate', '--login', 'remi@gaude.example');
    expect(activated.out).toMatch(/^Activated remi@gaude\.example and its account \d+\.$/);
    const answer = await signIn('remi@gaude.example', 'remi-pw');
    expect(answer.response).toBe('success');
    const client = (answer.data as { client: { jeton: string; cKey: string } }).client;
    const keys = { ustk: client.jeton, cKey: client.cKey };
    expect((await backend.call('load-events', {}, keys)).response).toBe('success');

    await live.run('account', 'deactivate', '--login', 'remi@gaude.example');
    expect((await backend.call('load-events', {}, keys)).response).toBe('SESSION TERMINATED');
    expect((await signIn('remi@gaude.example', 'remi-pw')).response).toBe('qivlogin_inactive');
  });

  it('host add gives a login to an event; host remove signs its devices out and keeps their names', async () => {
    const event = backend.events.main;
    const added = await live.runWithInput('porte-nord-pw\n', 'host', 'add', '--event', event, '--login', 'porte-nord', '--password', '-');
    expect(added.out).toBe(`Added the host login porte-nord to event ${event}.`);
    const answer = await signIn('porte-nord', 'porte-nord-pw');
    const client = (answer.data as { client: { jeton: string; cKey: string } }).client;
    const keys = { ustk: client.jeton, cKey: client.cKey };
    expect((await backend.call('save-device-name', { deviceName: 'Porte Nord' }, keys)).response).toBe('success');
    const listed = await live.run('host', 'list', '--event', event);
    expect(listed.out.split('\n')).toContain('porte-nord\tactive\tPorte Nord');

    const removed = await live.run('host', 'remove', '--event', event, '--login', 'porte-nord');
    expect(removed.out).toBe(`Removed the host login porte-nord from event ${event}; its sessions have ended.`);
    expect((await backend.call('data-loader', {}, keys)).response).toBe('SESSION TERMINATED');
    expect((await signIn('porte-nord', 'porte-nord-pw')).response).toBe('loginpassword_error');
    expect(backend.db.prepare("SELECT COUNT(*) AS n FROM hosts WHERE device_name = 'Porte Nord'").get()).toEqual({ n: 1 });
  });

  it('guest remove takes a guest, its checks and its places on the lists off the devices at their next synchronisation, in either mode', async () => {
    const event = backend.events.main;
    const keys = await backend.signIn('host', 'door-guest-remove');
    const load = await backend.call('data-loader', { changes: 'rows' }, keys);
    const loaded = load.data as { checks: Array<{ id: string; userid: string }>; guests: Array<{ id: string }>; rowsSince: Record<string, string> };
    const guest = loaded.checks[0].userid;
    const itsChecks = loaded.checks.filter((check) => check.userid === guest).map((check) => check.id);
    const localTime = watermarksAfterLoad(loaded as never, { guests: load.time as string, checks: load.time as string, hosts: '0000-00-00 00:00:00' });

    const run = await live.run('guest', 'remove', '--event', event, '--guest', guest);
    expect(run.status).toBe(0);
    expect(run.out).toMatch(new RegExp(`^Removed the guest ${guest} \\(.+\\) and its ${itsChecks.length} checks from event ${event}\\.$`));
    const sync = (extra: Record<string, unknown>) =>
      backend.call('synchronize', { checks: [], guests: [], checkpoints: [], eventid: event, localTime, ...extra }, keys).then((answer) => answer.data as Record<string, unknown>);
    const rows = await sync({ changes: 'rows', rowsSince: loaded.rowsSince });
    expect(rows.removed).toEqual({ guests: [guest], checks: itsChecks });
    expect((rows.checkpoints as Array<{ guests: string[] }>).every((checkpoint) => !checkpoint.guests.includes(guest))).toBe(true);
    const whole = await sync({});
    expect((whole.guests as Array<{ id: string }>).map((g) => g.id)).not.toContain(guest);
    expect((whole.guests as unknown[]).length).toBe(loaded.guests.length - 1);
    expect((whole.checks as Array<{ userid: string }>).some((check) => check.userid === guest)).toBe(false);
  });

  it('checkpoint deactivate takes a checkpoint off the devices at their next synchronisation', async () => {
    const event = backend.events.main;
    const first = backend.db.prepare("SELECT id, data FROM checkpoints WHERE event_id = ? AND json_extract(data, '$.active') = '1' ORDER BY id LIMIT 1").get(Number(event)) as { id: number; data: string };
    const before = JSON.parse(first.data) as Checkpoint;
    const run = await live.run('checkpoint', 'deactivate', '--event', event, '--checkpoint', String(first.id));
    expect(run.out).toBe(`Deactivated checkpoint ${first.id} "${before.name}" of event ${event}.`);
    const after = JSON.parse((backend.db.prepare('SELECT data FROM checkpoints WHERE id = ?').get(first.id) as { data: string }).data) as Checkpoint;
    expect(after.active).toBe('0');
    // Devices take the checkpoints again when a record is newer than the newest they have.
    expect(after.time > before.time).toBe(true);
    expect((await live.run('checkpoint', 'deactivate', '--event', event, '--checkpoint', String(first.id))).out).toContain('was already inactive');
  });
});
