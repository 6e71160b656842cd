/**
 * npm run admin -- COMMAND [options]: sets up a real event in the backend's database (accounts,
 * events, checkpoints, host logins, guest lists in, check-ins out). `npm run admin -- help`
 * lists the commands. Exit status: 0 done, 2 bad input (nothing written), 1 anything else.
 */
import { existsSync } from 'node:fs';
import { readServerSettingsOrExit } from '../options';
import { createCore } from '../core';
import { createAdminStore } from './admin-store';
import { ADMIN_COMMANDS } from './commands';
import type { AdminCommand } from './command';
import { AdminInputError, readOptions, text, usageOf } from './command-line';

function helpText(): string {
  const lines = [
    'Kestrin admin commands. Usage: npm run admin -- COMMAND [options]',
    'Every command takes --db FILE (default: KESTRIN_DB, else var/kestrin.db, the database npm start serves).',
    'A password given as "-" is read from standard input.',
    '',
  ];
  for (const command of ADMIN_COMMANDS) lines.push(`  ${command.name.padEnd(22)}${command.summary}`, `  ${''.padEnd(22)}${usageOf(command.name, command.options)}`);
  return lines.join('\n');
}

function fail(message: string, command?: AdminCommand): never {
  console.error(`kestrin admin: ${message}`);
  console.error(command ? `usage: ${usageOf(command.name, command.options)}` : 'npm run admin -- help lists the commands.');
  process.exit(2);
}

async function readStandardInput(): Promise<string> {
  let input = '';
  for await (const chunk of process.stdin) input += String(chunk);
  return input;
}

async function main(args: string[]): Promise<void> {
  if (args.length === 0 || ['help', '--help', '-h'].includes(args[0])) {
    console.log(helpText());
    process.exit(args.length === 0 ? 2 : 0);
  }
  const name = args.slice(0, 2).join(' ');
  const command = ADMIN_COMMANDS.find((c) => c.name === name);
  if (!command) fail(`no command "${name}"`);
  let options;
  try {
    options = readOptions(args.slice(2), command.options);
  } catch (error) {
    if (error instanceof AdminInputError) fail(error.message, command);
    throw error;
  }
  const settings = readServerSettingsOrExit(process.env);
  const dbFile = text(options, 'db') ?? settings.options.dbFile;
  if (dbFile !== ':memory:' && !existsSync(dbFile) && !command.createsDatabase) fail(`no database at ${dbFile} (account create makes a new one)`, command);
  const core = createCore({ ...settings.options, dbFile });
  let refused: string | undefined;
  try {
    const line = await command.run({
      core,
      store: createAdminStore(core),
      options,
      print: (output) => console.log(output),
      readInput: readStandardInput,
      interactive: process.stderr.isTTY === true,
    });
    console.log(line);
  } catch (error) {
    if (!(error instanceof AdminInputError)) throw error;
    refused = error.message;
  } finally {
    core.db.close();
  }
  if (refused !== undefined) fail(refused, command);
}

await main(process.argv.slice(2));
