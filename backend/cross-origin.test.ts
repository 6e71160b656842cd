/** Cross-origin answers of the API and the media script, against the real backend. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formBody } from './api-client';
import { formOf } from './test-fixtures';
import { startTestBackend, type TestBackend } from './testing';

const SITE = 'https://door.example.org';
/**
 * Two servers: `backend` has an explicit list of origins, `byDefault` is started without one to
 * show which origins are allowed then.
 */
let backend: TestBackend;
let byDefault: TestBackend;

beforeAll(async () => {
  [backend, byDefault] = await Promise.all([
    startTestBackend({ allowedOrigins: new Set([SITE, 'capacitor://localhost']), seed: { guests: 5, checks: 0 } }),
    startTestBackend({ seed: { guests: 5, checks: 0 } }),
  ]);
  // Can only be built once the backend runs, since it needs that server's key and marker. Three
  // tests post this same body.
  form = formBody('backendsettings', {}, { cKey: backend.bootstrapKey, ustk: '', marker: backend.requestMarker });
});
afterAll(() => Promise.all([backend.close(), byDefault.close()]));

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
/**
 * A function and not a constant, because the event id is known only after `beforeAll` has started
 * the backend.
 */
const mediaPath = () => `/media/index.media?evid=${b64(String(backend.events.main))}&file=${b64('logo.svg')}&fileType=${b64('events')}`;
/**
 * Declared below the hook that assigns it, which works because the hook runs only after the whole
 * module has been evaluated.
 */
let form: string;

/**
 * Sends what a browser asks before a cross-origin request: the origin, the method it intends to
 * use and the headers it wants to add.
 */
function preflight(server: TestBackend, url: string, origin: string, method = 'POST', headers = 'content-type') {
  return server.app.inject({
    method: 'OPTIONS',
    url,
    headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': headers },
  });
}

/**
 * Returns the names instead of a yes or no, so a failing comparison with the empty list shows
 * which header slipped in. The prefix is matched in lower case, as Node names headers.
 */
const corsHeaders = (headers: Record<string, unknown>) => Object.keys(headers).filter((name) => name.startsWith('access-control-'));

describe('the preflight', () => {
  // Each address allows just its own method: POST for the API, GET for the media script.
  it.each([
    ['the API', '/api/0.3.1/', 'POST'],
    ['the media script', '/media/index.media', 'GET'],
  ])('of %s allows a listed origin its method and the form header', async (_what, url, method) => {
    const reply = await preflight(backend, url, SITE, method);
    expect(reply.statusCode).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe(SITE);
    expect(reply.headers['access-control-allow-methods']).toBe(method);
    expect(reply.headers['access-control-allow-headers']).toBe('Content-Type');
    // In seconds: a browser may reuse the answer for up to two hours before it asks again.
    expect(reply.headers['access-control-max-age']).toBe('7200');
    expect(reply.headers.vary).toBe('Origin');
  });

  // An origin is compared with its scheme, so the listed host on plain http counts as another one.
  // The PUT row shows that a listed origin alone is not enough.
  it.each([
    ['an origin not listed', 'https://evil.example', 'POST'],
    ['a listed origin asking another method', SITE, 'PUT'],
    ['a listed origin on plain http', 'http://door.example.org', 'POST'],
  ])('answers %s without any CORS header', async (_what, origin, method) => {
    const reply = await preflight(backend, '/api/0.3.1/', origin, method);
    // The status is the same as for an allowed origin. The refusal lies in the absent headers, on
    // which the browser blocks the request.
    expect(reply.statusCode).toBe(204);
    expect(corsHeaders(reply.headers)).toEqual([]);
    expect(reply.headers.vary).toBe('Origin');
  });
});

describe('the answers', () => {
  it('name a listed origin, and vary by Origin', async () => {
    const reply = await backend.app.inject({
      method: 'POST',
      url: '/api/0.3.1/',
      headers: { origin: SITE, 'content-type': 'application/x-www-form-urlencoded' },
      payload: form,
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['access-control-allow-origin']).toBe(SITE);
    expect(reply.headers.vary).toBe('Origin');
    expect(reply.json()).toHaveProperty('response', 'success');
  });

  it('of an origin not listed carry no CORS header, yet vary by Origin', async () => {
    const reply = await backend.app.inject({
      method: 'POST',
      url: '/api/0.3.1/',
      headers: { origin: 'https://evil.example', 'content-type': 'application/x-www-form-urlencoded' },
      payload: form,
    });
    expect(corsHeaders(reply.headers)).toEqual([]);
    // Needed although no origin is named: a cache could otherwise hand this answer, without its
    // CORS header, to a listed origin, whose browser would then reject it.
    expect(reply.headers.vary).toBe('Origin');
  });

  it('of the media script name a listed origin, so that the media kept by a cache are not shared across origins', async () => {
    // An origin whose scheme is not http is echoed exactly like a web address.
    const listed = await backend.app.inject({ method: 'GET', url: mediaPath(), headers: { origin: 'capacitor://localhost' } });
    expect(listed.statusCode).toBe(200);
    expect(listed.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(listed.headers.vary).toBe('Origin');
    const unlisted = await backend.app.inject({ method: 'GET', url: mediaPath(), headers: { origin: 'https://evil.example' } });
    // The file is still sent; without the header, the browser keeps scripts of that origin from
    // reading it.
    expect(unlisted.statusCode).toBe(200);
    expect(corsHeaders(unlisted.headers)).toEqual([]);
  });

  // Without the header, a browser hides even the status of an error from the calling script, so
  // the app could not tell a 413 from a lost connection. 40 × 1024 characters are enough to exceed
  // what a `login` body may hold.
  it.each([
    ['a body over its limit (413: the app reads the limit to split what it sends)', 'application/x-www-form-urlencoded', formOf([['what', 'login'], ['input', 'A'.repeat(40 * 1024)]]), 413],
    ['a body that is not a form (415)', 'application/json', '{}', 415],
  ])('of errors name a listed origin too: %s', async (_what, contentType, payload, status) => {
    const reply = await backend.app.inject({ method: 'POST', url: '/api/0.3.1/', headers: { origin: SITE, 'content-type': contentType }, payload });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['access-control-allow-origin']).toBe(SITE);
  });

  it('of a request without Origin (the app on its own origin) carry no CORS header', async () => {
    // `inject` adds no Origin header by itself, so leaving it out here is all the case needs.
    const reply = await backend.app.inject({ method: 'POST', url: '/api/0.3.1/', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form });
    expect(reply.statusCode).toBe(200);
    expect(corsHeaders(reply.headers)).toEqual([]);
  });
});

describe('without a list of its own', () => {
  // The last row is the origin that the other server lists: running in the same process, the two
  // must not share their lists.
  it.each([
    ['https://localhost', true],
    ['capacitor://localhost', true],
    ['http://localhost', false],
    [SITE, false],
  ])('the backend answers %s across origins: %s', async (origin, allowed) => {
    const reply = await preflight(byDefault, '/api/0.3.1/', origin);
    // For a refused origin the header must be missing altogether, which reads as `undefined`.
    expect(reply.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });
});
