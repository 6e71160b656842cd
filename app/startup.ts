import type { AppContext } from './context';
import type { LocalDatabaseOptions } from './platform/platform';

/** The local database, configured once before the interface starts. */
export const LOCAL_DATABASE: LocalDatabaseOptions = {
  name: 'kestrinQiv',
  storeName: 'kestrinQivData',
  version: 1.0,
  size: 524288000,
  description: '',
  drivers: ['sql', 'indexed', 'preferences'],
};

export const PRIVACY_MODE_ALERT = 'You are in Privacy Mode.\nPlease deactivate Privacy Mode and then reload the page.';
export const EXPLORER_ALERT = 'Oops! This application does not work in Internet Explorer.\nPlease use another browser';

/** Delay before the interface starts, and then before the loader overlay fades out. */
export const INTERFACE_DELAY_MS = 600;
export const LOADER_DELAY_MS = 1000;

/** What start-up asks of the window it runs in. */
export interface StartHooks {
  /** Keeps every screen clear of the notch and the home area. */
  setNotchedLayout(): void;
  /** Shows an emulated phone status bar at the top (development builds). */
  showStatusBarEmulation(): void;
  /** Builds the interface with its start page, whose initiate then runs. */
  startInterface(): void;
  /** Fades the loader overlay out and removes it. */
  hideLoader(): void;
}

export type StartOutcome = 'started' | 'privacy-mode' | 'internet-explorer';

/** The entry point: a native build waits for the device and hides its status bar first. */
export async function init(ctx: AppContext, hooks: StartHooks): Promise<StartOutcome> {
  if (ctx.settings.isNative) {
    await ctx.platform.deviceReady();
    await ctx.platform.hideStatusBar().catch(() => undefined);
  }
  return appInit(ctx, hooks);
}

/** The checks and the timed start of the interface. */
export function appInit(ctx: AppContext, hooks: StartHooks): StartOutcome {
  const { platform } = ctx;
  globalThis.performance?.mark?.('kestrin:start');
  try {
    platform.preferences.setItem('test', '2');
  } catch {
    void platform.alert(PRIVACY_MODE_ALERT);
    return 'privacy-mode';
  }
  if (platform.device.internetExplorer) {
    void platform.alert(EXPLORER_ALERT);
    return 'internet-explorer';
  }
  if (platform.device.notchedIphone) hooks.setNotchedLayout();
  if (ctx.settings.debug) hooks.showStatusBarEmulation();
  platform.database.configure(LOCAL_DATABASE);
  setTimeout(() => {
    hooks.startInterface();
    setTimeout(() => hooks.hideLoader(), LOADER_DELAY_MS);
  }, INTERFACE_DELAY_MS);
  return 'started';
}
