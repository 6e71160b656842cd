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

/**
 * Renames the host entry that belongs to this call. Managers and users without an event are
 * refused first, which also narrows `event_id` to a number for the lookup below. A name already in
 * use is an ordinary answer with its own code, not a refusal.
 */
function saveDeviceName(call: SessionCall): Outcome {
  const { core, payload, user } = call;
  const wanted = textField(payload, 'deviceName', { max: MAX_DEVICE_NAME });
  if (isManagerType(user.type) || user.event_id === null) refuse('only hosts name their device');
  // `refuse` does not return, so `event` is defined from here on.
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
