/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readDeploymentOrExit } from './config/deployment.ts';

// The native build sets KESTRIN_NATIVE=1 (npm run build:native); the web build is not native.
export default defineConfig(({ command }) => {
  const deployment = readDeploymentOrExit(process.env);
  return {
    plugins: [
      vue(),
    ],
    root: '.',
    publicDir: 'public',
    define: {
      __KESTRIN_NATIVE__: JSON.stringify(process.env.KESTRIN_NATIVE === '1'),
      __KESTRIN_DEPLOYMENT__: JSON.stringify(deployment),
      // Only the browser tests' build (scripts/test.mjs) sets it: see app/test-handle.ts.
      __KESTRIN_TEST_HOOKS__: JSON.stringify(process.env.KESTRIN_TEST_HOOKS === '1'),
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
      include: ['app/**/*.test.ts', 'backend/**/*.test.ts', 'config/**/*.test.ts', 'bench/**/*.test.ts'],
      environment: 'node',
      setupFiles: ['./app/test-setup.ts'],
      testTimeout: 20000,
      pool: 'forks',
    },
  };
});
