/*
 * Checks the device-name screen: what Save and Skip send, which toast or alert each answer brings,
 * and when the loader screen follows. Replies are queued on the fake transport before the action,
 * so awaiting `save` or `skip` carries the test through the answer. The 1000 ms before the next
 * screen runs on fake timers and has to be advanced separately. The `busy` flag links many of the
 * cases, since it decides whether a further tap can send anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDeviceNameScreen } from './device-name';
import { createTestApp, settle, type TestApp, type TestAppOptions, writtenRecord } from '../test-app';
import { openInput } from '../server/envelope-test-support';
import { ERROR_ALERT_EN } from '../services';
import { STORAGE_ALERT_EN } from '../data/storage';
import type { FakeHttpReply } from '../platform/fake';

const ACCOUNT_KEY = btoa('account-key-1234');

/**
 * Without an option the client has no name yet. `initiate` is called here, so each test begins
 * with a screen that is already open.
 */
function setUp(options: TestAppOptions & { deviceName?: string } = {}) {
  const app = createTestApp(options);
  app.ctx.data.client = { jeton: 'tok', cKey: ACCOUNT_KEY, type: 'kestrin-user', deviceName: options.deviceName ?? '' };
  const screen = createDeviceNameScreen(app.ctx);
  screen.initiate();
  return { app, screen, model: screen.model };
}

/**
 * Opens the sealed input with the client's key and returns the name as the server would read it;
 * an empty text stands for Skip.
 */
function sentName(app: TestApp, index = 0): unknown {
  const request = app.platform.http.requests[index];
  expect(request.form.what).toBe('save-device-name');
  return JSON.parse(openInput(request.form.input, ACCOUNT_KEY)).deviceName;
}

/**
 * The server's answer carries the name to keep, which may differ from the one sent.
 */
const saved = (deviceName: string): FakeHttpReply => ({ body: { response: 'success', data: { deviceName } } });

