// The screens of check-in (form, plus-ones, status) in the real app shell, pushed over a small
// stand-in for the guests screen until that screen exists. Served by the reference backend
// (same origin), it signs in, loads the event with the app's own operations, and records each
// check as the guests screen will: appended to the store, the lists refreshed, sent with
// "save-check" and the server's identifiers copied back. `window.door` is for the tests.
import { createApp, defineComponent, h, ref } from 'vue';
import { IonApp, IonNav, IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/palettes/dark.system.css';
import '../../app/theme.css';
import { composeApp } from '../../app/compose';
import { createNavigation, type NavElement } from '../../app/shell/navigation';
import { APP_CONTEXT } from '../../app/shell/inject';
import { PAGES } from '../../app/page-registry';
import { createWebPlatform } from '../../app/platform/web';
import { readDeployment } from '../../config/deployment';
import { DEPLOYMENT } from '../../app/build';
import { createDoor } from './door-state';
import DoorStandIn from './door-stand-in.vue';

const { navigation, attach } = createNavigation(PAGES, 'door');
const app = composeApp({
  platform: createWebPlatform(),
  build: { native: false, development: false, appVersion: '0.3.1' },
  deployment: DEPLOYMENT ?? readDeployment({}),
  origin: window.location.origin,
  nav: navigation,
  menuPanel: { open: () => undefined, close: () => undefined },
});
const door = createDoor(app.ctx);
Object.assign(window, { door });

const Root = defineComponent({
  setup() {
    const nav = ref<{ $el: NavElement } | null>(null);
    return () =>
      h(IonApp, null, () => [
        h(IonNav, {
          ref: (element: unknown) => {
            if (element && !nav.value) {
              nav.value = element as { $el: NavElement };
              attach(nav.value.$el);
            }
          },
          root: DoorStandIn,
        }),
      ]);
  },
});

const vue = createApp(Root);
vue.use(IonicVue);
vue.provide(APP_CONTEXT, app.ctx);
vue.provide('door', door);
vue.mount('#door');
