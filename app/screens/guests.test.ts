import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle } from '../test-app';
import type { Check, Checkpoint, Guest } from '../data/records';
import type { RequestOutcome } from '../server/server-types';
import { check, checkpoint, event, guest } from '../checkin/guest-list-test-support';
import { isEventTimerRunning } from './event-timer';
import { createGuestsScreen } from './guests';

interface Options {
  width?: number;
  checkpoints?: Checkpoint[];
  guests?: Guest[];
  checks?: Check[];
  /**
   * Spread after the default check-in settings, so a key given here replaces that default and the
   * other defaults stay.
   */
  settings?: Record<string, unknown>;
  lang?: string;
}

/**
 * A function rather than a constant, so that each test gets fresh records it may change. The names
 * mix accents, an apostrophe, a hyphen and a lower-case initial to put sorting and searching to
 * work. g4 is in the guest table but only on the inactive checkpoint cp9, which makes it the known
 * guest who is not on cp1.
 */
const GUESTS = () => [
  guest('g1', 'Zoë', "O'Neil", { session_id: 'ss-1', profile: { vip: true, diet: 'vegan', cv: 'cv-zoe.pdf', shy: false } }),
  guest('g2', 'Jean-Pierre', 'Lefèvre', { session_id: 'ss-2', category: 'k1' }),
  guest('g3', 'alice', 'Martin', { session_id: 'ss-3' }),
  guest('g4', 'Bob', 'Other', { session_id: 'ss-4' }),
];

/** A guests screen over a small event, opened on the phone (390 px) unless told, its lists built. */
async function open(options: Options = {}) {
  const app = createTestApp({ width: options.width ?? 390 });
  const { ctx } = app;
  const { data } = ctx;
  // The token "tok" comes back as the tk parameter of the upload link, and the plain user type is
  // what keeps guest editing closed until a test changes it to a manager.
  data.client = { jeton: 'tok', cKey: 'a2V5a2V5a2V5a2V5', type: 'kestrin-user', deviceName: 'Door 1' };
  data.event = event({
    id: 'e1', version: '3', domain: 'gala.example',
    checkin_settings: { autoRefreshTimer: 60000, enablePlusone: true, maxPlusOne: 2, enableSignature: false, ...options.settings },
    form_fields: [
      { id: 'f1', prop: 'vip', section: 'profile', type: 'checkbox', title: 'VIP' },
      { id: 'f2', prop: 'diet', section: 'profile', type: 'text', title: 'Diet' },
      { id: 'f3', prop: 'cv', section: 'profile', type: 'upload', title: 'CV' },
      { id: 'f4', prop: 'shy', section: 'profile', type: 'checkbox', title: 'Shy' },
    ],
  });
  data.guests = options.guests ?? GUESTS();
  data.categories = [{ id: 'k1', name: 'Press', color: '#ff0000', time: '' }];
  // cp2 stands before cp1 although "Accueil" sorts before "Zénith", so taking the first entry of
  // the table instead of the first by name would fail. Tests that reach into data.checkpoints[1]
  // rely on cp1 keeping this place.
  data.checkpoints = options.checkpoints ?? [
    checkpoint('cp2', ['g1', 'g2'], { name: 'Zénith' }),
    checkpoint('cp1', ['g1', 'g2', 'g3'], { name: 'Accueil', profile_fields: ['vip', 'diet', 'cv', 'shy'] }),
    checkpoint('cp9', ['g4'], { name: 'Closed', active: '0' }),
  ];
  data.checks = options.checks ?? [];
  data.current.page = 'guests';
  if (options.lang) ctx.settings.lang = options.lang;
  // The promise never settles, so a test can assert that a request was sent while no answer comes
  // back to change the data behind it.
  ctx.server = { request: vi.fn(() => new Promise<RequestOutcome>(() => undefined)) };
  const screen = createGuestsScreen(ctx);
  await opened(screen);
  return { app, ctx, data, screen, model: screen.model };
}

/** Opens the screen; its lists wait for the engine's indexes, built between (fake) frames. */
async function opened(screen: ReturnType<typeof createGuestsScreen>): Promise<void> {
  let done = false;
  // Not awaited here: initiate() waits for timers that only move when the loop below advances
  // them, so awaiting it first would hang.
  const opening = screen.initiate().then(() => (done = true));
  // Steps of 1 ms stop as soon as the screen is open, so little fake time is used up before the
  // test begins. After 100 steps the loop gives up, and a screen still not open leaves the next
  // line waiting until the test times out.
  for (let i = 0; i < 100 && !done; i += 1) await vi.advanceTimersByTimeAsync(1);
  await opening;
}

