/** The backend alone (no app build): API, media and, with KESTRIN_STATIC_DIR, a built app. */
import { readServerSettingsOrExit } from './options';
import { describeLogins, serve } from './serve';

const settings = readServerSettingsOrExit(process.env);
const { url, seeded } = await serve(settings);
console.log(`Kestrin backend on ${url} (API ${url}/api/0.3.1/, media ${url}/media/index.${settings.options.mediaExtension})`);
for (const line of describeLogins(seeded)) console.log(line);
