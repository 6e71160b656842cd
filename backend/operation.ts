/** The shape of one API operation, run on a decrypted payload. */
import type { BackendCore } from './core';
import type { Payload } from './payload';
import type { Session } from './sessions';
import type { UserRow } from './users';

/** Something the server failed at, written to its log without payload or tokens. */
export type FaultReporter = (what: string, error: unknown) => void;

export interface Call {
  core: BackendCore;
  payload: Payload;
  /** The client's address, for the login limits. */
  address: string;
  /** Logs a fault that the operation answers for itself (one item of a stock refused). */
  report: FaultReporter;
}

export interface SessionCall extends Call {
  session: Session;
  user: UserRow;
}

export interface Outcome {
  response: string;
  /** The result, encrypted into the answer's `data`. */
  data?: unknown;
  /** The result as ready JSON text (large tables are joined from their stored texts). */
  dataJson?: string;
  /** `data` is sent in clear as this value instead (the data loader's false). */
  clearData?: false;
  /** The answer's `time`; the current server time when absent. */
  time?: string;
}

export type Operation =
  | { needsSession: false; run(call: Call): Outcome | Promise<Outcome> }
  | { needsSession: true; run(call: SessionCall): Outcome | Promise<Outcome> };

export const SUCCESS: Outcome = { response: 'success' };
