/**
 * Base64 of bytes, for the request envelope. The runtime's own Uint8Array.fromBase64 /
 * toBase64 are used where they exist (they are several times faster on the multi-megabyte
 * answers of the data loader); elsewhere a table-driven decoder and an encoder that writes
 * ASCII bytes and turns them into text in one native step.
 * The decoders accept ASCII whitespace and missing padding, and throw on anything else
 * that is not Base64.
 */

interface NativeBase64 {
  fromBase64?: (text: string) => Uint8Array;
}
interface NativeBase64Bytes {
  toBase64?: () => string;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const INVALID = 255;

/** Sextet of every UTF-16 code unit; INVALID for everything outside the alphabet. */
const SEXTETS = new Uint8Array(65536).fill(INVALID);
for (let i = 0; i < ALPHABET.length; i += 1) SEXTETS[ALPHABET.charCodeAt(i)] = i;

const ASCII_WHITESPACE = /[\t\n\f\r ]+/g;

const ALPHABET_CODES = new Uint8Array(64);
for (let i = 0; i < ALPHABET.length; i += 1) ALPHABET_CODES[i] = ALPHABET.charCodeAt(i);
const PAD = 0x3d;
const ASCII = new TextDecoder();

export function decodeBase64(text: string): Uint8Array {
  const native = (Uint8Array as unknown as NativeBase64).fromBase64;
  return native ? native.call(Uint8Array, text) : decodeBase64Fallback(text);
}

export function encodeBase64(bytes: Uint8Array): string {
  const native = (bytes as unknown as NativeBase64Bytes).toBase64;
  return native ? native.call(bytes) : encodeBase64Fallback(bytes);
}

/**
 * The text whose Latin-1 bytes a Base64 text holds, for an ASCII payload such as a cipher
 * record. atob is native wherever the app runs, and spares building the bytes first.
 */
export function decodeBase64ToLatin1(text: string): string {
  return atob(text);
}

export function decodeBase64Fallback(text: string): Uint8Array {
  const decoded = decodeCompact(text);
  if (decoded) return decoded;
  // Rare: line-wrapped input. Drop the whitespace and try once more.
  const compact = text.replace(ASCII_WHITESPACE, '');
  const retried = compact.length === text.length ? null : decodeCompact(compact);
  if (!retried) throw new SyntaxError('not a Base64 text');
  return retried;
}

/** Decodes a text without whitespace; null when it holds anything else than Base64. */
function decodeCompact(text: string): Uint8Array | null {
  let length = text.length;
  if (length % 4 === 0 && length > 0 && text.charCodeAt(length - 1) === PAD) {
    length -= text.charCodeAt(length - 2) === PAD ? 2 : 1;
  }
  const tail = length % 4;
  if (tail === 1) return null;
  const whole = length - tail;
  const out = new Uint8Array((whole / 4) * 3 + (tail === 0 ? 0 : tail - 1));
  let o = 0;
  for (let i = 0; i < whole; i += 4) {
    const a = SEXTETS[text.charCodeAt(i)];
    const b = SEXTETS[text.charCodeAt(i + 1)];
    const c = SEXTETS[text.charCodeAt(i + 2)];
    const d = SEXTETS[text.charCodeAt(i + 3)];
    if ((a | b | c | d) > 63) return null;
    const bits = (a << 18) | (b << 12) | (c << 6) | d;
    out[o] = bits >> 16;
    out[o + 1] = (bits >> 8) & 0xff;
    out[o + 2] = bits & 0xff;
    o += 3;
  }
  if (tail > 0) {
    const a = SEXTETS[text.charCodeAt(whole)];
    const b = SEXTETS[text.charCodeAt(whole + 1)];
    const c = tail === 3 ? SEXTETS[text.charCodeAt(whole + 2)] : 0;
    if ((a | b | c) > 63) return null;
    const bits = (a << 18) | (b << 12) | (c << 6);
    out[o] = bits >> 16;
    if (tail === 3) out[o + 1] = (bits >> 8) & 0xff;
  }
  return out;
}

export function encodeBase64Fallback(bytes: Uint8Array): string {
  // ASCII codes into bytes, then one native decode into a text: far faster than building
  // the text from char codes piece by piece.
  const length = bytes.length;
  const whole = length - (length % 3);
  const out = new Uint8Array(Math.ceil(length / 3) * 4);
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const bits = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o] = ALPHABET_CODES[bits >> 18];
    out[o + 1] = ALPHABET_CODES[(bits >> 12) & 63];
    out[o + 2] = ALPHABET_CODES[(bits >> 6) & 63];
    out[o + 3] = ALPHABET_CODES[bits & 63];
    o += 4;
  }
  const rest = length - whole;
  if (rest > 0) {
    const bits = (bytes[whole] << 16) | (rest === 2 ? bytes[whole + 1] << 8 : 0);
    out[o] = ALPHABET_CODES[bits >> 18];
    out[o + 1] = ALPHABET_CODES[(bits >> 12) & 63];
    out[o + 2] = rest === 2 ? ALPHABET_CODES[(bits >> 6) & 63] : PAD;
    out[o + 3] = PAD;
  }
  return ASCII.decode(out);
}

/**
 * Decodes Base64 given as ASCII bytes (no whitespace; padding only at the end) into `target`,
 * for the workers that decode a slice of an answer; gives the number of bytes written, or -1
 * when the bytes are not such Base64 or do not fit.
 */
export function decodeBase64BytesInto(chars: Uint8Array, target: Uint8Array): number {
  let length = chars.length;
  if (length % 4 !== 0) return -1;
  if (length > 0 && chars[length - 1] === PAD) length -= chars[length - 2] === PAD ? 2 : 1;
  const tail = length % 4;
  const whole = length - tail;
  const size = (whole / 4) * 3 + (tail === 0 ? 0 : tail - 1);
  if (size > target.length || tail === 1) return -1;
  let o = 0;
  for (let i = 0; i < whole; i += 4) {
    const a = SEXTETS[chars[i]];
    const b = SEXTETS[chars[i + 1]];
    const c = SEXTETS[chars[i + 2]];
    const d = SEXTETS[chars[i + 3]];
    if ((a | b | c | d) > 63) return -1;
    const bits = (a << 18) | (b << 12) | (c << 6) | d;
    target[o] = bits >> 16;
    target[o + 1] = (bits >> 8) & 0xff;
    target[o + 2] = bits & 0xff;
    o += 3;
  }
  if (tail > 0) {
    const a = SEXTETS[chars[whole]];
    const b = SEXTETS[chars[whole + 1]];
    const c = tail === 3 ? SEXTETS[chars[whole + 2]] : 0;
    if ((a | b | c) > 63) return -1;
    const bits = (a << 18) | (b << 12) | (c << 6);
    target[o] = bits >> 16;
    if (tail === 3) target[o + 1] = (bits >> 8) & 0xff;
    o += tail - 1;
  }
  return o;
}
