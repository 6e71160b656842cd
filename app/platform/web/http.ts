import type { HttpAnswer, HttpClient, HttpFailure, TransferProgress } from '../platform';

/** The part of XMLHttpRequest the client uses (fetch cannot report upload progress). */
export interface XhrLike {
  open(method: string, url: string, async: boolean): void;
  setRequestHeader(name: string, value: string): void;
  send(body: string): void;
  readonly status: number;
  readonly statusText: string;
  readonly responseText: string;
  readonly upload: { onprogress: ((event: ProgressEvent) => void) | null };
  onprogress: ((event: ProgressEvent) => void) | null;
  onload: ((event: ProgressEvent) => void) | null;
  onerror: ((event: ProgressEvent) => void) | null;
  ontimeout: ((event: ProgressEvent) => void) | null;
  onabort: ((event: ProgressEvent) => void) | null;
}

function progressOf(event: ProgressEvent): TransferProgress {
  return { loaded: event.loaded, total: event.total, lengthComputable: event.lengthComputable };
}

function failureOf(xhr: XhrLike): HttpFailure {
  return { status: xhr.status, statusText: xhr.statusText, body: safeText(xhr) };
}

/** responseText throws for some response types and after an abort in older engines. */
function safeText(xhr: XhrLike): string {
  try {
    return xhr.responseText ?? '';
  } catch {
    return '';
  }
}

/**
 * Form POSTs over XMLHttpRequest. No time-out is set here: a time-out of the transport
 * itself still ends in a failure.
 */
export function createXhrHttpClient(makeXhr: () => XhrLike = () => new XMLHttpRequest()): HttpClient {
  return {
    postForm(url, body, onProgress) {
      return new Promise<HttpAnswer>((resolve, reject) => {
        const xhr = makeXhr();
        const report = (event: ProgressEvent) => onProgress(progressOf(event));
        xhr.open('POST', url, true);
        xhr.setRequestHeader('Content-Type', 'application/x-www-form-urlencoded');
        xhr.upload.onprogress = report;
        xhr.onprogress = report;
        xhr.onload = () => {
          if (xhr.status >= 200 && xhr.status <= 299) resolve({ status: xhr.status, body: safeText(xhr) });
          else reject(failureOf(xhr));
        };
        xhr.onerror = () => reject(failureOf(xhr));
        xhr.ontimeout = () => reject(failureOf(xhr));
        xhr.onabort = () => reject(failureOf(xhr));
        try {
          xhr.send(body);
        } catch {
          reject(failureOf(xhr));
        }
      });
    },
  };
}
