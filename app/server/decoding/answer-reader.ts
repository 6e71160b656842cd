/**
 * Reading an HTTP body into the answer record, its `data` decoded: the one entry point every
 * answer goes through (the data loader's, the synchronisation's and every other operation's).
 *
 * Small answers take the direct road: JSON.parse of the body, then the direct decoder. A large
 * one, where the host has workers, is decoded by the pool: its data text is found in the body
 * without parsing the body as a whole (which would copy tens of megabytes at once), and the
 * rest of the body is parsed with a marker in its place. Nothing the callers see differs
 * between the two roads but the time they take.
 */
import type { DecoderThreads } from '../../platform/platform';
import type { Answer, ForeignBody } from '../server-types';
import { createDecoderPool, type DecoderPool } from './decoder-pool';
import { decodeData } from './direct-decoder';
import { yieldToHost } from './host-turns';
import type { DecodeProgress, PooledTuning } from './pooled-decoder';
import { UndecodableData } from './undecodable';
import type { DataText } from './data-layout';

/** Bodies from this size on are decoded by the pool (measured: below it the direct road is as quick). */
export const POOLED_FROM_CHARS = 1_500_000;

export type ReadAnswer = { ok: true; answer: Answer | ForeignBody } | { ok: false; error: UndecodableData };

export interface AnswerReaderOptions {
  threads?: DecoderThreads | null;
  /** Bodies of at least this many characters go to the pool. */
  pooledFrom?: number;
  poolSize?: number;
  tuning?: PooledTuning;
}

export interface AnswerReader {
  /** The answer of a body (its text, or a Blob of its bytes); `cKey` is read when decoding starts. */
  read(body: string | Blob, cKey: () => string, onDecoding?: (progress: DecodeProgress) => void): Promise<ReadAnswer>;
  /** A body of this many bytes is on its way: start the workers now. */
  expect(bytes: number): void;
  /** The pool, for tests and benchmarks; null where the host has no workers. */
  readonly pool: DecoderPool | null;
  /** How many data texts each road has decoded (or refused) so far. */
  readonly decoded: { pooled: number; direct: number };
}

