/** Host records: one per account, device and event; checks name the host that made them (`jeton_id`). */
import type { Sql } from './database';
import type { TableChanges } from './table-changes';

export interface HostRow {
  id: number;
  event_id: number;
  user_id: number | null;
  device_id: string | null;
  device_name: string;
}

export const MAX_DEVICE_NAME = 100;
const NAME_TAKEN = 'SELECT id FROM hosts WHERE event_id = ? AND device_name = ? AND id <> ? AND (device_id IS NULL OR device_id <> ?) LIMIT 1';

export class Hosts {
  constructor(private readonly changes: TableChanges) {}

  async byId(q: Sql, id: number): Promise<HostRow | undefined> {
    return q.get<HostRow>('SELECT * FROM hosts WHERE id = ?', [id]);
  }

  /**
   * The host record of this account on this device for the event, made when missing. A new
   * record takes the name the device already had on the event, if any. The event's writes are
   * held first, so two servers signing in one device at once make one record.
   */
  async ensure(q: Sql, eventId: number, userId: number, deviceId: string, nameWhenNew: string): Promise<HostRow> {
    const find = () => q.get<HostRow>('SELECT * FROM hosts WHERE user_id = ? AND device_id = ? AND event_id = ?', [userId, deviceId, eventId]);
    const found = await find();
    if (found) return found;
    await q.lockEvent(eventId);
    const foundSince = await find();
    if (foundSince) return foundSince;
    const previous = await q.get<{ device_name: string }>(
      "SELECT device_name FROM hosts WHERE event_id = ? AND device_id = ? AND device_name <> '' ORDER BY id DESC LIMIT 1",
      [eventId, deviceId],
    );
    const name = previous?.device_name ?? nameWhenNew;
    const id = await q.insert('INSERT INTO hosts (event_id, user_id, device_id, device_name) VALUES (?, ?, ?, ?) RETURNING id', [eventId, userId, deviceId, name]);
    await this.changes.touch(q, eventId, 'hosts');
    return { id, event_id: eventId, user_id: userId, device_id: deviceId, device_name: name };
  }

  /** Names a host; 'alreadyused' when another device of the event has that name. Empty gets a made-up name. */
  async rename(q: Sql, host: HostRow, wanted: string): Promise<{ name: string } | 'alreadyused'> {
    await q.lockEvent(host.event_id);
    let name = wanted.trim();
    if (name === '') name = await this.freeName(q, host);
    else if (await q.get(NAME_TAKEN, [host.event_id, name, host.id, host.device_id ?? ''])) return 'alreadyused';
    if (name !== host.device_name) {
      await q.run('UPDATE hosts SET device_name = ? WHERE id = ?', [name, host.id]);
      await this.changes.touch(q, host.event_id, 'hosts');
    }
    return { name };
  }

  private async freeName(q: Sql, host: HostRow): Promise<string> {
    if (host.device_name !== '') return host.device_name;
    const count = (await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM hosts WHERE event_id = ?', [host.event_id]))?.n ?? 1;
    for (let n = count; ; n += 1) {
      const name = `Device ${n}`;
      if (!(await q.get(NAME_TAKEN, [host.event_id, name, host.id, host.device_id ?? '']))) return name;
    }
  }
}
