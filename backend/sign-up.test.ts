/** "sign-up": an inactive account per e-mail address, the sign-up screen's codes, and a limit per address. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rowCounts } from './test-fixtures';
import { startTestBackend, type TestBackend } from './testing';

let backend: TestBackend;
/**
 * The backend reads this variable through a function at each call, so assigning a new date moves
 * its time. Otherwise time stands still during the tests.
 */
let clock = new Date('2025-06-12T10:00:00Z');
let addresses = 0;
const freshAddress = () => `192.0.2.${(addresses += 1)}`;

beforeAll(async () => {
  backend = await startTestBackend({ now: () => clock, trustProxy: '127.0.0.1' });
});
afterAll(() => backend.close());

let emails = 0;
/**
 * A valid request with an e-mail address of its own, so that it does not clash with earlier ones.
 * `fields` is spread last and can therefore replace any value with a bad one.
 */
function account(fields: Record<string, unknown> = {}) {
  emails += 1;
  return {
    firstname: 'Élise', lastname: 'Marchand', company: 'Atelier', country: 'France', language: 'fr_FR',
    email: `elise.${emails}@atelier.example`, phone: '', password: 'secret-1', password2: 'secret-1', terms: true,
    ...fields,
  };
}
const signUp = (address: string, fields: Record<string, unknown>) =>
  backend.callFrom(address, 'sign-up', { account: fields, deviceId: 'device-signup', lang: 'fr_FR' });
const login = (address: string, loginText: string, password: string) =>
  backend.callFrom(address, 'login', { login: loginText, password, deviceId: 'device-signup', lang: 'fr_FR' });

