/** Operations around the account: back-end settings, login, sign-up, device naming, logout. */
import { hostOfCall } from '../access';
import { MAX_DEVICE_NAME } from '../hosts';
import type { Operation, Outcome, SessionCall } from '../operation';
import { SUCCESS } from '../operation';
import { refuse, textField } from '../payload';
import { isManagerType } from '../users';
import { login } from './login';
import { signUp } from './sign-up';

/**
 * Needs no session, so a client can fetch these settings before anyone has logged in.
 */
export const backendSettings: Operation = {
  needsSession: false,
  run: ({ core }) => ({ response: 'success', data: { backEndSettings: core.backEndSettings } }),
};

async function saveDeviceName(call: SessionCall): Promise<Outcome> {
  const { core, payload, user } = call;
  const wanted = textField(payload, 'deviceName', { max: MAX_DEVICE_NAME });
  if (isManagerType(user.type) || user.event_id === null) refuse('only hosts name their device');
  const event = (await core.store.event(core.db, user.event_id)) ?? refuse('event is gone');
  return core.db.transaction(async (tx) => {
    const named = await core.hosts.rename(tx, await hostOfCall(call, tx, event), wanted);
    if (named === 'alreadyused') return { response: 'alreadyused' };
    return { response: 'success', data: { deviceName: named.name } };
  });
}

async function logout({ core, session }: SessionCall): Promise<Outcome> {
  await core.sessions.end(session);
  return SUCCESS;
}

/**
 * The keys are the operation names clients call. `satisfies` checks each entry against Operation
 * while keeping the exact keys in the type.
 */
export const accountOperations = {
  backendsettings: backendSettings,
  login: { needsSession: false, run: login },
  'sign-up': { needsSession: false, run: signUp },
  'save-device-name': { needsSession: true, run: saveDeviceName },
  logout: { needsSession: true, run: logout },
} satisfies Record<string, Operation>;
