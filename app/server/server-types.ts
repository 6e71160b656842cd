import type { HttpFailure, TransferProgress } from '../platform/platform';

/** An answer of the API server, its `data` already decrypted. */
export interface Answer {
  response?: unknown;
  data?: unknown;
  time?: unknown;
  [other: string]: unknown;
}

/** A failed request: the HTTP exchange failed, or the answer's data could not be read. */
export interface RequestFailure extends HttpFailure {
  reason: 'http' | 'undecodable';
}

/** A request completes with exactly one of these; it never rejects. */
export type RequestOutcome = { ok: true; answer: Answer } | { ok: false; failure: RequestFailure };

export type ProgressListener = (progress: TransferProgress) => void;

export interface Server {
  request(what: string, payload: Record<string, unknown>, onProgress?: ProgressListener): Promise<RequestOutcome>;
}
