import { defineComponent, h } from 'vue';
import type { PageRegistry } from './shell/pages';

/** A page whose screen is not built yet: it shows its page name only. */
function notBuilt(page: string) {
  return async () => {
    const NotBuilt = (await import('../templates/not-built.vue')).default;
    return defineComponent({ name: `NotBuilt-${page}`, render: () => h(NotBuilt, { page }) });
  };
}

/** Every screen of the navigation stack, by screen name. */
export const PAGES: PageRegistry = {
  login: () => import('../templates/login.vue'),
  'sign-up': () => import('../templates/sign-up.vue'),
  'device-name': () => import('../templates/device-name.vue'),
  events: () => import('../templates/events.vue'),
  'data.loader': () => import('../templates/data.loader.vue'),
  event: () => import('../templates/event.vue'),
  checkpoint: () => import('../templates/checkpoint.vue'),
  guests: () => import('../templates/guests.vue'),
  'check-in': () => import('../templates/check-in.vue'),
  'plus-one': () => import('../templates/plus-one.vue'),
  'check-status': () => import('../templates/check-status.vue'),
  'guest.edit': notBuilt('guest.edit'),
  settings: () => import('../templates/settings.vue'),
};
