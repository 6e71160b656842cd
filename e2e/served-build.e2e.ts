/**
 * The build as the reference server sends it to Chromium: compressed, the hashed files kept by the
 * browser, so that a second start asks the server for the page alone.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { HASHED_BUILD_FILE } from '../config/web-app';
import { useAppAndBrowser } from './app-backend';
import { newAppContext, waitForPage } from './support';

/** What reached the server, as "GET / 304", in the order the answers went. */
const requests: string[] = [];
const asked = new Map<string, string>();
const { backend, browser } = useAppAndBrowser({
  logRequests: true,
  logStream: {
    write: (line: string) => {
      const { reqId, req, res, msg } = JSON.parse(line) as { reqId: string; req?: { method: string; path: string }; res?: { statusCode: number }; msg?: string };
      if (msg === 'incoming request' && req) asked.set(reqId, `${req.method} ${req.path}`);
      if (msg === 'request completed' && res) requests.push(`${asked.get(reqId)} ${res.statusCode}`);
    },
  },
});

/** The files under `root`, by their paths inside it. */
function filesUnder(root: string, folder = root): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(root, join(folder, entry.name)) : [relative(root, join(folder, entry.name)).split('\\').join('/')],
  );
}

describe('the build served to Chromium', () => {
  it('holds only hashed files, files copied from public/, the three entry files, and their compressed copies', () => {
    const copied = new Set(filesUnder('public'));
    const others = filesUnder('dist').filter(
      (path) => !HASHED_BUILD_FILE.test(path) && !copied.has(path) && !/\.(br|gz)$/.test(path),
    );
    expect(others.sort()).toEqual(['index.html', 'manifest.webmanifest', 'service-worker.js']);
    expect(filesUnder('dist').filter((path) => /^assets\/index-[\w-]+\.js\.br$/.test(path))).toHaveLength(1);
  });

  it('comes compressed, and a second start asks for the page alone (304) and nothing else of the build', async () => {
    const context = await newAppContext(browser());
    let page = await context.newPage();
    const answers: Array<{ path: string; encoding?: string; cache?: string }> = [];
    page.on('response', async (response) => {
      const url = new URL(response.url());
      if (url.origin !== backend().url || url.pathname.startsWith('/api/')) return;
      const headers = await response.allHeaders();
      answers.push({ path: url.pathname, encoding: headers['content-encoding'], cache: headers['cache-control'] });
    });
    await page.goto(backend().url);
    await waitForPage(page, '[data-testid=sign-in]');
    const script = answers.find((answer) => /^\/assets\/index-[\w-]+\.js$/.test(answer.path));
    expect(script).toEqual({ path: script?.path, encoding: 'br', cache: 'public, max-age=31536000, immutable' });
    expect(answers.find((answer) => answer.path === '/')).toEqual({ path: '/', encoding: 'br', cache: 'no-cache' });
    // Every chunk and style but those too short to shrink (the build made no copy of them).
    const texts = answers.filter((answer) => /\.(js|css)$/.test(answer.path) && existsSync(`dist${answer.path}.br`));
    expect(texts.length).toBeGreaterThanOrEqual(4);
    expect(texts.filter((answer) => answer.encoding !== 'br')).toEqual([]);

    await page.close();
    requests.length = 0;
    page = await context.newPage();
    await page.goto(backend().url);
    await waitForPage(page, '[data-testid=sign-in]');
    expect(requests.filter((request) => !request.startsWith('POST /api/'))).toEqual(['GET / 304']);
    await context.close();
  });
});
