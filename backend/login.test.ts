import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './testing';

let backend: TestBackend;
/**
 * Without a zone this is read as local time; the tests rely only on the time that passes, not on
 * the hour.
 */
let clock = new Date('2025-06-12T10:00:00');
const later = (ms: number) => (clock = new Date(clock.getTime() + ms));

beforeAll(async () => {
  backend = await startTestBackend({
    // Reads the variable at each call, so the backend sees the new Date that later puts there.
    now: () => clock,
    sessionTtlMs: 3600_000,
  });
});
afterAll(() => backend.close());

/**
 * Returns the raw answer, so that refused sign-ins can be examined as well as successful ones.
 */
const login = (loginText: string, password: string, deviceId = 'device-a') =>
  backend.call('login', { login: loginText, password, deviceId, lang: 'fr_FR' });

describe('login', () => {
  // The rows are constant so that each role keeps its literal type and can index backend.logins.
  it.each([
    ['host', 'kestrin-user'],
    ['manager', 'kestrin-manager'],
    ['admin', 'kestrin-admin'],
  ] as const)('signs in the %s with a fresh token and transport key', async (role, type) => {
    const { login: name, password } = backend.logins[role];
    const first = await login(name, password);
    // Same account and same device, with spaces around the name: they must be ignored, and the
    // token and key must still be new.
    const second = await login(`  ${name}  `, password);
    const a = (first.data as { client: Record<string, string> }).client;
    const b = (second.data as { client: Record<string, string> }).client;
    expect(first.response).toBe('success');
    expect(a).toMatchObject({ type, deviceName: '' });
    expect(a.jeton).not.toBe(b.jeton);
    expect(a.cKey).not.toBe(b.cKey);
    // The key travels as base64; decoded, it is exactly 32 ASCII letters and digits.
    expect(Buffer.from(a.cKey, 'base64').toString('ascii')).toMatch(/^[A-Za-z0-9]{32}$/);
  });

  // Credentials are functions because the backend does not exist yet when the table is built.
  // Managers and unknown e-mail addresses get the codes starting with qivlogin, hosts and other
  // unknown names the plain one.
  it.each([
    ['a host with a wrong password', () => [backend.logins.secondHost.login, 'wrong-password'], 'loginpassword_error'],
    ['an unknown host login', () => ['nobody-here', 'whatever'], 'loginpassword_error'],
    ['a manager with a wrong password', () => [backend.logins.otherManager.login, 'wrong-password'], 'qivlogin_accounterror'],
    ['an unknown e-mail', () => ['nobody@kestrin.example', 'whatever'], 'qivlogin_accounterror'],
    ['a deactivated manager', () => [backend.logins.inactiveManager.login, backend.logins.inactiveManager.password], 'qivlogin_inactive'],
    ['a manager whose parent account is deactivated', () => [backend.logins.orphanManager.login, backend.logins.orphanManager.password], 'qivlogin_noparent'],
  ])('answers %s with its code', async (_, credentials, code) => {
    const [name, password] = credentials();
    expect((await login(name, password, 'device-codes')).response).toBe(code);
  });

  // The inactive code is given only with the right password, as in the table above; otherwise the
  // answer would reveal the account's state to anyone who knows the login.
  it('does not tell a deactivated account apart from a wrong password', async () => {
    expect((await login(backend.logins.inactiveManager.login, 'not-the-password')).response).toBe('qivlogin_accounterror');
  });

  it('answers the name a device already had on the event when its host signs in again', async () => {
    const keys = await backend.signIn('secondHost', 'device-named');
    expect((await backend.call('save-device-name', { deviceName: 'Porte Sud' }, keys)).data).toEqual({ deviceName: 'Porte Sud' });
    // The second sign-in opens a new session, so the name must be found by the device id. A device
    // id not seen before gets an empty name.
    const again = await backend.signIn('secondHost', 'device-named');
    expect(again.client.deviceName).toBe('Porte Sud');
    expect((await backend.signIn('secondHost', 'device-new')).client.deviceName).toBe('');
  });
});

