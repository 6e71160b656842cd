/** Host records: one per account, device and event; checks name the host that made them (`jeton_id`). */
import type { Db } from './database';
import type { TableChanges } from './table-changes';

export interface HostRow {
  id: number;
  event_id: number;
  user_id: number | null;
  device_id: string | null;
  device_name: string;
}

export const MAX_DEVICE_NAME = 100;

export class Hosts {
  private readonly s;

  constructor(
    db: Db,
    private readonly changes: TableChanges,
  ) {
    this.s = {
      find: db.prepare<[number, string, number], HostRow>('SELECT * FROM hosts WHERE user_id = ? AND device_id = ? AND event_id = ?'),
      byId: db.prepare<[number], HostRow>('SELECT * FROM hosts WHERE id = ?'),
      previousName: db.prepare<[number, string], { device_name: string }>(
        "SELECT device_name FROM hosts WHERE event_id = ? AND device_id = ? AND device_name <> '' ORDER BY id DESC LIMIT 1",
      ),
      insert: db.prepare('INSERT INTO hosts (event_id, user_id, device_id, device_name) VALUES (?, ?, ?, ?)'),
      nameTaken: db.prepare<[number, string, number, string], { id: number }>(
        'SELECT id FROM hosts WHERE event_id = ? AND device_name = ? AND id <> ? AND (device_id IS NULL OR device_id <> ?) LIMIT 1',
      ),
      rename: db.prepare('UPDATE hosts SET device_name = ? WHERE id = ?'),
      count: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM hosts WHERE event_id = ?'),
    };
  }

  byId(id: number): HostRow | undefined {
    return this.s.byId.get(id);
  }

  /**
   * The host record of this account on this device for the event, made when missing. A new
   * record takes the name the device already had on the event, if any.
   */
  ensure(eventId: number, userId: number, deviceId: string, nameWhenNew: string): HostRow {
    const found = this.s.find.get(userId, deviceId, eventId);
    if (found) return found;
    const name = this.s.previousName.get(eventId, deviceId)?.device_name ?? nameWhenNew;
    const id = Number(this.s.insert.run(eventId, userId, deviceId, name).lastInsertRowid);
    this.changes.touch(eventId, 'hosts');
    return { id, event_id: eventId, user_id: userId, device_id: deviceId, device_name: name };
  }

  /** Names a host; 'alreadyused' when another device of the event has that name. Empty gets a made-up name. */
  rename(host: HostRow, wanted: string): { name: string } | 'alreadyused' {
    let name = wanted.trim();
    if (name === '') name = this.freeName(host);
    else if (this.s.nameTaken.get(host.event_id, name, host.id, host.device_id ?? '')) return 'alreadyused';
    if (name !== host.device_name) {
      this.s.rename.run(name, host.id);
      this.changes.touch(host.event_id, 'hosts');
    }
    return { name };
  }

  private freeName(host: HostRow): string {
    if (host.device_name !== '') return host.device_name;
    for (let n = this.s.count.get(host.event_id)?.n ?? 1; ; n += 1) {
      const name = `Device ${n}`;
      if (!this.s.nameTaken.get(host.event_id, name, host.id, host.device_id ?? '')) return name;
    }
  }
}
