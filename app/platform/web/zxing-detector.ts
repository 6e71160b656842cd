import { BarcodeDetector, setZXingModuleOverrides } from 'barcode-detector/ponyfill';
// Emitted into the build's assets and precached with the app: the package's default would fetch it from a CDN.
import zxingReaderUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { CodeDetector } from './barcode-decoder';

/** Where the ZXing module finds its WebAssembly: always the copy served with the app. */
export function locateZxingFile(path: string, prefix: string): string {
  return path.endsWith('.wasm') ? zxingReaderUrl : prefix + path;
}

/** The BarcodeDetector of the barcode-detector package, reading QR codes only (faster than every format). */
export function createZxingDetector(): CodeDetector {
  setZXingModuleOverrides({ locateFile: locateZxingFile });
  return new BarcodeDetector({ formats: ['qr_code'] });
}
