/**
 * What the backend benchmarks share: a seeded database in a temporary folder, the backend in a
 * process of its own on 127.0.0.1, and the figures (percentiles) of request times.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { Agent, request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readDeployment } from '../config/deployment';
import { callApi, type ClientKeys } from '../backend/api-client';
import { NEVER } from '../backend/time';

export const deployment = readDeployment(process.env);

export interface BenchBackend {
  /** The backend's process id (its memory is read from /proc). */
  pid: number;
  url: string;
  apiUrl: string;
  call(what: string, payload: Record<string, unknown>, keys: ClientKeys): Promise<import('../backend/api-client').ApiResult>;
  bootstrap: ClientKeys;
  stop(): Promise<void>;
}

/** Seeds an event of the size given and starts the backend on it. */
export async function startBenchBackend(seed: { guests: number; checks: number }, env: Record<string, string> = {}): Promise<BenchBackend> {
  const folder = mkdtempSync(join(tmpdir(), 'kestrin-bench-'));
  const settings = {
    ...process.env,
    KESTRIN_DB: join(folder, 'kestrin.db'),
    KESTRIN_MEDIA_DIR: join(folder, 'media'),
    KESTRIN_PORT: '0',
    KESTRIN_HOST: '127.0.0.1',
    KESTRIN_LOG_REQUESTS: '0',
    ...env,
  };
  console.log(`Seeding ${seed.guests} guests and ${seed.checks} checks…`);
  const seeded = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'backend/seed-cli.ts', '--db', settings.KESTRIN_DB, '--guests', String(seed.guests), '--checks', String(seed.checks)],
    { env: settings, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (seeded.status !== 0) {
    rmSync(folder, { recursive: true, force: true });
    throw new Error('seeding failed');
  }
  // Node itself with the tsx loader, so that ending this one process ends the server.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], { env: settings, stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /backend on (http:\/\/[^\s]+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
  const apiUrl = `${url}/api/0.3.1/`;
  return {
    pid: child.pid!,
    url,
    apiUrl,
    bootstrap: { cKey: deployment.bootstrapKey, ustk: '' },
    call: (what, payload, keys) => callApi(apiUrl, what, payload, { ...keys, marker: deployment.requestMarker }),
    async stop() {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export function summary(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  return `median ${percentile(sorted, 50).toFixed(2)} ms, p99 ${percentile(sorted, 99).toFixed(2)} ms, max ${sorted[sorted.length - 1].toFixed(2)} ms (${sorted.length} requests)`;
}

/** The greatest text of a list, the zero stamp for none: how the app takes its record watermarks. */
export const greatest = (values: string[]) => values.reduce((m, v) => (v > m ? v : m), NEVER);

/**
 * Posts a form from a given local address (127.0.0.x), so that the backend sees another client;
 * resolves with the status and the body text, or rejects when the connection is cut.
 */
export function postFormFrom(localAddress: string, url: string, body: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(url, {
      method: 'POST',
      localAddress,
      agent: agentFor(localAddress),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(body) },
    });
    request.on('response', (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(body);
  });
}

const agents = new Map<string, Agent>();
function agentFor(localAddress: string): Agent {
  let agent = agents.get(localAddress);
  if (!agent) {
    agent = new Agent({ keepAlive: true, maxSockets: 64, localAddress });
    agents.set(localAddress, agent);
  }
  return agent;
}

/** Runs a benchmark's main and ends the process with its outcome. */
export function runBench(main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
