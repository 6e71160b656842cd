/**
 * The database work of the admin commands, in a few functions named by what they do. The
 * records are the ones the app reads (an event with its settings, checkpoints, guests, side
 * records), written with the stamps of the table changes, so that devices already working on
 * the event receive every change at their next synchronisation.
 *
 * Each function that writes runs in one transaction: a command stopped at any point leaves the
 * database as it was before it, or with the whole of its change.
 */
import { randomBytes } from 'node:crypto';
import type { BackendCore } from '../core';
import type { Sql } from '../database';
import { dialect } from '../storage/sql';
import type { CheckpointRow, EventRow, SideKind } from '../event-store';
import type { UserRow } from '../users';
import type { Check, Checkpoint, EventRecord, Guest } from '../../app/data/records';

export interface HostLogin {
  id: number;
  login: string;
  active: boolean;
  /** The names of the devices this login has worked on. */
  devices: string[];
}

export interface SideRecord {
  id: string;
  name: string;
  [other: string]: unknown;
}

/** The writes of one guest import, made together or not at all. */
export interface GuestImportWrite {
  added: Guest[];
  /** Stored guests with their new records, by server id. */
  updated: Array<{ id: number; record: Guest }>;
  /** Side records to create; `complete` receives the new id and the table's change stamp. */
  newSide: Array<{ kind: Extract<SideKind, 'categories' | 'groups'>; name: string; complete: (id: string, stamp: string) => SideRecord }>;
  /** The checkpoints every imported guest is added to, by server id. */
  checkpoints: number[];
  /** Guests of the file that are stored as they are, added to the checkpoints all the same. */
  unchanged: number[];
  /**
   * Called inside the transaction once the side records have ids: fills the guests' category and
   * group ids from the names.
   */
  resolveSide: (ids: Map<string, string>) => void;
  /** Told the guests written so far, now and then (a progress bar). */
  onWritten?: (done: number) => void;
}

/** The event's checks read at a time while exporting: memory stays flat. */
const EXPORT_PAGE = 2000;

