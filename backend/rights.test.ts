/** The rights an event gives, refused by the server with their codes whatever the app sends. */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ClientKeys } from './api-client';
import { newCheck, newGuest, rowCounts, type LoadedEvent } from './test-fixtures';
import { startTestBackend, type TestBackend } from './testing';

let backend: TestBackend;
let host: ClientKeys;
let manager: ClientKeys;
let main: LoadedEvent;
let closed: LoadedEvent;
/**
 * The main event's record as it was before any test, used both as the base for changed settings
 * and to restore the row.
 */
let eventData: string;

const NO_MARKS = { event: '', checkpoints: '', guests: '', checks: '', groups: '', teams: '', categories: '', hosts: '' };

beforeAll(async () => {
  // Seven checkpoints: the seventh is inactive.
  backend = await startTestBackend({ seed: { checkpoints: 7 } });
  host = await backend.signIn('host', 'device-rights');
  manager = await backend.signIn('manager', 'device-rights-manager');
  main = (await backend.call('data-loader', {}, host)).data as LoadedEvent;
  // The manager loads this event, by its id, because a manager may still open it once check-in is
  // closed.
  closed = (await backend.call('data-loader', { eventid: backend.events.closed }, manager)).data as LoadedEvent;
  eventData = (backend.db.prepare('SELECT data FROM events WHERE id = ?').get(Number(main.event.id)) as { data: string }).data;
});
afterAll(() => backend.close());
// Puts the settings back after each test, failed ones included, so no test sees the rights set by
// another.
afterEach(() => backend.db.prepare('UPDATE events SET data = ? WHERE id = ?').run(eventData, Number(main.event.id)));

/** Changes check-in settings of the main event until the end of the test. */
function setCheckinSettings(settings: Record<string, unknown>): void {
  // Starts from the saved record and not from the current row, so a second call within one test
  // replaces the first instead of adding to it. The server caches settings by row object, so the
  // change takes effect once it reads the row again.
  const event = JSON.parse(eventData) as { checkin_settings: Record<string, unknown> };
  event.checkin_settings = { ...event.checkin_settings, ...settings };
  backend.db.prepare('UPDATE events SET data = ? WHERE id = ?').run(JSON.stringify(event), Number(main.event.id));
}

/**
 * The active flag is a text, "0" or "1". These lookups are functions because main is filled only
 * in beforeAll, and they rely on the seed holding such a checkpoint.
 */
const inactive = () => main.checkpoints.find((cp) => cp.active === '0')!;
/**
 * An active checkpoint that leaves out at least one guest of the event, so that notAdmitted has
 * someone to find.
 */
const partial = () => main.checkpoints.find((cp) => cp.active === '1' && cp.guests!.length < main.guests.length)!;
const notAdmitted = () => main.guests.find((g) => !partial().guests!.includes(g.id))!;

describe('checks', () => {
  // Each row breaks one rule. The guests at the inactive checkpoint are admitted there, so the
  // flag alone causes the refusal, and unchecking is refused just as checking in is. The manager
  // row shows that admission has no exception for managers.
  const cases: Array<[string, () => ClientKeys, () => Record<string, unknown>, string]> = [
    ['a host checking in a guest not admitted at the checkpoint', () => host, () => newCheck({ eventid: main.event.id, checkpoint: partial().id, userid: notAdmitted().id }), 'guest_notadmitted'],
    ['a manager checking in a guest not admitted at the checkpoint', () => manager, () => newCheck({ eventid: main.event.id, checkpoint: partial().id, userid: notAdmitted().id }), 'guest_notadmitted'],
    ['a host checking in at an inactive checkpoint', () => host, () => newCheck({ eventid: main.event.id, checkpoint: inactive().id, userid: inactive().guests![0] }), 'checkpoint_inactive'],
    ['a host unchecking at an inactive checkpoint', () => host, () => newCheck({ eventid: main.event.id, checkpoint: inactive().id, userid: inactive().guests![0], checkin_status: false }), 'checkpoint_inactive'],
  ];

  it.each(cases)('refuses %s with its code, in save-check and in a stock', async (_, keys, check, code) => {
    const before = rowCounts(backend.db);
    expect((await backend.call('save-check', { eventid: main.event.id, check: check() }, keys())).response).toBe(code);
    expect(rowCounts(backend.db)).toEqual(before);
    // Kept in a variable because the refusal is matched by the id of this very check.
    const sent = check();
    const sync = await backend.call('synchronize', { eventid: main.event.id, checks: [sent], guests: [], checkpoints: [], localTime: NO_MARKS }, keys());
    // Inside a stock a refused check does not fail the whole call: the answer still carries data
    // and lists the check under refused, with the same code that save-check gives.
    expect((sync.data as { stock: unknown }).stock).toMatchObject({ checks: [], refused: [{ kind: 'check', id: sent.id, response: code }] });
  });

  it('refuses a manager check into an event closed for check-in, which the manager may still load', async () => {
    // The event is tested before the checkpoint and the guest, so event_closed comes back whatever
    // the state of the other two.
    const check = newCheck({ eventid: closed.event.id, checkpoint: closed.checkpoints[0].id, userid: closed.checkpoints[0].guests![0] });
    expect((await backend.call('save-check', { eventid: closed.event.id, check }, manager)).response).toBe('event_closed');
  });

  it('takes a check for an admitted guest at an active checkpoint', async () => {
    // The same checkpoint as in the refused cases, so only the choice of guest makes the
    // difference.
    const check = newCheck({ eventid: main.event.id, checkpoint: partial().id, userid: partial().guests![0] });
    expect((await backend.call('save-check', { eventid: main.event.id, check }, host)).response).toBe('success');
  });
});

