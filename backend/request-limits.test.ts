/** Request bodies and connections: limits by operation, checked as the body arrives; no request held open. */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formOf } from './test-fixtures';
import { startTestBackend, type TestBackend } from './testing';

let backend: TestBackend;
/**
 * Lies below the usual 2 MiB for save-guest and 512 KiB for sign-up, so bodyLimits lowers both to
 * 262,144 bytes. The small limit of 32,768 bytes is lower still and stays as it is.
 */
const LARGE = 256 * 1024;

beforeAll(async () => {
  // The short times let the connection tests finish quickly: 300 ms without data, or 1500 ms for
  // receiving a whole request.
  backend = await startTestBackend({ bodyLimit: LARGE, idleTimeoutMs: 300, receiveTimeoutMs: 1500 });
});
afterAll(() => backend.close());

/**
 * The operation has to be the first field, because readForm picks the limit from the start of the
 * body. The size counts the input text alone; the other fields add a few dozen bytes.
 */
const bodyOf = (what: string, inputChars: number) => formOf([['what', what], ['input', 'A'.repeat(inputChars)], ['vs', '0.3.1'], ['ustk', '']]);

const post = (body: string) =>
  fetch(backend.apiUrl, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body });

/** A raw connection to the backend, and everything it receives until the server closes it. */
function rawConnection(): { socket: Socket; received: Promise<string> } {
  const { port } = new URL(backend.url);
  // A plain socket can announce a body and then send only part of it.
  const socket = connect(Number(port), '127.0.0.1');
  const received = new Promise<string>((resolve) => {
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    socket.on('close', () => resolve(text));
    // Without a listener, an error event such as a connection reset would be thrown. The close
    // event that follows still resolves with the text received so far.
    socket.on('error', () => undefined);
  });
  return { socket, received };
}

function head(contentLength: number): string {
  return `POST /api/0.3.1/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${contentLength}\r\n\r\n`;
}

describe('body limits by operation', () => {
  it.each([
    ['backendsettings', 40 * 1024, 32 * 1024],
    ['login', 40 * 1024, 32 * 1024],
    ['sign-up', LARGE + 1024, LARGE],
    ['data-loader', 40 * 1024, 32 * 1024],
    ['an unknown operation', 40 * 1024, 32 * 1024],
    ['save-guest', LARGE + 1024, LARGE],
    ['save-check', LARGE + 1024, LARGE],
    ['synchronize', LARGE + 1024, LARGE],
  ])('answers %s over its limit with HTTP 413 and the limit', async (what, size, maxBytes) => {
    const reply = await post(bodyOf(what, size));
    expect(reply.status).toBe(413);
    expect(await reply.json()).toEqual({ response: 'requesttoolarge', data: { maxBytes } });
  });

  // The sizes near the limit leave 1024 bytes for the remaining fields.
  it.each([
    ['synchronize', LARGE - 1024],
    ['save-check', LARGE - 1024],
    ['save-guest', 100 * 1024],
    ['sign-up', 100 * 1024],
    ['backendsettings', 30 * 1024],
  ])('reads %s under its limit (and refuses its unreadable input as any other)', async (what, size) => {
    const reply = await post(bodyOf(what, size));
    // A refusal by the API itself still has status 200; its code stands in the JSON.
    expect(reply.status).toBe(200);
    // The operations open before login refuse it as malformed; the others as coming without a session.
    expect((await reply.json()).response).toBe(what === 'backendsettings' || what === 'sign-up' ? 'error' : 'SESSION TERMINATED');
  });

  it('refuses an operation without a photo as soon as its body passes the limit, without waiting for the rest', async () => {
    const { socket, received } = rawConnection();
    socket.write(head(22 * 1024 * 1024));
    // Sends 40,987 bytes, past the 32,768 allowed, so the refusal cannot depend on the end of the
    // body.
    socket.write(`what=backendsettings&input=${'A'.repeat(40 * 1024)}`);
    // The rest of the 22 MB is never sent: the answer comes anyway, and the connection is closed.
    expect(await received).toMatch(/^HTTP\/1\.1 413 [\s\S]*"requesttoolarge"/);
  });

  it('answers small requests while many large bodies arrive', async () => {
    const big = bodyOf('backendsettings', 22 * 1024 * 1024);
    // These are not awaited yet, so the small call runs while they are under way. A client still
    // sending when its connection closes may see a failure instead of the 413, and both outcomes
    // are accepted.
    const floods = Array.from({ length: 12 }, () => post(big).then((r) => r.status, () => 'cut off'));
    const small = await backend.call('backendsettings', {});
    expect(small.response).toBe('success');
    for (const outcome of await Promise.all(floods)) expect([413, 'cut off']).toContain(outcome);
  });
});

describe('connections', () => {
  it('closes a connection whose body stops arriving', async () => {
    const { socket, received } = rawConnection();
    socket.write(head(10_000));
    // Sends 21 of the 10,000 bytes announced and then falls silent, which leaves the idle time to
    // end the connection.
    socket.write('what=login&input=AAAA');
    expect(await received).not.toMatch(/200 OK/);
  });

  it('closes a connection that sends its body a byte at a time, once the receive time is over', async () => {
    const { socket, received } = rawConnection();
    socket.write(head(10_000));
    // A byte every 100 ms keeps the gaps below the 300 ms idle time, so the 1500 ms receive time
    // has to end this, after about 15 bytes. The writable test stops writes to a socket that has
    // already closed.
    const trickle = setInterval(() => socket.writable && socket.write('A'), 100);
    try {
      expect(await received).not.toMatch(/200 OK/);
    } finally {
      // Runs even when the expectation fails, as the timer would otherwise go on ticking through
      // later tests.
      clearInterval(trickle);
    }
  });
});
