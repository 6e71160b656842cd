// Renders the local pictures of the media elements (scripts/pictures/*.svg) into the PNG files
// the app ships (public/assets/pictures/); the loading picture is shipped as SVG, animated.
//   npx tsx scripts/render-pictures.ts
import { copyFileSync, readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium.mjs';

const here = new URL('./pictures/', import.meta.url);
const out = new URL('../public/assets/pictures/', import.meta.url);
const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium is needed: set CHROMIUM_PATH');
const browser = await chromium.launch({ executablePath, headless: true });
const page = await browser.newPage({ viewport: { width: 192, height: 192 }, deviceScaleFactor: 1 });
for (const name of ['empty', 'error', 'profile_avatar']) {
  const svg = readFileSync(new URL(`${name}.svg`, here), 'utf8');
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.locator('svg').screenshot({ path: new URL(`${name}.png`, out).pathname, omitBackground: true });
}
copyFileSync(new URL('loading.svg', here), new URL('loading.svg', out));
await browser.close();
