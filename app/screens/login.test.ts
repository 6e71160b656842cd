/*
 * Exercises the sign-in flow of the login screen against a fake platform: replies are queued on
 * the fake HTTP layer, the screen model is filled in, and `validate` is awaited. What follows is
 * read back from the requests sent, the model, the client record, the database writes, the alerts
 * and the navigation calls. Replies have to be queued before `validate` runs, and the move to the
 * next screen needs the fake clock to be advanced by hand. The links to password recovery, sign-up
 * and the language dialog are covered at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLoginScreen } from './login';
import { createTestApp, settle, type TestApp, writtenRecord } from '../test-app';
import { openInput, sealValue } from '../server/envelope-test-support';
import { fillPlaceholders } from '../presentation/placeholders';
import { ERROR_ALERT_EN } from '../services';
import { STORAGE_ALERT_EN } from '../data/storage';
import type { FakeHttpReply } from '../platform/fake';

const ACCOUNT_KEY = btoa('account-key-1234');
/**
 * A client record that is accepted as a successful sign-in. Other cases spread it and change one
 * field; blanking `jeton` or dropping `cKey` is enough to turn the same answer into an error.
 */
const HOST = { jeton: 'tok-host', cKey: ACCOUNT_KEY, type: 'kestrin-user', deviceName: '', firstname: 'Ada' };
const MANAGER = { ...HOST, jeton: 'tok-manager', type: 'kestrin-manager' };

/**
 * The device id is fixed before the screen is created, so the sent payload and the written
 * snapshot can be compared with a known value.
 */
function setUp(options: Parameters<typeof createTestApp>[0] = {}) {
  const app = createTestApp(options);
  app.ctx.data.deviceId = 'qiv_kst_device';
  const screen = createLoginScreen(app.ctx);
  return { app, screen, model: screen.model };
}

/**
 * Only fills in the form; the test still calls `validate` itself. The default password has exactly
 * 6 characters, the shortest length the screen accepts.
 */
function signInAs(model: ReturnType<typeof createLoginScreen>['model'], login = 'ada@qiv.example', password = 'secret') {
  model.login = login;
  model.password = password;
}

/** The payload of a sent request, opened with the key it was sealed under. */
function sentPayload(app: TestApp, index = 0): Record<string, unknown> {
  // Before a sign-in succeeds the client's key is the bootstrap key, so that key opens the login
  // request. `index` counts requests in the order they were sent.
  return JSON.parse(openInput(app.platform.http.requests[index].form.input, app.ctx.settings.bootstrapKey));
}

/**
 * The client goes into the reply unsealed. The loose `object` type lets a case pass an incomplete
 * record.
 */
function success(client: object): FakeHttpReply {
  return { body: { response: 'success', data: { client } } };
}

