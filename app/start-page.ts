import type { AppContext } from './context';
import type { ClientSettings } from './settings';
import { dispatchConnection } from './dispatch';
import { fetchBackEndSettings } from './server/operations';
import { languageTag } from './presentation/translate';
import { claimWriter } from './shell/single-writer';

export const DEVICE_ID_KEY = 'kst_deviceId';
export const LANG_KEY = 'kst_lang';
export const CLIENT_SETTINGS_KEY = 'kst_clientSettings';

/** "elsewhere": another instance of the app writes the local database; nothing is read or sent here. */
export type InitiateOutcome = 'dispatched' | 'screened' | 'error' | 'elsewhere';

/** A preference key holds a value when it exists and its text is not empty. */
function storedValue(ctx: AppContext, key: string): string | null {
  const value = ctx.platform.preferences.getItem(key);
  return value === null || value === '' ? null : value;
}

/** "qiv_kst_", 22 random characters, "_", the local date YYYYMMDD and time HHMMSS: 45 characters. */
function makeDeviceId(ctx: AppContext): string {
  const { date, time } = ctx.services.getDateTime();
  return `qiv_kst_${ctx.services.randomCode(22)}_${date.replace(/-/g, '')}${time.replace(/:/g, '')}`;
}

/** Writes a preference; a refusal here was already caught by the storage test at start. */
function remember(ctx: AppContext, key: string, value: string): void {
  try {
    ctx.platform.preferences.setItem(key, value);
  } catch {
    // Nothing more can be done: the value is in force for this run.
  }
}

/**
 * The start page: device identifier, language, client settings; then, once this instance is
 * the one that writes the local database, back-end settings and the dispatch.
 */
export async function initiate(ctx: AppContext): Promise<InitiateOutcome> {
  const storedId = storedValue(ctx, DEVICE_ID_KEY);
  if (storedId !== null) {
    ctx.data.deviceId = storedId;
  } else {
    ctx.data.deviceId = makeDeviceId(ctx);
    remember(ctx, DEVICE_ID_KEY, ctx.data.deviceId);
  }

  const storedLang = storedValue(ctx, LANG_KEY);
  if (storedLang !== null) ctx.settings.lang = storedLang;
  remember(ctx, LANG_KEY, ctx.settings.lang);
  ctx.platform.setDocumentLanguage(languageTag(ctx.settings.lang), ctx.translate('loading'));

  const storedClientSettings = storedValue(ctx, CLIENT_SETTINGS_KEY);
  if (storedClientSettings !== null) {
    const parsed = parseClientSettings(storedClientSettings);
    if (parsed) ctx.settings.clientSettings = parsed;
  }

  // The snapshot is read only by the instance that writes it, so it reads the last write.
  if (!(await claimWriter(ctx))) return 'elsewhere';
  return startSession(ctx);
}

/** Back-end settings, then the first screen: once this instance holds the right to write. */
export async function startSession(ctx: AppContext): Promise<InitiateOutcome> {
  const backEnd = await fetchBackEndSettings(ctx);
  if (backEnd === 'screened') return 'screened';
  if (backEnd === 'error') {
    ctx.services.error();
    return 'error';
  }
  await dispatchConnection(ctx);
  return 'dispatched';
}

/** The stored client settings, or null when the text is not the JSON of a record (the defaults stay). */
function parseClientSettings(text: string): ClientSettings | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as ClientSettings) : null;
  } catch {
    return null;
  }
}

