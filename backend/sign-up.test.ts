import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rowCounts } from './test-fixtures';
import { startTestBackend, type TestBackend } from './testing';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

function request(account: Record<string, unknown>) {
  const full = {
    firstname: 'Élise', lastname: 'Marchand', company: 'Atelier', country: 'France', language: 'fr_FR',
    email: 'elise@atelier.example', phone: '', password: 'secret-1', password2: 'secret-1', terms: true,
    ...account,
  };
  return backend.call('sign-up', { account: full, deviceId: 'device-signup', lang: 'fr_FR' });
}

const login = (login: string, password: string) =>
  backend.call('login', { login, password, deviceId: 'device-signup', lang: 'fr_FR' });

type UserRow = { type: string; active: number; firstname: string; lastname: string; account_id: number };
const userOf = (login: string) =>
  backend.db.prepare('SELECT type, active, firstname, lastname, account_id FROM users WHERE login = ?').get(login) as
    | UserRow
    | undefined;

describe('sign-up', () => {
  it('makes a management account that cannot sign in until it is activated', async () => {
    expect((await request({ email: 'new.manager@atelier.example' })).response).toBe('success');
    expect(userOf('new.manager@atelier.example')).toMatchObject({ type: 'kestrin-manager', active: 0 });
    expect((await login('new.manager@atelier.example', 'secret-1')).response).toBe('qivlogin_inactive');
    expect((await login('new.manager@atelier.example', 'wrong-password')).response).toBe('qivlogin_accounterror');

    backend.db.prepare('UPDATE users SET active = 1 WHERE login = ?').run('new.manager@atelier.example');
    const signedIn = await login('new.manager@atelier.example', 'secret-1');
    expect(signedIn.response).toBe('success');
    expect((signedIn.data as { client: Record<string, unknown> }).client).toMatchObject({
      type: 'kestrin-manager', firstname: 'Élise', lastname: 'Marchand',
    });
    // Its own account, named after the company; it reaches no other account's events.
    const account = backend.db.prepare('SELECT name, active FROM accounts WHERE id = ?').get(userOf('new.manager@atelier.example')!.account_id);
    expect(account).toEqual({ name: 'Atelier', active: 1 });
  });

  it('stores 10,000 characters of any text as typed, without the blanks around them', async () => {
    const long = 'é😀"\'<script>alert(1)</script>'.repeat(400).slice(0, 10_000);
    const answer = await request({ firstname: long, lastname: '<b>O\'Brien</b>', company: '', email: 'long@atelier.example', phone: ' +33 6 12 34 56 78 ' });
    expect(answer.response).toBe('success');
    expect(userOf('long@atelier.example')).toMatchObject({ firstname: long, lastname: '<b>O\'Brien</b>' });
    const row = backend.db.prepare('SELECT data FROM signup_requests ORDER BY id DESC LIMIT 1').get() as { data: string };
    expect(JSON.parse(row.data)).toMatchObject({ firstname: long, phone: '+33 6 12 34 56 78', country: 'France' });
    // Without a company, the account is named after the person.
    const account = backend.db.prepare('SELECT name FROM accounts WHERE id = ?').get(userOf('long@atelier.example')!.account_id) as { name: string };
    expect(account.name).toBe(`${long} <b>O'Brien</b>`);
  });

  it('answers a second request for a known address with a code and stores nothing', async () => {
    expect((await request({ email: 'twice@atelier.example' })).response).toBe('success');
    const before = rowCounts(backend.db);
    expect((await request({ email: '  TWICE@Atelier.example ', firstname: 'Other' })).response).toBe('signup_alreadyused');
    expect((await request({ email: backend.logins.manager.login })).response).toBe('signup_alreadyused');
    expect(rowCounts(backend.db)).toEqual(before);
  });

  it('lets one of several requests for one address arriving at once through', async () => {
    const answers = await Promise.all(Array.from({ length: 6 }, () => request({ email: 'burst@atelier.example' })));
    expect(answers.map((answer) => answer.response).sort()).toEqual(['signup_alreadyused', 'signup_alreadyused', 'signup_alreadyused', 'signup_alreadyused', 'signup_alreadyused', 'success']);
  });

  it('answers an address longer than any real one as not valid', async () => {
    const before = rowCounts(backend.db);
    expect((await request({ email: `${'a'.repeat(250)}@atelier.example` })).response).toBe('email_notvalid');
    expect(rowCounts(backend.db)).toEqual(before);
  });
});