describe('sign-up', () => {
  it('stores an inactive account whose login is refused until it is activated', async () => {
    const address = freshAddress();
    const request = account();
    expect((await signUp(address, request)).response).toBe('success');
    expect((await login(address, request.email, request.password)).response).toBe('qivlogin_inactive');
    // The test activates both the user and its account, as both are created for the new sign-up,
    // before it expects the same login to succeed.
    backend.db.prepare("UPDATE users SET active = 1 WHERE login = ?").run(request.email);
    backend.db.prepare('UPDATE accounts SET active = 1 WHERE id = (SELECT account_id FROM users WHERE login = ?)').run(request.email);
    expect((await login(address, request.email, request.password)).response).toBe('success');
  });

  it('answers an e-mail address that has an account, whatever its case, without a second one', async () => {
    const first = account();
    expect((await signUp(freshAddress(), first)).response).toBe('success');
    const before = rowCounts(backend.db);
    // The request comes from another address, so the refusal can only be due to the e-mail
    // address, here in capitals. The row counts below then show that the refusals left nothing
    // behind.
    expect((await signUp(freshAddress(), { ...first, email: first.email.toUpperCase() })).response).toBe('signup_alreadyused');
    expect((await signUp(freshAddress(), { ...account(), email: backend.logins.manager.login })).response).toBe('signup_alreadyused');
    expect(rowCounts(backend.db)).toEqual(before);
  });

  it('stores one account when the same address is sent many times at once', async () => {
    const request = account();
    // Eight different addresses keep the limit of five per address out of play, so the e-mail
    // address alone decides. Which request wins is open, hence the sorted answers:
    // "signup_alreadyused" sorts before "success".
    const answers = await Promise.all(Array.from({ length: 8 }, () => signUp(freshAddress(), request)));
    expect(answers.map((a) => a.response).sort()).toEqual([...Array<string>(7).fill('signup_alreadyused'), 'success']);
    expect((backend.db.prepare('SELECT COUNT(*) AS n FROM users WHERE login = ?').get(request.email) as { n: number }).n).toBe(1);
  });

  it('stores 10,000 characters of any text as typed, without the blanks around them', async () => {
    // The pattern is 30 UTF-16 units long, so 400 repeats give 12,000, cut to 10,000. It mixes an
    // accent, an emoji, quotes and markup to show that none of them is altered or escaped in
    // storage.
    const long = 'é😀"\'<script>alert(1)</script>'.repeat(400).slice(0, 10_000);
    const request = account({ firstname: long, lastname: "<b>O'Brien</b>", company: '', phone: ' +33 6 12 34 56 78 ' });
    expect((await signUp(freshAddress(), request)).response).toBe('success');
    const user = backend.db.prepare('SELECT firstname, lastname, account_id FROM users WHERE login = ?').get(request.email) as
      { firstname: string; lastname: string; account_id: number };
    expect(user).toMatchObject({ firstname: long, lastname: "<b>O'Brien</b>" });
    // The newest request is the one just sent, since the tests of this file run one after another.
    const row = backend.db.prepare('SELECT data FROM signup_requests ORDER BY id DESC LIMIT 1').get() as { data: string };
    expect(JSON.parse(row.data)).toMatchObject({ firstname: long, phone: '+33 6 12 34 56 78', country: 'France' });
    // Without a company, the account is named after the person.
    const named = backend.db.prepare('SELECT name FROM accounts WHERE id = ?').get(user.account_id) as { name: string };
    expect(named.name).toBe(`${long} <b>O'Brien</b>`);
  });

  // Each case changes one aspect of a valid request, so the code can be traced to it. Two blanks
  // count as a missing first name, and the long e-mail address has 250 + 16 = 266 characters.
  it.each([
    ['a first name missing', { firstname: '  ' }, 'required_fields'],
    ['the confirmation missing', { password2: '' }, 'required_fields'],
    ['an e-mail address that is not one', { email: 'elise@' }, 'email_notvalid'],
    ['an e-mail address longer than any real one', { email: `${'a'.repeat(250)}@atelier.example` }, 'email_notvalid'],
    ['passwords that differ', { password2: 'secret-2' }, 'passwords_match'],
    ['terms not accepted', { terms: false }, 'must_accept_terms'],
    ['a password of 5 characters', { password: 'short', password2: 'short' }, 'loginpassword_password'],
    ['a first name that is no text', { firstname: 7 }, 'error'],
  ])('answers %s with the code of the sign-up screen, and stores nothing', async (_, change, code) => {
    const before = rowCounts(backend.db);
    expect((await signUp(freshAddress(), account(change))).response).toBe(code);
    expect(rowCounts(backend.db)).toEqual(before);
  });

  it('takes 5 requests per address and hour, however many arrive at once', async () => {
    const address = freshAddress();
    // `account()` runs once per request, so all twelve e-mail addresses differ and only the shared
    // client address can cause a refusal. Five pass and the other seven are locked.
    const answers = await Promise.all(Array.from({ length: 12 }, () => signUp(address, account())));
    expect(answers.filter((a) => a.response === 'success')).toHaveLength(5);
    const locked = answers.filter((a) => a.response === 'loginlocked_error');
    expect(locked).toHaveLength(7);
    // The clock has not moved since the first request, so the full hour is still to wait.
    expect(locked[0].data).toEqual({ minutes: 60 });
    expect((await signUp(freshAddress(), account())).response).toBe('success');
    // Exactly one hour later the address is free again, which fixes the boundary: the wait is over
    // at 60 minutes, not after them.
    clock = new Date(clock.getTime() + 60 * 60_000);
    expect((await signUp(address, account())).response).toBe('success');
  });

  it('takes requests from all addresses together up to the overall limit per hour; those one address is refused do not count', async () => {
    const limited = await startTestBackend({ now: () => clock, trustProxy: '127.0.0.1', signUpLimit: { perAddress: 5, overall: 8, windowMs: 60 * 60_000 } });
    try {
      const from = (address: string) => limited.callFrom(address, 'sign-up', { account: account(), deviceId: 'device-signup', lang: 'fr_FR' });
      const tally = (answers: Array<{ response?: unknown }>) => answers.map((a) => String(a.response)).sort();
      // One address: 5 taken, 7 refused by its own limit.
      expect(tally(await Promise.all(Array.from({ length: 12 }, () => from('198.51.100.200'))))).toEqual([
        ...Array<string>(7).fill('loginlocked_error'),
        ...Array<string>(5).fill('success'),
      ]);
      // Forty addresses at once: 3 more taken, the rest refused.
      const spread = await Promise.all(Array.from({ length: 40 }, (_, i) => from(`198.51.101.${i}`)));
      expect(tally(spread)).toEqual([...Array<string>(37).fill('loginlocked_error'), ...Array<string>(3).fill('success')]);
      expect(spread.find((a) => a.response === 'loginlocked_error')?.data).toEqual({ minutes: 60 });
      clock = new Date(clock.getTime() + 60 * 60_000);
      expect((await from('198.51.102.1')).response).toBe('success');
    } finally {
      await limited.close();
    }
  });
});
