/**
 * The record of pending items: one entry for each check and each guest made or changed on this
 * device, from the tap until the server has it and a table the server sent shows it. It is the
 * one place the upload answers and the synchronisation's merges ask "is this still pending?",
 * and each entry names the item by both its ids — the one it was made or queued under (for a
 * check or a new guest "kstfront-…") and the server's — so that a merge finds it by either.
 *
 * The life of a check (its entry's `stage`):
 *   uploading  recorded, its "save-check" out or about to go (a copy of it rides along);
 *   queued     in the stock's check queue, for the next synchronisation;
 *   saved      the server stored it under `serverId` ("save-check" answered, or a synchronisation
 *              acknowledged it); no table of the server has shown it yet.
 * The entry goes once a check table of the server holds its server id: that row then stands
 * for the check. Until then every check table the server sends keeps the device's row, and no
 * table ever holds two rows for it: a server row with its id takes the place of the device's.
 * In rows mode (the answer holds only the rows written since the device's marks) the same holds
 * row by row: the server's row of a pending check confirms it, and its record takes the row.
 * The one window a check shows twice is the one whole tables have too: the server's row arrives
 * while "save-check" is still out (the device cannot know it is its check), until that answer.
 *
 * The life of a guest: queued (its copy is in the stock's guest queue), then saved (the server
 * took it). The server's guest table always holds an edited guest, so only time tells: the
 * entry goes with the first merge of a synchronisation sent after the save (the server then
 * read its tables with the guest in them). Until then the device's record of the guest, and the
 * checkpoint changes made here for it, are laid over every guest and checkpoint table the server
 * sends.
 *
 * Crash argument: the entries are part of the store (`stock.pending`) and change only in the
 * same `Storage.update` as the step they describe (the check appended to the table, queued,
 * patched with the server's ids; the guest queued, unqueued; the merge that confirms them), so
 * the next start reads every item where its last durable step left it. At that start: a check
 * still "uploading" goes into the check queue (its answer will never come; the server, should it
 * have stored it, knows it by this device and its local id and acknowledges it again); a saved
 * item is confirmed by the first merge, since every request of that run is sent after its save.
 */
import { recordsWithId } from './list-index';
import type { Check, Checkpoint, Guest } from './records';
import type { Data } from './store';
import { append, patch, remove, type Change, type PutEntry } from './changes';

export type PendingCheckStage = 'uploading' | 'queued' | 'saved';

export interface PendingCheck {
  /** The entry's own key: "check:" and the local id. */
  key: string;
  kind: 'check';
  /** The id the check was made with on this device. */
  localId: string;
  /** The server's id once an answer gave it; empty before. */
  serverId: string;
  stage: PendingCheckStage;
  /** While uploading: the check as sent, which the next start queues should the table lack it. */
  record: Check | null;
}

/** A change made here to the list of a checkpoint (by its `sid`) for a guest. */
export interface MembershipChange {
  sid: string;
  what: 'add' | 'remove';
}

export interface PendingGuest {
  /** "guest:" and the id it was first queued under. */
  key: string;
  kind: 'guest';
  /** The id the guest was first queued under: its own for an edit, "kstfront-…" for a creation. */
  localId: string;
  /** Its id in the guest table; empty for a creation the server has not answered. */
  serverId: string;
  stage: 'queued' | 'saved';
  /** The checkpoint changes made here for it, in order. */
  assignments: MembershipChange[];
}

export type PendingItem = PendingCheck | PendingGuest;
export type PendingKind = PendingItem['kind'];

export function pendingKey(kind: PendingKind, localId: string): string {
  return `${kind}:${localId}`;
}

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** Whether `id` is one of the item's ids. */
export function namesItem(item: PendingItem, id: unknown): boolean {
  return isText(id) && (item.localId === id || item.serverId === id);
}

/** The store's entries; an unexpected value counts as none. */
function entriesOf(data: Pick<Data, 'stock'>): PendingItem[] {
  return Array.isArray(data.stock.pending) ? data.stock.pending : [];
}

export type PendingItems = ReturnType<typeof createPendingItems>;

