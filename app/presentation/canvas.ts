/**
 * The page side of the photo element, the signature pad and the viewer: drawing surfaces and the
 * image decoder. Everything they decide is in photo-capture.ts, signature-pad.ts and signature-view.ts.
 */
import type { SignaturePoint } from '../data/records';
import type { DecodedPicture, PhotoDecoder, PhotoSurfaces, PictureSurface } from './photo-capture';
import { readOrientation } from './photo-orientation';
import type { PixelSize } from './photo-sizes';
import { INK, type LineSegment } from './signature-pad';

/** The screen's device pixels per CSS pixel, so that ink and previews stay sharp. */
export function pixelRatio(): number {
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio;
  return Number.isFinite(ratio) && ratio > 0 ? Math.min(ratio, 4) : 1;
}

/**
 * Gives a canvas a size in CSS pixels, backed by `ratio` device pixels each, and returns its
 * context drawing in CSS pixels. Setting the size erases the canvas.
 */
export function sizeCanvas(canvas: HTMLCanvasElement, size: PixelSize, ratio = 1): CanvasRenderingContext2D | null {
  canvas.width = Math.round(size.width * ratio);
  canvas.height = Math.round(size.height * ratio);
  canvas.style.width = `${size.width}px`;
  canvas.style.height = `${size.height}px`;
  const context = canvas.getContext('2d');
  context?.setTransform(ratio, 0, 0, ratio, 0, 0);
  return context;
}

/**
 * Where an element's content (inside its border) is in the window, and at what size it is shown:
 * the size differs from the element's own while it is scaled (a page animating in, a zoomed view).
 */
export function contentBox(element: HTMLElement): { left: number; top: number; width: number; height: number } {
  const rect = element.getBoundingClientRect();
  const scaleX = element.offsetWidth > 0 ? rect.width / element.offsetWidth : 1;
  const scaleY = element.offsetHeight > 0 ? rect.height / element.offsetHeight : 1;
  return {
    left: rect.left + element.clientLeft * scaleX,
    top: rect.top + element.clientTop * scaleY,
    width: element.clientWidth * scaleX,
    height: element.clientHeight * scaleY,
  };
}

interface BitmapPicture extends DecodedPicture {
  bitmap: ImageBitmap;
}

/**
 * Decodes a file once into a bitmap (off the page's thread where the browser can). The decoder
 * turns the picture upright by its orientation tag or not, as it does for every image; the app
 * only records the tag.
 */
export const bitmapDecoder: PhotoDecoder = {
  orientation: readOrientation,
  async decode(file) {
    const bitmap = await createImageBitmap(file);
    return { width: bitmap.width, height: bitmap.height, bitmap, release: () => bitmap.close() } satisfies BitmapPicture;
  },
};

function pictureSurface(canvas: HTMLCanvasElement, ratio: number): PictureSurface {
  let size: PixelSize = { width: canvas.width, height: canvas.height };
  return {
    resize(next) {
      size = { ...next };
      sizeCanvas(canvas, next, ratio);
    },
    draw(picture) {
      const context = canvas.getContext('2d');
      if (!context) throw new Error('The drawing surface is not available');
      context.imageSmoothingEnabled = true;
      context.imageSmoothingQuality = 'high';
      context.drawImage((picture as BitmapPicture).bitmap, 0, 0, size.width, size.height);
    },
  };
}

/** The hidden full-size surface (one device pixel per pixel: it is the photo) and the visible preview. */
export function canvasPhotoSurfaces(full: HTMLCanvasElement, preview: HTMLCanvasElement): PhotoSurfaces {
  return {
    full: { ...pictureSurface(full, 1), encode: (type, quality) => full.toDataURL(type, quality) },
    preview: pictureSurface(preview, pixelRatio()),
  };
}

function ink(context: CanvasRenderingContext2D): void {
  context.strokeStyle = INK.color;
  context.lineWidth = INK.lineWidth;
  context.lineCap = 'round';
  context.lineJoin = 'round';
}

/** One line of a stroke in progress on the pad. */
export function drawSegment(context: CanvasRenderingContext2D, segment: LineSegment): void {
  ink(context);
  context.beginPath();
  context.moveTo(segment.from.x, segment.from.y);
  context.lineTo(segment.to.x, segment.to.y);
  context.stroke();
}

/** Whole strokes, each a path of its own. */
export function drawPaths(context: CanvasRenderingContext2D, paths: SignaturePoint[][]): void {
  ink(context);
  for (const path of paths) {
    context.beginPath();
    context.moveTo(path[0].x, path[0].y);
    for (const point of path.slice(1)) context.lineTo(point.x, point.y);
    context.stroke();
  }
}
