/**
 * Checks on decrypted payloads. A Refusal becomes the answer {"response": its code} and writes
 * nothing: "error" for a payload of the wrong shape, an operation's own code for a right the
 * session does not have.
 */
export class Refusal extends Error {
  constructor(
    reason: string,
    readonly code: string = 'error',
  ) {
    super(reason);
  }
}

export type Payload = Record<string, unknown>;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function refuse(reason: string, code?: string): never {
  throw new Refusal(reason, code);
}

/** A text field; absent is allowed only when `optional` (and then gives ''). */
export function textField(record: Record<string, unknown>, key: string, options: { optional?: boolean; max?: number } = {}): string {
  const value = record[key];
  if (value === undefined && options.optional) return '';
  if (typeof value !== 'string') refuse(`${key} is not a text`);
  if (value.length > (options.max ?? 10_000)) refuse(`${key} is too long`);
  return value;
}

export function recordField(record: Record<string, unknown>, key: string): Record<string, unknown> {
  const value = record[key];
  if (!isRecord(value)) refuse(`${key} is not a record`);
  return value;
}

/** A list field; absent gives an empty list when `optional`. */
export function listField(record: Record<string, unknown>, key: string, options: { optional?: boolean; max?: number } = {}): unknown[] {
  const value = record[key];
  if (value === undefined && options.optional) return [];
  if (!Array.isArray(value)) refuse(`${key} is not a list`);
  if (value.length > (options.max ?? 100_000)) refuse(`${key} has too many entries`);
  return value;
}

/**
 * How deep records and lists may nest in a record that is stored and served to devices. The
 * deepest record the app makes nests 4 levels (a check's signature: the check, its strokes,
 * their points); 20 leaves room for fields the app does not know, and stays far below the
 * depths at which recursive readers give up (JSON.stringify here fails at a few thousand
 * levels, and every device parses, stores and copies every record of its event).
 */
export const MAX_RECORD_DEPTH = 20;

/** Whether nothing in `value` nests deeper than `max` records and lists (a flat record is 1). Measured without recursion. */
export function nestsWithin(value: unknown, max: number): boolean {
  const pending: Array<{ value: object; depth: number }> = [];
  if (typeof value === 'object' && value !== null) pending.push({ value, depth: 1 });
  while (pending.length > 0) {
    const { value: current, depth } = pending.pop()!;
    if (depth > max) return false;
    for (const inner of Array.isArray(current) ? current : Object.values(current)) {
      if (typeof inner === 'object' && inner !== null) pending.push({ value: inner as object, depth: depth + 1 });
    }
  }
  return true;
}

/** Refuses a record that nests deeper than MAX_RECORD_DEPTH. */
export function requireShallow(record: unknown, what: string): void {
  if (!nestsWithin(record, MAX_RECORD_DEPTH)) refuse(`${what} nests deeper than ${MAX_RECORD_DEPTH} levels`);
}

/** Fields that, when present, must be texts: the app compares them as texts. */
export function requireTexts(record: Record<string, unknown>, keys: readonly string[]): void {
  for (const key of keys) {
    if (record[key] !== undefined && typeof record[key] !== 'string') refuse(`${key} is not a text`);
  }
}
