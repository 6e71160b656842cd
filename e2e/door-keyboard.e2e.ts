// The guests screen from a keyboard: a guest opened with Enter has the focus on its check-in
// button at once (not behind every row), and Escape goes back to the guest's row.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useAppAndBrowser } from './app-backend';
import { newAppContext, screenshot, SIZES } from './support';
import { listedGuests, openGuestsScreen, row, rowTime, TIME } from './guests-steps';

const app = useAppAndBrowser();

/** Where the focus is: the control's action or guest, and whether it lies in the guest's details. */
const focus = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    return {
      action: active?.getAttribute('data-action') ?? '',
      guest: active?.getAttribute('data-guest') ?? '',
      inDetails: active?.closest('[data-testid=side-panel], [data-testid=guest-dialog]') !== null,
    };
  });

describe('the door from a keyboard', () => {
  it.each(SIZES)('%s: Enter on a row puts the focus on the guest’s check-in button, Enter checks in, Escape returns to the row', async (size, viewport) => {
    const context = await newAppContext(app.browser(), { viewport });
    const page = await context.newPage();
    await openGuestsScreen(page, app.backend(), `Clavier ${size}`);
    const [guest] = await listedGuests(page, false);
    await row(page, guest).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focus(page)).toEqual({ action: 'check', guest: '', inDetails: true });
    await screenshot(page, `${size}-guests-keyboard-focus`);

    // No Tab between the opening and the button: Enter checks the guest in.
    await page.keyboard.press('Enter');
    await expect.poll(() => rowTime(page, guest)).toMatch(TIME);
    expect((await focus(page)).action).toBe('check');

    await page.keyboard.press('Escape');
    await expect.poll(() => focus(page)).toEqual({ action: '', guest, inDetails: false });
    await context.close();
  });
});
