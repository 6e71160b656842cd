import { DEFAULT_MAX_PHOTO_SIZE } from '../settings';

/** Width and height of a picture or a drawing surface, in pixels. */
export interface PixelSize {
  width: number;
  height: number;
}

/** The preview is always this wide, whether the picture is smaller or larger. */
export const PREVIEW_WIDTH = 200;

/** The preview surface before any photo and after clearing. */
export const EMPTY_PREVIEW: Readonly<PixelSize> = { width: PREVIEW_WIDTH, height: PREVIEW_WIDTH };

/**
 * The two surfaces a decoded picture of natural size W × H is drawn into:
 * - the stored photo is at most `maxPhotoSize` wide and never enlarged; only the width is limited,
 *   so a tall narrow picture keeps its full height;
 * - the preview is 200 px wide, reduced or enlarged.
 * Heights keep the picture's proportions and are cut down to whole pixels, as a surface takes them
 * (at least one pixel: a surface without height would encode no picture).
 */
export function photoSizes(natural: PixelSize, maxPhotoSize: unknown): { full: PixelSize; preview: PixelSize } {
  const { width, height } = natural;
  const limit = widthLimit(maxPhotoSize);
  const scaled = (toWidth: number) => ({ width: toWidth, height: Math.max(1, Math.floor((height * toWidth) / width)) });
  return { full: width > limit ? scaled(limit) : { width, height }, preview: scaled(PREVIEW_WIDTH) };
}

/** The server's width limit when it is a usable number of pixels; the default otherwise. */
export function widthLimit(maxPhotoSize: unknown): number {
  const value = Math.floor(Number(maxPhotoSize));
  return Number.isFinite(value) && value > 0 ? value : DEFAULT_MAX_PHOTO_SIZE;
}