/** The record of pending items of one store (the composition root makes it). */
export function createPendingItems(data: Data) {
  /** "synchronize" requests sent in this run of the app. */
  let requests = 0;
  /** For each guest saved in this run: the number of requests sent before its save. */
  const savedAfter = new Map<string, number>();

  function find(kind: PendingKind, id: unknown): PendingItem | undefined {
    if (!isText(id)) return undefined;
    for (const item of entriesOf(data)) if (item.kind === kind && namesItem(item, id)) return item;
    return undefined;
  }

  /** The entries of one kind by each of their ids. */
  function byIds<K extends PendingKind>(kind: K, items: readonly PendingItem[] = entriesOf(data)): Map<string, Extract<PendingItem, { kind: K }>> {
    const found = new Map<string, Extract<PendingItem, { kind: K }>>();
    for (const item of items) {
      if (item.kind !== kind) continue;
      const typed = item as Extract<PendingItem, { kind: K }>;
      if (isText(item.localId)) found.set(item.localId, typed);
      if (isText(item.serverId)) found.set(item.serverId, typed);
    }
    return found;
  }

  // ---- checks ----

  /** A check recorded on this device: pending, uploading. Goes in the change that appends it to the table. */
  function checkRecorded(check: Check): Change[] {
    const entry: PendingCheck = {
      key: pendingKey('check', check.id), kind: 'check', localId: check.id, serverId: '', stage: 'uploading', record: { ...check },
    };
    return [append('stock.pending', entry)];
  }

  /** A check that did not reach the server (offline, refused, failed, or behind an older one of its guest) goes into the queue. */
  function checkQueued(check: Check, sentId: string): Change[] {
    const changes: Change[] = [append('stock.checks', check)];
    const item = find('check', sentId);
    if (item) changes.push(patch('stock.pending', { key: item.key }, { stage: 'queued', record: null }));
    return changes;
  }

  /**
   * The answer to "save-check": the server stored the check sent under `sentId` as `saved.id`.
   * The device's row gets the server's fields; but when a table of the server brought a row
   * with that id while the answer was out, that row stands for the check and the device's goes
   * (taken out of the table in place: the indexes over the table see that it lost a row).
   */
  function checkSaved(sentId: string, saved: Record<string, unknown> & { id: string }): Change[] {
    const item = find('check', sentId);
    // Found by the check table's index: the same cost at 500 and at 200,000 checks.
    const brought = recordsWithId(data.checks, saved.id).length > 0;
    const own = sentId !== saved.id && recordsWithId(data.checks, sentId).length > 0;
    if (brought && sentId !== saved.id) {
      const changes: Change[] = [];
      if (own) changes.push(remove('checks', 'id', [sentId]));
      changes.push(patch('checks', { id: saved.id }, saved));
      if (item) changes.push(remove('stock.pending', 'key', [item.key]));
      return changes;
    }
    const changes: Change[] = [patch('checks', { id: sentId }, saved)];
    if (sentId !== saved.id) changes.push(patch('checks', { id: saved.id }, saved));
    if (item) changes.push(patch('stock.pending', { key: item.key }, { serverId: saved.id, stage: 'saved', record: null }));
    return changes;
  }

  /** The checks still uploading, in the order they were made. */
  function uploadingChecks(): PendingCheck[] {
    return entriesOf(data).filter((item): item is PendingCheck => item.kind === 'check' && item.stage === 'uploading');
  }

  // ---- guests ----

  /**
   * A guest queued (its copy `queued` appended to the stock's guest queue): pending, queued,
   * with the checkpoint changes made for it. `tableId` is its id in the guest table, empty for a
   * creation (the server gives it). One entry per guest: a guest queued again adds to its entry.
   */
  function guestQueued(queued: Guest, tableId: string, assignments: readonly MembershipChange[]): Change[] {
    const item = find('guest', queued.id) as PendingGuest | undefined;
    const made = assignments.map(({ sid, what }) => ({ sid, what }));
    if (item) return [patch('stock.pending', { key: item.key }, { stage: 'queued', assignments: [...item.assignments, ...made] })];
    const entry: PendingGuest = {
      key: pendingKey('guest', queued.id), kind: 'guest', localId: queued.id, serverId: tableId, stage: 'queued', assignments: made,
    };
    return [append('stock.pending', entry)];
  }

  /**
   * The answer to "save-guest" for the copy `sent`: the server took it. The entry is saved,
   * unless a newer copy of the guest waits in the queue. A creation brings its server id and the
   * checkpoints its record joined.
   */
  function guestSaved(sent: Guest, created?: { serverId: string; assignments: MembershipChange[] }): Change[] {
    const item = find('guest', sent.id) as PendingGuest | undefined;
    if (!item) return [];
    const serverId = created?.serverId ?? item.serverId;
    const newer = data.stock.guests.some((guest) => guest !== sent && (namesItem(item, guest.id) || guest.id === serverId));
    const set: Record<string, unknown> = { serverId, stage: newer ? 'queued' : 'saved' };
    if (created) set.assignments = [...item.assignments, ...created.assignments];
    if (!newer) savedAfter.set(item.key, requests);
    return [patch('stock.pending', { key: item.key }, set)];
  }

  // ---- synchronisation ----

  /** A "synchronize" request is sent: its number, which its merge gives back. */
  function requestSent(): number {
    requests += 1;
    return requests;
  }

  /** The working view of the entries for the merge of the answer to request `request`. */
  function mergeOf(request: number): PendingMerge {
    return createPendingMerge(data, request, savedAfter, byIds);
  }

  return {
    find,
    /** Whether the check or guest named by `id` (either of its ids) is pending. */
    isPending: (kind: PendingKind, id: unknown) => find(kind, id) !== undefined,
    entries: () => entriesOf(data),
    checkRecorded,
    checkQueued,
    checkSaved,
    uploadingChecks,
    guestQueued,
    guestSaved,
    requestSent,
    mergeOf,
  };
}

