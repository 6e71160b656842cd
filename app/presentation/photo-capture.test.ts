/*
 * Runs the photo processing without a page, on a fake decoder and fake surfaces that write each
 * step to a journal. A test makes a file with a chosen size and tag, passes it to `process` with a
 * check, then compares the outcome, the check, the journal and how often each decoded picture was
 * released. Decoding can be held open, so a test can slip a clear, another pick or a stop in
 * between. Each call of `setup` starts with its own journal and capture, so no state passes from
 * one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { createPhotoCapture, imagePickerTexts, type DecodedPicture, type PhotoTarget } from './photo-capture';
import type { PixelSize } from './photo-sizes';

/**
 * A count and not a flag, so that a picture released twice fails the test just as one never
 * released does.
 */
interface FakePicture extends DecodedPicture {
  released: number;
}

/** A decoder whose files name their own size and tag, and a journal of what the surfaces were asked. */
function setup(options: { maxPhotoSize?: unknown; encoded?: string } = {}) {
  const journal: string[] = [];
  const pictures: FakePicture[] = [];
  // Filled when decoding of a held file begins, with the function that lets it go on.
  const holds = new Map<Blob, () => void>();
  let maxPhotoSize: unknown = options.maxPhotoSize ?? 700;
  // Keyed by the blob itself: the decoder gets nothing but the file and looks up here what it
  // should pretend to find in it.
  const sizes = new WeakMap<Blob, { size: PixelSize | 'broken'; tag?: number; hold?: boolean }>();
  const file = (size: PixelSize | 'broken', extra: { tag?: number; type?: string; hold?: boolean } = {}) => {
    const made = new Blob(['x'], { type: extra.type ?? 'image/jpeg' });
    sizes.set(made, { size, tag: extra.tag, hold: extra.hold });
    return made;
  };
  const surface = (name: string) => ({
    resize: (size: PixelSize) => void journal.push(`${name}.resize ${size.width}x${size.height}`),
    draw: (picture: DecodedPicture) => void journal.push(`${name}.draw ${picture.width}x${picture.height}`),
  });
  const capture = createPhotoCapture({
    maxPhotoSize: () => maxPhotoSize,
    decoder: {
      // Not written to the journal, so the expected steps begin with `decode` even though the tag
      // is read before.
      orientation: async (blob) => sizes.get(blob)?.tag,
      async decode(blob) {
        const known = sizes.get(blob);
        journal.push('decode');
        // The journal entry comes before the wait, so a held file counts as being decoded.
        if (known?.hold) await new Promise<void>((resolve) => holds.set(blob, resolve));
        if (!known || known.size === 'broken') throw new DOMException('The source image cannot be decoded.', 'InvalidStateError');
        const picture: FakePicture = { ...known.size, released: 0, release: () => void (picture.released += 1) };
        pictures.push(picture);
        return picture;
      },
    },
    surfaces: {
      full: {
        ...surface('full'),
        encode: (type, quality) => {
          journal.push(`encode ${type} ${quality}`);
          // The default has the JPEG prefix and some data after it, which is what `process`
          // requires before it stores the result.
          return options.encoded ?? 'data:image/jpeg;base64,/9j/AAAA';
        },
      },
      preview: surface('preview'),
    },
  });
  return {
    capture, journal, pictures, file,
    setMaxPhotoSize: (value: unknown) => void (maxPhotoSize = value),
    // Throws unless decoding of this blob has already begun, so a test must first let `process`
    // get that far.
    finishDecoding: (blob: Blob) => holds.get(blob)!(),
  };
}