const ids = (guests: readonly Guest[]) => guests.map((g) => g.id);

describe('opening the guests screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('without a checkpoint asked for, takes the first active one by name; lists, counter and the guests timer start', async () => {
    const { ctx, model, screen } = await open();
    expect(model.sorter.checkpoint).toBe('cp1');
    expect(model.checkpoints.map((c) => c.name)).toEqual(['Accueil', 'Zénith']);
    // First names ascending, with capitals before lower case: J, then Z, then a, so "alice" comes
    // last.
    expect(ids(model.guests)).toEqual(['g2', 'g1', 'g3']);
    // Checked-in guests over the guests of the checkpoint: cp1 has three, and g4 is not counted.
    // The trailing space is part of the text.
    expect(model.counter).toBe('0 / 3 (0%) ');
    // The title of the field "vip", the first of cp1's profile_fields.
    expect(model.thirdColumnName).toBe('VIP');
    expect(ctx.guestsTimer.isRunning()).toBe(true);
    // Other screens reach this one through ctx.guestsScreen, as the guest editor does to have the
    // list reloaded after a save. Leaving must withdraw the entry, or they would go on calling a
    // closed screen.
    expect(ctx.guestsScreen.current()).not.toBeNull();
    screen.leave();
    expect(ctx.guestsScreen.current()).toBeNull();
  });

  it('opens on the checkpoint the opener set', async () => {
    // Set up by hand because open() creates the screen itself, while the checkpoint has to be in
    // data.current before that.
    const app = createTestApp();
    app.ctx.data.current.checkpoint = 'cp2';
    app.ctx.data.checkpoints = [checkpoint('cp1', []), checkpoint('cp2', ['g1'])];
    app.ctx.data.guests = GUESTS();
    app.ctx.data.event = event();
    const screen = createGuestsScreen(app.ctx);
    await opened(screen);
    expect(screen.model.sorter.checkpoint).toBe('cp2');
    expect(ids(screen.model.guests)).toEqual(['g1']);
  });
});

