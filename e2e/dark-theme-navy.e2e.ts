// The palette's navy (#151D45) in the dark theme: drawn in a lighter tone of its hue (#6375CF), so
// the checkpoint's swatch, its gauge and the charts' first colour stand out from the dark cards;
// the light theme keeps #151D45.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useAppAndBrowser } from './app-backend';
import { newAppContext, PHONE, screenshot, TOP, waitForPage } from './support';
import { nameDevice, signIn, waitForEventScreen } from './steps';

const app = useAppAndBrowser();

/** The WCAG contrast ratio of two colours written rgb(…) or rgba(…) (opaque). */
function contrast(a: string, b: string): number {
  const luminance = (colour: string) => {
    const [r, g, bl] = colour.match(/[\d.]+/g)!.slice(0, 3).map((value) => {
      const channel = Number(value) / 255;
      return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** The colours the checkpoint screen draws its navy with, and what lies under them. */
async function checkpointColours(page: Page) {
  return page.evaluate((top) => {
    const screen = document.querySelector(top)!;
    const card = screen.querySelector('.checkpoint-card[data-card=general]')!;
    let background = 'rgba(0, 0, 0, 0)';
    for (let node: Element | null = card; node && /rgba\(0, 0, 0, 0\)|transparent/.test(background); node = node.parentElement) {
      background = getComputedStyle(node).backgroundColor;
    }
    const arc = screen.querySelector('.round-gauge-arc');
    const track = screen.querySelector('.round-gauge circle:nth-of-type(2)');
    return {
      card: background,
      swatch: getComputedStyle(screen.querySelector('.checkpoint-swatch')!).backgroundColor,
      arc: arc ? getComputedStyle(arc).stroke : '',
      track: track ? (track.getAttribute('stroke') ?? '') : '',
      entries: Array.from(screen.querySelectorAll('.entry-swatch'), (swatch) => getComputedStyle(swatch).backgroundColor),
    };
  }, TOP);
}

/** How many pixels of the hosts card's chart are exactly of each colour. */
async function chartPixels(page: Page, colours: ReadonlyArray<readonly [number, number, number]>): Promise<number[]> {
  return page.evaluate(
    ({ top, wanted }) => {
      const canvas = document.querySelector(`${top} .checkpoint-card[data-card=hosts] canvas`) as HTMLCanvasElement;
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      const counts = wanted.map(() => 0);
      for (let at = 0; at < data.length; at += 4) {
        wanted.forEach(([r, g, b], index) => {
          if (data[at] === r && data[at + 1] === g && data[at + 2] === b && data[at + 3] === 255) counts[index] += 1;
        });
      }
      return counts;
    },
    { top: TOP, wanted: colours.map((colour) => [...colour]) },
  );
}

const hex = (colour: string) => `rgb(${[1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16)).join(', ')})`;

const NAVY = [21, 29, 69] as const;
const LIGHTER = [99, 117, 207] as const;

describe('the navy in both themes', () => {
  it.each([
    ['light', NAVY, LIGHTER],
    ['dark', LIGHTER, NAVY],
  ] as const)('%s: the checkpoint swatch, gauge, entry swatches and chart draw the navy as rgb(%s), never as rgb(%s), 3 : 1 or more from their card', async (scheme, drawn, never) => {
    const navy = `rgb(${drawn.join(', ')})`;
    const context = await newAppContext(app.browser(), { viewport: PHONE, colorScheme: scheme });
    const page = await context.newPage();
    await page.goto(app.backend().url);
    await signIn(page, app.backend().logins.host.login, app.backend().logins.host.password);
    await nameDevice(page, `Bleu ${scheme}`);
    await waitForEventScreen(page);
    await page.locator(`${TOP} .kst-tab[data-tab=checkpoints]`).click();
    await page.locator(`${TOP} [data-testid=event-checkpoints] .checkpoint-row`).first().click();
    await waitForPage(page, '.round-gauge-arc');
    const colours = await checkpointColours(page);
    expect([colours.swatch, colours.arc]).toEqual([navy, navy]);
    expect(contrast(colours.swatch, colours.card)).toBeGreaterThanOrEqual(3);
    // The arc also stands out from the gauge's own light track.
    expect(contrast(colours.arc, hex(colours.track))).toBeGreaterThanOrEqual(3);
    // The hosts card: its first host has the navy, on its line and in its pie.
    expect(colours.entries).toContain(navy);
    expect(colours.entries).not.toContain(`rgb(${never.join(', ')})`);
    await expect.poll(async () => (await chartPixels(page, [drawn]))[0]).toBeGreaterThan(200);
    expect((await chartPixels(page, [never]))[0]).toBe(0);
    await screenshot(page, `phone-${scheme}-checkpoint-navy`);
    await context.close();
  });
});
