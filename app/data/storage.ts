/**
 * Storage: the store snapshot in the local database, durable at little cost, whole after any
 * interruption, written by one instance of the app at a time.
 *
 * Design: the last full snapshot, and a journal of small changes replayed over it.
 * - A full write (`setObject`) takes the store when it is asked, synchronously and in about a
 *   millisecond: the records on the way to the lists are copied field by field, every list is
 *   copied as a list (a pointer per record). It then puts each long list in parts (about
 *   500 KB or 1,000 records each, two puts in flight) under a generation no head names, and
 *   puts the head last. Until the head is put, the previous head and its parts are whole;
 *   once it is, the parts it no longer names are removed. Parts of a write that died or
 *   failed are named by no head and removed by the next full write. Each put copies one part,
 *   so the screen is never held for long; no write ever touches the parts a head names.
 * - The records inside the lists are shared with the store while a full write is on its way:
 *   `update` keeps a copy of any record it patches before that write has it on disk, and the
 *   write stores the copy, so each full write stores the store as it was at one moment.
 * - A small change (`update`) is applied to the store in memory and put as one journal batch:
 *   a few hundred bytes, durable in a few milliseconds however large the store. Batches carry
 *   consecutive sequence numbers; a head names the first number it does not hold. Reading
 *   replays, in order, the batches that follow the head without a gap.
 * - Small changes made while a full write is on its way are journaled at once, with numbers
 *   from the one its head names: they follow the previous head and the new one alike. So
 *   after a crash the next start reads the store as the last full write that landed holds it,
 *   with the small changes made after it replayed: every change whole or absent, every change
 *   reported durable present, small changes in the order made. A full write that had not
 *   landed (a synchronisation's tables, a load) is then missing as a whole, and the app fetches
 *   it again; no check recorded meanwhile is lost with it.
 * - After 200 small changes, or for a change carrying more than 1,000 records (a whole table
 *   replaced), the store is written in full instead, which starts the journal afresh.
 * - Full writes run one after another; writes asked while one runs collapse into one write
 *   of the newest state. The journal writes one batch at a time; changes asked meanwhile go
 *   together into the next batch.
 * - If a batch cannot be put, the journal has a hole: later changes could not be replayed
 *   past it, so they go into a full write, and changes journaled after that write has taken
 *   the store count as durable only once its head is in.
 * Why not one structured copy of the whole store per change: at 50,000 guests and 200,000
 * checks that copy alone holds the screen for hundreds of milliseconds (npm run bench).
 *
 * One writer: only the instance of the app that holds the instance lock (Web Locks on the
 * web, see app/shell/single-writer.ts) writes; it asks for the lock before reading the
 * snapshot, and before handing it over it calls `close`, which lets every write asked so far
 * finish and refuses later ones.
 *
 * The API for small durable changes (see changes.ts for the four kinds):
 *
 *   import { append, patch, remove, replace } from '../data/changes';
 *
 *   // A check-in made offline: one change of the store, durable as a whole or not at all.
 *   await ctx.storage.update('data', ctx.data, [append('checks', check), append('stock.checks', check)]);
 *   // The server's answer to "save-check": its identifiers go into the check table's record.
 *   await ctx.storage.update('data', ctx.data, [
 *     patch('checks', { id: sent.id }, { id: saved.id, time: saved.time, jeton_id: saved.jeton_id, sid: saved.sid, photo: saved.photo, base64: '' }),
 *   ]);
 *   // A synchronisation acknowledged these checks: they leave the stock.
 *   await ctx.storage.update('data', ctx.data, [remove('stock.checks', 'id', acknowledgedIds)]);
 *   // A whole table from the server: a large change, written as a full snapshot.
 *   await ctx.storage.update('data', ctx.data, [replace('checks', serverChecks)]);
 *
 * `update` changes the store at once (callers do not push or assign themselves), resolves
 * true once the change is durable, and false after the storage alert when it cannot be made
 * durable. Records inside the store's lists are changed in place only through `update`; a
 * screen that changes a record directly asks `setObject` afterwards, which stores it then.
 */
import { toRaw } from 'vue';
import type { Platform } from '../platform/platform';
import type { Settings } from '../settings';
import type { Storage } from './storage-types';
import { applyChanges, changeWeight, patchedRecords, type Change } from './changes';
import {
  captureRecord, DamagedSnapshot, DEFAULT_TUNING, inspectStored, isPlainRecord, readStored, type Capture,
  type SnapshotHead, type StoredState, type Tuning,
} from './snapshot-layout';
import { putBatch, putPlain, putSnapshot, removeLeftovers } from './snapshot-writes';

