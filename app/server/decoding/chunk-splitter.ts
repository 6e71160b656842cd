/**
 * The second pass of a worker over its chunk of plain text, once the main thread has told it
 * the exact state the chunk starts in:
 *
 * - the UTF-8 is checked as strictly as the browser's fatal decoder, and every character is
 *   rewritten so that the main thread can turn the bytes into text with a one-byte decoder:
 *   ASCII and U+00A0..U+00FF stay one byte (windows-1252 reads them as Latin-1), every other
 *   character becomes a \uXXXX escape (two for a character beyond U+FFFF). Only characters
 *   inside strings can be rewritten so; one outside a string, or just after a backslash,
 *   makes the text invalid JSON whichever way it is written, and is reported as such;
 * - the text is cut into runs: the elements of a list at the cutting depth (the lists of a
 *   top-level record, or the top-level list itself), cut only between two elements, each run
 *   written as a list of its own ("[" run "]", the comma between two runs left out) of a
 *   little over `runBytes`. Everything else is the outline, which the main thread parses last
 *   with one marker in place of each list's runs.
 *
 * A character cut by the chunk's edges is left out and handed back (`head`, `tail`): the
 * main thread joins the two halves and checks them.
 */
import {
  BACKSLASH, CLOSE_LIST, CLOSE_RECORD, COMMA, LIST, NO_CONTAINER, OPEN_LIST, OPEN_RECORD, QUOTE, RECORD, type ScanState,
} from './json-scan';

/** Kinds of the pieces of the output, in order. */
export const OUTLINE_PIECE = 0;
/** A run that ends between two elements: the same list goes on in the next run. */
export const RUN_CUT = 1;
/** A run that ends where its list closes. */
export const RUN_END = 2;
/** The last piece of the chunk, which goes on in the next chunk. */
export const OPEN_PIECE = 3;

export interface SplitOptions {
  /** 1 when the text is a list, 2 when it is a record, 0 for no runs. */
  runDepth: number;
  /** A run is cut at the first element boundary after this many bytes. */
  runBytes: number;
  /** The chunk that starts the text: a byte-order mark there is dropped, as the text decoder does. */
  first: boolean;
  /** Bytes that start a character of two to four bytes in the chunk, and "[" bytes (counted by its summary). */
  leads: number;
  lists: number;
}

export interface SplitResult {
  failure: null | 'utf8' | 'json';
  /** The rewritten text; only the first `length` bytes are used. */
  bytes: Uint8Array;
  length: number;
  /** [kind, start, end] for every piece, in order. */
  pieces: Int32Array;
  end: ScanState;
  head: Uint8Array;
  tail: Uint8Array;
}


const HEX = Uint8Array.from('0123456789abcdef', (digit) => digit.charCodeAt(0));

/** Bytes a UTF-8 sequence takes, by its first byte; 0 for a byte no sequence starts with. */
const SEQUENCE_LENGTH = new Uint8Array(256);
for (let byte = 0xc2; byte <= 0xdf; byte += 1) SEQUENCE_LENGTH[byte] = 2;
for (let byte = 0xe0; byte <= 0xef; byte += 1) SEQUENCE_LENGTH[byte] = 3;
for (let byte = 0xf0; byte <= 0xf4; byte += 1) SEQUENCE_LENGTH[byte] = 4;

/** The allowed range of the second byte of a sequence (the others are always 0x80..0xBF). */
function secondByteFits(lead: number, second: number): boolean {
  if (lead === 0xe0) return second >= 0xa0 && second <= 0xbf;
  if (lead === 0xed) return second >= 0x80 && second <= 0x9f;
  if (lead === 0xf0) return second >= 0x90 && second <= 0xbf;
  if (lead === 0xf4) return second >= 0x80 && second <= 0x8f;
  return second >= 0x80 && second <= 0xbf;
}

const isContinuation = (byte: number) => (byte & 0xc0) === 0x80;

