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

/** Fields that, when present, must be texts: the app compares them as texts. */
export function requireTexts(record: Record<string, unknown>, keys: readonly string[]): void {
  for (const key of keys) {
    if (record[key] !== undefined && typeof record[key] !== 'string') refuse(`${key} is not a text`);
  }
}
