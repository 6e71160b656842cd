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
import { APP_VERSION, DEPLOYMENT, DEVELOPMENT_BUILD, NATIVE_BUILD, TEST_BUILD } from './build';
import { readDeployment } from '../config/deployment';
import { composeApp } from './compose';
import { createNavigation } from './shell/navigation';
import { APP_CONTEXT } from './shell/inject';
import { createMenuPanel } from './shell/menu-panel';
import { PAGES } from './page-registry';
import { init } from './startup';
import { createWebPlatform } from './platform/web';
import type { Platform } from './platform/platform';
import { registerOfflineWorker, takeWaitingVersion } from './platform/web/offline-worker';

/** The web build keeps its files in a service worker; the development server and native builds have none. */
const OFFLINE_WORKER = !NATIVE_BUILD && !DEVELOPMENT_BUILD;

/** The entry point: builds the app on the platform of this build and starts it. */
async function main(): Promise<void> {
  // A new version waiting since the last run is taken now, before anything of the app runs.
  if (OFFLINE_WORKER && (await takeWaitingVersion())) return;
  let platform: Platform = NATIVE_BUILD
    ? (await import('./platform/native')).createNativePlatform()
    : createWebPlatform();
  const testHandle = TEST_BUILD ? await import('./platform/test-handle') : null;
  if (testHandle) platform = testHandle.withTestHandle(platform, window as never);
  const { navigation, attach } = createNavigation(PAGES, 'start');
  const app = composeApp({
    platform,
    build: { native: NATIVE_BUILD, development: DEVELOPMENT_BUILD, appVersion: APP_VERSION },
    deployment: DEPLOYMENT ?? readDeployment({}),
    origin: window.location.origin,
    nav: navigation,
    menuPanel: createMenuPanel(menuController, 'side-menu'),
  });
  testHandle?.exposeScanServices(window as never, app.ctx);
  // Fetch the code of the possible first screens while the start timer runs.
  for (const screen of ['login', 'device-name', 'data.loader', 'event']) void PAGES[screen]().catch(() => undefined);
  if (OFFLINE_WORKER) registerOfflineWorker(import.meta.env.BASE_URL);
  const layout = { notched: false, statusBar: false };
  await init(app.ctx, {
    setNotchedLayout: () => (layout.notched = true),
    showStatusBarEmulation: () => (layout.statusBar = true),
    startInterface: () => {
      const vue = createApp({
        render: () => h(AppRoot, { app, notched: layout.notched, statusBar: layout.statusBar, onNavReady: attach }),
      });
      vue.use(IonicVue);
      vue.provide(APP_CONTEXT, app.ctx);
      vue.mount('#app');
    },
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
