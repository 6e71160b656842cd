/**
 * Small changes of a stored record, as values: what `Storage.update` applies to the store in
 * memory and records in the journal, and what the next start replays over the last full
 * snapshot. The same function applies them in both places, so memory and disk cannot drift.
 *
 * A path names a list or a field through records only, with dots: "checks", "stock.checks".
 * Records found in lists are matched by one of their fields ("id"), compared with ===.
 *
 *   append('checks', check)                         the check goes at the end of the list
 *   patch('checks', { id: sentId }, { id, time })   every record whose id is sentId gets these fields
 *   remove('stock.checks', 'id', ['12', '13'])      every record whose id is one of these goes
 *   replace('event', event)                         the field takes this value as a whole
 *   put('guests', 'id', byKey('id', rows))           each row takes the place of the record with its id, or is appended
 *   put('checks', 'id', [{ match: localId, row }], 'assign')   the record keeps its identity and takes the row's fields
 *
 * An object put in two lists is two records on disk: a patch changes the records of the one
 * list it names, so a record held in two lists is patched with one change for each list.
 */

import { forgetIndex, idChanged, isIndexed, positionsOf } from './list-index';

/** A row for `put`, and the key value of the record it goes in place of. */
export interface PutEntry {
  match: unknown;
  row: Record<string, unknown>;
}

/**
 * How a row of `put` goes in place of a record: `replace` puts the row itself there; `assign`
 * keeps the record (every holder of it sees the change) and gives it exactly the row's fields.
 */
export type PutMode = 'replace' | 'assign';

export type Change =
  | { op: 'append'; path: string; items: unknown[] }
  | { op: 'patch'; path: string; key: string; value: unknown; set: Record<string, unknown> }
  | { op: 'remove'; path: string; key: string; values: unknown[] }
  | { op: 'replace'; path: string; value: unknown }
  | { op: 'put'; path: string; key: string; entries: PutEntry[]; mode: PutMode };

export function append(path: string, ...items: unknown[]): Change {
  return { op: 'append', path, items };
}

/** `match` holds one field: the records of the list whose field has that value get `set`. */
export function patch(path: string, match: Record<string, unknown>, set: Record<string, unknown>): Change {
  const keys = Object.keys(match);
  if (keys.length !== 1) throw new Error(`A patch matches records by exactly one field, not ${keys.length}`);
  return { op: 'patch', path, key: keys[0], value: match[keys[0]], set };
}

export function remove(path: string, key: string, values: unknown[]): Change {
  return { op: 'remove', path, key, values };
}

export function replace(path: string, value: unknown): Change {
  return { op: 'replace', path, value };
}

/**
 * Each row goes in place of the first record of the list whose `key` is its entry's `match`, or
 * at the end of the list when none is; a list is read once, whatever the number of rows. Two
 * entries with one match: the later one counts.
 */
export function put(path: string, key: string, entries: PutEntry[], mode: PutMode = 'replace'): Change {
  return { op: 'put', path, key, entries, mode };
}

/** The entries of `put` that match each row by its own `key`. */
export function byKey(key: string, rows: ReadonlyArray<Record<string, unknown>>): PutEntry[] {
  return rows.map((row) => ({ match: row[key], row }));
}

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The record that holds the last step of the path, and that step; null when a step is not a record. */
function parentOf(root: Fields, path: string): { parent: Fields; field: string } | null {
  const steps = path.split('.');
  let parent: unknown = root;
  for (const step of steps.slice(0, -1)) {
    if (!isRecord(parent)) return null;
    parent = parent[step];
  }
  return isRecord(parent) ? { parent, field: steps[steps.length - 1] } : null;
}

/** What a change acts on, or a text that says why it cannot be applied. */
function targetOf(root: Fields, change: Change): { parent: Fields; field: string } | string {
  const found = parentOf(root, change.path);
  if (!found) return `"${change.path}" does not lead through records`;
  if (change.op !== 'replace' && !Array.isArray(found.parent[found.field])) return `"${change.path}" is not a list`;
  return found;
}

/** The records of a list that a patch or a removal matches. */
function matches(item: unknown, key: string, wanted: (value: unknown) => boolean): boolean {
  return isRecord(item) && wanted(item[key]);
}

/**
 * Applies the changes in order, all or none: every path is checked, on the record as it is
 * before the first change, before anything changes. Lists are changed in place, so whoever
 * holds a list sees the change.
 */
export function applyChanges(root: unknown, changes: readonly Change[]): void {
  if (!isRecord(root)) throw new Error('Changes apply to a record');
  const problems = changes.map((change) => targetOf(root, change)).filter((target) => typeof target === 'string');
  if (problems.length > 0) throw new Error(`Changes cannot be applied: ${problems.join('; ')}`);
  for (const change of changes) applyOne(root, change);
}

