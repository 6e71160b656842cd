/** Starts the backend from its settings, seeding the demo data into an empty database. */
import type { FastifyInstance } from 'fastify';
import { buildBackend } from './app';
import type { ServerSettings } from './options';
import type { BackendCore } from './core';
import { verifyPassword } from './passwords';
import { AlreadySeeded, DEMO_LOGINS, seedDatabase, type SeedLogins } from './seed';

export interface RunningServer {
  app: FastifyInstance;
  url: string;
  /** Whether this start seeded the demo data into an empty database. */
  seeded: boolean;
  /** The demo logins that sign in to this database. */
  logins: Partial<SeedLogins>;
}

/** The demo logins a database already holding data accepts (a database seeded with other logins has fewer). */
async function demoLoginsIn(core: BackendCore): Promise<Partial<SeedLogins>> {
  const found: Partial<SeedLogins> = {};
  for (const [role, credentials] of Object.entries(DEMO_LOGINS) as Array<[keyof SeedLogins, SeedLogins[keyof SeedLogins]]>) {
    const user = await core.users.findByLogin(core.db, credentials.login);
    if (user && (await verifyPassword(credentials.password, user.password_hash))) found[role] = credentials;
  }
  return found;
}

export async function serve(settings: ServerSettings): Promise<RunningServer> {
  const app = await buildBackend(settings.options);
  let seeded = true;
  let logins: Partial<SeedLogins>;
  try {
    logins = (await seedDatabase(app.kestrin)).logins;
  } catch (error) {
    if (!(error instanceof AlreadySeeded)) throw error;
    seeded = false;
    logins = await demoLoginsIn(app.kestrin);
  }
  await app.listen({ host: settings.host, port: settings.port });
  const shown = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
  return { app, url: `http://${shown}:${port}`, seeded, logins };
}

/** The lines that tell a developer how to sign in: the logins just seeded, or the demo logins the database accepts. */
export function describeLogins(logins: Partial<SeedLogins>, seeded: boolean): string[] {
  if (Object.keys(logins).length === 0) return ['Database already holds data of its own: sign in with its logins.'];
  const lines = [seeded ? 'Demo data seeded. Sign in with:' : 'Database already holds data; these logins of it sign in:'];
  const roles: Array<[keyof SeedLogins, string]> = [
    ['host', 'host of the main event'],
    ['manager', 'event manager'],
    ['admin', 'administrator'],
    ['secondHost', 'second host of the main event'],
    ['otherManager', 'manager of another account'],
    ['otherHost', 'host of the other account'],
    ['inactiveManager', 'deactivated manager'],
    ['orphanManager', 'manager whose parent account is deactivated'],
  ];
  for (const [role, meaning] of roles) {
    const credentials = logins[role];
    if (credentials) lines.push(`  ${meaning.padEnd(46)} ${credentials.login} / ${credentials.password}`);
  }
  return lines;
}
