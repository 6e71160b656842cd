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
import type { Sql } from './database';
import { dialect } from './storage/sql';
import { NEVER, shiftStamp, type StampClock } from './time';

export type TableName = 'event' | 'checkpoints' | 'guests' | 'checks' | 'groups' | 'teams' | 'categories' | 'guestslists' | 'hosts';

export const SERVER_WATERMARKED: ReadonlySet<TableName> = new Set<TableName>(['guests', 'checks', 'hosts']);

interface ChangeRow {
  tbl: TableName;
  changed_at: string;
  served_at_change: number;
}

const UPSERT = `INSERT INTO table_changes (event_id, tbl, changed_at, served_at_change) VALUES (?, ?, ?, 0)
  ON CONFLICT (event_id, tbl) DO UPDATE SET changed_at = excluded.changed_at, served_at_change = 0`;

export class TableChanges {
  constructor(private readonly clock: StampClock) {}

  /** The last change of every table of the event; a table never changed is at NEVER. */
  async read(q: Sql, eventId: number): Promise<Map<TableName, string>> {
    const stamps = new Map<TableName, string>();
    for (const row of await q.all<ChangeRow>('SELECT tbl, changed_at FROM table_changes WHERE event_id = ?', [eventId])) stamps.set(row.tbl, row.changed_at);
    return stamps;
  }

  /**
   * Records a change now and returns its stamp, the one to write into changed records. The
   * event's writes are held to this transaction first (storage/sql.ts): the stamp then follows
   * every change committed before it, whichever server made it.
   */
  async touch(q: Sql, eventId: number, table: TableName): Promise<string> {
    const at = await q.lockEvent(eventId);
    // A read that notes the table served holds the row until it commits: its note is read here.
    const row = await q.get<ChangeRow>(
      `SELECT tbl, changed_at, served_at_change FROM table_changes WHERE event_id = ? AND tbl = ?${dialect.lockingRead(q.engine)}`,
      [eventId, table],
    );
    let stamp = this.clock.stamp(at);
    if (row && row.served_at_change === 1 && !SERVER_WATERMARKED.has(table) && stamp <= row.changed_at) {
      stamp = shiftStamp(row.changed_at, 1);
    }
    if (row && row.changed_at > stamp) stamp = row.changed_at;
    await q.run(UPSERT, [eventId, table, stamp]);
    return stamp;
  }

  /** Sets a table's stamp as it is (the seed sets the stamps its records carry). */
  async set(q: Sql, eventId: number, table: TableName, stamp: string): Promise<void> {
    await q.run(UPSERT, [eventId, table, stamp]);
  }

  /**
   * Notes which record-watermarked tables went out while their last change is not yet in the
   * past, so that a change in the same second still looks newer. `at` is the time of the read
   * that sent them.
   */
  async servedTables(q: Sql, eventId: number, tables: readonly TableName[], at?: string): Promise<void> {
    const now = this.clock.stamp(at);
    const late = tables.filter((table) => !SERVER_WATERMARKED.has(table));
    if (late.length === 0) return;
    const stamps = await this.read(q, eventId);
    for (const table of late) {
      const changedAt = stamps.get(table);
      if (changedAt && changedAt !== NEVER && changedAt >= now) {
        await q.run('UPDATE table_changes SET served_at_change = 1 WHERE event_id = ? AND tbl = ?', [eventId, table]);
      }
    }
  }

  /** The watermark the server gives with a table it sends now (`at`: the time of its read): one second before the current one. */
  watermark(at?: string): string {
    return shiftStamp(this.clock.stamp(at), -1);
  }
}
