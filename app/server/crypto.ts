/**
 * AES in OpenSSL's passphrase mode, as the server uses it: key and IV come from
 * EVP_BytesToKey (MD5, one round, 8-byte salt -> 32-byte key + 16-byte IV), the cipher is
 * AES-256-CBC with PKCS#7 padding, and the result travels as the JSON text
 * {"ct": Base64 cipher text, "iv": hex IV, "s": hex salt}. The AES itself runs in WebCrypto.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { decodeBase64, encodeBase64 } from './base64';

export interface CipherRecord {
  ct: string;
  iv: string;
  s: string;
}

export const SALT_LENGTH = 8;
const KEY_LENGTH = 32;
const IV_LENGTH = 16;
const HEX_SALT = /^[0-9a-fA-F]{16}$/;

const utf8Encoder = new TextEncoder();

export function randomSalt(): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(SALT_LENGTH));
}

/** EVP_BytesToKey with MD5 and one round: D1 = MD5(pass | salt), Di = MD5(Di-1 | pass | salt). */
export function deriveKeyAndIv(passphrase: Uint8Array, salt: Uint8Array): { key: Uint8Array<ArrayBuffer>; iv: Uint8Array<ArrayBuffer> } {
  const material = new Uint8Array(KEY_LENGTH + IV_LENGTH);
  let previous = new Uint8Array(0);
  for (let filled = 0; filled < material.length; filled += previous.length) {
    const input = new Uint8Array(previous.length + passphrase.length + salt.length);
    input.set(previous, 0);
    input.set(passphrase, previous.length);
    input.set(salt, previous.length + passphrase.length);
    previous = md5(input);
    material.set(previous.subarray(0, material.length - filled), filled);
  }
  return { key: material.slice(0, KEY_LENGTH), iv: material.slice(KEY_LENGTH) };
}

async function aesKey(key: Uint8Array<ArrayBuffer>, usage: 'encrypt' | 'decrypt'): Promise<CryptoKey> {
  return globalThis.crypto.subtle.importKey('raw', key, { name: 'AES-CBC' }, false, [usage]);
}

/** Encrypts a text (as UTF-8) under a passphrase; gives the cipher record's JSON text. */
export async function encrypt(text: string, passphrase: Uint8Array, salt: Uint8Array = randomSalt()): Promise<string> {
  if (salt.length !== SALT_LENGTH) throw new RangeError(`the salt must be ${SALT_LENGTH} bytes`);
  const { key, iv } = deriveKeyAndIv(passphrase, salt);
  const cipher = await globalThis.crypto.subtle.encrypt(
    { name: 'AES-CBC', iv },
    await aesKey(key, 'encrypt'),
    utf8Encoder.encode(text),
  );
  const record: CipherRecord = { ct: encodeBase64(new Uint8Array(cipher)), iv: toHex(iv), s: toHex(salt) };
  return JSON.stringify(record);
}

/**
 * Decrypts a cipher record's JSON text to the plain text. Key and IV are derived again from
 * the passphrase and the salt; the record's `iv` is not trusted. Throws when the text is not
 * a cipher record, when the padding is wrong (a wrong key, almost always) or when the plain
 * bytes are not UTF-8.
 */
export async function decrypt(cipherJson: string, passphrase: Uint8Array): Promise<string> {
  const { ct, s } = parseCipherRecord(cipherJson);
  const { key, iv } = deriveKeyAndIv(passphrase, fromHex(s));
  return decodeUtf8(decryptInPieces(ct, key, iv));
}

/** Cipher bytes per piece: whole AES blocks (16) and whole Base64 quanta (3 bytes, 4 signs). */
export const PIECE_BYTES = 3 * 16 * 65536;
/** Blink's TextDecoder is several times slower on one input of megabytes than on slices of this size. */
export const TEXT_SLICE_BYTES = 256 * 1024;
const BLOCK = 16;
const FULL_PADDING_BLOCK = new Uint8Array(BLOCK).fill(BLOCK);

/**
 * The plain bytes of a Base64 cipher text, piece by piece and in order. CBC lets every piece
 * be decrypted on its own, with the cipher block before it as IV. Where WebCrypto runs off the
 * main thread (Node's thread pool), the pieces are decrypted in parallel while the next ones
 * are still being Base64-decoded; Chromium decrypts on the calling thread, where the pieces
 * cost about what one whole decryption costs. Only the last piece carries
 * the real padding. A text that does not cut into whole pieces (line breaks, padding inside)
 * is decoded in one go, as it is or with the error that gives.
 */
