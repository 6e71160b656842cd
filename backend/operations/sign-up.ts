/**
 * "sign-up": a request for a management account. It is stored as an inactive account with an
 * inactive manager whose login is the e-mail address, so that sign-in is refused
 * ("qivlogin_inactive") until someone activates both. One account per e-mail address.
 *
 * Answer codes, the keys the sign-up screen already shows for its own checks:
 * "required_fields", "email_notvalid" (also for an address longer than any real one),
 * "signup_alreadyused" (an address that already has an account or a request), "passwords_match", "must_accept_terms", "loginpassword_password" (fewer than
 * 6 characters, which the login screen would refuse). Requests from one address, and from all
 * addresses together, are limited per hour; over a limit: "loginlocked_error" with `data.minutes`.
 */
import type { Call, Outcome } from '../operation';
import { SUCCESS } from '../operation';
import { hashPassword } from '../passwords';
import { recordField, refuse, textField } from '../payload';
import { LOGIN_LOCKED } from './login';
import { SlidingWindowLimiter } from '../rate-limit';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD = 6;
/** Longer than any real e-mail address; such a login could never sign in. */
const MAX_EMAIL = 254;
/** Texts are stored as typed; this only bounds what one request can make the server hold. */
const MAX_TEXT = 10_000;

export async function signUp({ core, payload, address }: Call): Promise<Outcome> {
  const account = recordField(payload, 'account');
  const fields = ['firstname', 'lastname', 'company', 'country', 'language', 'email', 'phone'] as const;
  const values = Object.fromEntries(fields.map((key) => [key, textField(account, key, { max: MAX_TEXT }).trim()])) as Record<(typeof fields)[number], string>;
  const password = textField(account, 'password', { max: 1000 });
  const confirmation = textField(account, 'password2', { max: 1000 });
  const deviceId = textField(payload, 'deviceId', { max: 200 });
  textField(payload, 'lang', { optional: true, max: 20 });
  if ([values.firstname, values.lastname, values.email, password, confirmation].includes('')) refuse('account incomplete', 'required_fields');
  if (!EMAIL.test(values.email) || values.email.length > MAX_EMAIL) refuse('e-mail address refused', 'email_notvalid');
  if (password !== confirmation) refuse('passwords differ', 'passwords_match');
  if (account.terms !== true) refuse('terms not accepted', 'must_accept_terms');
  if (password.length < MIN_PASSWORD) refuse('password too short', 'loginpassword_password');

  // Counted before the hash is awaited, so that a burst cannot slip past the limits.
  const taken = SlidingWindowLimiter.takeEach([
    [core.signUpsByAddress, address],
    [core.signUpsOverall, ''],
  ]);
  if (!taken.taken) return { response: LOGIN_LOCKED, data: { minutes: Math.max(1, Math.ceil(taken.waitMs / 60_000)) } };
  if (core.users.findByLogin(values.email)) refuse('e-mail address already has an account', 'signup_alreadyused');

  const hash = await core.hashing.run(address, () => hashPassword(password), core.loginLimits.hasFailed(address) ? 'other' : 'clean');
  return core.store.transaction(() => {
    // Checked again: another request for the same address may have been stored during the hash.
    if (core.users.findByLogin(values.email)) refuse('e-mail address already has an account', 'signup_alreadyused');
    const accountName = values.company || `${values.firstname} ${values.lastname}`;
    const accountId = Number(core.db.prepare('INSERT INTO accounts (name, active) VALUES (?, 0)').run(accountName).lastInsertRowid);
    core.db
      .prepare(
        "INSERT INTO users (account_id, login, password_hash, type, event_id, active, firstname, lastname) VALUES (?, ?, ?, 'kestrin-manager', NULL, 0, ?, ?)",
      )
      .run(accountId, values.email, hash, values.firstname, values.lastname);
    core.db
      .prepare('INSERT INTO signup_requests (data, password_hash, device_id, created_at) VALUES (?, ?, ?, ?)')
      .run(JSON.stringify(values), hash, deviceId, core.clock.stamp());
    return SUCCESS;
  });
}
