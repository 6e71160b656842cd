/**
 * A flood of the operations anyone may send before login, in a process of its own so that its
 * work does not slow the measuring client. Runs until SIGTERM, then prints its counts as one
 * JSON line. FLOOD_KIND chooses the flood:
 *
 * - one-address: from 127.0.0.2 alone, FLOOD_AT_ONCE requests in flight: unknown-login guesses,
 *   wrong passwords of real logins, back-end settings, 22 MB bodies and account requests.
 * - one-login: 400 wrong passwords of the second demo host's login at once, 10 from each of 40
 *   addresses (127.0.1.1 to 127.0.1.40), again as soon as all are answered.
 * - large-bodies: 30 addresses (127.0.2.1 to 127.0.2.30) each sending "synchronize" bodies of
 *   25 MB without a session, one after another: half with an unknown token before the payload,
 *   half with the token after it (as clients that send it last do).
 * - many-addresses: FLOOD_RATE requests a second (default 54), each from the next of 2,000
 *   addresses (127.0.10.1 to 127.0.17.250): guesses of unknown logins and of the demo logins,
 *   account requests and back-end settings; 400 guesses of the demo manager from 200 of them
 *   every 10 s on top.
 *
 * Counts are of the requests answered; those still in flight at SIGTERM are dropped.
 *
 * Environment: FLOOD_API_URL (the API endpoint), FLOOD_KIND, FLOOD_AT_ONCE, FLOOD_RATE.
 */
import { connect } from 'node:net';
import { formBody } from '../backend/api-client';
import { DEMO_LOGINS } from '../backend/seed';
import { deployment, postFormFrom } from './backend-process';

const apiUrl = process.env.FLOOD_API_URL!;
const kind = process.env.FLOOD_KIND ?? 'one-address';
const atOnce = Number(process.env.FLOOD_AT_ONCE ?? 32);
const rate = Number(process.env.FLOOD_RATE ?? 54);
const keys = { cKey: deployment.bootstrapKey, ustk: '', marker: deployment.requestMarker };
const settingsBody = formBody('backendsettings', {}, keys);
const counts: Record<string, number> = {};
let n = 0;
let running = true;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const count = (outcome: string) => (counts[outcome] = (counts[outcome] ?? 0) + 1);

const loginBody = (login: string, password: string) => formBody('login', { login, password, deviceId: `flood-${n}`, lang: 'en_EN' }, keys);
function signUpBody(): string {
  const account = { firstname: 'Flood', lastname: `N${n}`, company: '', country: '', language: 'en_EN', email: `flood-${n}-${process.pid}@flood.example`, phone: '', password: 'secret-1', password2: 'secret-1', terms: true };
  return formBody('sign-up', { account, deviceId: `flood-${n}`, lang: 'en_EN' }, keys);
}

/** Posts a body from an address; the outcome is the answer's code, "busy" for a 503, or "failed". */
async function send(address: string, body: string): Promise<string> {
  try {
    const reply = await postFormFrom(address, apiUrl, body);
    if (reply.status === 503) return 'busy';
    return (JSON.parse(reply.text) as { response?: string }).response ?? String(reply.status);
  } catch {
    return 'failed';
  }
}

