/** Starts the backend from its settings, seeding the demo data into an empty database. */
import type { FastifyInstance } from 'fastify';
import { buildBackend } from './app';
import type { ServerSettings } from './options';
import { DEMO_LOGINS, isSeeded, seedDatabase, type SeedLogins } from './seed';

export interface RunningServer {
  app: FastifyInstance;
  url: string;
  /** The logins of the demo data when this start seeded it; undefined when the database held data already. */
  seeded?: SeedLogins;
}

export async function serve(settings: ServerSettings): Promise<RunningServer> {
  const app = await buildBackend(settings.options);
  let seeded: SeedLogins | undefined;
  if (!isSeeded(app.kestrin)) seeded = (await seedDatabase(app.kestrin)).logins;
  await app.listen({ host: settings.host, port: settings.port });
  const shown = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
  return { app, url: `http://${shown}:${port}`, seeded };
}

/** The lines that tell a developer how to sign in to the demo. */
export function describeLogins(seeded: SeedLogins | undefined): string[] {
  const logins = seeded ?? DEMO_LOGINS;
  const lines = [seeded ? 'Demo data seeded. Sign in with:' : 'Database already holds data; the demo seed signs in with:'];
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
  for (const [role, meaning] of roles) lines.push(`  ${meaning.padEnd(46)} ${logins[role].login} / ${logins[role].password}`);
  return lines;
}
