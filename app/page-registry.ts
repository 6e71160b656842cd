/*
 * Maps screen names to functions that import the screen's template when called, so its code can
 * load separately from the start-up code.
 */
import type { PageRegistry } from './shell/pages';

/** Every screen of the navigation stack, by screen name. */
export const PAGES: PageRegistry = {
  login: () => import('../templates/login.vue'),
  'sign-up': () => import('../templates/sign-up.vue'),
  'device-name': () => import('../templates/device-name.vue'),
  events: () => import('../templates/events.vue'),
  'data.loader': () => import('../templates/data.loader.vue'),
  // The entry point looks up this key and four others by name to fetch them early; renaming one
  // here alone would break start-up.
  event: () => import('../templates/event.vue'),
  checkpoint: () => import('../templates/checkpoint.vue'),
  guests: () => import('../templates/guests.vue'),
  'check-in': () => import('../templates/check-in.vue'),
  'plus-one': () => import('../templates/plus-one.vue'),
  'check-status': () => import('../templates/check-status.vue'),
  'guest.edit': () => import('../templates/guest.edit.vue'),
  settings: () => import('../templates/settings.vue'),
};
