/**
 * "login": checks a login and password and opens a session. Failed attempts are limited by
 * address and login (login-limits.ts); an attempt refused by the limits is answered
 * "loginlocked_error" with the whole minutes left in `data.minutes`, whatever the account type
 * and whether the login exists, and only after the time a password check takes. With no room
 * in the line of password checks (hash-queue.ts), the answer is "busy" and nothing is counted.
 */
import { ServerBusy } from '../busy';
import type { HashRank } from '../hash-queue';
import type { Call, Outcome } from '../operation';
import { spendVerification, verifyPassword } from '../passwords';
import { refuse, textField } from '../payload';
import { isManagerType, type UserRow } from '../users';

export const LOGIN_LOCKED = 'loginlocked_error';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The code of a refused password: management accounts have their own texts. */
function failureCode(user: UserRow | undefined, login: string): string {
  const management = user ? isManagerType(user.type) : EMAIL.test(login);
  return management ? 'qivlogin_accounterror' : 'loginpassword_error';
}

export async function login(call: Call): Promise<Outcome> {
  const { core, payload, address } = call;
  const login = textField(payload, 'login', { max: 200 }).trim();
  const password = textField(payload, 'password', { max: 1000 });
  const deviceId = textField(payload, 'deviceId', { max: 200 });
  textField(payload, 'lang', { optional: true, max: 20 });
  if (login === '' || password === '' || deviceId === '') refuse('login, password or device missing');

  // Who is signing in, read before anything is awaited: a device the account signed in on before is never slowed.
  const known = core.users.findByLogin(login);
  const knownDevice = known !== undefined && core.sessions.hasSignedInOn(known.id, deviceId);
  // Counted now, before anything is awaited, so that a burst cannot slip past the limits.
  const admission = await core.loginLimits.admit(address, login, { knownDevice });
  if (!admission.admitted) {
    await core.hashing.waitLikeHash(address, () => spendVerification(password));
    return { response: LOGIN_LOCKED, data: { minutes: admission.minutes } };
  }
  const { attempt } = admission;
  let valid = false;
  let user: UserRow | undefined;
  try {
    // A paced attempt waits for its slot (login-limits.ts).
    if (admission.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, admission.delayMs));
    user = core.users.findByLogin(login);
    const stored = user?.password_hash;
    const rank: HashRank = knownDevice ? 'known' : core.loginLimits.hasFailed(address) ? 'other' : 'clean';
    valid = await core.hashing.run(address, () => (stored ? verifyPassword(password, stored) : spendVerification(password).then(() => false)), rank);
  } catch (error) {
    // No room to check the password now: the attempt counts neither way.
    if (error instanceof ServerBusy) attempt.abandoned();
    throw error;
  } finally {
    if (!valid) attempt.failed();
  }
  if (!user || !valid) return { response: failureCode(user, login) };
  attempt.succeeded();

  const management = isManagerType(user.type);
  if (management && user.active !== 1) return { response: 'qivlogin_inactive' };
  if (management && user.account_active !== 1) return { response: 'qivlogin_noparent' };
  if (!management && (user.active !== 1 || user.account_active !== 1 || user.event_id === null)) {
    return { response: 'loginpassword_error' };
  }

  const signedIn = user;
  return core.store.transaction(() => {
    const host = management ? undefined : core.hosts.ensure(signedIn.event_id as number, signedIn.id, deviceId, '');
    const { token, transportKey } = core.sessions.open(signedIn.id, deviceId, host?.id ?? null);
    return {
      response: 'success',
      data: {
        client: {
          jeton: token,
          cKey: transportKey,
          type: signedIn.type,
          deviceName: host?.device_name ?? '',
          firstname: signedIn.firstname,
          lastname: signedIn.lastname,
        },
      },
    };
  });
}
