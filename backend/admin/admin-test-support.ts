/**
 * The admin command line in-process, on a database of its own (a file in a temporary folder,
 * or a database on the tests' PostgreSQL server), for tests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../database';
import { createTestDatabase, testPostgres, type TestDatabase } from '../test-database';
import { runAdminCli } from './admin-cli';

export interface AdminRun {
  status: number;
  out: string;
  err: string;
}

export interface AdminTestDb {
  folder: string;
  /** The database: a file, or a postgres:// address. */
  file: string;
  /** Runs one command on the database; the words of the command first, then its options. */
  run(...args: string[]): Promise<AdminRun>;
  /** Runs it with this text on standard input. */
  runWithInput(input: string, ...args: string[]): Promise<AdminRun>;
  /** A read-only look at the database. */
  query<T>(sql: string, ...params: unknown[]): Promise<T[]>;
  remove(): Promise<void>;
}

/** `location`: a database already there (a running backend's); otherwise a new one. */
export async function adminTestDb(location?: string): Promise<AdminTestDb> {
  const folder = mkdtempSync(join(tmpdir(), 'kestrin-admin-'));
  const own: TestDatabase | undefined = location === undefined && testPostgres() ? await createTestDatabase() : undefined;
  const db = location ?? own?.url ?? join(folder, 'kestrin.db');
  const runWithInput = async (input: string, ...args: string[]): Promise<AdminRun> => {
    const out: string[] = [];
    const err: string[] = [];
    const status = await runAdminCli([...args, '--db', db], {
      out: (line) => out.push(line),
      err: (line) => err.push(line),
      readInput: async () => input,
      interactive: false,
      env: { KESTRIN_LOG_REQUESTS: '0' },
    });
    return { status, out: out.join('\n'), err: err.join('\n') };
  };
  return {
    folder,
    file: db,
    run: (...args) => runWithInput('', ...args),
    runWithInput,
    async query<T>(sql: string, ...params: unknown[]): Promise<T[]> {
      const reader = await openDatabase(db, { readOnly: true });
      try {
        return await reader.all<T>(sql, params);
      } finally {
        await reader.close();
      }
    },
    async remove() {
      rmSync(folder, { recursive: true, force: true });
      await own?.drop();
    },
  };
}

/** An account, an event and the given checkpoints, as an organiser starts: returns the ids made. */
export async function setUpEvent(admin: AdminTestDb, checkpoints: string[] = []): Promise<{ account: string; event: string; checkpoints: string[] }> {
  const idIn = (run: AdminRun) => {
    if (run.status !== 0) throw new Error(run.err);
    return /(?:account|event|checkpoint) (\d+)/.exec(run.out)![1];
  };
  const account = idIn(await admin.run('account', 'create', '--name', 'Maison Lumière', '--manager', 'organiser@lumiere.example', '--password', 'organiser-pw'));
  const event = idIn(await admin.run('event', 'create', '--account', account, '--name', 'Gala', '--begin', '2025-06-12 18:00', '--end', '2025-06-12 23:30', '--domain', 'gala.example'));
  const made: string[] = [];
  for (const name of checkpoints) made.push(idIn(await admin.run('checkpoint', 'add', '--event', event, '--name', name)));
  return { account, event, checkpoints: made };
}
