// The photo element, the signature pad and the viewer in Chromium, on a page of their own
// (e2e/harness) until the check-in form holds them: real decoding, real drawing, real input.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { serveCaptureHarness, type HarnessServer } from './harness/serve';
import { launchBrowser, PHONE, SCREENSHOTS, TABLET } from './support';
import { withOrientation } from '../app/presentation/photo-test-files';
import { mkdirSync } from 'node:fs';
import type {} from './harness/capture';

/**
 * Drives the photo element, the signature pad and the signature viewer on a harness page and
 * checks both what they store and what they show. The harness server and the browser are shared,
 * while each test opens a fresh page and closes its context. Input goes through the browser's file
 * picker, mouse and touch screen; results are read back from the harness object on the window,
 * which holds the current check, the list of reported changes and some counters. Sizes and points
 * are compared exactly where the arithmetic is fixed, and by a threshold where drawing or
 * scrolling may vary.
 */
let harness: HarnessServer;
let browser: Browser;

beforeAll(async () => {
  [harness, browser] = await Promise.all([serveCaptureHarness(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await harness?.close();
});

/**
 * The part of the page's check these tests read. The fields are optional because a field not set
 * yet is missing from the copy, as the orientation is for a picture without a tag.
 */
interface HarnessCheck {
  base64?: string;
  orientation?: number;
  signature?: Array<Array<{ x: number; y: number }>>;
}


async function openHarness(options: { viewport?: { width: number; height: number }; query?: string } = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: options.viewport ?? TABLET, deviceScaleFactor: 1, hasTouch: true });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${harness.url}${options.query ?? ''}`);
  // The photo element and the pad take input a moment after they are set up; each shows when.
  await page.locator('[data-testid=signature-pad][data-listening=true]').waitFor();
  await page.locator('[data-testid=photo-uploader][data-listening=true]').waitFor();
  expect(errors).toEqual([]);
  return page;
}

/**
 * The round trip through JSON gives a plain copy of this moment and drops undefined fields. Call
 * it again after each action, since an earlier copy doesn't follow the page.
 */
const check = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify(window.harness.check)) as HarnessCheck);

/** A picture made in the page, as file bytes. */
async function picture(page: Page, width: number, height: number, kind: 'camera' | 'noise', type = 'image/jpeg'): Promise<Buffer> {
  // The bytes travel from the page as base64 text, because a result of evaluate has to be
  // serialisable.
  const base64 = await page.evaluate(([w, h, k, t]) => window.harness.picture(w, h, k, t), [width, height, kind, type] as const);
  return Buffer.from(base64, 'base64');
}

/** Taps the photo frame, picks the file in the browser's picker, and waits for the element's report. */
async function pick(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<{ kind: string; message?: string }> {
  // Counted before the pick, so that the wait below ends on a new report even when it is of the
  // same kind as the one before.
  const reported = await page.evaluate(() => window.harness.changes.length as number);
  // Listening starts before the tap; the picker's event could otherwise be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-testid=photo-uploader] button').click();
  await (await chooser).setFiles(file);
  await page.waitForFunction((count) => window.harness.changes.length > count, reported, { timeout: 30000 });
  return page.evaluate(() => window.harness.changes.at(-1)!);
}

const storedSize = (page: Page, dataUrl: string) =>
  page.evaluate((url) => window.harness.pictureSize(url) as Promise<{ width: number; height: number }>, dataUrl);

/**
 * Measures the preview as laid out on the page, which may differ from the canvas's own width and
 * height in pixels.
 */
const previewSize = (page: Page) =>
  page.locator('[data-testid=photo-preview]').evaluate((canvas: HTMLCanvasElement) => ({
    width: canvas.getBoundingClientRect().width,
    height: canvas.getBoundingClientRect().height,
  }));

describe('photo element in Chromium', () => {
  it('stores a 4000 × 3000 camera picture as a 700 × 525 JPEG with a 200 × 150 preview, its tag recorded and no rotation of its own', async () => {
    const page = await openHarness();
    const camera = await picture(page, 4000, 3000, 'camera');

    expect(await pick(page, { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: camera })).toMatchObject({ kind: 'stored' });
    const plain = await check(page);
    // In base64, "/9j/" is how the first bytes of a JPEG (FF D8 FF) begin, so the content is
    // checked as well as the declared type.
    expect(plain.base64).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    expect(plain).not.toHaveProperty('orientation');
    // The width is brought down to 700 and the height follows: 3000 × 700 / 4000 = 525. The
    // preview does the same with 200, giving 150.
    expect(await storedSize(page, plain.base64!)).toEqual({ width: 700, height: 525 });
    expect(await previewSize(page)).toEqual({ width: 200, height: 150 });

    // Tagged "rotate 90°": Chromium's decoder turns the picture upright itself, so its natural size is 3000 × 4000.
    expect(await pick(page, { name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(withOrientation(camera, 6)) })).toMatchObject({
      kind: 'stored',
      orientation: 6,
    });
    const tagged = await check(page);
    expect(tagged.orientation).toBe(6);
    // The limit applies to the width, even when the height is the longer side: 4000 × 700 / 3000 =
    // 933.3, stored as 933. The preview's 266.7 becomes 266, so fractions are cut off, not
    // rounded.
    expect(await storedSize(page, tagged.base64!)).toEqual({ width: 700, height: 933 });
    expect(await previewSize(page)).toEqual({ width: 200, height: 266 });
    await page.context().close();
  });

  it('keeps a small picture at its size and previews it enlarged; a larger limit of the settings is used', async () => {
    const page = await openHarness({ query: '?max=500' });
    await pick(page, { name: 'icon.png', mimeType: 'image/png', buffer: await picture(page, 100, 100, 'camera', 'image/png') });
    const small = await check(page);
    expect(await storedSize(page, small.base64!)).toEqual({ width: 100, height: 100 });
    // The stored picture is not enlarged, but the preview is filled to 200 wide.
    expect(await previewSize(page)).toEqual({ width: 200, height: 200 });
    await pick(page, { name: 'scan.jpg', mimeType: 'image/jpeg', buffer: await picture(page, 1000, 800, 'camera') });
    // With the limit of 500 taken from the address, 1000 × 800 is halved.
    expect(await storedSize(page, (await check(page)).base64!)).toEqual({ width: 500, height: 400 });
    await page.context().close();
  });

  it('refuses a file that is not a picture or does not decode, erasing the earlier photo; delete clears it', async () => {
    const page = await openHarness();
    await pick(page, { name: 'guest.jpg', mimeType: 'image/jpeg', buffer: await picture(page, 1200, 900, 'camera') });
    expect((await check(page)).base64).not.toBe('');

    const unreadable = { kind: 'unreadable', message: 'photo_notreadable' };
    expect(await pick(page, { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('Seating plan, table 4') })).toEqual(unreadable);
    // A refused file doesn't leave the earlier photo in place: a host who saw the refusal must not
    // save the old picture by mistake.
    expect((await check(page)).base64).toBe('');
    // Back to the square of the empty frame; the 1200 × 900 photo had a preview of 200 × 150.
    expect(await previewSize(page)).toEqual({ width: 200, height: 200 });

    await pick(page, { name: 'guest.jpg', mimeType: 'image/jpeg', buffer: await picture(page, 1200, 900, 'camera') });
    // The name, the type and the first four bytes are those of a JPEG, and the rest is filler. So
    // this file gets past any check of its type and fails in decoding, unlike the text file above.
    const broken = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(5000, 0x5a)]);
    expect(await pick(page, { name: 'broken.jpg', mimeType: 'image/jpeg', buffer: broken })).toEqual(unreadable);
    expect((await check(page)).base64).toBe('');

    await pick(page, { name: 'guest.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(withOrientation(await picture(page, 1200, 900, 'camera'), 3)) });
    await page.getByTestId('delete-photo').click();
    // Deleting doesn't go through pick, so its report has to be waited for here.
    await page.waitForFunction(() => window.harness.changes.at(-1)?.kind === 'cleared');
    // Deleting empties the picture but leaves the recorded orientation, 3 here, in the check. Code
    // that reads the orientation must look at the picture first.
    expect(await check(page)).toMatchObject({ base64: '', orientation: 3 });
    expect(await previewSize(page)).toEqual({ width: 200, height: 200 });
    await page.context().close();
  });

  it('scales an 8000 × 6000 picture without running out of memory', async () => {
    const page = await openHarness();
    const huge = await picture(page, 8000, 6000, 'camera');
    const started = Date.now();
    expect(await pick(page, { name: 'IMG_48MP.jpg', mimeType: 'image/jpeg', buffer: huge })).toMatchObject({ kind: 'stored' });
    // The time is printed for the reader of the log and not asserted, since it depends on the
    // machine; the limit is the 30 seconds pick waits.
    console.log(`8000 × 6000 (${(huge.length / 1e6).toFixed(1)} MB file): picked to stored in ${Date.now() - started} ms`);
    expect(await storedSize(page, (await check(page)).base64!)).toEqual({ width: 700, height: 525 });
    expect(await previewSize(page)).toEqual({ width: 200, height: 150 });
    await page.context().close();
  });
});

/**
 * Gives the pad's outer box in viewport coordinates, frame included. Playwright returns null for
 * an element that isn't visible, which would otherwise show up as an unclear error in the
 * arithmetic of the callers.
 */
async function padBox(page: Page) {
  const box = await page.getByTestId('signature-pad').boundingBox();
  if (!box) throw new Error('The signature pad is not on screen');
  return box;
}

/** Drags the mouse from one pad position to another in `steps` moves. */
async function drag(page: Page, from: [number, number], to: [number, number], steps = 12, button: 'left' | 'right' = 'left') {
  // Measured anew for each drag, because the pad's place in the viewport changes with scrolling
  // and layout.
  const box = await padBox(page);
  await page.mouse.move(box.x + from[0], box.y + from[1]);
  await page.mouse.down({ button });
  // Playwright sends `steps` evenly spaced moves, the last one at the target, so a stroke can be
  // predicted point by point.
  await page.mouse.move(box.x + to[0], box.y + to[1], { steps });
  await page.mouse.up({ button });
}

/** A finger drawn across the screen from (x, y) in ten moves, through Chromium's own touch input. */
async function fingerSwipe(cdp: CDPSession, x: number, y: number, xDistance: number, yDistance: number): Promise<void> {
  // The protocol wants the list of touch points empty for touchEnd, which is why the last call
  // passes none.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: Array<{ x: number; y: number }>) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at });
  await touch('touchStart', [{ x, y }]);
  for (let step = 1; step <= 10; step += 1) await touch('touchMove', [{ x: x + (xDistance * step) / 10, y: y + (yDistance * step) / 10 }]);
  await touch('touchEnd', []);
}

/** Lets two frames pass, so a scroll the page would make has been made. */
const twoFrames = (page: Page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

describe('signature pad and viewer in Chromium', () => {
  it('records mouse strokes in pad pixels, ignores the right button, draws them, shows them in the viewer and clears', async () => {
    const page = await openHarness();
    // A drawing area of 400 × 300 with a frame of 1 px on each side.
    expect(await padBox(page)).toMatchObject({ width: 402, height: 302 });
    await drag(page, [50, 60], [350, 240]);
    await drag(page, [100, 200], [110, 205], 1);
    await drag(page, [300, 50], [320, 80], 4, 'right');
    const { signature } = await check(page);
    // Three drags were made, and the one with the right button must have left no stroke.
    expect(signature).toHaveLength(2);
    const [first, second] = signature!;
    // The press gives one point and the twelve moves one each.
    expect(first.length).toBeGreaterThanOrEqual(13);
    // The frame is 1 px wide: pad pixels start inside it.
    expect(first[0]).toEqual({ x: 49, y: 59 });
    expect(first.at(-1)).toEqual({ x: 349, y: 239 });
    // A single move gives two points, the press and the target.
    expect(second).toEqual([{ x: 99, y: 199 }, { x: 109, y: 204 }]);
    // A threshold and not an exact count, as the number of pixels a line covers depends on how its
    // edges are smoothed.
    expect(await page.evaluate(() => window.harness.inkedPixels('signature-pad'))).toBeGreaterThan(300);

    await page.getByTestId('show-signature').click();
    await page.waitForFunction(() => window.harness.inkedPixels('signature-view') > 200);

    await page.getByTestId('clear-signature').click();
    await page.waitForFunction(() => window.harness.check.signature?.length === 0);
    expect(await page.evaluate(() => window.harness.inkedPixels('signature-pad'))).toBe(0);
    // Drawn again after clearing, to show that the pad still works and that no old stroke comes
    // back. Two steps put a point halfway, at 15, which is 14 inside the frame.
    await drag(page, [10, 10], [20, 20], 2);
    expect((await check(page)).signature).toEqual([[{ x: 9, y: 9 }, { x: 14, y: 14 }, { x: 19, y: 19 }]]);
    await page.context().close();
  });

  it('a finger draws on the narrow pad of a phone without scrolling the page, where elsewhere it scrolls', async () => {
    const page = await openHarness({ viewport: PHONE, query: '?small=1' });
    const cdp = await page.context().newCDPSession(page);
    // Away from the top, so that a scroll in either direction would change the position.
    await page.evaluate(() => window.scrollTo(0, 200));
    const box = await padBox(page);
    expect(box).toMatchObject({ width: 282, height: 212 });

    await fingerSwipe(cdp, box.x + 40, box.y + 180, 150, -140);
    await page.waitForFunction(() => window.harness.counters.signed === 1);
    const { signature } = await check(page);
    expect(signature).toHaveLength(1);
    const stroke = signature![0];
    expect(stroke.length).toBeGreaterThan(2);
    // Compared to within half a pixel, since the pad may lie at a fraction of a pixel on this
    // page. The expected values are the finger's positions less the frame: it starts at 40 − 1 =
    // 39 and ends at 40 + 150 − 1 = 189 across, and goes from 179 to 39 down.
    expect(stroke[0].x).toBeCloseTo(39, 0);
    expect(stroke[0].y).toBeCloseTo(179, 0);
    expect(stroke.at(-1)!.x).toBeCloseTo(189, 0);
    expect(stroke.at(-1)!.y).toBeCloseTo(39, 0);
    // Read at once, the position could still be 200 although a scroll was on its way.
    await twoFrames(page);
    expect(await page.evaluate(() => window.scrollY)).toBe(200);

    // The same swipe beside the pad scrolls the page: the test would see a scroll if the pad let one through.
    await fingerSwipe(cdp, box.x + box.width + 40, box.y + box.height + 120, 0, -140);
    // Moving the finger up scrolls the page down from 200. The threshold lies well below the 140
    // px of the swipe, because a browser may use up part of it before it starts to scroll.
    await page.waitForFunction(() => window.scrollY > 250);
    expect((await check(page)).signature).toHaveLength(1);
    await page.context().close();
  });
});

describe('capture elements, looked at', () => {
  it.each([
    ['phone', PHONE, '?small=1'],
    ['tablet', TABLET, ''],
  ] as const)('with a photo, a signature and the viewer on a %s', async (name, viewport, query) => {
    const page = await openHarness({ viewport, query });
    await pick(page, { name: 'guest.jpg', mimeType: 'image/jpeg', buffer: await picture(page, 4000, 3000, 'camera') });
    const box = await padBox(page);
    // The path below is written for the wide pad and scaled to the one on screen. On the narrow
    // pad of 282 the factor is about 0.7, so the point at 360 lands near 253, still inside.
    const scale = box.width / 402;
    const path: Array<[number, number]> = [[40, 200], [80, 90], [110, 210], [150, 100], [190, 220], [230, 120], [300, 180], [360, 150]];
    await page.mouse.move(box.x + path[0][0] * scale, box.y + path[0][1] * scale);
    await page.mouse.down();
    // The first point is left out, because the mouse was pressed there.
    for (const [x, y] of path.slice(1)) await page.mouse.move(box.x + x * scale, box.y + y * scale, { steps: 6 });
    await page.mouse.up();
    await page.getByTestId('show-signature').click();
    mkdirSync(SCREENSHOTS, { recursive: true });
    await page.screenshot({ path: `${SCREENSHOTS}/${name}-capture-elements.png`, fullPage: false });
    // The first picture shows the viewport as it stands; the viewer may lie below it and has to be
    // brought into view for the second.
    await page.getByTestId('signature-view').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SCREENSHOTS}/${name}-capture-viewer.png` });
    await page.context().close();
  });
});
