// Builds the capture-elements page of this folder with Vite and serves it on 127.0.0.1.
import { createServer, type Server } from 'node:http';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';

/**
 * An extension not listed here is answered as application/octet-stream.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

export interface HarnessServer {
  url: string;
  close(): Promise<void>;
}

/**
 * The build finishes before the server starts listening, so the returned url can be opened at
 * once. The caller must call close, which also removes the temporary folder.
 */
export async function serveCaptureHarness(): Promise<HarnessServer> {
  const outDir = mkdtempSync(join(tmpdir(), 'kestrin-harness-'));
  await build({
    configFile: false,
    logLevel: 'warn',
    root: fileURLToPath(new URL('.', import.meta.url)),
    base: './',
    plugins: [vue()],
    define: { __KESTRIN_NATIVE__: 'false' },
    build: { outDir, emptyOutDir: true, minify: true, chunkSizeWarningLimit: 2000 },
  });
  const server = createServer((request, response) => {
    // The query is cut off before decoding: "/?small=1" becomes "/", which gives index.html.
    const path = decodeURIComponent((request.url ?? '/').split('?')[0]);
    // normalize resolves ".." first, so "/../x" ends up beside outDir and fails the prefix test
    // below. The separator in that test also keeps out a sibling folder whose name merely begins
    // like outDir.
    const file = normalize(join(outDir, path === '/' ? 'index.html' : path));
    // Only files of the build: nothing outside its folder is served.
    if (!file.startsWith(outDir + sep) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port, which is read back from the address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        // The folder goes only after the server has closed, as requests read their files from it.
        closeServer(server, () => {
          rmSync(outDir, { recursive: true, force: true });
          resolve();
        });
      }),
  };
}

function closeServer(server: Server, done: () => void): void {
  // close calls back only when all connections have ended, so one the browser keeps open would
  // hold it up.
  server.closeAllConnections();
  server.close(() => done());
}
