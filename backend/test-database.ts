/**
 * The database a test backend uses: with KESTRIN_TEST_POSTGRES (the address of a PostgreSQL
 * server; `npm test` starts a throwaway one and runs the backend's tests on both engines), a
 * database of its own on that server, dropped at the end; otherwise an SQLite file.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** The server the tests' PostgreSQL half runs on, if any. */
export function testPostgres(): string | undefined {
  return process.env.KESTRIN_TEST_POSTGRES || undefined;
}

/** Which engine the backend tests run on, for the names of their suites. */
export const TEST_ENGINE = testPostgres() ? 'PostgreSQL' : 'SQLite';

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/** A new empty database on the tests' PostgreSQL server. */
export async function createTestDatabase(server = testPostgres()): Promise<TestDatabase> {
  if (!server) throw new Error('no PostgreSQL server for the tests (KESTRIN_TEST_POSTGRES)');
  const name = `kestrin_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(server);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: server });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}