export const KEY_PREFIX = 'kst_';

export const STORAGE_ALERT_EN =
  'Oops! It seems that data local storage is not enabled in your device / browser.\nPlease enable local storage and restart the application.';
export const STORAGE_ALERT_FR =
  "Oups! Il semble que le stockage local des données n'est pas activé sur votre appareil / navigateur. \n Veuillez activer le stockage local des données et redémarrer l'application.";

/** A read that fails is tried this many times before the stored value counts as unreadable. */
const READ_ATTEMPTS = 3;

export interface StorageDeps {
  platform: Platform;
  settings: Settings;
  /** Sizes of parts and limits of the journal; tests make them small. */
  tuning?: Partial<Tuning>;
}

function isPlainContainer(value: object): boolean {
  if (Array.isArray(value)) return true;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * The value with every Vue proxy inside it replaced by its raw object: the database copies
 * values by structured clone, which refuses proxies. Records and lists without a proxy
 * inside are kept as they are; only those on the way to one are copied (shallowly).
 */
export function rawTree(value: unknown, seen = new Map<object, unknown>()): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const raw = toRaw(value);
  if (seen.has(raw)) return seen.get(raw);
  seen.set(raw, raw);
  if (!isPlainContainer(raw)) return raw;
  let copy: object | null = null;
  if (Array.isArray(raw)) {
    const list: unknown[] = raw;
    for (let i = 0; i < list.length; i += 1) {
      const child = list[i];
      const rawChild = rawTree(child, seen);
      if (rawChild !== child) ((copy ??= list.slice()) as unknown[])[i] = rawChild;
    }
  } else {
    const record = raw as Record<string, unknown>;
    for (const key of Object.keys(record)) {
      const child = record[key];
      const rawChild = rawTree(child, seen);
      if (rawChild !== child) ((copy ??= { ...record }) as Record<string, unknown>)[key] = rawChild;
    }
  }
  if (copy === null) return raw;
  seen.set(raw, copy);
  return copy;
}

const raw = (value: unknown) => rawTree(value);

interface JournalEntry {
  seq: number;
  /** The changes as they were when `update` was called. */
  changes: Change[];
  /** A full write that must succeed too for this entry to be replayable (see `Slot.barrier`). */
  barrier: Promise<boolean> | null;
  resolve(durable: boolean): void;
}

/** What this instance knows of one name in the database. */
interface Slot {
  key: string;
  /** The head, the free sequence number and the hole are known (read, inspected or written here). */
  known: boolean;
  head: SnapshotHead | null;
  nextSeq: number;
  /** The journal cannot be continued: the next change goes into a full write. */
  holed: boolean;
  /**
   * Set once a full write that closes a hole has taken the store: changes journaled after
   * that follow only its head, so they are durable only if it succeeds.
   */
  barrier: Promise<boolean> | null;
  /** Changes journaled since the last full write took the store. */
  sinceFull: number;
  /** The value last handed in, written in full when the journal asks for it. */
  live: unknown;
  /** A write or change was asked here: what is on disk is no longer news to this instance. */
  touched: boolean;
  /** The stored value could not be read: writing would replace what may still be there. */
  unreadable: boolean;
  /** The full writes taken and not yet on disk, which must store records patched since as they were. */
  takes: Set<Taken>;
  queue: JournalEntry[];
  /** Sequence numbers at which a new batch must begin (where a full write's head starts). */
  cuts: Set<number>;
  writingBatch: boolean;
  drained: Array<() => void>;
}

/** A full write's view of the store, taken at one moment (see `take`). */
interface Taken {
  /** The store as it was (a value that is not a record is kept as it is). */
  capture: Capture | { plain: unknown };
  /** The first journal sequence number not in the capture. */
  journal: number;
  /** The journal had a hole when the store was taken: this write closes it. */
  closesHole: boolean;
  /** Copies of the records patched since, as they were. */
  before: Map<object, unknown>;
  /** Its lists handed to the database and not yet on disk (see FullWrite). */
  handedOver: Set<unknown[]>;
}

