/**
 * What a decoder worker does with the messages of the main thread: decrypt a chunk (and keep
 * its plain text), then, once told the state the chunk starts in, split it and hand the
 * rewritten text back. A split does not wait behind a decryption, so the main thread has parts
 * to parse while the later chunks are still being decrypted.
 */
import { decryptChunk, importChunkKey } from './chunk-decrypter';
import { splitChunk } from './chunk-splitter';
import { summarise } from './json-scan';
import type { FromWorker, ToWorker } from './protocol';

export type Reply = (message: FromWorker, transfer: ArrayBuffer[]) => void;

const NOTHING = { bytes: new Uint8Array(0), length: 0, pieces: new Int32Array(0), head: new Uint8Array(0), tail: new Uint8Array(0) };

const WHITESPACE = new Set([0x20, 0x09, 0x0a, 0x0d]);

/** The first byte of the text that is not JSON whitespace (after a byte-order mark at the start); -1 if none. */
function firstByteOf(plain: Uint8Array, first: boolean): number {
  let i = first && plain[0] === 0xef && plain[1] === 0xbb && plain[2] === 0xbf ? 3 : 0;
  while (i < plain.length && WHITESPACE.has(plain[i])) i += 1;
  return i < plain.length ? plain[i] : -1;
}

export function createDecoderWorkerCore(reply: Reply) {
  const plains = new Map<string, { plain: Uint8Array; first: boolean; leads: number; lists: number }>();
  let keyOfJob: { job: number; key: Promise<CryptoKey> } | null = null;
  // Decryptions one after another; a split runs as soon as it is asked (while WebCrypto works on a decryption).
  let decrypting: Promise<void> = Promise.resolve();

  async function decrypt(task: Extract<ToWorker, { kind: 'decrypt' }>): Promise<void> {
    const { job, chunk } = task;
    if (keyOfJob?.job !== job) {
      // A new answer: whatever an abandoned one left behind goes.
      plains.clear();
      keyOfJob = { job, key: importChunkKey(task.key) };
    }
    const outcome = await decryptChunk(task, await keyOfJob.key);
    if (!outcome.ok) {
      reply({ kind: 'decrypted', job, chunk, ok: false, stage: outcome.stage }, []);
      return;
    }
    const summary = summarise(outcome.plain);
    plains.set(`${job}:${chunk}`, { plain: outcome.plain, first: task.first, leads: summary[0].leads, lists: summary[0].lists });
    reply({
      kind: 'decrypted', job, chunk, ok: true,
      summary,
      firstByte: firstByteOf(outcome.plain, task.first),
      plainBytes: outcome.plain.length,
    }, []);
  }

  function split(task: Extract<ToWorker, { kind: 'split' }>): void {
    const { job, chunk } = task;
    const held = plains.get(`${job}:${chunk}`);
    if (!held) return;
    plains.delete(`${job}:${chunk}`);
    const result = splitChunk(held.plain, task.start, { runDepth: task.runDepth, runBytes: task.runBytes, first: held.first, leads: held.leads, lists: held.lists });
    const message: FromWorker = { kind: 'split', job, chunk, ...result };
    reply(message, [result.bytes.buffer as ArrayBuffer, result.pieces.buffer as ArrayBuffer]);
  }

  return {
    receive(message: ToWorker): void {
      if (message.kind === 'split') {
        try {
          split(message);
        } catch {
          reply({ kind: 'split', job: message.job, chunk: message.chunk, failure: 'internal', ...NOTHING, end: message.start }, []);
        }
        return;
      }
      decrypting = decrypting.then(() =>
        decrypt(message).catch(() => {
          // Not the answer's fault as far as this worker can tell: the direct decoder decides.
          reply({ kind: 'decrypted', job: message.job, chunk: message.chunk, ok: false, stage: 'plain' }, []);
        }),
      );
    },
  };
}
