/**
 * How the guest list reads and orders field values: a value is compared by its text, UTF-16
 * code unit by code unit (upper case before lower case, accented letters after "z"), never
 * by the rules of a locale.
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
