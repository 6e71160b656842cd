// The navigation stack in Chromium, as a host moves around: a double tap opens one screen, and the
// browser's Back stays in the app (it closes a dialog first, asks before a form's answers are lost,
// and leaves only from the root), a reload included.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useAppAndBrowser } from './app-backend';
import { animationsEnded, newAppContext, PHONE, screenshot, STATE_TIMEOUT_MS, TABLET, topPage, waitForPage } from './support';
import { waitForEventScreen } from './steps';
import { chooseCheckpoint, listedGuests, openGuestsScreen, row, TOP, waitForGuests, type TestWindow } from './guests-steps';

const app = useAppAndBrowser();

/** The page names of the navigation stack, bottom first. */
const stack = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).kestrinTest.ctx.nav.pages());

/** The stack once it has settled with `top` on top (the screen's page names it then). */
async function settledOn(page: Page, top: string): Promise<string[]> {
  await page.locator(topPage(top)).waitFor({ state: 'visible', timeout: STATE_TIMEOUT_MS });
  await animationsEnded(page);
  return stack(page);
}

const checksMade = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).kestrinTest.ctx.data.checks.length);

let devices = 0;

/** The page the tab showed before the app: a Back at the app's root returns to it. */
const BEFORE = 'data:text/html,<title>Before Kestrin</title>';

async function leftTheApp(page: Page): Promise<void> {
  await page.waitForURL((url) => url.href === BEFORE, { timeout: STATE_TIMEOUT_MS });
}

/** A host's fresh device on the guests screen, opened from a page of another site (the history before the app). */
async function doorDevice(viewport: { width: number; height: number }): Promise<Page> {
  const context = await newAppContext(app.browser(), { viewport });
  const page = await context.newPage();
  await page.goto(BEFORE);
  devices += 1;
  await openGuestsScreen(page, app.backend(), `Navigation ${devices}`);
  return page;
}

/** Opens a guest not checked in yet; its details show (dialog or side panel). */
async function openGuest(page: Page): Promise<string> {
  const [guest] = await listedGuests(page, false);
  await row(page, guest).click();
  await page.locator(`[data-testid=guest-details][data-guest="${guest}"]`).last().waitFor({ state: 'visible' });
  return guest;
}

describe('a double tap opens one screen', () => {
  it('start check-in, a checkpoint row, the status lines, the edit button and the side menu’s settings each open their screen once; one Back shows the screen below', async () => {
    const page = await doorDevice(TABLET);
    const base = await settledOn(page, 'guests');
    await page.locator(`${TOP} [data-testid=back]`).click();
    await waitForEventScreen(page);

    await page.locator(`${TOP} [data-testid=start-checkin]`).dblclick();
    expect(await settledOn(page, 'guests')).toEqual(base);
    await page.locator(`${TOP} [data-testid=back]`).click();
    expect(await settledOn(page, 'event')).toEqual(base.slice(0, -1));

    await page.locator(`${TOP} .kst-tab[data-tab=checkpoints]`).click();
    await page.locator(`${TOP} [data-testid=event-checkpoints] .checkpoint-row`).first().dblclick();
    expect(await settledOn(page, 'checkpoint')).toEqual([...base.slice(0, -1), 'checkpoint']);
    await page.locator(`${TOP} [data-testid=start-checkin]`).dblclick();
    expect(await settledOn(page, 'guests')).toEqual([...base.slice(0, -1), 'checkpoint', 'guests']);

    await openGuest(page);
    await page.locator(`${TOP} [data-testid=side-panel] [data-testid=status]`).dblclick();
    expect((await settledOn(page, 'check-status')).slice(-2)).toEqual(['guests', 'check-status']);
    await page.locator(`${TOP} [data-testid=close]`).click();
    expect((await settledOn(page, 'guests')).slice(-2)).toEqual(['checkpoint', 'guests']);

    await page.locator(`${TOP} [data-testid=side-panel] [data-action=edit]`).dblclick();
    expect((await settledOn(page, 'guest.edit')).slice(-2)).toEqual(['guests', 'guest.edit']);
    await page.locator(`${TOP} [data-testid=close]`).click();
    await settledOn(page, 'guests');

    await page.locator(`${TOP} [data-testid=menu]`).click();
    await page.locator('ion-menu.show-menu').waitFor();
    await animationsEnded(page);
    await page.locator('ion-menu [data-entry=settings]').dblclick();
    expect((await settledOn(page, 'settings')).slice(-2)).toEqual(['guests', 'settings']);
    await page.locator(`${TOP} [data-testid=close]`).click();
    expect((await settledOn(page, 'guests')).slice(-3)).toEqual(['event', 'checkpoint', 'guests']);
    await page.context().close();
  });
});