describe('guests', () => {
  // Builds a new copy on each call, leaving the loaded guest as the server sent it.
  const edit = () => ({ ...main.guests[4], company: 'Changée' });

  it.each([
    ['a host creating a guest', () => host],
    ['a manager creating a guest', () => manager],
  ])('refuses %s while the event does not let guests be created', async (_, keys) => {
    // Creation depends on the event alone and not on who asks, so the manager is refused like the
    // host.
    setCheckinSettings({ enableCreateGuest: false });
    const before = rowCounts(backend.db);
    expect((await backend.call('save-guest', { eventid: main.event.id, guest: newGuest(), checkpoints: [] }, keys())).response).toBe('guestcreate_disabled');
    expect(rowCounts(backend.db)).toEqual(before);
  });

  it('acknowledges a creation already stored when its device sends it again after the event stopped guest creation', async () => {
    const guest = newGuest({ company: 'Première' });
    const first = await backend.call('save-guest', { eventid: main.event.id, guest, checkpoints: [] }, host);
    const created = (first.data as { guest: { id: string } }).guest;
    setCheckinSettings({ enableCreateGuest: false, enableEditGuest: false });
    const before = rowCounts(backend.db);

    // Its answer was lost: the device still holds it under its local id, with a change made offline.
    const again = { ...guest, company: 'Seconde' };
    const resent = await backend.call('save-guest', { eventid: main.event.id, guest: again, checkpoints: [] }, host);
    expect(resent.response).toBe('success');
    expect((resent.data as { guest: { id: string; company: string } }).guest).toMatchObject({ id: created.id, company: 'Première' });
    const sync = await backend.call('synchronize', { eventid: main.event.id, checks: [], guests: [again], checkpoints: [], localTime: NO_MARKS }, host);
    expect((sync.data as { stock: unknown }).stock).toMatchObject({ guests: [], refused: [] });
    // Neither creation nor editing is allowed any more: nothing was written, the change included.
    expect(rowCounts(backend.db)).toEqual(before);

    // While hosts may still edit, the change it brings is taken.
    setCheckinSettings({ enableCreateGuest: false, enableEditGuest: true });
    const edited = await backend.call('save-guest', { eventid: main.event.id, guest: again, checkpoints: [] }, host);
    expect((edited.data as { guest: { company: string } }).guest.company).toBe('Seconde');
    // Another device's guest under the same local id is a creation of its own, and still refused.
    const other = await backend.signIn('host', 'device-rights-other');
    expect((await backend.call('save-guest', { eventid: main.event.id, guest: again, checkpoints: [] }, other)).response).toBe('guestcreate_disabled');
  });

  it('refuses a host editing a guest, or its checkpoints, while the event does not let hosts edit; a manager still may', async () => {
    setCheckinSettings({ enableEditGuest: false });
    const assignment = { sid: main.checkpoints[1].sid, what: 'remove', eventid: main.event.id, userid: main.guests[4].id };
    expect((await backend.call('save-guest', { eventid: main.event.id, guest: edit(), checkpoints: [] }, host)).response).toBe('guestedit_disabled');
    const sync = await backend.call('synchronize', { eventid: main.event.id, checks: [], guests: [edit()], checkpoints: [assignment], localTime: NO_MARKS }, host);
    // The assignment was judged (refused for good) and leaves the device's queue; the guest stays queued.
    expect((sync.data as { stock: unknown }).stock).toMatchObject({
      checkpoints: true, guests: [edit()], refused: expect.arrayContaining([{ kind: 'checkpoint', id: '', response: 'guestedit_disabled', at: 0 }]),
    });
    expect((await backend.call('save-guest', { eventid: main.event.id, guest: edit(), checkpoints: [assignment] }, manager)).response).toBe('success');
  });

  it('lets a guest be created with its checkpoints while hosts may create but not edit', async () => {
    setCheckinSettings({ enableEditGuest: false });
    const guest = newGuest();
    // The assignment concerns the guest created in the same call, so it belongs to the creation
    // and needs no right to edit.
    const answer = await backend.call('save-guest', { eventid: main.event.id, guest, checkpoints: [{ sid: main.checkpoints[1].sid, what: 'add', eventid: main.event.id, userid: guest.id }] }, host);
    expect(answer.response).toBe('success');
  });

  it("refuses an edit that gives a guest another guest's invitation code, and keeps the code of an edited guest", async () => {
    const [target, holder] = [main.guests[5], main.guests[6]];
    const taken = await backend.call('save-guest', { eventid: main.event.id, guest: { ...target, session_id: holder.session_id }, checkpoints: [] }, manager);
    expect(taken.response).toBe('sessionid_alreadyused');
    // This code belongs to nobody else, yet it is not taken over either: the stored guest keeps
    // the code it had. A taken code is refused outright, while a free one is left out of the
    // update.
    await backend.call('save-guest', { eventid: main.event.id, guest: { ...target, session_id: 'a-new-code' }, checkpoints: [] }, manager);
    const stored = backend.db.prepare('SELECT data FROM guests WHERE id = ?').get(Number(target.id)) as { data: string };
    expect(JSON.parse(stored.data).session_id).toBe(target.session_id);
  });

  it('gives a created guest a code of its own when the one sent is taken', async () => {
    const holder = main.guests[7];
    // Unlike an edit, a creation with a taken code goes through, and the guest gets a new code of
    // 20 hex digits in its place.
    const answer = await backend.call('save-guest', { eventid: main.event.id, guest: newGuest({ session_id: holder.session_id }), checkpoints: [] }, host);
    const created = (answer.data as { guest: { session_id: string } }).guest;
    expect(created.session_id).not.toBe(holder.session_id);
    expect(created.session_id).toMatch(/^[0-9a-f]{20}$/);
  });
});
