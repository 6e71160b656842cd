/**
 * The equivalence corpus of the answer decoders, shared by the tests in Node and in Chromium:
 * answers the pooled decoder must give exactly as the direct decoder gives them, and answers
 * both must refuse at the same layer. The texts are dense in what chunk and run edges can cut:
 * multi-byte characters, escapes, quotes, backslash runs, \u sequences, nesting.
 */
import { encodeBase64 } from '../base64';
import { deriveKeyAndIv, toHex } from '../crypto';
import type { DecodeStage } from './undecodable';

/** The account key the corpus is sealed with, and another one. */
export const CORPUS_KEY = btoa('Zk3#pQ9!vX2@mL7$wR4%tY8&uI1^oP6*');
/**
 * Like the corpus key, 32 characters that atob gives back as 32 bytes. A text sealed under it has
 * a well-formed record and cipher text, so nothing can fail before the AES layer.
 */
export const OTHER_KEY = btoa('another-key-of-another-account!!');

/**
 * Fixed, not drawn for each text: key and IV derive from it, so a case seals to the same bytes on
 * every run and a failure can be repeated.
 */
const SALT = Uint8Array.from([0x41, 0x1f, 0x93, 0x07, 0xc2, 0x5e, 0x88, 0x2d]);
/**
 * TextEncoder writes no byte-order mark and turns a lone surrogate into U+FFFD, so a mark or
 * invalid UTF-8 has to come in as byte lists through `bytesOf`.
 */
const utf8 = new TextEncoder();

/** AES-256-CBC with PKCS#7 under a transport key, as the server seals: Base64 of {"ct","iv","s"}. */
export async function sealBytes(plain: Uint8Array, cKey = CORPUS_KEY, tamper?: (cipher: Uint8Array) => void): Promise<string> {
  return encodeRecord(await cipherOf(plain, cKey, tamper));
}

/**
 * Kept apart from the record's writing so that a case can spoil the Base64 of `ct` between the two
 * steps.
 */
async function cipherOf(plain: Uint8Array, cKey: string, tamper?: (cipher: Uint8Array) => void): Promise<{ ct: string; iv: string }> {
  // atob gives one character per byte, so charCodeAt recovers the raw key bytes. The IV is derived
  // along with the key and not random; the record carries it as hex.
  const { key, iv } = deriveKeyAndIv(Uint8Array.from(atob(cKey), (c) => c.charCodeAt(0)), SALT);
  const aes = await globalThis.crypto.subtle.importKey('raw', key, { name: 'AES-CBC' }, false, ['encrypt']);
  // WebCrypto adds the PKCS#7 padding itself. An empty plain text therefore still gives one block
  // of 16 bytes, enough for `readDataLayout` to accept, and fails only as JSON.
  const cipher = new Uint8Array(await globalThis.crypto.subtle.encrypt({ name: 'AES-CBC', iv }, aes, plain as Uint8Array<ArrayBuffer>));
  // Changes the cipher bytes in place before they become Base64, so both Base64 layers and the
  // record stay well formed and only decryption can notice.
  tamper?.(cipher);
  // The Base64 keeps its padding: 16 cipher bytes give 24 characters ending in "==", which
  // `readDataLayout` counts back as 24 / 4 * 3 - 2 = 16.
  return { ct: encodeBase64(cipher), iv: toHex(iv) };
}

/**
 * `rest` brings the closing brace too. The order of the fields matters: `readDataLayout` wants
 * `ct` first, its text starting at character 7, and reads the salt from what follows it.
 */
function encodeRecord({ ct, iv }: { ct: string; iv: string }, rest = `,"iv":"${iv}","s":"${toHex(SALT)}"}`): string {
  return encodeBase64(utf8.encode(`{"ct":"${ct}"${rest}`));
}

/**
 * The text is sealed as it stands, without JSON.stringify, so a case can pass whitespace,
 * hand-written escapes or text that is not JSON.
 */
export const sealText = (text: string, cKey = CORPUS_KEY) => sealBytes(utf8.encode(text), cKey);

/** Bytes given as a mix of texts (UTF-8) and byte lists. */
function bytesOf(...parts: Array<string | number[]>): Uint8Array {
  const pieces = parts.map((part) => (typeof part === 'string' ? utf8.encode(part) : Uint8Array.from(part)));
  // Lengths are summed after encoding, since a character may take several bytes: "é" counts 2
  // here.
  const out = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}

/**
 * The words hit the separate branches of `splitChunk`: U+00A0 stays one byte, U+0080 and U+009F
 * become escapes, an emoji becomes two escapes of 12 bytes together, and brackets, commas and
 * quotes inside strings must not move the depth or cut a run.
 */
const TRICKY = [
  'Élodie', 'Ångström', 'Nguyễn', 'Łukasz', 'Søren', 'Œuvre', 'Straße', '中文', '😀👍🏽', '𝄞 clef', 'a\u00a0b',
  '\u0080\u009f C1', '\ufeff inside', '\u2028\u2029', 'quote " and \\ backslash', '\\\\\\"', 'end\\', '"', '\\',
  '[{"not":"structure"}]', '},{', '\u0000\u001f controls', 'é\\u00e9', 'tab\tnew\nline\r',
];

