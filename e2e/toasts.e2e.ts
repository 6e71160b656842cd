import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useAppAndBrowser } from './app-backend';
import { signIn, waitForEventScreen } from './steps';
import { newAppContext, overlayText, PHONE, screenshot, toastMessage, TOP, VARIANTS, waitForPage, animationsEnded } from './support';

const app = useAppAndBrowser();
const backend = () => app.backend();
const browser = () => app.browser();

/** Counts the presentations and dismissals of the response toast from now on. */
async function watchResponseToast(page: Page): Promise<() => Promise<{ presented: number; dismissed: number }>> {
  await page.evaluate(() => {
    const counts = { presented: 0, dismissed: 0 };
    // Stores the same object the listeners update, so later evaluate calls read live numbers.
    (window as unknown as { __toast: typeof counts }).__toast = counts;
    // The listeners sit on document and hear every toast's events; this keeps those of other
    // toasts out of the counts.
    const mine = (event: Event) => (event.target as Element).classList.contains('response-toast');
    document.addEventListener('ionToastDidPresent', (event) => mine(event) && (counts.presented += 1));
    document.addEventListener('ionToastDidDismiss', (event) => mine(event) && (counts.dismissed += 1));
  });
  // Each call asks the page again and gets a copy, so an earlier result does not change later.
  return () => page.evaluate(() => ({ ...(window as unknown as { __toast: { presented: number; dismissed: number } }).__toast }));
}

/** Taps a button whose request gets an answer, then waits for the answer's toast to have come. */
async function tapAndAwaitToast(page: Page, selector: string, counts: () => Promise<{ presented: number }>, presented: number) {
  const answered = page.waitForResponse((response) => response.url() === backend().apiUrl);
  await page.locator(selector).last().click();
  await answered;
  await expect.poll(async () => (await counts()).presented).toBe(presented);
  // A show undone by an earlier hide would be gone once the toast's own animations ended.
  await animationsEnded(page);
}

describe('the response toast after every answer', () => {
  it('two wrong passwords in a row each show their warning, which stays', async () => {
    for (const variant of VARIANTS) {
      // The variant serves directly as the options: its viewport and colour scheme are used and
      // its name is ignored.
      const context = await newAppContext(browser(), variant);
      const page = await context.newPage();
      await page.goto(backend().url);
      await waitForPage(page, '[data-testid=sign-in]');
      const counts = await watchResponseToast(page);
      await page.locator('input[name=login]').fill(backend().logins.secondHost.login);
      await page.locator('input[name=password]').fill('not-the-password');
      const toast = page.locator('.response-toast:visible');
      for (const attempt of [1, 2]) {
        await tapAndAwaitToast(page, '[data-testid=sign-in]', counts, attempt);
        expect(await toast.count(), `attempt ${attempt}`).toBe(1);
        // After the first attempt the counts are 1 and 0, after the second 2 and 1. The old
        // warning was thus dismissed once and the new one is still up; a dismissal count of 2
        // would mean that the new one had been hidden as well.
        expect(await counts()).toEqual({ presented: attempt, dismissed: attempt - 1 });
        expect(await overlayText(toast)).toContain('Login or password is not correct');
      }
      await screenshot(page, `${variant.name}-login-second-warning`);
      await context.close();
    }
  });

  it('on the device-name screen, "already used" shows after an empty save\'s warning', async () => {
    const context = await newAppContext(browser());
    const page = await context.newPage();
    await page.goto(backend().url);
    await signIn(page, backend().logins.host.login, backend().logins.host.password);
    await waitForPage(page, '[data-testid=save]');
    const counts = await watchResponseToast(page);
    const toast = page.locator('.response-toast:visible');
    await page.locator('input[name=deviceName]').fill('');
    // Tapped directly because tapAndAwaitToast also waits for a backend response, while here only
    // the toast matters.
    await page.locator('[data-testid=save]').last().click();
    await expect.poll(async () => (await counts()).presented).toBe(1);
    expect(await overlayText(toast)).toContain('What is your device name?');
    // A name the seeded history of the event already holds.
    await page.locator('input[name=deviceName]').fill('Vestiaire');
    // Expects 2 because the empty save already counted as the first presentation.
    await tapAndAwaitToast(page, '[data-testid=save]', counts, 2);
    expect(await toast.count()).toBe(1);
    expect(await overlayText(toast)).toContain('This device name is already used');
    await context.close();
  });
});

