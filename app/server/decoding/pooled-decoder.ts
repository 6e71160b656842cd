/**
 * Decoding a large answer's data text with the pool of workers, the main thread doing only
 * light work between frames:
 *
 * 1. From the text's two ends: the salt and where the cipher text lies (data-layout). The
 *    cipher bytes are planned in chunks, small ones first so that parsing starts early.
 * 2. Each chunk's slice of the data text goes to a worker, which decodes both Base64 layers,
 *    decrypts its chunk with its own WebCrypto key and summarises its plain bytes
 *    (json-scan). The main thread chains the summaries: the exact state at the start of every
 *    chunk.
 * 3. Told its start, a worker checks the UTF-8, rewrites the text for a one-byte decoder and
 *    cuts it into runs and outline (chunk-splitter); the bytes come back transferred.
 * 4. The main thread turns each run into text and parses it, a few milliseconds at a time,
 *    then the outline, and puts the value together (answer-assembly).
 *
 * Failures are those of the direct decoder, decided in its order: a text that is not in the
 * plain form is handed back to the direct decoder; otherwise AES (only the last chunk carries
 * the padding), then UTF-8 anywhere (chunks and the characters cut by their edges), then JSON.
 * Every worker is ended after a failure.
 */
import { decodeBase64 } from '../base64';
import { deriveKeyAndIv, fromHex } from '../crypto';
import { createAssembly, PiecesOutOfStep, type Assembly } from './answer-assembly';
import { decodeExactly, type DecryptTask } from './chunk-decrypter';
import { OPEN_PIECE, rewriteCharacter } from './chunk-splitter';
import { CIPHER_START, endsOf, readDataLayout, type DataLayout, type DataText } from './data-layout';
import type { DecoderPool, PooledWorker } from './decoder-pool';
import { now, yieldToHost } from './host-turns';
import { closesBelowTop, LIST, stateAfter, sameState, TEXT_START, type ScanState } from './json-scan';
import type { Decrypted, FromWorker, Split, ToWorker } from './protocol';
import type { DecodeStage } from './undecodable';

export interface PooledTuning {
  /** Cipher bytes of the first chunk; each next chunk is twice as large, up to `chunkBytes`. */
  firstChunkBytes: number;
  chunkBytes: number;
  /** Bytes of text per run the main thread parses at once. */
  runBytes: number;
  /** The longest the main thread works before it gives the interface a turn. */
  sliceMs: number;
  /** A decode whose workers say nothing for this long is given up (and decoded directly). */
  silenceMs: number;
}

export const POOLED_TUNING: PooledTuning = {
  firstChunkBytes: 96 * 1024,
  chunkBytes: 2 * 1024 * 1024,
  // JSON.parse puts what it builds from a long text straight into the old generation (V8;
  // measured: from between 100 and 128 kB of text on): shorter runs would have all their
  // records copied by collections of the young generation.
  runBytes: 160 * 1024,
  sliceMs: 5,
  silenceMs: 15_000,
};

/** fallback: the direct decoder must decide (not the plain form, or the workers failed us). */
export type PooledOutcome = { kind: 'value'; value: unknown } | { kind: 'failed'; stage: DecodeStage } | { kind: 'fallback' };

export interface DecodeProgress {
  decoded: number;
  total: number;
}

const BLOCK = 16;
const PREVIOUS_BYTES = 48;

interface Chunk {
  /** Cipher bytes [from, to). */
  from: number;
  to: number;
  worker: number;
  decrypted?: Decrypted;
  split?: Split;
  splitAsked: boolean;
}

/** Chunk boundaries: multiples of 48 bytes, so that each falls on a cipher block and on a Base64 quad. */
function planChunks(cipherBytes: number, tuning: PooledTuning, workers: number): Chunk[] {
  const unit = 3 * BLOCK;
  const chunks: Chunk[] = [];
  let size = Math.max(unit, tuning.firstChunkBytes - (tuning.firstChunkBytes % unit));
  const largest = Math.max(unit, tuning.chunkBytes - (tuning.chunkBytes % unit));
  for (let from = 0; from < cipherBytes; ) {
    // The last chunk takes the rest rather than leave a sliver.
    const to = cipherBytes - from < size + unit ? cipherBytes : from + size;
    chunks.push({ from, to, worker: chunks.length % workers, splitAsked: false });
    from = to;
    size = Math.min(largest, size * 2);
  }
  return chunks;
}

const hasNativeInto = typeof (Uint8Array.prototype as { setFromBase64?: unknown }).setFromBase64 === 'function';

