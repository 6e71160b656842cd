/**
 * The transport cipher shared with the app: OpenSSL's passphrase mode (EVP_BytesToKey with
 * MD5, one round, 8-byte salt) giving an AES-256-CBC key and IV, PKCS#7 padding, written as
 * the JSON text {"ct": Base64 cipher bytes, "iv": hex, "s": hex salt}.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const HEX_SALT = /^[0-9a-fA-F]{16}$/;

export class CipherError extends Error {}

/** The passphrase bytes a transport key (`cKey`) stands for. */
export function passphraseOf(transportKey: string): Buffer {
  return decodeBase64Strict(transportKey);
}

export function deriveKeyAndIv(passphrase: Buffer, salt: Buffer): { key: Buffer; iv: Buffer } {
  const blocks: Buffer[] = [];
  let previous = Buffer.alloc(0);
  while (Buffer.concat(blocks).length < 48) {
    previous = createHash('md5').update(Buffer.concat([previous, passphrase, salt])).digest();
    blocks.push(previous);
  }
  const material = Buffer.concat(blocks);
  return { key: material.subarray(0, 32), iv: material.subarray(32, 48) };
}

export function encryptText(text: string, passphrase: Buffer, salt: Buffer = randomBytes(8)): string {
  const { key, iv } = deriveKeyAndIv(passphrase, salt);
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  const ct = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return JSON.stringify({ ct: ct.toString('base64'), iv: iv.toString('hex'), s: salt.toString('hex') });
}

/** Decrypts the cipher JSON text; the IV is derived again from passphrase and salt. */
export function decryptText(cipherJson: string, passphrase: Buffer): string {
  let parts: unknown;
  try {
    parts = JSON.parse(cipherJson);
  } catch {
    throw new CipherError('cipher text is not JSON');
  }
  if (typeof parts !== 'object' || parts === null) throw new CipherError('cipher text is not a record');
  const { ct, s } = parts as Record<string, unknown>;
  if (typeof ct !== 'string' || typeof s !== 'string' || !HEX_SALT.test(s)) throw new CipherError('cipher record is incomplete');
  const { key, iv } = deriveKeyAndIv(passphrase, Buffer.from(s, 'hex'));
  const bytes = decodeBase64Strict(ct);
  if (bytes.length === 0 || bytes.length % 16 !== 0) throw new CipherError('cipher bytes have a wrong length');
  try {
    const decipher = createDecipheriv('aes-256-cbc', key, iv);
    const plain = Buffer.concat([decipher.update(bytes), decipher.final()]);
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    throw new CipherError('wrong key or damaged cipher text');
  }
}

/** Base64 of the cipher JSON text of a value: the form of `input` and of an answer's `data`. */
export function sealValue(value: unknown, passphrase: Buffer): string {
  return sealText(JSON.stringify(value), passphrase);
}

/** The same for a value already written as JSON text. */
export function sealText(json: string, passphrase: Buffer): string {
  return Buffer.from(encryptText(json, passphrase), 'utf8').toString('base64');
}

/** The value sealed by `sealValue`; throws CipherError when any layer is unreadable. */
export function openValue(sealed: string, passphrase: Buffer): unknown {
  const cipherJson = decodeBase64Strict(sealed).toString('utf8');
  const text = decryptText(cipherJson, passphrase);
  try {
    return JSON.parse(text);
  } catch {
    throw new CipherError('plain text is not JSON');
  }
}

/** Base64 decoding that refuses anything but the standard alphabet with correct padding. */
export function decodeBase64Strict(text: string): Buffer {
  if (text.length % 4 !== 0 || !BASE64.test(text)) throw new CipherError('not Base64');
  return Buffer.from(text, 'base64');
}
