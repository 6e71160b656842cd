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
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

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
  return utf8Decoder.decode(await decryptCipher(decodeBase64(ct), s, passphrase));
}

/** The plain bytes of cipher bytes under a passphrase and the record's hex salt; rejects on a wrong padding. */
export async function decryptCipher(cipher: Uint8Array, hexSalt: string, passphrase: Uint8Array): Promise<Uint8Array> {
  const { key, iv } = deriveKeyAndIv(passphrase, fromHex(hexSalt));
  const plain = await globalThis.crypto.subtle.decrypt(
    { name: 'AES-CBC', iv },
    await aesKey(key, 'decrypt'),
    cipher as Uint8Array<ArrayBuffer>,
  );
  return new Uint8Array(plain);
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

export function fromHex(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}
