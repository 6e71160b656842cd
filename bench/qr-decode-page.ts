// Runs in Chromium: the web scanner's frame-to-text decode on 1280 × 720 camera frames, with the
// decoder the camera view uses where the browser has none of its own (ZXing in WebAssembly).
import QRCode from 'qrcode';
import { nativeQrDetector } from '../app/platform/web/barcode-decoder';

/**
 * Paints two frames, one with a code and one without, and times the same detector on both. The
 * first detection is timed apart, so that its set-up cost stays out of the medians, and its result
 * supplies the decoded text. The caller starts all this through the window.
 */
const ROUNDS = 31;
const LINK = 'https://salon-lumiere.example/download-app/#QuillmarshEnterUser_4f9c2a7e1b3d5f6a8c0e';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** A camera-like frame: a grey scene with light noise, the code on a white card (or no code). */
function frame(withCode: boolean): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = 1280;
  canvas.height = 720;
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  const pixels = context.createImageData(1280, 720);
  let seed = 7;
  for (let i = 0; i < pixels.data.length; i += 4) {
    // The fixed seed gives both frames the same noise on every run. Greys stay between 100 and
    // 139: the first step from 7 leaves a remainder of 36, so the first pixel is 136.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const value = 100 + (seed % 40);
    pixels.data[i] = pixels.data[i + 1] = pixels.data[i + 2] = value;
    pixels.data[i + 3] = 255;
  }
  context.putImageData(pixels, 0, 0);
  if (withCode) {
    const qr = QRCode.create(LINK, { errorCorrectionLevel: 'M' });
    const size = qr.modules.size;
    const scale = 8;
    // Leaves four light modules on every side, the quiet zone a reader needs to find the code. A
    // code of 37 modules gives a side of 360 pixels, placed at 460, 180.
    const side = (size + 8) * scale;
    const left = (1280 - side) / 2;
    const top = (720 - side) / 2;
    context.fillStyle = '#f4f4f4';
    context.fillRect(left, top, side, side);
    context.fillStyle = '#141414';
    for (let y = 0; y < size; y += 1) {
      for (let x = 0; x < size; x += 1) if (qr.modules.get(y, x)) context.fillRect(left + (x + 4) * scale, top + (y + 4) * scale, scale, scale);
    }
  }
  return canvas;
}

export interface DecodeFigures {
  detector: string;
  firstDecodeMs: number;
  withCodeMs: number;
  withoutCodeMs: number;
  decoded: string;
}

async function runBenchmark(): Promise<DecodeFigures> {
  const native = await nativeQrDetector();
  // The import is finished before the clock starts, and it is skipped when the browser has its own
  // detector.
  const detector = native ?? (await import('../app/platform/web/zxing-detector')).createZxingDetector();
  const withCode = frame(true);
  const withoutCode = frame(false);
  const started = performance.now();
  const found = await detector.detect(withCode);
  const firstDecodeMs = performance.now() - started;
  const time = async (source: HTMLCanvasElement) => {
    const times: number[] = [];
    for (let i = 0; i < ROUNDS; i += 1) {
      const start = performance.now();
      await detector.detect(source);
      times.push(performance.now() - start);
    }
    return median(times);
  };
  // The two timings are awaited in turn, so they never compete for the thread.
  return {
    detector: native ? "the browser's BarcodeDetector" : 'ZXing WebAssembly (barcode-detector)',
    firstDecodeMs,
    withCodeMs: await time(withCode),
    withoutCodeMs: await time(withoutCode),
    decoded: found[0]?.rawValue ?? '',
  };
}

(window as unknown as { runBenchmark: typeof runBenchmark }).runBenchmark = runBenchmark;
