import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Checkpoint, FormField, Guest } from '../data/records';
import type { Answer, RequestOutcome } from '../server/server-types';
import { createTestApp, settle, type TestApp } from '../test-app';
import { door, type DoorOptions } from '../checkin/checkin-test-support';
import { checkpoint, guest } from '../checkin/guest-list-test-support';
import { createGuestEditScreen } from './guest-edit';

/**
 * What the fake server does with one request: answer it, fail it as an HTTP error with status 0,
 * or leave it pending for good.
 */
type Reply = Answer | { failure: true } | 'hang';

const formField = (prop: string, type: string, fields: Partial<FormField> = {}): FormField => ({
  id: `f-${prop}`, prop, type, section: 'profile', required: false, label: prop, ...fields,
});

/**
 * `diet` and `birthday` are required, so a test that means to save must fill them in, for existing
 * guests too. `company` has no section, and its value sits on the guest itself rather than in
 * `profile`.
 */
const FORM_FIELDS: FormField[] = [
  formField('diet', 'select', { required: true, options: [{ value: 'veg', label: 'Vegetarian', label_FR: 'Végétarien' }] }),
  formField('birthday', 'date', { required: true }),
  formField('badge', 'checkbox'),
  formField('company', 'text', { section: '' }),
];

/**
 * A function, because saving changes the `guests` arrays and each test needs its own. The editor
 * shows the two active ones in the reverse of this order: `model.checkpoints[0]` is cp2,
 * Cloakroom, and `model.checkpoints[1]` is cp1, Entrance.
 */
const CHECKPOINTS = (): Checkpoint[] => [
  checkpoint('cp1', ['g1', 'g2'], { name: 'Entrance', profile_fields: ['diet', 'birthday', 'badge', 'company'] }),
  checkpoint('cp2', ['g1'], { name: 'Cloakroom' }),
  checkpoint('cp3', [], { name: 'Backstage', active: '0' }),
];

/** The guests screen opened the editor over checkpoint cp1, for `guestId` ("0": a new guest). */
function open(guestId: string, options: DoorOptions & { replies?: Reply[] } = {}) {
  // Month 5 is June, so a new guest's id ends in 20250612100000. The options come last and can
  // replace the clock or the checkpoints.
  const fixture = door({ now: new Date(2025, 5, 12, 10, 0, 0), checkpoints: CHECKPOINTS(), ...options });
  const { app, data } = fixture;
  data.event!.form_fields = FORM_FIELDS;
  data.event!.checkin_settings = { enableCreateGuest: true, enableEditGuest: true };
  data.current.checkpoint = 'cp1';
  data.current.guest = guestId;
  const replies = options.replies ?? [];
  const sent: Array<Record<string, unknown>> = [];
  app.ctx.server = {
    request: vi.fn(async (what: string, payload: Record<string, unknown>): Promise<RequestOutcome> => {
      // Copies the payload as it was when sent, since later changes to the same guest would
      // otherwise show up here. structuredClone throws on a proxy, so this also demands plain
      // data.
      sent.push({ what, ...structuredClone(payload) });
      // Replies are used up in order; once none is left, a request fails as it would without a
      // connection.
      const reply = replies.shift() ?? { failure: true };
      if (reply === 'hang') return new Promise(() => undefined);
      if ('failure' in reply) return { ok: false, failure: { reason: 'http', status: 0, statusText: 'offline', body: '' } };
      return { ok: true, answer: reply };
    }),
  };
  const reloads: string[] = [];
  app.ctx.guestsScreen.register({ refreshSettingsGuestList: () => undefined, globalSaveCheck: () => undefined, reloadGuestsPage: (id) => reloads.push(id) });
  const screen = createGuestEditScreen(app.ctx);
  screen.initiate();
  const { model } = screen;
  const fill = (fields: Partial<Guest>, profile: Record<string, string | boolean> = {}) => {
    Object.assign(model.guest, fields);
    Object.assign(model.guest.profile!, profile);
  };
  return { ...fixture, screen, model, sent, reloads, fill, pops: () => app.nav.calls.filter((call) => call === 'pop').length };
}

