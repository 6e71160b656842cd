// Runs in Chromium: the photo element's processing (decode, two surfaces, JPEG at quality 1) on
// camera-like pictures, timed from the pick to the preview and to the stored photo, with the
// memory of the whole browser around the largest one; and the largest photo a check can carry.
import { createPhotoCapture, type PhotoSurfaces } from '../app/presentation/photo-capture';
import { bitmapDecoder, canvasPhotoSurfaces } from '../app/presentation/canvas';
import { makePicture } from './photo-fixtures';

/**
 * Puts runBenchmark on the window, which measures one picture after another and returns plain
 * figures. For each picture, measure wraps the real decoder and preview surface so that they note
 * the time in two shared variables, then reads these once the capture has finished. A chain of
 * timers runs alongside to show how long the thread was held. Memory is sampled through a function
 * that the page may or may not be given.
 */
const ROUNDS = 7;

/**
 * Null when nothing was sampled. The peak is a difference, so the highest use was the sum of both
 * figures.
 */
type Memory = { baseMegabytes: number; peakAboveBaseMegabytes: number } | null;
declare global {
  interface Window {
    kestrinMemory?: (action: 'start' | 'stop') => Promise<Memory>;
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export interface PhotoCase {
  label: string;
  fileMegabytes: number;
  /**
   * The length of the whole data URL, its prefix included.
   */
  base64Characters: number;
  storedSize: string;
  pickToPreviewMs: number;
  pickToStoredMs: number;
  /**
   * Runs from the pick to the end of decoding, so work done before the decoder is called counts
   * too.
   */
  decodeMs: number;
  /** The longest the page's thread was busy without a break: what a tap would wait. */
  longestBlockMs: number;
  memory: Memory;
}

async function measure(label: string, file: Blob, rounds: number, withMemory: boolean): Promise<PhotoCase> {
  const full = document.createElement('canvas');
  const preview = document.createElement('canvas');
  document.body.append(preview);
  const surfaces: PhotoSurfaces = canvasPhotoSurfaces(full, preview);
  let previewAt = 0;
  let decodedAt = 0;
  // Draws first and notes the time after, so the figure includes the drawing call. A later draw in
  // the same round would overwrite the earlier time.
  const timed: PhotoSurfaces = {
    full: surfaces.full,
    preview: { resize: surfaces.preview.resize, draw: (picture) => (surfaces.preview.draw(picture), (previewAt = performance.now())) },
  };
  const capture = createPhotoCapture({
    decoder: { orientation: bitmapDecoder.orientation, decode: async (blob) => { const picture = await bitmapDecoder.decode(blob); decodedAt = performance.now(); return picture; } },
    surfaces: timed,
    maxPhotoSize: () => 700,
  });
  const toPreview: number[] = [];
  const toStored: number[] = [];
  const decoding: number[] = [];
  const blocks: number[] = [];
  let base64 = '';
  let memory: Memory = null;
  for (let round = 0; round < rounds; round += 1) {
    // A new check for each round, so a photo from the round before cannot pass for this one's.
    const check: { base64?: string } = {};
    let last = performance.now();
    let longest = 0;
    let running = true;
    // Each callback measures the gap since the previous one: if the thread is held for 300 ms, the
    // next beat comes late and records about 300. Browsers space nested timers a few milliseconds
    // apart, so the figure does not reach zero.
    const beat = () => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
      if (running) setTimeout(beat, 0);
    };
    setTimeout(beat, 0);
    // Sampling starts before the clock does, so its own start-up stays out of the pick times.
    if (withMemory && round === 0) await window.kestrinMemory?.('start');
    const started = performance.now();
    const outcome = await capture.process(check, { file });
    const stored = performance.now();
    if (withMemory && round === 0) memory = (await window.kestrinMemory?.('stop')) ?? null;
    running = false;
    if (outcome.kind !== 'stored') throw new Error(`${label}: the photo was not stored (${outcome.kind})`);
    toPreview.push(previewAt - started);
    toStored.push(stored - started);
    decoding.push(decodedAt - started);
    // Adds the stretch since the last beat, which no callback may have measured yet.
    blocks.push(Math.max(longest, performance.now() - last));
    base64 = check.base64 ?? '';
  }
  preview.remove();
  // Decodes the stored string again, so the size reported is that of the photo itself and not of
  // the canvas.
  const bitmap = await createImageBitmap(await (await fetch(base64)).blob());
  const storedSize = `${bitmap.width} × ${bitmap.height}`;
  bitmap.close();
  return {
    label,
    fileMegabytes: file.size / 1e6,
    base64Characters: base64.length,
    storedSize,
    pickToPreviewMs: median(toPreview),
    pickToStoredMs: median(toStored),
    decodeMs: median(decoding),
    longestBlockMs: median(blocks),
    memory,
  };
}

async function runBenchmark(): Promise<{ cases: PhotoCase[]; largestPhotoBase64: string }> {
  const cases: PhotoCase[] = [];
  cases.push(await measure('4000 × 3000 camera picture', await makePicture(4000, 3000, 'camera'), ROUNDS, true));
  cases.push(await measure('3000 × 4000 camera picture (portrait)', await makePicture(3000, 4000, 'camera'), ROUNDS, false));
  cases.push(await measure('8000 × 6000 camera picture', await makePicture(8000, 6000, 'camera'), 3, true));
  // The largest photo of a camera's shapes: a portrait, 700 × 933 once stored, of pure noise.
  const worst = await measure('700 × 933 of pure noise (largest stored portrait)', await makePicture(700, 933, 'noise', 'image/png'), 3, false);
  cases.push(worst);
  // measure hands back the length of the photo but not its text, so the same noise picture is
  // processed once more to get the string.
  const capture = createPhotoCapture({ decoder: bitmapDecoder, surfaces: canvasPhotoSurfaces(document.createElement('canvas'), document.createElement('canvas')), maxPhotoSize: () => 700 });
  const check: { base64?: string } = {};
  await capture.process(check, { file: await makePicture(700, 933, 'noise', 'image/png') });
  return { cases, largestPhotoBase64: check.base64 ?? '' };
}

Object.assign(window, { runBenchmark });
