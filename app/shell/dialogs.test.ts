import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle, type TestApp, type TestAppOptions, writtenRecord } from '../test-app';
import { openInput } from '../server/envelope-test-support';
import { ERROR_ALERT_FR } from '../services';
import { BROWSER_SETTINGS, defaultClientSettings } from '../settings';
import { LANGUAGE_CHOICES } from '../screens/language-modal';
import { initiate } from '../start-page';
import type { FakeHttpReply } from '../platform/fake';
import { waitForState } from '../test-wait';

/**
 * The client record carries this key as cKey, and the request test opens the sent payload with the
 * same key.
 */
const ACCOUNT_KEY = btoa('account-key-1234');
const SNAPSHOT = { client: { jeton: 'tok', cKey: ACCOUNT_KEY, type: 'kestrin-user', deviceName: 'Door 1' } };
/**
 * Both values are the opposite of defaultClientSettings, so a test can tell kept settings from
 * settings that fell back to the defaults.
 */
const CLIENT_SETTINGS = { automaticsScanCheckin: false, additionalScanButton: true };

/** A signed-in device with every preference key set and a snapshot in the local database. */
function signedIn(options: TestAppOptions = {}) {
  const app = createTestApp(options);
  const { ctx, platform } = app;
  ctx.data.deviceId = 'qiv_kst_device';
  ctx.data.client = { ...SNAPSHOT.client };
  ctx.settings.lang = 'fr_FR';
  ctx.settings.clientSettings = { ...CLIENT_SETTINGS };
  // The last two keys, kst_editedguest and test, are there to be lost: a wipe must remove them,
  // while a language change must leave them alone.
  for (const [key, value] of Object.entries({
    kst_deviceId: 'qiv_kst_device',
    kst_lang: 'fr_FR',
    kst_clientSettings: JSON.stringify(CLIENT_SETTINGS),
    kst_editedguest: '{"id":"g1"}',
    test: '2',
  })) platform.preferences.setItem(key, value);
  platform.database.entries.set('kst_data', SNAPSHOT);
  return app;
}

/**
 * Builds a new plain object at each call, so a result taken before an action stays as it was and
 * can be compared with a later one.
 */
const preferences = (app: TestApp) => Object.fromEntries(app.platform.preferences.entries);

const AFTER_LOGOUT = {
  kst_deviceId: 'qiv_kst_device',
  kst_lang: 'fr_FR',
  kst_clientSettings: '{"automaticsScanCheckin":false,"additionalScanButton":true}',
};

/** The device was wiped and the surviving preferences written back; the restart comes 1000 ms later. */
function expectWipedKeeping(app: TestApp, kept: Record<string, string>) {
  // The order counts as well as the content. The preferences are cleared as a whole, so the values
  // that survive have to be written back after that step.
  expect(app.platform.journal).toEqual(['database.clear', 'preferences.clear', 'session.clear']);
  expect(app.platform.database.entries.size).toBe(0);
  // An exact comparison: a leftover key fails it just as a lost one does.
  expect(preferences(app)).toEqual(kept);
  expect(app.platform.restarts).toBe(0);
  // 999 ms without a restart and then one more millisecond with it pin the delay to exactly 1000
  // ms. The caller must not have moved the clock past the wipe before this.
  vi.advanceTimersByTime(999);
  expect(app.platform.restarts).toBe(0);
  vi.advanceTimersByTime(1);
  expect(app.platform.restarts).toBe(1);
}

function expectNothingWiped(app: TestApp) {
  expect(app.platform.journal).toEqual([]);
  expect(app.platform.database.entries.get('kst_data')).toEqual(SNAPSHOT);
  // Well beyond the 1000 ms delay, so a restart that was wrongly scheduled would show up here.
  vi.advanceTimersByTime(5000);
  expect(app.platform.restarts).toBe(0);
}

/** The app built again on what the device kept, as a restart does; then start-up runs offline. */
async function restarted(before: TestApp): Promise<TestApp> {
  // Built offline and without signedIn, so what start-up finds comes from the two copies below and
  // not from values set on the context.
  const app = createTestApp({ online: false });
  for (const [key, value] of before.platform.preferences.entries) app.platform.preferences.setItem(key, value);
  // Cloned so that the two apps share no object: a change made by the new one cannot reach the old
  // one's database.
  for (const [key, value] of before.platform.database.entries) app.platform.database.entries.set(key, structuredClone(value));
  await initiate(app.ctx);
  return app;
}