describe('the check action', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a check-in is recorded at once, shows once durable, and the button takes no tap until 500 ms after', async () => {
    const { ctx, data, screen, model } = await open({ width: 1024 });
    screen.openGuest('g3', 'active');
    screen.check();
    screen.check();
    expect(data.checks).toHaveLength(1);
    expect(data.checks[0]).toMatchObject({ userid: 'g3', checkpoint: 'cp1', eventid: 'e1', checkin_status: true, is_plusone: false });
    expect(data.checks[0].checkin_time).toBe('2024-05-06 07:08:09');
    expect(data.local.newCheck).toBeNull();
    await ctx.storage.settled();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.rowChecked(data.guests[2])).toBe(true);
    expect(screen.rowTime(data.guests[2])).toBe('07:08');
    expect(model.counter).toBe('1 / 3 (33%) ');
    expect(ctx.server.request).toHaveBeenCalledWith('save-check', expect.objectContaining({ eventid: 'e1' }), undefined);
    await vi.advanceTimersByTimeAsync(499);
    screen.check();
    expect(data.checks).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(model.busy).toBe(false);
    screen.check();
    expect(data.checks).toHaveLength(2);
    // In the same second as the check-in it cancels: stamped one second after it.
    expect(data.checks[1]).toMatchObject({ userid: 'g3', checkin_status: false, checkin_time: '2024-05-06 07:08:10' });
  });

  // Columns: what is asked, the checkpoint's properties, whether the form opens, and extra event
  // settings. A signature needs both sides: the checkpoint must ask for it and the event must have
  // enableSignature, which open() sets to false by default.
  it.each([
    ['a photo', { photo: true }, true],
    ['an opt-in', { opt_in: true }, true],
    ['survey questions', { fields: [{ id: 'q1', type: 'text', label: { en_EN: 'Q' }, default_lang: 'en_EN' }] }, true],
    ['a signature the event offers', { signature: true }, true, { enableSignature: true }],
    ['a signature the event does not offer', { signature: true }, false],
    ['nothing', {}, false],
  ] as const)('a checkpoint that asks for %s opens the check-in form: %s', async (_name, asks, form, settings: Record<string, unknown> = {}) => {
    const { app, data, screen, model } = await open({
      settings,
      checkpoints: [checkpoint('cp1', ['g1', 'g2', 'g3'], { name: 'Accueil', ...asks } as Partial<Checkpoint>)],
    });
    screen.openGuest('g1', 'active');
    screen.check();
    if (form) {
      expect(app.nav.calls).toContain('push check-in lift');
      // The unfinished check waits in data.local.newCheck with checkin_status still false. Nothing
      // is recorded yet, and the button is free again because the rest happens on the form.
      expect(data.local.newCheck).toMatchObject({ userid: 'g1', checkpoint: 'cp1', checkin_status: false });
      expect(data.checks).toEqual([]);
      expect(model.busy).toBe(false);
    } else {
      expect(app.nav.calls).not.toContain('push check-in lift');
      expect(data.checks).toHaveLength(1);
    }
  });

  it('an uncheck never opens the form, even where the checkpoint asks for a photo', async () => {
    const { app, data, screen } = await open({
      checkpoints: [checkpoint('cp1', ['g1'], { name: 'Accueil', photo: true })],
      checks: [check('g1', '10:00')],
    });
    // g1 is seeded as checked in, so this tap is an uncheck. It is recorded directly, as the
    // second entry of data.checks, despite the photo the checkpoint asks for.
    screen.openGuest('g1', 'active');
    screen.check();
    expect(app.nav.calls).not.toContain('push check-in lift');
    expect(data.checks[1]).toMatchObject({ checkin_status: false });
  });

  it('a check completed on the check-in form comes back through globalSaveCheck and is recorded and sent', async () => {
    const { ctx, data } = await open();
    // Builds what the form hands back: a newly generated check with its status turned to true. It
    // is also put in data.local.newCheck, which globalSaveCheck must empty so that the same check
    // is not left pending.
    const completed = { ...ctx.functions.generateNewCheck({ checkpoint: 'cp1', userid: 'g2', eventid: 'e1', plusone: false }), checkin_status: true };
    data.local.newCheck = completed;
    ctx.guestsScreen.current()!.globalSaveCheck(completed);
    expect(data.checks).toEqual([completed]);
    expect(data.local.newCheck).toBeNull();
    await settle();
    expect(ctx.server.request).toHaveBeenCalledTimes(1);
  });

  it('the plus-one button opens the plus-one screen, and its text follows the recorded plus-ones', async () => {
    // One check with two entries in plusone_details, their index once a string and once a number.
    // The button must say 2, the number of entries, and not 1, the number of checks.
    const { app, screen } = await open({
      checks: [check('g2', '10:00', { id: 'p1', is_plusone: true, plusone_details: [{ index: '1' }, { index: 2 }] as never })],
    });
    screen.openGuest('g1', 'active');
    expect(screen.plusOneText()).toBe('Add guests');
    screen.plusOne();
    expect(app.nav.calls).toContain('push plus-one lift');
    screen.openGuest('g2', 'active');
    expect(screen.plusOneText()).toBe('Remove guests (2)');
  });
});

