import type { HttpAnswer, HttpClient, HttpFailure, TransferProgress } from '../platform';

/** The part of XMLHttpRequest the client uses (fetch cannot report upload progress). */
export interface XhrLike {
  open(method: string, url: string, async: boolean): void;
  setRequestHeader(name: string, value: string): void;
  send(body: string): void;
  readonly status: number;
  readonly statusText: string;
  responseType: XMLHttpRequestResponseType;
  /** The body's bytes (an ArrayBuffer) once the exchange has ended. */
  readonly response: unknown;
  readonly upload: { onprogress: ((event: ProgressEvent) => void) | null };
  onprogress: ((event: ProgressEvent) => void) | null;
  onload: ((event: ProgressEvent) => void) | null;
  onerror: ((event: ProgressEvent) => void) | null;
  ontimeout: ((event: ProgressEvent) => void) | null;
  onabort: ((event: ProgressEvent) => void) | null;
  abort(): void;
}

function progressOf(event: ProgressEvent): TransferProgress {
  return { loaded: event.loaded, total: event.total, lengthComputable: event.lengthComputable };
}

const utf8 = new TextDecoder('utf-8');

function failureOf(xhr: XhrLike): HttpFailure {
  const bytes = bodyOf(xhr);
  return { status: xhr.status, statusText: xhr.statusText, body: bytes.length > 0 ? utf8.decode(bytes) : '' };
}

/** The body's bytes; none after an abort or a failure. */
function bodyOf(xhr: XhrLike): Uint8Array {
  try {
    return xhr.response instanceof ArrayBuffer ? new Uint8Array(xhr.response) : new Uint8Array(0);
  } catch {
    return new Uint8Array(0);
  }
}

export interface XhrHttpOptions {
  /**
   * A request that reports no progress for this long fails as a transport failure, so that a
   * server that never answers cannot leave a screen busy for good. Measured from the last upload
   * or download progress, so a long transfer on a slow line is never cut. 0 = no time-out.
   */
  idleTimeoutMs?: number;
}

/** The statusText of a request given up after its idle time-out. */
export const TIMED_OUT = 'timeout';

/** Form POSTs over XMLHttpRequest, each given up after its idle time-out. */
export function createXhrHttpClient(
  makeXhr: () => XhrLike = () => new XMLHttpRequest(),
  options: XhrHttpOptions = {},
): HttpClient {
  const idleTimeoutMs = options.idleTimeoutMs ?? 0;
  return {
    postForm(url, body, onProgress) {
      return new Promise<HttpAnswer>((resolve, reject) => {
        const xhr = makeXhr();
        let idle: ReturnType<typeof setTimeout> | undefined;
        let settled = false;
        const settle = (outcome: () => void) => {
          if (settled) return;
          settled = true;
          clearTimeout(idle);
          outcome();
        };
        const fail = (failure: HttpFailure) => settle(() => reject(failure));
        const watchIdle = () => {
          if (idleTimeoutMs <= 0 || settled) return;
          clearTimeout(idle);
          idle = setTimeout(() => {
            fail({ status: 0, statusText: TIMED_OUT, body: '' });
            xhr.abort();
          }, idleTimeoutMs);
        };
        const report = (event: ProgressEvent) => {
          watchIdle();
          onProgress(progressOf(event));
        };
        xhr.open('POST', url, true);
        // The body as bytes: the browser then makes no text of it on the interface thread
        // (tens of megabytes for a large event), and the decoder's workers read it as it came.
        xhr.responseType = 'arraybuffer';
        xhr.setRequestHeader('Content-Type', 'application/x-www-form-urlencoded');
        xhr.upload.onprogress = report;
        xhr.onprogress = report;
        xhr.onload = () => {
          if (xhr.status >= 200 && xhr.status <= 299) settle(() => resolve({ status: xhr.status, body: bodyOf(xhr) }));
          else fail(failureOf(xhr));
        };
        xhr.onerror = () => fail(failureOf(xhr));
        xhr.ontimeout = () => fail(failureOf(xhr));
        xhr.onabort = () => fail(failureOf(xhr));
        try {
          xhr.send(body);
          watchIdle();
        } catch {
          fail(failureOf(xhr));
        }
      });
    },
  };
}
