import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import type { CameraScan } from '../platform';

/** The calls of the ML Kit plugin the scanner makes, so tests can stand in for the device. */
export type BarcodePlugin = Pick<
  typeof BarcodeScanner,
  'isSupported' | 'scan' | 'checkPermissions' | 'requestPermissions' | 'isGoogleBarcodeScannerModuleAvailable' | 'installGoogleBarcodeScannerModule'
>;

// The plugin rejects a scan the user closed with this message, on Android and on iOS alike.
const CANCELLED_MESSAGE = 'scan canceled';

function granted(state: string): boolean {
  return state === 'granted' || state === 'limited';
}

/**
 * A scan with the device's own scanner (ML Kit). On Android the Google code scanner needs no
 * camera permission but a module that Play services may still have to download; on iOS the
 * plugin's camera view needs the camera permission, asked here once.
 */
export async function scanWithMlKit(platformName: string, plugin: BarcodePlugin = BarcodeScanner): Promise<CameraScan> {
  try {
    if (!(await plugin.isSupported()).supported) return { status: 'unavailable' };
    if (platformName === 'android') {
      if (!(await plugin.isGoogleBarcodeScannerModuleAvailable()).available) {
        void plugin.installGoogleBarcodeScannerModule().catch(() => undefined);
        return { status: 'preparing' };
      }
    } else if (!granted((await plugin.checkPermissions()).camera) && !granted((await plugin.requestPermissions()).camera)) {
      return { status: 'denied' };
    }
    const { barcodes } = await plugin.scan({ formats: [BarcodeFormat.QrCode] });
    const code = barcodes[0];
    if (!code) return { status: 'cancelled' };
    return { status: 'scanned', text: code.rawValue ?? code.displayValue ?? '', format: code.format };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (message.toLowerCase().includes(CANCELLED_MESSAGE)) return { status: 'cancelled' };
    return { status: 'failed', reason: message };
  }
}

export async function deviceHasScanner(plugin: Pick<BarcodePlugin, 'isSupported'> = BarcodeScanner): Promise<boolean> {
  try {
    return (await plugin.isSupported()).supported;
  } catch {
    return false;
  }
}
