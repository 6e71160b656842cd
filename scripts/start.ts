/**
 * npm start: builds the web app into dist/, then serves it with the API and the media on one
 * origin (KESTRIN_PORT, default 8080, on KESTRIN_HOST, default 127.0.0.1), seeding the demo
 * data into the database (KESTRIN_DB, default var/kestrin.db) on the first start.
 */
import { build } from 'vite';
import { readServerSettingsOrExit } from '../backend/options';
import { describeLogins, serve } from '../backend/serve';

// npm start serves the app as users get it: never with the browser tests' handle.
delete process.env.KESTRIN_TEST_HOOKS;
const settings = readServerSettingsOrExit(process.env);
settings.options.staticDir ??= 'dist';

console.log('Building the web app…');
await build({ logLevel: 'warn' });
const { url, seeded, logins } = await serve(settings);
console.log(`\nKestrin is running on ${url}/`);
for (const line of describeLogins(logins, seeded)) console.log(line);
console.log('\nStop with Ctrl+C.');
