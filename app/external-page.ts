import type { AppContext } from './context';

/** The option text of the system browser for this device, when there is one. */
export function browserOptions(ctx: Pick<AppContext, 'settings' | 'platform'>): string | undefined {
  const { settings, platform } = ctx;
  if (!settings.isNative) return undefined;
  let key: 'android' | 'apple' | undefined;
  if (platform.device.android) key = 'android';
  // Tested last, so an Apple device wins.
  if (platform.device.apple) key = 'apple';
  return key ? settings.browserSettings[key] : undefined;
}

/**
 * Opens a URL outside the app: in a native build in the system browser with the platform's
 * option text, in a web build in a new browser window without options.
 */
export function openExternalPage(ctx: Pick<AppContext, 'settings' | 'platform'>, url: string): void {
  ctx.platform.openSystemBrowser(url, browserOptions(ctx));
}
