/// <reference types="vitest/config" />
import { availableParallelism } from 'node:os';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { readDeploymentOrExit } from './config/deployment.ts';
import { HASHED_BUILD_FILE, WEB_APP_MANIFEST, PRECACHED_FILES } from './config/web-app.ts';
import { precompressBuild } from './config/precompress.ts';

/** Marks the page of a test build, so the browser tests can refuse to run against another build. */
function testBuildMark(): Plugin {
  return {
    name: 'kestrin-test-build-mark',
    transformIndexHtml: (html) => html.replace('<head>', '<head>\n    <meta name="kestrin-test-build" content="1" />'),
  };
}

// The native build sets KESTRIN_NATIVE=1 (npm run build:native); the web build is not native.
// The browser tests' build sets KESTRIN_TEST_HOOKS=1 (npm test): it exposes window.kestrinTest (app/test-handle.ts).
export default defineConfig(({ command }) => {
  const deployment = readDeploymentOrExit(process.env);
  const native = process.env.KESTRIN_NATIVE === '1';
  const testHooks = process.env.KESTRIN_TEST_HOOKS === '1';
  // Tells the page and its service worker of one build from those of another (offline-worker.ts).
  const buildId = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  return {
    plugins: [
      vue(),
      // The web build installs as an app and starts offline; a native build has its files on the device.
      VitePWA({
        disable: native,
        strategies: 'injectManifest',
        srcDir: 'app/platform/web',
        filename: 'service-worker.ts',
        // Registered by the app itself (app/platform/web/offline-worker.ts), which decides when a new version is taken.
        injectRegister: false,
        manifest: WEB_APP_MANIFEST,
        // The icons are files of the build, kept by the patterns below; listing them twice breaks the worker.
        includeManifestIcons: false,
        injectManifest: {
          globPatterns: [...PRECACHED_FILES],
          // Only hashed names go without a revision: the logo and pictures public/ puts under assets/ get one, so a new logo replaces the old.
          dontCacheBustURLsMatching: HASHED_BUILD_FILE,
          // The decoder's WebAssembly is about 1 MB; nothing the app needs may be left out for its size.
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        },
        devOptions: { enabled: false },
      }),
      ...(testHooks ? [testBuildMark()] : []),
      // Last: the Brotli and gzip copies of every file of the web build, the service worker included.
      precompressBuild({ disable: native }),
    ],
    root: '.',
    publicDir: 'public',
    define: {
      __KESTRIN_NATIVE__: JSON.stringify(native),
      __KESTRIN_BUILD_ID__: JSON.stringify(buildId),
      __KESTRIN_DEPLOYMENT__: JSON.stringify(deployment),
      // Only the browser tests' build (scripts/test.mjs) sets it: see app/test-handle.ts.
      __KESTRIN_TEST_HOOKS__: JSON.stringify(testHooks),
    },
    server: { host: '127.0.0.1', port: Number(process.env.KESTRIN_PORT ?? 8080) },
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      sourcemap: command === 'build' ? false : true,
      // Ionic and Vue make one large start chunk (about 155 KB gzip); screens load on first use.
      chunkSizeWarningLimit: 700,
      rolldownOptions: {
        treeshake: {
          // @ionic/core declares no side effects; its component modules only define elements when imported.
          moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]ion-.*\.js$/.test(id),
        },
      },
    },
    test: {
      include: ['app/**/*.test.ts', 'backend/**/*.test.ts', 'config/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
      environment: 'node',
      setupFiles: ['./app/test-setup.ts'],
      // Generous, for a loaded machine: a test waits for states, and goes on as soon as they are there.
      testTimeout: 60_000,
      hookTimeout: 120_000,
      expect: { poll: { timeout: 30_000 } },
      pool: 'forks',
      // One fork a core, one core left to the machine.
      maxWorkers: Math.max(1, availableParallelism() - 1),
    },
  };
});