/**
 * The code point of the sequence at bytes[i]; -1 when it is not valid UTF-8, -2 when the
 * chunk ends before the sequence does (its start is valid so far).
 */
function codePointAt(bytes: Uint8Array, i: number, end: number): number {
  const lead = bytes[i];
  const length = SEQUENCE_LENGTH[lead];
  if (length === 0) return -1;
  for (let k = 1; k < length; k += 1) {
    if (i + k >= end) return -2;
    const next = bytes[i + k];
    if (k === 1 ? !secondByteFits(lead, next) : !isContinuation(next)) return -1;
  }
  if (length === 2) return ((lead & 0x1f) << 6) | (bytes[i + 1] & 0x3f);
  if (length === 3) return ((lead & 0x0f) << 12) | ((bytes[i + 1] & 0x3f) << 6) | (bytes[i + 2] & 0x3f);
  return ((lead & 0x07) << 18) | ((bytes[i + 1] & 0x3f) << 12) | ((bytes[i + 2] & 0x3f) << 6) | (bytes[i + 3] & 0x3f);
}

/** Checks the UTF-8 of bytes[from, end); gives where a sequence cut by the end starts, or -1 on invalid bytes. */
function checkRest(bytes: Uint8Array, from: number, end: number): number {
  for (let i = from; i < end; ) {
    if (bytes[i] < 0x80) {
      i += 1;
      continue;
    }
    const point = codePointAt(bytes, i, end);
    if (point === -1) return -1;
    if (point === -2) return i;
    i += SEQUENCE_LENGTH[bytes[i]];
  }
  return end;
}

