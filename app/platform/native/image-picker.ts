import { Camera, CameraResultType, CameraSource, type ImageOptions } from '@capacitor/camera';
import type { ImagePickerTexts, PickedImage } from '../platform';

/**
 * The options of the device's own picker: its choice between the camera and the library, the
 * picture as the camera or the library holds it (full quality, not turned upright, not resized),
 * handed over as a file of the web view rather than a Base64 text.
 */
export function pickerOptions(texts: ImagePickerTexts): ImageOptions {
  return {
    source: CameraSource.Prompt,
    resultType: CameraResultType.Uri,
    quality: 100,
    correctOrientation: false,
    saveToGallery: false,
    allowEditing: false,
    promptLabelHeader: texts.title,
    promptLabelPicture: texts.camera,
    promptLabelPhoto: texts.library,
    promptLabelCancel: texts.cancel,
  };
}

/** The Orientation value among the EXIF values the plugin read (its key is spelt either way); the app checks its range. */
export function pluginOrientation(exif: unknown): number | undefined {
  if (typeof exif !== 'object' || exif === null) return undefined;
  const values = exif as Record<string, unknown>;
  const value = Number(values.Orientation ?? values.orientation);
  return Number.isFinite(value) ? value : undefined;
}

/**
 * Picks through the Camera plugin. The plugin's choice sheet stands in for the web view's file
 * input, which on Android offers either the camera or the files, never both. A cancelled choice,
 * a refused permission or a file that cannot be read all give null: nothing was picked.
 */
export async function pickNativeImage(texts: ImagePickerTexts, load: typeof fetch = fetch): Promise<PickedImage | null> {
  try {
    const photo = await Camera.getPhoto(pickerOptions(texts));
    if (!photo.webPath) return null;
    const answer = await load(photo.webPath);
    if (!answer.ok) return null;
    const file = await answer.blob();
    const orientation = pluginOrientation(photo.exif);
    return orientation === undefined ? { file } : { file, orientation };
  } catch {
    return null;
  }
}