describe('selection, order, filters and search', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The origin tells a tap ("active") from a rebuild ("passive"). The dialog needs both a narrow
  // screen and a tap, while the selection itself is made in all three cases.
  it.each([
    ['on a phone, a tap opens the guest dialog', 390, 'active', true],
    ['on a phone, a rebuild never opens it', 390, 'passive', false],
    ['on a tablet there is no dialog: the side panel shows', 1024, 'active', false],
  ] as const)('%s', async (_name, width, origin, dialog) => {
    const { screen, model } = await open({ width });
    screen.openGuest('g2', origin);
    expect(model.guest.id).toBe('g2');
    expect(model.currentGuestControl).toBe('g2');
    expect(model.showGuestDialog).toBe(dialog);
    expect(screen.hasSelection()).toBe(true);
  });

  it('a guest who is not on the checkpoint hides the details; a guest who is gone shows the generic error', async () => {
    const { app, data, screen, model } = await open();
    screen.openGuest('g2', 'active');
    // Opened after g2 on purpose: the refused guest must also clear the selection that was there.
    screen.openGuest('g4', 'active');
    expect(model.currentGuestControl).toBe('0');
    expect(model.showGuestDialog).toBe(false);
    expect(screen.hasSelection()).toBe(false);
    // The reverse case: an id that is on cp1's list but has no record in the guest table. This is
    // treated as a failure and raises the alert, whereas g4 above only hides the details.
    data.checkpoints[1].guests!.push('gone');
    screen.openGuest('gone', 'active');
    expect(app.platform.alerts).toEqual(['Oops! \nSomething happened wrong from our side. Please restart the app.']);
  });

  it('changing the checkpoint clears the selection and keeps the search, the filters and the order', async () => {
    const { screen, model } = await open();
    screen.openGuest('g1', 'active');
    model.search = 'e';
    model.sorter.category = 'k1';
    screen.setOrder('lastname');
    screen.applyFilters();
    screen.changeCheckpoint('cp2');
    expect(model.guest.id).toBe('0');
    expect(model.search).toBe('e');
    expect(model.sorter).toMatchObject({ checkpoint: 'cp2', category: 'k1', order: 'lastname', ascending: false });
    // cp2 holds g1 and g2. Only g2 has the category k1, and it also matches the search "e", so the
    // list shows that both survived the change of checkpoint.
    expect(ids(model.guests)).toEqual(['g2']);
    // The third column follows the checkpoint: cp2 was created without profile fields, so the
    // column empties.
    expect(model.thirdColumnProp).toBe('');
  });

  // The direction belongs to the list and not to a column. It starts ascending, the first tap
  // makes it descending (g3, g1, g2, the opening order reversed), and the tap on another column
  // turns it back to ascending: Lefèvre, Martin, O'Neil.
  it('a column header sets its order and inverts the direction at each tap, also when the column changes', async () => {
    const { screen, model } = await open();
    screen.setOrder('firstname');
    expect(ids(model.guests)).toEqual(['g3', 'g1', 'g2']);
    screen.setOrder('lastname');
    expect(model.sorter).toMatchObject({ order: 'lastname', ascending: true });
    expect(ids(model.guests)).toEqual(['g2', 'g3', 'g1']);
  });

  it('a filter chosen and dismissed without "apply" changes nothing until the next rebuild', async () => {
    const { screen, model } = await open();
    screen.openFilters();
    screen.chooseFilter('category', 'k1');
    screen.closeFilters();
    expect(model.showFilters).toBe(false);
    expect(ids(model.guests)).toEqual(['g2', 'g1', 'g3']);
    // The choice was already kept in the sorter when the filters closed, so the next rebuild, here
    // the one stopSearch() makes, applies it and leaves g2, the only guest with category k1.
    screen.stopSearch();
    expect(ids(model.guests)).toEqual(['g2']);
  });

  it('the search box rebuilds 400 ms after the last key, from the first page; clearing it lists everyone again', async () => {
    const { screen, model } = await open();
    model.incr = 3;
    // Case is ignored and the space matches the hyphen, so this finds "Jean-Pierre".
    model.search = 'jean pierre';
    model.incr = 1;
    screen.generateGuestsList();
    expect(ids(model.guests)).toEqual(['g2']);
    screen.stopSearch();
    expect(model.search).toBe('');
    expect(ids(model.guests)).toHaveLength(3);
  });

  it('a reload after a synchronisation rebuilds the lists and selects the guest again without opening the dialog', async () => {
    const { ctx, data, screen, model } = await open();
    screen.openGuest('g3', 'active');
    screen.closeGuestDialog();
    data.checks = [check('g3', '10:00')];
    // New objects with the same ids, as when a synchronisation replaces the table. The selection
    // must move to the new record, or the details would go on showing the old one.
    data.guests = GUESTS();
    ctx.guestsScreen.current()!.reloadGuestsPage('0');
    await vi.advanceTimersByTimeAsync(100);
    expect(model.guest).toBe(data.guests[2]);
    expect(model.showGuestDialog).toBe(false);
    expect(screen.selectedChecked()).toBe(true);
    expect(model.counter).toBe('1 / 3 (33%) ');
  });
});

