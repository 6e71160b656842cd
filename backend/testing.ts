/**
 * A real backend for integration and browser tests: a temporary database and media folder,
 * seeded small, listening on 127.0.0.1 on a free port. The database is an SQLite file, or a
 * database of its own on the tests' PostgreSQL server when there is one (test-database.ts).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { readDeployment } from '../config/deployment';
import { buildBackend } from './app';
import { callApi, type ApiResult, type ClientKeys } from './api-client';
import type { BackendCore } from './core';
import type { Db } from './database';
import type { BackendOptions } from './options';
import type { PostgresOptions } from './storage/postgres-database';
import { createTestDatabase, testPostgres, type TestDatabase } from './test-database';
import { seedDatabase, type SeedLogins, type SeedOptions, type SeedResult } from './seed';

/**
 * `empty`: no demo data (a database the admin commands fill, for example); `logins` and `events`
 * are then empty. `storage`: how a PostgreSQL database is used (a slow commit). `sqlite`: this
 * backend is on an SQLite file whatever the tests' engine.
 */
export type TestBackendOverrides = Partial<BackendOptions> & { seed?: SeedOptions; empty?: boolean; storage?: PostgresOptions; sqlite?: boolean };

export interface TestBackend {
  /** The origin, e.g. http://127.0.0.1:41234 */
  url: string;
  /** The API endpoint, <origin>/api/0.3.1/ */
  apiUrl: string;
  /** The media base URL, <origin>/media/ */
  mediaUrl: string;
  logins: SeedLogins;
  events: SeedResult['events'];
  /** The bootstrap key and the request marker the backend expects. */
  bootstrapKey: string;
  requestMarker: string;
  db: Db;
  /** Where the database is: its SQLite file or its postgres:// address. */
  location: string;
  core: BackendCore;
  app: FastifyInstance;
  /** Sends one operation as the app would. */
  call(what: string, payload: Record<string, unknown>, keys?: ClientKeys, vs?: string): Promise<ApiResult>;
  /** Sends one operation as a client at `address` behind a proxy (the backend must trust 127.0.0.1 as one). */
  callFrom(address: string, what: string, payload: Record<string, unknown>, keys?: ClientKeys): Promise<ApiResult>;
  /** Logs in a seeded account and returns its keys (and the whole client record). */
  signIn(role: keyof SeedLogins, deviceId?: string): Promise<ClientKeys & { client: Record<string, unknown> }>;
  /** Ends every session: the next request that needs one is answered "SESSION TERMINATED". */
  expireSessions(): Promise<void>;
  /** Changes the oldest app version served: above "0.3.1" the app meets "APP UPDATE REQUIRED". */
  setMinAppVersion(version: string): void;
  close(): Promise<void>;
}

export async function startTestBackend(overrides: TestBackendOverrides = {}): Promise<TestBackend> {
  const folder = mkdtempSync(join(tmpdir(), 'kestrin-backend-'));
  const { seed, empty, storage, sqlite, ...given } = overrides;
  const deployment = given.deployment ?? readDeployment(process.env);
  const database: TestDatabase | undefined = !sqlite && given.databaseUrl === undefined && testPostgres() ? await createTestDatabase() : undefined;
  const removeAll = async () => {
    rmSync(folder, { recursive: true, force: true });
    await database?.drop();
  };
  let app: FastifyInstance;
  try {
    app = await buildBackend(
      {
        dbFile: join(folder, 'kestrin.db'),
        databaseUrl: database?.url,
        mediaDir: join(folder, 'media'),
        minAppVersion: '0.3.1',
        sessionTtlMs: 24 * 3600_000,
        mediaExtension: deployment.mediaExtension,
        bodyLimit: 25 * 1024 * 1024,
        ...given,
        deployment,
      },
      storage,
    );
  } catch (error) {
    await removeAll();
    throw error;
  }
  try {
    const seeded: Pick<SeedResult, 'logins' | 'events'> = empty
      ? { logins: {} as SeedLogins, events: { main: '', closed: '', other: '' } }
      : await seedDatabase(app.kestrin, { guests: 60, checkpoints: 6, checks: 80, ...seed });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const url = `http://127.0.0.1:${port}`;
    const apiUrl = `${url}/api/0.3.1/`;
    const bootstrap: ClientKeys = { cKey: deployment.bootstrapKey, ustk: '' };
    const call = (what: string, payload: Record<string, unknown>, keys: ClientKeys = bootstrap, vs?: string) =>
      callApi(apiUrl, what, payload, { ...keys, marker: deployment.requestMarker, vs });
    const callFrom = (address: string, what: string, payload: Record<string, unknown>, keys: ClientKeys = bootstrap) =>
      callApi(apiUrl, what, payload, { ...keys, marker: deployment.requestMarker, forwardedFor: address });
    return {
      url,
      apiUrl,
      mediaUrl: `${url}/media/`,
      logins: seeded.logins,
      events: seeded.events,
      bootstrapKey: deployment.bootstrapKey,
      requestMarker: deployment.requestMarker,
      db: app.kestrin.db,
      location: database?.url ?? given.databaseUrl ?? given.dbFile ?? join(folder, 'kestrin.db'),
      core: app.kestrin,
      app,
      call,
      callFrom,
      async signIn(role, deviceId = `device-${role}`) {
        const { login, password } = seeded.logins[role];
        const answer = await call('login', { login, password, deviceId, lang: 'en_EN' });
        const client = (answer.data as { client?: Record<string, unknown> } | undefined)?.client;
        if (answer.response !== 'success' || !client) throw new Error(`login of ${role} answered ${String(answer.response)}`);
        return { cKey: client.cKey as string, ustk: client.jeton as string, client };
      },
      expireSessions: () => app.kestrin.sessions.endAll(),
      setMinAppVersion: (version: string) => {
        app.kestrin.minAppVersion = version;
      },
      async close() {
        await app.close();
        await removeAll();
      },
    };
  } catch (error) {
    await app.close();
    await removeAll();
    throw error;
  }
}