describe('login screen', () => {
  // Installed before each test creates its screen, so the 1000 ms wait after a sign-in runs on the
  // fake clock and its exact end can be checked.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('validation before any request', () => {
    it.each([
      ['an empty login', '', 'secret', 'loginpassword_required'],
      ['an empty password', 'ada@qiv.example', '', 'loginpassword_required'],
      ['a login of blanks only', '   ', 'secret', 'loginpassword_required'],
      ['a password of 5 characters', 'ada@qiv.example', '12345', 'loginpassword_password'],
      ['a 5-character password whose blanks count', 'ada@qiv.example', ' 123 ', 'loginpassword_password'],
    ])('refuses %s with "%s"', async (_case, login, password, key) => {
      const { app, screen, model } = setUp();
      signInAs(model, login, password);
      await screen.validate();
      expect(model.response).toBe(key);
      expect(model.showResponse).toBe(true);
      expect(model.busy).toBe(false);
      // An empty request list shows that the refusal came from the screen itself and not from a
      // server answer.
      expect(app.platform.http.requests).toHaveLength(0);
    });

    // The two fields are treated differently. The login loses its outer blanks, while ' 1234 '
    // counts as 1 + 4 + 1 = 6 characters and is sent unchanged; trimmed to 4 it would be refused.
    it.each([
      ['exactly 6 characters', '  ada@qiv.example ', '123456', 'ada@qiv.example', '123456'],
      ['blanks kept in the password and counted', 'ada', ' 1234 ', 'ada', ' 1234 '],
    ])('sends a password of %s, with the login trimmed', async (_case, login, password, sentLogin, sentPassword) => {
      const { app, screen, model } = setUp();
      // A refusal is enough as the answer here, because only the outgoing request is examined.
      app.platform.http.reply({ body: { response: 'loginpassword_error' } });
      signInAs(model, login, password);
      await screen.validate();
      expect(app.platform.http.requests).toHaveLength(1);
      expect(app.platform.http.requests[0].form.what).toBe('login');
      // `toEqual` compares the whole payload, so an additional field with a value fails this test
      // as well.
      expect(sentPayload(app)).toEqual({
        login: sentLogin, password: sentPassword, deviceId: 'qiv_kst_device', lang: 'en_EN', hello: 'kestrin',
      });
    });

    it('offline shows "internet_error" and sends nothing', async () => {
      const { app, screen, model } = setUp({ online: false });
      signInAs(model);
      await screen.validate();
      expect(model).toMatchObject({ response: 'internet_error', showResponse: true, busy: false });
      expect(app.platform.http.requests).toHaveLength(0);
    });

    it('hides a shown response toast when a new sign-in starts', async () => {
      const { app, screen, model } = setUp();
      model.response = 'loginpassword_required';
      model.showResponse = true;
      // A failed request ends in an alert, not in the response toast. A coded answer would open
      // the toast again and hide whether the start of the sign-in had closed it.
      app.platform.http.reply({ failure: { status: 500 } });
      signInAs(model);
      await screen.validate();
      expect(model.showResponse).toBe(false);
    });
  });

  it('a second tap while the first sign-in runs sends no second request', async () => {
    const { app, screen, model } = setUp();
    app.platform.http.reply({ body: { response: 'loginpassword_error' } });
    signInAs(model);
    // Both calls start before the first has its answer, so the second must be stopped by the busy
    // state and not by a finished sign-in.
    await Promise.all([screen.validate(), screen.validate()]);
    expect(app.platform.http.requests).toHaveLength(1);
  });

  it('the progress follows the transfer', async () => {
    const { app, screen, model } = setUp();
    app.platform.http.reply({
      body: { response: 'loginpassword_error' },
      progress: [{ loaded: 57, total: 200, lengthComputable: true }, { loaded: 9, total: 0, lengthComputable: false }],
    });
    signInAs(model);
    await screen.validate();
    // 57 of 200 bytes is 28.5 percent, shown as 29. The second event has no computable length and
    // a total of 0, so it must leave the value alone instead of dividing by zero.
    expect(model.progress).toBe(29);
  });

  describe('a successful sign-in', () => {
    // The next page depends on the client's type, not on the device name: a host with a named
    // device still goes to the device-name page, while managers and administrators go to the
    // events.
    it.each([
      ['a host', HOST, 'deviceName', 'push device-name slide'],
      ['a host whose device is already named', { ...HOST, deviceName: 'Door 1' }, 'deviceName', 'push device-name slide'],
      ['a manager', MANAGER, 'events', 'push events slide'],
      ['an administrator', { ...HOST, type: 'kestrin-admin' }, 'events', 'push events slide'],
    ])('of %s replaces the client, writes the snapshot, and moves on after 1000 ms', async (_who, client, page, push) => {
      const { app, screen, model } = setUp();
      app.platform.http.reply(success(client));
      signInAs(model);
      await screen.validate();
      expect(model).toMatchObject({ success: 'loginuser_success', showSuccess: true, busy: true });
      expect(app.ctx.data.client).toEqual(client);
      // Exactly one write is expected, under the snapshot key.
      expect(app.platform.database.writes.map((write) => write.key)).toEqual(['kst_data']);
      expect(writtenRecord(app.platform.database.writes[0].value)).toMatchObject({ client, deviceId: 'qiv_kst_device' });

      // The two steps pin the delay to the millisecond: nothing at 999, the push at 1000.
      vi.advanceTimersByTime(999);
      expect(app.nav.calls).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(app.ctx.data.current.page).toBe(page);
      expect(app.nav.calls).toEqual([push]);
      // The login screen stays under the next one: its toast must not show over it.
      expect(model.showSuccess).toBe(false);
      // Busy stays set after the move, so the login screen lying under the next one takes no
      // further sign-in.
      expect(model.busy).toBe(true);
    });

    it('moves on only once the snapshot write has completed', async () => {
      const { app, screen, model } = setUp();
      // Keeps the write pending until `release`, which separates "answer received" from "snapshot
      // stored".
      app.platform.database.hold();
      app.platform.http.reply(success(HOST));
      signInAs(model);
      const request = vi.spyOn(app.ctx.server, 'request');
      const signing = screen.validate();
      // `signing` can't be awaited yet, since it is expected to wait for the held write. The spied
      // request's own promise marks the arrival of the answer, and `settle` lets the steps after
      // it run.
      await request.mock.results[0].value;
      await settle();
      expect(app.platform.database.writes).toHaveLength(1);
      // Five times the normal delay: a countdown started before the write had finished would have
      // fired by now.
      vi.advanceTimersByTime(5000);
      expect(app.nav.calls).toEqual([]);
      app.platform.database.release();
      await signing;
      // The 1000 ms count from the completed write; the 5000 ms that passed earlier do not shorten
      // them.
      vi.advanceTimersByTime(999);
      expect(app.nav.calls).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(app.nav.calls).toEqual(['push device-name slide']);
    });

    it('stays on the login screen when the snapshot cannot be written', async () => {
      const { app, screen, model } = setUp();
      app.platform.database.failWrites = true;
      app.platform.http.reply(success(HOST));
      signInAs(model);
      await screen.validate();
      await settle();
      expect(app.platform.alerts).toEqual([STORAGE_ALERT_EN]);
      // Far beyond the 1000 ms delay, so a move that was merely late would show up too.
      vi.advanceTimersByTime(10_000);
      expect(app.nav.calls).toEqual([]);
    });
  });

  describe('other answers', () => {
    const before = { jeton: '', type: 'kestrin-user', deviceName: '' };

    // The last row carries a complete client but no `response`: the client alone must not sign
    // anyone in.
    it.each([
      ['a client without a token', success({ ...HOST, jeton: '' })],
      ['a client without a transport key', success({ ...HOST, cKey: undefined })],
      ['"error"', { body: { response: 'error' } }],
      ['no response', { body: { data: { client: HOST } } }],
    ] as Array<[string, FakeHttpReply]>)('%s: generic error alert, client unchanged, the screen usable again', async (_case, reply) => {
      const { app, screen, model } = setUp();
      app.platform.http.reply(reply);
      signInAs(model);
      await screen.validate();
      await settle();
      expect(app.platform.alerts).toEqual([ERROR_ALERT_EN]);
      // The bootstrap key must still be in place, because the next sign-in attempt is sealed with
      // it.
      expect(app.ctx.data.client).toMatchObject({ ...before, cKey: app.ctx.settings.bootstrapKey });
      expect(model.busy).toBe(false);
      expect(model.showSuccess).toBe(false);
      expect(app.platform.database.writes).toHaveLength(0);
    });

    // An unknown code is kept in the model and still opens the toast, although its translation is
    // empty; it raises no alert.
    it.each([
      ['loginpassword_error', 'Login or password is not correct. Please try again'],
      ['qivlogin_inactive', 'Your account has been deactivated. Please contact us to activate your account.'],
      ['some_new_code', ''],
      ['', ''],
    ])(
      'the code "%s" goes to the response toast, which opens showing "%s"',
      async (code, text) => {
        const { app, screen, model } = setUp();
        app.platform.http.reply({ body: { response: code } });
        signInAs(model);
        await screen.validate();
        expect(model).toMatchObject({ response: code, showResponse: true, busy: false });
        expect(app.ctx.translate(model.response)).toBe(text);
        expect(app.platform.alerts).toEqual([]);
      },
    );

    describe('a sign-in locked after repeated failures', () => {
      /** The response toast's text as the template composes it. */
      const toastText = (app: TestApp, model: ReturnType<typeof createLoginScreen>['model']) =>
        fillPlaceholders(app.ctx.translate(model.response), model.responseValues);

      // The data is built by a function because the sealing key is known only once the app exists.
      // Sealed and plain answers must both work, and 2.2 minutes becomes 3, since showing 2 would
      // send the user back too early.
      it.each([
        ['12 minutes, sealed like any answer data', (key: string) => sealValue({ minutes: 12 }, key), '12'],
        ['a number in a text', () => ({ minutes: '3' }), '3'],
        ['a part of a minute, rounded up', () => ({ minutes: 2.2 }), '3'],
      ])('with %s says how long to wait', async (_case, data, minutes) => {
        const { app, screen, model } = setUp();
        app.platform.http.reply({ body: { response: 'loginlocked_error', data: data(app.ctx.settings.bootstrapKey) } });
        signInAs(model);
        await screen.validate();
        expect(model).toMatchObject({ showResponse: true, busy: false });
        expect(toastText(app, model)).toBe(`Too many failed sign-ins.<br>Please wait ${minutes} min and try again.`);
      });

      // Anything but a positive number falls back to the general text. `true` and `[5]` matter
      // because a plain numeric conversion would turn them into 1 and 5.
      it.each([
        ['no data', undefined],
        ['data false', false],
        ['no minutes', {}],
        ['zero minutes', { minutes: 0 }],
        ['negative minutes', { minutes: -4 }],
        ['minutes that are no number', { minutes: 'soon' }],
        ['minutes true', { minutes: true }],
        ['minutes in a list', { minutes: [5] }],
      ])('with %s says to wait, without minutes', async (_case, data) => {
        const { app, screen, model } = setUp();
        // For `undefined` the `data` key is left out of the body altogether, which differs from
        // the row where it is present but false.
        app.platform.http.reply({ body: { response: 'loginlocked_error', ...(data === undefined ? {} : { data }) } });
        signInAs(model);
        await screen.validate();
        expect(model).toMatchObject({ response: 'loginlocked_error', showResponse: true, busy: false });
        expect(toastText(app, model)).toBe('Too many failed sign-ins.<br>Please wait a few minutes and try again later.');
      });

      it('in French', async () => {
        const { app, screen, model } = setUp();
        app.ctx.settings.lang = 'fr_FR';
        app.platform.http.reply({ body: { response: 'loginlocked_error', data: { minutes: 15 } } });
        signInAs(model);
        await screen.validate();
        expect(toastText(app, model)).toBe('Trop de tentatives de connexion échouées.<br>Veuillez patienter 15 min et réessayer.');
      });

      it('a later wrong password shows its own text, without the minutes of the lock', async () => {
        const { app, screen, model } = setUp();
        // Replies are used up in order, one for each `validate`. The second call gets through only
        // because the lock answer clears the busy state.
        app.platform.http.reply(
          { body: { response: 'loginlocked_error', data: { minutes: 15 } } },
          { body: { response: 'loginpassword_error' } },
        );
        signInAs(model);
        await screen.validate();
        await screen.validate();
        expect(toastText(app, model)).toBe('Login or password is not correct. Please try again');
      });
    });

    it('a failed request shows the alert and leaves the button busy', async () => {
      const { app, screen, model } = setUp();
      app.platform.http.reply({ failure: { status: 502 } });
      signInAs(model);
      await screen.validate();
      await settle();
      expect(app.platform.alerts).toEqual([ERROR_ALERT_EN]);
      // Unlike a coded answer, a failed transfer does not free the button, so the `validate` that
      // follows is ignored and the request count stays at 1.
      expect(model.busy).toBe(true);
      await screen.validate();
      expect(app.platform.http.requests).toHaveLength(1);
    });

    it('an app-wide code opens its dialog and leaves the screen busy', async () => {
      const { app, screen, model } = setUp();
      app.platform.http.reply({ body: { response: 'SESSION TERMINATED' } });
      signInAs(model);
      await screen.validate();
      // This code is handled outside the login screen: the shared dialog opens, and neither the
      // toast nor the generic alert is used for it.
      expect(app.dialogs.model.sessionTerminated.open).toBe(true);
      expect(model.busy).toBe(true);
      expect(app.platform.alerts).toEqual([]);
    });
  });

  describe('links', () => {
    // A flag missing from the settings record counts as switched off, so the record with only a
    // photo size hides both links.
    it.each([
      ['the defaults', {}, true, true],
      ['a record lacking both flags', { maxPhotoSize: 700 }, false, false],
      ['sign-up switched off', { enableForgotPassword: true, enableCreateAccount: false }, true, false],
    ])('with %s', (_case, backEndSettings, forgot, signUp) => {
      const app = createTestApp();
      // The settings must be in place before the screen is created, which is why `setUp` is not
      // used here. The empty row keeps the app's own defaults.
      if (Object.keys(backEndSettings).length > 0) app.ctx.settings.backEndSettings = backEndSettings as never;
      const { model } = createLoginScreen(app.ctx);
      expect([model.showForgotPassword, model.showSignUp]).toEqual([forgot, signUp]);
    });

    it('forgot password opens the recovery page of the management platform', () => {
      const { app, screen } = setUp();
      screen.forgotPassword();
      expect(app.platform.opened).toEqual([{ url: 'https://manager.qiv.example/manager/0.3.1/recover', via: 'system' }]);
      expect(app.nav.calls).toEqual([]);
    });

    it('sign-up lifts the sign-up screen without changing the current page, and takes the shown toast away', () => {
      const { app, screen, model } = setUp();
      model.response = 'loginpassword_error';
      model.showResponse = true;
      screen.signUp();
      expect(app.nav.calls).toEqual(['push sign-up lift']);
      // Sign-up is only lifted over the login screen, so the current page keeps its starting
      // value, unlike after a sign-in.
      expect(app.ctx.data.current.page).toBe('start');
      expect(model.showResponse).toBe(false);
    });

    it('the globe opens the language dialog', () => {
      const { app, screen } = setUp();
      screen.chooseLanguage();
      expect(app.dialogs.model.language.open).toBe(true);
    });
  });
});