/** A body of `size` bytes sent from `address` as it is written, and the status of its answer ("cut" when the server closed first). */
function rawBody(address: string, headOfBody: string, size: number, tail = ''): Promise<string> {
  const { hostname, port } = new URL(apiUrl);
  return new Promise((resolve) => {
    const socket = connect({ host: hostname, port: Number(port), localAddress: address });
    let answer = '';
    const chunk = 'A'.repeat(64 * 1024);
    const filler = size - headOfBody.length - tail.length;
    let sent = 0;
    const pump = () => {
      while (sent < filler && socket.writable) {
        const part = sent + chunk.length <= filler ? chunk : chunk.slice(0, filler - sent);
        sent += part.length;
        if (!socket.write(part)) return void socket.once('drain', pump);
      }
      if (sent >= filler && socket.writable) socket.write(tail);
    };
    socket.on('connect', () => {
      socket.write(`POST /api/0.3.1/ HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${size}\r\nConnection: close\r\n\r\n${headOfBody}`);
      pump();
    });
    socket.on('data', (data) => (answer += data.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(/^HTTP\/1\.1 (\d+)/.exec(answer)?.[1] ?? 'cut'));
  });
}

async function oneAddress(): Promise<void> {
  const address = '127.0.0.2';
  const one = async (): Promise<string> => {
    n += 1;
    switch (n % 5) {
      case 0:
        return `spray ${await send(address, loginBody(`spray-${n}@flood.example`, 'password1'))}`;
      case 1:
        return `guess ${await send(address, loginBody(n % 2 ? DEMO_LOGINS.host.login : DEMO_LOGINS.manager.login, `guess-${n}`))}`;
      case 2:
        return `settings ${await send(address, settingsBody)}`;
      case 3:
        return `huge ${await rawBody(address, 'what=backendsettings&input=', 22 * 1024 * 1024)}`;
      default:
        return `sign-up ${await send(address, signUpBody())}`;
    }
  };
  await Promise.all(Array.from({ length: atOnce }, async () => {
    while (running) count(await one());
  }));
}

async function oneLogin(): Promise<void> {
  while (running) {
    const burst = Array.from({ length: 400 }, (_, i) => send(`127.0.1.${1 + (i % 40)}`, loginBody(DEMO_LOGINS.secondHost.login, `wrong-${(n += 1)}`)));
    for (const outcome of await Promise.all(burst)) count(`guess ${outcome}`);
    count('bursts');
  }
}

async function largeBodies(): Promise<void> {
  const size = 25 * 1024 * 1024 - 1024;
  await Promise.all(Array.from({ length: 30 }, async (_, lane) => {
    const address = `127.0.2.${lane + 1}`;
    while (running) {
      const tokenFirst = lane % 2 === 0;
      const status = tokenFirst
        ? await rawBody(address, 'what=synchronize&vs=0.3.1&ustk=no-such-session&input=', size)
        : await rawBody(address, 'what=synchronize&input=', size, '&vs=0.3.1&ustk=');
      count(`${tokenFirst ? 'token first' : 'token last'} ${status}`);
    }
  }));
}

async function manyAddresses(): Promise<void> {
  const addresses = Array.from({ length: 2000 }, (_, i) => `127.0.${10 + Math.floor(i / 250)}.${1 + (i % 250)}`);
  const inFlight = new Set<Promise<void>>();
  const fire = (label: string, address: string, body: string) => {
    const request = send(address, body).then((outcome) => {
      count(`${label} ${outcome}`);
      inFlight.delete(request);
    });
    inFlight.add(request);
  };
  const started = performance.now();
  let nextBurst = 0;
  for (let i = 0; running; i += 1) {
    const due = started + (i * 1000) / rate;
    if (due > performance.now()) await sleep(due - performance.now());
    if (inFlight.size >= 4000) continue;
    n += 1;
    const address = addresses[i % addresses.length];
    const pick = i % 4;
    if (pick === 0) fire('spray', address, loginBody(`spray-${n}@flood.example`, 'password1'));
    else if (pick === 1) fire('guess', address, loginBody(n % 2 ? DEMO_LOGINS.host.login : DEMO_LOGINS.manager.login, `guess-${n}`));
    else if (pick === 2) fire('sign-up', address, signUpBody());
    else fire('settings', address, settingsBody);
    if (performance.now() - started >= nextBurst) {
      nextBurst += 10_000;
      for (let j = 0; j < 400; j += 1) fire('burst', addresses[(j % 200) * 10], loginBody(DEMO_LOGINS.manager.login, `burst-${(n += 1)}`));
    }
  }
}

const floods: Record<string, () => Promise<void>> = { 'one-address': oneAddress, 'one-login': oneLogin, 'large-bodies': largeBodies, 'many-addresses': manyAddresses };
const started = performance.now();
void floods[kind]();
// Stops at once: what is still in flight is dropped with the process, so the next phase starts clean.
process.once('SIGTERM', () => {
  running = false;
  const seconds = (performance.now() - started) / 1000;
  const requests = Object.entries(counts).filter(([key]) => key !== 'bursts').reduce((sum, [, value]) => sum + value, 0);
  console.log(JSON.stringify({ seconds, requests, counts }));
  process.exit(0);
});
