/**
 * The answer of a server that has no room for a request just now: HTTP 503 with
 * {"response":"busy"} and a Retry-After, sent at once. The app takes it as it takes any failed
 * request; nothing of the request was done.
 */
export const BUSY = 'busy';

/** Seconds a client is told to wait before it tries again. */
export const BUSY_RETRY_AFTER_S = 5;

export class ServerBusy extends Error {
  readonly statusCode = 503;

  constructor(
    reason: string,
    /** A body still arriving is cut off rather than read to its end. */
    readonly closeConnection = false,
  ) {
    super(reason);
  }
}
