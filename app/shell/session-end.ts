import type { AppContext } from '../context';
import { clientSettingsJson } from '../settings';
import { CLIENT_SETTINGS_KEY, DEVICE_ID_KEY, LANG_KEY } from '../start-page';
import { restartAfterWrites } from './restart';

export const RESTART_DELAY_MS = 1000;

/**
 * Wipes the local state and restarts the app. The reset waits for the writes already asked
 * for (and refuses later ones); the preferences that outlive a session are written back only
 * once it has completed, so the reset can never clear them.
 */
export async function endSession(ctx: AppContext, keepClientSettings: boolean): Promise<void> {
  const { deviceId } = ctx.data;
  const { lang, clientSettings } = ctx.settings;
  await ctx.storage.reset();
  const preferences = ctx.platform.preferences;
  try {
    preferences.setItem(DEVICE_ID_KEY, deviceId);
    preferences.setItem(LANG_KEY, lang);
    if (keepClientSettings) preferences.setItem(CLIENT_SETTINGS_KEY, clientSettingsJson(clientSettings));
  } catch {
    // The storage test at start makes a refusal here unlikely; start-up makes a new identifier if need be.
  }
  restartAfterWrites(ctx, RESTART_DELAY_MS);
}
