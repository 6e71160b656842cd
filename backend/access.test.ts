import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClientKeys } from './api-client';
import { newCheck, newGuest, rowCounts, type LoadedEvent } from './test-fixtures';
import { startTestBackend, type TestBackend } from './testing';

/**
 * Filled by beforeAll, which runs only after the describe bodies have built their tables. The
 * tables therefore hold functions that read these variables when a test runs; reading them
 * directly would find undefined.
 */
let backend: TestBackend;
let host: ClientKeys;
let manager: ClientKeys;
let main: LoadedEvent;
let other: LoadedEvent;

beforeAll(async () => {
  backend = await startTestBackend();
  host = await backend.signIn('host');
  manager = await backend.signIn('manager');
  // The empty payload works for a host because its event comes from its user record.
  main = (await backend.call('data-loader', {}, host)).data as LoadedEvent;
  // Neither session under test can load the foreign event, so a manager of that account fetches it
  // to supply ids that really exist.
  const otherManager = await backend.signIn('otherManager');
  other = (await backend.call('data-loader', { eventid: backend.events.other }, otherManager)).data as LoadedEvent;
});
afterAll(() => backend.close());

function stamps() {
  return { event: '', checkpoints: '', guests: '', checks: '', groups: '', teams: '', categories: '', hosts: '' };
}

describe('which events a session reaches', () => {
  it('gives a host its one event, whatever it asks for', async () => {
    expect(main.event.id).toBe(backend.events.main);
    const events = (await backend.call('load-events', {}, host)).data as { events: Array<{ id: string }> };
    expect(events.events.map((e) => e.id)).toEqual([backend.events.main]);
  });

  it('lists a manager the open events of its account only', async () => {
    const events = (await backend.call('load-events', {}, manager)).data as { events: Array<{ id: string }> };
    expect(events.events.map((e) => e.id)).toEqual([backend.events.main]);
  });

  // Closing an event only takes it off the manager's list; loading it by id still works.
  it('loads for a manager any event of its account, also a closed one', async () => {
    const closed = await backend.call('data-loader', { eventid: backend.events.closed }, manager);
    expect((closed.data as LoadedEvent).event.id).toBe(backend.events.closed);
  });

  it('answers a manager asking for an unknown event with data false in clear', async () => {
    // The id is well formed but matches no event, so eventOfCall returns undefined instead of
    // refusing. The loader reports that as a success with false, while save-check answers with an
    // error.
    const answer = await backend.call('data-loader', { eventid: '987654' }, manager);
    expect(answer).toMatchObject({ response: 'success', raw: { data: false } });
    expect((await backend.call('save-check', { eventid: '987654', check: {} }, manager)).response).toBe('error');
  });

  // A host is held to the id in its user record, so even a closed event of its own account is
  // refused. A manager is held to its account and must name an event. A number is refused by its
  // type, before any lookup.
  it.each([
    ['a host asking for another event of its account', () => host, () => ({ eventid: backend.events.closed })],
    ['a host asking for an event of another account', () => host, () => ({ eventid: backend.events.other })],
    ['a manager asking for an event of another account', () => manager, () => ({ eventid: backend.events.other })],
    ['a manager naming no event', () => manager, () => ({})],
    ['an event id that is no text', () => manager, () => ({ eventid: Number(backend.events.main) })],
    ['an event id with a leading zero', () => manager, () => ({ eventid: `0${backend.events.main}` })],
  ])('refuses %s', async (_, keys, payload) => {
    expect(await backend.call('data-loader', payload(), keys())).toMatchObject({ response: 'error', data: undefined });
  });
});

describe('ids of another event in uploads', () => {
  const guest = () => main.guests[0].id;
  const checkpoint = () => main.checkpoints[0].id;
  // The cases that name the foreign event in the outer eventid fail on the session's rights alone.
  // The others send the session's own event outside and put the wrong id inside the check, the
  // guest or an assignment, so passing the event check must not be enough.
  const cases: Array<[string, () => [string, Record<string, unknown>]]> = [
    ['save-check for another event', () => ['save-check', { eventid: backend.events.other, check: newCheck({ eventid: backend.events.other, checkpoint: other.checkpoints[0].id, userid: other.guests[0].id }) }]],
    ['save-check with a checkpoint of another event', () => ['save-check', { eventid: main.event.id, check: newCheck({ eventid: main.event.id, checkpoint: other.checkpoints[0].id, userid: guest() }) }]],
    ['save-check with a guest of another event', () => ['save-check', { eventid: main.event.id, check: newCheck({ eventid: main.event.id, checkpoint: checkpoint(), userid: other.guests[0].id }) }]],
    ['save-check whose record names another event', () => ['save-check', { eventid: main.event.id, check: newCheck({ eventid: backend.events.other, checkpoint: checkpoint(), userid: guest() }) }]],
    ['save-check sent again under the id of a check of another event', () => ['save-check', { eventid: main.event.id, check: newCheck({ id: other.checks[0].id, eventid: main.event.id, checkpoint: checkpoint(), userid: guest() }) }]],
    ['save-check with an unknown guest', () => ['save-check', { eventid: main.event.id, check: newCheck({ eventid: main.event.id, checkpoint: checkpoint(), userid: 'kstfront-none-20250612100000' }) }]],
    ['save-guest editing a guest of another event', () => ['save-guest', { eventid: main.event.id, guest: { ...other.guests[0], firstname: 'Pirate' }, checkpoints: [] }]],
    ['save-guest for another event', () => ['save-guest', { eventid: backend.events.other, guest: newGuest(), checkpoints: [] }]],
    ['save-guest assigning to a checkpoint of another event', () => ['save-guest', { eventid: main.event.id, guest: { ...main.guests[1] }, checkpoints: [{ sid: other.checkpoints[0].sid, what: 'add', eventid: main.event.id, userid: main.guests[1].id }] }]],
    ['save-guest assigning a guest of another event', () => ['save-guest', { eventid: main.event.id, guest: { ...main.guests[1] }, checkpoints: [{ sid: main.checkpoints[1].sid, what: 'add', eventid: main.event.id, userid: other.guests[0].id }] }]],
    ['save-guest with an assignment naming another event', () => ['save-guest', { eventid: main.event.id, guest: { ...main.guests[1] }, checkpoints: [{ sid: main.checkpoints[1].sid, what: 'add', eventid: backend.events.other, userid: main.guests[1].id }] }]],
    ['synchronize for another event', () => ['synchronize', { eventid: backend.events.other, checks: [], guests: [], checkpoints: [], localTime: stamps() }]],
  ];

  it.each(cases)('refuses %s and writes nothing', async (_, request) => {
    const [what, payload] = request();
    const before = await rowCounts(backend.db);
    expect((await backend.call(what, payload, host)).response).toBe('error');
    expect((await backend.call(what, payload, manager)).response).toBe('error');
    expect(await rowCounts(backend.db)).toEqual(before);
  });
});
