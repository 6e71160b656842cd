/**
 * The layout of a large answer's data text, read from its first and last few characters
 * only: Base64 of the cipher record {"ct":"<Base64 of the cipher bytes>",<rest>}. From it
 * come the salt (in the rest), where the cipher text ends, and how many cipher bytes there
 * are, and so where every chunk of the cipher bytes lies in the data text.
 *
 * Only the plain form the server writes is taken: a text with whitespace, an escape, another
 * order of fields or a length that does not add up is left to the direct decoder, which reads
 * every form and reports every failure the way it always has.
 */
import { parseCipherRecord } from '../crypto';

export interface DataLayout {
  /** Bytes of the cipher record. */
  recordBytes: number;
  /** Characters of the cipher text (with its padding). */
  cipherChars: number;
  /** Bytes of the cipher text. */
  cipherBytes: number;
  /** The record's salt, hex. */
  salt: string;
}

/** Where the cipher text starts in the record: after {"ct":" */
export const CIPHER_START = 7;
const RECORD_START = '{"ct":"';
const TAIL_CHARS = 344;
const BLOCK = 16;

function latin1(text: string): string | null {
  try {
    return atob(text);
  } catch {
    return null;
  }
}

/**
 * The data text as it came: a text, or a Blob of the answer's bytes that hold it (its
 * characters, one byte each when it is the plain Base64 the server writes), read by the workers.
 */
export type DataText = string | Blob;

/** The characters the layout is read from: the first 12 and the last few hundred. */
export interface DataEnds {
  length: number;
  head: string;
  tail: string;
}

/** The two ends of the data text (a Blob's are read, a few hundred bytes). */
export async function endsOf(text: DataText): Promise<DataEnds> {
  const length = text instanceof Blob ? text.size : text.length;
  const tailFrom = Math.max(0, length - TAIL_CHARS);
  if (!(text instanceof Blob)) return { length, head: text.slice(0, 12), tail: text.slice(tailFrom) };
  const [head, tail] = await Promise.all([text.slice(0, 12).text(), text.slice(tailFrom).text()]);
  return { length, head, tail: tail.length === length - tailFrom ? tail : '' };
}

export function readDataLayout({ length, head, tail: tailText }: DataEnds): DataLayout | null {
  if (length % 4 !== 0 || length < 16) return null;
  const pad = tailText.endsWith('==') ? 2 : tailText.endsWith('=') ? 1 : 0;
  const recordBytes = (length / 4) * 3 - pad;
  if (latin1(head)?.startsWith(RECORD_START) !== true) return null;

  const tail = latin1(tailText);
  if (tail === null) return null;
  const tailStart = recordBytes - tail.length;
  // The cipher text has no quote: the first one after its start ends it.
  const quote = tail.indexOf('"', Math.max(0, CIPHER_START - tailStart));
  if (quote < 0) return null;
  const cipherEnd = tailStart + quote;
  const cipherChars = cipherEnd - CIPHER_START;
  if (cipherChars <= 0 || cipherChars % 4 !== 0 || quote < 2) return null;

  // The rest of the record is read as the direct decoder reads it.
  let salt: string;
  try {
    salt = parseCipherRecord(`${RECORD_START}${tail.slice(quote - 2)}`).s;
  } catch {
    return null;
  }
  const cipherPad = tail[quote - 1] !== '=' ? 0 : tail[quote - 2] === '=' ? 2 : 1;
  const cipherBytes = (cipherChars / 4) * 3 - cipherPad;
  if (cipherBytes < BLOCK || cipherBytes % BLOCK !== 0) return null;
  return { recordBytes, cipherChars, cipherBytes, salt };
}
