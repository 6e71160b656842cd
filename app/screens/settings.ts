import { reactive } from 'vue';
import type { AppContext } from '../context';
import { automaticScanCheckin, clientSettingsJson, scanSoundOn } from '../settings';
import { openLegalDocument, type LegalDocument } from '../external-page';
import { CLIENT_SETTINGS_KEY, LANG_KEY } from '../start-page';
import { restartAfterWrites } from '../shell/restart';

export const SETTINGS_RESTART_DELAY_MS = 200;

export type ScanSetting = 'automaticsScanCheckin' | 'additionalScanButton' | 'scanSound';

/** The one language line: the other language of the two, none under any other language. */
export function otherLanguage(lang: string): { key: 'french' | 'english'; code: 'fr_FR' | 'en_EN' } | null {
  if (lang === 'en_EN') return { key: 'french', code: 'fr_FR' };
  if (lang === 'fr_FR') return { key: 'english', code: 'en_EN' };
  return null;
}

/**
 * The settings screen: the signed-in account and its logout, the language, the scan
 * settings and the legal documents. A switch changes the live configuration and is stored at
 * once; there is no save or cancel.
 */
export function createSettingsScreen(ctx: AppContext) {
  const model = reactive({
    client: ctx.data.client,
    lang: ctx.settings.lang,
    // The configuration's own record, so that a switch takes effect at once.
    settings: ctx.settings.clientSettings,
  });
  let restarting = false;

  /** The account line's title: the device name; a manager's device has none, so the person's name. */
  function accountTitle(): string {
    const { deviceName, firstname, lastname } = model.client;
    if (typeof deviceName === 'string' && deviceName !== '') return deviceName;
    return [firstname, lastname].filter((part) => typeof part === 'string' && part !== '').join(' ');
  }

  function accountLabel(): string {
    return ctx.filters.accountType(model.client.type);
  }

  function languageLine() {
    return otherLanguage(model.lang);
  }

  /** What a switch shows: automatic check-in and the sound are off only when false, the extra button on only when true. */
  function isOn(setting: ScanSetting): boolean {
    if (setting === 'automaticsScanCheckin') return automaticScanCheckin(model.settings);
    if (setting === 'scanSound') return scanSoundOn(model.settings);
    return model.settings.additionalScanButton === true;
  }

  /** Writes the whole client-settings record, as it is now, to the preference store. */
  function changeScanSettings(): void {
    try {
      ctx.platform.preferences.setItem(CLIENT_SETTINGS_KEY, clientSettingsJson(ctx.settings.clientSettings));
    } catch {
      // The storage test at start makes a refusal unlikely; the switch still holds until the restart.
    }
  }

  function setScanSetting(setting: ScanSetting, on: boolean): void {
    model.settings[setting] = on;
    changeScanSettings();
  }

  /** Stores the language and restarts the app in it; the snapshot and the session survive. */
  function setLanguage(code: string): void {
    if (restarting) return;
    restarting = true;
    try {
      ctx.platform.preferences.setItem(LANG_KEY, code);
    } catch {
      // The restart then comes back in the language in force.
    }
    restartAfterWrites(ctx, SETTINGS_RESTART_DELAY_MS);
  }

  function logout(): void {
    ctx.dialogs.logoutModal();
  }

  function openLegal(what: LegalDocument): void {
    openLegalDocument(ctx, what);
  }

  /** Over the guests screen, that screen takes the new scan settings before it shows again. */
  function close(): void {
    if (ctx.data.current.page === 'guests') ctx.guestsScreen.current()?.refreshSettingsGuestList();
    void ctx.nav.pop();
  }

  ctx.nav.onBack('settings', close);

  return {
    model, accountTitle, accountLabel, languageLine, isOn, changeScanSettings, setScanSetting, setLanguage, logout,
    openLegal, close,
  };
}