export function isAnswerRecord(value: unknown): value is Answer {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function randomSentinel(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(12));
  return `\u0000${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

const DATA_KEY = '"data":"';
const DATA_KEY_BYTES = new TextEncoder().encode(DATA_KEY);
const QUOTE = 0x22;
/** Bytes read from each end of a Blob body to find its data text (the rest stays with the browser and the workers). */
const EDGE_BYTES = 64 * 1024;

/** Where `pattern` first stands in `bytes` (ASCII: in UTF-8 its bytes never stand inside another character). */
function indexOfBytes(bytes: Uint8Array, pattern: Uint8Array): number {
  const first = pattern[0];
  for (let at = bytes.indexOf(first); at >= 0 && at <= bytes.length - pattern.length; at = bytes.indexOf(first, at + 1)) {
    let k = 1;
    while (k < pattern.length && bytes[at + k] === pattern[k]) k += 1;
    if (k === pattern.length) return at;
  }
  return -1;
}

/** The record of the body with a sentinel in place of the data text, when that is the record's `data`. */
function outlineWith(before: string, after: string): { record: Answer; sentinel: string } | null {
  const sentinel = randomSentinel();
  let outline: unknown;
  try {
    outline = JSON.parse(`${before}${JSON.stringify(sentinel).slice(1, -1)}${after}`);
  } catch {
    return null;
  }
  return isAnswerRecord(outline) && outline.data === sentinel ? { record: outline, sentinel } : null;
}

/**
 * The body's record with its data text set aside, when the data text stands in the body
 * as it is: the body with a sentinel string in the text's place must parse to a record
 * whose `data` is that sentinel. The text itself contains no quote; the workers check that
 * it holds nothing but Base64 (a backslash would change its value) or hand it back.
 */
function setDataAside(body: string): { record: Answer; text: DataText } | null {
  const key = body.indexOf(DATA_KEY);
  if (key < 0) return null;
  const start = key + DATA_KEY.length;
  const end = body.indexOf('"', start);
  if (end < 0) return null;
  const outline = outlineWith(body.slice(0, start), body.slice(end));
  return outline && { record: outline.record, text: body.slice(start, end) };
}

/**
 * The same for a body that came as a Blob, reading only its two ends: the data text starts
 * after the first `"data":"` of its head and ends at the first quote of its tail. Had a quote
 * stood earlier inside the text, the text would hold it and not be plain Base64: the workers
 * then hand it back, and the direct decoder reads the body whole, as for a text body.
 */
async function setBlobDataAside(body: Blob): Promise<{ record: Answer; text: DataText } | null> {
  const utf8 = new TextDecoder('utf-8');
  const head = new Uint8Array(await body.slice(0, EDGE_BYTES).arrayBuffer());
  const key = indexOfBytes(head, DATA_KEY_BYTES);
  if (key < 0) return null;
  const start = key + DATA_KEY.length;
  const tailFrom = Math.max(start, body.size - EDGE_BYTES);
  const tail = new Uint8Array(await body.slice(tailFrom).arrayBuffer());
  const quote = tail.indexOf(QUOTE);
  if (quote < 0) return null;
  const end = tailFrom + quote;
  const outline = outlineWith(utf8.decode(head.subarray(0, start)), utf8.decode(tail.subarray(quote)));
  return outline && { record: outline.record, text: body.slice(start, end) };
}

/**
 * The pooled decoder comes with the first large answer (its chunk fetched while the answer is
 * on its way), not with the app's start; null when it cannot be had (then the next try fetches again).
 */
let pooledDecoder: Promise<typeof import('./pooled-decoder') | null> | null = null;
const loadPooledDecoder = () =>
  (pooledDecoder ??= import('./pooled-decoder').catch(() => {
    pooledDecoder = null;
    return null;
  }));

export function createAnswerReader(options: AnswerReaderOptions = {}): AnswerReader {
  const pooledFrom = options.pooledFrom ?? POOLED_FROM_CHARS;
  const pool = options.threads ? createDecoderPool(options.threads, { size: options.poolSize }) : null;

  async function direct(body: string, cKey: () => string, onDecoding?: (progress: DecodeProgress) => void): Promise<ReadAnswer> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      // Not JSON: handed over as it came, an answer without `response`.
      return { ok: true, answer: body };
    }
    if (!isAnswerRecord(parsed)) return { ok: true, answer: parsed as ForeignBody };
    // Only a text is encrypted; false, records, lists and numbers are taken as they are.
    if (typeof parsed.data !== 'string') return { ok: true, answer: parsed };
    decoded.direct += 1;
    try {
      parsed.data = await decodeData(parsed.data, cKey());
    } catch (error) {
      return { ok: false, error: error instanceof UndecodableData ? error : new UndecodableData('json') };
    }
    onDecoding?.({ decoded: body.length, total: body.length });
    return { ok: true, answer: parsed };
  }

  const decoded = { pooled: 0, direct: 0 };
  return {
    pool,
    decoded,
    expect(bytes) {
      if (!pool || bytes < pooledFrom) return;
      pool.warm();
      void loadPooledDecoder();
    },
    async read(body, cKey, onDecoding) {
      const size = typeof body === 'string' ? body.length : body.size;
      const large = pool !== null && pool.usable() && size >= pooledFrom;
      // The transport's own handling of a large body (making its text) ends its task first.
      if (large) await yieldToHost();
      const aside = !large ? null : typeof body === 'string' ? setDataAside(body) : await setBlobDataAside(body);
      const decoder = aside ? await loadPooledDecoder() : null;
      if (aside && pool && decoder) {
        const outcome = await decoder.decodeWithPool(aside.text, cKey(), pool, options.tuning ?? decoder.POOLED_TUNING, onDecoding);
        if (outcome.kind !== 'fallback') decoded.pooled += 1;
        if (outcome.kind === 'value') {
          aside.record.data = outcome.value;
          return { ok: true, answer: aside.record };
        }
        if (outcome.kind === 'failed') return { ok: false, error: new UndecodableData(outcome.stage) };
      }
      // A Blob's text, as the transport would have made it (UTF-8; a byte-order mark dropped, bad bytes replaced).
      return direct(typeof body === 'string' ? body : await body.text(), cKey, onDecoding);
    },
  };
}
