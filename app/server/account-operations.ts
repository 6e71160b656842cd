/** Operations of start-up and of the account: back-end settings, login, sign-up, device name, logout. */
import type { BackEndSettings } from '../settings';
import type { Client } from '../data/records';
import type { Answer, ProgressListener } from './server-types';
import {
  type OperationContext, type Outcome, dataRecord, isNonEmptyText, isRecord, other, runOperation,
} from './operation-outcome';

const SUCCESS = 'success';

export type BackEndSettingsOutcome = Outcome<{ backEndSettings: BackEndSettings }>;

/** "backendsettings": on success the server's record replaces the back-end settings as a whole. */
export function requestBackEndSettings(ctx: OperationContext, onProgress?: ProgressListener): Promise<BackEndSettingsOutcome> {
  return runOperation(ctx, 'backendsettings', {}, onProgress, (answer) => {
    const backEndSettings = dataRecord(answer)?.backEndSettings;
    // A success without a settings record would leave the login screen without its switches.
    if (answer.response !== SUCCESS || !isRecord(backEndSettings)) return other(answer);
    ctx.settings.backEndSettings = backEndSettings as BackEndSettings;
    return { kind: 'success', answer, backEndSettings: backEndSettings as BackEndSettings };
  });
}

/**
 * Start-up's back-end settings: offline the defaults stay; online the server's record replaces
 * them. 'error' means any other answer or a failed request: the caller shows the generic
 * error alert and stops.
 */
export async function fetchBackEndSettings(ctx: OperationContext): Promise<'offline' | 'updated' | 'screened' | 'error'> {
  if (!ctx.services.testInternet()) return 'offline';
  // The progress of this request is followed by no bar.
  const outcome = await requestBackEndSettings(ctx);
  if (outcome.kind === 'screened') return 'screened';
  return outcome.kind === 'success' ? 'updated' : 'error';
}

export type LoginPayload = { login: string; password: string; deviceId: string; lang: string };

/** A login code is every text but "success" and "error", the empty one included: a translation key for the login screen's toast. */
export type LoginOutcome = Outcome<{ client: Client }, string>;

/**
 * "login": on success the answer's client replaces the client as a whole, so its key encrypts
 * and its token identifies every later request. A client without a token and a key would leave
 * the device unable to read any answer, so it counts as an other answer and changes nothing.
 */
export function login(ctx: OperationContext, payload: LoginPayload, onProgress?: ProgressListener): Promise<LoginOutcome> {
  return runOperation(ctx, 'login', payload, onProgress, (answer) => {
    const { response } = answer;
    if (response === SUCCESS) {
      const client = dataRecord(answer)?.client;
      if (!isRecord(client) || !isNonEmptyText(client.jeton) || !isNonEmptyText(client.cKey)) return other(answer);
      ctx.data.client = client as Client;
      return { kind: 'success', answer, client: client as Client };
    }
    // Only an absent response or "error" is the generic error: an empty one is a code whose
    // text is empty, shown in a toast that still opens.
    if (typeof response === 'string' && response !== 'error') return { kind: 'code', code: response, answer };
    return other(answer);
  });
}

/** The code of a login refused for a while after repeated failures; its data tells how long. */
export const LOGIN_LOCKED = 'loginlocked_error';

/**
 * The whole minutes left of a login lockout, from the answer's `data.minutes` (a number, or the
 * text of one), rounded up; null when the answer carries no usable number.
 */
export function loginLockMinutes(answer: Answer): number | null {
  const given = dataRecord(answer)?.minutes;
  const minutes = typeof given === 'number' ? given : typeof given === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(given) ? Number(given) : NaN;
  return Number.isFinite(minutes) && minutes > 0 ? Math.ceil(minutes) : null;
}

export type SignUpAccount = {
  firstname: string;
  lastname: string;
  company: string;
  country: string;
  language: string;
  email: string;
  phone: string;
  password: string;
  password2: string;
  terms: boolean;
};

export type SignUpPayload = { account: SignUpAccount; deviceId: string; lang: string };

/** A sign-up code is every text but "success" and "error", such as an e-mail address already taken. */
export type SignUpOutcome = Outcome<object, string>;

/** "sign-up": the account request was taken; nothing of the answer is read. */
export function signUp(ctx: OperationContext, payload: SignUpPayload, onProgress?: ProgressListener): Promise<SignUpOutcome> {
  return runOperation(ctx, 'sign-up', payload, onProgress, (answer) => {
    const { response } = answer;
    if (response === SUCCESS) return { kind: 'success', answer };
    if (isNonEmptyText(response) && response !== 'error') return { kind: 'code', code: response, answer };
    return other(answer);
  });
}

export type SaveDeviceNameOutcome = Outcome<{ deviceName: string }, 'alreadyused'>;

/**
 * "save-device-name" with the typed name, or empty when naming was skipped. On success the
 * client takes the name the answer holds, not the one sent: that is how a skip gets its name.
 */
export function saveDeviceName(ctx: OperationContext, deviceName: string, onProgress?: ProgressListener): Promise<SaveDeviceNameOutcome> {
  return runOperation(ctx, 'save-device-name', { deviceName }, onProgress, (answer) => {
    if (answer.response === 'alreadyused') return { kind: 'code', code: 'alreadyused', answer };
    const saved = dataRecord(answer)?.deviceName;
    if (answer.response !== SUCCESS || typeof saved !== 'string') return other(answer);
    ctx.data.client.deviceName = saved;
    return { kind: 'success', answer, deviceName: saved };
  });
}

export type LogoutOutcome = Outcome;

/** "logout": on success the caller wipes the app's data and restarts. */
export function logout(ctx: OperationContext, onProgress?: ProgressListener): Promise<LogoutOutcome> {
  return runOperation(ctx, 'logout', {}, onProgress, (answer) =>
    answer.response === SUCCESS ? { kind: 'success', answer } : other(answer),
  );
}
