/**
 * Several backends on one PostgreSQL database behind one address, for the tests and benchmarks
 * of that setup: each server is a process of its own (`backend/main.ts` with Node and the tsx
 * loader), and a small round-robin proxy sends each request to the next server in turn, naming
 * the client in X-Forwarded-For as a load balancer does (the servers trust it as their proxy).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ServerProcess {
  url: string;
  apiUrl: string;
  pid: number;
  /** Ends it: SIGTERM lets the requests under way finish, SIGKILL is a crash. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** How long a loaded machine may take to start Node, tsx and a server. */
export const SERVER_START_TIMEOUT_MS = 120_000;

/** Starts one server with the environment given (on top of ours), on a free port of 127.0.0.1. */
export function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
    env: { ...process.env, KESTRIN_HOST: '127.0.0.1', KESTRIN_PORT: '0', KESTRIN_LOG_REQUESTS: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`a server did not start in time: ${out}`)), SERVER_START_TIMEOUT_MS);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /backend on (http:\/\/[^\s]+)/.exec(out);
      if (!match) return;
      clearTimeout(timer);
      child.stdout!.resume();
      resolve({
        url: match[1],
        apiUrl: `${match[1]}/api/0.3.1/`,
        pid: child.pid!,
        async stop(signal = 'SIGTERM') {
          if (child.exitCode === null && child.signalCode === null) child.kill(signal);
          await exited;
        },
      });
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`a server exited with ${code}: ${out}`));
    });
  });
}

export interface RoundRobin {
  url: string;
  apiUrl: string;
  /** Requests sent to each server so far. */
  sent: number[];
  close(): Promise<void>;
}

/**
 * A proxy that sends each request to the next of `targets` in turn; a server that does not
 * answer gives the client a 502, as a load balancer without health checks would.
 */
export async function startRoundRobin(targets: readonly string[]): Promise<RoundRobin> {
  let next = 0;
  const sent = targets.map(() => 0);
  const server = createServer((incoming: IncomingMessage, outgoing: ServerResponse) => {
    const at = next;
    next = (next + 1) % targets.length;
    sent[at] += 1;
    const client = incoming.socket.remoteAddress ?? '';
    const forwarded = incoming.headers['x-forwarded-for'];
    const target = new URL(incoming.url ?? '/', targets[at]);
    const upstream = httpRequest(target, {
      method: incoming.method,
      headers: { ...incoming.headers, host: target.host, 'x-forwarded-for': forwarded ? `${String(forwarded)}, ${client}` : client },
    });
    upstream.on('response', (answer) => {
      outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(outgoing);
    });
    upstream.on('error', () => {
      if (!outgoing.headersSent) outgoing.writeHead(502, { 'Content-Type': 'application/json' });
      outgoing.end('{"response":"error"}');
    });
    incoming.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    apiUrl: `${url}/api/0.3.1/`,
    sent,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The settings of servers that share a database and a media folder behind the round-robin proxy. */
export function sharedSettings(databaseUrl: string, mediaDir: string): Record<string, string> {
  return { KESTRIN_DATABASE_URL: databaseUrl, KESTRIN_MEDIA_DIR: mediaDir, KESTRIN_TRUST_PROXY: '127.0.0.1' };
}
