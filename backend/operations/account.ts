/** Operations around the account: back-end settings, login, sign-up, device naming, logout. */
import { hostOfCall } from '../access';
import { MAX_DEVICE_NAME } from '../hosts';
import type { Call, Operation, Outcome, SessionCall } from '../operation';
import { SUCCESS } from '../operation';
import { hashPassword, spendVerification, verifyPassword } from '../passwords';
import { recordField, refuse, textField } from '../payload';
import { formatStamp } from '../time';
import { isManagerType, type UserRow } from '../users';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const backendSettings: Operation = {
  needsSession: false,
  run: ({ core }) => ({ response: 'success', data: { backEndSettings: core.backEndSettings } }),
};

/** The code of a refused login: management accounts have their own texts. */
function failureCode(user: UserRow | undefined, login: string): string {
  const management = user ? isManagerType(user.type) : EMAIL.test(login);
  return management ? 'qivlogin_accounterror' : 'loginpassword_error';
}

async function login(call: Call): Promise<Outcome> {
  const { core, payload, address } = call;
  const login = textField(payload, 'login', { max: 200 }).trim();
  const password = textField(payload, 'password', { max: 1000 });
  const deviceId = textField(payload, 'deviceId', { max: 200 });
  textField(payload, 'lang', { optional: true, max: 20 });
  if (login === '' || password === '' || deviceId === '') refuse('login, password or device missing');

  // Failures count per login from one address, so that a stranger failing on purpose locks out
  // only himself; per address they also count across logins, against guessing many accounts.
  const nameKey = `login:${login.toLowerCase()}|address:${address}`;
  const addressKey = `address:${address}`;
  const lockedMs = Math.max(core.loginsByName.msUntilFree(nameKey), core.loginsByAddress.msUntilFree(addressKey));
  if (lockedMs > 0) return { response: 'loginlocked_error', data: { minutes: Math.max(1, Math.ceil(lockedMs / 60_000)) } };
  const user = core.users.findByLogin(login);
  const valid = user ? await verifyPassword(password, user.password_hash) : (await spendVerification(password), false);
  if (!user || !valid) {
    core.loginsByName.record(nameKey);
    core.loginsByAddress.record(addressKey);
    return { response: failureCode(user, login) };
  }
  const management = isManagerType(user.type);
  if (management && user.active !== 1) return { response: 'qivlogin_inactive' };
  if (management && user.account_active !== 1) return { response: 'qivlogin_noparent' };
  if (!management && (user.active !== 1 || user.account_active !== 1 || user.event_id === null)) {
    return { response: 'loginpassword_error' };
  }

  return core.store.transaction(() => {
    const host = management ? undefined : core.hosts.ensure(user.event_id as number, user.id, deviceId, '');
    const { token, transportKey } = core.sessions.open(user.id, deviceId, host?.id ?? null);
    return {
      response: 'success',
      data: {
        client: {
          jeton: token,
          cKey: transportKey,
          type: user.type,
          deviceName: host?.device_name ?? '',
          firstname: user.firstname,
          lastname: user.lastname,
        },
      },
    };
  });
}

/** Longer than any real e-mail address; such a login could never sign in. */
const MAX_EMAIL = 254;

/**
 * "sign-up": the request becomes a management account that cannot sign in until it is
 * activated (`users.active` set to 1). One account per e-mail address: a second request for
 * an address already known is answered with a code and stores nothing.
 */
async function signUp({ core, payload }: Call): Promise<Outcome> {
  const account = recordField(payload, 'account');
  const fields = ['firstname', 'lastname', 'company', 'country', 'language', 'email', 'phone'] as const;
  const values = Object.fromEntries(fields.map((key) => [key, textField(account, key).trim()]));
  const password = textField(account, 'password', { max: 1000 });
  const confirmation = textField(account, 'password2', { max: 1000 });
  const deviceId = textField(payload, 'deviceId', { max: 200 });
  textField(payload, 'lang', { optional: true, max: 20 });
  if (account.terms !== true) refuse('terms not accepted');
  if (values.firstname === '' || values.lastname === '' || !EMAIL.test(values.email)) refuse('account incomplete');
  if (password.length < 6 || password !== confirmation) refuse('password refused');
  if (values.email.length > MAX_EMAIL) return { response: 'email_notvalid' };
  const hash = await hashPassword(password);
  // Checked and written in one synchronous transaction, so two requests for one address cannot both pass.
  return core.store.transaction(() => {
    if (core.users.findByLogin(values.email)) return { response: 'signup_alreadyused' };
    const accountName = values.company || `${values.firstname} ${values.lastname}`;
    const accountId = core.db.prepare('INSERT INTO accounts (name, active) VALUES (?, 1)').run(accountName).lastInsertRowid;
    core.db
      .prepare(
        "INSERT INTO users (account_id, login, password_hash, type, active, firstname, lastname) VALUES (?, ?, ?, 'kestrin-manager', 0, ?, ?)",
      )
      .run(accountId, values.email, hash, values.firstname, values.lastname);
    core.db
      .prepare('INSERT INTO signup_requests (data, password_hash, device_id, created_at) VALUES (?, ?, ?, ?)')
      .run(JSON.stringify(values), hash, deviceId, formatStamp(core.now()));
    return SUCCESS;
  });
}

function saveDeviceName(call: SessionCall): Outcome {
  const { core, payload, user } = call;
  const wanted = textField(payload, 'deviceName', { max: MAX_DEVICE_NAME });
  if (isManagerType(user.type) || user.event_id === null) refuse('only hosts name their device');
  const event = core.store.event(user.event_id) ?? refuse('event is gone');
  return core.store.transaction(() => {
    const named = core.hosts.rename(hostOfCall(call, event), wanted);
    if (named === 'alreadyused') return { response: 'alreadyused' };
    return { response: 'success', data: { deviceName: named.name } };
  });
}

function logout({ core, session }: SessionCall): Outcome {
  core.sessions.end(session);
  return SUCCESS;
}

export const accountOperations = {
  backendsettings: backendSettings,
  login: { needsSession: false, run: login },
  'sign-up': { needsSession: false, run: signUp },
  'save-device-name': { needsSession: true, run: saveDeviceName },
  logout: { needsSession: true, run: logout },
} satisfies Record<string, Operation>;
