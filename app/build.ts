import type { Deployment } from '../config/deployment';

/** Values fixed when the app is built (see vite.config.ts). */
declare const __KESTRIN_NATIVE__: boolean;
declare const __KESTRIN_DEPLOYMENT__: Deployment;

/** The native build (`npm run build:native`); the web build that `npm start` serves is not native. */
export const NATIVE_BUILD: boolean = typeof __KESTRIN_NATIVE__ === 'boolean' ? __KESTRIN_NATIVE__ : false;
/** True only under the development server. */
export const DEVELOPMENT_BUILD: boolean = import.meta.env?.DEV === true;
export const APP_VERSION = '0.3.1';
export const DEPLOYMENT: Deployment | undefined =
  typeof __KESTRIN_DEPLOYMENT__ === 'object' ? __KESTRIN_DEPLOYMENT__ : undefined;
