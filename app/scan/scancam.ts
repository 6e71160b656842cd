import type { CameraScan, CameraScannerTexts, Platform } from '../platform/platform';
import { linesForMessage } from '../presentation/lines';

/**
 * How `Scancam.process` completes: a result with the decoded text (empty when the user closed
 * the scanner, or when the camera could not be used and the user was told why), or a failure.
 */
export type ScancamOutcome = { status: 'success'; text: string; format?: string } | { status: 'failure'; reason: string };

export interface Scancam {
  /** Opens the camera scanner; call it straight from a tap. Never rejects. */
  process(): Promise<ScancamOutcome>;
  /** Whether scan buttons are worth showing: the device offers a camera. */
  hasCamera(): Promise<boolean>;
}

export interface ScancamDeps {
  platform: Pick<Platform, 'scanCode' | 'hasCamera' | 'alert'>;
  translate(key: string): string;
}

/** The message of a scan that could not use the camera; the scan then completes as cancelled. */
const MESSAGES: Partial<Record<CameraScan['status'], string>> = {
  denied: 'scan_camera_denied',
  unavailable: 'scan_camera_missing',
  preparing: 'scan_camera_preparing',
};

/**
 * The scanner service. The camera view, its decoding and the native scanner are the platform's;
 * this turns how a scan ended into the one outcome the scan flow reads, and tells the user, in
 * the app's language, why the camera could not be used.
 */
export function createScancam({ platform, translate }: ScancamDeps): Scancam {
  let open = false;
  const texts = (): CameraScannerTexts => ({
    cancel: translate('cancel'),
    switchCamera: translate('scan_camera_switch'),
    torch: translate('scan_camera_torch'),
    hint: translate('scan_camera_hint'),
  });

  async function process(): Promise<ScancamOutcome> {
    // A second tap while the scanner is open must not open another camera over it.
    if (open) return { status: 'failure', reason: 'a scan is already open' };
    open = true;
    let scan: CameraScan;
    try {
      scan = await platform.scanCode(texts());
    } catch (error) {
      scan = { status: 'failed', reason: String(error) };
    } finally {
      open = false;
    }
    if (scan.status === 'scanned') return scan.format === undefined ? { status: 'success', text: scan.text } : { status: 'success', text: scan.text, format: scan.format };
    if (scan.status === 'failed') return { status: 'failure', reason: scan.reason };
    const message = MESSAGES[scan.status];
    if (message) await platform.alert(linesForMessage(translate(message)));
    return { status: 'success', text: '' };
  }

  return {
    process,
    hasCamera: () => platform.hasCamera().catch(() => false),
  };
}

/**
 * The text a scan flow goes on with, or null when it must do nothing: a failure, an empty result
 * (a cancel) or the text "error". Whatever else was decoded is given whole, as it was read.
 */
export function scannedText(outcome: ScancamOutcome): string | null {
  if (outcome.status !== 'success') return null;
  const text = outcome.text;
  if (typeof text !== 'string' || text === '' || text === 'error') return null;
  return text;
}