/**
 * Whether two records are one check as the indexes over the check table read it (its checkpoint,
 * guest, kind, time and status); the server's row of a check can take the place of the device's
 * record in place only then (a walk-in's check, say, names the guest by the server's id there).
 */
function sameCheck(a: Check, b: Check): boolean {
  return (
    a.checkpoint === b.checkpoint && a.userid === b.userid && a.is_plusone === b.is_plusone &&
    a.checkin_time === b.checkin_time && a.checkin_status === b.checkin_status
  );
}

/**
 * What one synchronisation answer does to the entries, worked out on copies before anything
 * changes (the merge is pure): acknowledgements first, then each table the answer replaces;
 * `changes()` then gives the entries' changes, to go in the merge's one durable change.
 */
export type PendingMerge = ReturnType<typeof createPendingMerge>;

function createPendingMerge(
  data: Data,
  request: number,
  savedAfter: Map<string, number>,
  byIds: <K extends PendingKind>(kind: K, items?: readonly PendingItem[]) => Map<string, Extract<PendingItem, { kind: K }>>,
) {
  const originals = entriesOf(data);
  const working = originals.map((item) => ({ ...item }) as PendingItem);
  const gone = new Set<PendingItem>();
  let checkIds = byIds('check', working);
  /** Checks acknowledged by this answer. */
  const acknowledged = new Set<PendingCheck>();

  /** A saved guest is in every table the server read after its save. */
  const guestConfirmed = (item: PendingGuest) => item.stage === 'saved' && (savedAfter.get(item.key) ?? 0) < request;
  const live = <K extends PendingKind>(kind: K) =>
    working.filter((item): item is Extract<PendingItem, { kind: K }> => item.kind === kind && !gone.has(item));

  /** The synchronisation stored the check sent under `localId` as `serverId`. */
  function checkAcknowledged(serverId: string, localId: string): void {
    const item = checkIds.get(localId) ?? checkIds.get(serverId);
    if (!item || gone.has(item)) return;
    item.serverId = serverId;
    item.stage = 'saved';
    item.record = null;
    acknowledged.add(item);
  }

  /**
   * The guest queue after the answer: a guest whose copy left it was taken by the server in this
   * request (a creation then has nothing left to keep: it joins the tables from the server).
   */
  function guestQueueAfter(queue: readonly Guest[]): void {
    for (const item of live('guest')) {
      const stillQueued = queue.some((guest) => namesItem(item, guest.id));
      if (stillQueued || item.stage !== 'queued') continue;
      if (item.serverId === '') {
        gone.add(item);
        continue;
      }
      item.stage = 'saved';
      savedAfter.set(item.key, request - 1);
    }
  }

  /**
   * The check table: the server's rows (or, with none in the answer, the store's), with every
   * pending check the server's rows do not hold by either id, each once, in the store's order.
   * Null when the store's table stays as it is.
   */
  function checkTable(server: Check[] | null): Check[] | null {
    const base = server ?? data.checks;
    const held = new Set<unknown>();
    for (const check of base) held.add(check.id);
    const confirmed = (item: PendingCheck) => isText(item.serverId) && held.has(item.serverId);
    if (server === null) {
      // No table in the answer. The store's rows under a server id came from a server table,
      // except those this device patched after a "save-check": only an acknowledged check (never
      // patched) is confirmed by one, and its own row then goes.
      const dropped = new Set<string>();
      for (const item of acknowledged) {
        if (gone.has(item) || !confirmed(item)) continue;
        gone.add(item);
        if (held.has(item.localId)) dropped.add(item.localId);
      }
      return dropped.size === 0 ? null : data.checks.filter((check) => !dropped.has(check.id));
    }
    const keep = new Set<PendingCheck>();
    for (const item of live('check')) {
      if (confirmed(item)) gone.add(item);
      else keep.add(item);
    }
    checkIds = byIds('check', [...keep]);
    if (keep.size === 0) return server;
    const kept: Check[] = [];
    const placed = new Set<PendingCheck>();
    for (const check of data.checks) {
      const item = checkIds.get(check.id);
      if (!item || placed.has(item)) continue;
      placed.add(item);
      kept.push(check);
    }
    // A pending check of this event the store's table had lost (a load replaced it) comes back from the queue or its copy.
    const event = data.event?.id;
    for (const item of keep) {
      if (placed.has(item)) continue;
      const record = data.stock.checks.find((check) => namesItem(item, check.id)) ?? item.record;
      if (record && record.eventid === event) kept.push(record);
    }
    return kept.length === 0 ? server : server.concat(kept);
  }

  /**
   * Rows mode, the check table: the answer's rows (written since the marks) and the ids it
   * removed. A pending check the rows hold by its server id is confirmed: its row is the
   * server's; when the device's row of it still carries the local id, that very record takes the
   * server's row (same place, same object: indexes and lists holding it see it). An acknowledged
   * check whose server row the table already holds is confirmed likewise, its own row goes; so
   * does a check the server removed. Every other pending check stays as it is. Gives the rows to
   * put (each matched by the id of the record it goes in place of, else appended) and the ids of
   * the device's rows that go.
   */
  function checkRows(rows: readonly Check[], removed: ReadonlySet<unknown>): { entries: PutEntry[]; drop: string[] } {
    const brought = new Map<unknown, Check>();
    for (const row of rows) brought.set(row.id, row);
    const items = live('check');
    // The rows of the ids that matter, through the table's index.
    const wanted = new Set<unknown>();
    for (const item of items) {
      if (isText(item.localId)) wanted.add(item.localId);
      if (isText(item.serverId)) wanted.add(item.serverId);
    }
    const held = new Map<unknown, Check>();
    for (const id of wanted) {
      const [first] = recordsWithId(data.checks, id);
      if (first) held.set(id, first);
    }
    const matchOf = new Map<unknown, unknown>();
    const drop: string[] = [];
    const ownRowGoes = (item: PendingCheck) => {
      if (item.localId !== item.serverId && held.has(item.localId)) drop.push(item.localId);
    };
    for (const item of items) {
      if (!isText(item.serverId)) continue;
      if (removed.has(item.serverId)) {
        gone.add(item);
        ownRowGoes(item);
      } else if (brought.has(item.serverId)) {
        gone.add(item);
        const own = item.localId !== item.serverId ? held.get(item.localId) : undefined;
        if (own) {
          if (held.has(item.serverId) || !sameCheck(own, brought.get(item.serverId)!)) drop.push(item.localId);
          else matchOf.set(item.serverId, item.localId);
        }
      } else if (acknowledged.has(item) && held.has(item.serverId)) {
        gone.add(item);
        ownRowGoes(item);
      }
    }
    const entries = rows.map((row) => ({ match: matchOf.get(row.id) ?? row.id, row: row as unknown as Record<string, unknown> }));
    return { entries, drop };
  }

  /**
   * Rows mode, the guest table: the answer's rows, but not over the device's record of a guest
   * still pending (it is kept as it is). `hold` is true when a row left out may already hold this
   * device's saved edit (the request was sent before the save, its answer read after it): the
   * guests' mark is then not moved on, so the next answer brings that row again.
   */
  function guestRows(rows: readonly Guest[]): { rows: Guest[]; hold: boolean } {
    const shown = new Map<unknown, PendingGuest>();
    for (const item of shownGuests()) shown.set(item.serverId, item);
    if (shown.size === 0) return { rows: rows.slice(), hold: false };
    let hold = false;
    const kept = rows.filter((row) => {
      const item = shown.get(row.id);
      if (!item) return true;
      if (item.stage === 'saved') hold = true;
      return false;
    });
    return { rows: kept, hold };
  }

  /** The guests whose record the device's tables must show over the server's. */
  function shownGuests(): PendingGuest[] {
    return live('guest').filter((item) => item.serverId !== '' && !guestConfirmed(item));
  }

  /** The guest table: the server's rows, with the device's record of each pending guest in place of the server's or added. */
  function guestTable(server: Guest[]): Guest[] {
    const shown = shownGuests();
    if (shown.length === 0) return server;
    const wanted = new Set(shown.map((item) => item.serverId));
    const ours = new Map<string, Guest>();
    for (const guest of data.guests) if (wanted.has(guest.id) && !ours.has(guest.id)) ours.set(guest.id, guest);
    if (ours.size === 0) return server;
    const placed = new Set<string>();
    const rows = server.map((guest) => {
      const own = ours.get(guest.id);
      if (!own) return guest;
      placed.add(guest.id);
      return own;
    });
    for (const [id, guest] of ours) if (!placed.has(id)) rows.push(guest);
    return rows;
  }

  /** The checkpoint table: the server's, with the checkpoint changes of each pending guest made again. */
  function checkpointTable(server: Checkpoint[]): Checkpoint[] {
    const shown = shownGuests().filter((item) => item.assignments.length > 0);
    if (shown.length === 0) return server;
    const rows = server.slice();
    const atSid = new Map<unknown, number>();
    rows.forEach((checkpoint, at) => {
      if (!atSid.has(checkpoint.sid)) atSid.set(checkpoint.sid, at);
    });
    const copied = new Set<number>();
    for (const item of shown) {
      for (const { sid, what } of item.assignments) {
        const at = atSid.get(sid);
        if (at === undefined) continue;
        if (!copied.has(at)) {
          rows[at] = { ...rows[at], guests: Array.isArray(rows[at].guests) ? rows[at].guests.slice() : [] };
          copied.add(at);
        }
        const guests = rows[at].guests ?? [];
        const listed = guests.includes(item.serverId);
        if (what === 'add' && !listed) guests.push(item.serverId);
        if (what === 'remove' && listed) rows[at].guests = guests.filter((id) => id !== item.serverId);
      }
    }
    return rows;
  }

  /** The entries' changes: those confirmed leave the record, the others take their new state. */
  function changes(): Change[] {
    for (const item of live('guest')) if (guestConfirmed(item)) gone.add(item);
    const result: Change[] = [];
    const leaving: string[] = [];
    working.forEach((item, at) => {
      const before = originals[at];
      if (gone.has(item)) {
        leaving.push(item.key);
        savedAfter.delete(item.key);
        return;
      }
      const set: Record<string, unknown> = {};
      for (const field of ['serverId', 'stage', 'record'] as const) {
        const value = (item as unknown as Record<string, unknown>)[field];
        if (value !== (before as unknown as Record<string, unknown>)[field]) set[field] = value;
      }
      if (Object.keys(set).length > 0) result.push(patch('stock.pending', { key: item.key }, set));
    });
    if (leaving.length > 0) result.push(remove('stock.pending', 'key', leaving));
    return result;
  }

  return { checkAcknowledged, guestQueueAfter, checkTable, guestTable, checkpointTable, checkRows, guestRows, changes };
}
