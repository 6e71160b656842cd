import type { Deployment } from '../config/deployment';

export interface BackEndSettings {
  enableForgotPassword: boolean;
  enableCreateAccount: boolean;
  enableLoginQIV: boolean;
  currentVersion: string;
  maxPhotoSize: number;
  [other: string]: unknown;
}

export interface BrowserSettings {
  apple: string;
  android: string;
}

export interface ClientSettings {
  automaticsScanCheckin: boolean;
  additionalScanButton: boolean;
  /** A tone after each scan; records stored before the switch existed lack it, and mean on. */
  scanSound?: boolean;
  [other: string]: unknown;
}

export type Language = 'en_EN' | 'fr_FR';

export interface Settings {
  debug: boolean;
  lang: string;
  appVersion: string;
  serverUrl: string;
  mediaUrl: string;
  appleStoreUrl: string;
  playStoreUrl: string;
  appUrl: string;
  isNative: boolean;
  backEndSettings: BackEndSettings;
  browserSettings: BrowserSettings;
  clientSettings: ClientSettings;
  /** Deployment values that have no field of their own above. */
  mediaExtension: string;
  bootstrapKey: string;
  requestMarker: string;
  websiteUrl: string;
  legalSiteUrl: string;
  managerSiteUrl: string;
  webUpdateUrl: string;
  supportEmail: string;
}

export interface BuildConstants {
  native: boolean;
  development: boolean;
  appVersion: string;
}

export const DEFAULT_MAX_PHOTO_SIZE = 700;

export function defaultBackEndSettings(appVersion: string): BackEndSettings {
  return {
    enableForgotPassword: true,
    enableCreateAccount: true,
    enableLoginQIV: true,
    currentVersion: appVersion,
    maxPhotoSize: DEFAULT_MAX_PHOTO_SIZE,
  };
}

export function defaultClientSettings(): ClientSettings {
  return { automaticsScanCheckin: true, additionalScanButton: false };
}

export const BROWSER_SETTINGS: Readonly<BrowserSettings> = {
  apple:
    'location=no,closebuttoncaption=Close,disallowoverscroll=yes,clearcache=no,clearsessioncache=no,toolbar=yes,mediaPlaybackRequiresUserAction=yes,keyboardDisplayRequiresUserAction=yes,toolbarposition=top',
  android:
    'location=no,clearcache=no,clearsessioncache=no,zoom=yes,hardwareback=yes,mediaPlaybackRequiresUserAction=yes,shouldPauseOnSuspend=yes',
};

/**
 * Builds the configuration record with its defaults. `origin` is where the app is
 * served from: an empty server or media URL in the deployment points there.
 */
export function createSettings(build: BuildConstants, deployment: Deployment, origin: string): Settings {
  const base = origin.replace(/\/+$/, '');
  return {
    debug: build.development,
    lang: 'en_EN',
    appVersion: build.appVersion,
    serverUrl: deployment.serverUrl || `${base}/api/${build.appVersion}/`,
    mediaUrl: withTrailingSlash(deployment.mediaUrl || `${base}/media/`),
    appleStoreUrl: deployment.appleStoreUrl,
    playStoreUrl: deployment.playStoreUrl,
    appUrl: '',
    isNative: build.native,
    backEndSettings: defaultBackEndSettings(build.appVersion),
    browserSettings: { ...BROWSER_SETTINGS },
    clientSettings: defaultClientSettings(),
    mediaExtension: deployment.mediaExtension,
    bootstrapKey: deployment.bootstrapKey,
    requestMarker: deployment.requestMarker,
    websiteUrl: deployment.websiteUrl,
    // Pages are found by paths under these two, so they always end in "/".
    legalSiteUrl: withTrailingSlash(deployment.legalSiteUrl),
    managerSiteUrl: withTrailingSlash(deployment.managerSiteUrl),
    webUpdateUrl: deployment.webUpdateUrl,
    supportEmail: deployment.supportEmail,
  };
}

/** The compact JSON form stored under kst_clientSettings, keys in their fixed order. */
export function clientSettingsJson(settings: ClientSettings): string {
  const { automaticsScanCheckin, additionalScanButton, ...rest } = settings;
  return JSON.stringify({ automaticsScanCheckin, additionalScanButton, ...rest });
}

/** Automatic check-in after a scan is off only when the stored value is exactly false. */
export function automaticScanCheckin(settings: ClientSettings): boolean {
  return settings.automaticsScanCheckin !== false;
}

/** The scan tones are off only when the stored value is exactly false. */
export function scanSoundOn(settings: ClientSettings): boolean {
  return settings.scanSound !== false;
}

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}