interface WriteTask {
  kind: 'write';
  slot: Slot;
  /** The newest value asked for. */
  value: unknown;
  /** Taken when the write was asked (again at each later ask that joined it); null until the slot is known. */
  taken: Taken | null;
  /** A caller asked for it (not only the journal): its failure is reported. */
  asked: boolean;
  started: boolean;
  waiters: Array<(ok: boolean) => void>;
  /** Settles with the write's outcome; changes journaled after a hole-closing take wait for it. */
  outcome: Promise<boolean>;
  settle(ok: boolean): void;
}

type Task = WriteTask | { kind: 'reset'; started: boolean; resolve: (done: true) => void };

export function createStorage(deps: StorageDeps): Storage {
  const { platform, settings } = deps;
  const tuning: Tuning = { ...DEFAULT_TUNING, ...deps.tuning };
  // Read at each use: the platform's database is configured once start-up has begun.
  const database = () => platform.database;
  const slots = new Map<string, Slot>();
  const tasks: Task[] = [];
  let pumping = false;
  // Writes and batches asked for and not yet finished; `settled` waits for none.
  let outstanding = 0;
  let idle: Array<() => void> = [];
  // After `reset` is asked nothing is written any more: the app only waits for its restart.
  let resetAsked = false;
  let closing = false;
  let closed = false;

  const storageAlert = () => {
    const text = settings.lang === 'fr_FR' ? STORAGE_ALERT_FR : STORAGE_ALERT_EN;
    void platform.alert(text).catch(() => undefined);
  };

  const refusing = () => resetAsked || closed;

  function begin(): void {
    outstanding += 1;
  }

  function end(): void {
    outstanding -= 1;
    if (outstanding > 0) return;
    // Nothing runs: an instance handing over stops writing at this very moment.
    if (closing) closed = true;
    const waiting = idle;
    idle = [];
    for (const resolve of waiting) resolve();
  }

  function slotOf(name: string): Slot {
    let slot = slots.get(name);
    if (!slot) {
      slot = {
        key: KEY_PREFIX + name, known: false, head: null, nextSeq: 0, holed: true, barrier: null, sinceFull: 0,
        live: undefined, touched: false, unreadable: false, takes: new Set(), queue: [], cuts: new Set(),
        writingBatch: false, drained: [],
      };
      slots.set(name, slot);
    }
    return slot;
  }

  function adopt(slot: Slot, state: Omit<StoredState, 'value'>): void {
    slot.known = true;
    slot.head = state.head;
    slot.nextSeq = state.nextSeq;
    slot.holed = state.holed;
  }

  /**
   * Takes the store for a full write, synchronously: this is the moment the write stores.
   * Changes journaled from now on carry numbers from `journal` on, and follow its head.
   */
  function take(slot: Slot, task: WriteTask): Taken {
    const value = toRaw(task.value);
    const capture = isPlainRecord(value) ? captureRecord(value) : { plain: value };
    // A write asked again before it ran still closes the hole it was first taken to close.
    const closesHole = slot.holed || (task.taken?.closesHole ?? false);
    const taken: Taken = { capture, journal: slot.nextSeq, closesHole, before: new Map(), handedOver: new Set() };
    if (task.taken) slot.takes.delete(task.taken);
    slot.takes.add(taken);
    slot.sinceFull = 0;
    // Batches before and after this point never share a put: the new head starts at `journal`.
    slot.cuts.add(taken.journal);
    if (closesHole) {
      // The journal of the previous head ends at its hole: changes journaled from now on
      // follow only the new head, so they are durable only once it is in.
      slot.holed = false;
      slot.barrier = task.outcome;
    }
    return taken;
  }

  /** Queues a full write of the slot's newest value, taken now; `asked` when a caller asks for it. */
  function enqueueWrite(slot: Slot, value: unknown, asked: boolean): Promise<boolean> {
    if (refusing()) return Promise.resolve(false);
    slot.live = value;
    slot.touched = true;
    // One write waiting per name: it will store the newest state, so later asks join it.
    let task = tasks.find((candidate): candidate is WriteTask => candidate.kind === 'write' && candidate.slot === slot && !candidate.started);
    const joined = task !== undefined;
    if (!task) {
      let settle: (ok: boolean) => void = () => undefined;
      const outcome = new Promise<boolean>((resolve) => (settle = resolve));
      task = { kind: 'write', slot, value, taken: null, asked, started: false, waiters: [], outcome, settle };
    }
    task.value = value;
    task.asked ||= asked;
    const result = new Promise<boolean>((resolve) => task.waiters.push(resolve));
    try {
      // A slot not read yet is taken when the write runs, once what is stored is known.
      if (slot.known) task.taken = take(slot, task);
    } catch {
      // The store could not be taken (a field that cannot be read): nothing of it can be written.
      slot.holed = true;
      if (!joined) {
        storageAlert();
        for (const resolve of task.waiters) resolve(false);
        return result;
      }
    }
    if (!joined) {
      begin();
      tasks.push(task);
      void pump();
    }
    return result;
  }

  async function pump(): Promise<void> {
    if (pumping) return;
    pumping = true;
    while (tasks.length > 0) {
      const task = tasks[0];
      task.started = true;
      if (task.kind === 'write') await runWrite(task);
      else await runReset(task);
      tasks.shift();
      end();
    }
    pumping = false;
  }

  function generationAfter(head: SnapshotHead | null): number {
    // Never the generation of the head in force; a time makes another instance's unlikely too.
    return Math.max((head?.generation ?? 0) + 1, platform.now().getTime());
  }

  async function runWrite(task: WriteTask): Promise<void> {
    const { slot } = task;
    const finish = (ok: boolean) => {
      if (task.taken) slot.takes.delete(task.taken);
      task.settle(ok);
      for (const resolve of task.waiters) resolve(ok);
    };
    const fail = (taken: Taken | null) => {
      // The journal still follows the previous head, unless this write was to close its hole.
      if (!taken || taken.closesHole) slot.holed = true;
      // A write that only the journal asked for fails quietly: every change is still durable.
      if (task.asked) storageAlert();
      finish(false);
    };
    if (slot.unreadable) return fail(null);
    const db = database();
    if (!task.taken) {
      try {
        if (!slot.known) adopt(slot, await inspectStored(db, slot.key));
        task.taken = take(slot, task);
      } catch {
        return fail(null);
      }
    }
    const taken = task.taken;
    if ('plain' in taken.capture) {
      try {
        await putPlain(db, slot.key, taken.capture.plain, raw);
      } catch {
        return fail(taken);
      }
      slot.head = null;
      slot.holed = true;
      finish(true);
      await removeLeftovers(db, slot.key, null).catch(() => undefined);
      return;
    }
    let head: SnapshotHead;
    try {
      const write = {
        key: slot.key, generation: generationAfter(slot.head), capture: taken.capture, journal: taken.journal,
        before: taken.before, handedOver: taken.handedOver,
      };
      head = await putSnapshot(db, write, tuning, raw);
    } catch {
      if (slot.barrier === task.outcome) slot.barrier = null;
      return fail(taken);
    }
    if (slot.barrier === task.outcome) slot.barrier = null;
    slot.head = head;
    finish(true);
    await removeLeftovers(db, slot.key, head).catch(() => undefined);
  }

  async function runReset(task: Extract<Task, { kind: 'reset' }>): Promise<void> {
    // The batches asked before the reset finish first, so none of them lands after the wipe.
    await Promise.all([...slots.values()].map(journalDrained));
    try {
      await database().clear();
      // Dies here: no snapshot is left, and the next start opens the login screen with the
      // preferences as they were.
    } catch {
      // The preference and session stores are still wiped; the caller restarts the app.
    }
    try {
      platform.preferences.clear();
      // Dies here (before the caller writes the lasting preferences back): the next start
      // makes a new device identifier and starts in English.
    } catch {
      // As above.
    }
    try {
      platform.clearSessionStorage();
    } catch {
      // As above.
    }
    slots.clear();
    task.resolve(true);
  }

  function settled(): Promise<void> {
    if (outstanding === 0) return Promise.resolve();
    return new Promise((resolve) => idle.push(resolve));
  }

  function journalDrained(slot: Slot): Promise<void> {
    if (!slot.writingBatch && slot.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => slot.drained.push(resolve));
  }

  /** The next batch: consecutive entries from the head of the queue, up to a cut. */
  function takeBatch(slot: Slot): JournalEntry[] {
    const batch = [slot.queue.shift()!];
    while (slot.queue.length > 0) {
      const next = slot.queue[0];
      if (next.seq !== batch[batch.length - 1].seq + 1 || slot.cuts.has(next.seq)) break;
      batch.push(slot.queue.shift()!);
    }
    const last = batch[batch.length - 1].seq;
    for (const cut of slot.cuts) if (cut <= last) slot.cuts.delete(cut);
    return batch;
  }

  function settleEntry(entry: JournalEntry, durable: boolean): void {
    const done = (ok: boolean) => {
      entry.resolve(ok);
      end();
    };
    if (durable && entry.barrier) void entry.barrier.then(done);
    else done(durable);
  }

  async function pumpJournal(slot: Slot): Promise<void> {
    if (slot.writingBatch) return;
    slot.writingBatch = true;
    while (slot.queue.length > 0) {
      const batch = takeBatch(slot);
      try {
        await putBatch(database(), slot.key, batch[0].seq, batch.flatMap((entry) => entry.changes), batch.length, raw);
        for (const entry of batch) settleEntry(entry, true);
      } catch {
        // Not on disk: the next start reads the store as it was before these changes. They and
        // the ones after them (which could not be replayed past this hole) stay in memory until
        // a full write holds them; that write's outcome is theirs.
        slot.holed = true;
        const stranded = [...batch, ...slot.queue.splice(0)];
        const full = enqueueWrite(slot, slot.live, true);
        for (const entry of stranded) void full.then((ok) => settleEntry({ ...entry, barrier: null }, ok));
      }
    }
    slot.writingBatch = false;
    const drained = slot.drained.splice(0);
    for (const resolve of drained) resolve();
  }

  return {
    async getObject(name) {
      const slot = slotOf(name);
      for (let attempt = 1; attempt <= READ_ATTEMPTS; attempt += 1) {
        try {
          const state = await readStored(database(), slot.key);
          if (!slot.touched) adopt(slot, state);
          return state.value ?? null;
        } catch (error) {
          // A head that names a missing part: not usable, and nothing in it can be saved.
          if (error instanceof DamagedSnapshot) return null;
        }
      }
      // The start dispatch only needs a value or none. What is stored may still be whole, so
      // nothing may be written over it until a restart reads it again.
      if (!slot.touched) slot.unreadable = true;
      return null;
    },

    setObject(name, value) {
      return enqueueWrite(slotOf(name), value, true);
    },

    update(name, value, changes) {
      const slot = slotOf(name);
      const record = toRaw(value);
      // Each full write taken and not yet on disk keeps the records about to be patched as they are.
      for (const taken of slot.takes) {
        for (const patched of patchedRecords(record, changes)) {
          let copy = taken.before.get(patched);
          if (copy === undefined) {
            copy = structuredClone(rawTree(patched));
            taken.before.set(patched, copy);
          }
          for (const list of taken.handedOver) {
            for (let index = list.indexOf(patched); index >= 0; index = list.indexOf(patched, index + 1)) list[index] = copy;
          }
        }
      }
      applyChanges(record, changes);
      if (refusing()) return Promise.resolve(false);
      slot.live = value;
      slot.touched = true;
      if (slot.unreadable) {
        storageAlert();
        return Promise.resolve(false);
      }
      if (!slot.known || slot.holed) {
        // The journal cannot take it (its end is not known here, or it has a hole): a full
        // write holds it, and no later change is journaled before that write has taken the store.
        slot.holed = true;
        return enqueueWrite(slot, value, true);
      }
      let copy: Change[] | null = null;
      if (changeWeight(changes) <= tuning.largeChange) {
        try {
          copy = structuredClone(rawTree(changes)) as Change[];
        } catch {
          copy = null;
        }
      }
      // A large change (a whole table) is written in full, as a caller's full write is.
      if (!copy) return enqueueWrite(slot, value, true);
      const seq = slot.nextSeq;
      slot.nextSeq += 1;
      begin();
      const changesCopy = copy;
      const result = new Promise<boolean>((resolve) => {
        slot.queue.push({ seq, changes: changesCopy, barrier: slot.barrier, resolve });
      });
      slot.sinceFull += 1;
      if (slot.sinceFull >= tuning.journalLimit) void enqueueWrite(slot, value, false);
      void pumpJournal(slot);
      return result;
    },

    writing: () => outstanding > 0,

    settled,

    close() {
      closing = true;
      if (outstanding === 0) closed = true;
      return settled();
    },

    reset() {
      resetAsked = true;
      begin();
      const result = new Promise<true>((resolve) => tasks.push({ kind: 'reset', started: false, resolve }));
      void pump();
      return result;
    },
  };
}
