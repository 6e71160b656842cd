/*
 * Runs precompressFolder on small builds laid out in a temporary folder and checks the files it
 * leaves behind. Each test puts its files in place, runs the compression once or twice and then
 * inspects the copies or the returned summary. The build folder and the cache are module variables
 * renewed before each test and deleted after it, so a test starts with no files and no cached
 * copies.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { precompressFolder } from './precompress';

let folder: string;
let cache: string;

/**
 * Repetitive and free of randomness, so it shrinks far below the limit, and the same line count
 * gives the same bytes and the same cache key.
 */
const text = (lines: number) => Array.from({ length: lines }, (_, i) => `export const value${i} = "line ${i} of the chunk";`).join('\n');

/**
 * Returns the bytes as read back, so string and Buffer content alike can be compared with
 * decompressed output.
 */
function put(path: string, content: string | Buffer): Buffer {
  const file = join(folder, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, content);
  return readFileSync(file);
}

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'kestrin-precompress-'));
  cache = mkdtempSync(join(tmpdir(), 'kestrin-precompress-cache-'));
});
afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
  rmSync(cache, { recursive: true, force: true });
});

describe('the compressed copies of a build', () => {
  it('are written beside each text file and decode to its bytes', async () => {
    const files = {
      'index.html': put('index.html', `<!doctype html><html><body>${'<p>Kestrin</p>'.repeat(200)}</body></html>`),
      'assets/index-DVNkREzI.js': put('assets/index-DVNkREzI.js', text(500)),
      'assets/decoder-DphUacma.wasm': put('assets/decoder-DphUacma.wasm', Buffer.alloc(20_000, 7)),
    };
    await precompressFolder(folder, cache);
    for (const [path, content] of Object.entries(files)) {
      expect(brotliDecompressSync(readFileSync(join(folder, `${path}.br`)))).toEqual(content);
      expect(gunzipSync(readFileSync(join(folder, `${path}.gz`)))).toEqual(content);
      expect(readFileSync(join(folder, `${path}.br`)).length).toBeLessThan(content.length / 4);
    }
  });

  // The picture is passed over by its extension; the other two are compressed but miss the 5 %
  // saving. For the four-byte style a copy could have at most 4 × 0.95 = 3.8 bytes, less than a
  // gzip header alone.
  it.each([
    ['a picture (compressed already)', 'icons/icon-192.png', Buffer.alloc(5_000, 1)],
    ['a text that does not shrink', 'assets/noise-Ab3dE6gH.js', randomBytes(4_000)],
    ['a text too short to shrink', 'assets/empty-Ab3dE6gH.css', '.a{}'],
  ])('are not written for %s', async (_what, path, content) => {
    put(path, content);
    await precompressFolder(folder, cache);
    expect(existsSync(join(folder, `${path}.br`))).toBe(false);
    expect(existsSync(join(folder, `${path}.gz`))).toBe(false);
  });

  it('never outlive their file: copies of an earlier build of the folder are made again or removed', async () => {
    put('index.html', text(100));
    put('index.html.br', 'an older version');
    put('assets/gone-Ab3dE6gH.js.gz', 'the copy of a file no longer built');
    // Without .gz this name ends in .tar, which is not a compressible extension, so the cleanup
    // leaves it; the file above ends in .js without its suffix and is deleted.
    put('assets/data.tar.gz', 'a file of the build that is no copy');
    await precompressFolder(folder, cache);
    expect(brotliDecompressSync(readFileSync(join(folder, 'index.html.br'))).toString()).toBe(text(100));
    expect(existsSync(join(folder, 'assets/gone-Ab3dE6gH.js.gz'))).toBe(false);
    expect(readFileSync(join(folder, 'assets/data.tar.gz'), 'utf8')).toBe('a file of the build that is no copy');
  });

  it('are made once per content: a second build takes them from the cache', async () => {
    put('assets/index-DVNkREzI.js', text(500));
    put('assets/other-Ab3dE6gH.css', `.door{color:red}\n`.repeat(100));
    const first = await precompressFolder(folder, cache);
    const copy = readFileSync(join(folder, 'assets/index-DVNkREzI.js.br'));
    // With the copy gone from the folder, the one compared below must come from the second run.
    rmSync(join(folder, 'assets/index-DVNkREzI.js.br'));
    // Same path, new content: the cache key hashes the content and not the path, so both copies of
    // this style miss.
    put('assets/other-Ab3dE6gH.css', `.door{color:blue}\n`.repeat(100));
    const second = await precompressFolder(folder, cache);
    expect(first.fromCache).toBe(0);
    // The unchanged chunk's two copies; the changed style is compressed again.
    expect(second.fromCache).toBe(2);
    expect(readFileSync(join(folder, 'assets/index-DVNkREzI.js.br'))).toEqual(copy);
    expect(brotliDecompressSync(readFileSync(join(folder, 'assets/other-Ab3dE6gH.css.br'))).toString()).toBe(`.door{color:blue}\n`.repeat(100));
  });

  it('add up to what a browser receives: the text files only, each in its copy', async () => {
    const page = put('index.html', text(200));
    put('icons/icon-64.png', Buffer.alloc(1_000, 3));
    // No cache folder is given, so nothing is looked up, stored or pruned.
    const summary = await precompressFolder(folder);
    expect(summary.files).toBe(1);
    expect(summary.bytes).toBe(page.length);
    expect(summary.brotliBytes).toBe(readFileSync(join(folder, 'index.html.br')).length);
    expect(summary.gzipBytes).toBe(readFileSync(join(folder, 'index.html.gz')).length);
  });
});
