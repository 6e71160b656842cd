import type { HttpFailure, TransferProgress } from '../platform/platform';

/** An answer of the API server, its `data` already decrypted. */
export interface Answer {
  response?: unknown;
  data?: unknown;
  time?: unknown;
  [other: string]: unknown;
}

/**
 * A body that is not a JSON record: the text itself when it is not JSON, else the JSON value.
 * It is handed over as it came and counts as an answer without `response`.
 */
export type ForeignBody = string | number | boolean | null | unknown[];

/**
 * A failed request: the HTTP exchange failed, the answer's data could not be read, or the
 * request could not be built (a key that is not Base64, a payload that is not JSON).
 */
export interface RequestFailure extends HttpFailure {
  reason: 'http' | 'undecodable' | 'unencodable';
}

/** A request completes with exactly one of these; it never rejects. */
export type RequestOutcome = { ok: true; answer: Answer | ForeignBody } | { ok: false; failure: RequestFailure };

export type ProgressListener = (progress: TransferProgress) => void;

/** How far the decoding of a large answer has come, after its transfer. */
export interface DecodingProgress {
  decoded: number;
  total: number;
}

/** A caller that also shows the decoding after the transfer gives both listeners. */
export interface ProgressListeners {
  transfer?: ProgressListener;
  decoding?: (progress: DecodingProgress) => void;
}

export interface Server {
  /**
   * Sends one operation; completes with its outcome, in the order the answers arrived (a small
   * answer decoded quickly waits for a large one that arrived before it).
   */
  request(what: string, payload: Record<string, unknown>, onProgress?: ProgressListener | ProgressListeners): Promise<RequestOutcome>;
}
