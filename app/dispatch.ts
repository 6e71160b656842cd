import type { AppContext } from './context';
import { hasEvent, isManagerType, type Data } from './data/store';
import { restoreLocalData } from './data/restore';
import { requeueChecksInFlight } from './checkin/checks-in-flight';

/** A main screen: the value of current.page and the screen pushed for it. */
export interface FirstScreen {
  page: string;
  screen: string;
}

export const SCREENS = {
  login: { page: 'login', screen: 'login' },
  events: { page: 'events', screen: 'events' },
  deviceName: { page: 'deviceName', screen: 'device-name' },
  dataLoader: { page: 'dataLoader', screen: 'data.loader' },
  event: { page: 'event', screen: 'event' },
} as const satisfies Record<string, FirstScreen>;

/** The first screen for a restored store. */
export function firstScreen(data: Data): FirstScreen {
  if (isManagerType(data.client.type)) return SCREENS.events;
  if (data.client.deviceName === '') return SCREENS.deviceName;
  if (!hasEvent(data)) return SCREENS.dataLoader;
  return SCREENS.event;
}

/** Restores the store snapshot and opens the first screen, with a fade. */
export async function dispatchConnection(ctx: AppContext): Promise<FirstScreen> {
  const snapshot = await ctx.storage.getObject('data');
  const target = snapshot !== null && restoreLocalData(ctx.data, snapshot) ? firstScreen(ctx.data) : SCREENS.login;
  if (target !== SCREENS.login) {
    // Checks whose "save-check" never answered go to the stock, for the next synchronisation.
    void requeueChecksInFlight(ctx, snapshot);
    ctx.menu.updateSideMenu();
  }
  ctx.data.current.page = target.page;
  // The marks let the browser tests measure the cold start.
  globalThis.performance?.mark?.('kestrin:dispatch');
  await ctx.nav.push(target.screen, 'fade');
  globalThis.performance?.mark?.('kestrin:first-screen');
  return target;
}
