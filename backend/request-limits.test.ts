/** Request bodies and connections: limits by operation, checked as the body arrives; no request held open. */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formBody, postForm } from './api-client';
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

const post = (body: string, to = backend) =>
  fetch(to.apiUrl, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body });

/** A raw connection to the backend, and everything it receives until the server closes it. */
function rawConnection(to = backend): { socket: Socket; received: Promise<string> } {
  const { port } = new URL(to.url);
  const socket = connect(Number(port), '127.0.0.1');
  const received = new Promise<string>((resolve) => {
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    socket.on('close', () => resolve(text));
    socket.on('error', () => undefined);
  });
  return { socket, received };
}

function head(contentLength: number, extra = ''): string {
  return `POST /api/0.3.1/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${contentLength}\r\n${extra}\r\n`;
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

/** The old order of the fields, the session token after the payload. */
const oldOrder = (what: string, inputChars: number, ustk = '') => formOf([['what', what], ['input', 'A'.repeat(inputChars)], ['vs', '0.3.1'], ['ustk', ustk]]);
/** The app's order: the session token before the payload. */
const tokenFirst = (what: string, inputChars: number, ustk: string) => formOf([['what', what], ['vs', '0.3.1'], ['ustk', ustk], ['input', 'A'.repeat(inputChars)]]);

/** Opens `count` requests that send their head and all their body but its last byte, then wait. */
function holdOpen(to: TestBackend, count: number, body: string) {
  return Array.from({ length: count }, () => {
    const connection = rawConnection(to);
    // One request per connection: the connection closes once it is answered.
    connection.socket.write(head(body.length, 'Connection: close\r\n') + body.slice(0, -1));
    return { ...connection, finish: () => connection.socket.write(body.slice(-1)) };
  });
}

const statusOf = (answer: string) => /^HTTP\/1\.1 (\d+)/.exec(answer)?.[1];

describe('bodies before authentication', () => {
  // Connections held open for a while: the default receive and idle times.
  let patient: TestBackend;
  beforeAll(async () => {
    patient = await startTestBackend({ bodyLimit: LARGE });
  });
  afterAll(() => patient.close());

  it('are never held when their token names no session: a large one is read, dropped and answered SESSION TERMINATED', async () => {
    const { large } = backend.core.unauthenticatedBytes;
    large.peak = 0;
    const answers = await Promise.all(Array.from({ length: 30 }, () => post(tokenFirst('synchronize', LARGE - 1024, 'no-such-session')).then((r) => r.json())));
    expect(answers.map((a) => a.response)).toEqual(Array(30).fill('SESSION TERMINATED'));
    expect(large.peak).toBe(0);
    // Past the operation's limit, the limit is told as for any other body.
    const over = await post(tokenFirst('save-check', LARGE + 1024, ''));
    expect([over.status, await over.json()]).toEqual([413, { response: 'requesttoolarge', data: { maxBytes: LARGE } }]);
  });

  it('are served whole, in either order of the fields, when their token names a live session', async () => {
    const device = await patient.signIn('host', 'device-order');
    const payload = { checks: [], guests: [], checkpoints: [], eventid: patient.events.main, localTime: {} };
    const body = formBody('synchronize', payload, { ...device, marker: patient.requestMarker });
    // The app's order (what, vs, ustk, input), and the token last as older clients send it.
    const [what, vs, ustk, input] = body.split('&');
    for (const order of [body, [what, input, vs, ustk].join('&')]) {
      const answer = await postForm(patient.apiUrl, order, device.cKey);
      expect(answer.response).toBe('success');
      expect((answer.data as { stock: unknown }).stock).toMatchObject({ checks: [], refused: [] });
    }
  });

  it('hold at most twice the large limit together when the token comes after the payload: the rest are busy at once, small requests still answered', async () => {
    // 30 bodies just under the limit, each held open before its last byte.
    const held = holdOpen(patient, 30, oldOrder('synchronize', LARGE - 1024));
    const answered = new Set<number>();
    held.forEach(({ received }, i) => void received.then(() => answered.add(i)));
    await expect.poll(() => answered.size, { timeout: 30_000 }).toBe(28);
    const busy = await Promise.all([...answered].map((i) => held[i].received));
    expect(busy.map(statusOf)).toEqual(Array(28).fill('503'));
    expect(busy[0]).toMatch(/^retry-after: 5\r$/im);
    expect(busy[0]).toMatch(/\{"response":"busy"\}$/);
    const open = held.filter((_, i) => !answered.has(i));

    // Meanwhile a start before login and a signed-in device are answered, the device's large body too.
    expect((await patient.call('backendsettings', {})).response).toBe('success');
    const device = await patient.signIn('host', 'device-limits');
    expect((await patient.call('data-loader', {}, device)).response).toBe('success');
    const sync = await post(tokenFirst('synchronize', LARGE - 1024, device.ustk), patient);
    // Its input is no payload of the session's key: refused as malformed, but read whole.
    expect([sync.status, (await sync.json()).response]).toEqual([200, 'error']);

    // The two held ones are read whole once they end; their answer comes from their (missing) session.
    for (const request of open) request.finish();
    for (const answer of await Promise.all(open.map(({ received }) => received))) {
      expect(statusOf(answer)).toBe('200');
      expect(answer).toContain('SESSION TERMINATED');
    }
    expect(patient.core.unauthenticatedBytes.large.inUse).toBe(0);
  });
});

describe('the bytes held before authentication', () => {
  it('are all given back, whether the body came whole, in pieces, cut off or refused', async () => {
    const { small, large } = backend.core.unauthenticatedBytes;
    const bodies = [oldOrder('sign-up', 100 * 1024), oldOrder('backendsettings', 1000), tokenFirst('login', 1000, ''), oldOrder('synchronize', LARGE - 2048)];
    const sent: Array<Promise<string>> = [];
    for (const body of bodies) {
      // Whole, then the head a byte at a time, then cut off half-way.
      sent.push(post(body).then((reply) => reply.text()));
      const pieces = rawConnection();
      pieces.socket.write(head(body.length, 'Connection: close\r\n'));
      for (const byte of body.slice(0, 40)) pieces.socket.write(byte);
      pieces.socket.write(body.slice(40));
      sent.push(pieces.received);
      const cut = rawConnection();
      cut.socket.write(head(body.length) + body.slice(0, body.length >> 1), () => cut.socket.destroy());
      sent.push(cut.received);
    }
    await Promise.all(sent);
    await expect.poll(() => [small.inUse, large.inUse], { timeout: 10_000 }).toEqual([0, 0]);
    expect(small.peak).toBeGreaterThan(0);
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
