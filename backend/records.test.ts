import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClientKeys } from './api-client';
import { discPng } from './images';
import { newCheck, newGuest, type LoadedEvent } from './test-fixtures';
import { startTestBackend, type TestBackend } from './testing';

let backend: TestBackend;
let host: ClientKeys;
let loaded: LoadedEvent;
let hostId: string;

/**
 * Watermarks sent as localTime with each stock. The refusal cases spread this record and replace
 * one field, so that a 5 under guests is the only thing wrong with that payload.
 */
const NO_MARKS = { event: '', checkpoints: '', guests: '', checks: '', groups: '', teams: '', categories: '', hosts: '' };

beforeAll(async () => {
  backend = await startTestBackend();
  host = await backend.signIn('host', 'device-records');
  loaded = (await backend.call('data-loader', {}, host)).data as LoadedEvent;
  hostId = String(((await backend.db.get("SELECT id FROM hosts WHERE device_id = 'device-records'")) as { id: number }).id);
});
afterAll(() => backend.close());

const eventid = () => loaded.event.id;
const checkAt = (index = 0, fields = {}) =>
  newCheck({ eventid: eventid(), checkpoint: loaded.checkpoints[index].id, userid: loaded.checkpoints[index].guests![0], ...fields });
const storedChecks = async () => (await backend.db.get('SELECT COUNT(*) AS n FROM checks')) as { n: number };

