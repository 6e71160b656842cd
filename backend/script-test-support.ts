// The backend's command-line scripts, run as a user runs them, for the tests.
import { spawnSync, type SpawnSyncReturns } from 'node:child_process';

/**
 * How long a test that starts such a script may take: each start compiles the script, which on
 * a loaded machine takes many seconds. An idle machine is done in one or two.
 */
export const SCRIPT_TEST_TIMEOUT_MS = 180_000;

/** Runs a TypeScript script of the project with Node and the tsx loader (no npx or npm in between). */
export function runScript(script: string, args: readonly string[], env: NodeJS.ProcessEnv = process.env): SpawnSyncReturns<string> {
  return spawnSync(process.execPath, ['--import', 'tsx', script, ...args], { encoding: 'utf8', env });
}
