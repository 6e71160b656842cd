/**
 * A small handle on the running app for the browser tests, on `window.kestrinTest`. Only a
 * test build has it: `npm test` builds the app for its browser tests with KESTRIN_TEST_HOOKS=1
 * (vite.config.ts turns it into the TEST_HOOKS constant); `npm start`, `npm run build` and the
 * native build leave it out, and the bundler drops this module from them.
 *
 * Browser tests reach the app through it where no screen exists yet, for example a check put
 * into the check table and the stock as a check-in will do:
 *
 *   await page.evaluate(() => {
 *     const { ctx, changes } = (window as unknown as { kestrinTest: TestHandle }).kestrinTest;
 *     return ctx.storage.update('data', ctx.data, [changes.append('checks', check), changes.append('stock.checks', check)]);
 *   });
 *
 * The scanner can be scripted, and the scan feedback read back:
 *
 *   await page.evaluate(() => {
 *     const test = (window as unknown as { kestrinTest: TestHandle }).kestrinTest;
 *     test.scanner.queue('QR-1042');             // the next Scancam.process() reads it, no camera opened
 *     return test.ctx.scancam.process();
 *   });
 *   // test.feedback.tones / .vibrations: what the app played; test.camera.present overrides hasCamera().
 */
import type { AppContext } from './context';
import { append, patch, remove, replace } from './data/changes';
import type { CameraScan, Platform, ToneNote, VibrationFeedback } from './platform/platform';

/** What a test scripts of the host: the scanner, the camera's presence, and the feedback played. */
export interface TestScripts {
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
}

export interface TestHandle extends TestScripts {
  /** The whole app of this page, as the composition root built it. */
  ctx: AppContext;
  /** The builders of `Storage.update` changes. */
  changes: { append: typeof append; patch: typeof patch; remove: typeof remove; replace: typeof replace };
}

/** The host's platform with its scanner scriptable and its feedback recorded. */
export function scriptScanner(host: Platform): { platform: Platform; scripts: TestScripts } {
  const scans: CameraScan[] = [];
  const scripts: TestScripts = {
    scanner: {
      queue: (...queued) => void scans.push(...queued.map((scan): CameraScan => (typeof scan === 'string' ? { status: 'scanned', text: scan } : scan))),
      asked: 0,
    },
    camera: { present: null },
    feedback: { tones: [], vibrations: [] },
  };
  const platform: Platform = {
    ...host,
    scanCode(texts) {
      scripts.scanner.asked += 1;
      const next = scans.shift();
      return next ? Promise.resolve(next) : host.scanCode(texts);
    },
    hasCamera: () => (scripts.camera.present === null ? host.hasCamera() : Promise.resolve(scripts.camera.present)),
    playTone(notes) {
      scripts.feedback.tones.push(notes.map((note) => ({ ...note })));
      host.playTone(notes);
    },
    vibrate(feedback) {
      scripts.feedback.vibrations.push({ pattern: [...feedback.pattern], haptic: feedback.haptic });
      host.vibrate(feedback);
    },
  };
  return { platform, scripts };
}

export function exposeTestHandle(ctx: AppContext, scripts: TestScripts): void {
  const handle: TestHandle = { ctx, changes: { append, patch, remove, replace }, ...scripts };
  (globalThis as unknown as { kestrinTest: TestHandle }).kestrinTest = handle;
}