export function decryptInPieces(
  ct: string,
  key: Uint8Array<ArrayBuffer>,
  iv: Uint8Array<ArrayBuffer>,
  pieceBytes: number = PIECE_BYTES,
): AsyncIterable<Uint8Array> {
  const pieceChars = (pieceBytes / 3) * 4;
  return {
    async *[Symbol.asyncIterator]() {
      const aes = await globalThis.crypto.subtle.importKey('raw', key, { name: 'AES-CBC' }, false, ['encrypt', 'decrypt']);
      const ends = ct.length > pieceChars ? await innerPieceEnds(ct, pieceChars, aes) : null;
      if (!ends) {
        yield await decryptLastPiece(decodeBase64(ct), aes, iv);
        return;
      }
      const pending: Array<Promise<ArrayBuffer>> = [];
      let previousBlock = iv;
      for (const [index, end] of ends.entries()) {
        const cipher = decodeBase64(ct.slice(index * pieceChars, (index + 1) * pieceChars));
        if (cipher.length !== pieceBytes || !sameBytes(cipher.subarray(pieceBytes - BLOCK), end.lastBlock)) {
          // Not whole pieces after all: decoded and decrypted as one text.
          yield await decryptLastPiece(decodeBase64(ct), aes, iv);
          return;
        }
        const padded = new Uint8Array(pieceBytes + BLOCK);
        padded.set(cipher);
        padded.set(end.closingBlock, pieceBytes);
        const piece = globalThis.crypto.subtle.decrypt({ name: 'AES-CBC', iv: previousBlock }, aes, padded);
        // A piece left unread when a later one fails must not surface as an unhandled rejection.
        piece.catch(() => undefined);
        pending.push(piece);
        previousBlock = end.lastBlock;
      }
      const last = decryptLastPiece(decodeBase64(ct.slice(ends.length * pieceChars)), aes, previousBlock);
      last.catch(() => undefined);
      for (const piece of pending) yield new Uint8Array(await piece);
      yield await last;
    },
  };
}

interface PieceEnd {
  /** The piece's last cipher block: the IV of the next piece. */
  lastBlock: Uint8Array<ArrayBuffer>;
  /** A block that decrypts to a whole padding block after `lastBlock`, so that WebCrypto's padding check passes on a piece that is not the last and drops exactly that block. */
  closingBlock: Uint8Array<ArrayBuffer>;
}

/**
 * The end of every piece but the last, from the Base64 of its last block alone, worked out
 * before the pieces themselves so that their decryptions can be queued without waiting.
 * Null when a piece's end is not plain Base64.
 */
async function innerPieceEnds(ct: string, pieceChars: number, aes: CryptoKey): Promise<PieceEnd[] | null> {
  const lastBlocks: Array<Uint8Array<ArrayBuffer>> = [];
  for (let end = pieceChars; end < ct.length; end += pieceChars) {
    // 24 signs hold 18 bytes: the block and two bytes before it.
    const tail = ct.slice(end - 24, end);
    if (!BASE64_SIGNS.test(tail)) return null;
    lastBlocks.push(decodeBase64(tail).slice(2) as Uint8Array<ArrayBuffer>);
  }
  return Promise.all(
    lastBlocks.map(async (lastBlock) => {
      const sealed = await globalThis.crypto.subtle.encrypt({ name: 'AES-CBC', iv: lastBlock }, aes, FULL_PADDING_BLOCK);
      return { lastBlock, closingBlock: new Uint8Array(sealed, 0, BLOCK) };
    }),
  );
}

const BASE64_SIGNS = /^[A-Za-z0-9+/]{24}$/;

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

async function decryptLastPiece(cipher: Uint8Array, aes: CryptoKey, iv: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  return new Uint8Array(await globalThis.crypto.subtle.decrypt({ name: 'AES-CBC', iv }, aes, cipher as Uint8Array<ArrayBuffer>));
}

/** Strict UTF-8 of the pieces in order, in slices; a character may straddle two slices. */
export async function decodeUtf8(pieces: AsyncIterable<Uint8Array>, sliceBytes: number = TEXT_SLICE_BYTES): Promise<string> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const texts: string[] = [];
  for await (const piece of pieces) {
    for (let at = 0; at < piece.length; at += sliceBytes) {
      texts.push(decoder.decode(piece.subarray(at, at + sliceBytes), { stream: true }));
    }
  }
  texts.push(decoder.decode());
  return texts.length === 1 ? texts[0] : texts.join('');
}

const CT_START = '{"ct":"';

/**
 * The record is usually {"ct":"<megabytes of Base64>","iv":"…","s":"…"}: the cipher text is
 * then cut out directly instead of parsing (and copying) it as JSON. Anything else, escapes
 * in the cipher text included, goes through JSON.parse.
 */
export function parseCipherRecord(cipherJson: string): CipherRecord {
  let record: unknown;
  const end = cipherJson.startsWith(CT_START) ? cipherJson.indexOf('"', CT_START.length) : -1;
  const after = end < 0 ? '' : cipherJson[end + 1];
  const ct = end < 0 ? '' : cipherJson.slice(CT_START.length, end);
  if ((after === ',' || after === '}') && !ct.includes('\\')) {
    const rest: unknown = JSON.parse(`{${cipherJson.slice(end + (after === ',' ? 2 : 1))}`);
    record = typeof rest === 'object' && rest !== null && !Array.isArray(rest) ? { ...rest, ct } : rest;
  } else {
    record = JSON.parse(cipherJson);
  }
  if (typeof record !== 'object' || record === null) throw new SyntaxError('not a cipher record');
  const { ct: text, iv, s } = record as Partial<Record<keyof CipherRecord, unknown>>;
  if (typeof text !== 'string' || typeof s !== 'string' || !HEX_SALT.test(s)) throw new SyntaxError('not a cipher record');
  return { ct: text, iv: typeof iv === 'string' ? iv : '', s };
}

export function toHex(bytes: Uint8Array): string {
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

function fromHex(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}
