/**
 * The durable steps of the store, each with what the next start reads if the app dies right
 * after it. The reader (snapshot-layout.ts) trusts only the head and what it names, and the
 * journal batches that follow it without a gap; everything here relies on that.
 */
import type { LocalDatabase } from '../platform/platform';
import {
  batchKey, isLiveKey, isSnapshotHead, ownKeys, partKey, SNAPSHOT_FORMAT, JOURNAL_FORMAT, type Capture, type JournalBatch,
  type ListPlace, type SnapshotHead, type Tuning,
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

export interface FullWrite {
  key: string;
  generation: number;
  capture: Capture;
  /** The first journal sequence number not in the capture. */
  journal: number;
  /** Copies of records patched since the capture was taken, as they were then. */
  before: Map<object, unknown>;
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
  const { key, generation, capture, before } = write;
  const put: string[] = [];
  const lists: ListPlace[] = [];
  try {
    for (const { path, items } of capture.lists) {
      const parts = Math.ceil(items.length / tuning.partSize);
      for (let index = 0; index < parts; index += 1) {
        let part = items.slice(index * tuning.partSize, (index + 1) * tuning.partSize);
        if (before.size > 0) part = part.map((item) => (typeof item === 'object' && item !== null && before.has(item) ? before.get(item) : item));
        const partName = partKey(key, generation, path, index);
        put.push(partName);
        await putValue(database, partName, part, rawTree);
        // Dies here: the head still names the previous generation, whose parts are whole; this
        // part is named by no head, and the next full write removes it.
      }
      lists.push({ path, parts });
    }
    const head: SnapshotHead = { format: SNAPSHOT_FORMAT, generation, rest: capture.rest, lists, journal: write.journal };
    await database.setItem(key, head);
    // Dies here: the new head is in force, every part it names is on disk, and the journal
    // batches from `journal` on (which continue the same numbering) are replayed over it.
    return head;
  } catch (error) {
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
