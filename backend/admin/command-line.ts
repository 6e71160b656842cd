/**
 * What every admin command shares on its command line: the options it declares, read with
 * node's own parser, and the one kind of error that means "bad input" (exit status 2).
 */
import { parseArgs } from 'node:util';

/** Bad input: the command says what is wrong in one line and exits with status 2, having written nothing. */
export class AdminInputError extends Error {}

export function badInput(message: string): never {
  throw new AdminInputError(message);
}

export interface OptionSpec {
  /** Shown in the usage line, e.g. "ID", "EMAIL", "FILE.json". */
  value?: string;
  required?: boolean;
  /** A switch without a value (e.g. --dry-run). */
  flag?: boolean;
}

export type OptionSpecs = Record<string, OptionSpec>;

/** What the user typed: texts for options with a value, true for switches that were given. */
export type GivenOptions = Record<string, string | boolean | undefined>;

export function usageOf(name: string, specs: OptionSpecs): string {
  const parts = Object.entries(specs).map(([option, spec]) => {
    const text = spec.flag ? `--${option}` : `--${option} ${spec.value ?? 'TEXT'}`;
    return spec.required ? text : `[${text}]`;
  });
  return `npm run admin -- ${name} ${parts.join(' ')}`.trimEnd();
}

/** Reads the options of one command; every option but `--db` is the command's own. */
export function readOptions(args: string[], specs: OptionSpecs): GivenOptions {
  const options = Object.fromEntries(
    Object.entries<OptionSpec>({ ...specs, db: { value: 'FILE' } }).map(([name, spec]) => [name, { type: spec.flag ? ('boolean' as const) : ('string' as const) }]),
  );
  let values: GivenOptions;
  try {
    const parsed = parseArgs({ args, options, strict: true, allowPositionals: false });
    values = parsed.values as GivenOptions;
  } catch (error) {
    // node's messages name the option ("Unknown option '--nmae'"); its hints about "--" do not apply here.
    const message = error instanceof Error ? error.message.split('. ')[0] : String(error);
    badInput(message);
  }
  for (const [name, spec] of Object.entries(specs)) {
    const value = values[name];
    if (spec.required && (value === undefined || value === '')) badInput(`--${name} is required`);
    if (typeof value === 'string' && value.trim() === '' && !spec.flag) badInput(`--${name} is empty`);
  }
  return values;
}

/** A text option, trimmed; undefined when not given. */
export function text(options: GivenOptions, name: string): string | undefined {
  const value = options[name];
  return typeof value === 'string' ? value.trim() : undefined;
}

export function requiredText(options: GivenOptions, name: string): string {
  return text(options, name) ?? badInput(`--${name} is required`);
}

/** A server identifier given as an option: digits, no leading zero. */
export function idOption(options: GivenOptions, name: string): number {
  const value = requiredText(options, name);
  if (!/^[1-9]\d{0,15}$/.test(value) || !Number.isSafeInteger(Number(value))) badInput(`--${name} must be an id (digits), not "${value}"`);
  return Number(value);
}

export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** What the login screen accepts as a password. */
export const MIN_PASSWORD = 6;
