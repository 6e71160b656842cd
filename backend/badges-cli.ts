/** npm run badges -- --db FILE|postgres://… --event ID --out FILE.html (--db: default KESTRIN_DATABASE_URL, else KESTRIN_DB) */
import { existsSync, writeFileSync } from 'node:fs';
import { isPostgresUrl, openDatabase } from './database';
import { serverIdOf } from './event-store';
import { BadgeError, buildBadgeSheet } from './badges';

const USAGE = 'usage: npm run badges -- [--db FILE|postgres://…] --event ID --out FILE.html';

/**
 * Returning `never` lets TypeScript treat `eventId` as defined after its check below.
 */
function fail(message: string): never {
  console.error(`${message}\n${USAGE}`);
  process.exit(2);
}

/**
 * Reads the arguments in pairs: `--event 12 --out a.html` becomes `{ event: '12', out: 'a.html'
 * }`. A repeated option keeps its last value.
 */
function parse(args: string[]): Record<string, string> {
  const values: Record<string, string> = {};
  for (let i = 0; i < args.length; i += 2) {
    const name = args[i];
    const value = args[i + 1];
    if (!/^--(db|event|out)$/.test(name)) fail(`unknown option ${name}`);
    if (value === undefined) fail(`${name} needs a value`);
    values[name.slice(2)] = value;
  }
  return values;
}

const values = parse(process.argv.slice(2));
values.db ??= process.env.KESTRIN_DATABASE_URL || process.env.KESTRIN_DB || '';
for (const required of ['db', 'event', 'out']) if (!values[required]) fail(`--${required} is required`);
const eventId = serverIdOf(values.event);
if (eventId === undefined) fail('--event must be an event id (digits)');
if (!isPostgresUrl(values.db) && !existsSync(values.db)) fail(`no database at ${values.db}`);
// Read only: making the sheet never changes the database, even while a server uses it.
const db = await openDatabase(values.db, { readOnly: true });
try {
  const sheet = await buildBadgeSheet(db, eventId);
  writeFileSync(values.out, sheet.html);
  console.log(`Wrote ${sheet.printed} badges to ${values.out}${sheet.withoutCode ? ` (${sheet.withoutCode} guests without a code)` : ''}.`);
} catch (error) {
  if (error instanceof BadgeError) fail(error.message);
  throw error;
} finally {
  await db.close();
}
