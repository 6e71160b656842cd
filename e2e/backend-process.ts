// The reference backend in a process of its own, for the browser tests that kill it: a seeded
// database in a temporary folder, served on 127.0.0.1 with a built app; killed without warning
// (SIGKILL) and started again on the same port and the same database.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readDeployment } from '../config/deployment';
import { buildBackend } from '../backend/app';
import { seedDatabase, type SeedOptions, type SeedResult } from '../backend/seed';
import { openDatabase, type Db } from '../backend/database';

export interface BackendProcess {
  url: string;
  apiUrl: string;
  logins: SeedResult['logins'];
  events: SeedResult['events'];
  /** A connection of the test's own to the database (the server's writes show in it). */
  db: Db;
  /** Ends the server at once, as a crash would: no request it holds is answered. */
  kill(): Promise<void>;
  /** Starts it again on the same port and database. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/** How long a loaded machine may take to start Node, tsx and the server. */
const START_TIMEOUT_MS = 120_000;

/**
 * Seeds a database (changed by `prepare` before the server first reads it) and serves it with
 * the app of `staticDir`.
 */
export async function startBackendProcess(options: { staticDir: string; seed?: SeedOptions; prepare?: (db: Db, seeded: SeedResult) => Promise<void> }): Promise<BackendProcess> {
  const folder = mkdtempSync(join(tmpdir(), 'kestrin-process-'));
  const dbFile = join(folder, 'kestrin.db');
  const mediaDir = join(folder, 'media');
  const deployment = readDeployment(process.env);
  const seeding = await buildBackend({
    dbFile, mediaDir, deployment, minAppVersion: '0.3.1', sessionTtlMs: 24 * 3600_000, mediaExtension: deployment.mediaExtension, bodyLimit: 25 * 1024 * 1024,
  });
  let seeded: SeedResult;
  try {
    seeded = await seedDatabase(seeding.kestrin, { guests: 60, checkpoints: 6, checks: 80, ...options.seed });
    await options.prepare?.(seeding.kestrin.db, seeded);
  } finally {
    await seeding.close();
  }

  let child: ChildProcess | null = null;
  let port = 0;
  const start = async () => {
    const env = {
      ...process.env,
      KESTRIN_DB: dbFile,
      KESTRIN_MEDIA_DIR: mediaDir,
      KESTRIN_HOST: '127.0.0.1',
      KESTRIN_PORT: String(port),
      KESTRIN_STATIC_DIR: options.staticDir,
      KESTRIN_LOG_REQUESTS: '0',
    };
    // Node itself with the tsx loader: killing this one process kills the server.
    const started = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], { env, stdio: ['ignore', 'pipe', 'inherit'] });
    child = started;
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      const timer = setTimeout(() => reject(new Error('the backend did not start in time')), START_TIMEOUT_MS);
      started.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const match = /backend on (http:\/\/[^\s]+)/.exec(out);
        if (match) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      });
      started.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`the backend exited with ${code}: ${out}`));
      });
    });
    started.stdout!.resume();
    port = Number(new URL(url).port);
    return url;
  };
  const stop = async (signal: NodeJS.Signals) => {
    const running = child;
    child = null;
    if (!running || running.exitCode !== null || running.signalCode !== null) return;
    const exited = new Promise((resolve) => running.once('exit', resolve));
    running.kill(signal);
    await exited;
  };

  const url = await start();
  const db = await openDatabase(dbFile);
  return {
    url,
    apiUrl: `${url}/api/0.3.1/`,
    logins: seeded.logins,
    events: seeded.events,
    db,
    kill: () => stop('SIGKILL'),
    restart: async () => {
      await start();
    },
    async close() {
      await stop('SIGTERM');
      await db.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
