/**
 * How a record lies in the local database, and how it is read back. See storage.ts for the
 * design and the order of the writes; this file only names the pieces and puts them together.
 *
 * Under the key of a name ("kst_data"):
 * - the head: `{ format: "kestrin-snapshot", generation, rest, lists, journal }`, where `rest`
 *   is the record with its short lists but without its long ones (each left as null where it
 *   stands), `lists` says where each long list goes and in how many parts it was cut, and
 *   `journal` is the sequence number of the first small change that this snapshot does not hold;
 * - "kst_data#<generation>#<path>#<index>": the parts of the long lists of one full write;
 * - "kst_data~<from>~<to>": a journal batch, the small changes numbered from to to, in order.
 *
 * A value that is not a record is stored as it is under the key, with nothing beside it.
 */
import { toRaw } from 'vue';
import type { LocalDatabase } from '../platform/platform';
import { applyChanges, type Change } from './changes';

export const SNAPSHOT_FORMAT = 'kestrin-snapshot';
export const JOURNAL_FORMAT = 'kestrin-journal';
/** The head that earlier builds wrote (parts under "a" or "b", no journal); still read. */
const EARLIER_FORMAT = 'kestrin-chunked-record';

export interface Tuning {
  /** Records of a list per part, at the most. */
  partSize: number;
  /** Estimated bytes of a part, at the most (a part holds one record at least). */
  partBytes: number;
  /** A list of at most this many records and `inlineBytes` travels in the head; any other is written in parts. */
  longList: number;
  inlineBytes: number;
  /** Small changes recorded since the last full write before another full write is asked. */
  journalLimit: number;
  /** A change carrying more records than this is written as a full snapshot instead. */
  largeChange: number;
}

export const DEFAULT_TUNING: Tuning = {
  partSize: 1000, partBytes: 500_000, longList: 500, inlineBytes: 64_000, journalLimit: 200, largeChange: 1000,
};

export interface ListPlace {
  path: string[];
  parts: number;
}

export interface SnapshotHead {
  format: typeof SNAPSHOT_FORMAT;
  generation: number;
  rest: Record<string, unknown>;
  lists: ListPlace[];
  journal: number;
}

export interface JournalBatch {
  format: typeof JOURNAL_FORMAT;
  from: number;
  to: number;
  changes: Change[];
}

export function partKey(key: string, generation: number | string, path: readonly string[], index: number): string {
  return `${key}#${generation}#${path.join('.')}#${index}`;
}

export function batchKey(key: string, from: number, to: number): string {
  return `${key}~${from}~${to}`;
}

type Fields = Record<string, unknown>;