/** The store as the next start reads it back from the local database. */
async function storedState(app: TestApp) {
  // Pending writes must finish before the entries are copied. A second app then reads them through
  // its own storage, so the result is what was saved and not objects still in memory.
  await app.ctx.storage.settled();
  const next = createTestApp();
  for (const [key, value] of app.platform.database.entries) next.platform.database.entries.set(key, structuredClone(value));
  return (await next.ctx.storage.getObject('data')) as {
    guests: Guest[]; checkpoints: Checkpoint[]; stock: { guests: Guest[]; checkpoints: unknown[] };
  };
}

const created = (id: string, fields: Partial<Guest> = {}): Answer => ({ response: 'success', data: { guest: { ...guest(id, 'Ana', 'Lima'), ...fields } } });
const COMPLETE = { diet: 'veg', birthday: '1990-04-01' };

describe('guest editor', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens a new guest with the current checkpoint ticked and no other, the inactive one not offered, profile entries made', () => {
    const { model } = open('0');
    expect(model.ready).toBe(true);
    expect(model.guest.id).toMatch(/^kstfront-[A-Za-z0-9]{4}-20250612100000$/);
    expect(model.checkpoints.map((tick) => [tick.name, tick.guest])).toEqual([['Cloakroom', false], ['Entrance', true]]);
    expect(model.fields.map((f) => f.prop)).toEqual(['diet', 'birthday', 'badge', 'company']);
    // The select and the date start empty and the checkbox starts as false; `company` gets no
    // entry here because it is not a profile field.
    expect(model.guest.profile).toEqual({ diet: '', birthday: '', badge: false });
  });

  it('opens an existing guest with its ticks, and remembers the record as it was', () => {
    const { model, app, data } = open('g2');
    expect(model.guest).toStrictEqual(data.guests[1]);
    expect(model.checkpoints.map((tick) => tick.guest)).toEqual([false, true]);
    // The remembered copy equals the guest as the fixture made it, without the blank profile
    // entries that opening adds.
    expect(JSON.parse(app.platform.preferences.getItem('kst_editedguest')!)).toEqual({ ...guest('g2', 'Jean-Pierre', 'Lefèvre') });
  });

  it.each([
    ['shows the group and the team', { show_group: true, show_team: true }, ['category', 'group', 'teamId']],
    ['shows neither', {}, ['category']],
  ])('offers the category, and the group and team where the checkpoint %s, each sorted by character code (an empty name first)', (_, shows, fields) => {
    const fixture = door({ checkpoints: [checkpoint('cp1', ['g1'], shows)] });
    Object.assign(fixture.data, {
      categories: [{ id: 'k2', name: 'visitor' }, { id: 'k1', name: 'VIP' }, { id: 'k3', name: 'Élu' }, { id: 'k0', name: '' }],
      groups: [{ id: 'gr2', name: 'b' }, { id: 'gr0', name: '' }, { id: 'gr1', name: 'B' }],
      teams: [{ id: 't1', name: 'Rouge' }],
    });
    fixture.data.current.checkpoint = 'cp1';
    fixture.data.current.guest = 'g1';
    const screen = createGuestEditScreen(fixture.app.ctx);
    screen.initiate();
    const lists = screen.sideLists();
    expect(lists.map((list) => list.field)).toEqual(fields);
    expect(lists[0].options.map((option) => option.text)).toEqual(['', 'VIP', 'visitor', 'Élu']);
    if (fields.includes('group')) expect(lists[1].options.map((option) => option.value)).toEqual(['gr0', 'gr1', 'gr2']);
    expect(lists[0].label).toBe('Category');
    screen.setSide('category', 'k3');
    expect([fixture.data.guests[0].category, screen.sideValue('category')]).toEqual(['k3', 'k3']);
    screen.setSide('category', '');
    expect([fixture.data.guests[0].category, screen.sideValue('category')]).toEqual(['0', '']);
  });

  it.each([
    ['an unknown guest', 'g9', 'cp1'],
    ['an unknown checkpoint', 'g1', 'cp9'],
  ])('shows the generic error for %s and offers nothing to validate', (_, guestId, checkpointId) => {
    const fixture = door({ checkpoints: CHECKPOINTS() });
    fixture.data.current.guest = guestId;
    fixture.data.current.checkpoint = checkpointId;
    const screen = createGuestEditScreen(fixture.app.ctx);
    screen.initiate();
    expect(fixture.app.platform.alerts).toHaveLength(1);
    // After a failed start validate must do nothing, so `busy` stays false and no tick appears.
    screen.validate();
    expect([screen.model.ready, screen.model.busy, screen.model.checkpoints]).toEqual([false, false, []]);
  });

  it('checks the names, then the required fields, then the e-mail, each refusal leaving the editor usable', () => {
    const { screen, model, fill, sent } = open('0', { replies: [created('900')] });
    const attempt = (expected: string) => {
      screen.validate();
      expect([model.response, model.showResponse, model.busy]).toEqual([expected, true, false]);
    };
    // The bad e-mail is there from the first attempt but is reported last, once the names and the
    // required fields pass.
    fill({ firstname: 'Ana', email: 'not-an-address' });
    attempt('fillin_requiredfields');
    fill({ lastname: 'Lima' });
    attempt('fillin_requiredfields');
    // 0000-00-00 counts as a missing date, although the text is not empty.
    fill({}, { diet: 'veg', birthday: '0000-00-00' });
    attempt('fillin_requiredfields');
    fill({}, { birthday: '1990-04-01' });
    attempt('email_notvalid');
    // An empty e-mail is allowed. The single request at the end shows that the four refusals sent
    // nothing.
    fill({ email: '' });
    screen.validate();
    expect([model.showResponse, model.busy]).toEqual([false, true]);
    expect(sent.map((request) => request.what)).toEqual(['save-guest']);
  });

  it('creates a guest online: the server\'s record joins the store, listed where ticked, selected on the guests screen, the editor closed', async () => {
    const { screen, model, fill, sent, data, reloads, pops, app } = open('0', { replies: [created('900', { firstname: 'Ana' })] });
    fill({ firstname: 'Ana', lastname: 'Lima', checkin_sms: '+33 6 12 34 56 78' }, COMPLETE);
    // Ticks Cloakroom besides Entrance, which a new guest has from the start, so two `add` entries
    // go out, in the order of the ticks.
    model.checkpoints[0].guest = true;
    // The device's id goes to the server as both `id` and `session_id`; the record that joins the
    // store bears the server's 900 instead.
    const localId = model.guest.id;
    screen.validate();
    await settle();
    await app.ctx.storage.settled();
    expect(sent[0]).toMatchObject({
      what: 'save-guest',
      eventid: 'e1',
      guest: { id: localId, session_id: localId, name: 'Ana Lima', checkin_sms: '+33612345678', profile: { ...COMPLETE, badge: false } },
      checkpoints: [
        { sid: 's-cp2', what: 'add', eventid: 'e1', userid: localId },
        { sid: 's-cp1', what: 'add', eventid: 'e1', userid: localId },
      ],
    });
    expect(data.guests.at(-1)!.id).toBe('900');
    // Back in store order: cp1, cp2, cp3. Both ticked lists gain 900, and the inactive cp3 stays
    // empty.
    expect(data.checkpoints.map((c) => c.guests)).toEqual([['g1', 'g2', '900'], ['g1', '900'], []]);
    expect(reloads).toEqual(['900']);
    expect(data.stock).toMatchObject({ guests: [], checkpoints: [] });
    expect(pops()).toBe(0);
    vi.advanceTimersByTime(500);
    expect(pops()).toBe(1);
    const stored = await storedState(app);
    expect(stored.guests.at(-1)!.id).toBe('900');
    expect(stored.stock).toMatchObject({ guests: [], checkpoints: [] });
  });

  it('asks for the internet to create a guest offline, and queues nothing', () => {
    const { screen, model, fill, app, data, sent } = open('0');
    app.platform.setOnline(false);
    fill({ firstname: 'Ana', lastname: 'Lima' }, COMPLETE);
    screen.validate();
    expect([model.internetRequired, model.busy]).toEqual([true, false]);
    expect([sent, data.stock.guests]).toEqual([[], []]);
    screen.closeInternetRequired();
    expect(model.internetRequired).toBe(false);
  });

  it.each([
    ['refused', { response: 'guestcreate_disabled' } as Reply],
    ['failed', { failure: true } as Reply],
  ])('a creation the server %s: saved on the device, said so, closable, and queued once however often validated', async (_, reply) => {
    // One reply for each of the two validations. The guest keeps its local id throughout, so the
    // second failure must not add another entry to the stock, or the same person would be queued
    // twice.
    const { screen, model, fill, data, app, pops } = open('0', { replies: [reply, reply] });
    fill({ firstname: 'Ana', lastname: 'Lima' }, COMPLETE);
    const localId = model.guest.id;
    screen.validate();
    await settle();
    await app.ctx.storage.settled();
    expect([model.response, model.showResponse, model.busy]).toEqual(['guest_saved_locally', true, false]);
    screen.validate();
    await settle();
    await app.ctx.storage.settled();
    expect(data.stock.guests.map((g) => g.id)).toEqual([localId]);
    expect(data.stock.checkpoints).toEqual([{ sid: 's-cp1', what: 'add', eventid: 'e1', userid: localId }]);
    // A guest the server has not accepted stays out of the store's guest list and is kept in the
    // stock alone.
    expect(data.guests.map((g) => g.id)).toEqual(['g1', 'g2']);
    expect((await storedState(app)).stock.guests.map((g) => g.id)).toEqual([localId]);
    screen.back();
    expect(pops()).toBe(1);
  });

  it('edits offline: the record and the lists change at once, guest and assignments are queued, the editor closes after 500 ms', async () => {
    const { screen, model, data, app, reloads, pops, sent } = open('g1');
    app.platform.setOnline(false);
    const record = data.guests[0];
    model.guest.lastname = 'Okafor';
    model.guest.checkin_sms = '06 12 34 56 78';
    Object.assign(model.guest.profile!, COMPLETE);
    model.checkpoints[0].guest = false;
    screen.validate();
    // Checked without awaiting anything: record, lists and stock change within the validate call.
    // The name is rebuilt from its two parts, and the phone number loses its blanks, 06 12 34 56
    // 78 becoming 0612345678.
    expect(record).toMatchObject({ lastname: 'Okafor', name: 'Zoë Okafor', checkin_sms: '0612345678' });
    expect(data.checkpoints[1].guests).toEqual([]);
    // An edit passes '0' to the guests screen, while a creation passes the new guest's id.
    expect(reloads).toEqual(['0']);
    expect(data.stock.guests).toEqual([expect.objectContaining({ id: 'g1', lastname: 'Okafor' })]);
    // Entrance stayed ticked and produces no entry: the queue holds changes, not the full set of
    // ticks.
    expect(data.stock.checkpoints).toEqual([{ sid: 's-cp2', what: 'remove', eventid: 'e1', userid: 'g1' }]);
    vi.advanceTimersByTime(499);
    expect(pops()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(pops()).toBe(1);
    expect(sent).toEqual([]);
    const stored = await storedState(app);
    expect(stored.guests[0]).toMatchObject({ lastname: 'Okafor', checkin_sms: '0612345678' });
    expect(stored.checkpoints[1].guests).toEqual([]);
    expect(stored.stock.guests.map((g) => g.lastname)).toEqual(['Okafor']);
  });

  it('edits online: unticking sends a remove and changes the list at once; the answer takes the guest out of the stock', async () => {
    const { screen, model, data, app, sent } = open('g1', { replies: [{ response: 'success' }] });
    Object.assign(model.guest.profile!, COMPLETE);
    model.checkpoints[0].guest = false;
    screen.validate();
    expect(data.checkpoints[1].guests).toEqual([]);
    // The guest enters the stock before the answer arrives and leaves it on success, so the edit
    // stays queued if no answer comes.
    expect(data.stock.guests).toHaveLength(1);
    await settle();
    await app.ctx.storage.settled();
    expect(sent[0]).toMatchObject({ what: 'save-guest', guest: { id: 'g1' }, checkpoints: [{ sid: 's-cp2', what: 'remove', userid: 'g1' }] });
    expect(data.stock).toMatchObject({ guests: [], checkpoints: [] });
  });

  it('an edit whose answer never comes (the app dies meanwhile) is on disk, edited and queued for the next synchronisation', async () => {
    // With a request that never settles, whatever is found on disk must have been written without
    // waiting for the answer.
    const { screen, model, app } = open('g1', { replies: ['hang'] });
    Object.assign(model.guest.profile!, COMPLETE);
    model.guest.company = 'Atelier';
    model.checkpoints[1].guest = false;
    screen.validate();
    const stored = await storedState(app);
    expect(stored.guests[0].company).toBe('Atelier');
    expect(stored.checkpoints[0].guests).toEqual(['g2']);
    expect(stored.stock.guests.map((g) => [g.id, g.company])).toEqual([['g1', 'Atelier']]);
    expect(stored.stock.checkpoints).toEqual([{ sid: 's-cp1', what: 'remove', eventid: 'e1', userid: 'g1' }]);
  });

  it('an edit refused by the server stays queued, once, after a second edit of the same guest', async () => {
    const first = open('g1', { replies: [{ response: 'error' }, { response: 'error' }] });
    Object.assign(first.model.guest.profile!, COMPLETE);
    first.model.guest.company = 'Atelier';
    first.screen.validate();
    await settle();
    // A second editor over the same app opens the same guest, as `data.current` still points to g1
    // and cp1. Its refused save has to replace the queued Atelier with Atelier Neuf, leaving one
    // entry for g1.
    const again = createGuestEditScreen(first.app.ctx);
    again.initiate();
    again.model.guest.company = 'Atelier Neuf';
    again.validate();
    await settle();
    await first.app.ctx.storage.settled();
    expect(first.data.stock.guests.map((g) => [g.id, g.company])).toEqual([['g1', 'Atelier Neuf']]);
  });

  it('close puts back every field as it was at opening, changed back or not, profile entries made at opening included', async () => {
    const { screen, model, data, app, reloads, pops } = open('g1');
    // Built anew rather than taken from the store, whose record the editor changes in place.
    const before = guest('g1', 'Zoë', "O'Neil", { lang: 'fr_FR' });
    model.guest.firstname = 'Zoé';
    model.guest.firstname = 'Zoë';
    model.guest.lastname = '<script>alert("x")</script>';
    model.guest.category = 'c1';
    model.guest.profile!.diet = 'veg';
    screen.back();
    expect(data.guests[0]).toEqual(before);
    expect(data.guests[0].profile).toBeUndefined();
    expect(reloads).toEqual(['0']);
    // Going back closes the editor at once, without the 500 ms that follow a save.
    expect(pops()).toBe(1);
    expect((await storedState(app)).guests[0]).toEqual(before);
  });

  it('takes any text as typed: Unicode, quotes, markup and 10,000 characters', async () => {
    // The piece has 11 characters, so 1000 repeats give 11,000, which are cut to exactly 10,000.
    const long = 'é"\'<script>'.repeat(1000).slice(0, 10_000);
    const { screen, model, data, sent } = open('g1', { replies: [{ response: 'success' }] });
    model.guest.firstname = '李 小龍 🎫';
    model.guest.lastname = long;
    model.guest.profile!.diet = 'veg';
    model.guest.profile!.birthday = '1990-04-01';
    screen.validate();
    await settle();
    expect(data.guests[0]).toMatchObject({ firstname: '李 小龍 🎫', lastname: long, name: `李 小龍 🎫 ${long}` });
    expect((sent[0].guest as Guest).lastname).toHaveLength(10_000);
  });

  it('ignores a close while a creation is under way', async () => {
    const { screen, fill, pops } = open('0', { replies: [] });
    fill({ firstname: 'Ana', lastname: 'Lima' }, COMPLETE);
    screen.validate();
    // The creation has been sent but its outcome is not processed yet, so the editor must stay
    // open to show the result.
    screen.back();
    expect(pops()).toBe(0);
    // Lets the failing request run its course before the real timers come back.
    await settle();
  });
});