describe("the browser's Back", () => {
  it('from the check-in form returns to the guests screen; with an answer it asks first; from the guests screen it returns to the event screen; at the root it leaves', async () => {
    const page = await doorDevice(TABLET);
    const door = await settledOn(page, 'guests');
    await chooseCheckpoint(page, 'Questionnaire');
    const made = await checksMade(page);

    // A form without answers closes at once, and nothing is recorded.
    await openGuest(page);
    await page.locator(`${TOP} [data-testid=side-panel] [data-action=check]`).click();
    await waitForPage(page, '[data-step=survey]');
    await page.goBack();
    expect(await settledOn(page, 'guests')).toEqual(door);
    expect(await checksMade(page)).toBe(made);
    expect(await page.evaluate(() => (window as unknown as TestWindow).kestrinTest.ctx.data.local.newCheck)).toBeNull();

    // With an answer: the leave dialog; "stay" keeps the form and its answer, "leave" drops it.
    const answer = () => page.evaluate(() => ((window as unknown as TestWindow).kestrinTest.ctx.data.local.newCheck?.fields as Record<string, unknown>)['q-visit']);
    await page.locator(`${TOP} [data-testid=side-panel] [data-action=check]`).click();
    await waitForPage(page, '[data-step=survey]');
    await page.locator(`${TOP} [data-question=q-visit] ion-radio`).first().click();
    await expect.poll(answer).not.toBe('');
    await page.goBack();
    const dialog = page.locator('[data-dialog=check-in-leave]');
    await dialog.waitFor({ state: 'visible' });
    await screenshot(page, 'tablet-check-in-leave-dialog');
    await page.locator('[data-testid=leave-stay]').click();
    await dialog.waitFor({ state: 'detached' });
    expect((await settledOn(page, 'check-in')).at(-1)).toBe('check-in');
    expect(await answer()).not.toBe('');
    await page.goBack();
    await dialog.waitFor({ state: 'visible' });
    await page.locator('[data-testid=leave-confirm]').click();
    expect(await settledOn(page, 'guests')).toEqual(door);
    expect(await checksMade(page)).toBe(made);

    // The guests screen goes back as its own back button does; the host's event screen is the root.
    await page.goBack();
    expect(await settledOn(page, 'event')).toEqual(door.slice(0, -1));
    await page.goBack();
    await leftTheApp(page);
    await page.context().close();
  });

  it('on a phone it closes the guest dialog first; after a reload it still goes back screen by screen, then leaves', async () => {
    const page = await doorDevice(PHONE);
    const door = await settledOn(page, 'guests');
    await openGuest(page);
    await page.goBack();
    await page.locator('[data-testid=guest-dialog]').waitFor({ state: 'detached' });
    expect(await settledOn(page, 'guests')).toEqual(door);

    await page.reload();
    await waitForEventScreen(page);
    await page.locator(`${TOP} [data-testid=start-checkin]`).click();
    await waitForGuests(page);
    await page.goBack();
    await settledOn(page, 'event');
    await page.goBack();
    await leftTheApp(page);
    await page.context().close();
  });
});