describe('photo capture', () => {
  it('decodes a 4000 × 3000 picture once, draws it once into each surface, and stores the JPEG at quality 1 with its tag', async () => {
    const { capture, journal, pictures, file } = setup();
    const check: PhotoTarget = { base64: '' };
    const outcome = await capture.process(check, { file: file({ width: 4000, height: 3000 }, { tag: 6 }) });
    // With the limit of 700 the height is 3000 × 700 / 4000 = 525, and for the preview 3000 × 200
    // / 4000 = 150. Both resizes come before the draws, since giving a surface a size erases it.
    expect(journal).toEqual([
      'decode',
      'full.resize 700x525',
      'preview.resize 200x150',
      'full.draw 4000x3000',
      'preview.draw 4000x3000',
      'encode image/jpeg 1',
    ]);
    expect(pictures.map((picture) => picture.released)).toEqual([1]);
    expect(check).toEqual({ base64: 'data:image/jpeg;base64,/9j/AAAA', orientation: 6 });
    expect(outcome).toEqual({ kind: 'stored', base64: 'data:image/jpeg;base64,/9j/AAAA', orientation: 6 });
  });

  it('reads the width limit of the back-end settings at each pick', async () => {
    const { capture, journal, file, setMaxPhotoSize } = setup();
    // Set after the capture was created: 1000 × 800 then becomes 500 × 400, which a limit read
    // once at creation (700) would not give.
    setMaxPhotoSize(500);
    await capture.process({}, { file: file({ width: 1000, height: 800 }) });
    expect(journal).toContain('full.resize 500x400');
  });

  it('leaves the orientation absent for a file without one, also after a file that had one', async () => {
    const { capture, file } = setup();
    const check: PhotoTarget = {};
    await capture.process(check, { file: file({ width: 600, height: 800 }, { tag: 3 }) });
    expect(check.orientation).toBe(3);
    const outcome = await capture.process(check, { file: file({ width: 600, height: 800 }) });
    // The property has to be deleted, not set to undefined; `toEqual` would not tell the two
    // apart.
    expect(check).not.toHaveProperty('orientation');
    expect(outcome).not.toHaveProperty('orientation');
    expect(check.base64).toMatch(/^data:image\/jpeg;base64,/);
  });

  it('takes the tag a native picker read when the file itself gives none, and only a valid one', async () => {
    const { capture, file } = setup();
    const check: PhotoTarget = {};
    await capture.process(check, { file: file({ width: 10, height: 10 }), orientation: 8 });
    expect(check.orientation).toBe(8);
    // 12 is outside the EXIF range of 1 to 8. The 8 from the pick before must go too, or the new
    // photo would carry the old one's tag.
    await capture.process(check, { file: file({ width: 10, height: 10 }), orientation: 12 });
    expect(check).not.toHaveProperty('orientation');
  });

  it('changes nothing when nothing was picked', async () => {
    const { capture, journal } = setup();
    const check: PhotoTarget = { base64: 'data:image/jpeg;base64,OLD', orientation: 1 };
    expect(await capture.process(check, null)).toEqual({ kind: 'nothing' });
    expect(check).toEqual({ base64: 'data:image/jpeg;base64,OLD', orientation: 1 });
    expect(journal).toEqual([]);
  });

  describe('a file that cannot be used leaves the check without a photo and gives the message key', () => {
    // Each row gives the file's extra properties, its size and the journal expected. No `resize`
    // appears in any of them, because nothing has been drawn yet and so there is nothing to erase.
    it.each([
      ['a file of another type, never decoded', { type: 'application/pdf' }, { width: 10, height: 10 }, []],
      ['a file that fails to decode', {}, 'broken', ['decode']],
      ['a picture without pixels', {}, { width: 0, height: 0 }, ['decode']],
    ] as const)('%s', async (_name, extra, size, steps) => {
      const { capture, journal, pictures, file } = setup();
      const check: PhotoTarget = { base64: '', orientation: 3 };
      const outcome = await capture.process(check, { file: file(size, { ...extra, tag: 6 }) });
      expect(outcome).toEqual({ kind: 'unreadable', message: 'photo_notreadable' });
      // The tag 6 does not reach the check: the orientation is written only once the encoding has
      // succeeded, so the earlier 3 remains.
      expect(check).toEqual({ base64: '', orientation: 3 });
      expect(journal).toEqual(steps);
      expect(pictures.every((picture) => picture.released === 1)).toBe(true);
    });

    it('after an earlier photo: the photo and both surfaces are erased, the orientation stays', async () => {
      const { capture, journal, file } = setup();
      const check: PhotoTarget = {};
      await capture.process(check, { file: file({ width: 800, height: 600 }, { tag: 6 }) });
      // Empties the same array the surfaces write to, leaving only the steps of the second pick to
      // compare.
      journal.length = 0;
      await capture.process(check, { file: file('broken') });
      expect(check).toEqual({ base64: '', orientation: 6 });
      expect(journal).toEqual(['decode', 'full.resize 0x0', 'preview.resize 200x200']);
    });

    it('a surface the device cannot encode (an empty data URL)', async () => {
      // `data:,` lacks the JPEG prefix. By then the picture has been drawn, so this failure passes
      // through the erasing branch and must still release the picture.
      const { capture, pictures, file } = setup({ encoded: 'data:,' });
      const check: PhotoTarget = {};
      expect(await capture.process(check, { file: file({ width: 800, height: 600 }) })).toMatchObject({ kind: 'unreadable' });
      expect(check.base64).toBe('');
      expect(pictures[0].released).toBe(1);
    });
  });

  describe('clearing', () => {
    it('before any photo changes nothing', () => {
      const { capture, journal } = setup();
      const check: PhotoTarget = {};
      expect(capture.clear(check)).toBe(false);
      expect(check).toEqual({});
      expect(journal).toEqual([]);
    });

    it('after a photo empties base64, erases both surfaces, puts the preview back to 200 × 200 and keeps the orientation', async () => {
      const { capture, journal, file } = setup();
      const check: PhotoTarget = {};
      await capture.process(check, { file: file({ width: 4000, height: 3000 }, { tag: 6 }) });
      journal.length = 0;
      expect(capture.clear(check)).toBe(true);
      expect(check).toEqual({ base64: '', orientation: 6 });
      expect(journal).toEqual(['full.resize 0x0', 'preview.resize 200x200']);
      // The first clear has reset the drawn state, so a second one finds nothing to erase.
      expect(capture.clear(check)).toBe(false);
    });
  });

  describe('a pick overtaken before its picture is decoded changes nothing and lets its picture go', () => {
    it('by a clear', async () => {
      const { capture, pictures, file, finishDecoding } = setup();
      const check: PhotoTarget = { base64: '' };
      const slow = file({ width: 4000, height: 3000 }, { hold: true, tag: 6 });
      const processing = capture.process(check, { file: slow });
      // Gives the awaited orientation time to arrive, so that decoding has begun and is on hold.
      // The clear then falls after the first generation check, and the one after decoding has to
      // catch it.
      await Promise.resolve();
      await Promise.resolve();
      // Nothing is drawn yet, so this erases nothing, but it still starts a new generation, which
      // is what overtakes the pick.
      capture.clear(check);
      finishDecoding(slow);
      expect(await processing).toEqual({ kind: 'superseded' });
      expect(check).toEqual({ base64: '' });
      expect(pictures[0].released).toBe(1);
    });

    it('by a later pick, which wins', async () => {
      const { capture, journal, pictures, file, finishDecoding } = setup();
      const check: PhotoTarget = {};
      const slow = file({ width: 4000, height: 3000 }, { hold: true, tag: 6 });
      const first = capture.process(check, { file: slow });
      await Promise.resolve();
      await Promise.resolve();
      // Runs to its end while the first file is still held, so the older picture arrives after the
      // newer photo is stored.
      const second = await capture.process(check, { file: file({ width: 100, height: 100 }, { tag: 1 }) });
      finishDecoding(slow);
      expect(await first).toEqual({ kind: 'superseded' });
      expect(second).toMatchObject({ kind: 'stored', orientation: 1 });
      expect(check.orientation).toBe(1);
      // One resize only: the late 4000 × 3000 picture never touched the surface. 100 × 100 is
      // below the limit of 700 and keeps its size.
      expect(journal.filter((step) => step.startsWith('full.resize'))).toEqual(['full.resize 100x100']);
      expect(pictures.map((picture) => picture.released)).toEqual([1, 1]);
    });

    it('by the end of the element', async () => {
      const { capture, file, finishDecoding } = setup();
      const check: PhotoTarget = {};
      const slow = file({ width: 4000, height: 3000 }, { hold: true });
      const processing = capture.process(check, { file: slow });
      await Promise.resolve();
      await Promise.resolve();
      // Unlike a clear, this takes no check and erases nothing; it only makes the running pick out
      // of date.
      capture.stop();
      finishDecoding(slow);
      expect(await processing).toEqual({ kind: 'superseded' });
      expect(check).toEqual({});
    });
  });

  it('asks the native picker with the texts of the app language', () => {
    const table: Record<string, string> = { photo: 'Photo', photo_takepicture: 'Prendre une photo', photo_fromlibrary: 'Choisir dans la photothèque', cancel: 'Annuler' };
    // A key missing from the table would give an empty text, so asking for a wrong key shows up in
    // the comparison.
    expect(imagePickerTexts((key) => table[key] ?? '')).toEqual({
      title: 'Photo', camera: 'Prendre une photo', library: 'Choisir dans la photothèque', cancel: 'Annuler',
    });
  });
});
