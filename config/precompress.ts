/**
 * The web build's files, compressed once at build time: beside each text file (and the decoder's
 * WebAssembly) a Brotli copy `<file>.br` at the highest quality and a gzip copy `<file>.gz`, each
 * kept only when it is clearly smaller. The server (backend/built-app.ts) sends the copy the
 * browser accepts, so no request pays for compression and every one gets the smallest file:
 * on the fly, Brotli at a quality fast enough per request (4) leaves the start chunk about a
 * fifth larger than quality 11, which takes over a second for that chunk alone.
 *
 * A copy is made once per file content: copies are kept in a cache folder by the content's hash,
 * so a new build compresses only the files that changed.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

/** Files worth compressing: text of every kind the build holds, and WebAssembly. Images are compressed already. */
export const COMPRESSIBLE_EXTENSIONS = ['html', 'js', 'mjs', 'css', 'svg', 'json', 'webmanifest', 'wasm', 'txt', 'xml'] as const;

/** The copies, by the Content-Encoding they are sent with. */
export const COMPRESSED_COPIES = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

/** A copy is kept only when it saves at least this share of the file; otherwise decoding it is pure cost. */
const LEAST_SAVING = 0.05;
/** Cached copies unused for this long are removed. */
const CACHE_KEPT_MS = 14 * 24 * 3600_000;
/** Part of each cache key: changing a compression setting makes every copy again. */
const SETTINGS_VERSION = 'br11-gz9-v1';

export function isCompressible(path: string): boolean {
  const dot = path.lastIndexOf('.');
  return dot >= 0 && (COMPRESSIBLE_EXTENSIONS as readonly string[]).includes(path.slice(dot + 1).toLowerCase());
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

function compress(encoding: 'br' | 'gzip', content: Buffer, path: string): Promise<Buffer> {
  if (encoding === 'gzip') return gzipped(content, { level: 9 });
  return brotli(content, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      [constants.BROTLI_PARAM_MODE]: path.endsWith('.wasm') ? constants.BROTLI_MODE_GENERIC : constants.BROTLI_MODE_TEXT,
    },
  });
}

function filesUnder(folder: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(path));
    else if (entry.isFile()) found.push(path);
  }
  return found;
}

export interface PrecompressSummary {
  /** Files compressible by their name. */
  files: number;
  /** Their bytes, and the bytes a browser receives when it takes the Brotli, or the gzip, copies. */
  bytes: number;
  brotliBytes: number;
  gzipBytes: number;
  /** Copies taken from the cache rather than compressed. */
  fromCache: number;
}

/** The copy of `content`: from the cache when one was made before, else made and cached. */
async function copyOf(encoding: 'br' | 'gzip', content: Buffer, path: string, cacheDir: string | undefined): Promise<{ copy: Buffer; cached: boolean }> {
  const key = createHash('sha256').update(SETTINGS_VERSION).update(encoding).update(content).digest('hex');
  const cached = cacheDir && join(cacheDir, `${key}.${encoding}`);
  if (cached) {
    try {
      const copy = readFileSync(cached);
      const now = new Date();
      utimesSync(cached, now, now);
      return { copy, cached: true };
    } catch {
      // Not made yet, or unreadable: made again below.
    }
  }
  const copy = await compress(encoding, content, path);
  if (cached) {
    try {
      // Written aside, then renamed: a build running at the same time never reads half a copy.
      const aside = `${cached}.${process.pid}.part`;
      writeFileSync(aside, copy);
      renameSync(aside, cached);
    } catch {
      // A cache that cannot be written only costs time at the next build.
    }
  }
  return { copy, cached: false };
}

function pruneCache(cacheDir: string): void {
  const oldest = Date.now() - CACHE_KEPT_MS;
  for (const name of readdirSync(cacheDir)) {
    const path = join(cacheDir, name);
    try {
      if (statSync(path).mtimeMs < oldest) rmSync(path, { force: true });
    } catch {
      // Removed by another build meanwhile.
    }
  }
}

/**
 * Writes the compressed copies beside every compressible file under `folder` (copies left from an
 * earlier build of the same folder are replaced or removed, so none can outlive its file).
 */
export async function precompressFolder(folder: string, cacheDir?: string): Promise<PrecompressSummary> {
  if (cacheDir) mkdirSync(cacheDir, { recursive: true });
  const all = filesUnder(folder);
  const isCopy = (path: string) => COMPRESSED_COPIES.some(({ suffix }) => path.endsWith(suffix) && isCompressible(path.slice(0, -suffix.length)));
  for (const path of all) if (isCopy(path)) rmSync(path, { force: true });
  const files = all.filter((path) => isCompressible(path));
  const summary: PrecompressSummary = { files: files.length, bytes: 0, brotliBytes: 0, gzipBytes: 0, fromCache: 0 };
  await Promise.all(
    files.map(async (path) => {
      const content = readFileSync(path);
      summary.bytes += content.length;
      for (const { encoding, suffix } of COMPRESSED_COPIES) {
        const { copy, cached } = await copyOf(encoding, content, path, cacheDir);
        if (cached) summary.fromCache += 1;
        const kept = copy.length <= content.length * (1 - LEAST_SAVING);
        if (kept) writeFileSync(path + suffix, copy);
        const sent = kept ? copy.length : content.length;
        if (encoding === 'br') summary.brotliBytes += sent;
        else summary.gzipBytes += sent;
      }
    }),
  );
  if (cacheDir) pruneCache(cacheDir);
  return summary;
}

/**
 * The Vite plugin: after the build and its service worker are written, the compressed copies of
 * the web build's files. The native build keeps its files on the device and is left as it is.
 */
export function precompressBuild(options: { disable?: boolean } = {}): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'kestrin-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      // After every other plugin's closeBundle: the service worker is written by one.
      order: 'post',
      sequential: true,
      async handler() {
        if (options.disable || config.build.ssr || config.build.lib) return;
        const outDir = resolve(config.root, config.build.outDir);
        const cacheDir = join(config.root, 'node_modules', '.cache', 'kestrin-precompress');
        const summary = await precompressFolder(outDir, cacheDir);
        const kB = (bytes: number) => `${(bytes / 1000).toFixed(0)} kB`;
        config.logger.info(
          `precompressed ${summary.files} files: ${kB(summary.bytes)} → Brotli ${kB(summary.brotliBytes)}, gzip ${kB(summary.gzipBytes)} (${summary.fromCache} copies from the cache)`,
        );
      },
    },
  };
}