export function splitChunk(plain: Uint8Array, start: ScanState, options: SplitOptions): SplitResult {
  const n = plain.length;
  let i = 0;
  while (i < n && i < 4 && isContinuation(plain[i])) i += 1;
  const head = plain.slice(0, i);
  const failed = (failure: 'utf8' | 'json', tail = new Uint8Array(0)): SplitResult => ({
    failure, bytes: new Uint8Array(0), length: 0, pieces: new Int32Array(0), end: start, head, tail,
  });
  // A character has at most three bytes after its first.
  if (i === 4) return failed('utf8');
  if (options.first && i === 0 && plain[0] === 0xef && plain[1] === 0xbb && plain[2] === 0xbf) i = 3;

  let { inString, escaped, depth, outer, second } = start;
  const runDepth = options.runDepth;
  const runBytes = options.runBytes;
  const kindAtRunDepth = runDepth === 1 ? outer : runDepth === 2 ? second : 0;
  let inRun = runDepth > 0 && depth >= runDepth && kindAtRunDepth === LIST;

  // A character takes at most 12 bytes, and a run two brackets of its own (a list starts one;
  // a cut, which drops a comma, every `runBytes`): room for all of it, so no check in the loop.
  const runs = options.lists + Math.ceil(n / Math.max(1, options.runBytes)) + 1;
  const out = new Uint8Array(n + 12 * options.leads + 2 * runs + 16);
  let o = 0;
  const pieces: number[] = [];
  let pieceStart = 0;
  let tailStart = n;

  // A chunk that starts just after a backslash: its first byte is taken as it is.
  if (escaped && i < n && plain[i] < 0x80) {
    out[o++] = plain[i];
    i += 1;
    escaped = false;
  }

  // The checks in the order of how often their bytes come in JSON of records.
  for (; i < n; i += 1) {
    const byte = plain[i];
    // Letters and most signs: copied, nothing else to do.
    if (byte > CLOSE_LIST && byte < 0x80 && byte !== OPEN_RECORD && byte !== CLOSE_RECORD) {
      out[o++] = byte;
      continue;
    }
    if (byte === QUOTE) {
      inString = !inString;
      out[o++] = byte;
      continue;
    }
    if (byte === BACKSLASH) {
      out[o++] = byte;
      // The escaped byte goes as it is; a character above ASCII there is not JSON (found below).
      if (i + 1 < n && plain[i + 1] < 0x80) {
        i += 1;
        out[o++] = plain[i];
      } else escaped = true;
      continue;
    }
    if (byte >= 0x80) {
      const point = codePointAt(plain, i, n);
      if (point === -1) return failed('utf8');
      if (point === -2) {
        tailStart = i;
        break;
      }
      if (!inString || escaped) {
        // Not JSON whatever the characters are; the UTF-8 of the rest still decides which failure it is.
        const rest = checkRest(plain, i, n);
        return rest === -1 ? failed('utf8') : failed('json', plain.slice(rest));
      }
      i += SEQUENCE_LENGTH[byte] - 1;
      o = writeCharacter(out, o, point);
      continue;
    }
    if (inString) {
      out[o++] = byte;
      continue;
    }
    if (byte === OPEN_LIST || byte === OPEN_RECORD) {
      depth += 1;
      const container = byte === OPEN_LIST ? LIST : RECORD;
      if (depth === 1) outer = container;
      else if (depth === 2) second = container;
      out[o++] = byte;
      if (depth === runDepth && container === LIST) {
        pieces.push(OUTLINE_PIECE, pieceStart, o);
        pieceStart = o;
        out[o++] = OPEN_LIST;
        inRun = true;
      }
      continue;
    }
    if (byte === CLOSE_LIST || byte === CLOSE_RECORD) {
      if (inRun && depth === runDepth) {
        out[o++] = CLOSE_LIST;
        pieces.push(RUN_END, pieceStart, o);
        pieceStart = o;
        inRun = false;
      }
      if (depth === 1) outer = NO_CONTAINER;
      else if (depth === 2) second = NO_CONTAINER;
      depth -= 1;
      out[o++] = byte;
      continue;
    }
    if (byte === COMMA && inRun && depth === runDepth && o - pieceStart >= runBytes) {
      // The comma between two runs is not needed: each run is a list of its own.
      out[o++] = CLOSE_LIST;
      pieces.push(RUN_CUT, pieceStart, o);
      pieceStart = o;
      out[o++] = OPEN_LIST;
      continue;
    }
    out[o++] = byte;
  }
  pieces.push(OPEN_PIECE, pieceStart, o);
  return {
    failure: null,
    bytes: out,
    length: o,
    pieces: Int32Array.from(pieces),
    end: { inString, escaped, depth, outer, second },
    head,
    tail: plain.slice(tailStart),
  };
}

/** Writes one character inside a string: one byte for U+00A0..U+00FF, else \uXXXX (twice beyond U+FFFF). */
function writeCharacter(out: Uint8Array, o: number, point: number): number {
  if (point >= 0xa0 && point <= 0xff) {
    out[o] = point;
    return o + 1;
  }
  if (point < 0x10000) return writeEscape(out, o, point);
  const above = point - 0x10000;
  return writeEscape(out, writeEscape(out, o, 0xd800 + (above >> 10)), 0xdc00 + (above & 0x3ff));
}

function writeEscape(out: Uint8Array, o: number, unit: number): number {
  out[o] = BACKSLASH;
  out[o + 1] = 0x75;
  out[o + 2] = HEX[(unit >> 12) & 15];
  out[o + 3] = HEX[(unit >> 8) & 15];
  out[o + 4] = HEX[(unit >> 4) & 15];
  out[o + 5] = HEX[unit & 15];
  return o + 6;
}

/** The one-byte rewriting of a character the main thread joined from two chunks' edges. */
export function rewriteCharacter(point: number): string {
  if (point >= 0xa0 && point <= 0xff) return String.fromCharCode(point);
  const escape = (unit: number) => `\\u${unit.toString(16).padStart(4, '0')}`;
  if (point < 0x10000) return escape(point);
  const above = point - 0x10000;
  return escape(0xd800 + (above >> 10)) + escape(0xdc00 + (above & 0x3ff));
}
