import type { Deployment } from '../config/deployment';

/** Values fixed when the app is built (see vite.config.ts). */
declare const __KESTRIN_NATIVE__: boolean;
declare const __KESTRIN_DEPLOYMENT__: Deployment;
declare const __KESTRIN_TEST_BUILD__: boolean;

/** The native build (`npm run build:native`); the web build that `npm start` serves is not native. */
export const NATIVE_BUILD: boolean = typeof __KESTRIN_NATIVE__ === 'boolean' ? __KESTRIN_NATIVE__ : false;
/** The build of the browser tests (KESTRIN_TEST_BUILD=1, set by `npm test`): it exposes window.kestrinTest. */
export const TEST_BUILD: boolean = typeof __KESTRIN_TEST_BUILD__ === 'boolean' ? __KESTRIN_TEST_BUILD__ : false;
/** True only under the development server. */
export const DEVELOPMENT_BUILD: boolean = import.meta.env?.DEV === true;
export const APP_VERSION = '0.3.1';
export const DEPLOYMENT: Deployment | undefined =
  typeof __KESTRIN_DEPLOYMENT__ === 'object' ? __KESTRIN_DEPLOYMENT__ : undefined;
