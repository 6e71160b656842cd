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

export function createAdminStore(core: BackendCore) {
  const { db, store, changes } = core;
  const s = {
    insertAccount: db.prepare('INSERT INTO accounts (name, active) VALUES (?, 1)'),
    insertUser: db.prepare(
      'INSERT INTO users (account_id, login, password_hash, type, event_id, active, firstname, lastname) VALUES (?, ?, ?, ?, ?, 1, ?, ?)',
    ),
    accountActive: db.prepare('UPDATE accounts SET active = ? WHERE id = ?'),
    userActive: db.prepare('UPDATE users SET active = ? WHERE id = ?'),
    accountExists: db.prepare<[number], { id: number }>('SELECT id FROM accounts WHERE id = ?'),
    insertEvent: db.prepare('INSERT INTO events (account_id, data) VALUES (?, ?)'),
    updateEvent: db.prepare('UPDATE events SET data = ? WHERE id = ?'),
    checkpoints: db.prepare<[number], CheckpointRow>('SELECT id, event_id, sid, data FROM checkpoints WHERE event_id = ? ORDER BY id'),
    insertCheckpoint: db.prepare('INSERT INTO checkpoints (event_id, sid, data) VALUES (?, ?, ?)'),
    sidTaken: db.prepare<[string], { id: number }>('SELECT id FROM checkpoints WHERE sid = ?'),
    hostLogins: db.prepare<[number], { id: number; login: string; active: number }>(
      "SELECT id, login, active FROM users WHERE event_id = ? AND type = 'kestrin-user' ORDER BY login",
    ),
    devicesOf: db.prepare<[number], { device_name: string }>("SELECT device_name FROM hosts WHERE user_id = ? AND device_name <> '' ORDER BY id"),
    endSessions: db.prepare('DELETE FROM sessions WHERE user_id = ?'),
    unlinkHosts: db.prepare('UPDATE hosts SET user_id = NULL WHERE user_id = ?'),
    deleteUser: db.prepare('DELETE FROM users WHERE id = ?'),
    guests: db.prepare<[number], { id: number; data: string }>('SELECT id, data FROM guests WHERE event_id = ? ORDER BY id'),
    insertGuest: db.prepare('INSERT INTO guests (event_id, host_id, local_id, session_id, data) VALUES (?, NULL, NULL, ?, ?)'),
    setGuestId: db.prepare('UPDATE guests SET data = ? WHERE id = ?'),
    side: db.prepare<[number, string], { data: string }>('SELECT data FROM side_records WHERE event_id = ? AND kind = ? ORDER BY id'),
    nextSideId: db.prepare<[string], { next: number }>('SELECT COALESCE(MAX(id), 0) + 1 AS next FROM side_records WHERE kind = ?'),
    insertSide: db.prepare('INSERT INTO side_records (kind, id, event_id, data) VALUES (?, ?, ?, ?)'),
    checks: db.prepare<[number], { data: string }>(
      "SELECT data FROM checks WHERE event_id = ? ORDER BY json_extract(data, '$.checkin_time'), id",
    ),
    checksAt: db.prepare<[number, string], { data: string }>(
      "SELECT data FROM checks WHERE event_id = ? AND json_extract(data, '$.checkpoint') = ? ORDER BY json_extract(data, '$.checkin_time'), id",
    ),
    hosts: db.prepare<[number], { id: number; device_name: string }>('SELECT id, device_name FROM hosts WHERE event_id = ?'),
    guestRow: db.prepare<[number, number], { id: number; data: string }>('SELECT id, data FROM guests WHERE event_id = ? AND id = ?'),
    deleteGuestChecks: db.prepare("DELETE FROM checks WHERE event_id = ? AND json_extract(data, '$.userid') = ?"),
    deleteGuest: db.prepare('DELETE FROM guests WHERE id = ?'),
  };

  return {
    userByLogin(login: string): UserRow | undefined {
      return core.users.findByLogin(login);
    },

    accountExists(id: number): boolean {
      return s.accountExists.get(id) !== undefined;
    },

    /** An active account with its first manager; returns the account's id. */
    createAccount(name: string, manager: { login: string; passwordHash: string; firstname: string; lastname: string }): number {
      return store.transaction(() => {
        const accountId = Number(s.insertAccount.run(name).lastInsertRowid);
        s.insertUser.run(accountId, manager.login, manager.passwordHash, 'kestrin-manager', null, manager.firstname, manager.lastname);
        return accountId;
      });
    },

    /** Opens or closes a management login and its account; a closed one loses its sessions at its next request. */
    setAccountActive(user: UserRow, active: boolean): void {
      store.transaction(() => {
        s.userActive.run(active ? 1 : 0, user.id);
        s.accountActive.run(active ? 1 : 0, user.account_id);
      });
    },

    event(id: number): EventRow | undefined {
      return store.event(id);
    },

    /** Stores a new event; `make` receives its id and its change stamp and returns its record. */
    createEvent(accountId: number, make: (id: string, stamp: string) => EventRecord): EventRecord {
      return store.transaction(() => {
        const id = Number(s.insertEvent.run(accountId, '{}').lastInsertRowid);
        const record = make(String(id), changes.touch(id, 'event'));
        s.updateEvent.run(JSON.stringify(record), id);
        return record;
      });
    },

    /** Replaces an event's record; its `time` becomes the change's stamp, which devices compare with theirs. */
    saveEvent(eventId: number, record: EventRecord): EventRecord {
      return store.transaction(() => {
        const saved = { ...record, time: changes.touch(eventId, 'event') };
        s.updateEvent.run(JSON.stringify(saved), eventId);
        return saved;
      });
    },

    checkpointsOf(eventId: number): Array<{ id: number; record: Checkpoint }> {
      return s.checkpoints.all(eventId).map((row) => ({ id: row.id, record: JSON.parse(row.data) as Checkpoint }));
    },

    /** Stores a new checkpoint under a key of its own; `make` receives its id, key and stamp. */
    createCheckpoint(eventId: number, make: (id: string, sid: string, stamp: string) => Checkpoint): Checkpoint {
      return store.transaction(() => {
        let sid: string;
        do sid = randomBytes(8).toString('hex');
        while (s.sidTaken.get(sid));
        const id = Number(s.insertCheckpoint.run(eventId, sid, '{}').lastInsertRowid);
        const record = make(String(id), sid, changes.touch(eventId, 'checkpoints'));
        store.updateCheckpoint(id, record);
        return record;
      });
    },

    saveCheckpoint(eventId: number, id: number, record: Checkpoint): Checkpoint {
      return store.transaction(() => {
        const saved = { ...record, time: changes.touch(eventId, 'checkpoints') };
        store.updateCheckpoint(id, saved);
        return saved;
      });
    },

    hostLoginsOf(eventId: number): HostLogin[] {
      return s.hostLogins.all(eventId).map((row) => ({
        id: row.id,
        login: row.login,
        active: row.active === 1,
        devices: s.devicesOf.all(row.id).map((device) => device.device_name),
      }));
    },

    createHostLogin(accountId: number, eventId: number, login: string, passwordHash: string): void {
      s.insertUser.run(accountId, login, passwordHash, 'kestrin-user', eventId, '', '');
    },

    /**
     * Removes a host login: its sessions end at once (their next request is answered "SESSION
     * TERMINATED"); the devices it worked on stay, since the checks they made name them.
     */
    removeHostLogin(userId: number): void {
      store.transaction(() => {
        s.endSessions.run(userId);
        s.unlinkHosts.run(userId);
        s.deleteUser.run(userId);
      });
    },

    /**
     * Removes a guest of the event with every check of it, and takes it off every checkpoint's
     * list; gives its record and how many checks went, or undefined when the event has no such
     * guest. Devices learn of it at their next synchronisation: as removed ids in rows mode, as
     * changed tables otherwise.
     */
    removeGuest(eventId: number, guestId: number): { record: Guest; checks: number } | undefined {
      return store.transaction(() => {
        const row = s.guestRow.get(eventId, guestId);
        if (!row) return undefined;
        const id = String(row.id);
        const checks = s.deleteGuestChecks.run(eventId, id).changes;
        s.deleteGuest.run(row.id);
        changes.touch(eventId, 'guests');
        if (checks > 0) changes.touch(eventId, 'checks');
        let time: string | undefined;
        for (const checkpoint of s.checkpoints.all(eventId)) {
          const record = JSON.parse(checkpoint.data) as Checkpoint;
          if (!Array.isArray(record.guests) || !record.guests.includes(id)) continue;
          time ??= changes.touch(eventId, 'checkpoints');
          store.updateCheckpoint(checkpoint.id, { ...record, guests: record.guests.filter((guest) => guest !== id), time });
        }
        return { record: JSON.parse(row.data) as Guest, checks };
      });
    },

    guestsOf(eventId: number): Array<{ id: number; record: Guest }> {
      return s.guests.all(eventId).map((row) => ({ id: row.id, record: JSON.parse(row.data) as Guest }));
    },

    sideRecordsOf(eventId: number, kind: SideKind): SideRecord[] {
      return s.side.all(eventId, kind).map((row) => JSON.parse(row.data) as SideRecord);
    },

    /**
     * Writes a whole guest import in one transaction: the new categories and groups, the added
     * and updated guests, and the checkpoints' lists of admitted guests. A crash at any point
     * leaves the event as it was before the import.
     */
    writeGuestImport(eventId: number, write: GuestImportWrite): void {
      store.transaction(() => {
        const sideIds = new Map<string, string>();
        const stamps = new Map<SideKind, string>();
        for (const item of write.newSide) {
          const stamp = stamps.get(item.kind) ?? changes.touch(eventId, item.kind);
          stamps.set(item.kind, stamp);
          const id = String(s.nextSideId.get(item.kind)!.next);
          s.insertSide.run(item.kind, Number(id), eventId, JSON.stringify(item.complete(id, stamp)));
          sideIds.set(`${item.kind}/${item.name}`, id);
        }
        write.resolveSide(sideIds);

        const admitted = write.unchanged.map(String);
        if (write.added.length > 0 || write.updated.length > 0) changes.touch(eventId, 'guests');
        for (const guest of write.added) {
          const id = String(s.insertGuest.run(eventId, guest.session_id || null, '{}').lastInsertRowid);
          guest.id = id;
          s.setGuestId.run(JSON.stringify(guest), Number(id));
          admitted.push(id);
          if (admitted.length % 500 === 0) write.onWritten?.(admitted.length);
        }
        for (const { id, record } of write.updated) {
          store.updateGuest(id, record);
          admitted.push(String(id));
          if (admitted.length % 500 === 0) write.onWritten?.(admitted.length);
        }

        if (write.checkpoints.length === 0 || admitted.length === 0) return;
        const time = changes.touch(eventId, 'checkpoints');
        for (const row of s.checkpoints.all(eventId)) {
          if (!write.checkpoints.includes(row.id)) continue;
          const record = JSON.parse(row.data) as Checkpoint;
          const before = Array.isArray(record.guests) ? record.guests : [];
          const present = new Set(before);
          const guests = [...before, ...admitted.filter((id) => !present.has(id) && present.add(id))];
          store.updateCheckpoint(row.id, { ...record, guests, time });
        }
      });
    },

    /** The event's checks in the order they were made (then as stored), one at a time: memory stays flat. */
    *checksOf(eventId: number, checkpointId?: number): Generator<Check> {
      const rows = checkpointId === undefined ? s.checks.iterate(eventId) : s.checksAt.iterate(eventId, String(checkpointId));
      for (const row of rows) yield JSON.parse(row.data) as Check;
    },

    /** The names of the event's devices, by host id. */
    deviceNamesOf(eventId: number): Map<string, string> {
      return new Map(s.hosts.all(eventId).map((host) => [String(host.id), host.device_name]));
    },
  };
}

export type AdminStore = ReturnType<typeof createAdminStore>;
