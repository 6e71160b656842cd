/** The request log names method, path and status, never a token; unknown addresses are not echoed. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formOf } from './test-fixtures';
import { startTestBackend, type TestBackend } from './testing';

let backend: TestBackend;
/**
 * Filled by the log stream below for the whole life of the backend, so it also holds the lines of
 * earlier requests.
 */
const lines: string[] = [];

beforeAll(async () => {
  backend = await startTestBackend({ logRequests: true, logStream: { write: (line: string) => void lines.push(line) } });
});
afterAll(() => backend.close());

describe('the request log', () => {
  // The token goes along in query strings and form bodies, on addresses that exist and ones that
  // do not, with input that cannot be decoded, an oversized body and a wrong content type, so that
  // refusals are logged too.
  it('never holds a session token, whatever the request', async () => {
    const keys = await backend.signIn('host', 'device-log');
    const b64 = (text: string) => encodeURIComponent(Buffer.from(text).toString('base64'));
    // URL encoding can change the token's text, so the log is searched for both spellings.
    const token = encodeURIComponent(keys.ustk);
    const requests = [
      fetch(`${backend.url}/no/such/page?tk=${token}&ustk=${token}`),
      fetch(`${backend.url}/media/index.media?evid=${b64(backend.events.main)}&file=${b64('logo.svg')}&fileType=${b64('events')}&tk=${token}`),
      fetch(`${backend.url}/media/index.media?evid=%%%&tk=${token}`),
      fetch(`${backend.apiUrl}?tk=${token}`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: formOf([['what', 'data-loader'], ['input', '%%%'], ['vs', '0.3.1'], ['ustk', keys.ustk]]) }),
      fetch(`${backend.apiUrl}?tk=${token}`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: `what=login&input=${'A'.repeat(40_000)}&ustk=${token}` }),
      fetch(`${backend.apiUrl}?tk=${token}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' }),
    ];
    for (const reply of await Promise.all(requests)) await reply.arrayBuffer();
    await backend.call('data-loader', {}, keys);
    // Without a minimum number of lines, the next check would also pass on an empty log.
    expect(lines.length).toBeGreaterThan(10);
    expect(lines.filter((line) => line.includes(keys.ustk) || line.includes(token))).toEqual([]);
    // The closing quote right after the path shows that the query was cut off.
    expect(lines.some((line) => line.includes('"path":"/no/such/page"'))).toBe(true);
  });

  it('answers an unknown address with a bare 404, without echoing it', async () => {
    const reply = await fetch(`${backend.url}/no/such/page?tk=secret-token`);
    expect(reply.status).toBe(404);
    // Comparing the whole body rules out any trace of the path or the query.
    expect(await reply.text()).toBe('{"response":"error"}');
  });
});
