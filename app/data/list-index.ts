/**
 * Where the records of a long list stand, by their `id`: so that a change that finds records
 * by id (a check's server identifiers copied in, a synchronisation's rows put in place) costs
 * the same at 500 and at 200,000 records, instead of a walk over the whole list each time.
 *
 * One index per list array, made once the list has been looked up a few times: making it costs
 * about forty walks of the list, and a list replaced whole at every synchronisation (a server that
 * sends whole tables) is looked up only a few times before the next one replaces it. It takes in records appended since at each
 * lookup, and every position it gives is checked (the record there still carries the id), so a
 * record put in place of one with the same id is found as it is now. The changes of changes.ts
 * tell it what they do: a patch that changes ids moves them, a removal (which moves the records
 * after it) drops the index, which is made again at the next lookup. A list changed otherwise
 * in place (records moved, or put in place of records with another id, by other code) must
 * call `forgetIndex`; the store's lists are changed in place only through changes.ts.
 */

/** Lists shorter than this are walked: an index would not pay for itself. */
export const INDEXED_FROM = 2_000;

const KEY = 'id';

interface ListIndex {
  /** The position of each id, or the positions in order of an id several records carry (one number each saves an array per record). */
  positions: Map<unknown, number | number[]>;
  /** Records taken in: the list's first `seen`. */
  seen: number;
}

const indexes = new WeakMap<unknown[], ListIndex>();

/** Lookups of a long list answered by walking it before its index is made. */
export const LOOKUPS_BEFORE_INDEX = 8;
const walked = new WeakMap<unknown[], number>();

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function positionsIn(index: ListIndex, value: unknown): number[] {
  const known = index.positions.get(value);
  return known === undefined ? [] : typeof known === 'number' ? [known] : known;
}

/** Notes that the record at `at` carries `value`; positions stay in order. */
function add(index: ListIndex, value: unknown, at: number): void {
  const known = index.positions.get(value);
  if (known === undefined) index.positions.set(value, at);
  else if (typeof known === 'number') {
    if (known !== at) index.positions.set(value, known < at ? [known, at] : [at, known]);
  } else if (!known.includes(at)) {
    known.push(at);
    known.sort((a, b) => a - b);
  }
}

function takeIn(index: ListIndex, list: readonly unknown[], from: number): void {
  for (let i = from; i < list.length; i += 1) {
    const item = list[i];
    if (isRecord(item)) add(index, item[KEY], i);
  }
  index.seen = list.length;
}

function indexOf(list: unknown[]): ListIndex {
  let index = indexes.get(list);
  if (!index || index.seen > list.length) {
    index = { positions: new Map(), seen: 0 };
    indexes.set(list, index);
  }
  if (index.seen < list.length) takeIn(index, list, index.seen);
  return index;
}

/** Whether lookups by `key` in `list` go through an index. */
export function isIndexed(list: readonly unknown[], key: string): boolean {
  return key === KEY && list.length >= INDEXED_FROM;
}

/**
 * The positions, in order, of the records of `list` whose `id` is `value`; null when the list
 * is not indexed (the caller walks it).
 */
export function positionsOf(list: unknown[], key: string, value: unknown): number[] | null {
  if (!isIndexed(list, key)) return null;
  if (!indexes.has(list)) {
    const lookups = walked.get(list) ?? 0;
    if (lookups < LOOKUPS_BEFORE_INDEX) {
      walked.set(list, lookups + 1);
      return walk(list, value);
    }
  }
  for (let attempt = 0; attempt < 2; attempt += 1) {
    const index = indexOf(list);
    const known = positionsIn(index, value);
    if (known.every((at) => isRecord(list[at]) && list[at][KEY] === value)) return known.slice();
    // Changed in place by someone who did not say: made again once.
    indexes.delete(list);
  }
  return walk(list, value);
}

function walk(list: readonly unknown[], value: unknown): number[] {
  const found: number[] = [];
  for (let i = 0; i < list.length; i += 1) {
    const item = list[i];
    if (isRecord(item) && item[KEY] === value) found.push(i);
  }
  return found;
}

/** The records of `list` whose `id` is `value`, in order (walked when the list is not indexed). */
export function recordsWithId<T>(list: readonly T[], value: unknown): T[] {
  const positions = positionsOf(list as unknown[], KEY, value) ?? walk(list, value);
  return positions.map((at) => list[at]);
}

/** A patch changed the id of the record at `at` from `before` to its present one. */
export function idChanged(list: unknown[], at: number, before: unknown): void {
  const index = indexes.get(list);
  if (!index || at >= index.seen) return;
  const kept = positionsIn(index, before).filter((position) => position !== at);
  if (kept.length === 0) index.positions.delete(before);
  else index.positions.set(before, kept.length === 1 ? kept[0] : kept);
  add(index, (list[at] as Record<string, unknown>)[KEY], at);
}

/** The list was changed in place otherwise than by appending (records removed or moved): its index is made again when next used. */
export function forgetIndex(list: unknown[]): void {
  indexes.delete(list);
}
