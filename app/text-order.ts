/**
 * Text order as the app sorts lists: by UTF-16 code units (upper case before lower case, accented
 * letters after "z"; no locale rules), stable, records without a value last in their own order.
 */

/** The value's text, or null when it has none (absent, null or empty text). */
function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = typeof value === 'string' ? value : String(value);
  return text === '' ? null : text;
}

export function compareCodeUnits(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

/**
 * A new list in ascending text order of `key`; equal keys keep their order, and records whose
 * key has no value come last, in their order. Its exact reverse is the descending order.
 */
export function sortByText<T>(list: readonly T[], key: (item: T) => unknown): T[] {
  const keyed: Array<{ item: T; text: string }> = [];
  const without: T[] = [];
  for (const item of list) {
    const text = textOf(key(item));
    if (text === null) without.push(item);
    else keyed.push({ item, text });
  }
  // Array.prototype.sort is stable, so equal keys keep the order of the list.
  keyed.sort((a, b) => compareCodeUnits(a.text, b.text));
  const sorted = keyed.map((entry) => entry.item);
  for (const item of without) sorted.push(item);
  return sorted;
}