export function createAdminStore(core: BackendCore) {
  const { db, store, changes } = core;
  // A check without a time sorts first on both engines.
  const checkedAt = `COALESCE(${dialect.jsonText(db.engine, 'data', 'checkin_time')}, '')`;
  const insertUser = 'INSERT INTO users (account_id, login, password_hash, type, event_id, active, firstname, lastname) VALUES (?, ?, ?, ?, ?, 1, ?, ?)';
  const checkpointRows = (q: Sql, eventId: number) =>
    q.all<CheckpointRow>('SELECT id, event_id, sid, data FROM checkpoints WHERE event_id = ? ORDER BY id', [eventId]);

  return {
    userByLogin(login: string): Promise<UserRow | undefined> {
      return core.users.findByLogin(db, login);
    },

    async accountExists(id: number): Promise<boolean> {
      return (await db.get('SELECT id FROM accounts WHERE id = ?', [id])) !== undefined;
    },

    /** An active account with its first manager; returns the account's id. */
    createAccount(name: string, manager: { login: string; passwordHash: string; firstname: string; lastname: string }): Promise<number> {
      return db.transaction(async (tx) => {
        const accountId = await tx.insert('INSERT INTO accounts (name, active) VALUES (?, 1) RETURNING id', [name]);
        await tx.run(insertUser, [accountId, manager.login, manager.passwordHash, 'kestrin-manager', null, manager.firstname, manager.lastname]);
        return accountId;
      });
    },

    /** Opens or closes a management login and its account; a closed one loses its sessions at its next request. */
    async setAccountActive(user: UserRow, active: boolean): Promise<void> {
      await db.transaction(async (tx) => {
        await tx.run('UPDATE users SET active = ? WHERE id = ?', [active ? 1 : 0, user.id]);
        await tx.run('UPDATE accounts SET active = ? WHERE id = ?', [active ? 1 : 0, user.account_id]);
      });
    },

    event(id: number): Promise<EventRow | undefined> {
      return store.event(db, id);
    },

    /** Stores a new event; `make` receives its id and its change stamp and returns its record. */
    createEvent(accountId: number, make: (id: string, stamp: string) => EventRecord): Promise<EventRecord> {
      return db.transaction(async (tx) => {
        const id = await tx.insert('INSERT INTO events (account_id, data) VALUES (?, ?) RETURNING id', [accountId, '{}']);
        const record = make(String(id), await changes.touch(tx, id, 'event'));
        await tx.run('UPDATE events SET data = ? WHERE id = ?', [JSON.stringify(record), id]);
        return record;
      });
    },

    /** Replaces an event's record; its `time` becomes the change's stamp, which devices compare with theirs. */
    saveEvent(eventId: number, record: EventRecord): Promise<EventRecord> {
      return db.transaction(async (tx) => {
        const saved = { ...record, time: await changes.touch(tx, eventId, 'event') };
        await tx.run('UPDATE events SET data = ? WHERE id = ?', [JSON.stringify(saved), eventId]);
        return saved;
      });
    },

    async checkpointsOf(eventId: number): Promise<Array<{ id: number; record: Checkpoint }>> {
      return (await checkpointRows(db, eventId)).map((row) => ({ id: row.id, record: JSON.parse(row.data) as Checkpoint }));
    },

    /** Stores a new checkpoint under a key of its own; `make` receives its id, key and stamp. */
    createCheckpoint(eventId: number, make: (id: string, sid: string, stamp: string) => Checkpoint): Promise<Checkpoint> {
      return db.transaction(async (tx) => {
        let sid: string;
        do sid = randomBytes(8).toString('hex');
        while (await tx.get('SELECT id FROM checkpoints WHERE sid = ?', [sid]));
        const stamp = await changes.touch(tx, eventId, 'checkpoints');
        const id = await tx.insert('INSERT INTO checkpoints (event_id, sid, data) VALUES (?, ?, ?) RETURNING id', [eventId, sid, '{}']);
        const record = make(String(id), sid, stamp);
        await store.updateCheckpoint(tx, id, record);
        return record;
      });
    },

    saveCheckpoint(eventId: number, id: number, record: Checkpoint): Promise<Checkpoint> {
      return db.transaction(async (tx) => {
        const saved = { ...record, time: await changes.touch(tx, eventId, 'checkpoints') };
        await store.updateCheckpoint(tx, id, saved);
        return saved;
      });
    },

    async hostLoginsOf(eventId: number): Promise<HostLogin[]> {
      const rows = await db.all<{ id: number; login: string; active: number }>(
        "SELECT id, login, active FROM users WHERE event_id = ? AND type = 'kestrin-user' ORDER BY login",
        [eventId],
      );
      const logins: HostLogin[] = [];
      for (const row of rows) {
        const devices = await db.all<{ device_name: string }>("SELECT device_name FROM hosts WHERE user_id = ? AND device_name <> '' ORDER BY id", [row.id]);
        logins.push({ id: row.id, login: row.login, active: row.active === 1, devices: devices.map((device) => device.device_name) });
      }
      return logins;
    },

    async createHostLogin(accountId: number, eventId: number, login: string, passwordHash: string): Promise<void> {
      await db.run(insertUser, [accountId, login, passwordHash, 'kestrin-user', eventId, '', '']);
    },

    /**
     * Removes a host login: its sessions end at once (their next request is answered "SESSION
     * TERMINATED"); the devices it worked on stay, since the checks they made name them.
     */
    async removeHostLogin(userId: number): Promise<void> {
      await db.transaction(async (tx) => {
        await tx.run('DELETE FROM sessions WHERE user_id = ?', [userId]);
        await tx.run('UPDATE hosts SET user_id = NULL WHERE user_id = ?', [userId]);
        await tx.run('DELETE FROM users WHERE id = ?', [userId]);
      });
    },

    /**
     * Removes a guest of the event with every check of it, and takes it off every checkpoint's
     * list; gives its record and how many checks went, or undefined when the event has no such
     * guest. Devices learn of it at their next synchronisation: as removed ids in rows mode, as
     * changed tables otherwise.
     */
    removeGuest(eventId: number, guestId: number): Promise<{ record: Guest; checks: number } | undefined> {
      return db.transaction(async (tx) => {
        await tx.lockEvent(eventId);
        const row = await tx.get<{ id: number; data: string }>('SELECT id, data FROM guests WHERE event_id = ? AND id = ?', [eventId, guestId]);
        if (!row) return undefined;
        const id = String(row.id);
        const checks = await tx.run(`DELETE FROM checks WHERE event_id = ? AND ${dialect.jsonText(tx.engine, 'data', 'userid')} = ?`, [eventId, id]);
        await tx.run('DELETE FROM guests WHERE id = ?', [row.id]);
        await changes.touch(tx, eventId, 'guests');
        if (checks > 0) await changes.touch(tx, eventId, 'checks');
        let time: string | undefined;
        for (const checkpoint of await checkpointRows(tx, eventId)) {
          const record = JSON.parse(checkpoint.data) as Checkpoint;
          if (!Array.isArray(record.guests) || !record.guests.includes(id)) continue;
          time ??= await changes.touch(tx, eventId, 'checkpoints');
          await store.updateCheckpoint(tx, checkpoint.id, { ...record, guests: record.guests.filter((guest) => guest !== id), time });
        }
        return { record: JSON.parse(row.data) as Guest, checks };
      });
    },

    async guestsOf(eventId: number): Promise<Array<{ id: number; record: Guest }>> {
      const rows = await db.all<{ id: number; data: string }>('SELECT id, data FROM guests WHERE event_id = ? ORDER BY id', [eventId]);
      return rows.map((row) => ({ id: row.id, record: JSON.parse(row.data) as Guest }));
    },

    async sideRecordsOf(eventId: number, kind: SideKind): Promise<SideRecord[]> {
      const rows = await db.all<{ data: string }>('SELECT data FROM side_records WHERE event_id = ? AND kind = ? ORDER BY id', [eventId, kind]);
      return rows.map((row) => JSON.parse(row.data) as SideRecord);
    },

    /**
     * Writes a whole guest import in one transaction: the new categories and groups, the added
     * and updated guests, and the checkpoints' lists of admitted guests. A crash at any point
     * leaves the event as it was before the import.
     */
    async writeGuestImport(eventId: number, write: GuestImportWrite): Promise<void> {
      await db.transaction(async (tx) => {
        await tx.lockEvent(eventId);
        const sideIds = new Map<string, string>();
        const stamps = new Map<SideKind, string>();
        for (const item of write.newSide) {
          const stamp = stamps.get(item.kind) ?? (await changes.touch(tx, eventId, item.kind));
          stamps.set(item.kind, stamp);
          // Side ids are made here, not by the database: the side table is keyed by kind and id, under the event's lock.
          await tx.lock('side record ids');
          const next = (await tx.get<{ next: number }>('SELECT COALESCE(MAX(id), 0) + 1 AS next FROM side_records WHERE kind = ?', [item.kind]))!.next;
          const id = String(next);
          await tx.run('INSERT INTO side_records (kind, id, event_id, data) VALUES (?, ?, ?, ?)', [item.kind, next, eventId, JSON.stringify(item.complete(id, stamp))]);
          sideIds.set(`${item.kind}/${item.name}`, id);
        }
        write.resolveSide(sideIds);

        const admitted = write.unchanged.map(String);
        if (write.added.length > 0 || write.updated.length > 0) await changes.touch(tx, eventId, 'guests');
        for (const guest of write.added) {
          const id = String(await tx.insert('INSERT INTO guests (event_id, host_id, local_id, session_id, data) VALUES (?, NULL, NULL, ?, ?) RETURNING id', [eventId, guest.session_id || null, '{}']));
          guest.id = id;
          await tx.run('UPDATE guests SET data = ? WHERE id = ?', [JSON.stringify(guest), Number(id)]);
          admitted.push(id);
          if (admitted.length % 500 === 0) write.onWritten?.(admitted.length);
        }
        for (const { id, record } of write.updated) {
          await store.updateGuest(tx, id, record);
          admitted.push(String(id));
          if (admitted.length % 500 === 0) write.onWritten?.(admitted.length);
        }

        if (write.checkpoints.length === 0 || admitted.length === 0) return;
        const time = await changes.touch(tx, eventId, 'checkpoints');
        for (const row of await checkpointRows(tx, eventId)) {
          if (!write.checkpoints.includes(row.id)) continue;
          const record = JSON.parse(row.data) as Checkpoint;
          const before = Array.isArray(record.guests) ? record.guests : [];
          const present = new Set(before);
          const guests = [...before, ...admitted.filter((id) => !present.has(id) && present.add(id))];
          await store.updateCheckpoint(tx, row.id, { ...record, guests, time });
        }
      });
    },

    /**
     * The event's checks in the order they were made (then as stored), a page at a time: memory
     * stays flat. Each page starts after the last check of the one before.
     */
    async *checksOf(eventId: number, checkpointId?: number): AsyncGenerator<Check> {
      const where = checkpointId === undefined ? '' : ` AND ${dialect.jsonText(db.engine, 'data', 'checkpoint')} = ?`;
      const only = checkpointId === undefined ? [] : [String(checkpointId)];
      let after: { at: string; id: number } | undefined;
      for (;;) {
        const from = after ? ` AND (${checkedAt} > ? OR (${checkedAt} = ? AND id > ?))` : '';
        const rows = await db.all<{ id: number; at: string; data: string }>(
          `SELECT id, ${checkedAt} AS at, data FROM checks WHERE event_id = ?${where}${from} ORDER BY ${checkedAt}, id LIMIT ${EXPORT_PAGE}`,
          [eventId, ...only, ...(after ? [after.at, after.at, after.id] : [])],
        );
        for (const row of rows) yield JSON.parse(row.data) as Check;
        if (rows.length < EXPORT_PAGE) return;
        const last = rows[rows.length - 1];
        after = { at: last.at, id: last.id };
      }
    },

    /** The names of the event's devices, by host id. */
    async deviceNamesOf(eventId: number): Promise<Map<string, string>> {
      const rows = await db.all<{ id: number; device_name: string }>('SELECT id, device_name FROM hosts WHERE event_id = ?', [eventId]);
      return new Map(rows.map((host) => [String(host.id), host.device_name]));
    },
  };
}

export type AdminStore = ReturnType<typeof createAdminStore>;
