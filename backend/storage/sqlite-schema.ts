/**
 * The schema of the SQLite file, created and brought up to date at start in one transaction: a
 * crash at any point leaves the file as it was before, to be migrated again at the next start.
 *
 * Records are kept as the JSON text the app sent or receives, next to the few columns the
 * server looks them up by, so that fields it does not know travel along.
 */
import type BetterSqlite from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { sharedStateSchema } from './shared-state-schema';
import { STAMP_INDEXES, STAMPED, stampSchema } from './stamped-tables';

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
-- logins are looked up without case, on both engines by lower()
CREATE INDEX IF NOT EXISTS users_login_lower ON users(lower(login));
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
${sharedStateSchema('INTEGER PRIMARY KEY AUTOINCREMENT', 'INTEGER')}
`;

type Connection = BetterSqlite.Database;

const hasColumn = (db: Connection, table: string, column: string) =>
  (db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).some((c) => c.name === column);

/**
 * A database made before checks and guests were keyed by device gets its two tables rebuilt:
 * every row is kept; a stored check's device is the host that made it (`jeton_id`).
 */
function keyRecordsByDevice(db: Connection): void {
  const exists = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'checks'").get();
  if (!exists || hasColumn(db, 'checks', 'host_id')) return;
  db.exec(`
    ALTER TABLE checks RENAME TO checks_before_devices;
    DROP INDEX IF EXISTS checks_event;
    ALTER TABLE guests RENAME TO guests_before_devices;
    DROP INDEX IF EXISTS guests_event;
  `);
  db.exec(SCHEMA);
  db.exec(`
    INSERT INTO checks (id, event_id, host_id, local_id, data)
      SELECT id, event_id, CASE WHEN local_id IS NULL THEN NULL ELSE CAST(json_extract(data, '$.jeton_id') AS INTEGER) END, local_id, data
      FROM checks_before_devices;
    INSERT INTO guests (id, event_id, host_id, local_id, session_id, data)
      SELECT id, event_id, NULL, local_id, NULLIF(json_extract(data, '$.session_id'), ''), data FROM guests_before_devices;
    DROP TABLE checks_before_devices;
    DROP TABLE guests_before_devices;
  `);
}

/** The tables whose removed ids must never come back. */
const NEVER_REUSED = ['checkpoints', 'guests', 'checks'] as const;

/**
 * A database made before removed ids were kept from coming back has these tables without
 * AUTOINCREMENT: each is rebuilt from its own definition with it, every row and column kept (the
 * row stamps too, so no device misses a change); the indexes are made again by the schema and
 * by the row stamps. Nothing refers to these tables, so they can be dropped and renamed with
 * foreign keys on.
 */
function neverReuseIds(db: Connection): void {
  for (const name of NEVER_REUSED) {
    const sql = (db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) as { sql: string } | undefined)?.sql ?? '';
    if (!/\bid INTEGER PRIMARY KEY\b/.test(sql) || /AUTOINCREMENT/i.test(sql)) continue;
    const rebuilt = sql
      .replace(/^CREATE TABLE( IF NOT EXISTS)? "?\w+"?/, `CREATE TABLE ${name}_rebuilt`)
      .replace(/\bid INTEGER PRIMARY KEY\b/, 'id INTEGER PRIMARY KEY AUTOINCREMENT');
    db.exec(`${rebuilt}; INSERT INTO ${name}_rebuilt SELECT * FROM ${name}; DROP TABLE ${name}; ALTER TABLE ${name}_rebuilt RENAME TO ${name};`);
  }
  db.exec(SCHEMA);
}

/**
 * Stamps on SQLite: every write of a stamped row takes the event's next counter value in the
 * write's own transaction, by triggers; SQLite has one writer at a time, so stamps are taken
 * and committed in the same order (row-stamps.ts).
 */
function nextStamp(row: string, event: string): string {
  return `INSERT OR IGNORE INTO event_stamps (event_id) VALUES (${row}.${event});
  UPDATE event_stamps SET last = last + 1 WHERE event_id = ${row}.${event};`;
}

const CURRENT = (row: string, event: string) => `(SELECT last FROM event_stamps WHERE event_id = ${row}.${event})`;

function triggersOf({ table, event, changes, tombstone }: (typeof STAMPED)[number]): string {
  const stampRow = `UPDATE ${table} SET stamp = ${CURRENT('NEW', event)} WHERE rowid = NEW.rowid;`;
  let sql = `
CREATE TRIGGER IF NOT EXISTS ${table}_stamp_insert AFTER INSERT ON ${table} BEGIN
  ${nextStamp('NEW', event)}
  ${stampRow}
END;
CREATE TRIGGER IF NOT EXISTS ${table}_stamp_update AFTER UPDATE OF ${changes} ON ${table} BEGIN
  ${nextStamp('NEW', event)}
  ${stampRow}
END;`;
  if (tombstone) {
    const name = 'literal' in tombstone ? `'${tombstone.literal}'` : `OLD.${tombstone.column}`;
    sql += `
CREATE TRIGGER IF NOT EXISTS ${table}_stamp_delete AFTER DELETE ON ${table} BEGIN
  ${nextStamp('OLD', event)}
  INSERT INTO removed_rows (event_id, tbl, row_id, stamp, removed_at)
    VALUES (OLD.${event}, ${name}, CAST(OLD.id AS TEXT), ${CURRENT('OLD', event)}, strftime('%Y-%m-%d %H:%M:%S', 'now'));
END;`;
  }
  return sql;
}

/**
 * The stamps (idempotent): the columns and their indexes, the counters, the tombstones and the
 * triggers. Rows written before carry stamp 0, which every mark has passed; a device without a
 * mark gets whole tables anyway.
 */
function installRowStamps(db: Connection): void {
  db.exec(stampSchema('INTEGER'));
  for (const stamped of STAMPED) {
    if (!hasColumn(db, stamped.table, 'stamp')) db.exec(`ALTER TABLE ${stamped.table} ADD COLUMN stamp INTEGER NOT NULL DEFAULT 0`);
  }
  db.exec(STAMP_INDEXES);
  for (const stamped of STAMPED) db.exec(triggersOf(stamped));
  db.prepare('INSERT OR IGNORE INTO stamp_epoch (id, epoch) VALUES (1, ?)').run(randomBytes(6).toString('hex'));
}

/** Creates the schema or brings it up to date, all in one transaction. */
export function migrateSqlite(db: Connection): void {
  db.transaction(() => {
    keyRecordsByDevice(db);
    db.exec(SCHEMA);
    neverReuseIds(db);
    installRowStamps(db);
  }).immediate();
}
