/**
 * What the photo element does with a picked file, apart from the drawing itself: read its
 * orientation tag, decode it once, size and draw the two surfaces, keep the JPEG in the check,
 * and clear. The decoder and the surfaces are handed in, so this runs without a page.
 */
import type { ImagePickerTexts, PickedImage } from '../platform/platform';
import { EMPTY_PREVIEW, photoSizes, type PixelSize } from './photo-sizes';
import { validOrientation } from './photo-orientation';

/** A decoded picture, held until released; its size is the one it is drawn at, as decoded. */
export interface DecodedPicture extends PixelSize {
  release(): void;
}

export interface PictureSurface {
  /** Gives the surface a size, which also erases it. */
  resize(size: PixelSize): void;
  /** Draws the whole picture, scaled to the surface's size, from its top-left corner. */
  draw(picture: DecodedPicture): void;
}

export interface PhotoSurfaces {
  /** The hidden surface whose content becomes the stored photo. */
  full: PictureSurface & {
    /** The surface as a data URL of the given type and quality (0 to 1). */
    encode(type: 'image/jpeg', quality: number): string;
  };
  /** The visible preview, 200 px wide. */
  preview: PictureSurface;
}

export interface PhotoDecoder {
  orientation(file: Blob): Promise<number | undefined>;
  /** Rejects when the file is not a picture the platform can decode. */
  decode(file: Blob): Promise<DecodedPicture>;
}

/** The fields of the check record the photo goes into. */
export interface PhotoTarget {
  base64?: string;
  orientation?: number;
}

/** The translation key of the message shown when a picked file cannot be used as a photo. */
export const PHOTO_NOT_READABLE = 'photo_notreadable';

export type PhotoOutcome =
  /** The photo is in the check: its data URL and the file's tag (absent when the file has none). */
  | { kind: 'stored'; base64: string; orientation?: number }
  /** The file could not be used; the check has no photo. `message` is a translation key. */
  | { kind: 'unreadable'; message: typeof PHOTO_NOT_READABLE }
  /** Nothing was picked: nothing changed. */
  | { kind: 'nothing' }
  /** A later pick, a clear or the end of the element came first: this file changed nothing. */
  | { kind: 'superseded' };

/** What the element reports to the form: each change of the check's photo. */
export type PhotoChange = Extract<PhotoOutcome, { kind: 'stored' | 'unreadable' }> | { kind: 'cleared' };

/** The element starts listening to its picker this long after it is set up. */
export const PHOTO_START_DELAY_MS = 500;

/** The texts of the native picker's choice, in the app's language. */
export function imagePickerTexts(translate: (key: string) => string): ImagePickerTexts {
  return {
    title: translate('photo'),
    camera: translate('photo_takepicture'),
    library: translate('photo_fromlibrary'),
    cancel: translate('cancel'),
  };
}

const JPEG_DATA_URL = 'data:image/jpeg;base64,';

export interface PhotoCaptureOptions {
  decoder: PhotoDecoder;
  surfaces: PhotoSurfaces;
  /** The back-end settings' width limit, read at each pick. */
  maxPhotoSize: () => unknown;
}

export function createPhotoCapture(options: PhotoCaptureOptions) {
  const { decoder, surfaces } = options;
  // Each pick, clear and stop starts a new generation; a processing that sees a newer one drops its work.
  let generation = 0;
  let drawn = false;

  function erase(target: PhotoTarget): void {
    surfaces.full.resize({ width: 0, height: 0 });
    surfaces.preview.resize(EMPTY_PREVIEW);
    target.base64 = '';
    drawn = false;
  }

  function unreadable(target: PhotoTarget): PhotoOutcome {
    if (drawn) erase(target);
    else target.base64 = '';
    return { kind: 'unreadable', message: PHOTO_NOT_READABLE };
  }

  /** The whole processing of one pick; picking again repeats it and replaces the photo. */
  async function process(target: PhotoTarget, picked: PickedImage | null): Promise<PhotoOutcome> {
    if (!picked) return { kind: 'nothing' };
    const mine = ++generation;
    const { file } = picked;
    // A file the picker knows to be something else is not decoded at all.
    if (file.type !== '' && !file.type.startsWith('image/')) return unreadable(target);
    const orientation = validOrientation((await decoder.orientation(file)) ?? picked.orientation);
    if (mine !== generation) return { kind: 'superseded' };
    let picture: DecodedPicture;
    try {
      picture = await decoder.decode(file);
    } catch {
      return mine === generation ? unreadable(target) : { kind: 'superseded' };
    }
    try {
      if (mine !== generation) return { kind: 'superseded' };
      if (!(picture.width > 0 && picture.height > 0)) return unreadable(target);
      const sizes = photoSizes(picture, options.maxPhotoSize());
      // From here on the surfaces hold this picture, or a part of it if drawing fails: a failure erases them.
      drawn = true;
      surfaces.full.resize(sizes.full);
      surfaces.preview.resize(sizes.preview);
      surfaces.full.draw(picture);
      surfaces.preview.draw(picture);
      const base64 = surfaces.full.encode('image/jpeg', 1.0);
      // A surface too large for the device encodes as an empty data URL.
      if (!base64.startsWith(JPEG_DATA_URL) || base64.length === JPEG_DATA_URL.length) return unreadable(target);
      target.base64 = base64;
      if (orientation === undefined) delete target.orientation;
      else target.orientation = orientation;
      return orientation === undefined ? { kind: 'stored', base64 } : { kind: 'stored', base64, orientation };
    } catch {
      return unreadable(target);
    } finally {
      // Decoded once, drawn once per surface, then let go: a large photo is never held longer.
      picture.release();
    }
  }

  return {
    process,
    /** Erases the photo when one was drawn; before any photo it changes nothing. The check's orientation stays. */
    clear(target: PhotoTarget): boolean {
      generation += 1;
      if (!drawn) return false;
      erase(target);
      return true;
    },
    /** The element is going away: a processing still under way changes nothing. */
    stop(): void {
      generation += 1;
    },
  };
}

export type PhotoCapture = ReturnType<typeof createPhotoCapture>;
