import type { PreferenceStore } from '../platform';

/**
 * The preference store over a Web Storage area. The area is looked up at each call because
 * some browsers refuse even the access to it in private mode; that refusal then surfaces
 * as a throwing write, which the storage test at start catches.
 */
export function createWebPreferences(area: () => globalThis.Storage = () => window.localStorage): PreferenceStore {
  return {
    getItem: (key) => area().getItem(key),
    setItem: (key, value) => area().setItem(key, value),
    removeItem: (key) => area().removeItem(key),
    clear: () => area().clear(),
  };
}
