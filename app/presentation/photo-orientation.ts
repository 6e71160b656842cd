import { orientation as exifOrientation } from 'exifr/dist/mini.esm.mjs';

/**
 * How much of a file is read for its EXIF data. A JPEG keeps its EXIF segment (at most 64 KiB) near
 * the start, behind other small segments; reading the head only spares a copy of a large photo.
 */
export const EXIF_HEAD_BYTES = 256 * 1024;

/**
 * The EXIF Orientation tag of an image file (a whole number 1 to 8), or undefined when the file
 * carries none, carries another value, or cannot be read as an image at all.
 */
export async function readOrientation(file: Blob): Promise<number | undefined> {
  try {
    const head = new Uint8Array(await file.slice(0, EXIF_HEAD_BYTES).arrayBuffer());
    return validOrientation(await exifOrientation(head));
  } catch {
    return undefined;
  }
}

export function validOrientation(value: unknown): number | undefined {
  return Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 8 ? (value as number) : undefined;
}