describe('a toast leaves with its screen', () => {
  it('the device-name warning that Skip keeps is gone once the event screen shows', async () => {
    for (const variant of VARIANTS) {
      const context = await newAppContext(browser(), variant);
      const page = await context.newPage();
      await page.goto(backend().url);
      await signIn(page, backend().logins.host.login, backend().logins.host.password);
      await waitForPage(page, '[data-testid=save]');
      // Saving with no name typed brings up the warning that the rest of the test follows.
      await page.locator('[data-testid=save]').last().click();
      const shownToasts = page.locator('.response-toast:visible');
      await shownToasts.waitFor({ state: 'visible' });
      expect(await overlayText(shownToasts)).toContain('What is your device name?');
      await page.locator('[data-testid=skip]').last().click();
      // Skip leaves it shown while the screen is on view.
      expect(await shownToasts.count()).toBe(1);
      await waitForEventScreen(page);
      // The selector matches visible toasts only, so this wait ends when nothing matches, whether
      // the toast was hidden or removed.
      await shownToasts.waitFor({ state: 'hidden' });
      // Wider than the check before it: no toast of another kind may be left over the event screen
      // either.
      expect(await page.locator('ion-toast:visible').count()).toBe(0);
      await screenshot(page, `${variant.name}-event-after-skip`);
      await context.close();
    }
  });
});

/** Where an element lies on the page. */
const boxOf = async (page: Page, selector: string) => (await page.locator(selector).last().boundingBox())!;

describe('a toast never covers the control that answers it', () => {
  it('on a phone the sign-up warning of two lines stands above Validate, which takes the next tap; the form scrolls its last field above the warning; closing the screen takes its toast away', async () => {
    const context = await newAppContext(browser(), { viewport: PHONE });
    const page = await context.newPage();
    await page.goto(backend().url);
    await waitForPage(page, '[data-testid=sign-up]');
    await page.locator(`${TOP} [data-testid=sign-up]`).click();
    await waitForPage(page, '[data-testid=sign-up-form]');
    const field = (name: string) => page.locator(`${TOP} [name=${name}]`).last();
    for (const [name, value] of [['firstname', 'Ada'], ['lastname', 'Lovelace'], ['email', 'ada.lovelace@machine.fr'], ['password', 'secret-1'], ['password2', 'secret-1']]) {
      await field(name).fill(value);
    }
    // Every field but the terms: the longest warning of the form.
    await page.locator(`${TOP} [data-testid=validate]`).click();
    expect(await toastMessage(page)).toContain('You must accept the Terms and conditions');
    await animationsEnded(page);
    const toast = await page.locator('ion-toast.response-toast:not(.overlay-hidden)').evaluate((element) => {
      const box = element.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
      const message = element.shadowRoot!.querySelector('[part=message]')!.getBoundingClientRect();
      return { top: box.top, bottom: box.bottom, lines: Math.round(message.height / parseFloat(getComputedStyle(element.shadowRoot!.querySelector('[part=message]')!).lineHeight)) };
    });
    expect(toast.lines).toBeGreaterThanOrEqual(2);
    const validate = await boxOf(page, `${TOP} [data-testid=validate]`);
    await screenshot(page, 'phone-sign-up-warning-above-validate');
    expect(toast.bottom).toBeLessThanOrEqual(validate.y);

    // Scrolled to its end, the form shows the terms box above the warning; ticked, Validate sends.
    await page.locator(`${TOP} ion-content`).evaluate((content) => (content as HTMLElement & { scrollToBottom(): Promise<void> }).scrollToBottom());
    await animationsEnded(page);
    await screenshot(page, 'phone-sign-up-warning-scrolled');
    const terms = await boxOf(page, `${TOP} [data-testid=terms]`);
    expect(terms.y + terms.height).toBeLessThanOrEqual(toast.top);
    await page.locator(`${TOP} [data-testid=terms]`).click();
    await page.locator(`${TOP} [data-testid=validate]`).click();
    expect(await toastMessage(page, 'success')).toContain('Please wait for your account to be activated');

    await page.locator(`${TOP} [data-testid=close]`).click();
    await waitForPage(page, '[data-testid=sign-in]');
    await expect.poll(() => page.locator('ion-toast:not(.overlay-hidden)').count()).toBe(0);
    await context.close();
  });
});
