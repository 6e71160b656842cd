import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './database';

/**
 * A real file, since the database is closed and reopened and an in-memory one would not outlive
 * its connection.
 */
const folder = mkdtempSync(join(tmpdir(), 'kestrin-db-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** The two tables as databases made before checks and guests were keyed by device have them. */
const EARLIER_TABLES = `
CREATE TABLE accounts (id INTEGER PRIMARY KEY, name TEXT NOT NULL, active INTEGER NOT NULL DEFAULT 1);
CREATE TABLE events (id INTEGER PRIMARY KEY, account_id INTEGER NOT NULL REFERENCES accounts(id), data TEXT NOT NULL);
CREATE TABLE guests (id INTEGER PRIMARY KEY, event_id INTEGER NOT NULL REFERENCES events(id), local_id TEXT, data TEXT NOT NULL, UNIQUE (event_id, local_id));
CREATE INDEX guests_event ON guests(event_id);
CREATE TABLE checks (id INTEGER PRIMARY KEY, event_id INTEGER NOT NULL REFERENCES events(id), local_id TEXT, data TEXT NOT NULL, UNIQUE (event_id, local_id));
CREATE INDEX checks_event ON checks(event_id);
INSERT INTO accounts VALUES (1, 'Maison', 1);
INSERT INTO events VALUES (7, 1, '{}');
INSERT INTO guests VALUES (1, 7, NULL, '{"id":"1","session_id":"abc"}'), (2, 7, 'kstfront-aaaa-20250612100000', '{"id":"2","session_id":""}');
INSERT INTO checks VALUES (10, 7, NULL, '{"id":"10","jeton_id":"3"}'), (11, 7, 'kstfront-bbbb-20250612100000', '{"id":"11","jeton_id":"4"}');
`;

describe('a database made before checks and guests were keyed by device', () => {
  it('keeps every row, knows which device sent each check, and takes a second device under the same local id', () => {
    const file = join(folder, 'earlier.db');
    const earlier = new Database(file);
    earlier.exec(EARLIER_TABLES);
    earlier.close();

    const db = openDatabase(file);
    try {
      // Check 10 has no local id, so its host stays null although its JSON names "3"; check 11 has
      // one, so its "4" becomes the number 4.
      expect(db.prepare('SELECT id, host_id, local_id FROM checks ORDER BY id').all()).toEqual([
        { id: 10, host_id: null, local_id: null },
        { id: 11, host_id: 4, local_id: 'kstfront-bbbb-20250612100000' },
      ]);
      // The empty code of guest 2 becomes null in the column, while its JSON text keeps the empty
      // string.
      expect(db.prepare('SELECT id, session_id, data FROM guests ORDER BY id').all()).toEqual([
        { id: 1, session_id: 'abc', data: '{"id":"1","session_id":"abc"}' },
        { id: 2, session_id: null, data: '{"id":"2","session_id":""}' },
      ]);
      // Row 11 holds the same event and local id under host 4, so host 5 makes a new key;
      // repeating the insert collides with it.
      db.prepare("INSERT INTO checks (event_id, host_id, local_id, data) VALUES (7, 5, 'kstfront-bbbb-20250612100000', '{}')").run();
      expect(() => db.prepare("INSERT INTO checks (event_id, host_id, local_id, data) VALUES (7, 5, 'kstfront-bbbb-20250612100000', '{}')").run()).toThrow(/UNIQUE/);
      const indexes = db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name IN ('checks_event', 'guests_event', 'guests_session') ORDER BY name").all();
      expect(indexes).toEqual([{ name: 'checks_event' }, { name: 'guests_event' }, { name: 'guests_session' }]);
    } finally {
      db.close();
    }
    // Opened again, nothing changes.
    const again = openDatabase(file);
    // Two checks carried over plus the one inserted for host 5.
    expect((again.prepare('SELECT COUNT(*) AS n FROM checks').get() as { n: number }).n).toBe(3);
    again.close();
  });
});

describe('a database made before rows were stamped and removed ids kept from coming back', () => {
  it('keeps every row and column, stamps the writes after, and never gives a removed id again', () => {
    const file = join(folder, 'before-stamps.db');
    const earlier = new Database(file);
    earlier.exec(EARLIER_TABLES);
    earlier.close();
    const db = openDatabase(file);
    try {
      expect(db.prepare('SELECT id, host_id, local_id, stamp FROM checks ORDER BY id').all()).toEqual([
        { id: 10, host_id: null, local_id: null, stamp: 0 },
        { id: 11, host_id: 4, local_id: 'kstfront-bbbb-20250612100000', stamp: 0 },
      ]);
      db.prepare('DELETE FROM checks WHERE id = 11').run();
      const id = Number(db.prepare("INSERT INTO checks (event_id, host_id, local_id, data) VALUES (7, 5, 'kstfront-cccc-20250612100000', '{}')").run().lastInsertRowid);
      expect(id).toBe(12);
      expect(db.prepare('SELECT tbl, row_id, stamp FROM removed_rows').all()).toEqual([{ tbl: 'checks', row_id: '11', stamp: 1 }]);
      expect(db.prepare('SELECT stamp FROM checks WHERE id = 12').get()).toEqual({ stamp: 2 });
      const indexes = db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name IN ('checks_event', 'checks_stamp') ORDER BY name").all();
      expect(indexes).toEqual([{ name: 'checks_event' }, { name: 'checks_stamp' }]);
    } finally {
      db.close();
    }
  });
});
