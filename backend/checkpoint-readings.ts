/**
 * Checkpoint records as the rights of a check read them: the record and the set of guests
 * admitted there. A checkpoint of a large event lists every guest (50,000 ids, 400 kB of JSON),
 * and reading and parsing it cost a "save-check" 10 to 50 ms; so each reading is kept while the
 * checkpoint's row keeps its stamp (row-stamps.ts: every write of the row changes it, whatever
 * process writes), and a check reads only the small columns of the row.
 *
 * Readings are shared by every request and never changed: a request that changes a checkpoint's
 * list works on a copy of its own (record-writes.ts). A reading is only made from a row as it is
 * committed: the request that wrote a row keeps its own state of it until its transaction ends.
 */
import type { Db } from './database';

export interface CheckpointMeta {
  id: number;
  event_id: number;
  sid: string;
  stamp: number;
}

export interface CheckpointReading {
  stamp: number;
  record: Readonly<Record<string, unknown>>;
  admitted: ReadonlySet<string>;
}

/** Guest ids held by the readings kept, at most; the least recently used go first beyond it. */
const MOST_IDS_KEPT = 1_000_000;

export class CheckpointReadings {
  private readonly s;
  private readonly kept = new Map<number, CheckpointReading>();
  private idsKept = 0;

  constructor(db: Db) {
    this.s = {
      byId: db.prepare<[number], CheckpointMeta>('SELECT id, event_id, sid, stamp FROM checkpoints WHERE id = ?'),
      bySid: db.prepare<[string], CheckpointMeta>('SELECT id, event_id, sid, stamp FROM checkpoints WHERE sid = ?'),
      data: db.prepare<[number], { data: string; stamp: number }>('SELECT data, stamp FROM checkpoints WHERE id = ?'),
    };
  }

  byId(id: number): CheckpointMeta | undefined {
    return this.s.byId.get(id);
  }

  bySid(sid: string): CheckpointMeta | undefined {
    return this.s.bySid.get(sid);
  }

  /** The checkpoint's stamp as the database holds it now (after a write of this transaction, its new one). */
  stampOf(id: number): number {
    return this.s.byId.get(id)?.stamp ?? -1;
  }

  /** The reading of the checkpoint at the stamp `meta` carries: kept, or read now. */
  reading(meta: CheckpointMeta): CheckpointReading {
    const known = this.kept.get(meta.id);
    if (known && known.stamp === meta.stamp) {
      // Most recently used last.
      this.kept.delete(meta.id);
      this.kept.set(meta.id, known);
      return known;
    }
    const row = this.s.data.get(meta.id);
    if (!row) throw new Error(`checkpoint ${meta.id} is gone`);
    const record = JSON.parse(row.data) as Record<string, unknown>;
    const guests = Array.isArray(record.guests) ? record.guests.filter((g): g is string => typeof g === 'string') : [];
    const reading: CheckpointReading = { stamp: row.stamp, record, admitted: new Set(guests) };
    this.keep(meta.id, reading);
    return reading;
  }

  private keep(id: number, reading: CheckpointReading): void {
    const before = this.kept.get(id);
    if (before) {
      this.kept.delete(id);
      this.idsKept -= before.admitted.size;
    }
    this.kept.set(id, reading);
    this.idsKept += reading.admitted.size;
    for (const [oldest, gone] of this.kept) {
      if (this.idsKept <= MOST_IDS_KEPT || oldest === id) break;
      this.kept.delete(oldest);
      this.idsKept -= gone.admitted.size;
    }
  }
}
