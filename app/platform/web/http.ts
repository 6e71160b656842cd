import type { HttpAnswer, HttpClient, HttpFailure, TransferProgress } from '../platform';

/** The part of XMLHttpRequest the client uses (fetch cannot report upload progress). */
export interface XhrLike {
  open(method: string, url: string, async: boolean): void;
  setRequestHeader(name: string, value: string): void;
  send(body: string): void;
  readonly status: number;
  readonly statusText: string;
  responseType: XMLHttpRequestResponseType;
  readonly responseText: string;
  /** The body as a Blob, when the response type was set so. */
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

async function failureOf(xhr: XhrLike): Promise<HttpFailure> {
  const { status, statusText } = xhr;
  return { status, statusText, body: await failureBodyOf(xhr) };
}

/** responseText throws for some response types and after an abort in older engines. */
function safeText(xhr: XhrLike): string {
  try {
    return xhr.responseType === 'blob' ? '' : (xhr.responseText ?? '');
  } catch {
    return '';
  }
}

/** The body of a successful exchange: the Blob it was read as (a text where the host gives none). */
function bodyOf(xhr: XhrLike): string | Blob {
  return xhr.response instanceof Blob ? xhr.response : safeText(xhr);
}

/** The body of a failed exchange, as text (a Blob's is read first; none after an abort). */
async function failureBodyOf(xhr: XhrLike): Promise<string> {
  if (!(xhr.response instanceof Blob)) return safeText(xhr);
  try {
    return await xhr.response.text();
  } catch {
    return '';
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
        // The first failure is the one reported, once its body is read.
        let failing = false;
        const fail = (failure: HttpFailure | Promise<HttpFailure>) => {
          if (settled || failing) return;
          failing = true;
          clearTimeout(idle);
          void Promise.resolve(failure).then((known) => settle(() => reject(known)));
        };
        const watchIdle = () => {
          if (idleTimeoutMs <= 0 || settled || failing) return;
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
        // Every answer as a Blob, asked before the request goes (only then does the browser
        // download into it): the browser keeps the bytes, no text and no copy of a large answer
        // is ever made on the interface thread (tens of megabytes for a large event), and the
        // decoder's workers read it themselves. Small answers are read as text from it.
        xhr.responseType = 'blob';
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