describe('save-check', () => {
  it('stores a check with the server fields and answers them', async () => {
    const check = { ...checkAt(0), unknownField: { kept: true } };
    const answer = await backend.call('save-check', { eventid: eventid(), check }, host);
    const saved = (answer.data as { check: Record<string, string> }).check;
    expect(answer.response).toBe('success');
    expect(Object.keys(saved).sort()).toEqual(['id', 'jeton_id', 'photo', 'sid', 'time']);
    expect(saved.id).toMatch(/^\d+$/);
    expect(saved.jeton_id).toBe(hostId);
    expect(saved.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const row = (await backend.db.get('SELECT data FROM checks WHERE id = ?', [Number(saved.id)])) as { data: string };
    expect(JSON.parse(row.data)).toMatchObject({ ...saved, userid: check.userid, unknownField: { kept: true }, checkin_status: true });
  });

  it('stores a check sent twice once and answers the same record both times', async () => {
    const check = checkAt(1);
    const before = (await storedChecks()).n;
    const first = await backend.call('save-check', { eventid: eventid(), check }, host);
    const again = await backend.call('save-check', { eventid: eventid(), check }, host);
    const underServerId = await backend.call('save-check', { eventid: eventid(), check: { ...check, id: (first.data as { check: { id: string } }).check.id } }, host);
    expect(again.data).toEqual(first.data);
    expect(underServerId.data).toEqual(first.data);
    expect((await storedChecks()).n).toBe(before + 1);
  });

  it('turns a photo data URL into a check photo file', async () => {
    const base64 = `data:image/png;base64,${discPng(8, '#336699').toString('base64')}`;
    const answer = await backend.call('save-check', { eventid: eventid(), check: checkAt(2, { base64 }) }, host);
    const saved = (answer.data as { check: { id: string; photo: string } }).check;
    expect(saved.photo).toMatch(/^[0-9a-f]{32}\.png$/);
    const folder = join(backend.core.media.root, eventid(), 'checkin_photos');
    expect(existsSync(join(folder, saved.photo))).toBe(true);
    const row = (await backend.db.get('SELECT data FROM checks WHERE id = ?', [Number(saved.id)])) as { data: string };
    expect(JSON.parse(row.data).base64).toBe('');
  });

  it.each([
    ['a photo that is no data URL', { base64: 'https://example.org/x.png' }],
    ['a photo whose bytes are not its type', { base64: `data:image/jpeg;base64,${Buffer.from('<svg/>').toString('base64')}` }],
    ['a photo of a type not taken', { base64: `data:image/svg+xml;base64,${Buffer.from('<svg/>').toString('base64')}` }],
    ['a photo that is not Base64', { base64: 'data:image/png;base64,@@@' }],
    ['a check without id', { id: '' }],
    ['a check status that is no boolean', { checkin_status: 'true' }],
    ['a checkpoint id that is no text', { checkpoint: 1 }],
  ])('refuses %s and leaves no file behind', async (_, fields) => {
    const folder = join(backend.core.media.root, eventid(), 'checkin_photos');
    const files = existsSync(folder) ? readdirSync(folder).length : 0;
    const before = (await storedChecks()).n;
    expect((await backend.call('save-check', { eventid: eventid(), check: checkAt(2, fields) }, host)).response).toBe('error');
    expect((await storedChecks()).n).toBe(before);
    expect(existsSync(folder) ? readdirSync(folder).length : 0).toBe(files);
  });

  it('refuses a payload without a check record', async () => {
    expect((await backend.call('save-check', { eventid: eventid(), check: 'x' }, host)).response).toBe('error');
  });
});

describe('save-guest', () => {
  it('creates a guest sent with a local id, once, and answers the server record', async () => {
    const guest = newGuest({ firstname: 'Maëlle' });
    const first = await backend.call('save-guest', { eventid: eventid(), guest, checkpoints: [] }, host);
    const again = await backend.call('save-guest', { eventid: eventid(), guest, checkpoints: [] }, host);
    const created = (first.data as { guest: Record<string, string> }).guest;
    expect(created.id).toMatch(/^\d+$/);
    expect(created).toMatchObject({ firstname: 'Maëlle', eventId: eventid() });
    expect(created.session_id).toMatch(/^[0-9a-f]{20}$/);
    expect((again.data as { guest: { id: string } }).guest.id).toBe(created.id);
    expect(((await backend.db.get('SELECT COUNT(*) AS n FROM guests WHERE local_id = ?', [guest.id])) as { n: number }).n).toBe(1);
  });

  it('stores any text as sent: Unicode, quotes, markup and 10,000 characters', async () => {
    const long = 'é"\'<script>alert(1)</script>🎫'.repeat(400).slice(0, 10_000);
    const guest = newGuest({ firstname: '李 小龍', lastname: long, company: "Robert'); DROP TABLE guests;--", profile: { note: long } });
    const answer = await backend.call('save-guest', { eventid: eventid(), guest, checkpoints: [] }, host);
    const created = (answer.data as { guest: { id: string } }).guest;
    const row = (await backend.db.get('SELECT data FROM guests WHERE id = ?', [Number(created.id)])) as { data: string };
    expect(JSON.parse(row.data)).toMatchObject({ firstname: '李 小龍', lastname: long, company: guest.company, profile: { note: long } });
  });

  it('updates a known guest without answering a record, keeping the fields the edit did not send', async () => {
    const { session_id: _dropped, ...edited } = loaded.guests[3];
    const answer = await backend.call('save-guest', { eventid: eventid(), guest: { ...edited, company: 'Atelier Neuf' }, checkpoints: [] }, host);
    expect(answer).toMatchObject({ response: 'success', data: undefined });
    const row = (await backend.db.get('SELECT data FROM guests WHERE id = ?', [Number(loaded.guests[3].id)])) as { data: string };
    expect(JSON.parse(row.data)).toMatchObject({ company: 'Atelier Neuf', session_id: loaded.guests[3].session_id });
  });

  it('adds and removes a new guest in checkpoint lists named by sid', async () => {
    const guest = newGuest();
    const [a, b] = [loaded.checkpoints[1], loaded.checkpoints[2]];
    const answer = await backend.call('save-guest', {
      eventid: eventid(),
      guest,
      checkpoints: [
        { sid: a.sid, what: 'add', eventid: eventid(), userid: guest.id },
        { sid: b.sid, what: 'add', eventid: eventid(), userid: guest.id },
        { sid: b.sid, what: 'remove', eventid: eventid(), userid: guest.id },
      ],
    }, host);
    const id = (answer.data as { guest: { id: string } }).guest.id;
    const guestsOf = async (cp: { id: string }) =>
      (JSON.parse(((await backend.db.get('SELECT data FROM checkpoints WHERE id = ?', [Number(cp.id)])) as { data: string }).data) as { guests: string[] }).guests;
    expect(await guestsOf(a)).toContain(id);
    expect(await guestsOf(a)).not.toContain(guest.id);
    expect(await guestsOf(b)).not.toContain(id);
  });

  // Guests and assignments are given as functions because this table is built before beforeAll has
  // filled loaded; they are called inside the test.
  it.each([
    ['a guest that is no record', () => 'guest', () => []],
    ['a first name that is no text', () => ({ ...newGuest(), firstname: 5 }), () => []],
    ['a profile that is no record', () => ({ ...newGuest(), profile: 'x' }), () => []],
    ['an assignment that is neither add nor remove', () => newGuest(), () => [{ sid: loaded.checkpoints[0].sid, what: 'toggle', eventid: eventid(), userid: loaded.guests[0].id }]],
    ['an assignment to an unknown checkpoint', () => newGuest(), () => [{ sid: 'no-such-sid', what: 'add', eventid: eventid(), userid: loaded.guests[0].id }]],
  ])('refuses %s', async (_, guest, checkpoints) => {
    expect((await backend.call('save-guest', { eventid: eventid(), guest: guest(), checkpoints: checkpoints() }, host)).response).toBe('error');
  });
});

describe('synchronize with a stock', () => {
  it('gives a guest created offline its server id, and its assignments and checks follow it', async () => {
    const guest = newGuest({ firstname: 'Côme' });
    const checkpoint = loaded.checkpoints[3];
    // The check, like the assignment below, refers to a guest that does not exist on the server
    // yet. The guest has to be created first and its local id replaced in both.
    const check = newCheck({ eventid: eventid(), checkpoint: checkpoint.id, userid: guest.id });
    const answer = await backend.call('synchronize', {
      eventid: eventid(),
      checks: [check],
      guests: [guest],
      checkpoints: [{ sid: checkpoint.sid, what: 'add', eventid: eventid(), userid: guest.id }],
      localTime: NO_MARKS,
    }, host);
    const data = answer.data as LoadedEvent & { stock: { checks: Array<{ id: string; local_id: string }>; checkpoints: boolean; guests: unknown[] } };
    // The server id is not known here, so the guest is found by a first name that no other guest
    // of the event may have.
    const created = data.guests.find((g) => g.firstname === 'Côme')!;
    expect(created.id).toMatch(/^\d+$/);
    expect(data.stock.checkpoints).toBe(true);
    // An empty list means that no guest was turned down; a refused edit comes back in this list.
    expect(data.stock.guests).toEqual([]);
    expect(data.stock.checks).toHaveLength(1);
    // The local_id tells the client which of its own checks the server id belongs to.
    expect(data.stock.checks[0].local_id).toBe(check.id);
    const storedCheck = data.checks.find((c) => c.id === data.stock.checks[0].id)!;
    expect(storedCheck.userid).toBe(created.id);
    expect(data.checkpoints.find((cp) => cp.id === checkpoint.id)!.guests).toContain(created.id);
  });

  it('stores a check sent by save-check and again in a stock once, acknowledging it under both ids', async () => {
    const check = checkAt(4);
    const saved = (await backend.call('save-check', { eventid: eventid(), check }, host)).data as { check: { id: string } };
    const before = (await storedChecks()).n;
    const answer = await backend.call('synchronize', { eventid: eventid(), checks: [check, check], guests: [], checkpoints: [], localTime: NO_MARKS }, host);
    const stock = (answer.data as { stock: { checks: Array<{ id: string; local_id: string }> } }).stock;
    expect(stock.checks).toEqual([
      { id: saved.check.id, local_id: check.id },
      { id: saved.check.id, local_id: check.id },
    ]);
    expect((await storedChecks()).n).toBe(before);
  });

  it.each([
    ['a stock that is no list', { checks: 'x' }],
    ['watermarks that are no record', { localTime: 'x' }],
    ['a watermark that is no text', { localTime: { ...NO_MARKS, guests: 5 } }],
    ['no stock at all', { checks: undefined }],
  ])('refuses %s', async (_, change) => {
    // The change is spread last, so in the last row undefined replaces the empty list of checks.
    const payload = { eventid: eventid(), checks: [], guests: [], checkpoints: [], localTime: NO_MARKS, ...change };
    expect((await backend.call('synchronize', payload, host)).response).toBe('error');
  });
});
