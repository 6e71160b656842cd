import type { Platform } from './platform/platform';
import type { Settings } from './settings';
import type { Data } from './data/store';
import type { PendingItems } from './data/pending-items';
import type { Storage } from './data/storage-types';
import type { Services } from './services-types';
import type { Server } from './server/server-types';
import type { AppDialogs, Navigation, SideMenu } from './shell/shell-types';
import type { GuestsScreenSlot } from './shell/guests-screen-slot';
import type { Filters } from './presentation/filters';
import type { Functions } from './functions';
import type { GuestsTimer } from './server/sync-timer';
import type { CountingMemo } from './stats/counting-tables';
import type { Scancam } from './scan/scancam';
import type { ScanFeedback } from './scan/scan-feedback';

/**
 * The whole app, built by the composition root from one platform. Every unit receives it;
 * an app restart throws it away and builds a new one.
 */
export interface AppContext {
  platform: Platform;
  settings: Settings;
  data: Data;
  /** The record of the checks and guests of this device the server's tables may not show yet. */
  pending: PendingItems;
  storage: Storage;
  services: Services;
  server: Server;
  /** The text of a translation key in the current language; empty when the table lacks it. */
  translate(key: string): string;
  /** The display filters: dates, names, colours, labels. */
  filters: Filters;
  nav: Navigation;
  menu: SideMenu;
  dialogs: AppDialogs;
  /** The operations of the open guests screen, for the screens pushed over it. */
  guestsScreen: GuestsScreenSlot;
  /** List builders, statistics, record factories, uploads and the synchronisation (app/functions.ts). */
  functions: Functions;
  /** The guests screen's once-a-second timer of automatic synchronisations. */
  guestsTimer: GuestsTimer;
  /** What the statistics keep of the guest and check tables from one count to the next. */
  counting: CountingMemo;
  /** The camera scanner (native plugin, or the web build's camera view). */
  scancam: Scancam;
  /** The tone and vibration of each scan result. */
  scanFeedback: ScanFeedback;
}
