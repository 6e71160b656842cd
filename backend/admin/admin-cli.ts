/**
 * The admin command line: finds the command, reads its options, opens the database and runs it.
 * Returns the exit status: 0 done, 2 bad input (nothing written). Anything else is thrown.
 */
import { existsSync } from 'node:fs';
import { readServerSettings } from '../options';
import { createCore } from '../core';
import { isPostgresUrl } from '../database';
import { createAdminStore } from './admin-store';
import { ADMIN_COMMANDS } from './commands';
import { AdminInputError, readOptions, text, usageOf } from './command-line';

export interface AdminIo {
  out(line: string): void;
  err(line: string): void;
  readInput(): Promise<string>;
  /** Whether a person watches: progress bars only then. */
  interactive: boolean;
  env: Record<string, string | undefined>;
}

export function helpText(): string {
  const lines = [
    'Kestrin admin commands. Usage: npm run admin -- COMMAND [options]',
    'Every command takes --db FILE or a postgres:// address (default: KESTRIN_DATABASE_URL, else KESTRIN_DB, else var/kestrin.db: the database npm start serves).',
    'A password given as "-" is read from standard input. Exit status: 0 done, 2 bad input (nothing written).',
    '',
  ];
  for (const command of ADMIN_COMMANDS) lines.push(`  ${command.name.padEnd(22)}${command.summary}`, `  ${''.padEnd(22)}${usageOf(command.name, command.options)}`);
  return lines.join('\n');
}

export async function runAdminCli(args: string[], io: AdminIo): Promise<number> {
  if (args.length === 0 || ['help', '--help', '-h'].includes(args[0])) {
    io.out(helpText());
    return args.length === 0 ? 2 : 0;
  }
  const name = args.slice(0, 2).join(' ');
  const command = ADMIN_COMMANDS.find((c) => c.name === name);
  const refuse = (message: string) => {
    io.err(`kestrin admin: ${message}`);
    io.err(command ? `usage: ${usageOf(command.name, command.options)}` : 'npm run admin -- help lists the commands.');
    return 2;
  };
  if (!command) return refuse(`no command "${name}"`);
  let options;
  try {
    options = readOptions(args.slice(2), command.options);
  } catch (error) {
    if (error instanceof AdminInputError) return refuse(error.message);
    throw error;
  }
  const settings = readServerSettings(io.env);
  const location = text(options, 'db') ?? settings.options.databaseUrl ?? settings.options.dbFile;
  const postgres = isPostgresUrl(location);
  if (!postgres && !existsSync(location) && !command.createsDatabase) return refuse(`no database at ${location} (account create makes a new one)`);
  const core = await createCore({ ...settings.options, dbFile: postgres ? settings.options.dbFile : location, databaseUrl: postgres ? location : undefined });
  try {
    io.out(await command.run({ core, store: createAdminStore(core), options, print: io.out, readInput: io.readInput, interactive: io.interactive }));
    return 0;
  } catch (error) {
    if (error instanceof AdminInputError) return refuse(error.message);
    throw error;
  } finally {
    await core.db.close();
  }
}
