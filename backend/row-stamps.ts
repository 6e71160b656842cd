/**
 * Row stamps: which rows of an event changed, in the order their writes committed, so that a
 * synchronisation in rows mode answers only the rows changed since a device's marks, read from
 * indexes, whatever the size of the tables.
 *
 * Each event has one counter (`event_stamps.last`). Every write of a row of the event — insert,
 * update of its record, delete — takes the next value inside the write's own transaction, by
 * the triggers below, so no writer can forget it (the admin commands and the seed included):
 * the row carries it in `stamp`, a deleted row leaves a tombstone carrying it in `removed_rows`.
 * SQLite has one writer at a time, so stamps are taken and committed in the same order: a
 * reader that sees the counter at L sees every row stamped up to L, and none above.
 *
 * With several backends over PostgreSQL the same guarantee holds when the stamp comes from the
 * event's counter row, taken with `UPDATE event_stamps SET last = last + 1 WHERE event_id = $1
 * RETURNING last` in a trigger of the write's transaction: the row lock is held until commit,
 * so the writers of one event take stamps one after another in commit order (a sequence would
 * not do: a transaction may commit after one that drew a later number). A reader then reads the
 * counter and the rows in one snapshot (REPEATABLE READ) and answers the rows stamped up to the
 * counter it read.
 *
 * A mark, as the device holds it, is "<epoch>.<event>.<stamp>": the epoch is drawn once per
 * database, so a mark of another database (rebuilt, or a backup put back, whose counter went
 * back) is never taken for one of this one.
 *
 * Tombstones are kept TOMBSTONE_KEEP_DAYS (7 days by default; KESTRIN_TOMBSTONE_DAYS), then
 * pruned; the event's `horizon` is the greatest stamp pruned. A mark below the horizon cannot
 * say which rows went since: that device gets the whole tables instead, as a server that only
 * knows whole tables answers.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from './database';
import { formatStamp } from './time';

export const DEFAULT_TOMBSTONE_KEEP_DAYS = 7;

interface StampedTable {
  table: string;
  /** The column naming the row's event. */
  event: string;
  /** The column whose change is a change of the row. */
  changes: string;
  /** The tombstone's table name: a text, or the column that holds it; none when rows are not removed one by one. */
  tombstone: { literal: string } | { column: string } | null;
}

const STAMPED: readonly StampedTable[] = [
  { table: 'events', event: 'id', changes: 'data', tombstone: null },
  { table: 'checkpoints', event: 'event_id', changes: 'data', tombstone: { literal: 'checkpoints' } },
  { table: 'guests', event: 'event_id', changes: 'data', tombstone: { literal: 'guests' } },
  { table: 'checks', event: 'event_id', changes: 'data', tombstone: { literal: 'checks' } },
  { table: 'side_records', event: 'event_id', changes: 'data', tombstone: { column: 'kind' } },
  { table: 'hosts', event: 'event_id', changes: 'device_name', tombstone: { literal: 'hosts' } },
];

const COUNTER_SCHEMA = `
CREATE TABLE IF NOT EXISTS event_stamps (
  event_id INTEGER PRIMARY KEY,
  last INTEGER NOT NULL DEFAULT 0,
  horizon INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS removed_rows (
  event_id INTEGER NOT NULL,
  tbl TEXT NOT NULL,
  row_id TEXT NOT NULL,
  stamp INTEGER NOT NULL,
  removed_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS removed_rows_stamp ON removed_rows(event_id, tbl, stamp);
CREATE INDEX IF NOT EXISTS removed_rows_age ON removed_rows(removed_at);
CREATE TABLE IF NOT EXISTS stamp_epoch (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  epoch TEXT NOT NULL
);
`;

/** The statements that take the event's next stamp; `row` is NEW or OLD. */
function nextStamp(row: string, event: string): string {
  return `INSERT OR IGNORE INTO event_stamps (event_id) VALUES (${row}.${event});
  UPDATE event_stamps SET last = last + 1 WHERE event_id = ${row}.${event};`;
}

const CURRENT = (row: string, event: string) => `(SELECT last FROM event_stamps WHERE event_id = ${row}.${event})`;