export function isPlainRecord(value: unknown): value is Fields {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function isListPlace(value: unknown): value is ListPlace {
  return (
    isPlainRecord(value) &&
    Array.isArray(value.path) &&
    value.path.length > 0 &&
    value.path.every((step) => typeof step === 'string') &&
    Number.isSafeInteger(value.parts)
  );
}

export function isSnapshotHead(value: unknown): value is SnapshotHead {
  if (!isPlainRecord(value)) return false;
  return (
    value.format === SNAPSHOT_FORMAT &&
    typeof value.generation === 'number' &&
    isPlainRecord(value.rest) &&
    Array.isArray(value.lists) &&
    value.lists.every(isListPlace) &&
    typeof value.journal === 'number'
  );
}

function isJournalBatch(value: unknown): value is JournalBatch {
  return (
    isPlainRecord(value) &&
    value.format === JOURNAL_FORMAT &&
    typeof value.from === 'number' &&
    typeof value.to === 'number' &&
    Array.isArray(value.changes)
  );
}

interface EarlierHead {
  format: typeof EARLIER_FORMAT;
  generation: string;
  record: Fields;
  lists: Record<string, number>;
}

function isEarlierHead(value: unknown): value is EarlierHead {
  return (
    isPlainRecord(value) &&
    value.format === EARLIER_FORMAT &&
    (value.generation === 'a' || value.generation === 'b') &&
    isPlainRecord(value.record) &&
    isPlainRecord(value.lists)
  );
}

export interface BatchPlace {
  key: string;
  from: number;
  to: number;
}

/** The keys that belong to the name stored under `key`: parts (and anything unknown), and journal batches. */
export function ownKeys(key: string, keys: readonly string[]): { parts: string[]; batches: BatchPlace[] } {
  const parts: string[] = [];
  const batches: BatchPlace[] = [];
  for (const candidate of keys) {
    if (candidate.startsWith(`${key}~`)) {
      const [from, to] = candidate.slice(key.length + 1).split('~').map(Number);
      if (Number.isSafeInteger(from) && Number.isSafeInteger(to) && from <= to) {
        batches.push({ key: candidate, from, to });
        continue;
      }
    }
    if (candidate.startsWith(`${key}#`) || candidate.startsWith(`${key}~`)) parts.push(candidate);
  }
  return { parts, batches };
}

/** The first sequence number above every batch on disk. */
function freeSeq(batches: readonly BatchPlace[]): number {
  return batches.reduce((free, batch) => Math.max(free, batch.to + 1), 0);
}

/** True when the key is a part or a journal batch that the head still needs. */
export function isLiveKey(key: string, candidate: string, head: SnapshotHead | null): boolean {
  if (!head) return false;
  const batch = ownKeys(key, [candidate]).batches[0];
  if (batch) return batch.from >= head.journal;
  return head.lists.some((place) => {
    for (let index = 0; index < place.parts; index += 1) {
      if (candidate === partKey(key, head.generation, place.path, index)) return true;
    }
    return false;
  });
}

/** The record as it is at this moment, cheap to take: see `captureRecord`. */
export interface Capture {
  /** The records on the way to the lists, copied; every list stands as null where it was. */
  rest: Fields;
  /** Every list found through records, copied as a list (its records are shared with the store). */
  lists: Array<{ path: string[]; items: unknown[] }>;
}

const MAX_DEPTH = 6;

/**
 * Takes the record at this moment, synchronously and in about a millisecond however large it
 * is: the records on the way to the lists are copied field by field, and every list is copied
 * as a list (a pointer per record). Texts and numbers never change in place, so the copy is
 * the record as it is now, but for the records inside the lists, which are shared with the
 * store: `Storage.update` keeps a copy of any it patches before its part is put.
 */
export function captureRecord(value: Fields): Capture {
  const lists: Capture['lists'] = [];
  const onPath = new Set<object>();
  const cut = (record: Fields, path: string[]): Fields => {
    onPath.add(record);
    const copy: Fields = {};
    for (const field of Object.keys(record)) {
      const child = toRaw(record[field]);
      if (Array.isArray(child)) {
        lists.push({ path: [...path, field], items: child.slice() });
        copy[field] = null;
      } else if (isPlainRecord(child) && !onPath.has(child) && path.length < MAX_DEPTH) {
        copy[field] = cut(child, [...path, field]);
      } else {
        copy[field] = child;
      }
    }
    onPath.delete(record);
    return copy;
  };
  return { rest: cut(toRaw(value), []), lists };
}

/**
 * About how many bytes a record of a list takes, from its own fields only (a text counts its
 * length, a list 16 bytes a member): enough to keep a part of photos or of long guest lists small.
 */
function estimatedSize(item: unknown): number {
  if (typeof item === 'string') return item.length + 2;
  if (typeof item !== 'object' || item === null) return 8;
  if (Array.isArray(item)) return 16 + item.length * 16;
  let size = 16;
  for (const key in item) {
    const field = (item as Fields)[key];
    size += key.length + (typeof field === 'string' ? field.length : Array.isArray(field) ? 16 + field.length * 16 : 16);
  }
  return size;
}

/** Cuts a list into parts of at most `partSize` records and about `partBytes`. */
export function* partsOf(items: readonly unknown[], tuning: Tuning): Generator<unknown[]> {
  let part: unknown[] = [];
  let bytes = 0;
  for (const item of items) {
    const size = estimatedSize(item);
    if (part.length > 0 && (part.length >= tuning.partSize || bytes + size > tuning.partBytes)) {
      yield part;
      part = [];
      bytes = 0;
    }
    part.push(item);
    bytes += size;
  }
  if (part.length > 0) yield part;
}

/** True when the list travels in the head instead of in parts of its own. */
export function travelsInHead(items: readonly unknown[], tuning: Tuning): boolean {
  if (items.length > tuning.longList) return false;
  let bytes = 0;
  for (const item of items) {
    bytes += estimatedSize(item);
    if (bytes > tuning.inlineBytes) return false;
  }
  return true;
}

export function setAt(record: Fields, path: readonly string[], value: unknown): void {
  let parent: unknown = record;
  for (const step of path.slice(0, -1)) {
    if (!isPlainRecord(parent)) return;
    parent = parent[step];
  }
  if (isPlainRecord(parent)) parent[path[path.length - 1]] = value;
}

/** A head names a part that is not there: the snapshot is not whole and is not used at all. */
export class DamagedSnapshot extends Error {}

export interface StoredState {
  /** The record (or plain value) as stored, with its journal replayed; null when nothing is stored. */
  value: unknown;
  /** The head in force, or null (nothing stored, a plain value, or a head of earlier builds). */
  head: SnapshotHead | null;
  /** The first journal sequence number that is free. */
  nextSeq: number;
  /** False when the journal ends right after what was replayed, so new changes may follow it. */
  holed: boolean;
}

/** Parts read at once: each is made into records in a task of its own, so a start never holds the screen long. */
const PARTS_IN_FLIGHT = 3;

async function readLists(database: LocalDatabase, keyOf: (path: string[], index: number) => string, places: ListPlace[]) {
  // Every part of every list, read a few at a time (all at once, the engine makes a large
  // store's records in one long block), in order.
  const wanted = places.flatMap((place, at) => Array.from({ length: place.parts }, (_, index) => ({ at, index })));
  const parts = places.map((place) => new Array<unknown>(place.parts));
  let next = 0;
  const reader = async () => {
    while (next < wanted.length) {
      const { at, index } = wanted[next++];
      parts[at][index] = await database.getItem(keyOf(places[at].path, index));
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARTS_IN_FLIGHT, wanted.length) }, reader));
  return places.map((place, at) => {
    const list: unknown[] = [];
    for (const [index, part] of parts[at].entries()) {
      if (!Array.isArray(part)) throw new DamagedSnapshot(`Part ${index} of "${place.path.join('.')}" is missing`);
      for (const item of part) list.push(item);
    }
    return { path: place.path, list };
  });
}

