/**
 * npm start: builds the web app into dist/, then serves it with the API and the media on one
 * origin (KESTRIN_PORT, default 8080, on KESTRIN_HOST, default 127.0.0.1), seeding the demo
 * data into the database (KESTRIN_DATABASE_URL, else KESTRIN_DB, default var/kestrin.db) on the first start.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { build } from 'vite';
import { readServerSettingsOrExit } from '../backend/options';
import { describeLogins, serve } from '../backend/serve';
import { buildBadgeSheet, demoEventId } from '../backend/badges';

// npm start serves the app as users get it: never with the browser tests' handle.
delete process.env.KESTRIN_TEST_HOOKS;
const settings = readServerSettingsOrExit(process.env);
settings.options.staticDir ??= 'dist';

console.log('Building the web app…');
await build({ logLevel: 'warn' });
const { app, url, seeded, logins } = await serve(settings);
console.log(`\nKestrin is running on ${url}/`);
for (const line of describeLogins(logins, seeded)) console.log(line);
await writeDemoBadges();
console.log('\nStop with Ctrl+C.');

/** The demo event's invitation codes, printed next to the demo database, so there is something to scan at once. */
async function writeDemoBadges(): Promise<void> {
  try {
    const db = app.kestrin.db;
    const host = logins.host?.login;
    const eventId = host === undefined ? null : await demoEventId(db, host);
    if (eventId === null) return;
    // Next to the SQLite file, or in var/ when the data lives in PostgreSQL.
    const folder = settings.options.databaseUrl ? resolve('var') : dirname(resolve(settings.options.dbFile));
    mkdirSync(folder, { recursive: true });
    const out = join(folder, `badges-event-${eventId}.html`);
    const sheet = await buildBadgeSheet(db, eventId);
    writeFileSync(out, sheet.html);
    console.log(`\nBadges of the demo event (${sheet.printed} QR codes to scan): ${out}`);
  } catch (error) {
    console.log(`\nThe demo badges could not be written: ${error instanceof Error ? error.message : String(error)}`);
  }
}
