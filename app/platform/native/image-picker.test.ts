/*
 * Checks how a native photo pick becomes a file with an optional orientation, with the Camera
 * plugin replaced by a mock and the file load passed in as a function. Each pick test first sets
 * what getPhoto answers, then calls pickNativeImage with a load of its own. The EXIF reading is
 * also tested directly, without a pick.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const getPhoto = vi.fn();
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: (options: unknown) => getPhoto(options) },
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Prompt: 'PROMPT' },
}));

/**
 * Loaded dynamically once getPhoto exists; the mocked module forwards each call to it, so every
 * test can set its own answer.
 */
const { pickNativeImage, pluginOrientation } = await import('./image-picker');

const TEXTS = { title: 'Photo', camera: 'Prendre une photo', library: 'Choisir dans la photothèque', cancel: 'Annuler' };

describe('native image picker', () => {
  // Drops the answer set by the previous test so that none leaks into the next.
  afterEach(() => getPhoto.mockReset());

  it('offers the camera and the library with the texts given, and asks for the picture untouched', async () => {
    getPhoto.mockResolvedValue({ webPath: 'capacitor://localhost/_capacitor_file_/photo.jpg', exif: { Orientation: 6 }, format: 'jpeg' });
    const file = new Blob(['jpeg'], { type: 'image/jpeg' });
    const load = vi.fn(async () => new Response(file));
    const picked = await pickNativeImage(TEXTS, load);
    // The full option object is compared, so an added or changed option fails here.
    expect(getPhoto).toHaveBeenCalledWith({
      source: 'PROMPT',
      resultType: 'uri',
      quality: 100,
      correctOrientation: false,
      saveToGallery: false,
      allowEditing: false,
      promptLabelHeader: 'Photo',
      promptLabelPicture: 'Prendre une photo',
      promptLabelPhoto: 'Choisir dans la photothèque',
      promptLabelCancel: 'Annuler',
    });
    expect(load).toHaveBeenCalledWith('capacitor://localhost/_capacitor_file_/photo.jpg');
    expect(picked?.orientation).toBe(6);
    expect(await picked?.file.text()).toBe('jpeg');
  });

  // The first three rows end before load is called; their load would succeed, so a null can't come
  // from it. A 404 still resolves and is caught by the ok check, while the last row rejects.
  it.each([
    ['a cancelled choice', () => getPhoto.mockRejectedValue(new Error('User cancelled photos app')), async () => new Response('')],
    ['a refused permission', () => getPhoto.mockRejectedValue(new Error('User denied access to camera')), async () => new Response('')],
    ['a result without a file', () => getPhoto.mockResolvedValue({ format: 'jpeg' }), async () => new Response('')],
    ['a file the web view cannot read', () => getPhoto.mockResolvedValue({ webPath: 'x' }), async () => new Response('', { status: 404 })],
    ['a file that fails to load', () => getPhoto.mockResolvedValue({ webPath: 'x' }), async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('gives null for %s', async (_name, arrange, load) => {
    arrange();
    expect(await pickNativeImage(TEXTS, load)).toBeNull();
  });

  // Number turns '8' into 8 and 'left' into NaN, which gives undefined. The bare text '6' is
  // refused because it is not an object.
  it.each([
    [{ Orientation: 3 }, 3],
    [{ orientation: '8' }, 8],
    [{ Orientation: 'left' }, undefined],
    [{}, undefined],
    [null, undefined],
    ['6', undefined],
  ])('reads the orientation of the plugin EXIF %j as %j', (exif, tag) => {
    expect(pluginOrientation(exif)).toBe(tag);
  });
});
