/**
 * The first pass of a worker over its chunk: its slice of the data text to the cipher record's
 * bytes, those (a slice of the cipher text's Base64) to cipher bytes, and AES-CBC over them.
 *
 * CBC needs only the cipher block before a block to decrypt it, so every chunk starts with
 * the last cipher block of the chunk before as its IV (the first chunk takes the derived IV).
 * Only the last chunk carries the PKCS#7 padding; the others get one more block appended,
 * made so that it decrypts to a whole block of padding, and WebCrypto's padding check then
 * strips exactly that block.
 */
import { decodeBase64, decodeBase64BytesInto } from '../base64';

export interface DecryptTask {
  /**
   * The slice of the data text, whole Base64 quads: as a text; as a Blob of the answer's bytes
   * (read and decoded here, in the worker, both Base64 layers); or as the bytes it decodes to,
   * where the main thread holds the text and has a native decoder into a buffer (far cheaper
   * than copying the text to the worker).
   */
  slice: { text: string } | { blob: Blob } | { record: Uint8Array };
  /** Bytes the slice must decode to (any other count means the text is not plain Base64). */
  recordBytes: number;
  /** Record bytes before the first cipher text character of the chunk. */
  skip: number;
  /** Cipher text characters of the chunk. */
  cipherChars: number;
  /** Bytes those characters must decode to. */
  cipherBytes: number;
  /** The chunk's first 48 cipher bytes belong to the chunk before; the last 16 of them are its IV. */
  ivInText: boolean;
  iv: Uint8Array | null;
  last: boolean;
}

/**
 * plain: a text that is not the plain Base64 this decoder expects (whitespace, escapes, wrong
 * padding); the direct decoder then decides. aes: the padding of the last block is wrong.
 */
export type DecryptOutcome = { ok: true; plain: Uint8Array } | { ok: false; stage: 'plain' | 'aes' };

const BLOCK = 16;
const PREVIOUS_BYTES = 48;
/** A whole block of PKCS#7 padding. */
const PADDING_BLOCK = new Uint8Array(BLOCK).fill(BLOCK);

const NOT_PLAIN: DecryptOutcome = { ok: false, stage: 'plain' };

interface SetFromBase64 {
  setFromBase64?: (text: string) => { read: number; written: number };
}

/** The runtime's own Base64 into a buffer (tens of times faster than a decoder in JavaScript); null where it has none. */
const nativeInto = (Uint8Array.prototype as unknown as SetFromBase64).setFromBase64;
const ascii = new TextDecoder('windows-1252');

/** Decodes `text` to exactly target.length bytes; false when it is anything else. */
export function decodeExactly(text: string, target: Uint8Array): boolean {
  try {
    if (nativeInto) {
      const { read, written } = nativeInto.call(target, text);
      return read === text.length && written === target.length;
    }
    const bytes = decodeBase64(text);
    if (bytes.length !== target.length) return false;
    target.set(bytes);
    return true;
  } catch {
    return false;
  }
}

/** The slice's characters as a text (a Blob's bytes read one byte a character). */
async function sliceText(slice: { text: string } | { blob: Blob }): Promise<string> {
  return 'text' in slice ? slice.text : ascii.decode(await slice.blob.arrayBuffer());
}

/** The cipher bytes of the chunk in `cipher` (which has room for one more block); false when the text is not plain Base64. */
async function decodeCipher(task: DecryptTask, cipher: Uint8Array): Promise<boolean> {
  let record: Uint8Array;
  if ('record' in task.slice) {
    record = task.slice.record;
  } else {
    record = new Uint8Array(task.recordBytes);
    if (!decodeExactly(await sliceText(task.slice), record)) return false;
  }
  if (record.length !== task.recordBytes || task.skip + task.cipherChars > record.length) return false;
  const chars = record.subarray(task.skip, task.skip + task.cipherChars);
  if (nativeInto) return decodeExactly(ascii.decode(chars), cipher.subarray(0, task.cipherBytes));
  return decodeBase64BytesInto(chars, cipher) === task.cipherBytes;
}

export async function decryptChunk(task: DecryptTask, key: CryptoKey): Promise<DecryptOutcome> {
  // Room for the appended block of a chunk that is not the last.
  const cipher = new Uint8Array(task.cipherBytes + BLOCK);
  if (!(await decodeCipher(task, cipher))) return NOT_PLAIN;

  const from = task.ivInText ? PREVIOUS_BYTES : 0;
  const iv = task.ivInText ? cipher.slice(PREVIOUS_BYTES - BLOCK, PREVIOUS_BYTES) : task.iv;
  const length = task.cipherBytes - from;
  if (!iv || length <= 0 || length % BLOCK !== 0) return NOT_PLAIN;
  const { subtle } = globalThis.crypto;
  let sealed = cipher.subarray(from, task.cipherBytes);
  if (!task.last) {
    const lastBlock = cipher.slice(task.cipherBytes - BLOCK, task.cipherBytes);
    const closing = await subtle.encrypt({ name: 'AES-CBC', iv: lastBlock }, key, PADDING_BLOCK);
    cipher.set(new Uint8Array(closing, 0, BLOCK), task.cipherBytes);
    sealed = cipher.subarray(from, task.cipherBytes + BLOCK);
  }
  try {
    return { ok: true, plain: new Uint8Array(await subtle.decrypt({ name: 'AES-CBC', iv: iv as Uint8Array<ArrayBuffer> }, key, sealed)) };
  } catch {
    return { ok: false, stage: 'aes' };
  }
}

export function importChunkKey(key: Uint8Array): Promise<CryptoKey> {
  return globalThis.crypto.subtle.importKey('raw', key as Uint8Array<ArrayBuffer>, { name: 'AES-CBC' }, false, ['encrypt', 'decrypt']);
}
