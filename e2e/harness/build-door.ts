// Builds the door harness (door.html of this folder) with Vite into a folder of its own, for the
// reference backend to serve beside its API.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readDeployment } from '../../config/deployment';

export interface BuiltHarness {
  dir: string;
  remove(): void;
}

export async function buildDoorHarness(): Promise<BuiltHarness> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrin-door-'));
  const root = fileURLToPath(new URL('.', import.meta.url));
  await build({
    configFile: false,
    logLevel: 'warn',
    root,
    base: './',
    publicDir: fileURLToPath(new URL('../../public', import.meta.url)),
    plugins: [vue()],
    define: { __KESTRIN_NATIVE__: 'false', __KESTRIN_DEPLOYMENT__: JSON.stringify(readDeployment(process.env)) },
    build: { outDir: dir, emptyOutDir: true, minify: true, chunkSizeWarningLimit: 4000, rolldownOptions: { input: join(root, 'door.html') } },
  });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
