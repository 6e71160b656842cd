/*
 * Exercises the settings screen's functions on a test app that records preferences, navigation,
 * restarts and opened pages. Changes go two ways: a language is stored and then needs a restart,
 * while a scan switch alters the running configuration and is written out as one JSON record.
 * Closing may first refresh an open guests screen, then pops. Tests that need a special client,
 * language or stored record set it on the app before building the screen; those about the next
 * start copy the preferences into a second app and run its start-up. The last block covers the
 * slot where guests screens register.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSettingsScreen, otherLanguage } from './settings';
import { createTestApp } from '../test-app';
import { initiate } from '../start-page';

function setUp(options: Parameters<typeof createTestApp>[0] = {}) {
  const app = createTestApp(options);
  const screen = createSettingsScreen(app.ctx);
  return { app, screen, model: screen.model };
}

describe('settings screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('account block', () => {
    // A host is titled by the device name, a manager by first and last name since the device name
    // is empty. The second row changes only the language, and the host label follows it.
    it.each([
      ['a host', { type: 'kestrin-user', deviceName: 'Entrée nord' }, 'en_EN', 'Entrée nord', 'Host account'],
      ['a host, in French', { type: 'kestrin-user', deviceName: 'Entrée nord' }, 'fr_FR', 'Entrée nord', 'Compte Hôte'],
      ['a manager, whose device has no name', { type: 'kestrin-manager', deviceName: '', firstname: 'Ada', lastname: 'Lovelace' }, 'en_EN', 'Ada Lovelace', 'QIV Manager account'],
    ])('%s: title and account label', (_case, client, lang, title, label) => {
      const app = createTestApp();
      Object.assign(app.ctx.data.client, client);
      app.ctx.settings.lang = lang;
      const screen = createSettingsScreen(app.ctx);
      expect([screen.accountTitle(), screen.accountLabel()]).toEqual([title, label]);
    });

    it('the logout line opens the logout dialog', () => {
      // The line only opens the dialog; ending the session is left to the dialog, so no navigation
      // is expected.
      const { app, screen } = setUp();
      screen.logout();
      expect(app.dialogs.model.logout.open).toBe(true);
      expect(app.nav.calls).toEqual([]);
    });
  });

  describe('language block', () => {
    // The line offers the one of the two languages not in use; any other language, or an empty
    // one, offers none. The last column is the line's text under the current language, so French
    // reads "Français" even in English.
    it.each([
      ['en_EN', { key: 'french', code: 'fr_FR' }, 'Français'],
      ['fr_FR', { key: 'english', code: 'en_EN' }, 'English'],
      ['es_ES', null, null],
      ['', null, null],
    ])('under %s the one line is %j', (lang, line, text) => {
      const app = createTestApp();
      app.ctx.settings.lang = lang;
      const screen = createSettingsScreen(app.ctx);
      expect(screen.languageLine()).toEqual(line);
      expect(otherLanguage(lang)).toEqual(line);
      if (line) expect(app.ctx.translate(line.key)).toBe(text);
    });

    it('stores the language at once and restarts 200 ms later, touching nothing else', () => {
      const { app, screen } = setUp();
      app.platform.preferences.setItem('kst_deviceId', 'qiv_kst_device');
      app.platform.preferences.setItem('kst_editedguest', '{"id":"g1"}');
      screen.setLanguage('fr_FR');
      // A second tap inside the delay: the restart count must still be 1, even after another 1000
      // ms.
      screen.setLanguage('fr_FR');
      expect(app.platform.preferences.getItem('kst_lang')).toBe('fr_FR');
      vi.advanceTimersByTime(199);
      expect(app.platform.restarts).toBe(0);
      vi.advanceTimersByTime(1);
      expect(app.platform.restarts).toBe(1);
      vi.advanceTimersByTime(1000);
      expect(app.platform.restarts).toBe(1);
      // Sorted so that insertion order does not matter. The two keys set beforehand survive and
      // only the language key is added.
      expect([...app.platform.preferences.entries.keys()].sort()).toEqual(['kst_deviceId', 'kst_editedguest', 'kst_lang']);
      expect(app.platform.journal).toEqual([]);
      expect(app.platform.database.writes).toEqual([]);
    });

    it('still restarts when the preference store refuses the write', () => {
      const { app, screen } = setUp();
      app.platform.preferences.refuseWrites = true;
      // The refusal must not surface as an exception, and the restart still comes although nothing
      // was stored.
      expect(() => screen.setLanguage('fr_FR')).not.toThrow();
      vi.advanceTimersByTime(200);
      expect(app.platform.restarts).toBe(1);
    });
  });

  describe('scan switches', () => {
    it('each change takes effect in the configuration and writes the whole record at once', () => {
      const { app, screen } = setUp();
      screen.setScanSetting('automaticsScanCheckin', false);
      expect(app.ctx.settings.clientSettings.automaticsScanCheckin).toBe(false);
      // Compared as text, so key order counts too. The untouched switch is written with its
      // current value, and the sound switch is absent because it was not set.
      expect(app.platform.preferences.getItem('kst_clientSettings')).toBe('{"automaticsScanCheckin":false,"additionalScanButton":false}');
      screen.setScanSetting('additionalScanButton', true);
      expect(app.platform.preferences.getItem('kst_clientSettings')).toBe('{"automaticsScanCheckin":false,"additionalScanButton":true}');
      screen.setScanSetting('automaticsScanCheckin', true);
      expect(app.platform.preferences.getItem('kst_clientSettings')).toBe('{"automaticsScanCheckin":true,"additionalScanButton":true}');
      expect(app.ctx.settings.clientSettings).toEqual({ automaticsScanCheckin: true, additionalScanButton: true });
    });

    // A switch falls back to its default (true, false, true) unless the stored value is a real
    // boolean. In the last row 0 does not turn automatic check-in off, and the text 'true' does
    // not turn the additional button on.
    it.each([
      ['the defaults', undefined, [true, false, true]],
      ['a stored record lacking them all', {}, [true, false, true]],
      ['a record stored before the sound switch existed', { automaticsScanCheckin: false, additionalScanButton: true }, [false, true, true]],
      ['all switched', { automaticsScanCheckin: false, additionalScanButton: true, scanSound: false }, [false, true, false]],
      ['values that are not booleans', { automaticsScanCheckin: 0, additionalScanButton: 'true', scanSound: 0 }, [true, false, true]],
    ])('with %s the switches show %j', (_case, stored, shown) => {
      const app = createTestApp();
      // The cast lets malformed records past the type; without a record the app keeps its own
      // defaults.
      if (stored) app.ctx.settings.clientSettings = stored as never;
      const screen = createSettingsScreen(app.ctx);
      expect([screen.isOn('automaticsScanCheckin'), screen.isOn('additionalScanButton'), screen.isOn('scanSound')]).toEqual(shown);
    });

    it('the sound switch is stored after the two scan switches and read back at the next start', async () => {
      const { app, screen } = setUp();
      screen.setScanSetting('scanSound', false);
      expect(app.platform.preferences.getItem('kst_clientSettings')).toBe(
        '{"automaticsScanCheckin":true,"additionalScanButton":false,"scanSound":false}',
      );
      // A second app plays the next start, with the copied preferences carried over. The sound
      // default is on, so false can only come from the stored record.
      const restarted = createTestApp({ online: false });
      for (const [key, value] of app.platform.preferences.entries) restarted.platform.preferences.setItem(key, value);
      // Start-up reads the preferences into the configuration, so it must finish before the switch
      // is checked.
      await initiate(restarted.ctx);
      expect(createSettingsScreen(restarted.ctx).isOn('scanSound')).toBe(false);
    });

    it('keeps fields of the stored record it does not know, after the two it knows', () => {
      const app = createTestApp();
      // The two known keys are given in reverse order; the written text puts them in the fixed
      // order, with the unknown field last.
      app.ctx.settings.clientSettings = { additionalScanButton: true, automaticsScanCheckin: true, vibrate: 'yes' };
      createSettingsScreen(app.ctx).setScanSetting('automaticsScanCheckin', false);
      expect(app.platform.preferences.getItem('kst_clientSettings')).toBe(
        '{"automaticsScanCheckin":false,"additionalScanButton":true,"vibrate":"yes"}',
      );
    });

    it('a switch still holds for this run when the preference store refuses the write', () => {
      const { app, screen } = setUp();
      app.platform.preferences.refuseWrites = true;
      expect(() => screen.setScanSetting('automaticsScanCheckin', false)).not.toThrow();
      // The configuration changes whether or not the write succeeds; only the next start would
      // miss the choice.
      expect(app.ctx.settings.clientSettings.automaticsScanCheckin).toBe(false);
    });

    it('automatic check-in turned off is read back at the next start', async () => {
      const { app, screen } = setUp();
      screen.setScanSetting('automaticsScanCheckin', false);
      const restarted = createTestApp({ online: false });
      for (const [key, value] of app.platform.preferences.entries) restarted.platform.preferences.setItem(key, value);
      await initiate(restarted.ctx);
      // The whole record was stored, so the switch that was not touched comes back too, as an
      // explicit false.
      expect(restarted.ctx.settings.clientSettings).toEqual({ automaticsScanCheckin: false, additionalScanButton: false });
    });
  });

  it('the legal lines open the two documents under the legal site', () => {
    const { app, screen } = setUp({ native: true, device: { android: true } });
    screen.openLegal('cgu');
    screen.openLegal('rgpd');
    expect(app.platform.opened.map(({ url, via }) => [url, via])).toEqual([
      ['https://legal.qiv.example/legal/cgu.pdf', 'system'],
      ['https://legal.qiv.example/legal/rgpd.pdf', 'system'],
    ]);
    // Only the presence of this option is checked; the others may change freely.
    expect(app.platform.opened[0].options).toContain('hardwareback=yes');
  });

  describe('close', () => {
    // Logs pops and guests screen calls into one list, so a test can assert their order. The
    // current page and the registration are set separately, because the refresh depends on both.
    function withGuestsScreen(page: string, registered: boolean) {
      const setup = setUp();
      const calls: string[] = [];
      // Bound before the replacement, so the wrapper still reaches the real pop with the right
      // `this`.
      const pop = setup.app.nav.pop.bind(setup.app.nav);
      setup.app.nav.pop = (completion) => {
        calls.push('pop');
        return pop(completion);
      };
      setup.app.ctx.data.current.page = page;
      if (registered) {
        setup.app.ctx.guestsScreen.register({
          // Logs the switch as it stands at the moment of the call, which shows whether the new
          // value is already in the configuration when the guests screen refreshes.
          refreshSettingsGuestList: () => calls.push(`refresh ${String(setup.app.ctx.settings.clientSettings.additionalScanButton)}`),
          globalSaveCheck: () => calls.push('save'),
        });
      }
      return { ...setup, calls };
    }

    it('over the guests screen, has it take the new settings, then pops', () => {
      const { screen, calls } = withGuestsScreen('guests', true);
      screen.setScanSetting('additionalScanButton', true);
      screen.close();
      expect(calls).toEqual(['refresh true', 'pop']);
    });

    // Each row breaks one of the two conditions for a refresh: the first has a registered screen
    // but another page, the second the right page but no screen.
    it.each([
      ['over another screen', 'event', true],
      ['when no guests screen is open', 'guests', false],
    ])('%s, only pops', (_case, page, registered) => {
      const { screen, calls } = withGuestsScreen(page, registered);
      screen.close();
      expect(calls).toEqual(['pop']);
    });
  });
});

describe('guests screen slot', () => {
  it('gives the screen open last; one that goes withdraws only itself', () => {
    const { ctx } = createTestApp();
    const first = { refreshSettingsGuestList: () => undefined, globalSaveCheck: () => undefined };
    const second = { refreshSettingsGuestList: () => undefined, globalSaveCheck: () => undefined };
    expect(ctx.guestsScreen.current()).toBeNull();
    const withdrawFirst = ctx.guestsScreen.register(first);
    const withdrawSecond = ctx.guestsScreen.register(second);
    // The earlier screen withdraws while the later one holds the slot. Emptying the slot without
    // comparing owners would give null here instead of `second`.
    withdrawFirst();
    expect(ctx.guestsScreen.current()).toBe(second);
    withdrawSecond();
    // Null and not `first`, which had already withdrawn.
    expect(ctx.guestsScreen.current()).toBeNull();
  });
});