describe('device name screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens with the client\'s name in the field and the side menu refreshed', () => {
    const { app, model } = setUp({ deviceName: 'Door 1' });
    expect(model.deviceName).toBe('Door 1');
    expect(app.sideMenu.model.client).toMatchObject({ jeton: 'tok', deviceName: 'Door 1' });
  });

  // An unchanged name is sent all the same; the screen does not compare it with the client's.
  it('saves a name received at login again', async () => {
    const { app, screen } = setUp({ deviceName: 'Door 1' });
    app.platform.http.reply(saved('Door 1'));
    await screen.save();
    expect(sentName(app)).toBe('Door 1');
  });

  it.each([['an empty field', ''], ['a field of blanks', '   ']])('save with %s shows "mydevice_empty" and sends nothing', async (_case, typed) => {
    const { app, screen, model } = setUp();
    model.deviceName = typed;
    await screen.save();
    // `busy` is set before the name is checked, so it has to be cleared again here or the buttons
    // would stay dead.
    expect(model).toMatchObject({ response: 'mydevice_empty', showResponse: true, busy: false });
    expect(app.platform.http.requests).toHaveLength(0);
  });

  it('save sends the name without surrounding blanks', async () => {
    const { app, screen, model } = setUp();
    app.platform.http.reply(saved('Door 2'));
    model.deviceName = '  Door 2 ';
    await screen.save();
    expect(sentName(app)).toBe('Door 2');
  });

  it.each([
    ['save hides it', 'save', false],
    ['skip leaves it', 'skip', true],
  ] as const)('a response toast already shown: %s', async (_case, action, stillShown) => {
    const { app, screen, model } = setUp();
    // A failed request shows an alert but no toast of its own, so `showResponse` afterwards
    // depends only on whether the action hid the old one.
    app.platform.http.reply({ failure: {} });
    model.response = 'mydevice_empty';
    model.showResponse = true;
    model.deviceName = 'Door 2';
    await screen[action]();
    expect(model.showResponse).toBe(stillShown);
  });

  it('a warning that Skip left shown goes when the screen is left for the loader', async () => {
    const { app, screen, model } = setUp();
    app.platform.http.reply(saved('Device 14'));
    model.response = 'mydevice_empty';
    model.showResponse = true;
    await screen.skip();
    // The success toast does not clear the warning; both go when the timer opens the loader.
    expect(model.showResponse).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(app.nav.calls).toEqual(['push data.loader slide']);
    expect(model).toMatchObject({ showResponse: false, showSuccess: false });
  });

  describe('on "success"', () => {
    // What was typed and what was answered are separate columns: "Door 2" may come back as "Door 2
    // (2)", and Skip sends an empty text and gets "Device 14". The client must end with the
    // answered name.
    it.each([
      ['save', 'Door 2', 'Door 2'],
      ['save, renamed by the server', 'Door 2', 'Door 2 (2)'],
      ['skip', '', 'Device 14'],
    ] as const)('%s: the client takes the answer\'s name, the snapshot is written, the loader follows 1000 ms later', async (action, typed, answered) => {
      const { app, screen, model } = setUp();
      app.platform.http.reply(saved(answered));
      model.deviceName = typed;
      await screen[action === 'skip' ? 'skip' : 'save']();
      expect(sentName(app)).toBe(typed);
      expect(app.ctx.data.client.deviceName).toBe(answered);
      expect(app.platform.database.writes.map((write) => write.key)).toEqual(['kst_data']);
      // The client's name is changed before the snapshot is written, so a restart finds the new
      // name.
      expect(writtenRecord(app.platform.database.writes[0].value)).toMatchObject({ client: { deviceName: answered } });
      // `busy` stays true during the wait, which keeps a second tap from sending another request
      // before the screen changes.
      expect(model).toMatchObject({ success: 'mydevice_success', showSuccess: true, busy: true });

      vi.advanceTimersByTime(999);
      expect(app.nav.calls).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(app.ctx.data.current.page).toBe('dataLoader');
      expect(app.nav.calls).toEqual(['push data.loader slide']);
      expect(model.showSuccess).toBe(false);
    });

    it('does not move on when the snapshot cannot be written', async () => {
      const { app, screen, model } = setUp();
      // The screen sets its 1000 ms timer only after a successful write, so with this flag no
      // amount of time opens the loader.
      app.platform.database.failWrites = true;
      app.platform.http.reply(saved('Door 2'));
      model.deviceName = 'Door 2';
      await screen.save();
      await settle();
      expect(app.platform.alerts).toEqual([STORAGE_ALERT_EN]);
      vi.advanceTimersByTime(10_000);
      expect(app.nav.calls).toEqual([]);
      expect(app.ctx.data.current.page).toBe('start');
    });
  });

  it('"alreadyused" shows "mydevice_alreadyused" and frees the buttons', async () => {
    const { app, screen, model } = setUp();
    app.platform.http.reply({ body: { response: 'alreadyused' } });
    model.deviceName = 'Door 2';
    await screen.save();
    expect(model).toMatchObject({ response: 'mydevice_alreadyused', showResponse: true, busy: false });
    expect(app.platform.alerts).toEqual([]);
    // A refused name must not reach the client.
    expect(app.ctx.data.client.deviceName).toBe('');
  });

  // In these cases the server did answer, so the buttons are freed for another try, unlike after a
  // failed request.
  it.each([
    ['"error"', { body: { response: 'error' } }],
    ['an unknown code', { body: { response: 'qivlogin_inactive' } }],
    ['"success" without a name', { body: { response: 'success', data: {} } }],
  ] as Array<[string, FakeHttpReply]>)('%s: generic error alert, the buttons usable again', async (_case, reply) => {
    const { app, screen, model } = setUp();
    app.platform.http.reply(reply);
    model.deviceName = 'Door 2';
    await screen.save();
    await settle();
    expect(app.platform.alerts).toEqual([ERROR_ALERT_EN]);
    expect(model.busy).toBe(false);
    expect(model.showResponse).toBe(false);
    expect(app.platform.database.writes).toHaveLength(0);
  });

  it('a failed request shows the alert and keeps Save and Skip busy', async () => {
    const { app, screen, model } = setUp();
    app.platform.http.reply({ failure: { status: 503 } });
    model.deviceName = 'Door 2';
    await screen.save();
    await settle();
    expect(app.platform.alerts).toEqual([ERROR_ALERT_EN]);
    expect(model.busy).toBe(true);
    // Both calls return at the `busy` check; the count stays at the one request already made.
    await screen.save();
    await screen.skip();
    expect(app.platform.http.requests).toHaveLength(1);
  });

  it('offline shows "internet_error" and sends nothing', async () => {
    const { app, screen, model } = setUp({ online: false });
    // Skip is used because it has no check of the name: the connection test in `send` is the first
    // thing that can stop it.
    await screen.skip();
    expect(model).toMatchObject({ response: 'internet_error', showResponse: true, busy: false });
    expect(app.platform.http.requests).toHaveLength(0);
  });

  it('a second tap while a save runs sends no second request', async () => {
    const { app, screen, model } = setUp();
    app.platform.http.reply({ body: { response: 'alreadyused' } });
    model.deviceName = 'Door 2';
    // The first call sets `busy` before it waits for anything, so the other two, made in the same
    // turn, already find it set. One queued reply is therefore enough.
    await Promise.all([screen.save(), screen.skip(), screen.save()]);
    expect(app.platform.http.requests).toHaveLength(1);
  });

  it('the sign-out icon opens the logout dialog', () => {
    const { app, screen } = setUp();
    // Only the dialog opens; the screen itself does not sign out.
    screen.logout();
    expect(app.dialogs.model.logout.open).toBe(true);
  });
});
