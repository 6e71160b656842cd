/**
 * The handle a test build (KESTRIN_TEST_BUILD=1, made by `npm test` for the browser tests, never
 * by `npm start`) puts on `window.kestrinTest`, so that a browser test can script what the
 * camera scanner reads and see the feedback the app gave. Other builds do not contain it.
 */
import type { CameraScan, Platform, ToneNote, VibrationFeedback } from './platform';
import type { Scancam } from '../scan/scancam';
import type { ScanFeedback } from '../scan/scan-feedback';

export interface KestrinTestHandle {
  scanner: {
    /** The next scans, in order: a text is a scanned code. With none queued, the real camera opens. */
    queue(...scans: Array<string | CameraScan>): void;
    /** How many scans the app asked for. */
    asked: number;
  };
  /** What hasCamera answers; null leaves the question to the browser. */
  camera: { present: boolean | null };
  /** Every tone and vibration the app played, in order (they are played as well). */
  feedback: { tones: ToneNote[][]; vibrations: VibrationFeedback[] };
  /** The app's scanner service and scan feedback, once the app is built (a test can scan as a screen does). */
  scancam?: Scancam;
  scanFeedback?: ScanFeedback;
}

/** Hands the app's scanner service and feedback to the handle. */
export function exposeScanServices(host: { kestrinTest?: KestrinTestHandle }, services: { scancam: Scancam; scanFeedback: ScanFeedback }): void {
  if (!host.kestrinTest) return;
  host.kestrinTest.scancam = services.scancam;
  host.kestrinTest.scanFeedback = services.scanFeedback;
}

export function withTestHandle(platform: Platform, host: { kestrinTest?: KestrinTestHandle }): Platform {
  const scans: CameraScan[] = [];
  const handle: KestrinTestHandle = {
    scanner: {
      queue: (...queued) => void scans.push(...queued.map((scan): CameraScan => (typeof scan === 'string' ? { status: 'scanned', text: scan } : scan))),
      asked: 0,
    },
    camera: { present: null },
    feedback: { tones: [], vibrations: [] },
  };
  host.kestrinTest = handle;
  return {
    ...platform,
    scanCode(texts) {
      handle.scanner.asked += 1;
      const next = scans.shift();
      return next ? Promise.resolve(next) : platform.scanCode(texts);
    },
    hasCamera: () => (handle.camera.present === null ? platform.hasCamera() : Promise.resolve(handle.camera.present)),
    playTone(notes) {
      handle.feedback.tones.push(notes.map((note) => ({ ...note })));
      platform.playTone(notes);
    },
    vibrate(feedback) {
      handle.feedback.vibrations.push({ pattern: [...feedback.pattern], haptic: feedback.haptic });
      platform.vibrate(feedback);
    },
  };
}