describe('app-wide dialogs', () => {
  // Installed before a test builds its app, so that restart timers land on the fake clock; the
  // real timers return after each test.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('logout', () => {
    it('"cancel" closes the dialog and changes nothing', () => {
      const app = signedIn();
      app.ctx.dialogs.logoutModal();
      expect(app.dialogs.model.logout.open).toBe(true);
      app.dialogs.units.logout.cancel();
      expect(app.dialogs.model.logout.open).toBe(false);
      expectNothingWiped(app);
    });

    it('offline: wipes the device without telling the server, keeps the three preferences, restarts after 1000 ms', async () => {
      const app = signedIn({ online: false });
      app.ctx.dialogs.logoutModal();
      // Not awaited yet, because the progress flag has to be seen while the logout is still
      // running. It must be set before validate first gives up control.
      const ending = app.dialogs.units.logout.validate();
      expect(app.dialogs.model.logout.loading).toBe(true);
      await ending;
      expect(app.platform.http.requests).toHaveLength(0);
      expectWipedKeeping(app, AFTER_LOGOUT);
    });

    it('online: sends "logout" with an empty payload under the session', async () => {
      const app = signedIn();
      // The failure merely ends the request; this test looks at what was sent, not at what
      // follows.
      app.platform.http.reply({ failure: {} });
      app.ctx.dialogs.logoutModal();
      await app.dialogs.units.logout.validate();
      const [request] = app.platform.http.requests;
      // "tok" is the jeton of the signed-in client, which ties the request to that session.
      expect(request.form).toMatchObject({ what: 'logout', ustk: 'tok' });
      // An empty payload still has content: once opened, it holds this single greeting field.
      expect(JSON.parse(openInput(request.form.input, ACCOUNT_KEY))).toEqual({ hello: 'kestrin' });
    });

    it('online, "success": the same wipe and restart', async () => {
      const app = signedIn();
      app.platform.http.reply({ body: { response: 'success' } });
      app.ctx.dialogs.logoutModal();
      await app.dialogs.units.logout.validate();
      expectWipedKeeping(app, AFTER_LOGOUT);
    });

    it('online, "SESSION TERMINATED": its dialog opens over this one, which stays open with its progress bar', async () => {
      const app = signedIn();
      app.platform.http.reply({ body: { response: 'SESSION TERMINATED' } });
      app.ctx.dialogs.logoutModal();
      await app.dialogs.units.logout.validate();
      expect(app.dialogs.model.sessionTerminated.open).toBe(true);
      // The logout dialog is left loading under the new one, and the general error alert stays
      // away, since the session dialog takes over from here.
      expect(app.dialogs.model.logout).toMatchObject({ open: true, loading: true });
      expect(app.platform.alerts).toEqual([]);
      expectNothingWiped(app);
    });

    // Three answers that arrive but do not confirm the logout. The device must keep its data in
    // each case, or the user would lose it while the session is still alive on the server.
    it.each([
      ['"error"', { body: { response: 'error' } }],
      ['no response', { body: { data: {} } }],
      ['a body that is not a record', { body: '<html>502</html>' }],
    ] as Array<[string, FakeHttpReply]>)('online, %s: the dialog closes, the alert shows, the session goes on', async (_case, reply) => {
      const app = signedIn();
      app.platform.http.reply(reply);
      app.ctx.dialogs.logoutModal();
      await app.dialogs.units.logout.validate();
      // The services raise the error alert without waiting for it, so pending promise work is
      // given time to finish before the alerts are read.
      await settle();
      expect(app.dialogs.model.logout).toMatchObject({ open: false, loading: false });
      expect(app.platform.alerts).toEqual([ERROR_ALERT_FR]);
      expectNothingWiped(app);
    });

    it('a failed request: the alert shows, the dialog stays open and loading, and "cancel" still closes it', async () => {
      const app = signedIn();
      app.platform.http.reply({ failure: { status: 0 } });
      app.ctx.dialogs.logoutModal();
      await app.dialogs.units.logout.validate();
      await settle();
      expect(app.platform.alerts).toEqual([ERROR_ALERT_FR]);
      // A request that fails leaves the dialog open, unlike an answer that refuses, which closes
      // it.
      expect(app.dialogs.model.logout).toMatchObject({ open: true, loading: true });
      expectNothingWiped(app);
      app.dialogs.units.logout.cancel();
      expect(app.dialogs.model.logout.open).toBe(false);
    });

    it('after a failed request "ok" can be tried again; a second tap while a request is out sends nothing', async () => {
      const app = signedIn();
      app.platform.http.reply({ failure: { status: 0 } });
      app.ctx.dialogs.logoutModal();
      await app.dialogs.units.logout.validate();
      // One reply for the two calls that follow, because just one of them may send a request.
      app.platform.http.reply({ body: { response: 'success' } });
      const first = app.dialogs.units.logout.validate();
      const second = app.dialogs.units.logout.validate();
      await Promise.all([first, second]);
      await settle();
      // Three calls to validate give two requests: the failed one and the first of the pair. The
      // guard against a second tap must therefore be released after a failure.
      expect(app.platform.http.requests.map((request) => request.form.what)).toEqual(['logout', 'logout']);
      expectWipedKeeping(app, AFTER_LOGOUT);
    });

    it('a snapshot write asked for before the logout cannot bring the snapshot back after the wipe', async () => {
      const app = signedIn({ online: false });
      // Holding the database keeps this write unfinished while the logout begins. After the
      // release the database must end up empty, so the wipe has to come after writes already asked
      // for.
      app.platform.database.hold();
      const writing = app.ctx.storage.setObject('data', { late: true });
      const ending = app.dialogs.units.logout.validate();
      await settle();
      app.platform.database.release();
      await Promise.all([writing, ending]);
      expectWipedKeeping(app, AFTER_LOGOUT);
    });
  });

  describe('language', () => {
    it.each(LANGUAGE_CHOICES.map(({ key, code }) => [key, code]))(
      'choosing %s stores %s and restarts after 500 ms, with nothing else touched',
      (_key, code) => {
        const app = signedIn();
        // Starts from a language other than the chosen one, so the stored value really has to
        // change: for fr_FR the device begins in en_EN, for other codes in fr_FR.
        const other = code === 'fr_FR' ? 'en_EN' : 'fr_FR';
        app.ctx.settings.lang = other;
        app.platform.preferences.setItem('kst_lang', other);
        const before = preferences(app);
        app.ctx.dialogs.languageModal();
        app.dialogs.units.language.setLanguage(code);
        expect(app.dialogs.model.language).toMatchObject({ open: true, loading: true, chosen: code });
        // Everything except kst_lang must equal the earlier copy, including the keys that a logout
        // would remove.
        expect(preferences(app)).toEqual({ ...before, kst_lang: code });
        expect(app.platform.journal).toEqual([]);
        expect(app.platform.database.entries.get('kst_data')).toEqual(SNAPSHOT);
        vi.advanceTimersByTime(499);
        expect(app.platform.restarts).toBe(0);
        vi.advanceTimersByTime(1);
        expect(app.platform.restarts).toBe(1);
      },
    );

    it('the restart waits for a snapshot write still on its way, so the latest change is kept', async () => {
      const app = signedIn();
      app.platform.database.hold();
      const write = app.ctx.storage.setObject('data', { ...SNAPSHOT, client: { ...SNAPSHOT.client, deviceName: 'Door 2' } });
      app.ctx.dialogs.languageModal();
      app.dialogs.units.language.setLanguage('en_EN');
      vi.advanceTimersByTime(5000);
      expect(app.platform.restarts).toBe(0);
      app.platform.database.release();
      expect(await write).toBe(true);
      await waitForState(() => expect(app.platform.restarts).toBe(1));
      expect(writtenRecord(app.platform.database.entries.get('kst_data'))).toMatchObject({ client: { deviceName: 'Door 2' } });
    });

    it('"cancel" closes the dialog and stores nothing', () => {
      const app = signedIn();
      const before = preferences(app);
      app.ctx.dialogs.languageModal();
      app.dialogs.units.language.cancel();
      expect(app.dialogs.model.language.open).toBe(false);
      expect(preferences(app)).toEqual(before);
      vi.advanceTimersByTime(5000);
      expect(app.platform.restarts).toBe(0);
    });
  });

  describe('session terminated', () => {
    it('"ok" wipes the device, keeps the identifier and the language but not the client settings, restarts after 1000 ms', async () => {
      const app = signedIn();
      app.ctx.dialogs.sessionTerminatedModal();
      const ending = app.dialogs.units.sessionTerminated.ok();
      expect(app.dialogs.model.sessionTerminated.loading).toBe(true);
      await ending;
      // Compared with a logout, kst_clientSettings is missing from what is kept.
      expectWipedKeeping(app, { kst_deviceId: 'qiv_kst_device', kst_lang: 'fr_FR' });
    });

    it('a second "ok" while the first runs does not restart twice', async () => {
      const app = signedIn();
      app.ctx.dialogs.sessionTerminatedModal();
      // Both calls have to settle, yet the journal below shows one wipe and the counter one
      // restart.
      await Promise.all([app.dialogs.units.sessionTerminated.ok(), app.dialogs.units.sessionTerminated.ok()]);
      vi.advanceTimersByTime(5000);
      expect(app.platform.restarts).toBe(1);
      expect(app.platform.journal).toEqual(['database.clear', 'preferences.clear', 'session.clear']);
    });
  });

  describe('what start-up finds after the restart', () => {
    // Each row names the ending, the language and client settings expected after it, and the first
    // navigation call. A session end drops the client settings, so start-up falls back to the
    // defaults.
    it.each([
      ['a logout', (app: TestApp) => app.dialogs.units.logout.validate(), 'fr_FR', CLIENT_SETTINGS, 'push login fade'],
      ['a session end', (app: TestApp) => app.dialogs.units.sessionTerminated.ok(), 'fr_FR', defaultClientSettings(), 'push login fade'],
      // Still signed in: the named host without an event goes on to the loader.
      ['a language change', (app: TestApp) => app.dialogs.units.language.setLanguage('en_EN'), 'en_EN', CLIENT_SETTINGS, 'push data.loader fade'],
    ])('after %s: the same device, language %s, its client settings, then its first screen', async (_case, end, lang, clientSettings, firstScreen) => {
      const before = signedIn({ online: false });
      await end(before);
      // Covers both delays, 500 ms for the language and 1000 ms for the two wipes.
      vi.advanceTimersByTime(1000);
      expect(before.platform.restarts).toBe(1);
      const after = await restarted(before);
      expect(after.ctx.data.deviceId).toBe('qiv_kst_device');
      expect(after.ctx.settings.lang).toBe(lang);
      expect(after.ctx.settings.clientSettings).toEqual(clientSettings);
      expect(after.nav.calls).toEqual([firstScreen]);
    });
  });

  describe('update required', () => {
    // The build decides first and the device second: Android in a web build still gets the
    // website, and a native build on neither platform does too. Browser options go along with the
    // store pages alone.
    it.each([
      ['a web build', false, {}, 'https://www.qiv.example/kestrin', undefined],
      ['a web build on an Android device', false, { android: true }, 'https://www.qiv.example/kestrin', undefined],
      ['native Android', true, { android: true }, 'https://play.google.com/store/apps/details?id=app.kestrin', BROWSER_SETTINGS.android],
      ['native iPhone', true, { apple: true }, 'https://apps.apple.com/app/kestrin', BROWSER_SETTINGS.apple],
      ['native, neither Android nor Apple', true, {}, 'https://www.qiv.example/kestrin', undefined],
    ])('"update" in %s opens the right page and the dialog stays open', (_case, native, device, url, options) => {
      const app = createTestApp({ native, device });
      // Opens the dialog the way a server answer does, through the check in services.debug,
      // instead of calling its open function.
      app.ctx.services.debug({ response: 'APP UPDATE REQUIRED' });
      expect(app.dialogs.model.updateRequired.open).toBe(true);
      app.dialogs.units.updateRequired.update();
      expect(app.platform.opened).toEqual([options === undefined ? { url, via: 'system' } : { url, via: 'system', options }]);
      expect(app.dialogs.model.updateRequired.open).toBe(true);
    });
  });
});
