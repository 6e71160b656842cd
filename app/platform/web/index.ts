import type { Platform } from '../platform';
import { createSystemAlert } from './alert';
import { createWebDatabase } from './database';
import { createDecoderThreads } from './decoder-threads';
import { browserClues, detectDevice } from './device';
import { createXhrHttpClient, type XhrHttpOptions } from './http';
import { createImagePicker } from './image-picker';
import { createWebInstanceLock } from './instance-lock';
import { createWebPreferences } from './preferences';
import { secureRandomBytes } from './random';
import { loadPicture, openMailComposer, openWindow, restartApp, setDocumentLanguage } from './window';
import { browserHasCamera } from './camera-presence';
import { createTonePlayer } from './tones';
import { vibrateWithPattern } from './vibration';
import { createHistoryBackButton } from './history-back';
import { downloadFile } from './file-download';

/** The platform of a web build: the browser's own storage, network flag and windows. */
export function createWebPlatform(http: XhrHttpOptions = {}): Platform {
  return {
    preferences: createWebPreferences(),
    clearSessionStorage: () => window.sessionStorage.clear(),
    database: createWebDatabase(),
    instanceLock: createWebInstanceLock(),
    http: createXhrHttpClient(undefined, http),
    decoderThreads: createDecoderThreads(),
    isOnline: () => navigator.onLine,
    device: detectDevice(browserClues()),
    windowWidth: () => window.innerWidth,
    setDocumentLanguage,
    alert: createSystemAlert(),
    hideStatusBar: async () => undefined,
    deviceReady: async () => undefined,
    restart: restartApp,
    now: () => new Date(),
    randomBytes: secureRandomBytes,
    // A web build opens every outside page in a new window, without options.
    openSystemBrowser: (url) => openWindow(url),
    openInAppBrowser: (url) => openWindow(url),
    openMail: openMailComposer,
    pickImage: createImagePicker(),
    loadPicture,
    // The camera view's code is fetched at the first scan; the start does not carry it.
    scanCode: async (texts) => (await import('./camera-scanner')).createCameraScanner()(texts),
    hasCamera: () => browserHasCamera(),
    playTone: createTonePlayer(),
    vibrate: (feedback) => vibrateWithPattern(feedback.pattern),
    backButton: createHistoryBackButton(),
    handOverFile: (file) => downloadFile(file),
  };
}