function applyOne(root: Fields, change: Change): void {
  const target = targetOf(root, change);
  if (typeof target === 'string') throw new Error(`Change cannot be applied: ${target}`);
  const { parent, field } = target;
  switch (change.op) {
    case 'replace':
      parent[field] = change.value;
      return;
    case 'append': {
      const list = parent[field] as unknown[];
      for (const item of change.items) list.push(item);
      return;
    }
    case 'patch': {
      const list = parent[field] as unknown[];
      const positions = positionsOf(list, change.key, change.value);
      if (positions) {
        for (const at of positions) {
          Object.assign(list[at] as Fields, change.set);
          if ((list[at] as Fields)[change.key] !== change.value) idChanged(list, at, change.value);
        }
        return;
      }
      for (const item of list) {
        if (matches(item, change.key, (value) => value === change.value)) Object.assign(item as Fields, change.set);
      }
      // Records found by another field whose ids changed: the list's index is made again.
      if ('id' in change.set) forgetIndex(list);
      return;
    }
    case 'remove': {
      const list = parent[field] as unknown[];
      const gone = new Set(change.values);
      let kept = 0;
      for (const item of list) {
        if (!matches(item, change.key, (value) => gone.has(value))) list[kept++] = item;
      }
      // The records after a removed one have moved.
      if (kept < list.length) forgetIndex(list);
      list.length = kept;
      return;
    }
    case 'put':
      putRows(parent[field] as unknown[], change);
      return;
  }
}

function putRow(list: unknown[], at: number, row: Fields, mode: PutMode): void {
  const item = list[at] as Fields;
  if (mode === 'replace') {
    list[at] = row;
  } else {
    for (const name of Object.keys(item)) if (!(name in row)) delete item[name];
    Object.assign(item, row);
  }
}

function putRows(list: unknown[], change: Extract<Change, { op: 'put' }>): void {
  const waiting = new Map<unknown, Fields>();
  for (const { match, row } of change.entries) waiting.set(match, row);
  if (isIndexed(list, change.key)) {
    // Each row in place of the first record with its match, found by the index; the others appended, in order.
    const placed: Array<[number, Fields, unknown]> = [];
    for (const [match, row] of waiting) {
      const at = positionsOf(list, change.key, match)![0];
      if (at !== undefined) placed.push([at, row, match]);
    }
    for (const [at, row, match] of placed) {
      waiting.delete(match);
      putRow(list, at, row, change.mode);
      if ((list[at] as Fields)[change.key] !== match) idChanged(list, at, match);
    }
    for (const row of waiting.values()) list.push(row);
    return;
  }
  const count = list.length;
  for (let i = 0; i < count && waiting.size > 0; i += 1) {
    const item = list[i];
    if (!isRecord(item)) continue;
    const match = item[change.key];
    const row = waiting.get(match);
    if (row === undefined) continue;
    waiting.delete(match);
    putRow(list, i, row, change.mode);
  }
  for (const row of waiting.values()) list.push(row);
}

/** The records a change changes in place (patches, and rows put by assignment), found before it is applied. */
export function patchedRecords(root: unknown, changes: readonly Change[]): object[] {
  if (!isRecord(root)) return [];
  const found: object[] = [];
  for (const change of changes) {
    if (change.op !== 'patch' && !(change.op === 'put' && change.mode === 'assign')) continue;
    const target = targetOf(root, change);
    if (typeof target === 'string') continue;
    const list = target.parent[target.field] as unknown[];
    if (isIndexed(list, change.key)) {
      if (change.op === 'patch') for (const at of positionsOf(list, change.key, change.value)!) found.push(list[at] as object);
      else for (const match of new Set(change.entries.map((entry) => entry.match))) {
        const at = positionsOf(list, change.key, match)![0];
        if (at !== undefined) found.push(list[at] as object);
      }
      continue;
    }
    const wanted = change.op === 'patch' ? (value: unknown) => value === change.value : matchOf(change.entries);
    for (const item of list) {
      if (matches(item, change.key, wanted)) found.push(item as object);
    }
  }
  return found;
}

function matchOf(entries: readonly PutEntry[]): (value: unknown) => boolean {
  const values = new Set(entries.map((entry) => entry.match));
  return (value) => values.has(value);
}

/** How many records the changes carry: a large change is written as a full snapshot instead. */
export function changeWeight(changes: readonly Change[]): number {
  let weight = 0;
  for (const change of changes) {
    if (change.op === 'append') weight += change.items.length;
    else if (change.op === 'replace') weight += Array.isArray(change.value) ? change.value.length : 1;
    else if (change.op === 'remove') weight += change.values.length;
    else if (change.op === 'put') weight += change.entries.length;
    else weight += 1;
  }
  return weight;
}
