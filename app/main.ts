import { createApp, h } from 'vue';
import { IonicVue, menuController } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/palettes/dark.system.css';
import './theme.css';
import AppRoot from '../templates/app-root.vue';
import { APP_VERSION, DEPLOYMENT, DEVELOPMENT_BUILD, NATIVE_BUILD } from './build';
import { readDeployment, requestTimeoutMs } from '../config/deployment';
import { composeApp } from './compose';
import { createNavigation } from './shell/navigation';
import { APP_CONTEXT } from './shell/inject';
import { createMenuPanel } from './shell/menu-panel';
import { connectSystemBack } from './shell/system-back';
import { closeTopLayer } from './shell/open-layers';
import { PAGES } from './page-registry';
import { init } from './startup';
import { createWebPlatform } from './platform/web';
import type { Platform } from './platform/platform';
import { registerOfflineWorker, takeWaitingVersion } from './platform/web/offline-worker';

/** The web build keeps its files in a service worker; the development server and native builds have none. */
const OFFLINE_WORKER = !NATIVE_BUILD && !DEVELOPMENT_BUILD;

/** True only in the build of the browser tests (app/test-handle.ts). */
declare const __KESTRIN_TEST_HOOKS__: boolean;

/** The entry point: builds the app on the platform of this build and starts it. */
async function main(): Promise<void> {
  // A new version waiting since the last run is taken now, before anything of the app runs.
  if (OFFLINE_WORKER && (await takeWaitingVersion())) return;
  const deployment = DEPLOYMENT ?? readDeployment({});
  const http = { idleTimeoutMs: requestTimeoutMs(deployment) };
  const hostPlatform: Platform = NATIVE_BUILD
    ? (await import('./platform/native')).createNativePlatform(http)
    : createWebPlatform(http);
  // A literal once built (vite.config.ts), so builds without it drop the test handle's module.
  const testHandle = __KESTRIN_TEST_HOOKS__ ? await import('./test-handle') : null;
  const scripted = testHandle?.scriptScanner(hostPlatform) ?? null;
  const platform = scripted?.platform ?? hostPlatform;
  const { navigation, attach } = createNavigation(PAGES, 'start');
  const app = composeApp({
    platform,
    build: { native: NATIVE_BUILD, development: DEVELOPMENT_BUILD, appVersion: APP_VERSION },
    deployment,
    origin: window.location.origin,
    nav: navigation,
    menuPanel: createMenuPanel(menuController, 'side-menu'),
  });
  if (testHandle && scripted) testHandle.exposeTestHandle(app.ctx, scripted.scripts);
  // The browser's and Android's Back go through the app (Ionic's own handling of Android's is off).
  connectSystemBack(navigation, platform.backButton, () => closeTopLayer(document, () => app.ctx.menu.close()));
  // Fetch the code of the possible first screens while the start timer runs.
  for (const screen of ['login', 'events', 'device-name', 'data.loader', 'event']) void PAGES[screen]().catch(() => undefined);
  if (OFFLINE_WORKER) registerOfflineWorker(import.meta.env.BASE_URL);
  const layout = { notched: false, statusBar: false };
  const vue = createApp({
    render: () => h(AppRoot, { app, notched: layout.notched, statusBar: layout.statusBar, onNavReady: attach }),
  });
  // Ionic is set up before the checks of start-up, whose alerts it draws while the interface has not started.
  vue.use(IonicVue, { hardwareBackButton: false });
  vue.provide(APP_CONTEXT, app.ctx);
  await init(app.ctx, {
    setNotchedLayout: () => (layout.notched = true),
    showStatusBarEmulation: () => (layout.statusBar = true),
    startInterface: () => vue.mount('#app'),
    hideLoader: () => {
      const loader = document.getElementById('loader');
      if (!loader) return;
      loader.classList.add('loader-leaving');
      loader.addEventListener('transitionend', () => loader.remove(), { once: true });
      setTimeout(() => loader.remove(), 600);
    },
  });
}

void main();
