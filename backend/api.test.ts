import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formBody, postForm } from './api-client';
import { sealValue, passphraseOf } from './envelope-crypto';
import { formOf, rowCounts } from './test-fixtures';
import { startTestBackend, type TestBackend } from './testing';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ bodyLimit: 64 * 1024 });
});
afterAll(() => backend.close());

/**
 * Goes around the client in api-client, which can only build complete forms and opens the answer
 * itself. Here the test gets the bare reply, with its status and JSON.
 */
const post = (body: string, contentType = 'application/x-www-form-urlencoded') =>
  fetch(backend.apiUrl, { method: 'POST', headers: { 'Content-Type': contentType }, body });

/**
 * Seals the payload as it stands. Unlike `formBody` it adds no `hello`, so a case can leave the
 * marker out, get it wrong or send a list.
 */
function sealed(payload: unknown, key = backend.bootstrapKey): string {
  return sealValue(payload, passphraseOf(key));
}

describe('the API envelope', () => {
  it('answers with the bootstrap key before login, encrypting data and giving the server time', async () => {
    const answer = await backend.call('backendsettings', {});
    expect(answer.response).toBe('success');
    // `raw.data` is still the sealed text; `answer.data` below is the same field after the client
    // opened it.
    expect(typeof answer.raw.data).toBe('string');
    expect(answer.data).toMatchObject({ backEndSettings: { enableForgotPassword: true, currentVersion: '0.3.1', maxPhotoSize: 700 } });
    expect(answer.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('encrypts with the session key after login, and the bootstrap key no longer opens those answers', async () => {
    const host = await backend.signIn('host');
    expect(host.cKey).not.toBe(backend.bootstrapKey);
    const answer = await backend.call('data-loader', {}, host);
    expect(answer.response).toBe('success');
    // The request is sealed with the session key and accepted. The rejection comes from the
    // client, which tries to open the sealed `data` with the bootstrap key.
    await expect(postForm(backend.apiUrl, formBody('data-loader', {}, { ...host, marker: backend.requestMarker }), backend.bootstrapKey)).rejects.toThrow();
    // A request sealed with the bootstrap key is refused once a session is named.
    const wrongKey = await backend.call('data-loader', {}, { cKey: backend.bootstrapKey, ustk: host.ustk });
    // The token names a live session, so the backend picks that session's key and cannot open the
    // input. That gives the plain error, not "SESSION TERMINATED", which is kept for a token
    // without a live session.
    expect(wrongKey.response).toBe('error');
  });

  it('chooses the key by the operation: the ones sent before login travel under the bootstrap key whatever the token', async () => {
    const host = await backend.signIn('host');
    const withToken = await backend.call('backendsettings', {}, { cKey: backend.bootstrapKey, ustk: host.ustk });
    expect(withToken.response).toBe('success');
    // The reverse case: this operation needs no session, so the backend opens the input with the
    // bootstrap key although the token is valid, and a payload sealed with the session key fails.
    expect((await backend.call('backendsettings', {}, host)).response).toBe('error');
  });

  it.each([
    ['0.3.0', 'APP UPDATE REQUIRED'],
    ['0.2.9', 'APP UPDATE REQUIRED'],
    ['0.3.1', 'success'],
    ['0.3.10', 'success'],
    ['1.0', 'success'],
  ])('compares the app version %s as dotted numbers', async (vs, response) => {
    // The first part that differs decides: 0.2.9 is older than 0.3.1 because 2 < 3, whatever
    // follows, and 0.3.10 is newer because 10 > 1. The version is checked before the payload is
    // opened.
    expect((await backend.call('backendsettings', {}, undefined, vs)).response).toBe(response);
  });

  it('lets tests raise the oldest version served', async () => {
    // Restored in `finally` even when the expectation fails; otherwise the later tests, which send
    // 0.3.1, would be told to update.
    backend.setMinAppVersion('0.4.0');
    try {
      expect((await backend.call('backendsettings', {})).response).toBe('APP UPDATE REQUIRED');
    } finally {
      backend.setMinAppVersion('0.3.1');
    }
  });

  it.each(['data-loader', 'load-events', 'save-device-name', 'save-check', 'save-guest', 'synchronize', 'logout'])(
    'answers "SESSION TERMINATED" to %s without a live session',
    async (what) => {
      // First without a token from a login, then with an unknown one. The session is looked up
      // before the input is opened, so the key used for sealing plays no part in this answer.
      expect((await backend.call(what, {})).response).toBe('SESSION TERMINATED');
      expect((await backend.call(what, {}, { cKey: backend.bootstrapKey, ustk: 'no-such-token' })).response).toBe('SESSION TERMINATED');
    },
  );
});

describe('malformed requests', () => {
  // A function, because `backend` is still unset while the case table is built; `beforeAll`
  // assigns it later. The bodies below are functions for the same reason.
  const marker = () => backend.requestMarker;
  // The cases fail at successive stages: missing fields, the version's format, the operation's
  // name, opening the input, then the marker. `constructor` exists on every plain object, so it is
  // refused only because the lookup accepts own keys alone. The login with wrong types carries the
  // right marker and gets as far as the operation itself.
  const cases: Array<[string, () => string]> = [
    ['no fields', () => ''],
    ['no what', () => formOf([['input', sealed({ hello: marker() })], ['vs', '0.3.1'], ['ustk', '']])],
    ['no input', () => formOf([['what', 'backendsettings'], ['vs', '0.3.1'], ['ustk', '']])],
    ['no vs', () => formOf([['what', 'backendsettings'], ['input', sealed({ hello: marker() })], ['ustk', '']])],
    ['no ustk', () => formOf([['what', 'backendsettings'], ['input', sealed({ hello: marker() })], ['vs', '0.3.1']])],
    ['a repeated field', () => formOf([['what', 'login'], ['what', 'login'], ['input', sealed({ hello: marker() })], ['vs', '0.3.1'], ['ustk', '']])],
    ['an unknown operation', () => formOf([['what', 'drop-tables'], ['input', sealed({ hello: marker() })], ['vs', '0.3.1'], ['ustk', '']])],
    ['an inherited name as operation', () => formOf([['what', 'constructor'], ['input', sealed({ hello: marker() })], ['vs', '0.3.1'], ['ustk', '']])],
    ['a version that is no number', () => formOf([['what', 'backendsettings'], ['input', sealed({ hello: marker() })], ['vs', 'abc'], ['ustk', '']])],
    ['input that is not Base64', () => formOf([['what', 'backendsettings'], ['input', '%%%'], ['vs', '0.3.1'], ['ustk', '']])],
    ['input that is no cipher', () => formOf([['what', 'backendsettings'], ['input', Buffer.from('{"x":1}').toString('base64')], ['vs', '0.3.1'], ['ustk', '']])],
    ['input sealed with another key', () => formOf([['what', 'backendsettings'], ['input', sealed({ hello: marker() }, 'b3RoZXIta2V5LTEy')], ['vs', '0.3.1'], ['ustk', '']])],
    ['a payload that is a list', () => formOf([['what', 'backendsettings'], ['input', sealed([marker()])], ['vs', '0.3.1'], ['ustk', '']])],
    ['a payload without the marker', () => formOf([['what', 'backendsettings'], ['input', sealed({})], ['vs', '0.3.1'], ['ustk', '']])],
    ['a payload with a wrong marker', () => formOf([['what', 'backendsettings'], ['input', sealed({ hello: 'other' })], ['vs', '0.3.1'], ['ustk', '']])],
    ['a login with wrong types', () => formOf([['what', 'login'], ['input', sealed({ hello: marker(), login: ['a'], password: 7, deviceId: 'd' })], ['vs', '0.3.1'], ['ustk', '']])],
  ];

  it.each(cases)('answers %s with a well-formed error and writes nothing', async (_, body) => {
    const before = await rowCounts(backend.db);
    const reply = await post(body());
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({ response: 'error' });
    expect(await rowCounts(backend.db)).toEqual(before);
  });

  it('refuses a JSON body with a client error', async () => {
    const before = await rowCounts(backend.db);
    const reply = await post(JSON.stringify({ what: 'backendsettings' }), 'application/json');
    expect(reply.status).toBe(415);
    expect(await reply.json()).toEqual({ response: 'error' });
    expect(await rowCounts(backend.db)).toEqual(before);
  });

  it('stores texts with SQL metacharacters as they are', async () => {
    const answer = await backend.call('login', { login: "x' OR '1'='1' --", password: "'; DROP TABLE users; --", deviceId: 'd' });
    expect(answer.response).toBe('loginpassword_error');
    const signUp = {
      account: { firstname: "Robert'); DROP TABLE accounts;--", lastname: 'Tables', company: '"%_\\', country: 'France', language: 'fr_FR', email: 'bobby@example.org', phone: '', password: 'secret1', password2: 'secret1', terms: true },
      deviceId: 'd',
      lang: 'fr_FR',
    };
    const accountsBefore = (await rowCounts(backend.db)).accounts;
    expect((await backend.call('sign-up', signUp)).response).toBe('success');
    const row = (await backend.db.get('SELECT data FROM signup_requests ORDER BY id DESC LIMIT 1')) as { data: string };
    expect(JSON.parse(row.data)).toMatchObject({ firstname: "Robert'); DROP TABLE accounts;--", company: '"%_\\' });
    expect(row.data).not.toContain('secret1');
    // The request made its own account; none was dropped.
    expect((await rowCounts(backend.db)).accounts).toBe(accountsBefore + 1);
  });
});
