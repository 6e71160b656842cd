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
