/**
 * The API endpoint: a URL-encoded form with `what`, `input`, `vs` and `ustk`. The payload is
 * opened with the bootstrap key before login and with the session's own key after; the answer's
 * `data` is sealed with the key that opened the request.
 */
import { ServerBusy } from './busy';
import type { BackendCore } from './core';
import { CipherError, openValue, sealText, sealValue } from './envelope-crypto';
import type { FaultReporter, Operation, Outcome } from './operation';
import { accountOperations } from './operations/account';
import { eventOperations } from './operations/events';
import { recordOperations } from './operations/records';
import { compareVersions } from './options';
import { isRecord, Refusal } from './payload';
import type { Session } from './sessions';
import type { UserRow } from './users';

export interface ApiAnswer {
  response: string;
  data?: string | false;
  time?: string;
}

export const ERROR: ApiAnswer = { response: 'error' };
export const SESSION_TERMINATED = 'SESSION TERMINATED';
export const APP_UPDATE_REQUIRED = 'APP UPDATE REQUIRED';

const OPERATIONS: Record<string, Operation> = { ...accountOperations, ...eventOperations, ...recordOperations };

export interface LiveSession {
  session: Session;
  user: UserRow;
}

/** The session a token names, with its user, while both are live: a user or account deactivated since login has lost its sessions. */
export function liveSession(core: BackendCore, token: string): LiveSession | undefined {
  const session = core.sessions.find(token);
  const user = session ? core.users.byId(session.userId) : undefined;
  if (!session || !user || user.active !== 1 || user.account_active !== 1) return undefined;
  return { session, user };
}

export async function answerApiRequest(core: BackendCore, body: unknown, address: string, report: FaultReporter): Promise<ApiAnswer> {
  if (!isRecord(body)) return ERROR;
  const { what, input, vs, ustk } = body;
  if (typeof what !== 'string' || typeof input !== 'string' || typeof vs !== 'string' || typeof ustk !== 'string') return ERROR;
  if (!/^\d{1,6}(\.\d{1,6}){0,5}$/.test(vs)) return ERROR;
  if (compareVersions(vs, core.minAppVersion) < 0) return { response: APP_UPDATE_REQUIRED, time: core.clock.stamp() };
  const operation = Object.hasOwn(OPERATIONS, what) ? OPERATIONS[what] : undefined;
  if (!operation) return ERROR;

  // The operation chooses the key: the ones sent before login always travel under the bootstrap key.
  let live: LiveSession | undefined;
  if (operation.needsSession) {
    live = liveSession(core, ustk);
    if (!live) return { response: SESSION_TERMINATED, time: core.clock.stamp() };
  }
  const passphrase = live ? Buffer.from(live.session.transportKey, 'base64') : core.bootstrapPassphrase;
  // Work before login has a budget of its own; signed-in devices are never held by it.
  const leave = operation.needsSession ? undefined : core.preLoginWork.enter();
  if (!operation.needsSession && !leave) throw new ServerBusy('too much work before login under way');
  try {
    let payload: unknown;
    try {
      payload = openValue(input, passphrase);
    } catch (error) {
      if (error instanceof CipherError) return ERROR;
      throw error;
    }
    if (!isRecord(payload) || payload.hello !== core.requestMarker) return ERROR;

    let outcome: Outcome;
    try {
      const itemReport: FaultReporter = (item, error) => report(`${what} ${item}`, error);
      if (operation.needsSession) outcome = await operation.run({ core, payload, address, report: itemReport, ...live! });
      else outcome = await operation.run({ core, payload, address, report: itemReport });
    } catch (error) {
      if (error instanceof Refusal) return { response: error.code };
      // No room for the work just now: answered "busy" by the route, nothing done.
      if (error instanceof ServerBusy) throw error;
      report(what, error);
      return ERROR;
    }
    return sealOutcome(outcome, passphrase, core.clock.stamp());
  } finally {
    leave?.();
  }
}

function sealOutcome(outcome: Outcome, passphrase: Buffer, now: string): ApiAnswer {
  const answer: ApiAnswer = { response: outcome.response };
  if (outcome.clearData === false) answer.data = false;
  else if (outcome.dataJson !== undefined) answer.data = sealText(outcome.dataJson, passphrase);
  else if (outcome.data !== undefined) answer.data = sealValue(outcome.data, passphrase);
  answer.time = outcome.time ?? now;
  return answer;
}
