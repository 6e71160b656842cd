import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useAppAndBrowser } from './app-backend';
import { holdRequests, nameDevice, signIn, waitForEventScreen } from './steps';
import { newAppContext, screenshot, VARIANTS, waitForPage, animationsEnded } from './support';

const app = useAppAndBrowser();
const backend = () => app.backend();
const browser = () => app.browser();

/**
 * Kept at module level because the variants sign in on the same backend: the first run names its
 * device "Clavier 1", the next "Clavier 2", so no two runs use the same name.
 */
let deviceCount = 0;

/** A host signed in on a named device, on the event screen. */
async function onEventScreen(page: Page): Promise<void> {
  await page.goto(backend().url);
  await signIn(page, backend().logins.host.login, backend().logins.host.password);
  deviceCount += 1;
  await nameDevice(page, `Clavier ${deviceCount}`);
  await waitForEventScreen(page);
  // Waits for the element to leave the DOM, not just to turn invisible, so that the caller's first
  // key press does not come while it is still there.
  await page.locator('#loader').waitFor({ state: 'detached' });
}

/** A swipe from the right edge towards the middle, as a finger (or a mouse) does it. */
async function swipeFromRightEdge(page: Page): Promise<boolean> {
  const { width, height } = page.viewportSize()!;
  await page.mouse.move(width - 4, height / 2);
  await page.mouse.down();
  await page.mouse.move(width / 3, height / 2, { steps: 12 });
  await page.mouse.up();
  // The menu's own opening (or closing back) animation.
  await animationsEnded(page);
  return page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement | null)?.isOpen() ?? false);
}

/**
 * Reads everything in one evaluate, so the fields describe the same element at the same moment.
 * Missing attributes become empty strings, which lets toMatchObject compare plain values. Focus
 * inside a shadow root is reported as its host element.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    return {
      text: element?.innerText.trim() ?? '',
      role: element?.getAttribute('role') ?? '',
      selected: element?.getAttribute('aria-selected') ?? '',
      dialog: element?.closest('[data-dialog]')?.getAttribute('data-dialog') ?? '',
      inMenu: element?.closest('ion-menu') !== null,
    };
  });

/**
 * Declares just the one method the swipe helper calls. Types are erased before the function is
 * sent to the page, so nothing of this reaches the browser.
 */
type HTMLIonMenuElement = HTMLElement & { isOpen(): Promise<boolean> };

describe('the side menu', () => {
  it('no swipe opens it where the screen has no menu button: login, device name, loader; on the event screen it does', async () => {
    const context = await newAppContext(browser());
    const page = await context.newPage();
    await page.goto(backend().url);
    await waitForPage(page, '[data-testid=sign-in]');
    await page.locator('#loader').waitFor({ state: 'detached' });
    expect(await swipeFromRightEdge(page)).toBe(false);

    await signIn(page, backend().logins.host.login, backend().logins.host.password);
    await waitForPage(page, '[data-testid=save]');
    expect(await swipeFromRightEdge(page)).toBe(false);

    // The loader stays on view while its request is held.
    const release = await holdRequests(page, backend().apiUrl, 'data-loader');
    await page.locator('input[name=deviceName]').fill('Glisse');
    // The hold is set before this click, because saving the name is what leads to the data-loader
    // request; set later, it could miss the request and the loader would be gone before the swipe.
    await page.locator('[data-testid=save]').last().click();
    await waitForPage(page, '[data-testid=loader-status]');
    expect(await swipeFromRightEdge(page)).toBe(false);
    release();

    await waitForEventScreen(page);
    // The same gesture must succeed here. Without this check the three false results above would
    // also pass if the simulated swipe never worked anywhere.
    expect(await swipeFromRightEdge(page)).toBe(true);
    await context.close();
  });
});

