/**
 * The request envelope: every exchange with the API server is one URL-encoded form POST whose
 * payload, and the answer's `data`, travel AES-encrypted and Base64-wrapped under the
 * passphrase of the client's `cKey`.
 */
import type { HttpAnswer, HttpClient, TransferProgress } from '../platform/platform';
import type { Settings } from '../settings';
import type { Data } from '../data/store';
import type { Answer, ForeignBody, ProgressListener, RequestFailure, RequestOutcome, Server } from './server-types';
import { decodeBase64, decodeBase64ToLatin1, encodeBase64 } from './base64';
import { decrypt, encrypt } from './crypto';

export interface ServerDeps {
  http: HttpClient;
  settings: Pick<Settings, 'serverUrl' | 'appVersion' | 'requestMarker'>;
  data: Pick<Data, 'client'>;
  /** The 8-byte salt of each request's cipher; random unless a test fixes it. */
  salt?: () => Uint8Array;
}

const utf8Encoder = new TextEncoder();

function noProgress(): void {}

export function createServer(deps: ServerDeps): Server {
  async function request(
    what: string,
    payload: Record<string, unknown>,
    onProgress: ProgressListener = noProgress,
  ): Promise<RequestOutcome> {
    // Key and token as they are now: a login under way may replace the client before the answer comes.
    const { cKey, jeton } = deps.data.client;
    let body: string;
    try {
      body = await buildForm(what, payload, cKey, jeton);
    } catch (error) {
      return failed('unencodable', 0, error);
    }

    let answer: HttpAnswer;
    try {
      answer = await deps.http.postForm(deps.settings.serverUrl, body, onProgress);
    } catch (error) {
      return { ok: false, failure: httpFailure(error) };
    }
    return readAnswer(answer);
  }

  async function buildForm(what: string, payload: Record<string, unknown>, cKey: string, jeton: string): Promise<string> {
    const marked = { ...payload, hello: deps.settings.requestMarker };
    const cipherJson = await encrypt(JSON.stringify(marked), decodeBase64(cKey), deps.salt?.());
    const fields: Array<[string, string]> = [
      ['what', what],
      ['input', encodeBase64(utf8Encoder.encode(cipherJson))],
      ['vs', deps.settings.appVersion],
      ['ustk', jeton],
    ];
    return fields.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');
  }

  async function readAnswer(http: HttpAnswer): Promise<RequestOutcome> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(http.body);
    } catch {
      return { ok: true, answer: http.body };
    }
    if (!isAnswerRecord(parsed)) return { ok: true, answer: parsed as ForeignBody };
    // false and every non-text value are taken as they are; a text, even an empty one, must decode.
    if (typeof parsed.data !== 'string') return { ok: true, answer: parsed };
    try {
      // The key of the client as it is when the answer arrives.
      parsed.data = await decodeData(parsed.data, deps.data.client.cKey);
    } catch (error) {
      return failed('undecodable', http.status, error);
    }
    return { ok: true, answer: parsed };
  }

  return { request };
}

/** Base64 -> cipher record -> AES -> UTF-8 -> JSON, and JSON once more when that gives a text. */
export async function decodeData(text: string, cKey: string): Promise<unknown> {
  const cipherJson = decodeBase64ToLatin1(text);
  const value: unknown = JSON.parse(await decrypt(cipherJson, decodeBase64(cKey)));
  return typeof value === 'string' ? JSON.parse(value) : value;
}

export function isAnswerRecord(value: unknown): value is Answer {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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
