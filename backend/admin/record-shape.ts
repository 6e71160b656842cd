/**
 * Checks of the JSON files an organiser writes (event settings, checkpoints): each check names
 * the first wrong field by its path, e.g. `checkin_settings.maxPlusOne` or `fields[2].options`.
 */
import { readFileSync } from 'node:fs';
import { badInput } from './command-line';

export type Shape = Record<string, unknown>;

export function isShape(value: unknown): value is Shape {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function wrong(path: string, what: string): never {
  badInput(`${path} ${what}`);
}

/** The record at `path`, holding no key but the allowed ones. */
export function shapeAt(value: unknown, path: string, allowed: readonly string[]): Shape {
  if (!isShape(value)) wrong(path, 'must be an object');
  for (const key of Object.keys(value)) {
    if (!allowed.includes(key)) {
      const near = allowed.find((name) => name.toLowerCase() === key.toLowerCase());
      wrong(`${path === '' ? '' : `${path}.`}${key}`, `is not a field here${near ? ` (did you mean ${near}?)` : ''}`);
    }
  }
  return value;
}

export function booleanAt(value: unknown, path: string): boolean {
  if (typeof value !== 'boolean') wrong(path, 'must be true or false');
  return value;
}

export function textAt(value: unknown, path: string, options: { nonEmpty?: boolean; max?: number } = {}): string {
  if (typeof value !== 'string') wrong(path, 'must be a text');
  if (options.nonEmpty && value.trim() === '') wrong(path, 'must not be empty');
  if (value.length > (options.max ?? 10_000)) wrong(path, `must be at most ${options.max ?? 10_000} characters`);
  return value;
}

export function listAt(value: unknown, path: string): unknown[] {
  if (!Array.isArray(value)) wrong(path, 'must be a list');
  return value;
}

/** Texts by language code ("fr_FR": "…"), with at least one text. */
export function localisedAt(value: unknown, path: string, options: { nonEmpty?: boolean } = {}): Record<string, string> {
  if (!isShape(value)) wrong(path, 'must be an object of texts by language code, e.g. {"fr_FR": "…", "en_EN": "…"}');
  for (const [code, text] of Object.entries(value)) {
    if (!/^[a-z]{2,3}_[A-Z]{2,3}$/.test(code)) wrong(`${path}.${code}`, 'is not a language code (e.g. fr_FR, en_EN)');
    textAt(text, `${path}.${code}`);
  }
  if (options.nonEmpty && !Object.values(value).some((text) => typeof text === 'string' && text.trim() !== '')) wrong(path, 'needs a text in at least one language');
  return value as Record<string, string>;
}

/** Ids given in a list must be unique: answers and values are keyed by them. */
export function uniqueIn(values: string[], path: (index: number) => string, what: string): void {
  const seen = new Set<string>();
  values.forEach((value, index) => {
    if (seen.has(value)) wrong(path(index), `repeats the ${what} "${value}"`);
    seen.add(value);
  });
}

/** Reads a JSON file given on the command line; a missing or broken file is bad input. */
export function readJsonFile(file: string): unknown {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    badInput(`cannot read ${file}`);
  }
  try {
    return JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    badInput(`${file} is not JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
}
