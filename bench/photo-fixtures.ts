/**
 * Camera-like pictures made in the browser, for the photo benchmark and the browser tests: a
 * scene of soft shapes over fractal texture with a little sensor grain (about what a phone camera
 * gives, as JPEG), or pure noise (the worst case for JPEG, the largest file a size can give).
 */
import { randomSource } from './generator';

export type PictureKind = 'camera' | 'noise';

function noiseTile(width: number, height: number, next: () => number, amplitude: number): OffscreenCanvas {
  const tile = new OffscreenCanvas(width, height);
  const pixels = new ImageData(width, height);
  for (let i = 0; i < pixels.data.length; i += 4) {
    const grey = 128 + (next() - 0.5) * 2 * amplitude;
    pixels.data[i] = grey + (next() - 0.5) * amplitude * 0.3;
    pixels.data[i + 1] = grey + (next() - 0.5) * amplitude * 0.3;
    pixels.data[i + 2] = grey + (next() - 0.5) * amplitude * 0.3;
    pixels.data[i + 3] = 255;
  }
  tile.getContext('2d')!.putImageData(pixels, 0, 0);
  return tile;
}

function paintCamera(context: OffscreenCanvasRenderingContext2D, width: number, height: number, next: () => number): void {
  const sky = context.createLinearGradient(0, 0, 0, height);
  sky.addColorStop(0, '#8fb6d8');
  sky.addColorStop(0.55, '#d9cbb0');
  sky.addColorStop(1, '#5b4a3a');
  context.fillStyle = sky;
  context.fillRect(0, 0, width, height);
  for (let i = 0; i < 60; i += 1) {
    context.fillStyle = `hsla(${Math.floor(next() * 360)}, ${30 + next() * 40}%, ${25 + next() * 50}%, 0.55)`;
    context.beginPath();
    context.ellipse(next() * width, next() * height, (0.02 + next() * 0.15) * width, (0.02 + next() * 0.15) * height, next() * Math.PI, 0, Math.PI * 2);
    context.fill();
  }
  // Texture at every scale, each octave half as strong as the one above it.
  context.globalCompositeOperation = 'overlay';
  for (let octave = 0; octave < 8; octave += 1) {
    const cells = 2 ** (octave + 2);
    const tile = noiseTile(cells, Math.max(2, Math.round((cells * height) / width)), next, 60);
    context.globalAlpha = 0.7 * 0.8 ** octave;
    context.imageSmoothingEnabled = true;
    context.drawImage(tile, 0, 0, width, height);
  }
  // Sensor grain, one tile repeated.
  context.globalAlpha = 0.12;
  const grain = noiseTile(256, 256, next, 127);
  for (let y = 0; y < height; y += 256) for (let x = 0; x < width; x += 256) context.drawImage(grain, x, y);
  context.globalAlpha = 1;
  context.globalCompositeOperation = 'source-over';
}

/** A JPEG (or PNG) file of the given size and kind. */
export async function makePicture(width: number, height: number, kind: PictureKind, type = 'image/jpeg', quality = 0.92, seed = 7): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  const next = randomSource(seed);
  if (kind === 'camera') paintCamera(context, width, height, next);
  else {
    // Tiles of noise do not repeat inside a stored photo, which is at most a few thousand pixels wide.
    const tile = noiseTile(Math.min(width, 2048), Math.min(height, 2048), next, 127);
    for (let y = 0; y < height; y += tile.height) for (let x = 0; x < width; x += tile.width) context.drawImage(tile, x, y);
  }
  const blob = await canvas.convertToBlob({ type, quality });
  // Let the large surface go before the picture is used.
  canvas.width = 1;
  canvas.height = 1;
  return blob;
}
