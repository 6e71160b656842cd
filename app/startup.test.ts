/*
 * Follows start-up from the boot checks to the first screen, on a test app whose platform, network
 * and navigation are fakes that record what they are asked. The first group drives appInit and
 * init on a fake clock and logs the interface hooks. The other groups skip the boot and call
 * initiate directly, after seeding the preferences, the stored snapshot or a server reply. Most of
 * them run offline, where initiate goes on to the dispatch without sending a request, so no reply
 * has to be prepared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appInit, init, type StartHooks } from './startup';
import { initiate } from './start-page';
import { createTestApp, settle, type TestApp } from './test-app';
import { FAKE_NOW } from './platform/fake';

const GENERIC_ERROR = 'Oops! \nSomething happened wrong from our side. Please restart the app.';
const PRIVACY_MODE_ALERT = 'You are in Privacy Mode.\nPlease deactivate Privacy Mode and then reload the page.';
const EXPLORER_ALERT = 'Oops! This application does not work in Internet Explorer.\nPlease use another browser';
/** The local database: its name, store, version, 500 MiB and the back ends in order of preference. */
const LOCAL_DATABASE = {
  name: 'kestrinQiv',
  storeName: 'kestrinQivData',
  version: 1.0,
  size: 524288000,
  description: '',
  drivers: ['sql', 'indexed', 'preferences'],
};

function recordingHooks() {
  // One list for all the hooks, so a test can check their order as well as whether they ran.
  const calls: string[] = [];
  const hooks: StartHooks = {
    setNotchedLayout: () => calls.push('notched'),
    showStatusBarEmulation: () => calls.push('status bar'),
    startInterface: () => calls.push('interface'),
    hideLoader: () => calls.push('loader hidden'),
  };
  return { calls, hooks };
}

function snapshot(client: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  // The defaults describe a complete named host, and the client fields given come last to override
  // them. For example, snapshot({ cKey: '' }) still has its token, so that case tests the missing
  // key alone. Whatever is in extra, such as the event, sits beside the client.
  return { client: { jeton: 'tok', cKey: 'a2V5a2V5a2V5a2V5', type: 'kestrin-user', deviceName: 'Door 1', ...client }, ...extra };
}

async function storeSnapshot(app: TestApp, value: unknown) {
  // Goes straight to the database rather than through ctx.storage, under the full key, so a case
  // can also store something that is not a record, such as "garbage".
  await app.platform.database.setItem('kst_data', value);
}

describe('boot checks and the timed start', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stops with the Privacy Mode alert when the preference store refuses a write', () => {
    const app = createTestApp();
    app.platform.preferences.refuseWrites = true;
    const { calls, hooks } = recordingHooks();
    expect(appInit(app.ctx, hooks)).toBe('privacy-mode');
    // Well past the 1600 ms a normal start takes (600 + 1000), so the empty hook list shows that
    // no start was merely delayed.
    vi.advanceTimersByTime(5000);
    expect(app.platform.alerts).toEqual([PRIVACY_MODE_ALERT]);
    expect(calls).toEqual([]);
    // Still null because the preference check comes before the database is configured.
    expect(app.platform.database.options).toBeNull();
  });

  it('stops with its alert in Internet Explorer', () => {
    const app = createTestApp({ device: { internetExplorer: true } });
    const { calls, hooks } = recordingHooks();
    expect(appInit(app.ctx, hooks)).toBe('internet-explorer');
    vi.advanceTimersByTime(5000);
    expect(app.platform.alerts).toEqual([EXPLORER_ALERT]);
    expect(calls).toEqual([]);
  });

  it('configures the database, starts the interface 600 ms later and drops the loader 1000 ms after that', () => {
    const app = createTestApp({ device: { notchedIphone: true }, debug: true });
    const { calls, hooks } = recordingHooks();
    expect(appInit(app.ctx, hooks)).toBe('started');
    // The preference check leaves its last written value in the store.
    expect(app.platform.preferences.getItem('test')).toBe('2');
    expect(app.platform.database.options).toEqual(LOCAL_DATABASE);
    // The clock has not moved yet, so both layout hooks ran within appInit itself, ahead of the
    // timed steps.
    expect(calls).toEqual(['notched', 'status bar']);
    // The steps add up to both limits: 599 + 1 reaches the interface at 600 ms, and 999 + 1 more
    // reaches the loader at 1600 ms.
    vi.advanceTimersByTime(599);
    expect(calls).not.toContain('interface');
    vi.advanceTimersByTime(1);
    expect(calls).toContain('interface');
    vi.advanceTimersByTime(999);
    expect(calls).not.toContain('loader hidden');
    vi.advanceTimersByTime(1);
    expect(calls.at(-1)).toBe('loader hidden');
  });

  it('a native build waits for the device and hides the status bar first', async () => {
    const app = createTestApp({ native: true });
    const { hooks } = recordingHooks();
    // Resolves although the fake clock stands still, so waiting for the device does not depend on
    // a timer here.
    await init(app.ctx, hooks);
    expect(app.platform.statusBarHidden).toBe(1);
  });
});