/**
 * The message that makes a worker decrypt one chunk: its slice of the data text (decoded here
 * into bytes that are transferred, where the runtime decodes Base64 natively into a buffer)
 * and where its cipher text lies. Null when the slice is not plain Base64.
 */
function decryptMessage(text: DataText, layout: DataLayout, chunk: Chunk, index: number, count: number, key: Uint8Array, iv: Uint8Array, job: number): { message: ToWorker; transfer: ArrayBuffer[] } | null {
  const last = index === count - 1;
  // Every chunk but the first decodes the 48 bytes before it, for its IV.
  const cipherFrom = index === 0 ? 0 : chunk.from - PREVIOUS_BYTES;
  const charFrom = (cipherFrom / 3) * 4;
  const charTo = last ? layout.cipherChars : (chunk.to / 3) * 4;
  const recordFrom = CIPHER_START + charFrom;
  const recordTo = CIPHER_START + charTo;
  const quadFrom = Math.floor(recordFrom / 3);
  const length = text instanceof Blob ? text.size : text.length;
  const quadTo = Math.min(length / 4, Math.ceil(recordTo / 3));
  const recordBytes = quadTo * 4 === length ? layout.recordBytes - quadFrom * 3 : (quadTo - quadFrom) * 3;
  let slice: DecryptTask['slice'];
  let transfer: ArrayBuffer[] = [];
  if (text instanceof Blob) {
    // The answer's own bytes, which the worker reads and decodes whole: a slice of a Blob copies nothing.
    slice = { blob: text.slice(quadFrom * 4, quadTo * 4) };
  } else if (hasNativeInto) {
    const record = new Uint8Array(recordBytes);
    if (!decodeExactly(text.slice(quadFrom * 4, quadTo * 4), record)) return null;
    slice = { record };
    transfer = [record.buffer as ArrayBuffer];
  } else {
    slice = { text: text.slice(quadFrom * 4, quadTo * 4) };
  }
  const message: ToWorker = {
    kind: 'decrypt',
    job,
    chunk: index,
    key,
    first: index === 0,
    slice,
    recordBytes,
    skip: recordFrom - quadFrom * 3,
    cipherChars: charTo - charFrom,
    cipherBytes: (last ? layout.cipherBytes : chunk.to) - cipherFrom,
    ivInText: index > 0,
    iv: index === 0 ? iv : null,
    last,
  };
  return { message, transfer };
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The one character two chunks' edges cut in halves; null when the halves are not one UTF-8 character. */
function joinedCharacter(tail: Uint8Array, head: Uint8Array): number | null {
  const bytes = new Uint8Array(tail.length + head.length);
  bytes.set(tail);
  bytes.set(head, tail.length);
  let text: string;
  try {
    text = strictUtf8.decode(bytes);
  } catch {
    return null;
  }
  const point = text.codePointAt(0);
  return point !== undefined && String.fromCodePoint(point) === text ? point : null;
}

function randomNonce(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

let jobCount = 0;

export async function decodeWithPool(
  text: DataText,
  cKey: string,
  pool: DecoderPool,
  tuning: PooledTuning = POOLED_TUNING,
  onProgress: (progress: DecodeProgress) => void = () => {},
): Promise<PooledOutcome> {
  const layout = readDataLayout(await endsOf(text));
  if (!layout) return { kind: 'fallback' };
  let material: { key: Uint8Array; iv: Uint8Array };
  try {
    material = deriveKeyAndIv(decodeBase64(cKey), fromHex(layout.salt));
  } catch {
    return { kind: 'fallback' };
  }
  if (!pool.usable()) return { kind: 'fallback' };
  let outcome: RunOutcome;
  try {
    outcome = await pool.exclusive((workers) => runDecode(text, layout, material, workers, tuning, onProgress));
  } catch {
    // The workers could not be started here.
    pool.disable();
    return { kind: 'fallback' };
  }
  if (outcome.kind === 'failed') pool.close();
  // Workers that broke or fell silent are not trusted again in this run of the app.
  if (outcome.kind === 'fallback' && outcome.workersFailed) pool.disable();
  else if (outcome.kind === 'fallback') pool.close();
  return outcome.kind === 'fallback' ? { kind: 'fallback' } : outcome;
}

type RunOutcome = Exclude<PooledOutcome, { kind: 'fallback' }> | { kind: 'fallback'; workersFailed: boolean };

function runDecode(
  text: DataText,
  layout: DataLayout,
  material: { key: Uint8Array; iv: Uint8Array },
  workers: PooledWorker[],
  tuning: PooledTuning,
  onProgress: (progress: DecodeProgress) => void,
): Promise<RunOutcome> {
  const job = (jobCount += 1);
  const chunks = planChunks(layout.cipherBytes, tuning, workers.length);
  const starts: ScanState[] = [TEXT_START];
  const nonce = randomNonce();
  let runDepth: number | null = null;
  let assembly: Assembly | null = null;
  let assembled = 0;
  let decryptedCount = 0;
  let splitCount = 0;
  let posted = 0;
  let parsedBytes = 0;
  let done = false;
  /** The text is not JSON (found by a worker, at an edge, or by a parse). */
  let notJson = false;
  let lastHeard = now();

  return new Promise<RunOutcome>((resolve) => {
    let silenceTimer: ReturnType<typeof setTimeout> | null = null;
    const finish = (outcome: RunOutcome) => {
      if (done) return;
      done = true;
      if (silenceTimer !== null) clearTimeout(silenceTimer);
      resolve(outcome);
    };
    // Only while a worker still owes an answer: parsing on this thread may take long on a slow phone.
    const owed = () => decryptedCount < chunks.length || (!chunks.some((chunk) => chunk.decrypted && !chunk.decrypted.ok) && splitCount < chunks.length);
    const watchSilence = () => {
      silenceTimer = setTimeout(() => {
        if (owed() && now() - lastHeard >= tuning.silenceMs) finish({ kind: 'fallback', workersFailed: true });
        else watchSilence();
      }, tuning.silenceMs);
      (silenceTimer as { unref?: () => void }).unref?.();
    };
    watchSilence();

    const failIfDecided = () => {
      // The direct decoder's order: nothing is decided until every chunk has been decrypted.
      if (decryptedCount < chunks.length) return;
      const refused = chunks.map((chunk) => chunk.decrypted).filter((d) => d && !d.ok) as Array<Extract<Decrypted, { ok: false }>>;
      if (refused.some((d) => d.stage === 'plain')) return finish({ kind: 'fallback', workersFailed: false });
      if (refused.length > 0) return finish({ kind: 'failed', stage: 'aes' });
      if (splitCount < chunks.length) return;
      if (chunks.some((chunk) => chunk.split!.failure === 'internal')) return finish({ kind: 'fallback', workersFailed: true });
      if (!edgesAreUtf8()) return finish({ kind: 'failed', stage: 'utf8' });
      if (notJson) finish({ kind: 'failed', stage: 'json' });
    };

    /** Every chunk's UTF-8 was checked by its worker; the characters cut by the edges are checked here. */
    const edgesAreUtf8 = (): boolean => {
      if (chunks.some((chunk) => chunk.split!.failure === 'utf8')) return false;
      if (chunks[0].split!.head.length > 0 || chunks[chunks.length - 1].split!.tail.length > 0) return false;
      for (let i = 1; i < chunks.length; i += 1) {
        const { tail } = chunks[i - 1].split!;
        const { head } = chunks[i].split!;
        if ((tail.length > 0 || head.length > 0) && joinedCharacter(tail, head) === null) return false;
      }
      return true;
    };

    const onMessage = (message: FromWorker) => {
      if (done || message.job !== job) return;
      lastHeard = now();
      const chunk = chunks[message.chunk];
      if (message.kind === 'decrypted') {
        chunk.decrypted = message;
        decryptedCount += 1;
        if (decryptedCount === chunks.length || !message.ok) failIfDecided();
        askSplits();
        postNext();
        return;
      }
      chunk.split = message;
      splitCount += 1;
      if (message.failure !== null) notJson ||= message.failure === 'json';
      assemble();
      failIfDecided();
      void parseSome();
    };
    for (const worker of workers) worker.listen(onMessage, () => finish({ kind: 'fallback', workersFailed: true }));

    /** Chains the summaries as far as they have come, and asks for every split whose start is now known. */
    const askSplits = () => {
      if (chunks.some((chunk) => chunk.decrypted && !chunk.decrypted.ok)) return;
      while (starts.length <= chunks.length - 1 && chunks[starts.length - 1].decrypted) {
        const { summary } = chunks[starts.length - 1].decrypted as Extract<Decrypted, { ok: true }>;
        const before = starts[starts.length - 1];
        if (closesBelowTop(summary, before)) notJson = true;
        starts.push(stateAfter(summary, before));
      }
      if (runDepth === null) {
        for (const chunk of chunks) {
          const decrypted = chunk.decrypted as Extract<Decrypted, { ok: true }> | undefined;
          if (!decrypted) return;
          if (decrypted.firstByte < 0) continue;
          runDepth = decrypted.firstByte === 0x7b ? 2 : decrypted.firstByte === 0x5b ? 1 : 0;
          break;
        }
        // A text of whitespace only has nothing to cut.
        runDepth ??= 0;
        assembly = createAssembly(nonce, runDepth);
      }
      for (let i = 0; i < starts.length && i < chunks.length; i += 1) {
        const chunk = chunks[i];
        if (chunk.splitAsked || !chunk.decrypted) continue;
        chunk.splitAsked = true;
        workers[chunk.worker].send({ kind: 'split', job, chunk: i, start: starts[i], runDepth, runBytes: tuning.runBytes });
      }
    };

    /** Feeds the pieces of the chunks split so far, in order, to the assembly. */
    const assemble = () => {
      // A text found not to be JSON is not put together: only its UTF-8 still counts.
      if (!assembly || notJson) return;
      try {
        while (assembled < chunks.length && chunks[assembled].split) {
          const split = chunks[assembled].split!;
          if (split.failure !== null) return;
          if (assembled > 0) {
            const before = chunks[assembled - 1].split!;
            if (before.tail.length > 0 || split.head.length > 0) {
              const point = joinedCharacter(before.tail, split.head);
              // A character outside a string or just after a backslash: not JSON. Invalid UTF-8 is found by the final check.
              if (point === null) return;
              if (!before.end.inString || before.end.escaped) {
                notJson = true;
                return;
              }
              assembly.add(rewriteCharacter(point));
            }
            // What the worker found at its end must be where the chained summaries put the next start.
            if (!sameState(before.end, starts[assembled])) throw new PiecesOutOfStep();
          }
          const inRunAtStart = runDepth! > 0 && starts[assembled].depth >= runDepth! &&
            (runDepth === 1 ? starts[assembled].outer : starts[assembled].second) === LIST;
          if (inRunAtStart !== assembly.inRun()) throw new PiecesOutOfStep();
          const { pieces, bytes } = split;
          for (let p = 0; p < pieces.length; p += 3) {
            const [kind, from, to] = [pieces[p], pieces[p + 1], pieces[p + 2]];
            if (to > from) assembly.add(bytes.subarray(from, to));
            if (kind !== OPEN_PIECE) assembly.end(kind);
          }
          assembled += 1;
        }
      } catch (error) {
        // Our fault, not the workers' nor the answer's: the direct decoder decides this once.
        if (error instanceof PiecesOutOfStep) finish({ kind: 'fallback', workersFailed: false });
        else throw error;
      }
    };

    /** Parses runs for one slice of time, then gives the interface a turn, until none is left. */
    let parsing = false;
    const parseSome = async () => {
      if (parsing || !assembly) return;
      parsing = true;
      try {
        let sliceStart = now();
        while (!done) {
          const run = assembly.runs.shift();
          if (!run) break;
          if (!notJson && !assembly.parseRun(run)) notJson = true;
          parsedBytes += run.bytes;
          if (now() - sliceStart >= tuning.sliceMs) {
            onProgress({ decoded: parsedBytes, total: layout.cipherBytes });
            await yieldToHost();
            sliceStart = now();
          }
        }
        if (!done && assembled === chunks.length && assembly.runs.length === 0) {
          failIfDecided();
          if (done) return;
          let value: unknown;
          try {
            value = parseTwiceIfText(assembly.finish());
          } catch {
            notJson = true;
            failIfDecided();
            return;
          }
          onProgress({ decoded: layout.cipherBytes, total: layout.cipherBytes });
          finish({ kind: 'value', value });
        }
      } finally {
        parsing = false;
      }
    };

    /** Posts the chunks' slices, a few at a time, so that posting never holds the thread long. */
    const postNext = () => {
      const sliceStart = now();
      while (posted < chunks.length && !done) {
        // Each worker has at most two chunks waiting.
        const chunk = chunks[posted];
        const waiting = chunks.slice(0, posted).filter((c) => c.worker === chunk.worker && !c.decrypted).length;
        if (waiting >= 2) return;
        const decrypt = decryptMessage(text, layout, chunk, posted, chunks.length, material.key, material.iv, job);
        // Not plain Base64: the direct decoder decides.
        if (!decrypt) return finish({ kind: 'fallback', workersFailed: false });
        workers[chunk.worker].send(decrypt.message, decrypt.transfer);
        posted += 1;
        if (now() - sliceStart >= tuning.sliceMs) {
          void yieldToHost().then(postNext);
          return;
        }
      }
    };
    postNext();
  });
}

/** A value that is itself a text is the JSON of the answer, parsed once more (as the direct decoder does). */
function parseTwiceIfText(value: unknown): unknown {
  return typeof value === 'string' ? JSON.parse(value) : value;
}
