/**
 * Opens the backend's database: a PostgreSQL database when given its URL (postgres://…), which
 * several servers may share, else the SQLite file of one server. Either way the schema is made
 * or brought up to date first (storage/), and the backend speaks to it through one seam
 * (storage/sql.ts).
 */
import BetterSqlite from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { PostgresDatabase, type PostgresOptions } from './storage/postgres-database';
import { migratePostgres } from './storage/postgres-schema';
import { SqliteDatabase } from './storage/sqlite-database';
import { migrateSqlite } from './storage/sqlite-schema';
import type { Database } from './storage/sql';

export type { Database, Database as Db, Sql } from './storage/sql';

/** Whether a database setting names a PostgreSQL server rather than a file. */
export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//.test(location);
}

/** `readOnly`: a database only read (the badges), never migrated nor written. */
export async function openDatabase(location: string, options: PostgresOptions & { readOnly?: boolean } = {}): Promise<Database> {
  if (isPostgresUrl(location)) {
    const db = new PostgresDatabase(location, options);
    try {
      if (!options.readOnly) await migratePostgres(db);
    } catch (error) {
      await db.close();
      throw error;
    }
    return db;
  }
  if (options.readOnly) return new SqliteDatabase(new BetterSqlite(location, { readonly: true, fileMustExist: true }));
  if (location !== ':memory:') mkdirSync(dirname(location), { recursive: true });
  const connection = new BetterSqlite(location);
  connection.pragma('journal_mode = WAL');
  connection.pragma('synchronous = NORMAL');
  connection.pragma('foreign_keys = ON');
  connection.pragma('busy_timeout = 5000');
  migrateSqlite(connection);
  return new SqliteDatabase(connection);
}
