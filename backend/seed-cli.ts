/**
 * npm run seed -- --db FILE|postgres://… [--media DIR] [--guests N] [--checkpoints N] [--checks N]
 *                 [--manager LOGIN:PASSWORD] [--host LOGIN:PASSWORD] [--seed N] [--open-events N]
 */
import { createCore } from './core';
import { isPostgresUrl } from './database';
import { mediaDirBeside, readServerSettingsOrExit } from './options';
import { seedDatabase, type Credentials, type SeedOptions } from './seed';
import { describeLogins } from './serve';

const USAGE =
  'usage: npm run seed -- --db FILE|postgres://… [--media DIR] [--guests N] [--checkpoints N] [--checks N] [--manager LOGIN:PASSWORD] [--host LOGIN:PASSWORD] [--seed N] [--open-events N]';

/**
 * Exits with status 2. The `never` return type tells the compiler that nothing after a call runs,
 * so callers can use a checked value as defined without a `return` after each call.
 */
function fail(message: string): never {
  console.error(`${message}\n${USAGE}`);
  process.exit(2);
}

function parse(args: string[]): Record<string, string> {
  const values: Record<string, string> = {};
  // Arguments are read strictly as name and value pairs, hence the step of two. A repeated option
  // keeps its last value: `--guests 10 --guests 20` gives 20.
  for (let i = 0; i < args.length; i += 2) {
    const name = args[i];
    const value = args[i + 1];
    if (!/^--(db|media|guests|checkpoints|checks|manager|host|seed|open-events)$/.test(name)) fail(`unknown option ${name}`);
    if (value === undefined) fail(`${name} needs a value`);
    values[name.slice(2)] = value;
  }
  return values;
}

/**
 * An absent option stays undefined so that `seedDatabase` applies its default with `??`, while an
 * explicit 0 is kept as 0. "many" becomes NaN and "2.5" is not an integer, so both are refused.
 */
function count(value: string | undefined, name: string): number | undefined {
  if (value === undefined) return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) fail(`--${name} must be a whole number`);
  return n;
}

function credentials(value: string | undefined, name: string): Credentials | undefined {
  if (value === undefined) return undefined;
  // Only the first colon splits, so a password may contain colons: `a:b:cdefg` gives login `a` and
  // password `b:cdefg`. Without a colon `split` is -1 and the two slices are meaningless, but the
  // `split <= 0` test refuses the value before they are used.
  const split = value.indexOf(':');
  const login = value.slice(0, split).trim();
  const password = value.slice(split + 1);
  if (split <= 0 || login === '') fail(`--${name} must be LOGIN:PASSWORD`);
  if (password.length < 6) fail(`--${name}: the password needs at least 6 characters`);
  return { login, password };
}

const values = parse(process.argv.slice(2));
if (!values.db) fail('--db is required');
const settings = readServerSettingsOrExit(process.env);
const options: SeedOptions = {
  guests: count(values.guests, 'guests'),
  checkpoints: count(values.checkpoints, 'checkpoints'),
  checks: count(values.checks, 'checks'),
  seed: count(values.seed, 'seed'),
  openEvents: count(values['open-events'], 'open-events'),
  manager: credentials(values.manager, 'manager'),
  host: credentials(values.host, 'host'),
};
// The server looks for the media beside its database unless KESTRIN_MEDIA_DIR says otherwise; so does the seed.
const postgres = isPostgresUrl(values.db);
// A PostgreSQL database has no folder of its own: its media go where the servers look for them (KESTRIN_MEDIA_DIR).
const mediaBeside = postgres ? settings.options.mediaDir : mediaDirBeside(values.db);
const mediaDir = values.media ?? (process.env.KESTRIN_MEDIA_DIR || mediaBeside);
const core = await createCore({ ...settings.options, dbFile: postgres ? settings.options.dbFile : values.db, databaseUrl: postgres ? values.db : undefined, mediaDir });
try {
  const started = Date.now();
  const result = await seedDatabase(core, options);
  console.log(`Seeded ${values.db} (media in ${mediaDir}) in ${((Date.now() - started) / 1000).toFixed(1)} s; events ${Object.values(result.events).join(', ')}.`);
  const mediaSetting = mediaDir === mediaBeside ? '' : ` KESTRIN_MEDIA_DIR=${mediaDir}`;
  console.log(`Serve it with: ${postgres ? 'KESTRIN_DATABASE_URL' : 'KESTRIN_DB'}=${values.db}${mediaSetting} npm start`);
  for (const line of describeLogins(result.logins, true)) console.log(line);
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
} finally {
  await core.db.close();
}