describe('sessions', () => {
  it('ends at logout: the token no longer works', async () => {
    const keys = await backend.signIn('host', 'device-logout');
    expect((await backend.call('load-events', {}, keys)).response).toBe('success');
    expect((await backend.call('logout', {}, keys)).response).toBe('success');
    expect((await backend.call('load-events', {}, keys)).response).toBe('SESSION TERMINATED');
    // A second logout is refused like any other call, because the token it carries has already
    // ended.
    expect((await backend.call('logout', {}, keys)).response).toBe('SESSION TERMINATED');
  });

  it('expires when unused for its lifetime, and each use pushes the end back', async () => {
    const keys = await backend.signIn('manager', 'device-ttl');
    // The lifetime is 60 minutes. After two steps of 50 the session is 100 minutes old but was
    // last used 50 minutes ago, so it holds; 61 unused minutes then end it.
    later(50 * 60_000);
    expect((await backend.call('load-events', {}, keys)).response).toBe('success');
    later(50 * 60_000);
    expect((await backend.call('load-events', {}, keys)).response).toBe('success');
    later(61 * 60_000);
    expect((await backend.call('load-events', {}, keys)).response).toBe('SESSION TERMINATED');
  });

  it('ends when the account is deactivated', async () => {
    const keys = await backend.signIn('admin', 'device-deactivated');
    (await backend.db.run('UPDATE users SET active = 0 WHERE login = ?', [backend.logins.admin.login]));
    try {
      expect((await backend.call('load-events', {}, keys)).response).toBe('SESSION TERMINATED');
    } finally {
      (await backend.db.run('UPDATE users SET active = 1 WHERE login = ?', [backend.logins.admin.login]));
    }
  });

  it('can all be ended at once by tests', async () => {
    const keys = await backend.signIn('host', 'device-expire');
    await backend.expireSessions();
    expect((await backend.call('data-loader', {}, keys)).response).toBe('SESSION TERMINATED');
  });

  it('keeps only a hash of the token', async () => {
    const keys = await backend.signIn('host', 'device-hash');
    const stored = (await backend.db.all('SELECT token_hash FROM sessions')) as Array<{ token_hash: string }>;
    expect(stored.some((row) => row.token_hash === keys.ustk)).toBe(false);
    expect(stored.every((row) => /^[0-9a-f]{64}$/.test(row.token_hash))).toBe(true);
  });
});

describe('device names', () => {
  it('refuses a name another device of the event has, and makes one up for an empty name', async () => {
    // Both devices sign in with the same host login, so they share an event and compete for its
    // names.
    const first = await backend.signIn('host', 'device-one');
    const second = await backend.signIn('host', 'device-two');
    expect((await backend.call('save-device-name', { deviceName: 'Entrée Est' }, first)).data).toEqual({ deviceName: 'Entrée Est' });
    expect((await backend.call('save-device-name', { deviceName: 'Entrée Est' }, second)).response).toBe('alreadyused');
    // A name seeded on the event's history counts as taken too.
    expect((await backend.call('save-device-name', { deviceName: 'Vestiaire' }, second)).response).toBe('alreadyused');
    // Spaces alone count as an empty name. The number in the made-up name is left open, so only
    // its form is checked.
    const made = await backend.call('save-device-name', { deviceName: '   ' }, second);
    expect(made.response).toBe('success');
    expect((made.data as { deviceName: string }).deviceName).toMatch(/^Device \d+$/);
    // The same device may keep its own name.
    expect((await backend.call('save-device-name', { deviceName: 'Entrée Est' }, first)).response).toBe('success');
  });

  // One payload has the wrong type, the other is 101 characters long; both must give the plain
  // error code, not alreadyused.
  it.each([
    ['a name that is no text', { deviceName: 12 }],
    ['a name far too long', { deviceName: 'x'.repeat(101) }],
  ])('answers %s with an error', async (_, payload) => {
    const keys = await backend.signIn('host', 'device-bad-name');
    expect((await backend.call('save-device-name', payload, keys)).response).toBe('error');
  });

  it('is for hosts only', async () => {
    // The session itself is valid, and a manager's session can load events, so the error comes
    // from the kind of account.
    const keys = await backend.signIn('manager', 'device-manager-name');
    expect((await backend.call('save-device-name', { deviceName: 'Bureau' }, keys)).response).toBe('error');
  });
});
