/**
 * The backend's SQLite file. Records are kept as the JSON text the app sent or receives, next
 * to the few columns the server looks them up by, so that fields it does not know travel along.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { installRowStamps } from './row-stamps';

/**
 * Other modules name the connection through this type, so they need no import from better-sqlite3.
 */
export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  login TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('kestrin-user', 'kestrin-manager', 'kestrin-admin')),
  event_id INTEGER REFERENCES events(id),
  active INTEGER NOT NULL DEFAULT 1,
  firstname TEXT NOT NULL DEFAULT '',
  lastname TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS events (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  data TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS checkpoints (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  event_id INTEGER NOT NULL REFERENCES events(id),
  sid TEXT NOT NULL UNIQUE,
  data TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS checkpoints_event ON checkpoints(event_id);
-- Ids of checkpoints, guests and checks are never used again once their row is removed: devices
-- still know them (a removal reaches a device with its next synchronisation).
-- Records made on a device keep the local id they were sent with, to store them once when sent
-- again; local ids are unique per device only, so the key holds the host (device) that sent them.
-- The invitation code (session_id) is looked up to keep the codes that devices give unique; imported
-- guests may share one, so it is not a key.
CREATE TABLE IF NOT EXISTS guests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  event_id INTEGER NOT NULL REFERENCES events(id),
  host_id INTEGER,
  local_id TEXT,
  session_id TEXT,
  data TEXT NOT NULL,
  UNIQUE (event_id, host_id, local_id)
);
CREATE INDEX IF NOT EXISTS guests_event ON guests(event_id);
CREATE INDEX IF NOT EXISTS guests_session ON guests(event_id, session_id);
CREATE TABLE IF NOT EXISTS checks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  event_id INTEGER NOT NULL REFERENCES events(id),
  host_id INTEGER,
  local_id TEXT,
  data TEXT NOT NULL,
  UNIQUE (event_id, host_id, local_id)
);
CREATE INDEX IF NOT EXISTS checks_event ON checks(event_id);
-- groups, teams, categories and guest lists: records that only the seed writes
CREATE TABLE IF NOT EXISTS side_records (
  kind TEXT NOT NULL CHECK (kind IN ('groups', 'teams', 'categories', 'guestslists')),
  id INTEGER NOT NULL,
  event_id INTEGER NOT NULL REFERENCES events(id),
  data TEXT NOT NULL,
  PRIMARY KEY (kind, id)
);
CREATE INDEX IF NOT EXISTS side_records_event ON side_records(event_id, kind);
CREATE TABLE IF NOT EXISTS hosts (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events(id),
  user_id INTEGER REFERENCES users(id),
  device_id TEXT,
  device_name TEXT NOT NULL DEFAULT '',
  UNIQUE (user_id, device_id, event_id)
);
CREATE INDEX IF NOT EXISTS hosts_event ON hosts(event_id);
-- only a hash of the session token is kept; the transport key must stay readable to decrypt
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  device_id TEXT NOT NULL,
  host_id INTEGER REFERENCES hosts(id),
  transport_key TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  ended INTEGER NOT NULL DEFAULT 0
);
-- the devices each account has signed in on: their sign-ins are not slowed by guessing elsewhere
CREATE INDEX IF NOT EXISTS sessions_device ON sessions(user_id, device_id);
-- when each table of each event last changed, so that an empty synchronisation reads nothing else
CREATE TABLE IF NOT EXISTS table_changes (
  event_id INTEGER NOT NULL,
  tbl TEXT NOT NULL,
  changed_at TEXT NOT NULL,
  served_at_change INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (event_id, tbl)
);
CREATE TABLE IF NOT EXISTS signup_requests (
  id INTEGER PRIMARY KEY,
  data TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  device_id TEXT NOT NULL,
  created_at TEXT NOT NULL
);
`;

const hasColumn = (db: Db, table: string, column: string) =>
  (db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).some((c) => c.name === column);

/**
 * A database made before checks and guests were keyed by device gets its two tables rebuilt:
 * every row is kept; a stored check's device is the host that made it (`jeton_id`). One
 * transaction: a crash leaves the old tables whole.
 */
function keyRecordsByDevice(db: Db): void {
  // Asked separately because hasColumn is also false for a missing table, and a new file has
  // nothing to rebuild.
  const exists = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'checks'").get();
  // The column on checks stands for both tables, as they are rebuilt in the same transaction.
  if (!exists || hasColumn(db, 'checks', 'host_id')) return;
  db.transaction(() => {
    // An index follows its renamed table and keeps its name. Left in place, it would make SCHEMA
    // skip creating the index of that name on the new table, and it would then vanish with the old
    // one.
    db.exec(`
      ALTER TABLE checks RENAME TO checks_before_devices;
      DROP INDEX IF EXISTS checks_event;
      ALTER TABLE guests RENAME TO guests_before_devices;
      DROP INDEX IF EXISTS guests_event;
    `);
    db.exec(SCHEMA);
    // Ids are copied as they are. A check with a local id and "jeton_id":"4" gets host 4, one
    // without a local id gets NULL; guests get no host. NULLIF stores an empty session_id as NULL,
    // and the JSON text itself is not altered.
    db.exec(`
      INSERT INTO checks (id, event_id, host_id, local_id, data)
        SELECT id, event_id, CASE WHEN local_id IS NULL THEN NULL ELSE CAST(json_extract(data, '$.jeton_id') AS INTEGER) END, local_id, data
        FROM checks_before_devices;
      INSERT INTO guests (id, event_id, host_id, local_id, session_id, data)
        SELECT id, event_id, NULL, local_id, NULLIF(json_extract(data, '$.session_id'), ''), data FROM guests_before_devices;
      DROP TABLE checks_before_devices;
      DROP TABLE guests_before_devices;
    `);
  })();
}

/** The tables whose removed ids must never come back, and the schema text that says so. */
const NEVER_REUSED = ['checkpoints', 'guests', 'checks'] as const;

/**
 * A database made before removed ids were kept from coming back has these tables without
 * AUTOINCREMENT: each is rebuilt from its own definition with it, every row and column kept (the
 * row stamps too, so no device misses a change); the indexes are made again by the schema and
 * by the row stamps. One transaction: a crash leaves the old tables whole. Nothing refers to
 * these tables, so they can be dropped and renamed with foreign keys on.
 */
function neverReuseIds(db: Db): void {
  const definitions = NEVER_REUSED.map((name) => ({
    name,
    sql: (db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) as { sql: string } | undefined)?.sql ?? '',
  })).filter(({ sql }) => /\bid INTEGER PRIMARY KEY\b/.test(sql) && !/AUTOINCREMENT/i.test(sql));
  if (definitions.length === 0) return;
  db.transaction(() => {
    for (const { name, sql } of definitions) {
      const rebuilt = sql
        .replace(/^CREATE TABLE( IF NOT EXISTS)? "?\w+"?/, `CREATE TABLE ${name}_rebuilt`)
        .replace(/\bid INTEGER PRIMARY KEY\b/, 'id INTEGER PRIMARY KEY AUTOINCREMENT');
      db.exec(`${rebuilt}; INSERT INTO ${name}_rebuilt SELECT * FROM ${name}; DROP TABLE ${name}; ALTER TABLE ${name}_rebuilt RENAME TO ${name};`);
    }
    db.exec(SCHEMA);
  })();
}

export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  keyRecordsByDevice(db);
  db.exec(SCHEMA);
  neverReuseIds(db);
  installRowStamps(db);
  return db;
}
