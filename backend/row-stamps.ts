/**
 * Row stamps: which rows of an event changed, in the order their writes committed, so that a
 * synchronisation in rows mode answers only the rows changed since a device's marks, read from
 * indexes, whatever the size of the tables.
 *
 * Each event has one counter (`event_stamps.last`). Every write of a row of the event — insert,
 * update of its record, delete — takes the next value inside the write's own transaction, by
 * triggers (storage/), so no writer can forget it (the admin commands and the seed included):
 * the row carries it in `stamp`, a deleted row leaves a tombstone carrying it in `removed_rows`.
 * SQLite has one writer at a time, so stamps are taken and committed in the same order: a
 * reader that sees the counter at L sees every row stamped up to L, and none above.
 *
 * With several servers over PostgreSQL the same guarantee holds: the stamp comes from the
 * event's counter row, whose lock the writing transaction holds until it commits, so the
 * writers of one event take stamps one after another in commit order (storage/postgres-schema.ts
 * tells it whole). A reader reads the counter first, then the rows stamped up to it.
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
import type { Database, Sql } from './database';
import { dialect } from './storage/sql';
import { formatStamp } from './time';

export const DEFAULT_TOMBSTONE_KEEP_DAYS = 7;

/** An event's counter as one read sees it. */
export interface StampState {
  /** The greatest stamp committed. */
  last: number;
  /** The greatest stamp of a pruned tombstone: marks below it are too old. */
  horizon: number;
}

export class RowStamps {
  private constructor(
    private readonly db: Database,
    readonly epoch: string,
  ) {}

  static async of(db: Database): Promise<RowStamps> {
    const row = await db.get<{ epoch: string }>('SELECT epoch FROM stamp_epoch WHERE id = 1');
    if (!row) throw new Error('the database has no stamp epoch');
    return new RowStamps(db, row.epoch);
  }

  /** The event's counter; an event never written to is at 0. */
  async state(q: Sql, eventId: number): Promise<StampState> {
    return (await q.get<StampState>('SELECT last, horizon FROM event_stamps WHERE event_id = ?', [eventId])) ?? { last: 0, horizon: 0 };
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
  async removedSince(q: Sql, eventId: number, table: string, since: number, last: number): Promise<string[]> {
    const rows = await q.all<{ row_id: string }>(
      'SELECT row_id FROM removed_rows WHERE event_id = ? AND tbl = ? AND stamp > ? AND stamp <= ? ORDER BY stamp',
      [eventId, table, since, last],
    );
    return rows.map((row) => row.row_id);
  }

  /**
   * Forgets the tombstones older than `keepMs` at `now`, raising each event's horizon to the
   * greatest stamp forgotten. One transaction: a crash keeps them all.
   */
  pruneTombstones(now: Date, keepMs: number): Promise<number> {
    const cutoff = formatStamp(new Date(now.getTime() - keepMs));
    return this.db.transaction(async (tx) => {
      const aged = await tx.all<{ event_id: number; stamp: number }>(
        'SELECT event_id, MAX(stamp) AS stamp FROM removed_rows WHERE removed_at < ? GROUP BY event_id',
        [cutoff],
      );
      for (const { event_id, stamp } of aged) {
        await tx.run(`UPDATE event_stamps SET horizon = ${dialect.greatest(tx.engine, 'horizon', '?')} WHERE event_id = ?`, [stamp, event_id]);
      }
      return tx.run('DELETE FROM removed_rows WHERE removed_at < ?', [cutoff]);
    });
  }
}
