/** The backend alone (no app build): API, media and, with KESTRIN_STATIC_DIR, a built app. */
import { readServerSettingsOrExit } from './options';
import { describeLogins, serve } from './serve';

const settings = readServerSettingsOrExit(process.env);
const { url, seeded, logins } = await serve(settings);
console.log(`Kestrin backend on ${url} (API ${url}/api/0.3.1/, media ${url}/media/index.${settings.options.mediaExtension})`);
for (const line of describeLogins(logins, seeded)) console.log(line);
