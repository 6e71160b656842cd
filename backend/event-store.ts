/** Reads and writes of an event's records; tables are answered as the JSON texts they are stored as. */
import type { Sql } from './database';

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

export interface CheckpointRow {
  id: number;
  event_id: number;
  sid: string;
  data: string;
}

export type SideKind = 'groups' | 'teams' | 'categories' | 'guestslists';

/** A server identifier as text: digits only, no leading zero ("0123" is not the id 123). */
export function serverIdOf(text: string): number | undefined {
  if (!/^[1-9]\d{0,15}$/.test(text)) return undefined;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : undefined;
}

function jsonList(rows: Array<{ data: string }>): string {
  return `[${rows.map((r) => r.data).join(',')}]`;
}

/** Host records as devices know them: the id and the device's name. */
function hostList(rows: Array<{ id: number; device_name: string }>): string {
  return JSON.stringify(rows.map((h) => ({ id: String(h.id), deviceName: h.device_name })));
}

type RowTableName = 'checkpoints' | 'guests' | 'checks' | 'hosts' | SideKind;

// Rows stamped after a mark, up to the counter read (row-stamps.ts), in the order they were written.
const ROWS_SINCE: Record<'checkpoints' | 'guests' | 'checks' | 'hosts', string> = {
  checkpoints: 'SELECT data FROM checkpoints WHERE event_id = ? AND stamp > ? AND stamp <= ? ORDER BY stamp',
  guests: 'SELECT data FROM guests WHERE event_id = ? AND stamp > ? AND stamp <= ? ORDER BY stamp',
  checks: 'SELECT data FROM checks WHERE event_id = ? AND stamp > ? AND stamp <= ? ORDER BY stamp',
  hosts: 'SELECT id, device_name FROM hosts WHERE event_id = ? AND stamp > ? AND stamp <= ? ORDER BY stamp',
};

export class EventStore {
  async event(q: Sql, id: number): Promise<EventRow | undefined> {
    return q.get<EventRow>('SELECT id, account_id, data FROM events WHERE id = ?', [id]);
  }

  async accountEvents(q: Sql, accountId: number): Promise<EventRow[]> {
    return q.all<EventRow>('SELECT id, account_id, data FROM events WHERE account_id = ? ORDER BY id', [accountId]);
  }

  async checkpointsJson(q: Sql, eventId: number): Promise<string> {
    return jsonList(await q.all<{ data: string }>('SELECT data FROM checkpoints WHERE event_id = ? ORDER BY id', [eventId]));
  }

  async checkpointBySid(q: Sql, sid: string): Promise<CheckpointRow | undefined> {
    return q.get<CheckpointRow>('SELECT id, event_id, sid, data FROM checkpoints WHERE sid = ?', [sid]);
  }

  /** Writes a checkpoint record and returns the text stored. */
  async updateCheckpoint(q: Sql, id: number, record: unknown): Promise<string> {
    const text = JSON.stringify(record);
    await q.run('UPDATE checkpoints SET data = ? WHERE id = ?', [text, id]);
    return text;
  }

  async guestsJson(q: Sql, eventId: number): Promise<string> {
    return jsonList(await q.all<{ data: string }>('SELECT data FROM guests WHERE event_id = ? ORDER BY id', [eventId]));
  }

  async guestById(q: Sql, id: number): Promise<StoredRow | undefined> {
    return q.get<StoredRow>('SELECT id, event_id, local_id, data FROM guests WHERE id = ?', [id]);
  }

  /** A guest created by the device of `hostId` under the local id it was sent with. */
  async guestByLocalId(q: Sql, eventId: number, hostId: number, localId: string): Promise<StoredRow | undefined> {
    return q.get<StoredRow>('SELECT id, event_id, local_id, data FROM guests WHERE event_id = ? AND host_id = ? AND local_id = ?', [eventId, hostId, localId]);
  }

  /** Whether a guest of the event other than `exceptId` has the invitation code `sessionId`. */
  async sessionIdTaken(q: Sql, eventId: number, sessionId: string, exceptId = 0): Promise<boolean> {
    return (await q.get('SELECT id FROM guests WHERE event_id = ? AND session_id = ? AND id <> ? LIMIT 1', [eventId, sessionId, exceptId])) !== undefined;
  }

