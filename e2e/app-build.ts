// A build of the app of a test's own, with the settings it needs, into a folder of its own.
import { spawnSync, type SpawnSyncReturns } from 'node:child_process';

export function buildAppInto(folder: string, env: Record<string, string>, logLevel: 'warn' | 'error' = 'error'): SpawnSyncReturns<string> {
  // Other browser tests build at the same time, each into its own folder: Vite's lock would refuse them.
  return spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--bypass-lock', '--outDir', folder, '--emptyOutDir', '--logLevel', logLevel], {
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
}
