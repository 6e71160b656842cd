import { Capacitor } from '@capacitor/core';
import { Browser } from '@capacitor/browser';
import { StatusBar } from '@capacitor/status-bar';
import type { DeviceKind, Platform } from '../platform';
import { createWebPlatform } from '../web';
import type { XhrHttpOptions } from '../web/http';
import { browserClues, isNotchedIphone } from '../web/device';
import { watchNetwork } from './network';
import { pickNativeImage } from './image-picker';
import { deviceHasScanner, scanWithMlKit } from './barcode-scanner';
import { vibrateNatively } from './haptics';
import { createNativeBackButton } from './back-button';
import { shareFile } from './file-share';

/** The device kind from Capacitor's platform name; the notch is read from the screen as on the web. */
export function nativeDevice(platformName: string): DeviceKind {
  const ios = platformName === 'ios';
  return {
    android: platformName === 'android',
    apple: ios,
    notchedIphone: ios && isNotchedIphone(browserClues()),
    internetExplorer: false,
  };
}

/** Opens a page in the browser the plugin provides, shown over the app. */
function openInBrowser(url: string): void {
  void Browser.open({ url }).catch(() => undefined);
}

/**
 * The platform of a native build. Storage, HTTP, alerts, the clock and randomness are
 * the web view's own, shared with the web build; the device, the network state, the
 * status bar and the outside browser come from Capacitor plugins.
 */
export function createNativePlatform(http: XhrHttpOptions = {}): Platform {
  const web = createWebPlatform(http);
  const network = watchNetwork();
  const documentLoaded = new Promise<void>((resolve) => {
    if (document.readyState !== 'loading') resolve();
    else document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
  });
  return {
    ...web,
    device: nativeDevice(Capacitor.getPlatform()),
    // The system runs one instance of the app: it always holds the right to write.
    instanceLock: { acquire: async () => true, takeOver: async () => true, release: () => undefined },
    isOnline: network.isOnline,
    hideStatusBar: () => StatusBar.hide(),
    // Capacitor's bridge is usable once the code runs; start-up also needs the first network status.
    deviceReady: async () => {
      await Promise.all([documentLoaded, network.ready]);
    },
    // Reloading the web view at the app's start page runs start-up again.
    restart: web.restart,
    // The Browser plugin (Custom Tabs, SFSafariViewController) takes no option text of the
    // in-app-browser kind: the platform's option text cannot be handed over and is left out.
    openSystemBrowser: (url) => openInBrowser(url),
    openInAppBrowser: (url) => openInBrowser(url),
    pickImage: (texts) => pickNativeImage(texts),
    // The native scanner draws its own view, in the device's language.
    scanCode: () => scanWithMlKit(Capacitor.getPlatform()),
    hasCamera: () => deviceHasScanner(),
    vibrate: vibrateNatively,
    // Android's Back button, not the web view's history.
    backButton: createNativeBackButton(),
    handOverFile: shareFile,
  };
}
