/*
 * Hand-built JPEG heads go through the asynchronous reader as blobs, and bare values go straight
 * to the range check that the reader ends with.
 */
import { describe, expect, it } from 'vitest';
import { readOrientation, validOrientation } from './photo-orientation';
import { jpegHead } from './photo-test-files';

const blob = (bytes: Uint8Array, type = 'image/jpeg') => new Blob([bytes as Uint8Array<ArrayBuffer>], { type });

describe('orientation tag of a picked file', () => {
  it.each([
    ['little-endian EXIF', jpegHead(6, 'II'), 6],
    ['big-endian EXIF', jpegHead(3, 'MM'), 3],
    ['the upright tag', jpegHead(1), 1],
    ['a JPEG without EXIF', jpegHead(), undefined],
    ['a tag out of range', jpegHead(9), undefined],
    ['a text file', new TextEncoder().encode('not a picture at all, only words'), undefined],
    ['an empty file', new Uint8Array(0), undefined],
  ])('%s gives %j', async (_name, bytes, tag) => {
    expect(await readOrientation(blob(bytes))).toBe(tag);
  });

  it('finds the tag behind a large segment that comes first', async () => {
    const head = jpegHead(8);
    const filler = new Uint8Array(60_000 + 4);
    // The length field counts its own two bytes but not the marker, so 60,000 bytes of data give
    // 60,002, written high byte first as 0xEA 0x62.
    filler.set([0xff, 0xe2, (60_002 >> 8) & 0xff, 60_002 & 0xff]);
    // Byte 20 is where the 2-byte start mark and the 18-byte JFIF segment end, so the filler falls
    // between two whole segments.
    const file = new Uint8Array([...head.slice(0, 20), ...filler, ...head.slice(20)]);
    expect(await readOrientation(blob(file))).toBe(8);
  });

  it.each([
    [1, 1], [8, 8], [0, undefined], [9, undefined], [6.5, undefined], ['6', undefined], [undefined, undefined],
  ])('a tag value %j is kept as %j', (value, kept) => {
    expect(validOrientation(value)).toBe(kept);
  });
});