/**
 * Reads what is stored under the key: the head, its parts and the journal batches that follow
 * it without a gap, replayed in order. Rejects when the database cannot be read, and with
 * DamagedSnapshot when a part the head names is missing.
 */
export async function readStored(database: LocalDatabase, key: string): Promise<StoredState> {
  const [stored, keys] = await Promise.all([database.getItem(key), database.keys()]);
  const { batches } = ownKeys(key, keys);
  if (isEarlierHead(stored)) {
    const record: Fields = { ...stored.record };
    const places = Object.entries(stored.lists).map(([field, parts]) => ({ path: [field], parts }));
    const lists = await readLists(database, (path, index) => partKey(key, stored.generation, path, index), places);
    for (const { path, list } of lists) record[path[0]] = list;
    return { value: record, head: null, nextSeq: freeSeq(batches), holed: true };
  }
  if (!isSnapshotHead(stored)) return { value: stored ?? null, head: null, nextSeq: freeSeq(batches), holed: true };
  const head = stored;
  // Batches are applied while each starts where the previous one ended: a gap ends the journal.
  const chain: BatchPlace[] = [];
  const byStart = new Map(batches.map((batch) => [batch.from, batch]));
  for (let next = byStart.get(head.journal); next; next = byStart.get(next.to + 1)) chain.push(next);
  const [lists, read] = await Promise.all([
    readLists(database, (path, index) => partKey(key, head.generation, path, index), head.lists),
    Promise.all(chain.map((batch) => database.getItem(batch.key))),
  ]);
  const record = head.rest;
  for (const { path, list } of lists) setAt(record, path, list);
  let replayedTo = head.journal - 1;
  for (const [index, batch] of read.entries()) {
    if (!isJournalBatch(batch) || batch.from !== chain[index].from || batch.to !== chain[index].to) break;
    try {
      applyChanges(record, batch.changes);
    } catch {
      break;
    }
    replayedTo = batch.to;
  }
  const nextSeq = Math.max(replayedTo + 1, freeSeq(batches));
  // Batches beyond the replayed ones (after a gap) must never be continued: the next change
  // then goes into a full write, whose head starts the journal past them.
  return { value: record, head, nextSeq, holed: nextSeq !== replayedTo + 1 };
}

/** What a writer needs to know of the key before its first write, without reading the parts. */
export async function inspectStored(database: LocalDatabase, key: string): Promise<Omit<StoredState, 'value'>> {
  const [stored, keys] = await Promise.all([database.getItem(key), database.keys()]);
  const head = isSnapshotHead(stored) ? stored : null;
  // The journal is not read here, so it is not continued: the first change goes into a full write.
  return { head, nextSeq: Math.max(freeSeq(ownKeys(key, keys).batches), head?.journal ?? 0), holed: true };
}
