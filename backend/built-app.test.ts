/** The built app as the reference server sends it: compressed copies, cache headers per kind of file. */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../config/precompress';
import { cacheControlOf } from './built-app';
import { contentSecurityPolicy } from './page-security';
import { startTestBackend, type TestBackend } from './testing';

/**
 * The three values are written out here instead of imported from built-app.ts, so a changed
 * constant there fails these tests. A year is 365 × 86,400 = 31,536,000 seconds.
 */
const YEAR = 'public, max-age=31536000, immutable';
const HOUR = 'public, max-age=3600';
const EACH_TIME = 'no-cache';

let folder: string;
let backend: TestBackend;
/**
 * The bytes of each written file, keyed by its path inside the build. Replies are compared with
 * them after decoding.
 */
const files: Record<string, Buffer> = {};
/**
 * 400 nearly identical lines, so that both compressed copies come out much smaller than the file.
 */
const chunk = Array.from({ length: 400 }, (_, i) => `export function step${i}(door) { return door.guests.filter((g) => g.id === ${i}); }`).join('\n');

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'kestrin-built-app-'));
  // Creates the parent folders as needed, then reads the file back, so that `files` holds a Buffer
  // whether the content was given as text or as bytes.
  const put = (path: string, content: string | Buffer) => {
    mkdirSync(dirname(join(folder, path)), { recursive: true });
    writeFileSync(join(folder, path), content);
    files[path] = readFileSync(join(folder, path));
  };
  put('index.html', `<!doctype html><html><head><title>Kestrin</title></head><body>${'<div id="loader"></div>'.repeat(40)}</body></html>`);
  // Renaming the functions makes these bytes differ from the chunk's, so a reply that mixed up the
  // two scripts would fail the comparison.
  put('service-worker.js', chunk.replace(/step/g, 'cache'));
  put('manifest.webmanifest', JSON.stringify({ name: 'Kestrin', icons: Array.from({ length: 20 }, (_, i) => ({ src: `icons/icon-${i}.png` })) }));
  put('assets/index-DVNkREzI.js', chunk);
  // Random bytes under a script's name: the type is one to compress, but compression cannot make
  // the content smaller.
  put('assets/noise-Ab3dE6gH.js', randomBytes(3000));
  put('assets/logo.svg', `<svg xmlns="http://www.w3.org/2000/svg">${'<circle r="4"/>'.repeat(60)}</svg>`);
  put('icons/icon-192.png', randomBytes(2000));
  // Must follow every `put`: a file written later would have no compressed copies, and the
  // encoding tests would get it plain.
  await precompressFolder(folder);
  backend = await startTestBackend({ staticDir: folder, seed: { guests: 5, checks: 0 } });
});
// The server is closed before its folder is deleted, so that nothing is still reading from it.
afterAll(async () => {
  await backend.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * `inject` hands the request to Fastify without a network port, and adds no Accept-Encoding of its
 * own: a call without headers stands for a client that names none.
 */
const get = (url: string, headers: Record<string, string> = {}) => backend.app.inject({ method: 'GET', url, headers });

/**
 * Undoes the encoding the test expects, which is checked against the reply's header first. With
 * `undefined` the body is compared as it came.
 */
function decoded(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  return body;
}

describe('the files of the build, compressed as the browser accepts', () => {
  // Each row gives a label, the Accept-Encoding sent and the Content-Encoding expected. A quality
  // of 0 refuses an encoding, and a higher quality wins over Brotli: `gzip;q=1, br;q=0.5` gets
  // gzip. The first row lists zstd too, for which the build has no copy. `undefined` means that
  // the header must be absent.
  it.each([
    ['Chromium', 'gzip, deflate, br, zstd', 'br'],
    ['a browser without Brotli', 'gzip, deflate', 'gzip'],
    ['Brotli refused', 'br;q=0, gzip', 'gzip'],
    ['gzip preferred', 'gzip;q=1, br;q=0.5', 'gzip'],
    ['any encoding', '*', 'gzip'],
    ['deflate alone', 'deflate', undefined],
    ['no compression', 'identity', undefined],
  ])('%s (Accept-Encoding: %s) gets %s, which decodes to the file', async (_who, accepted, encoding) => {
    // "/" is there for the index lookup, which has to find the compressed copy of index.html as
    // well; the other two are asked for by their own paths.
    for (const [url, path] of [['/', 'index.html'], ['/assets/index-DVNkREzI.js', 'assets/index-DVNkREzI.js'], ['/service-worker.js', 'service-worker.js']]) {
      const reply = await get(url, { 'accept-encoding': accepted });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      // Expected on the plain answers too: without it, a cache could reuse one client's encoding
      // for a client that cannot read it.
      expect(reply.headers.vary).toBe('Accept-Encoding');
      // `rawPayload` is the body as bytes; reading a compressed body as text would damage it
      // before decoding.
      expect(decoded(reply.rawPayload, encoding)).toEqual(files[path]);
    }
  });

  it('are sent as they are to a request that names no encoding, with their own type', async () => {
    const reply = await get('/assets/index-DVNkREzI.js');
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['content-type']).toBe('application/javascript; charset=utf-8');
    expect(reply.rawPayload).toEqual(files['assets/index-DVNkREzI.js']);
    expect(reply.headers.vary).toBe('Accept-Encoding');
  });

  // The type must come from the file itself and not from the `.br` name of the copy sent, so the
  // same URL is asked for with and without compression.
  it.each([
    ['/manifest.webmanifest', 'application/manifest+json'],
    ['/', 'text/html; charset=utf-8'],
    ['/assets/logo.svg', 'image/svg+xml'],
  ])('keep their type when compressed: %s is %s', async (url, type) => {
    const reply = await get(url, { 'accept-encoding': 'br' });
    expect(reply.headers['content-encoding']).toBe('br');
    expect(reply.headers['content-type']).toBe(type);
    expect((await get(url)).headers['content-type']).toBe(type);
  });

  // Vary follows the kind of file, not whether a copy exists: the noise script carries it although
  // it is sent plain, the PNG does not.
  it.each([
    ['a text that does not shrink', '/assets/noise-Ab3dE6gH.js', 'assets/noise-Ab3dE6gH.js', 'Accept-Encoding'],
    ['a picture', '/icons/icon-192.png', 'icons/icon-192.png', undefined],
  ])('send %s as it is', async (_what, url, path, vary) => {
    const reply = await get(url, { 'accept-encoding': 'gzip, deflate, br' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.rawPayload).toEqual(files[path]);
    expect(reply.headers.vary).toBe(vary);
  });

  // `allowedPath` turns these names away, and an Accept-Encoding that fits the copy makes no
  // difference.
  it('do not serve the copies under their own names', async () => {
    expect((await get('/assets/index-DVNkREzI.js.br')).statusCode).toBe(404);
    expect((await get('/index.html.gz', { 'accept-encoding': 'gzip' })).statusCode).toBe(404);
  });

  it('answer an unchanged copy with 304, its cache header and no body', async () => {
    const first = await get('/', { 'accept-encoding': 'br' });
    // The tag goes back with the same Accept-Encoding, so it is matched against the same Brotli
    // copy.
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    expect(again.headers['cache-control']).toBe(EACH_TIME);
    // The gzip copy is another representation: the Brotli one's tag does not stand for it.
    const other = await get('/', { 'accept-encoding': 'gzip', 'if-none-match': String(first.headers.etag) });
    expect(other.statusCode).toBe(200);
  });
});

describe('how long browsers keep each file', () => {
  // The chunk appears twice because its compressed copy ends in `.br`: `originalOf` has to strip
  // that ending before the hashed name is recognised. Rows without a fourth value send no
  // Accept-Encoding.
  it.each([
    ['the page', '/', EACH_TIME],
    ['the service worker', '/service-worker.js', EACH_TIME],
    ['the manifest', '/manifest.webmanifest', EACH_TIME],
    ['a hashed chunk', '/assets/index-DVNkREzI.js', YEAR],
    ['a hashed chunk, compressed', '/assets/index-DVNkREzI.js', YEAR, 'br'],
    ['the logo (a name of its own)', '/assets/logo.svg', HOUR],
    ['an icon', '/icons/icon-192.png', HOUR],
  ])('%s: %s', async (_what, url, expected, encoding?: string) => {
    const reply = await get(url, encoding ? { 'accept-encoding': encoding } : {});
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(expected);
  });

  // Calls `cacheControlOf` directly, so these paths need not exist in the folder. The edge cases
  // are hashes with a hyphen inside or before them (`data.loader-B-WFubL2.js`), a picture in a
  // subfolder whose name only looks hashed (an hour), a hashed name outside `assets/`, and a
  // script without a hash (both checked at each use).
  it.each([
    ['assets/index-DVNkREzI.js', YEAR],
    ['assets/p-DlwWvSZ--Bh9WOJWQ.js', YEAR],
    ['assets/data.loader-B-WFubL2.js', YEAR],
    ['assets/zxing_reader-DphUacma.wasm', YEAR],
    ['assets/index-BynMVj83.css', YEAR],
    ['index.html', EACH_TIME],
    ['service-worker.js', EACH_TIME],
    ['manifest.webmanifest', EACH_TIME],
    ['assets/logo.svg', HOUR],
    ['assets/pictures/profile_avatar.png', HOUR],
    ['assets/pictures/avatar-Ab3dE6gH.png', HOUR],
    ['icons/apple-touch-icon-180.png', HOUR],
    ['index-DVNkREzI.js', EACH_TIME],
    ['assets/registerSW.js', EACH_TIME],
  ])('%s: %s', (path, expected) => {
    expect(cacheControlOf(path)).toBe(expected);
  });
});

describe('the security headers of the build', () => {
  it.each([
    ['the page', '/', {}],
    ['the page from its compressed copy', '/', { 'accept-encoding': 'br' }],
    ['the service worker', '/service-worker.js', {}],
    ['a chunk', '/assets/index-DVNkREzI.js', { 'accept-encoding': 'gzip' }],
    ['an icon', '/icons/icon-192.png', {}],
  ])('come with %s: its policy, no type sniffing, no framing', async (_what, url, headers: Record<string, string>) => {
    const reply = await get(url, headers);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['x-frame-options']).toBe('DENY');
    const policy = String(reply.headers['content-security-policy']);
    expect(policy).toContain("frame-ancestors 'none'");
    // A build served by the backend calls it on its own origin.
    expect(policy).toContain("connect-src 'self';");
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';");
  });

  it('name the API and the media server when the build calls them elsewhere', () => {
    const policy = contentSecurityPolicy({ serverUrl: 'https://api.door.example/api/0.3.1/', mediaUrl: 'https://cdn.door.example:8443/media/' });
    expect(policy.split('; ')).toEqual([
      "default-src 'self'",
      "script-src 'self' 'wasm-unsafe-eval'",
      "worker-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob: https: https://cdn.door.example:8443",
      "font-src 'self' data:",
      "connect-src 'self' https://api.door.example https://cdn.door.example:8443",
      "media-src 'self' blob:",
      "manifest-src 'self'",
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
      "frame-ancestors 'none'",
    ]);
    expect(contentSecurityPolicy({ serverUrl: 'http://10.0.0.5:8080/api/0.3.1/', mediaUrl: 'http://10.0.0.5:8080/media/' })).toContain(
      "connect-src 'self' http://10.0.0.5:8080;",
    );
  });
});
