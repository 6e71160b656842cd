/**
 * Deployment values: everything a deployment supplies that is not built into the app.
 * Read from environment variables prefixed KESTRIN_, at build time for the app and at
 * start for the backend, so that both sides agree on the bootstrap key and the marker.
 * The defaults are the development ones that `npm start` uses; an empty server or
 * media URL means "on the origin that serves the app".
 */
export interface Deployment {
  serverUrl: string;
  mediaUrl: string;
  /** Extension of the media server's script (index.<extension>). */
  mediaExtension: string;
  appleStoreUrl: string;
  playStoreUrl: string;
  bootstrapKey: string;
  requestMarker: string;
  websiteUrl: string;
  legalSiteUrl: string;
  managerSiteUrl: string;
  webUpdateUrl: string;
  supportEmail: string;
  /** Seconds without any progress after which a request fails (a whole number of seconds, as text). */
  requestTimeoutS: string;
}

/** Environment variable of each deployment value, with its development default and meaning. */
export const DEPLOYMENT_VARIABLES: ReadonlyArray<{
  field: keyof Deployment;
  variable: string;
  fallback: string;
  meaning: string;
}> = [
  { field: 'serverUrl', variable: 'KESTRIN_SERVER_URL', fallback: '', meaning: 'API endpoint; empty = <app origin>/api/0.3.1/' },
  { field: 'mediaUrl', variable: 'KESTRIN_MEDIA_URL', fallback: '', meaning: 'media base URL ending in "/"; empty = <app origin>/media/' },
  { field: 'mediaExtension', variable: 'KESTRIN_MEDIA_EXTENSION', fallback: 'media', meaning: "extension of the media server's script: <media URL>index.<extension>?…" },
  { field: 'appleStoreUrl', variable: 'KESTRIN_APPLE_STORE_URL', fallback: 'https://apps.apple.com/app/kestrin', meaning: 'the app in the Apple store (update dialog on iPhone/iPad)' },
  { field: 'playStoreUrl', variable: 'KESTRIN_PLAY_STORE_URL', fallback: 'https://play.google.com/store/apps/details?id=app.kestrin', meaning: 'the app in Google Play (update dialog on Android)' },
  { field: 'bootstrapKey', variable: 'KESTRIN_BOOTSTRAP_KEY', fallback: 'a2VzdHJpbi1kZXYx', meaning: 'transport key before login: Base64 of a 12-character passphrase shared with the server' },
  { field: 'requestMarker', variable: 'KESTRIN_REQUEST_MARKER', fallback: 'kestrin', meaning: 'marker added to every request payload under "hello"' },
  { field: 'websiteUrl', variable: 'KESTRIN_WEBSITE_URL', fallback: 'https://www.qiv.example/', meaning: "the maker's public website" },
  { field: 'legalSiteUrl', variable: 'KESTRIN_LEGAL_SITE_URL', fallback: 'https://legal.qiv.example/', meaning: 'base of the legal documents (legal/<what>.pdf)' },
  { field: 'managerSiteUrl', variable: 'KESTRIN_MANAGER_SITE_URL', fallback: 'https://manager.qiv.example/', meaning: 'base of the management platform (manager/<version>/recover)' },
  { field: 'webUpdateUrl', variable: 'KESTRIN_WEB_UPDATE_URL', fallback: 'https://www.qiv.example/kestrin', meaning: 'page opened by the update dialog in a web build' },
  { field: 'supportEmail', variable: 'KESTRIN_SUPPORT_EMAIL', fallback: 'support@qiv.example', meaning: "address of the side menu's help entry" },
  { field: 'requestTimeoutS', variable: 'KESTRIN_REQUEST_TIMEOUT_S', fallback: '45', meaning: 'seconds without progress after which a request fails (from its last progress)' },
];

export class DeploymentError extends Error {}

/** Reads the deployment from an environment record; throws DeploymentError on a bad bootstrap key. */
export function readDeployment(env: Record<string, string | undefined>): Deployment {
  const values = {} as Deployment;
  for (const { field, variable, fallback } of DEPLOYMENT_VARIABLES) {
    const given = env[variable];
    values[field] = given === undefined || given === '' ? fallback : given;
  }
  checkBootstrapKey(values.bootstrapKey);
  requestTimeoutMs(values);
  return values;
}

/** The request time-out in milliseconds; throws DeploymentError unless it is a positive number of seconds. */
export function requestTimeoutMs(deployment: Pick<Deployment, 'requestTimeoutS'>): number {
  const seconds = Number(deployment.requestTimeoutS);
  if (!/^\s*\d+(\.\d+)?\s*$/.test(deployment.requestTimeoutS) || !(seconds > 0)) {
    throw new DeploymentError(`KESTRIN_REQUEST_TIMEOUT_S must be a positive number of seconds; got "${deployment.requestTimeoutS}"`);
  }
  return Math.round(seconds * 1000);
}

/** The bootstrap key must be the Base64 text of a 12-character passphrase. */
export function checkBootstrapKey(key: string): void {
  const problem = `KESTRIN_BOOTSTRAP_KEY must be the Base64 text of a 12-character passphrase (16 Base64 characters)`;
  if (!/^[A-Za-z0-9+/]{16}$/.test(key)) throw new DeploymentError(`${problem}; got ${key.length} characters`);
  const passphrase = decodeBase64Latin1(key);
  if (passphrase.length !== 12) throw new DeploymentError(problem);
}

function decodeBase64Latin1(text: string): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let bits = 0;
  let value = 0;
  let out = '';
  for (const char of text.replace(/=+$/, '')) {
    value = (value << 6) | alphabet.indexOf(char);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out += String.fromCharCode((value >> bits) & 0xff);
    }
  }
  return out;
}

/** For command lines: a bad deployment stops the build or the start with its message alone. */
export function readDeploymentOrExit(env: Record<string, string | undefined>): Deployment {
  try {
    return readDeployment(env);
  } catch (error) {
    if (!(error instanceof DeploymentError)) throw error;
    console.error(`Kestrin cannot start: ${error.message}`);
    process.exit(1);
  }
}