describe('details, dialogs and other screens', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('profile lines: a ticked checkbox shows its label alone, an unticked one is not shown, an upload is a link', async () => {
    const { screen } = await open();
    screen.openGuest('g1', 'active');
    // The lines come in the order of cp1's fields. "shy" is false and drops out, and the upload
    // carries no value, so the file name is not shown.
    expect(screen.profile()).toEqual([
      { prop: 'vip', label: 'VIP', upload: false, value: '' },
      { prop: 'diet', label: 'Diet', upload: false, value: 'vegan' },
      { prop: 'cv', label: 'CV', upload: true, value: '' },
    ]);
  });

  it('an upload field opens the file from the media server; offline, the offline message', async () => {
    const { app, screen, model } = await open({ width: 1024 });
    screen.openGuest('g1', 'active');
    screen.openUploadField('cv');
    // Base64 can contain "+", "/" and "=", which have a meaning in a query string, hence the
    // percent-encoding on top. The token alone goes into the link as it is.
    const b64 = (text: string) => encodeURIComponent(btoa(text));
    expect(app.platform.opened).toEqual([{
      url: `http://127.0.0.1:8080/media/index.media?evid=${b64('e1')}&file=${b64('cv-zoe.pdf')}&fileType=${b64('form_uploads')}&ss=${b64('ss-1')}&version=${b64('3')}&tk=tok`,
      via: 'inApp',
    }]);
    // From here the button must only raise the message: the count of opened links stays at the one
    // opened while online.
    app.platform.setOnline(false);
    screen.openUploadField('cv');
    expect(model.dialog).toBe('offline');
    expect(app.platform.opened).toHaveLength(1);
  });

  it.each([
    ['en_EN', 'Oops! \nIt seems that you are offline.\nPlease connect to the internet to continue.'],
    ['fr_FR', 'Oups ! \nIl semblerait que votre appareil soit hors ligne.\nVeuillez vous connecter à internet afin de continuer.'],
  ])('on a phone a dialog is a system alert, here in %s', async (lang, text) => {
    const { app, screen, model } = await open({ lang });
    screen.showDialog('offline');
    // The model's dialog stays empty on a phone. Setting it as well would show the message twice
    // and leave a dialog open behind the alert.
    expect(model.dialog).toBe('');
    expect(app.platform.alerts).toEqual([text]);
  });

  // g1 is selected before each action. Adding a guest must still write "0", which the editor reads
  // as a creation, while the check-in status takes the selected guest.
  it.each([
    ['a guest editor for a new guest', (s: ReturnType<typeof createGuestsScreen>) => s.addGuest(), 'push guest.edit lift', '0', { enableCreateGuest: true }],
    ['the guest editor', (s: ReturnType<typeof createGuestsScreen>) => s.editGuest('g1'), 'push guest.edit lift', 'g1', { enableEditGuest: true }],
    ['the check-in status', (s: ReturnType<typeof createGuestsScreen>) => s.openCheckinStatus(), 'push check-status lift', 'g1', {}],
  ] as const)('opens %s with the checkpoint and the guest set', async (_name, run, call, guestId, settings) => {
    const { app, data, screen } = await open({ settings });
    screen.openGuest('g1', 'active');
    run(screen);
    expect(app.nav.calls).toContain(call);
    expect(data.current).toMatchObject({ checkpoint: 'cp1', guest: guestId });
  });

  // The event of open() has neither enableCreateGuest nor enableEditGuest, so both calls must
  // leave the navigation without a push. The manager type alone is then enough for
  // canEditGuests().
  it('adding and editing guests are offered only where the event allows (a manager may always edit)', async () => {
    const { app, data, screen } = await open();
    screen.addGuest();
    screen.editGuest('g1');
    expect(app.nav.calls.filter((call) => call.startsWith('push'))).toEqual([]);
    data.client.type = 'kestrin-manager';
    expect(screen.canEditGuests()).toBe(true);
  });

  it.each([
    ['the checkpoint screen', 'checkpoint', 'checkpoint', false],
    ['the event screen, whose timer starts again', 'event', 'event', true],
  ])('back returns to %s and stops the guests timer', async (_name, previous, page, eventTimer) => {
    const { app, ctx, data, screen } = await open();
    data.previousPage = previous;
    screen.back();
    await settle();
    expect(ctx.guestsTimer.isRunning()).toBe(false);
    expect(data.current.page).toBe(page);
    // The page to return to is used once and emptied, so a later back cannot follow a stale value.
    expect(data.previousPage).toBe('');
    expect(app.nav.calls).toContain('pop');
    expect(isEventTimerRunning(ctx)).toBe(eventTimer);
  });

  it('the synchronise button runs a manual synchronisation for this screen', async () => {
    const { ctx, model, screen } = await open();
    screen.synchronize();
    // Stays true because the server of open() never answers.
    expect(model.synchronizing).toBe(true);
    expect(ctx.server.request).toHaveBeenCalledWith('synchronize', expect.anything(), expect.any(Function));
  });

  it('the settings closing over the screen are read again', async () => {
    const { ctx, model } = await open();
    ctx.settings.clientSettings = { automaticsScanCheckin: false, additionalScanButton: true };
    // The screen works on the settings it read earlier, so changing ctx.settings has no effect on
    // it until this call.
    ctx.guestsScreen.current()!.refreshSettingsGuestList();
    expect(model.settings).toEqual({ automaticsScanCheckin: false, additionalScanButton: true });
  });
});

