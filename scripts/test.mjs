// Every test, in order: type-check, lint, unit tests (the backend's on SQLite), the backend's
// tests again on a throwaway PostgreSQL cluster, browser tests.
import { spawnSync } from 'node:child_process';
import { findChromium } from './find-chromium.mjs';
import { findPostgres, startThrowawayPostgres } from './throwaway-postgres.mjs';

const required = process.env.KESTRIN_REQUIRE_BROWSER === '1';
/** Run at the end, whatever happens: the PostgreSQL cluster is stopped. */
const cleanups = [];

async function exit(status) {
  for (const cleanup of cleanups.splice(0)) await cleanup();
  process.exit(status);
}
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => void exit(130));

async function run(title, command, args, env = {}) {
  console.log(`\n▶ ${title}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.error(`✖ ${title} failed`);
    await exit(result.status ?? 1);
  }
}

await run('type-check', 'npx', ['vue-tsc', '--noEmit', '-p', '.']);
await run('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
await run('unit tests', 'npx', ['vitest', 'run']);

// The backend's tests once more, each test file's backends on databases of their own in one cluster.
const postgres = findPostgres();
if (postgres) {
  const cluster = await startThrowawayPostgres({ bin: postgres });
  cleanups.push(cluster.stop);
  await run('backend tests on PostgreSQL', 'npx', ['vitest', 'run', 'backend', 'app/server'], { KESTRIN_TEST_POSTGRES: cluster.url });
  await cluster.stop();
} else if (required) {
  console.error('✖ No PostgreSQL found (Debian: apt-get install postgresql, or set KESTRIN_POSTGRES_BIN), and KESTRIN_REQUIRE_BROWSER=1 requires it.');
  await exit(1);
} else {
  console.log('\n⚠ Backend tests on PostgreSQL skipped: no PostgreSQL found (apt-get install postgresql, or set KESTRIN_POSTGRES_BIN).');
}

const chromium = findChromium();
if (!chromium) {
  if (required) {
    console.error('✖ No Chromium found (set CHROMIUM_PATH or put chromium on PATH), and KESTRIN_REQUIRE_BROWSER=1 requires one.');
    await exit(1);
  }
  console.log('\n⚠ Browser tests skipped: no Chromium found (set CHROMIUM_PATH or put chromium on PATH).');
  await exit(0);
}
// The browser tests' build carries the test handle (app/test-handle.ts); no other build does.
await run('build for the browser tests', 'npx', ['vite', 'build', '--logLevel', 'warn'], { KESTRIN_TEST_HOOKS: '1' });
await run('browser tests', 'npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts'], { CHROMIUM_PATH: chromium });
await exit(0);