function triggersOf({ table, event, changes, tombstone }: StampedTable): string {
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

const hasColumn = (db: Db, table: string, column: string) =>
  (db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).some((c) => c.name === column);

/**
 * Adds the stamps to a database (idempotent): the columns and their indexes, the counters, the
 * tombstones and the triggers. One transaction: a crash leaves the database as it was. Rows
 * written before carry stamp 0, which every mark has passed; a device without a mark gets
 * whole tables anyway.
 */
export function installRowStamps(db: Db): void {
  db.transaction(() => {
    db.exec(COUNTER_SCHEMA);
    for (const stamped of STAMPED) {
      if (!hasColumn(db, stamped.table, 'stamp')) db.exec(`ALTER TABLE ${stamped.table} ADD COLUMN stamp INTEGER NOT NULL DEFAULT 0`);
    }
    db.exec(`
      CREATE INDEX IF NOT EXISTS checkpoints_stamp ON checkpoints(event_id, stamp);
      CREATE INDEX IF NOT EXISTS guests_stamp ON guests(event_id, stamp);
      CREATE INDEX IF NOT EXISTS checks_stamp ON checks(event_id, stamp);
      CREATE INDEX IF NOT EXISTS side_records_stamp ON side_records(event_id, kind, stamp);
      CREATE INDEX IF NOT EXISTS hosts_stamp ON hosts(event_id, stamp);
    `);
    for (const stamped of STAMPED) db.exec(triggersOf(stamped));
    db.prepare('INSERT OR IGNORE INTO stamp_epoch (id, epoch) VALUES (1, ?)').run(randomBytes(6).toString('hex'));
  })();
}

/** An event's counter as one read sees it. */
export interface StampState {
  /** The greatest stamp committed. */
  last: number;
  /** The greatest stamp of a pruned tombstone: marks below it are too old. */
  horizon: number;
}

export class RowStamps {
  private readonly s;
  readonly epoch: string;

  constructor(private readonly db: Db) {
    this.s = {
      state: db.prepare<[number], StampState>('SELECT last, horizon FROM event_stamps WHERE event_id = ?'),
      removed: db.prepare<[number, string, number, number], { row_id: string }>(
        'SELECT row_id FROM removed_rows WHERE event_id = ? AND tbl = ? AND stamp > ? AND stamp <= ? ORDER BY stamp',
      ),
      aged: db.prepare<[string], { event_id: number; stamp: number }>(
        'SELECT event_id, MAX(stamp) AS stamp FROM removed_rows WHERE removed_at < ? GROUP BY event_id',
      ),
      raiseHorizon: db.prepare('UPDATE event_stamps SET horizon = MAX(horizon, ?) WHERE event_id = ?'),
      prune: db.prepare('DELETE FROM removed_rows WHERE removed_at < ?'),
    };
    this.epoch = (db.prepare('SELECT epoch FROM stamp_epoch WHERE id = 1').get() as { epoch: string }).epoch;
  }

  /** The event's counter; an event never written to is at 0. */
  state(eventId: number): StampState {
    return this.s.state.get(eventId) ?? { last: 0, horizon: 0 };
  }

  /** The mark a device keeps for the rows of an event up to `stamp`. */
  mark(eventId: number, stamp: number): string {
    return `${this.epoch}.${eventId}.${stamp}`;
  }

  /**
   * The stamp a device's mark stands for, or null when it cannot be used: not a mark of this
   * database and event, ahead of the counter, or older than the tombstones kept.
   */
  since(mark: unknown, eventId: number, state: StampState): number | null {
    if (typeof mark !== 'string' || mark.length > 80) return null;
    const parts = mark.split('.');
    if (parts.length !== 3 || parts[0] !== this.epoch || parts[1] !== String(eventId) || !/^(0|[1-9]\d{0,15})$/.test(parts[2])) return null;
    const stamp = Number(parts[2]);
    if (!Number.isSafeInteger(stamp) || stamp > state.last || stamp < state.horizon) return null;
    return stamp;
  }

  /** The ids of the rows of a table removed after `since`, up to `last`. */
  removedSince(eventId: number, table: string, since: number, last: number): string[] {
    return this.s.removed.all(eventId, table, since, last).map((row) => row.row_id);
  }

  /**
   * Forgets the tombstones older than `keepMs` at `now`, raising each event's horizon to the
   * greatest stamp forgotten. One transaction: a crash keeps them all.
   */
  pruneTombstones(now: Date, keepMs: number): number {
    const cutoff = formatStamp(new Date(now.getTime() - keepMs));
    return this.db.transaction(() => {
      for (const { event_id, stamp } of this.s.aged.all(cutoff)) this.s.raiseHorizon.run(stamp, event_id);
      return this.s.prune.run(cutoff).changes;
    })();
  }
}
