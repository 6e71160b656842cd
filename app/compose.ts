import type { AppContext } from './context';
import type { Platform } from './platform/platform';
import type { Deployment } from '../config/deployment';
import { createSettings, type BuildConstants } from './settings';
import { createData } from './data/store';
import { createPendingItems } from './data/pending-items';
import { createServices } from './services';
import { createStorage } from './data/storage';
import { createServer } from './server/envelope';
import { createTranslator } from './presentation/translate';
import { createFilters } from './presentation/filters';
import { createAppDialogs } from './shell/dialogs';
import { createSideMenu, type MenuPanel } from './screens/side-menu';
import type { Navigation } from './shell/shell-types';
import { createGuestsScreenSlot } from './shell/guests-screen-slot';
import { createFunctions } from './functions';
import { createGuestsTimer } from './server/sync-timer';
import { createCountingMemo } from './stats/counting-tables';
import { createScancam } from './scan/scancam';
import { createScanFeedback } from './scan/scan-feedback';

export interface AppParts {
  platform: Platform;
  build: BuildConstants;
  /**
   * An origin goes into the settings along with the build constants and the deployment.
   */
  deployment: Deployment;
  /** Where the app is served from; empty server and media URLs point there. */
  origin: string;
  nav: Navigation;
  menuPanel: MenuPanel;
}

/** Builds the whole app from one platform. An app restart throws it away and builds a new one. */
export function composeApp(parts: AppParts) {
  const { platform } = parts;
  const settings = createSettings(parts.build, parts.deployment, parts.origin);
  const data = createData(settings.bootstrapKey);
  const ctx = { platform, settings, data, nav: parts.nav } as AppContext;
  ctx.pending = createPendingItems(data);
  ctx.translate = createTranslator(settings);
  ctx.services = createServices({
    platform,
    settings,
    // The screening opens the shell's dialogs, which are built below on the same context.
    dialogs: {
      updateRequired: () => ctx.dialogs.updateRequiredModal(),
      sessionTerminated: () => ctx.dialogs.sessionTerminatedModal(),
    },
  });
  ctx.filters = createFilters({ data, settings, services: ctx.services });
  ctx.storage = createStorage({ platform, settings });
  ctx.server = createServer({ http: platform.http, settings, data, decoderThreads: platform.decoderThreads });
  const dialogs = createAppDialogs(ctx);
  ctx.dialogs = dialogs.dialogs;
  const sideMenu = createSideMenu(ctx, parts.menuPanel);
  ctx.menu = sideMenu.menu;
  ctx.guestsScreen = createGuestsScreenSlot();
  ctx.functions = createFunctions(ctx);
  ctx.guestsTimer = createGuestsTimer(data, ctx.functions.synchronize);
  ctx.counting = createCountingMemo();
  ctx.scancam = createScancam({ platform, translate: ctx.translate });
  ctx.scanFeedback = createScanFeedback({ platform, settings });
  return { ctx, dialogs, sideMenu };
}

/**
 * Derived from the return value, so it follows when a part is added there.
 */
export type ComposedApp = ReturnType<typeof composeApp>;
