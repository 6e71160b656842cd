/**
 * When each table of each event last changed. A synchronisation compares these stamps with the
 * device's watermarks and reads a table only when it changed, so an empty synchronisation costs
 * one small lookup.
 *
 * Stamps have a resolution of one second, so a change made in the same second as an answer
 * that carried the table must still look newer than what that answer gave the device:
 * - the guests, checks and hosts watermarks are the server's to give: it answers one second
 *   before the current one, so a table changed in the current second is sent again once;
 * - the device takes the other watermarks from the records themselves (the event's `time`,
 *   the greatest checkpoint `time`, ...), so a change that follows an answer in the same
 *   second is stamped one second after the stamp that answer carried.
 */
import type { Db } from './database';
import { NEVER, shiftStamp, type StampClock } from './time';

export type TableName = 'event' | 'checkpoints' | 'guests' | 'checks' | 'groups' | 'teams' | 'categories' | 'guestslists' | 'hosts';

export const SERVER_WATERMARKED: ReadonlySet<TableName> = new Set<TableName>(['guests', 'checks', 'hosts']);

interface ChangeRow {
  tbl: TableName;
  changed_at: string;
  served_at_change: number;
}

export class TableChanges {
  private readonly selectAll;
  private readonly upsert;
  private readonly serve;

  constructor(
    db: Db,
    private readonly clock: StampClock,
  ) {
    this.selectAll = db.prepare<[number], ChangeRow>('SELECT tbl, changed_at, served_at_change FROM table_changes WHERE event_id = ?');
    this.upsert = db.prepare(
      `INSERT INTO table_changes (event_id, tbl, changed_at, served_at_change) VALUES (?, ?, ?, 0)
       ON CONFLICT (event_id, tbl) DO UPDATE SET changed_at = excluded.changed_at, served_at_change = 0`,
    );
    this.serve = db.prepare('UPDATE table_changes SET served_at_change = 1 WHERE event_id = ? AND tbl = ?');
  }

  /** The last change of every table of the event; a table never changed is at NEVER. */
  read(eventId: number): Map<TableName, string> {
    const stamps = new Map<TableName, string>();
    for (const row of this.selectAll.all(eventId)) stamps.set(row.tbl, row.changed_at);
    return stamps;
  }

  /** Records a change now and returns its stamp, the one to write into changed records. */
  touch(eventId: number, table: TableName): string {
    const row = this.selectAll.all(eventId).find((r) => r.tbl === table);
    let stamp = this.clock.stamp();
    if (row && row.served_at_change === 1 && !SERVER_WATERMARKED.has(table) && stamp <= row.changed_at) {
      stamp = shiftStamp(row.changed_at, 1);
    }
    if (row && row.changed_at > stamp) stamp = row.changed_at;
    this.upsert.run(eventId, table, stamp);
    return stamp;
  }

  /** Sets a table's stamp as it is (the seed sets the stamps its records carry). */
  set(eventId: number, table: TableName, stamp: string): void {
    this.upsert.run(eventId, table, stamp);
  }

  /** Notes that a table went out to a device while its last change is not yet in the past. */
  served(eventId: number, table: TableName, changedAt: string): void {
    if (SERVER_WATERMARKED.has(table) || changedAt === NEVER) return;
    if (changedAt >= this.clock.stamp()) this.serve.run(eventId, table);
  }

  /** Notes which record-watermarked tables went out, so that a change in the same second still looks newer. */
  servedTables(eventId: number, tables: readonly TableName[]): void {
    const stamps = this.read(eventId);
    for (const table of tables) {
      const stamp = stamps.get(table);
      if (stamp) this.served(eventId, table, stamp);
    }
  }

  /** The watermark the server gives with a table it sends now: one second before the current one. */
  watermark(): string {
    return shiftStamp(this.clock.stamp(), -1);
  }
}
