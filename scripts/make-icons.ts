/**
 * Draws the installed app's icons from the logo (public/assets/logo.svg) with Chromium:
 * `npx tsx scripts/make-icons.ts`. The PNGs are kept in public/icons; run it again when the logo changes.
 * "any" icons are the logo as it stands; "maskable" ones and the Apple touch icon fill the whole
 * square with the logo's gradient and keep the mark inside the circle a launcher may cut out.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium.mjs';

const logo = readFileSync('public/assets/logo.svg', 'utf8');
const defs = /<defs>[\s\S]*?<\/defs>/.exec(logo)?.[0] ?? '';
const mark = logo.slice(logo.indexOf('<path'), logo.lastIndexOf('</svg>'));

/** The whole square in the gradient, the mark scaled about the centre (0.8 keeps it in the safe circle). */
function fullBleed(scale: number): string {
  const offset = 60 - 60 * scale;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">${defs}<rect width="120" height="120" fill="url(#g)"/>` +
    `<g transform="translate(${offset} ${offset}) scale(${scale})">${mark}</g></svg>`;
}

const ICONS: Array<{ file: string; size: number; svg: string }> = [
  { file: 'icon-64.png', size: 64, svg: logo },
  { file: 'icon-192.png', size: 192, svg: logo },
  { file: 'icon-512.png', size: 512, svg: logo },
  { file: 'icon-maskable-192.png', size: 192, svg: fullBleed(0.8) },
  { file: 'icon-maskable-512.png', size: 512, svg: fullBleed(0.8) },
  { file: 'apple-touch-icon-180.png', size: 180, svg: fullBleed(0.9) },
];

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium is needed to draw the icons (set CHROMIUM_PATH)');
mkdirSync('public/icons', { recursive: true });
const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--no-first-run'] });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const icon of ICONS) {
    await page.setViewportSize({ width: icon.size, height: icon.size });
    const sized = icon.svg.replace('<svg ', `<svg width="${icon.size}" height="${icon.size}" `);
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${sized}</body></html>`);
    await page.screenshot({ path: `public/icons/${icon.file}`, omitBackground: true, clip: { x: 0, y: 0, width: icon.size, height: icon.size } });
    console.log(`public/icons/${icon.file}`);
  }
} finally {
  await browser.close();
}
