// Every test, in order: type-check, lint, unit tests, browser tests.
import { spawnSync } from 'node:child_process';
import { findChromium } from './find-chromium.mjs';

/**
 * Runs one step and waits for it, ending the whole script at the first failure, so later steps can
 * rely on earlier ones. Entries in env win over inherited variables. A step that was killed or
 * never started has a null status, which becomes exit code 1.
 */
function run(title, command, args, env = {}) {
  console.log(`\n▶ ${title}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.error(`✖ ${title} failed`);
    process.exit(result.status ?? 1);
  }
}

run('type-check', 'npx', ['vue-tsc', '--noEmit', '-p', '.']);
run('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
run('unit tests', 'npx', ['vitest', 'run']);

const chromium = findChromium();
if (!chromium) {
  if (process.env.KESTRIN_REQUIRE_BROWSER === '1') {
    console.error('✖ No Chromium found (set CHROMIUM_PATH or put chromium on PATH), and KESTRIN_REQUIRE_BROWSER=1 requires one.');
    process.exit(1);
  }
  console.log('\n⚠ Browser tests skipped: no Chromium found (set CHROMIUM_PATH or put chromium on PATH).');
  // Exits with 0, so without KESTRIN_REQUIRE_BROWSER=1 a run that skipped the browser tests still
  // counts as passed.
  process.exit(0);
}
// The browser tests' build carries the test handle (app/test-handle.ts); no other build does.
run('build for the browser tests', 'npx', ['vite', 'build', '--logLevel', 'warn'], { KESTRIN_TEST_HOOKS: '1' });
// Hands over the path found above, so the tests need no lookup of their own.
run('browser tests', 'npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts'], { CHROMIUM_PATH: chromium });