/**
 * The result depends on `i` alone, so expected values can be built again. The nested lists lie
 * below the cutting depth, where their commas must not end a run.
 */
function trickyRecord(i: number): Record<string, unknown> {
  // The 24 words come round in turn, and the name adds a second one at a stride of 7, which shares
  // no factor with 24, so 24 records in a row use each word in both places. For i = 1 the words
  // are 1 and (7 + 3) % 24 = 10.
  const word = TRICKY[i % TRICKY.length];
  return {
    id: String(i),
    name: `${word} ${TRICKY[(i * 7 + 3) % TRICKY.length]}`,
    nested: { list: [word, i, i % 3 === 0, null, [[], {}]], deep: [[[word]]] },
    n: i % 5 === 0 ? -0.5e-7 : i * 1.25,
  };
}

/**
 * Builds new objects at each call, so reversing or changing one result leaves the others alone.
 */
const records = (count: number) => Array.from({ length: count }, (_, i) => trickyRecord(i));

export interface ValueCase {
  name: string;
  /**
   * A function, so nothing is sealed until the case is run.
   */
  data: () => Promise<string>;
}

export interface FailureCase {
  name: string;
  /**
   * The layer both decoders must name; a text with faults at two layers is refused at the earlier
   * one, as with invalid UTF-8 in a text that is not JSON.
   */
  stage: DecodeStage;
  data: () => Promise<string>;
}

