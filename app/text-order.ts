/**
 * Text order as the app compares and sorts values: by UTF-16 code units (upper case before lower
 * case, accented letters after "z"), never by the rules of a locale; sorts are stable.
 */

/** The text form of a field value; an absent value (undefined or null) is empty text. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === undefined || value === null ? '' : String(value);
}

/** Negative, zero or positive as `a` comes before, with or after `b` in UTF-16 code-unit order. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * A new list in ascending text order of `key`; equal keys keep their order, and records whose
 * key has no value (absent, null or empty text) come last, in their order. Its exact reverse is
 * the descending order.
 */
export function sortByText<T>(list: readonly T[], key: (item: T) => unknown): T[] {
  const keyed: Array<{ item: T; text: string }> = [];
  const without: T[] = [];
  for (const item of list) {
    const text = textOf(key(item));
    if (text === '') without.push(item);
    else keyed.push({ item, text });
  }
  // Array.prototype.sort is stable, so equal keys keep the order of the list.
  keyed.sort((a, b) => compareCodeUnits(a.text, b.text));
  const sorted = keyed.map((entry) => entry.item);
  for (const item of without) sorted.push(item);
  return sorted;
}

/**
 * A new list in ascending text order of `key`, every text included: an empty one is the smallest
 * and comes first. Equal keys keep their order. The lists of records by name sort so.
 */
export function sortByCodeUnits<T>(list: readonly T[], key: (item: T) => unknown): T[] {
  const keyed = list.map((item) => ({ item, text: textOf(key(item)) }));
  keyed.sort((a, b) => compareCodeUnits(a.text, b.text));
  return keyed.map((entry) => entry.item);
}
