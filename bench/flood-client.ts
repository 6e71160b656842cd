/**
 * One client flooding the pre-login operations from its own address (127.0.0.2), in a process of
 * its own so that its work does not slow the measuring client: unknown-login guesses, wrong
 * passwords of real logins, back-end settings, 22 MB bodies and account requests, `FLOOD_AT_ONCE`
 * requests in flight. Runs until SIGTERM, then prints its counts as one JSON line.
 *
 * Environment: FLOOD_API_URL (the API endpoint), FLOOD_AT_ONCE (default 32).
 */
import { connect } from 'node:net';
import { formBody } from '../backend/api-client';
import { DEMO_LOGINS } from '../backend/seed';
import { deployment, postFormFrom } from './backend-process';

const FLOOD_ADDRESS = '127.0.0.2';
const apiUrl = process.env.FLOOD_API_URL!;
const atOnce = Number(process.env.FLOOD_AT_ONCE ?? 32);
const keys = { cKey: deployment.bootstrapKey, ustk: '', marker: deployment.requestMarker };
const settingsBody = formBody('backendsettings', {}, keys);
const counts: Record<string, number> = {};
let n = 0;
let running = true;

/** A 22 MB "backendsettings": the head and then as much as the server takes before it closes. */
function hugeBody(): Promise<string> {
  const { hostname, port } = new URL(apiUrl);
  return new Promise((resolve) => {
    const socket = connect({ host: hostname, port: Number(port), localAddress: FLOOD_ADDRESS });
    let answer = '';
    const chunk = 'A'.repeat(64 * 1024);
    let sent = 0;
    const pump = () => {
      while (sent < 22 * 1024 * 1024 && socket.writable) {
        sent += chunk.length;
        if (!socket.write(chunk)) return void socket.once('drain', pump);
      }
    };
    socket.on('connect', () => {
      socket.write(`POST /api/0.3.1/ HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${22 * 1024 * 1024 + 26}\r\n\r\nwhat=backendsettings&input=`);
      pump();
    });
    socket.on('data', (data) => (answer += data.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(/^HTTP\/1\.1 (\d+)/.exec(answer)?.[1] ?? 'cut'));
  });
}

async function one(): Promise<string> {
  n += 1;
  const kind = n % 5;
  const loginBody = (login: string, password: string) => formBody('login', { login, password, deviceId: `flood-${n}`, lang: 'en_EN' }, keys);
  let body: string;
  if (kind === 0) body = loginBody(`spray-${n}@flood.example`, 'password1');
  else if (kind === 1) body = loginBody(n % 2 ? DEMO_LOGINS.host.login : DEMO_LOGINS.manager.login, `guess-${n}`);
  else if (kind === 2) body = settingsBody;
  else if (kind === 3) return `huge ${await hugeBody()}`;
  else {
    const account = { firstname: 'Flood', lastname: `N${n}`, company: '', country: '', language: 'en_EN', email: `flood-${n}@flood.example`, phone: '', password: 'secret-1', password2: 'secret-1', terms: true };
    body = formBody('sign-up', { account, deviceId: `flood-${n}`, lang: 'en_EN' }, keys);
  }
  const reply = await postFormFrom(FLOOD_ADDRESS, apiUrl, body);
  const response = (JSON.parse(reply.text) as { response?: string }).response ?? String(reply.status);
  return `${['spray', 'guess', 'settings', 'huge', 'sign-up'][kind]} ${response}`;
}

async function lane(): Promise<void> {
  while (running) {
    let outcome: string;
    try {
      outcome = await one();
    } catch {
      outcome = 'failed';
    }
    counts[outcome] = (counts[outcome] ?? 0) + 1;
  }
}

const started = performance.now();
const lanes = Array.from({ length: atOnce }, lane);
process.once('SIGTERM', () => {
  running = false;
  void Promise.all(lanes).then(() => {
    const seconds = (performance.now() - started) / 1000;
    console.log(JSON.stringify({ seconds, requests: Object.values(counts).reduce((a, b) => a + b, 0), counts }));
    process.exit(0);
  });
});
