/**
 * The direct decoder of an answer's `data` text, all on the calling thread: Base64 -> cipher
 * record -> Base64 of the cipher text -> AES -> UTF-8 -> JSON, and JSON once more when that
 * gives a text. Small answers always take this road; large ones take it where the host has
 * no workers. It is also the reference the pooled decoder is tested against.
 */
import { decodeBase64, decodeBase64ToLatin1 } from '../base64';
import { decryptCipher, parseCipherRecord } from '../crypto';
import { atStage } from './undecodable';

const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

/** The decoded value; rejects with UndecodableData naming the first layer that failed. */
export async function decodeData(text: string, cKey: string): Promise<unknown> {
  const cipherJson = await atStage('base64', () => decodeBase64ToLatin1(text));
  const record = await atStage('cipher-record', () => parseCipherRecord(cipherJson));
  const cipher = await atStage('cipher-base64', () => decodeBase64(record.ct));
  const plain = await atStage('aes', () => decryptCipher(cipher, record.s, decodeBase64(cKey)));
  const plainText = await atStage('utf8', () => utf8Decoder.decode(plain));
  return atStage('json', () => parseTwice(plainText));
}

/** JSON.parse, and once more when the value is itself a text (an answer of a JSON text of a JSON text). */
export function parseTwice(text: string): unknown {
  const value: unknown = JSON.parse(text);
  return typeof value === 'string' ? JSON.parse(value) : value;
}
