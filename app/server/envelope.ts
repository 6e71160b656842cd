/**
 * The request envelope: every exchange with the API server is one URL-encoded form POST whose
 * payload, and the answer's `data`, travel AES-encrypted and Base64-wrapped under the
 * passphrase of the client's `cKey`.
 */
import type { Settings } from '../settings';
import type { Data } from '../data/store';
import type { DecoderThreads, HttpAnswer, HttpClient, TransferProgress } from '../platform/platform';
import type { ProgressListener, ProgressListeners, RequestFailure, RequestOutcome, Server } from './server-types';
import { decodeBase64, encodeBase64 } from './base64';
import { encrypt } from './crypto';
import { createAnswerReader, isAnswerRecord, type AnswerReader, type AnswerReaderOptions } from './decoding/answer-reader';

export interface ServerDeps {
  http: HttpClient;
  settings: Pick<Settings, 'serverUrl' | 'appVersion' | 'requestMarker'>;
  data: Pick<Data, 'client'>;
  /** Threads for decoding large answers; without them every answer is decoded directly. */
  decoderThreads?: DecoderThreads | null;
  /** The answer reader's options (thresholds and pool size for tests and benchmarks). */
  reader?: Omit<AnswerReaderOptions, 'threads'>;
  /** The 8-byte salt of each request's cipher; random unless a test fixes it. */
  salt?: () => Uint8Array;
}

const utf8Encoder = new TextEncoder();

function noProgress(): void {}

export function createServer(deps: ServerDeps): Server & { reader: AnswerReader } {
  const reader = createAnswerReader({ ...deps.reader, threads: deps.decoderThreads ?? null });
  // Settles when the answer that arrived last has been handed over.
  let lastDelivery: Promise<void> = Promise.resolve();

  async function request(
    what: string,
    payload: Record<string, unknown>,
    onProgress: ProgressListener | ProgressListeners = noProgress,
  ): Promise<RequestOutcome> {
    const listeners: ProgressListeners = typeof onProgress === 'function' ? { transfer: onProgress } : onProgress;
    // Key and token as they are now: a login under way may replace the client before the answer comes.
    const { cKey, jeton } = deps.data.client;
    let body: string;
    try {
      body = await buildForm(what, payload, cKey, jeton);
    } catch (error) {
      return failed('unencodable', 0, error);
    }

    const onTransfer = (progress: TransferProgress) => {
      // A large answer is coming: its decoder's workers start during the transfer.
      if (progress.lengthComputable) reader.expect(progress.total);
      listeners.transfer?.(progress);
    };
    let exchange: { answer: HttpAnswer } | { error: unknown };
    try {
      exchange = { answer: await deps.http.postForm(deps.settings.serverUrl, body, onTransfer) };
    } catch (error) {
      exchange = { error };
    }
    // Decoded at once, handed over only after the answers that arrived before this one.
    const before = lastDelivery;
    const arrived = exchange;
    const delivery = (async (): Promise<RequestOutcome> => {
      const outcome: RequestOutcome = 'error' in arrived
        ? { ok: false, failure: httpFailure(arrived.error) }
        : await readAnswer(arrived.answer, listeners);
      await before;
      return outcome;
    })();
    lastDelivery = delivery.then(() => undefined);
    return delivery;
  }

  async function buildForm(what: string, payload: Record<string, unknown>, cKey: string, jeton: string): Promise<string> {
    const marked = { ...payload, hello: deps.settings.requestMarker };
    const cipherJson = await encrypt(JSON.stringify(marked), decodeBase64(cKey), deps.salt?.());
    // The small fields first: the server decides from the operation, the version and the session
    // how much of a body it will hold before the payload arrives.
    const fields: Array<[string, string]> = [
      ['what', what],
      ['vs', deps.settings.appVersion],
      ['ustk', jeton],
      ['input', encodeBase64(utf8Encoder.encode(cipherJson))],
    ];
    return fields.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');
  }

  async function readAnswer(http: HttpAnswer, listeners: ProgressListeners): Promise<RequestOutcome> {
    // The key of the client as it is when the answer arrives.
    const read = await reader.read(http.body, () => deps.data.client.cKey, listeners.decoding);
    if (!read.ok) return failed('undecodable', http.status, read.error);
    return { ok: true, answer: read.answer };
  }

  return { request, reader };
}

export { isAnswerRecord };

function failed(reason: RequestFailure['reason'], status: number, error: unknown): RequestOutcome {
  return { ok: false, failure: { reason, status, statusText: errorText(error), body: '' } };
}

/** The transport's failure record; anything else it rejected with becomes a status-0 failure. */
function httpFailure(error: unknown): RequestFailure {
  if (typeof error === 'object' && error !== null && typeof (error as { status?: unknown }).status === 'number') {
    const { status, statusText, body } = error as { status: number; statusText?: unknown; body?: unknown };
    return {
      reason: 'http',
      status,
      statusText: typeof statusText === 'string' ? statusText : '',
      body: typeof body === 'string' ? body : '',
    };
  }
  return { reason: 'http', status: 0, statusText: errorText(error), body: '' };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The progress percentage every progress bar shows: transferred / total × 100 to the nearest
 * whole number, a half going up; null when the total is unknown or either count is zero.
 * Computed on whole numbers so that 57 of 200 gives 29, not 28.
 */
export function progressPercent(progress: TransferProgress): number | null {
  const { loaded, total, lengthComputable } = progress;
  if (!lengthComputable || !loaded || !total) return null;
  if (Number.isInteger(loaded) && Number.isInteger(total) && total > 0) {
    return Math.floor((loaded * 200 + total) / (total * 2));
  }
  return Math.floor((loaded / total) * 100 + 0.5);
}