describe('keyboard use of the shell', () => {
  it('the event tabs: Tab reaches the selected tab, arrows Home and End move, Enter and Space select; a dialog opened from the menu holds the focus', async () => {
    for (const variant of VARIANTS) {
      const context = await newAppContext(browser(), variant);
      const page = await context.newPage();
      await onEventScreen(page);
      const title = page.locator('[data-testid=event-title]').last();

      await page.locator('body').focus();
      // The number of stops before the tab list is not fixed by the test. The limit of 20 ends the
      // loop if no tab is ever reached, and the next expectation then shows what had the focus
      // instead.
      let presses = 0;
      while ((await focused(page)).role !== 'tab' && presses < 20) {
        await page.keyboard.press('Tab');
        presses += 1;
      }
      expect(await focused(page)).toMatchObject({ role: 'tab', text: 'Event', selected: 'true' });

      // Arrows move the focus; Enter and Space select the focused tab.
      await page.keyboard.press('ArrowRight');
      // The focus has moved but the selection has not: an arrow alone must not switch the view.
      expect(await focused(page)).toMatchObject({ text: 'Checkpoints', selected: 'false' });
      await page.keyboard.press('Enter');
      expect(await focused(page)).toMatchObject({ text: 'Checkpoints', selected: 'true' });
      expect(await title.innerText()).toBe('Checkpoints');
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press(' ');
      expect(await focused(page)).toMatchObject({ text: 'Checks', selected: 'true' });
      expect(await title.innerText()).toBe('Checks');
      // Checks is the last of the three tabs, so ArrowRight wraps round to Event; further down,
      // ArrowLeft from Event wraps the other way to Checks.
      await page.keyboard.press('ArrowRight');
      expect((await focused(page)).text).toBe('Event');
      await page.keyboard.press('End');
      expect((await focused(page)).text).toBe('Checks');
      await page.keyboard.press('Home');
      expect((await focused(page)).text).toBe('Event');
      await page.keyboard.press('ArrowLeft');
      expect((await focused(page)).text).toBe('Checks');
      // Home, End and the arrows moved only the focus since Space was pressed, so Checks must
      // still be the selected tab in the accessibility tree.
      expect(await page.locator('.kst-tab-bar').last().ariaSnapshot()).toContain('tab "Checks" [selected]');
      await screenshot(page, `${variant.name}-event-tabs-keyboard`);
      // The tab list is one stop: Tab goes on past it.
      await page.keyboard.press('Tab');
      expect((await focused(page)).role).not.toBe('tab');

      await page.locator('[data-testid=menu]').last().click();
      await page.locator('ion-menu [data-entry=logout_title]').waitFor({ state: 'visible' });
      await screenshot(page, `${variant.name}-event-menu`);
      await page.locator('ion-menu [data-entry=logout_title]').click();
      await page.locator('[data-dialog=logout]').waitFor({ state: 'visible' });
      // Polled because the focus may arrive a little after the dialog becomes visible.
      await expect.poll(() => focused(page)).toMatchObject({ dialog: 'logout', text: 'Cancel' });
      // Three steps forward and three back end on the button they began with, which is why Enter
      // can be used below to press Cancel. The key is passed to expect as the message, to show
      // which press let the focus out.
      for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
        await page.keyboard.press(key);
        expect((await focused(page)).dialog, key).toBe('logout');
      }
      // Looks for inert on the menu or an ancestor: the menu is still in the page under the
      // dialog, but must not be reachable.
      expect(await page.locator('ion-menu').evaluate((menu) => menu.closest('[inert]') !== null)).toBe(true);
      await screenshot(page, `${variant.name}-logout-dialog-from-menu`);
      // Cancel from the keyboard: the dialog goes and the focus is back in the menu, where it was.
      expect((await focused(page)).text).toBe('Cancel');
      await page.keyboard.press('Enter');
      await page.locator('[data-dialog=logout]').waitFor({ state: 'detached' });
      await expect.poll(() => focused(page)).toMatchObject({ inMenu: true, text: 'Sign-out' });
      await context.close();
    }
  });

  it('the language dialog of the login screen keeps Tab inside it, starting on its first button', async () => {
    const context = await newAppContext(browser());
    const page = await context.newPage();
    await page.goto(backend().url);
    await waitForPage(page, '[data-testid=sign-in]');
    await page.locator('[data-testid=language]').last().click();
    await page.locator('[data-dialog=language]').waitFor({ state: 'visible' });
    await expect.poll(() => focused(page)).toMatchObject({ dialog: 'language', text: 'English' });
    // Six presses go round three buttons twice; the set drops the repeats. Comparing the whole
    // sorted list shows both that each button is reached and that there is no other stop.
    const reached = new Set<string>();
    for (let i = 0; i < 6; i += 1) {
      await page.keyboard.press('Tab');
      const now = await focused(page);
      expect(now.dialog).toBe('language');
      reached.add(now.text);
    }
    expect([...reached].sort()).toEqual(['Cancel', 'English', 'Français']);
    await context.close();
  });
});
