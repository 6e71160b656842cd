/**
 * The built web app, served at "/" as a web app should be: each file in the compressed copy the
 * browser accepts (Brotli or gzip, written beside it by the build: config/precompress.ts), the
 * hashed files kept by browsers for a year, pictures under names of their own for an hour, and
 * the files that name the others (index.html, the service worker, the manifest) checked at each use;
 * each with the security headers of page-security.ts.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { relative, resolve, sep } from 'node:path';
import { COMPRESSED_COPIES, isCompressible } from '../config/precompress';
import { HASHED_BUILD_FILE } from '../config/web-app';
import { pageSecurityHeaders, type AppEndpoints } from './page-security';

/** A hashed file never changes under its name. */
export const KEPT_FOR_GOOD = 'public, max-age=31536000, immutable';
/**
 * Pictures under names of their own (the icons and pictures of public/, the logo): a page uses
 * them several times, and one a version old for up to an hour after a new one is deployed only
 * looks dated. (The service worker takes each new one at its update whatever this says.)
 */
export const KEPT_AN_HOUR = 'public, max-age=3600';
/**
 * Everything else (index.html, the service worker, the manifest) names the files of its version:
 * the browser asks again at each use, and an unchanged file costs a "304 Not Modified".
 */
export const CHECKED_EACH_TIME = 'no-cache';

const PICTURE = /\.(png|svg|ico|webp|jpe?g|gif|avif)$/i;

/** The Cache-Control of a file of the build, by its path inside the build ("assets/index-DVNkREzI.js"). */
export function cacheControlOf(path: string): string {
  if (HASHED_BUILD_FILE.test(path)) return KEPT_FOR_GOOD;
  return PICTURE.test(path) ? KEPT_AN_HOUR : CHECKED_EACH_TIME;
}

/** The file a compressed copy stands for ("assets/x.js.br" → "assets/x.js"); other paths as they are. */
function originalOf(path: string): string {
  const copy = COMPRESSED_COPIES.find(({ suffix }) => path.endsWith(suffix));
  return copy ? path.slice(0, -copy.suffix.length) : path;
}

/** Serves the build in `folder`; `endpoints` are the API and media URLs the build was made with (empty: this origin). */
export async function serveBuiltApp(app: FastifyInstance, folder: string, endpoints: AppEndpoints): Promise<void> {
  const root = resolve(folder);
  const security = Object.entries(pageSecurityHeaders(endpoints));
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    // A list: with compressed copies, a single name is not looked for.
    index: ['index.html'],
    // x.js is sent as x.js.br or x.js.gz when the request's Accept-Encoding takes it.
    preCompressed: true,
    // Cache-Control comes from cacheControlOf alone.
    cacheControl: false,
    // The copies are reached through their file only, never by their own names.
    allowedPath: (pathname) => !COMPRESSED_COPIES.some(({ suffix }) => pathname.endsWith(suffix)),
    setHeaders: (response, path) => {
      const file = originalOf(relative(root, path).split(sep).join('/'));
      response.setHeader('Cache-Control', cacheControlOf(file));
      for (const [name, value] of security) response.setHeader(name, value);
      // Whether the answer is compressed depends on the request's Accept-Encoding: caches must keep one answer per value.
      if (isCompressible(file)) response.setHeader('Vary', 'Accept-Encoding');
    },
  });
}
