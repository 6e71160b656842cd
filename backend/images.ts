/** Small pictures made on the spot for the demo data: PNG avatars and photos, SVG logos. */
import { deflateSync } from 'node:zlib';

/**
 * Each entry is the CRC remainder of one byte value, worked out bit by bit with the reflected
 * CRC-32 polynomial. For n = 128, seven plain shifts leave 1, and the eighth step gives
 * 0xedb88320.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  // XOR yields a signed 32-bit number, and writeUInt32BE throws on a negative one, so the shift by
  // 0 makes it unsigned.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The type must be four ASCII characters, as it fills bytes 4 to 7 of the head. The length counts
 * the data alone, while the CRC covers type and data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Needs six hex digits, with or without the hash sign: "#336699" gives [51, 102, 153].
 */
function rgbOf(colour: string): [number, number, number] {
  const hex = colour.replace('#', '');
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
}

/** A square PNG: a disc of `colour` on a light background, like an avatar placeholder. */
export function discPng(size: number, colour: string): Buffer {
  const [r, g, b] = rgbOf(colour);
  const rows: Buffer[] = [];
  const centre = (size - 1) / 2;
  for (let y = 0; y < size; y += 1) {
    // The extra leading byte is the PNG filter type of the row; alloc leaves it 0, no filter.
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x += 1) {
      const inside = (x - centre) ** 2 + (y - centre) ** 2 <= (size * 0.42) ** 2;
      const head = (x - centre) ** 2 + (y - centre * 0.8) ** 2 <= (size * 0.16) ** 2;
      // The white head is tested first because it lies inside the disc.
      const pixel = head ? [255, 255, 255] : inside ? [r, g, b] : [240, 240, 244];
      row.set(pixel, 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // 8 bits per channel, colour type 2 (RGB without alpha), then default compression and filtering,
  // no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** An event logo: the initials of the event's name on a coloured badge. */
export function logoSvg(name: string, colour: string): string {
  // Words that start with a digit or sign are skipped: "Gala 2025 du Printemps" gives "GD".
  const initials = name
    .split(/\s+/)
    .filter((word) => /^\p{L}/u.test(word))
    .slice(0, 2)
    .map((word) => word[0].toUpperCase())
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<rect width="200" height="200" rx="36" fill="${escapeXml(colour)}"/>
<circle cx="160" cy="40" r="18" fill="#ffffff" opacity="0.35"/>
<text x="100" y="128" font-family="Helvetica, Arial, sans-serif" font-size="84" font-weight="700" fill="#ffffff" text-anchor="middle">${escapeXml(initials)}</text>
</svg>
`;
}
