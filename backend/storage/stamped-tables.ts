/** The tables whose rows carry stamps (row-stamps.ts), as both engines' triggers take them. */
export interface StampedTable {
  table: string;
  /** The column naming the row's event. */
  event: 'id' | 'event_id';
  /** The column whose change is a change of the row. */
  changes: string;
  /** The tombstone's table name: a text, or the column that holds it; none when rows are not removed one by one. */
  tombstone: { literal: string } | { column: string } | null;
}

export const STAMPED: readonly StampedTable[] = [
  { table: 'events', event: 'id', changes: 'data', tombstone: null },
  { table: 'checkpoints', event: 'event_id', changes: 'data', tombstone: { literal: 'checkpoints' } },
  { table: 'guests', event: 'event_id', changes: 'data', tombstone: { literal: 'guests' } },
  { table: 'checks', event: 'event_id', changes: 'data', tombstone: { literal: 'checks' } },
  { table: 'side_records', event: 'event_id', changes: 'data', tombstone: { column: 'kind' } },
  { table: 'hosts', event: 'event_id', changes: 'device_name', tombstone: { literal: 'hosts' } },
];

/** The counters, the tombstones, the epoch and the stamp indexes, with the engine's type of a large integer. */
export function stampSchema(bigint: string): string {
  return `
CREATE TABLE IF NOT EXISTS event_stamps (
  event_id ${bigint} PRIMARY KEY,
  last ${bigint} NOT NULL DEFAULT 0,
  horizon ${bigint} NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS removed_rows (
  event_id ${bigint} NOT NULL,
  tbl TEXT NOT NULL,
  row_id TEXT NOT NULL,
  stamp ${bigint} NOT NULL,
  removed_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS removed_rows_stamp ON removed_rows(event_id, tbl, stamp);
CREATE INDEX IF NOT EXISTS removed_rows_age ON removed_rows(removed_at);
CREATE TABLE IF NOT EXISTS stamp_epoch (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  epoch TEXT NOT NULL
);
`;
}

/** The indexes that find an event's rows stamped after a mark. */
export const STAMP_INDEXES = `
CREATE INDEX IF NOT EXISTS checkpoints_stamp ON checkpoints(event_id, stamp);
CREATE INDEX IF NOT EXISTS guests_stamp ON guests(event_id, stamp);
CREATE INDEX IF NOT EXISTS checks_stamp ON checks(event_id, stamp);
CREATE INDEX IF NOT EXISTS side_records_stamp ON side_records(event_id, kind, stamp);
CREATE INDEX IF NOT EXISTS hosts_stamp ON hosts(event_id, stamp);
`;
