/**
 * The durable steps of the store, each with what the next start reads if the app dies right
 * after it. The reader (snapshot-layout.ts) trusts only the head and what it names, and the
 * journal batches that follow it without a gap; everything here relies on that.
 */
import type { LocalDatabase } from '../platform/platform';
import {
  batchKey, isLiveKey, isSnapshotHead, ownKeys, partKey, partsOf, setAt, SNAPSHOT_FORMAT, JOURNAL_FORMAT, travelsInHead,
  type Capture, type JournalBatch, type ListPlace, type SnapshotHead, type Tuning,
} from './snapshot-layout';
import type { Change } from './changes';

function isCloneError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'DataCloneError';
}

/** Puts a value; a Vue proxy somewhere inside is replaced by its raw object and the put tried again. */
export async function putValue(
  database: LocalDatabase,
  key: string,
  value: unknown,
  rawTree: (value: unknown) => unknown,
): Promise<void> {
  try {
    await database.setItem(key, value);
  } catch (error) {
    // Walking the whole value costs time, so only when the database refused a proxy.
    if (!isCloneError(error)) throw error;
    await database.setItem(key, rawTree(value));
  }
}

/** Parts being put at the same time: the database writes one while the next one is copied. */
const PUTS_IN_FLIGHT = 2;

export interface FullWrite {
  key: string;
  generation: number;
  capture: Capture;
  /** The first journal sequence number not in the capture. */
  journal: number;
  /** Copies of records patched since the capture was taken, as they were then. */
  before: Map<object, unknown>;
  /**
   * The parts (and lists of the head) handed to the database and not yet on disk: the database
   * may copy them a moment later, so a record patched meanwhile is swapped for its copy there.
   */
  handedOver: Set<unknown[]>;
}

/**
 * Writes a full snapshot: every part under a generation no head names yet, then the head.
 * Resolves with the new head. On a failure, removes the parts it put (the space they took is
 * given back) and rejects; the previous head and its parts are untouched.
 */
export async function putSnapshot(
  database: LocalDatabase,
  write: FullWrite,
  tuning: Tuning,
  rawTree: (value: unknown) => unknown,
): Promise<SnapshotHead> {
  const { key, generation, capture, before, handedOver } = write;
  /** Puts a value whose lists `shared` hold records of the store, until it is on disk. */
  const putShared = async (name: string, value: unknown, shared: unknown[][]) => {
    for (const list of shared) handedOver.add(list);
    try {
      await putValue(database, name, value, rawTree);
    } finally {
      for (const list of shared) handedOver.delete(list);
    }
  };
  // A list of its own, so that a record patched after it is handed over can be swapped in it.
  const asTaken = (items: unknown[]) =>
    items.map((item) => (typeof item === 'object' && item !== null && before.has(item) ? before.get(item) : item));
  const put: string[] = [];
  // Each put in flight settles with its error, or null: a refusal is seen when it is waited for.
  const inFlight: Array<Promise<unknown>> = [];
  const landed = async (pending: Promise<unknown> | undefined) => {
    const error = await pending;
    if (error) throw error;
  };
  const lists: ListPlace[] = [];
  const inHead: unknown[][] = [];
  const rest = capture.rest;
  try {
    for (const { path, items } of capture.lists) {
      if (travelsInHead(items, tuning)) {
        // Copied by the database when the head is put, as they were taken.
        const list = asTaken(items);
        inHead.push(list);
        setAt(rest, path, list);
        continue;
      }
      let parts = 0;
      for (const part of partsOf(items, tuning)) {
        const partName = partKey(key, generation, path, parts);
        put.push(partName);
        parts += 1;
        // A few puts at once: the database writes one while the next is being copied.
        if (inFlight.length >= PUTS_IN_FLIGHT) await landed(inFlight.shift());
        const taken = asTaken(part);
        inFlight.push(putShared(partName, taken, [taken]).then(() => null, (error: unknown) => error ?? new Error('refused')));
        // Dies once this part is on disk: the head still names the previous generation, whose
        // parts are whole; this part is named by no head, and the next full write removes it.
      }
      lists.push({ path, parts });
    }
    for (const pending of inFlight.splice(0)) await landed(pending);
    const head: SnapshotHead = { format: SNAPSHOT_FORMAT, generation, rest, lists, journal: write.journal };
    await putShared(key, head, inHead);
    // Dies here: the new head is in force, every part it names is on disk, and the journal
    // batches from `journal` on (which continue the same numbering) are replayed over it.
    return head;
  } catch (error) {
    await Promise.all(inFlight.splice(0));
    for (const partName of put) await database.removeItem(partName).catch(() => undefined);
    // Dies during these removals: the parts left are named by no head; the next full write removes them.
    throw error;
  }
}

/** Puts a value that is not a record as it is under the key; the head and parts of before become leftovers. */
export async function putPlain(database: LocalDatabase, key: string, value: unknown, rawTree: (value: unknown) => unknown): Promise<void> {
  await putValue(database, key, value, rawTree);
  // Dies here: the value is read as it is; parts and batches left beside it are read by nobody
  // and removed by the next full write.
}

/**
 * Removes every part and batch under the key that the head does not need: the previous
 * generation, parts of writes that died or failed, batches the head already holds. Does
 * nothing when the head on disk is not the one this writer put (another writer was here).
 */
export async function removeLeftovers(database: LocalDatabase, key: string, head: SnapshotHead | null): Promise<void> {
  const [stored, keys] = await Promise.all([database.getItem(key), database.keys()]);
  const onDisk = isSnapshotHead(stored) ? stored.generation : null;
  if (onDisk !== (head?.generation ?? null)) return;
  const own = ownKeys(key, keys);
  for (const name of [...own.parts, ...own.batches.map((batch) => batch.key)]) {
    if (isLiveKey(key, name, head)) continue;
    await database.removeItem(name);
    // Dies here: what is left is needed by no head; the next full write goes on removing.
  }
}

/** Puts one journal batch: one put, so all of its changes are on disk or none. */
export async function putBatch(
  database: LocalDatabase,
  key: string,
  from: number,
  changes: Change[],
  count: number,
  rawTree: (value: unknown) => unknown,
): Promise<void> {
  const batch: JournalBatch = { format: JOURNAL_FORMAT, from, to: from + count - 1, changes };
  await putValue(database, batchKey(key, from, batch.to), batch, rawTree);
  // Dies here: the next start replays this batch after the ones before it, so it reads the
  // store as it was right after the last change of the batch. Died before: as it was before
  // the first, since the batches before it were put first (one batch at a time).
}
