import type { LocalDatabase } from '../platform/platform';

/**
 * A large record (the store snapshot) is written in pieces: every long list is cut into
 * parts of CHUNK_SIZE items, each part put on its own, so the database copies a little at a
 * time and taps are handled between the parts instead of waiting for one long copy.
 *
 * The parts of a write go under a generation of their own ("a" or "b", alternating), and the
 * head record that names them is put last: until then the previous head and its parts stay
 * whole, so an interrupted write leaves the previous snapshot readable.
 */
export const CHUNK_SIZE = 2000;

const FORMAT = 'kestrin-chunked-record';

interface Head {
  format: typeof FORMAT;
  generation: 'a' | 'b';
  /** The record without its long lists. */
  record: Record<string, unknown>;
  /** Number of parts of each long list. */
  lists: Record<string, number>;
}

function isHead(value: unknown): value is Head {
  if (typeof value !== 'object' || value === null) return false;
  const head = value as Partial<Head>;
  return (
    head.format === FORMAT &&
    (head.generation === 'a' || head.generation === 'b') &&
    typeof head.record === 'object' && head.record !== null &&
    typeof head.lists === 'object' && head.lists !== null
  );
}

function partKey(key: string, generation: string, field: string, index: number): string {
  return `${key}#${generation}#${field}#${index}`;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

export interface ChunkedStore {
  read(key: string): Promise<unknown>;
  write(key: string, value: unknown): Promise<void>;
}

/** Reads and writes values under keys of the database, long lists of records in parts. */
export function createChunkedStore(databaseOf: () => LocalDatabase): ChunkedStore {
  // The head last written or read under each key, to know which parts to replace and drop.
  const heads = new Map<string, Head | null>();

  async function currentHead(key: string): Promise<Head | null> {
    const database = databaseOf();
    if (!heads.has(key)) {
      const stored = await database.getItem(key).catch(() => null);
      heads.set(key, isHead(stored) ? stored : null);
    }
    return heads.get(key) ?? null;
  }

  async function dropParts(key: string, head: Head): Promise<void> {
    const database = databaseOf();
    for (const [field, parts] of Object.entries(head.lists)) {
      for (let index = 0; index < parts; index += 1) {
        await database.removeItem(partKey(key, head.generation, field, index)).catch(() => undefined);
      }
    }
  }

  return {
    async read(key) {
      const database = databaseOf();
      const stored = await database.getItem(key);
      if (!isHead(stored)) return stored;
      heads.set(key, stored);
      const record: Record<string, unknown> = { ...stored.record };
      for (const [field, parts] of Object.entries(stored.lists)) {
        const list: unknown[] = [];
        for (let index = 0; index < parts; index += 1) {
          const part = await database.getItem(partKey(key, stored.generation, field, index));
          // A missing part means the snapshot is not whole: it is not used at all.
          if (!Array.isArray(part)) throw new Error(`Part ${index} of "${field}" is missing`);
          for (const item of part) list.push(item);
        }
        record[field] = list;
      }
      return record;
    },

    async write(key, value) {
      const database = databaseOf();
      const long = isPlainRecord(value)
        ? Object.keys(value).filter((field) => Array.isArray(value[field]) && (value[field] as unknown[]).length > CHUNK_SIZE)
        : [];
      const previous = await currentHead(key);
      if (long.length === 0) {
        await database.setItem(key, value);
        heads.set(key, null);
        if (previous) await dropParts(key, previous);
        return;
      }
      const source = value as Record<string, unknown>;
      // The lists as they are now; their records are put as they are when their part is put.
      const lists = Object.fromEntries(long.map((field) => [field, (source[field] as unknown[]).slice()]));
      const record: Record<string, unknown> = {};
      for (const field of Object.keys(source)) if (!(field in lists)) record[field] = source[field];
      const generation = previous?.generation === 'a' ? 'b' : 'a';
      const head: Head = { format: FORMAT, generation, record, lists: {} };
      for (const [field, list] of Object.entries(lists)) {
        const parts = Math.ceil(list.length / CHUNK_SIZE);
        for (let index = 0; index < parts; index += 1) {
          await database.setItem(partKey(key, generation, field, index), list.slice(index * CHUNK_SIZE, (index + 1) * CHUNK_SIZE));
        }
        head.lists[field] = parts;
      }
      await database.setItem(key, head);
      heads.set(key, head);
      if (previous) await dropParts(key, previous);
    },
  };
}