  /** Inserts a guest and writes its new server id into the record; returns the stored record. */
  async insertGuest(q: Sql, eventId: number, hostId: number, localId: string, record: Record<string, unknown>): Promise<Record<string, unknown>> {
    const id = await q.insert('INSERT INTO guests (event_id, host_id, local_id, data) VALUES (?, ?, ?, ?) RETURNING id', [eventId, hostId, localId, '{}']);
    const stored = { ...record, id: String(id) };
    await this.updateGuest(q, id, stored);
    return stored;
  }

  async updateGuest(q: Sql, id: number, record: Record<string, unknown>): Promise<void> {
    const session = typeof record.session_id === 'string' && record.session_id !== '' ? record.session_id : null;
    await q.run('UPDATE guests SET data = ?, session_id = ? WHERE id = ?', [JSON.stringify(record), session, id]);
  }

  async checksJson(q: Sql, eventId: number): Promise<string> {
    return jsonList(await q.all<{ data: string }>('SELECT data FROM checks WHERE event_id = ? ORDER BY id', [eventId]));
  }

  async checkById(q: Sql, id: number): Promise<StoredRow | undefined> {
    return q.get<StoredRow>('SELECT id, event_id, local_id, data FROM checks WHERE id = ?', [id]);
  }

  /** A check sent by the device of `hostId` under the local id it was sent with. */
  async checkByLocalId(q: Sql, eventId: number, hostId: number, localId: string): Promise<StoredRow | undefined> {
    return q.get<StoredRow>('SELECT id, event_id, local_id, data FROM checks WHERE event_id = ? AND host_id = ? AND local_id = ?', [eventId, hostId, localId]);
  }

  /** Inserts a check; `complete` receives the new server id and returns the record to store. */
  async insertCheck(
    q: Sql,
    eventId: number,
    hostId: number,
    localId: string,
    complete: (id: string) => Record<string, unknown>,
  ): Promise<Record<string, unknown>> {
    const id = await q.insert('INSERT INTO checks (event_id, host_id, local_id, data) VALUES (?, ?, ?, ?) RETURNING id', [eventId, hostId, localId, '{}']);
    const stored = complete(String(id));
    await q.run('UPDATE checks SET data = ? WHERE id = ?', [JSON.stringify(stored), id]);
    return stored;
  }

  async sideJson(q: Sql, eventId: number, kind: SideKind): Promise<string> {
    return jsonList(await q.all<{ data: string }>('SELECT data FROM side_records WHERE event_id = ? AND kind = ? ORDER BY id', [eventId, kind]));
  }

  async hostsJson(q: Sql, eventId: number): Promise<string> {
    return hostList(await q.all<{ id: number; device_name: string }>('SELECT id, device_name FROM hosts WHERE event_id = ? ORDER BY id', [eventId]));
  }

  /** The stamp of the event's own record. */
  async eventStamp(q: Sql, eventId: number): Promise<number> {
    return (await q.get<{ stamp: number }>('SELECT stamp FROM events WHERE id = ?', [eventId]))?.stamp ?? 0;
  }

  /** A table's rows of the event stamped after `since` and up to `last`, as a JSON list. */
  async rowsSinceJson(q: Sql, eventId: number, table: RowTableName, since: number, last: number): Promise<string> {
    switch (table) {
      case 'hosts':
        return hostList(await q.all<{ id: number; device_name: string }>(ROWS_SINCE.hosts, [eventId, since, last]));
      case 'checkpoints':
      case 'guests':
      case 'checks':
        return jsonList(await q.all<{ data: string }>(ROWS_SINCE[table], [eventId, since, last]));
      default:
        return jsonList(
          await q.all<{ data: string }>('SELECT data FROM side_records WHERE event_id = ? AND kind = ? AND stamp > ? AND stamp <= ? ORDER BY stamp', [
            eventId,
            table,
            since,
            last,
          ]),
        );
    }
  }
}
