/** Reads and writes of an event's records; tables are answered as the JSON texts they are stored as. */
import type { Db } from './database';

/**
 * A guest or a check as the lookups return it; the host is part of the search key but is not read
 * back.
 */
export interface StoredRow {
  id: number;
  event_id: number;
  local_id: string | null;
  data: string;
}

export interface EventRow {
  id: number;
  account_id: number;
  data: string;
}

/**
 * sid is unique over the whole table, not per event, so a checkpoint can be found by it alone.
 */
export interface CheckpointRow {
  id: number;
  event_id: number;
  sid: string;
  data: string;
}

/**
 * The same four names stand in the CHECK constraint of side_records; a new kind has to be added in
 * both places.
 */
export type SideKind = 'groups' | 'teams' | 'categories' | 'guestslists';

/** A server identifier as text: digits only, no leading zero ("0123" is not the id 123). */
export function serverIdOf(text: string): number | undefined {
  // At least one digit and at most 16, so "0", "-5" and the empty text are refused.
  if (!/^[1-9]\d{0,15}$/.test(text)) return undefined;
  const id = Number(text);
  // Sixteen digits can exceed what a number holds exactly: "9999999999999999" reads as
  // 10000000000000000 and is refused, rather than pointing at another id.
  return Number.isSafeInteger(id) ? id : undefined;
}

/**
 * Joins the stored texts without parsing them, so a single row with invalid JSON would spoil the
 * whole list. No rows give "[]".
 */
function jsonList(rows: Array<{ data: string }>): string {
  return `[${rows.map((r) => r.data).join(',')}]`;
}

/** Host records as devices know them: the id and the device's name. */
function hostList(rows: Array<{ id: number; device_name: string }>): string {
  return JSON.stringify(rows.map((h) => ({ id: String(h.id), deviceName: h.device_name })));
}

export class EventStore {
  private readonly s;

  constructor(private readonly db: Db) {
    this.s = {
      event: db.prepare<[number], EventRow>('SELECT id, account_id, data FROM events WHERE id = ?'),
      accountEvents: db.prepare<[number], EventRow>('SELECT id, account_id, data FROM events WHERE account_id = ? ORDER BY id'),
      checkpoints: db.prepare<[number], { data: string }>('SELECT data FROM checkpoints WHERE event_id = ? ORDER BY id'),
      checkpointById: db.prepare<[number], CheckpointRow>('SELECT id, event_id, sid, data FROM checkpoints WHERE id = ?'),
      checkpointBySid: db.prepare<[string], CheckpointRow>('SELECT id, event_id, sid, data FROM checkpoints WHERE sid = ?'),
      updateCheckpoint: db.prepare('UPDATE checkpoints SET data = ? WHERE id = ?'),
      guests: db.prepare<[number], { data: string }>('SELECT data FROM guests WHERE event_id = ? ORDER BY id'),
      guestById: db.prepare<[number], StoredRow>('SELECT id, event_id, local_id, data FROM guests WHERE id = ?'),
      guestByLocal: db.prepare<[number, number, string], StoredRow>(
        'SELECT id, event_id, local_id, data FROM guests WHERE event_id = ? AND host_id = ? AND local_id = ?',
      ),
      sessionTaken: db.prepare<[number, string, number], { id: number }>('SELECT id FROM guests WHERE event_id = ? AND session_id = ? AND id <> ? LIMIT 1'),
      insertGuest: db.prepare('INSERT INTO guests (event_id, host_id, local_id, data) VALUES (?, ?, ?, ?)'),
      updateGuest: db.prepare('UPDATE guests SET data = ?, session_id = ? WHERE id = ?'),
      checks: db.prepare<[number], { data: string }>('SELECT data FROM checks WHERE event_id = ? ORDER BY id'),
      checkById: db.prepare<[number], StoredRow>('SELECT id, event_id, local_id, data FROM checks WHERE id = ?'),
      checkByLocal: db.prepare<[number, number, string], StoredRow>(
        'SELECT id, event_id, local_id, data FROM checks WHERE event_id = ? AND host_id = ? AND local_id = ?',
      ),
      insertCheck: db.prepare('INSERT INTO checks (event_id, host_id, local_id, data) VALUES (?, ?, ?, ?)'),
      updateCheck: db.prepare('UPDATE checks SET data = ? WHERE id = ?'),
      side: db.prepare<[number, string], { data: string }>('SELECT data FROM side_records WHERE event_id = ? AND kind = ? ORDER BY id'),
      hosts: db.prepare<[number], { id: number; device_name: string }>('SELECT id, device_name FROM hosts WHERE event_id = ? ORDER BY id'),
      // Rows stamped after a mark, up to the counter read (row-stamps.ts), in the order they were written.
      eventStamp: db.prepare<[number], { stamp: number }>('SELECT stamp FROM events WHERE id = ?'),
      checkpointsSince: db.prepare<[number, number, number], { data: string }>(
        'SELECT data FROM checkpoints WHERE event_id = ? AND stamp > ? AND stamp <= ? ORDER BY stamp',
      ),
      guestsSince: db.prepare<[number, number, number], { data: string }>('SELECT data FROM guests WHERE event_id = ? AND stamp > ? AND stamp <= ? ORDER BY stamp'),
      checksSince: db.prepare<[number, number, number], { data: string }>('SELECT data FROM checks WHERE event_id = ? AND stamp > ? AND stamp <= ? ORDER BY stamp'),
      sideSince: db.prepare<[number, string, number, number], { data: string }>(
        'SELECT data FROM side_records WHERE event_id = ? AND kind = ? AND stamp > ? AND stamp <= ? ORDER BY stamp',
      ),
      hostsSince: db.prepare<[number, number, number], { id: number; device_name: string }>(
        'SELECT id, device_name FROM hosts WHERE event_id = ? AND stamp > ? AND stamp <= ? ORDER BY stamp',
      ),
    };
  }

