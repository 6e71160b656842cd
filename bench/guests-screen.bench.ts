// The guests screen of the built app in Chromium on events of 20,000 and 50,000 guests (the
// reference backend seeded so), today's code (bench/app-builds.ts) against this code: each
// interaction a host makes — a search typed at a person's pace (from its first key to the list
// rebuilt after the 400 ms timer), a filter applied, a sort, a check-in, three "loadmore" pages,
// a scroll through them — traced in Chromium, its longest main-thread task and its longest
// frame (the longest gap between two animation frames in the page) reported, worst of several
// rounds. Goal: every task <= 16 ms, frames <= 33 ms.
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../scripts/find-chromium.mjs';
import { startTestBackend } from '../backend/testing';
import { buildBothApps } from './app-builds';
import { traced } from './chromium-trace';
import { openGuestsScreen, TOP } from './guests-screen-page';

const SIZES = [20_000, 50_000];
const ROUNDS = 3;
const SEARCHES = ['mar', 'lefe', 'ann'];

/** Frames in the page: the longest gap between two animation frames since `frames.reset()`. */
const FRAMES = `
  (() => {
    const frames = { longest: 0, last: 0 };
    window.__frames = frames;
    frames.reset = () => { frames.longest = 0; frames.last = 0; };
    const frame = (now) => {
      if (frames.last > 0) frames.longest = Math.max(frames.longest, now - frames.last);
      frames.last = now;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();
`;

type Interaction = { name: string; run: (page: Page, round: number) => Promise<void> };

const rows = (page: Page) => page.locator(`${TOP} .guests-row`);
const settle = (page: Page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 150)))));

const INTERACTIONS: Interaction[] = [
  {
    name: 'search typed, list rebuilt',
    async run(page, round) {
      const field = page.locator(`${TOP} input[data-cstarget=guests]`);
      await field.click();
      const before = await rows(page).first().getAttribute('data-guest');
      await page.keyboard.type(SEARCHES[round % SEARCHES.length], { delay: 90 });
      await page.waitForFunction(
        ([top, first]) => document.querySelector(`${top} .guests-row`)?.getAttribute('data-guest') !== first || document.querySelector(`${top} [data-testid=no-match]`) !== null,
        [TOP, before] as const,
      );
      await settle(page);
      await page.locator(`${TOP} [data-testid=stop-search]`).click();
      await page.waitForTimeout(500);
    },
  },
  {
    name: 'filter "checked in" applied',
    async run(page) {
      await page.locator(`${TOP} [data-testid=open-filters]`).click();
      await page.locator('[data-testid=filters] [data-filter=checkin] input[value="1"]').check();
      await page.locator('[data-testid=apply-filters]').click();
      await page.locator('[data-testid=filters]').waitFor({ state: 'detached' });
      await settle(page);
      await page.locator(`${TOP} [data-testid=open-filters]`).click();
      await page.locator('[data-testid=filters] [data-filter=checkin] input[value="0"]').check();
      await page.locator('[data-testid=apply-filters]').click();
      await page.locator('[data-testid=filters]').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'sort by last name',
    async run(page) {
      await page.locator(`${TOP} .guests-column[data-order=lastname]`).click();
      await settle(page);
    },
  },
  {
    name: 'check-in tapped, row shows it',
    async run(page) {
      const id = await page.locator(`${TOP} .guests-row[data-checked=false]`).first().getAttribute('data-guest');
      await page.locator(`${TOP} .guests-row[data-guest="${id}"]`).click();
      const button = page.locator(`[data-testid=guest-details][data-guest="${id}"] [data-action=check]`);
      await page.waitForFunction((guest) => document.querySelector(`[data-testid=guest-details][data-guest="${guest}"] [data-action=check]`)?.getAttribute('data-busy') === 'false', id);
      await button.click();
      await page.waitForFunction(([top, guest]) => /\d\d:\d\d/.test(document.querySelector(`${top} .guests-row[data-guest="${guest}"] [data-testid=row-time]`)?.textContent ?? ''), [TOP, id] as const);
      await settle(page);
    },
  },
  {
    name: '"loadmore" three times, then scrolled',
    async run(page) {
      for (let page_ = 0; page_ < 3; page_ += 1) {
        const count = await rows(page).count();
        await page.locator(`${TOP} [data-testid=loadmore]`).click();
        await page.waitForFunction(([top, before]) => document.querySelectorAll(`${top} .guests-row`).length > before, [TOP, count] as const);
      }
      await page.mouse.move(300, 400);
      for (let step = 0; step < 10; step += 1) await page.mouse.wheel(0, 1200);
      await settle(page);
    },
  },
];

const executablePath = findChromium();
if (!executablePath) {
  console.log('Chromium not found (set CHROMIUM_PATH): the guests screen is not measured.');
  process.exit(0);
}
const builds = buildBothApps();
const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'] });
const ms = (value: number) => `${value.toFixed(0)} ms`.padStart(7);
try {
  for (const guests of SIZES) {
    console.log(`\nThe guests screen of an event of ${guests.toLocaleString('en')} guests: longest task / longest frame per interaction, worst of ${ROUNDS} rounds (goal: task <= 16 ms, frame <= 33 ms)`);
    console.log(`  ${'interaction'.padEnd(36)} ${builds.map((app) => app.label.padStart(24)).join('')}`);
    const results = new Map<string, string[]>();
    for (const app of builds) {
      const backend = await startTestBackend({ staticDir: app.dir, seed: { guests, checkpoints: 6, checks: guests * 2 } });
      try {
        const page = await openGuestsScreen(browser, backend);
        await page.evaluate(FRAMES);
        for (const interaction of INTERACTIONS) {
          let task = 0;
          let frame = 0;
          for (let round = 0; round < ROUNDS; round += 1) {
            const { windows, value } = await traced(browser, page, async () => {
              await page.evaluate(() => {
                (window as unknown as { __frames: { reset(): void } }).__frames.reset();
                performance.mark('step|start');
              });
              await interaction.run(page, round);
              return page.evaluate(() => {
                performance.mark('step|end');
                return (window as unknown as { __frames: { longest: number } }).__frames.longest;
              });
            });
            task = Math.max(task, windows.step?.longestTaskMs ?? NaN);
            frame = Math.max(frame, value);
          }
          results.set(interaction.name, [...(results.get(interaction.name) ?? []), `${ms(task)} /${ms(frame)}`.padStart(24)]);
        }
        await page.context().close();
      } finally {
        await backend.close();
      }
    }
    for (const [name, cells] of results) console.log(`  ${name.padEnd(36)} ${cells.join('')}`);
  }
} finally {
  await browser.close();
  for (const app of builds) app.remove();
}
