/**
 * Checkpoint records as the rights of a check read them: the record and the set of guests
 * admitted there. A checkpoint of a large event lists every guest (50,000 ids, 400 kB of JSON),
 * and reading and parsing it cost a "save-check" 10 to 50 ms; so each reading is kept while the
 * checkpoint's row keeps its stamp (row-stamps.ts: every write of the row changes it, whatever
 * process writes), and a check reads only the small columns of the row.
 *
 * Readings are shared by every request and never changed: a request that changes a checkpoint's
 * list lays its changes over the reading (record-writes.ts). A reading is only made from a row as
 * it is committed: read from the database, or kept from a request's write once it committed.
 */
import type { Db } from './database';

export interface CheckpointMeta {
  id: number;
  event_id: number;
  sid: string;
  stamp: number;
}

/** The guests admitted at a checkpoint. */
export interface Admitted {
  has(guestId: string): boolean;
  readonly size: number;
}

export interface CheckpointReading {
  stamp: number;
  record: Readonly<Record<string, unknown>>;
  admitted: Admitted;
}

/** A reading's guests with a request's changes laid over them, as that request wrote them. */
class ChangedAdmitted implements Admitted {
  constructor(
    private readonly base: Admitted,
    private readonly added: ReadonlySet<string>,
    private readonly removed: ReadonlySet<string>,
    /** How many changes lie over the first set read from a record. */
    readonly depth: number,
  ) {}

  has(guestId: string): boolean {
    return this.added.has(guestId) || (!this.removed.has(guestId) && this.base.has(guestId));
  }

  get size(): number {
    return this.base.size + this.added.size - this.removed.size;
  }
}

/** Changes laid over one another at most; beyond, the set is read from the record again. */
const MOST_LAYERS = 16;

function admittedOf(record: Readonly<Record<string, unknown>>): Set<string> {
  return new Set(Array.isArray(record.guests) ? record.guests.filter((g): g is string => typeof g === 'string') : []);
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
    const reading: CheckpointReading = { stamp: row.stamp, record, admitted: admittedOf(record) };
    this.keep(meta.id, reading);
    return reading;
  }

  /**
   * What a request wrote of a checkpoint, once its transaction has committed: the record at its
   * new stamp, and the reading's guests with the request's changes laid over them, so that the
   * next check there need not read 50,000 ids again. Only after the commit: a write rolled back
   * gives its stamp back, and another writer could take it for other contents.
   */
  keepWritten(id: number, stamp: number, record: Readonly<Record<string, unknown>>, base: Admitted, added: ReadonlySet<string>, removed: ReadonlySet<string>): void {
    const depth = base instanceof ChangedAdmitted ? base.depth + 1 : 1;
    const admitted = depth > MOST_LAYERS ? admittedOf(record) : new ChangedAdmitted(base, new Set(added), new Set(removed), depth);
    this.keep(id, { stamp, record, admitted });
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
