// Runs every benchmark of this folder in turn; each prints its own figures.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Starts each chosen benchmark as a process of its own and waits for it, so that no two disturb
 * each other's timings.
 */
const here = dirname(fileURLToPath(import.meta.url));
/**
 * Arguments match parts of names: "photo" picks photo.bench.ts.
 */
const only = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
  .sort();

let failed = 0;
for (const bench of benches) {
  console.log(`\n=== ${bench.replace(/\.bench\.ts$/, '')} ===`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(here, bench)], { stdio: 'inherit' });
  if (result.status !== 0) {
    failed += 1;
    console.error(`${bench} failed (exit ${result.status})`);
  }
}
process.exit(failed === 0 ? 0 : 1);