/** Answers both decoders must decode to the same value. */
export const VALUE_CASES: ValueCase[] = [
  { name: 'a record of lists of records with accents, emoji and escapes', data: () => sealText(JSON.stringify({ event: { id: '7', name: 'Salon Lumière' }, guests: records(120), checks: records(90).reverse(), hosts: [] })) },
  { name: 'the escapes written by hand: \\u sequences, escaped quotes and backslash runs', data: () => sealText(`{"list":[${Array.from({ length: 80 }, (_, i) => `"\\u00e9\\ud83d\\ude00${'\\\\'.repeat(i % 7)}\\"\\/\\b\\f\\n\\r\\t${i}"`).join(',')}],"x":"\\\\"}`) },
  { name: 'a JSON text of a JSON text', data: () => sealText(JSON.stringify(JSON.stringify({ guests: records(40), note: 'dedans « "guillemets" »' }))) },
  { name: 'empty lists and records, and whitespace everywhere', data: () => sealText(` \r\n{ "a" : [ ] ,\t"b":[[ ],[[]]] , "c" : [\n{ } , { }\n] , "d":{"e":[]},"f":[${' '.repeat(300)}] , "g" : ${JSON.stringify(records(30), null, 2)} }\n`) },
  { name: 'one huge string', data: () => sealText(JSON.stringify({ s: 'é😀"\\'.repeat(9000) + 'fin', t: [1] })) },
  { name: 'a huge string alone (a JSON text of one)', data: () => sealText(JSON.stringify(JSON.stringify('ü\\"'.repeat(8000)))) },
  { name: 'a list at the top', data: () => sealText(JSON.stringify(records(150))) },
  { name: 'lists of numbers, booleans and nulls', data: () => sealText(JSON.stringify({ n: Array.from({ length: 900 }, (_, i) => (i % 2 ? i * 1e-3 : -i)), b: Array.from({ length: 400 }, (_, i) => (i % 3 === 0 ? null : i % 3 === 1)) })) },
  { name: 'a key given twice: the last one counts', data: () => sealText(`{"a":${JSON.stringify(records(60))},"b":1,"a":[${JSON.stringify(records(2))}]}`) },
  { name: 'a list under "__proto__"', data: () => sealText(`{"__proto__":${JSON.stringify(records(50))},"ok":true}`) },
  { name: 'a byte-order mark first', data: () => sealBytes(bytesOf([0xef, 0xbb, 0xbf], JSON.stringify({ guests: records(50) }))) },
  { name: 'a number at the top', data: () => sealText('   12.5e3  ') },
  { name: 'the bench generator event', data: async () => sealText(JSON.stringify((await import('../../../bench/generator')).generateEvent({ seed: 3, guests: 80, checkpoints: 6, checks: 160 }))) },
];

/** The last byte of the cipher text changed: the padding no longer checks. */
const badPadding = (cipher: Uint8Array) => {
  // XOR with a non-zero value always changes the byte. In CBC a changed last block garbles only
  // its own plain text, so just the chunk marked `last` can fail.
  cipher[cipher.length - 1] ^= 0x5a;
};

const bigList = JSON.stringify(records(70));
/**
 * Drops the closing "]" of the list and writes it again after `inside`: with [A,B] and {"a":1},
 * the result is {"guests":[A,B,{"a":1}],"end":1}. The addition thus lands at the end of a list at
 * the cutting depth.
 */
const inList = (inside: string) => `{"guests":${bigList.slice(0, -1)},${inside}],"end":1}`;

/** Answers both decoders must refuse, at the layer named. */
export const FAILURE_CASES: FailureCase[] = [
  { name: 'sealed under another key', stage: 'aes', data: () => sealText(bigList, OTHER_KEY) },
  { name: 'a wrong padding', stage: 'aes', data: () => sealBytes(utf8.encode(bigList), CORPUS_KEY, badPadding) },
  {
    name: 'a data text that is not Base64 in the middle',
    stage: 'base64',
    data: async () => {
      const text = await sealText(bigList);
      const at = Math.floor(text.length / 2);
      // One character replaces one, so the length stays a multiple of 4 and both ends stay intact:
      // the layout is still read, and the fault shows only when the middle is decoded.
      return `${text.slice(0, at)}*${text.slice(at + 1)}`;
    },
  },
  {
    name: 'a cipher text that is not Base64 in the middle',
    stage: 'cipher-base64',
    data: async () => {
      const { ct, iv } = await cipherOf(utf8.encode(bigList), CORPUS_KEY);
      const at = Math.floor(ct.length / 2);
      // The star goes in before the outer encoding, so the data text is valid Base64 and the
      // record parses; only the inner Base64 is wrong.
      return encodeRecord({ ct: `${ct.slice(0, at)}*${ct.slice(at + 1)}`, iv });
    },
  },
  { name: 'no cipher record', stage: 'cipher-record', data: async () => encodeBase64(utf8.encode(`{"cipher":"${'A'.repeat(4000)}"}`)) },
  { name: 'an empty data text', stage: 'cipher-record', data: async () => '' },
  { name: 'a stray continuation byte', stage: 'utf8', data: () => sealBytes(bytesOf(inList('"x'), [0x80], '"')) },
  { name: 'an overlong sequence', stage: 'utf8', data: () => sealBytes(bytesOf(inList('"x'), [0xc0, 0xaf], '"')) },
  { name: 'an encoded surrogate', stage: 'utf8', data: () => sealBytes(bytesOf(inList('"x'), [0xed, 0xa0, 0x80], '"')) },
  { name: 'a code point above U+10FFFF', stage: 'utf8', data: () => sealBytes(bytesOf(inList('"x'), [0xf4, 0x90, 0x80, 0x80], '"')) },
  { name: 'a byte 0xFF', stage: 'utf8', data: () => sealBytes(bytesOf(inList('"x'), [0xff], '"')) },
  { name: 'a character cut by the end of the text', stage: 'utf8', data: () => sealBytes(bytesOf(bigList, [0xe2, 0x82])) },
  { name: 'a first byte waiting for bytes that never come', stage: 'utf8', data: () => sealBytes(bytesOf(inList('"x'), [0xe2], 'abc"')) },
  { name: 'invalid UTF-8 in a text that is not JSON either', stage: 'utf8', data: () => sealBytes(bytesOf(bigList, ',,', [0xc3], '}')) },
  { name: 'a comma after the last element', stage: 'json', data: () => sealText(inList('{"a":1},')) },
  { name: 'an element of whitespace only', stage: 'json', data: () => sealText(inList(`${' '.repeat(700)},{"a":1}`)) },
  { name: 'a list never closed', stage: 'json', data: () => sealText(bigList.slice(0, -1)) },
  { name: 'a character outside any string', stage: 'json', data: () => sealText(inList('{"a":1}é')) },
  { name: 'a backslash before a character above ASCII', stage: 'json', data: () => sealText(inList('"\\é"')) },
  { name: 'a closing brace too many', stage: 'json', data: () => sealText(`${bigList}}`) },
  { name: 'something after the value', stage: 'json', data: () => sealText(`${bigList} x`) },
  { name: 'an empty plain text', stage: 'json', data: () => sealText('') },
  { name: 'a JSON text inside that is not JSON', stage: 'json', data: () => sealText(JSON.stringify(`not json ${'é'.repeat(3000)}`)) },
];

/** Chunk and run sizes small enough that the corpus crosses every kind of edge. */
export const CORPUS_TUNINGS = [
  { firstChunkBytes: 48, chunkBytes: 48, runBytes: 1, sliceMs: 1, silenceMs: 10_000 },
  { firstChunkBytes: 96, chunkBytes: 480, runBytes: 57, sliceMs: 5, silenceMs: 10_000 },
  { firstChunkBytes: 144, chunkBytes: 1440, runBytes: 700, sliceMs: 5, silenceMs: 10_000 },
];

/** The answer body an HTTP exchange brings for a data text. */
export function bodyOf(data: string): string {
  // JSON.stringify puts no space after the colon and escapes no Base64 character, so
  // `setDataAside` finds the data text in the body unchanged. The field after it makes the rest of
  // the body matter.
  return JSON.stringify({ response: 'success', data, time: '2026-05-01 10:00:00' });
}
