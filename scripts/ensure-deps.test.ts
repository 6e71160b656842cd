import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { installedTreeDiffers } from './ensure-deps.mjs';

const folder = mkdtempSync(join(tmpdir(), 'kestrin-deps-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const LOCK = {
  '': { name: 'kestrin', dependencies: { vue: '3.5' } },
  'node_modules/vue': { version: '3.5.13' },
  'node_modules/@esbuild/darwin-arm64': { version: '0.28.2', optional: true, os: ['darwin'] },
  'node_modules/fsevents': { version: '2.3.3', dev: true, devOptional: true },
};

function files(installed: Record<string, unknown> | null): [string, string] {
  const lock = join(folder, `lock-${Math.random()}.json`);
  const record = join(folder, `record-${Math.random()}.json`);
  writeFileSync(lock, JSON.stringify({ lockfileVersion: 3, packages: LOCK }));
  if (installed) writeFileSync(record, JSON.stringify({ lockfileVersion: 3, packages: installed }));
  return [lock, record];
}

describe('whether node_modules holds what the lock asks for', () => {
  it.each<[string, Record<string, unknown> | null, string | null]>([
    ['the tree npm installed from the lock, without the optional packages of other systems', { 'node_modules/vue': { version: '3.5.13' } }, null],
    ['no install yet', null, 'no installed tree'],
    ['an older version', { 'node_modules/vue': { version: '3.4.0' } }, 'node_modules/vue is 3.4.0, the lock asks for 3.5.13'],
    ['a package missing', {}, 'node_modules/vue is missing'],
    ['a package the lock no longer has', { 'node_modules/vue': { version: '3.5.13' }, 'node_modules/left-pad': { version: '1.3.0' } }, 'node_modules/left-pad is not in the lock'],
  ])('%s', (_, installed, expected) => {
    expect(installedTreeDiffers(...files(installed))).toBe(expected);
  });
});