  event(id: number): EventRow | undefined {
    return this.s.event.get(id);
  }

  accountEvents(accountId: number): EventRow[] {
    return this.s.accountEvents.all(accountId);
  }

  checkpointsJson(eventId: number): string {
    return jsonList(this.s.checkpoints.all(eventId));
  }

  checkpointById(id: number): CheckpointRow | undefined {
    return this.s.checkpointById.get(id);
  }

  checkpointBySid(sid: string): CheckpointRow | undefined {
    return this.s.checkpointBySid.get(sid);
  }

  /** Writes a checkpoint record and returns the text stored. */
  updateCheckpoint(id: number, record: unknown): string {
    // The text is returned even when no row has this id, since the number of changed rows is not
    // looked at.
    const text = JSON.stringify(record);
    this.s.updateCheckpoint.run(text, id);
    return text;
  }

  guestsJson(eventId: number): string {
    return jsonList(this.s.guests.all(eventId));
  }

  guestById(id: number): StoredRow | undefined {
    return this.s.guestById.get(id);
  }

  /** A guest created by the device of `hostId` under the local id it was sent with. */
  guestByLocalId(eventId: number, hostId: number, localId: string): StoredRow | undefined {
    // SQL equality never matches NULL, so guests stored without a host are not found here.
    return this.s.guestByLocal.get(eventId, hostId, localId);
  }

  /** Whether a guest of the event other than `exceptId` has the invitation code `sessionId`. */
  sessionIdTaken(eventId: number, sessionId: string, exceptId = 0): boolean {
    // The default of 0 excludes nobody, as the ids SQLite assigns start at 1. The search reads the
    // session_id column, which updateGuest keeps in step with the JSON.
    return this.s.sessionTaken.get(eventId, sessionId, exceptId) !== undefined;
  }

  /** Inserts a guest and writes its new server id into the record; returns the stored record. */
  insertGuest(eventId: number, hostId: number, localId: string, record: Record<string, unknown>): Record<string, unknown> {
    // The id is known only after the insert, so the row starts with "{}" and is filled by a second
    // write; run this inside transaction to keep the two together. A repeated event, host and
    // local id throws on the UNIQUE key, so look for it first with guestByLocalId.
    const id = Number(this.s.insertGuest.run(eventId, hostId, localId, '{}').lastInsertRowid);
    // The id comes after the spread so that it replaces any id the record arrived with; row 12 is
    // stored with "12", as text.
    const stored = { ...record, id: String(id) };
    this.updateGuest(id, stored);
    return stored;
  }

  updateGuest(id: number, record: Record<string, unknown>): void {
    // Copies the code from the record into its indexed column. A missing, empty or non-text code
    // becomes NULL, so guests without a code never count as sharing one.
    const session = typeof record.session_id === 'string' && record.session_id !== '' ? record.session_id : null;
    this.s.updateGuest.run(JSON.stringify(record), session, id);
  }

  checksJson(eventId: number): string {
    return jsonList(this.s.checks.all(eventId));
  }

  checkById(id: number): StoredRow | undefined {
    return this.s.checkById.get(id);
  }

  /** A check sent by the device of `hostId` under the local id it was sent with. */
  checkByLocalId(eventId: number, hostId: number, localId: string): StoredRow | undefined {
    return this.s.checkByLocal.get(eventId, hostId, localId);
  }

  /** Inserts a check; `complete` receives the new server id and returns the record to store. */
  insertCheck(eventId: number, hostId: number, localId: string, complete: (id: string) => Record<string, unknown>): Record<string, unknown> {
    const id = Number(this.s.insertCheck.run(eventId, hostId, localId, '{}').lastInsertRowid);
    // Called between the two writes, so the record can use its id in several fields. If it throws
    // outside a transaction, the row stays behind with "{}".
    const stored = complete(String(id));
    this.s.updateCheck.run(JSON.stringify(stored), id);
    return stored;
  }

  sideJson(eventId: number, kind: SideKind): string {
    return jsonList(this.s.side.all(eventId, kind));
  }

  hostsJson(eventId: number): string {
    return hostList(this.s.hosts.all(eventId));
  }

  /** The stamp of the event's own record. */
  eventStamp(eventId: number): number {
    return this.s.eventStamp.get(eventId)?.stamp ?? 0;
  }

  /** A table's rows of the event stamped after `since` and up to `last`, as a JSON list. */
  rowsSinceJson(eventId: number, table: 'checkpoints' | 'guests' | 'checks' | 'hosts' | SideKind, since: number, last: number): string {
    switch (table) {
      case 'checkpoints':
        return jsonList(this.s.checkpointsSince.all(eventId, since, last));
      case 'guests':
        return jsonList(this.s.guestsSince.all(eventId, since, last));
      case 'checks':
        return jsonList(this.s.checksSince.all(eventId, since, last));
      case 'hosts':
        return hostList(this.s.hostsSince.all(eventId, since, last));
      default:
        return jsonList(this.s.sideSince.all(eventId, table, since, last));
    }
  }

  transaction<T>(work: () => T): T {
    // Commits when work returns and rolls back when it throws, passing the error on. work must be
    // synchronous: anything after an await would run outside the transaction. A call within
    // another becomes a savepoint.
    return this.db.transaction(work)();
  }
}
