/**
 * Small image files for tests, made byte by byte: the EXIF segment of a JPEG holding one
 * Orientation entry, in either byte order. Only the headers are real; no picture decodes from them.
 */
function exifSegment(orientation: number, order: 'II' | 'MM'): number[] {
  const short = (value: number) => (order === 'II' ? [value & 0xff, value >> 8] : [value >> 8, value & 0xff]);
  const long = (value: number) => (order === 'II' ? [value & 0xff, 0, 0, 0] : [0, 0, 0, value & 0xff]);
  const tiff = [
    ...[...order].map((c) => c.charCodeAt(0)), ...short(42), ...long(8),
    ...short(1),
    // Orientation (0x0112), type SHORT (3), one value, held in the entry's own four bytes.
    ...short(0x0112), ...short(3), ...long(1), ...short(orientation), 0, 0,
    ...long(0),
  ];
  const payload = [...'Exif'].map((c) => c.charCodeAt(0)).concat([0, 0], tiff);
  const length = payload.length + 2;
  return [0xff, 0xe1, length >> 8, length & 0xff, ...payload];
}

/** A JPEG head with a JFIF segment, then (when `orientation` is given) an EXIF segment, then the end mark. */
export function jpegHead(orientation?: number, order: 'II' | 'MM' = 'II'): Uint8Array {
  const jfif = [0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00];
  const exif = orientation === undefined ? [] : exifSegment(orientation, order);
  return new Uint8Array([0xff, 0xd8, ...jfif, ...exif, 0xff, 0xd9]);
}

/** A JPEG file with an EXIF segment holding `orientation` put right after its start mark. */
export function withOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  const exif = exifSegment(orientation, 'II');
  const out = new Uint8Array(jpeg.length + exif.length);
  out.set(jpeg.subarray(0, 2), 0);
  out.set(exif, 2);
  out.set(jpeg.subarray(2), 2 + exif.length);
  return out;
}