describe('the start page', () => {
  it('on a first start offline makes and stores a device identifier, stores the language and opens the login screen', async () => {
    const app = createTestApp({ online: false });
    await initiate(app.ctx);
    const id = app.ctx.data.deviceId;
    // The prefix has 8 characters, the random code 22, the underscore 1, the date 8 and the time
    // 6, which makes 45.
    expect(id).toHaveLength(45);
    // The last 14 digits are the fake clock's date and time without separators: 2024-05-06 and
    // 07:08:09.
    expect(id).toMatch(/^qiv_kst_[A-Za-z0-9@!\-_$#?%&]{22}_20240506070809$/);
    expect(app.platform.preferences.getItem('kst_deviceId')).toBe(id);
    // Nothing was stored, so initiate writes the default language back for the next start.
    expect(app.platform.preferences.getItem('kst_lang')).toBe('en_EN');
    expect(app.platform.http.requests).toHaveLength(0);
    expect(app.ctx.data.current.page).toBe('login');
    expect(app.nav.calls).toEqual(['push login fade']);
    expect(FAKE_NOW.getFullYear()).toBe(2024);
  });

  it('keeps a stored device identifier and restores the language', async () => {
    const app = createTestApp({ online: false });
    app.platform.preferences.setItem('kst_deviceId', 'qiv_kst_existing');
    app.platform.preferences.setItem('kst_lang', 'fr_FR');
    await initiate(app.ctx);
    expect(app.ctx.data.deviceId).toBe('qiv_kst_existing');
    expect(app.platform.preferences.getItem('kst_deviceId')).toBe('qiv_kst_existing');
    expect(app.ctx.settings.lang).toBe('fr_FR');
  });

  it.each([
    ['no stored language', null, { tag: 'en', loadingLabel: 'Loading...' }],
    ['French', 'fr_FR', { tag: 'fr', loadingLabel: 'Chargement en cours ...' }],
    ['a code without a table, shown in English', 'de_DE', { tag: 'en', loadingLabel: 'Loading...' }],
  ])('with %s, tells the page its language and the loader its label in it', async (_case, stored, told) => {
    const app = createTestApp({ online: false });
    if (stored) app.platform.preferences.setItem('kst_lang', stored);
    await initiate(app.ctx);
    // initiate accepts whatever non-empty code is stored, so "de_DE" does become the language
    // setting; only the tag and the label fall back to English.
    expect(app.platform.documentLanguage).toEqual(told);
  });

  it('an empty stored identifier counts as none', async () => {
    const app = createTestApp({ online: false });
    // storedValue turns an empty text into null, so initiate makes a new identifier instead of
    // running with an empty one.
    app.platform.preferences.setItem('kst_deviceId', '');
    await initiate(app.ctx);
    expect(app.ctx.data.deviceId).toHaveLength(45);
  });

  // A parsed record replaces the defaults as a whole and is not merged with them, so a switch
  // missing from the text is missing from the settings too. Text that does not parse, an array and
  // null leave the defaults in force; the last two need their own checks because typeof gives
  // "object" for both.
  it.each([
    ['a valid record', '{"automaticsScanCheckin":false,"additionalScanButton":true}', { automaticsScanCheckin: false, additionalScanButton: true }],
    ['a record lacking a switch', '{"additionalScanButton":true}', { additionalScanButton: true }],
    ['text that is not JSON', '{automatics', { automaticsScanCheckin: true, additionalScanButton: false }],
    ['JSON that is not a record', '[1,2]', { automaticsScanCheckin: true, additionalScanButton: false }],
    ['JSON null', 'null', { automaticsScanCheckin: true, additionalScanButton: false }],
  ])('stored client settings that are %s', async (_what, stored, expected) => {
    const app = createTestApp({ online: false });
    app.platform.preferences.setItem('kst_clientSettings', stored);
    await initiate(app.ctx);
    expect(app.ctx.settings.clientSettings).toEqual(expected);
  });

  describe('back-end settings when online', () => {
    it('replace the defaults as a whole on "success", then the dispatch runs', async () => {
      const app = createTestApp();
      // Prepared before initiate, which sends its request and reads the answer in the same call.
      app.platform.http.reply({ body: { response: 'success', data: { backEndSettings: { enableCreateAccount: false, maxPhotoSize: 900 } } } });
      await initiate(app.ctx);
      expect(app.platform.http.requests[0].form.what).toBe('backendsettings');
      // An exact match: a default left over beside the two fields sent would fail here.
      expect(app.ctx.settings.backEndSettings).toEqual({ enableCreateAccount: false, maxPhotoSize: 900 });
      expect(app.nav.calls).toEqual(['push login fade']);
    });

    // Each row gives the reply, the alerts expected and the dialog expected. The first two count
    // as "screened": a dialog opens and initiate adds no alert. The last two count as "error": the
    // general alert appears and no dialog is checked. Either way startSession returns before the
    // dispatch, so no screen is pushed.
    it.each([
      ['an app-wide code', { body: { response: 'APP UPDATE REQUIRED' } }, [], 'updateRequired'],
      ['a session end', { body: { response: 'SESSION TERMINATED' } }, [], 'sessionTerminated'],
      ['another answer', { body: { response: 'error' } }, [GENERIC_ERROR], null],
      ['a failed request', { failure: { status: 500 } }, [GENERIC_ERROR], null],
    ] as const)('stop without a screen on %s', async (_what, reply, alerts, dialog) => {
      const app = createTestApp();
      app.platform.http.reply(reply as never);
      await initiate(app.ctx);
      // Lets pending promises finish, so that a screen pushed late would be caught as well.
      await settle();
      expect(app.nav.calls).toEqual([]);
      expect(app.platform.alerts).toEqual(alerts);
      if (dialog) expect(app.dialogs.model[dialog].open).toBe(true);
    });
  });
});

describe('the start dispatch', () => {
  const event = { id: '7', name: 'Gala' };
  // Each row gives the stored snapshot, the page name kept in the data and the screen name passed
  // to the navigation; the two names can differ, as with "dataLoader" and "data.loader". The rows
  // also fix which rule wins. A manager goes to the events even with an event loaded, and an
  // administrator even without a device name. For a host, a missing device name counts before the
  // event, and an empty event record counts as no event.
  it.each([
    ['a manager, also with an event loaded', snapshot({ type: 'kestrin-manager' }, { event }), 'events', 'events'],
    ['an administrator', snapshot({ type: 'kestrin-admin', deviceName: '' }), 'events', 'events'],
    ['a host without a device name, even with an event', snapshot({ deviceName: '' }, { event }), 'deviceName', 'device-name'],
    ['a named host without an event', snapshot({}), 'dataLoader', 'data.loader'],
    ['a named host whose event is an empty record', snapshot({}, { event: {} }), 'dataLoader', 'data.loader'],
    ['a named host with an event', snapshot({}, { event }), 'event', 'event'],
    ['a client with an empty transport key', snapshot({ cKey: '' }, { event }), 'login', 'login'],
    ['a client with an empty token', snapshot({ jeton: '' }, { event }), 'login', 'login'],
    ['a snapshot that is not a record', 'garbage', 'login', 'login'],
  ])('opens the right screen for %s', async (_who, stored, page, screen) => {
    const app = createTestApp({ online: false });
    await storeSnapshot(app, stored);
    await initiate(app.ctx);
    expect(app.ctx.data.current.page).toBe(page);
    expect(app.nav.calls).toEqual([`push ${screen} fade`]);
    // In the row with an empty transport key the stored token is still "tok", so the empty value
    // here shows that an incomplete client does not reach the side menu.
    expect(app.sideMenu.model.client.jeton).toBe(page === 'login' ? '' : 'tok');
  });

  it('treats a failed read of the local database as no snapshot', async () => {
    const app = createTestApp({ online: false });
    // With working reads this snapshot would open the event screen, so the login screen below can
    // only come from the failed read.
    await storeSnapshot(app, snapshot({}, { event }));
    app.platform.database.failReads = true;
    await initiate(app.ctx);
    expect(app.nav.calls).toEqual(['push login fade']);
  });
});