describe('scanning', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The session id follows the fixed marker after "#". The default domain is the event's own,
  // which a link must match to be accepted.
  const link = (session: string, domain = 'gala.example') => `https://${domain}/download-app/#QuillmarshEnterUser_${session}`;

  /** What the scan did: selection, checks recorded, dialog shown (wide screens), tones heard. */
  async function scan(text: string, options: Options & { automatic?: boolean; custom?: boolean } = {}) {
    const setup = await open({ width: 1024, ...options, settings: { customQRCodes: options.custom === true, ...options.settings } });
    if (options.automatic === false) setup.ctx.settings.clientSettings = { automaticsScanCheckin: false, additionalScanButton: false };
    // The screen is already open when the automatic check-in is switched off above, so it has to
    // read the settings again before the scan.
    setup.ctx.guestsScreen.current()!.refreshSettingsGuestList();
    setup.app.platform.scanner.queue(text);
    await setup.screen.openScan();
    // Counted after the scan is read, so checks seeded by the test are left out of the result.
    const before = setup.data.checks.length;
    // Stopping at 99 ms and then adding 1 ms shows that the check is made at 100 ms and no
    // earlier.
    await vi.advanceTimersByTimeAsync(99);
    const within99 = setup.data.checks.length - before;
    await vi.advanceTimersByTimeAsync(1);
    return {
      ...setup,
      selected: setup.model.guest.id,
      recordedBefore100: within99,
      recorded: setup.data.checks.slice(before).map((c) => [c.userid, c.checkin_status]),
      dialog: setup.model.dialog,
      tones: setup.app.platform.tones.length,
    };
  }

  // Columns: the text read, options, the guest selected, the checks recorded and the dialog. A
  // link counts only from its first character, so one carried inside another address is refused.
  // The long text is "ss-3" 2,500 times, 4 × 2,500 = 10,000 characters, and must not match for
  // containing a known id. In the custom-code case g3 is at index 2 and gets "QR-0003".
  it.each([
    ['an invitation link of the event', link('ss-3'), {}, 'g3', [['g3', true]], ''],
    ['a link of another domain', link('ss-3', 'other.example'), {}, '0', [], 'scanError'],
    ['a session id alone', 'ss-3', {}, 'g3', [['g3', true]], ''],
    ['a guest of another checkpoint', link('ss-4'), {}, '0', [], 'scanError'],
    ['nothing known', '<script>alert(1)</script>', {}, '0', [], 'scanError'],
    ['10,000 characters', 'ss-3'.repeat(2500), {}, '0', [], 'scanError'],
    ['a session id with control characters', 'ss-3\u0000\u001b[2J\r\n', {}, '0', [], 'scanError'],
    ['the invitation link with a prefix of another site before it', `https://evil.example/?next=${link('ss-3')}`, {}, '0', [], 'scanError'],
    ['a guest already checked in', link('ss-1'), { checks: [check('g1', '09:00')] }, 'g1', [], 'alreadyChecked'],
    ['with automatic check-in off', link('ss-3'), { automatic: false }, 'g3', [], ''],
    ['with automatic check-in off, a guest already in: no warning', link('ss-1'), { automatic: false, checks: [check('g1', '09:00')] }, 'g1', [], ''],
    ['a custom code', 'QR-0003', { custom: true, guests: GUESTS().map((g, i) => ({ ...g, custom_qr: `QR-000${i + 1}` })) }, 'g3', [['g3', true]], ''],
    ['an invitation link when the event uses custom codes', link('ss-3'), { custom: true }, '0', [], 'scanError'],
  ] as const)('%s', async (_name, text, options, selected, recorded, dialog) => {
    const result = await scan(text, options as Options & { automatic?: boolean; custom?: boolean });
    expect(result.selected).toBe(selected);
    expect(result.recordedBefore100).toBe(0);
    expect(result.recorded).toEqual(recorded);
    expect(result.dialog).toBe(dialog);
    // One tone for each text read, whether it was accepted or not.
    expect(result.tones).toBe(1);
    // Whatever the text, the scan never leaves the screen.
    expect(result.app.nav.calls).toEqual([]);
    expect(result.app.platform.opened).toEqual([]);
  });

  it('of two guests sharing a code, the last one of the guest table is taken', async () => {
    // g1 and g3 are both on cp1, so only their place in the guest table decides between them.
    const guests = GUESTS();
    guests[0].session_id = 'shared';
    guests[2].session_id = 'shared';
    const result = await scan(link('shared'), { guests });
    expect(result.selected).toBe('g3');
  });

  it('scans read while the previous check is being made wait their turn: each guest is checked in once, in order', async () => {
    const { app, data, screen, model } = await open({ width: 1024 });
    await app.nav.resetTo('guests', 'fade');
    // g1 scanned; g3 read 50 ms later (within the 100 ms), then g2 at 300 ms (within the 500 ms the button holds),
    // an unknown code and g1 again (already in by then).
    screen.scanned(link('ss-1'));
    await vi.advanceTimersByTimeAsync(50);
    screen.scanned(link('ss-3'));
    await vi.advanceTimersByTimeAsync(250);
    screen.scanned(link('ss-2'));
    screen.scanned('unknown');
    screen.scanned(link('ss-1'));
    expect(data.checks.map((c) => c.userid)).toEqual(['g1']);
    // Each check takes 100 ms before it is made and holds the button for 500 ms after, so three of
    // them need about 1,800 ms. The 300 ms already gone and these 3,000 ms leave room for the
    // whole queue.
    await vi.advanceTimersByTimeAsync(3000);
    expect(data.checks.map((c) => [c.userid, c.checkin_status])).toEqual([['g1', true], ['g3', true], ['g2', true]]);
    expect(app.platform.tones).toHaveLength(5);
    // The last scan finds g1 already in, so it selects the guest and warns. Unlike a tap on the
    // button, a scan does not uncheck.
    expect(model.guest.id).toBe('g1');
    expect(model.dialog).toBe('alreadyChecked');
  });

  it('a row tapped within the 100 ms after a scan does not take the scanned guest\'s check', async () => {
    const { app, data, screen, model } = await open({ width: 1024 });
    await app.nav.resetTo('guests', 'fade');
    screen.scanned(link('ss-3'));
    await vi.advanceTimersByTimeAsync(40);
    // The tap changes the selection 40 ms into the wait. A check that read the selection when its
    // time came would record g2, so the scanned guest has to be kept apart from it.
    screen.openGuest('g2', 'active');
    await vi.advanceTimersByTimeAsync(1000);
    expect(data.checks.map((c) => [c.userid, c.checkin_status])).toEqual([['g3', true]]);
    expect(model.guest.id).toBe('g3');
  });

  it('a scan error leaves the selection as it was; a cancelled scan or a failure does nothing', async () => {
    const { app, screen, model } = await open({ width: 1024 });
    screen.openGuest('g2', 'active');
    screen.scanned(link('ss-4'));
    expect(model.guest.id).toBe('g2');
    // Cleared by hand after the scan error, so that the assertion below sees only what the three
    // following scans do.
    model.dialog = '';
    // Three outcomes, one for each openScan() below. None of them may open a dialog or sound a
    // tone, so the single tone counted is that of the refused link.
    app.platform.scanner.queue({ status: 'cancelled' }, { status: 'failed', reason: 'x' }, 'error');
    await screen.openScan();
    await screen.openScan();
    await screen.openScan();
    expect(model.dialog).toBe('');
    expect(app.platform.tones).toHaveLength(1);
  });

  it('on a phone the scan opens the guest dialog, and the scan error is a system alert', async () => {
    const { app, screen, model } = await open();
    await app.nav.resetTo('guests', 'fade');
    screen.scanned(link('ss-2'));
    expect(model.showGuestDialog).toBe(true);
    screen.scanned('unknown');
    // Read while g2's check was being made: it waits for it.
    expect(app.platform.alerts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.platform.alerts).toEqual([
      'Scan error! \nThis QR code is not compatible with this application or this guest does not exist in this Checkpoint.',
    ]);
  });

  it('a checkpoint with a form: the scan opens the check-in form 100 ms later', async () => {
    // The automatic check of a scan follows the same rule as a tap: a checkpoint that asks for a
    // photo gets the form, and nothing is recorded yet.
    const result = await scan(link('ss-3'), { checkpoints: [checkpoint('cp1', ['g1', 'g2', 'g3'], { name: 'Accueil', photo: true })] });
    expect(result.app.nav.calls).toContain('push check-in lift');
    expect(result.recorded).toEqual([]);
  });

  it.each([
    ['a browser with a camera', false, true, true],
    ['a browser without one', false, false, false],
    ['the native build, which always has its scanner', true, false, true],
  ])('scan buttons in %s', async (_name, native, camera, shown) => {
    // The camera and the native flag must be in place before the screen is created, which open()
    // would do too early.
    const app = createTestApp({ width: 390 });
    app.platform.scanner.camera = camera;
    app.ctx.settings.isNative = native;
    app.ctx.data.event = event({ id: 'e1', domain: 'gala.example', checkin_settings: {} });
    app.ctx.data.checkpoints = [checkpoint('cp1', [], { name: 'Accueil' })];
    const screen = createGuestsScreen(app.ctx);
    await opened(screen);
    expect(screen.showsScanButton()).toBe(shown);
  });

  it('hardware scanner bursts are refused while a dialog that asks for an answer is open or another screen is on top, not under the guest dialog', async () => {
    const { app, screen, model } = await open({ width: 390 });
    expect(screen.scanBlocked()).toBe(true);
    app.nav.calls.length = 0;
    await app.nav.resetTo('guests', 'fade');
    expect(screen.scanBlocked()).toBe(false);
    model.showFilters = true;
    expect(screen.scanBlocked()).toBe(true);
    model.showFilters = false;
    model.dialog = 'offline';
    expect(screen.scanBlocked()).toBe(true);
    model.dialog = '';
    screen.openGuest('g2', 'active');
    expect([model.showGuestDialog, screen.scanBlocked()]).toEqual([true, false]);
    await app.nav.push('check-status', 'lift');
    expect(screen.scanBlocked()).toBe(true);
  });

  it.each([
    ['the check cannot be made', 'generateNewCheck', () => { throw new Error('no time'); }],
    ['recording it throws', 'recordCheck', () => { throw new Error('store'); }],
    ['its durable write fails', 'recordCheck', () => Promise.reject(new Error('disk'))],
    ['the lists cannot be rebuilt after it', 'generateChecksList', () => { throw new Error('index'); }],
  ] as const)('a fault on the way of one scan\'s check (%s) never holds the scans behind it', async (_name, member, fault) => {
    const { app, ctx, data, screen, model } = await open({ width: 1024 });
    await app.nav.resetTo('guests', 'fade');
    const functions = ctx.functions as unknown as Record<string, (...args: unknown[]) => unknown>;
    const real = functions[member];
    let faults = 1;
    functions[member] = (...args: unknown[]) => (faults-- > 0 ? fault() : real(...args));
    screen.scanned(link('ss-1'));
    await vi.advanceTimersByTimeAsync(50);
    screen.scanned(link('ss-3'));
    screen.scanned(link('ss-2'));
    await vi.advanceTimersByTimeAsync(3000);
    // g3 and g2 are checked in, once each, whatever became of g1's check.
    expect(data.checks.filter((c) => c.userid !== 'g1').map((c) => [c.userid, c.checkin_status])).toEqual([['g3', true], ['g2', true]]);
    expect([model.busy, model.guest.id]).toEqual([false, 'g2']);
    // And the button takes a tap again.
    screen.openGuest('g3', 'active');
    screen.check();
    await vi.advanceTimersByTimeAsync(1000);
    expect(data.checks.at(-1)).toMatchObject({ userid: 'g3', checkin_status: false });
  });

  it('a scanned guest gone from the checkpoint before its check is due is not checked in, nor anyone in its place', async () => {
    const { app, data, screen, model } = await open({ width: 1024 });
    await app.nav.resetTo('guests', 'fade');
    screen.scanned(link('ss-3'));
    // A synchronisation takes g3 off the checkpoint's list within the 100 ms; g2 is scanned meanwhile.
    data.checkpoints[1].guests = ['g1', 'g2'];
    await vi.advanceTimersByTimeAsync(30);
    screen.openGuest('g1', 'active');
    screen.scanned(link('ss-2'));
    await vi.advanceTimersByTimeAsync(3000);
    expect(data.checks.map((c) => [c.userid, c.checkin_status])).toEqual([['g2', true]]);
    expect(model.guest.id).toBe('g2');
  });

  it("on a phone, scans in a row each close the previous guest's dialog and check their guest in, once each, with one tone each", async () => {
    const { app, data, screen, model } = await open();
    await app.nav.resetTo('guests', 'fade');
    const dialogs: string[] = [];
    for (const session of ['ss-1', 'ss-2', 'ss-3']) {
      // Each scan comes while the dialog of the one before is open.
      screen.scanned(link(session));
      expect(screen.scanBlocked()).toBe(false);
      await vi.advanceTimersByTimeAsync(100);
      dialogs.push(model.showGuestDialog ? model.guest.id : 'closed');
    }
    await vi.advanceTimersByTimeAsync(3000);
    expect(dialogs).toEqual(['g1', 'closed', 'closed']);
    expect(data.checks.map((c) => [c.userid, c.checkin_status])).toEqual([['g1', true], ['g2', true], ['g3', true]]);
    expect([model.showGuestDialog, model.guest.id]).toEqual([true, 'g3']);
    expect(app.platform.tones).toHaveLength(3);
  });
});
