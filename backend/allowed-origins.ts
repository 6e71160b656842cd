/**
 * Which other origins may call the API and the media script from a page (CORS): the origins of
 * KESTRIN_ALLOWED_ORIGINS, by default those of the native app's pages and no other.
 */
import capacitorConfig from '../capacitor.config';

/** The part of the Capacitor configuration that makes the native app's origin. */
export interface NativeServerConfig {
  androidScheme?: string;
  iosScheme?: string;
  hostname?: string;
}

/**
 * The origins of the native app's pages: `<androidScheme>://<hostname>` in Android's web view
 * and `<iosScheme>://<hostname>` in iOS's, with Capacitor's defaults (https, capacitor,
 * localhost). Before Capacitor 6, or with `androidScheme: 'http'`, Android's was http://localhost.
 */
export function nativeAppOrigins(server: NativeServerConfig = {}): string[] {
  const hostname = (server.hostname ?? 'localhost').toLowerCase();
  const schemes = [server.androidScheme ?? 'https', server.iosScheme ?? 'capacitor'].map((scheme) => scheme.toLowerCase());
  return [...new Set(schemes.map((scheme) => `${scheme}://${hostname}`))];
}

/** The origins of this repository's native build (capacitor.config.ts). */
export const NATIVE_APP_ORIGINS = nativeAppOrigins(capacitorConfig.server);

/** The setting's value that allows no other origin at all. */
export const NO_OTHER_ORIGIN = 'none';

export class OriginListError extends Error {}

/**
 * One origin as browsers write it in the Origin header: scheme and host in lower case, no
 * default port, nothing after the host. Throws OriginListError for anything else.
 */
export function originOf(entry: string): string {
  const refused = () =>
    new OriginListError(`KESTRIN_ALLOWED_ORIGINS: "${entry}" is not an origin (scheme://host[:port], e.g. https://door.example.org; no path, no "*", no "null")`);
  if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#]+\/?$/i.test(entry)) throw refused();
  let url: URL;
  try {
    url = new URL(entry);
  } catch {
    throw refused();
  }
  if (url.username !== '' || url.password !== '' || url.hostname === '' || url.hostname.includes('*')) throw refused();
  return `${url.protocol}//${url.host.toLowerCase()}`;
}

/**
 * The origins of the setting's text: origins separated by commas or blanks; empty means the
 * native app's origins, "none" means no other origin at all.
 */
export function parseAllowedOrigins(text: string | undefined): ReadonlySet<string> {
  const entries = (text ?? '').split(/[\s,]+/).filter((entry) => entry !== '');
  if (entries.length === 0) return new Set(NATIVE_APP_ORIGINS);
  if (entries.length === 1 && entries[0].toLowerCase() === NO_OTHER_ORIGIN) return new Set();
  return new Set(entries.map(originOf));
}

/**
 * The origin a cross-origin answer names in Access-Control-Allow-Origin: the request's own Origin
 * when it is listed, exactly as browsers send it; otherwise none, and the browser keeps the
 * answer from the page. "null" (sandboxed frames, files) is shared by every such page: never listed.
 */
export function allowedOriginOf(origin: string | undefined, allowed: ReadonlySet<string>): string | undefined {
  if (origin === undefined || origin === 'null') return undefined;
  return allowed.has(origin) ? origin : undefined;
}
