/** A QR-code reader of camera frames: the browser's own where it has one, else ZXing in WebAssembly. */
export interface DetectedCode {
  rawValue: string;
  format: string;
}

export interface CodeDetector {
  detect(source: ImageBitmapSource): Promise<DetectedCode[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): CodeDetector;
  getSupportedFormats(): Promise<readonly string[]>;
}

/** The browser's BarcodeDetector when it reads QR codes (Android, macOS, ChromeOS), else null. */
export async function nativeQrDetector(scope: { BarcodeDetector?: DetectorClass } = globalThis as never): Promise<CodeDetector | null> {
  const Native = scope.BarcodeDetector;
  if (typeof Native !== 'function') return null;
  try {
    const formats = await Native.getSupportedFormats();
    return formats.includes('qr_code') ? new Native({ formats: ['qr_code'] }) : null;
  } catch {
    return null;
  }
}

/**
 * The detector for the camera view. The ZXing reader (about 1 MB of WebAssembly) is fetched only
 * where the browser has no detector of its own, and only from this app's own files.
 */
export async function loadCodeDetector(): Promise<CodeDetector> {
  const native = await nativeQrDetector();
  if (native) return native;
  const { createZxingDetector } = await import('./zxing-detector');
  return createZxingDetector();
}
