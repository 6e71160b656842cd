import { describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { useAppAndBrowser } from './app-backend';
import { contrastOf, visibleTextContrasts } from './contrast';
import { holdRequests, signIn, waitForEventScreen } from './steps';
import { newAppContext, screenshot, SCREENSHOTS, VARIANTS, waitForPage, TOP } from './support';

const app = useAppAndBrowser();
/**
 * A function, so the backend is asked for while a test runs and not while the module loads.
 */
const backend = () => app.backend();
const browser = () => app.browser();

/** WCAG AA for body text. */
const MINIMUM = 4.5;

/** Every text on view reads at 4.5 : 1 or more; the ones below are named in the failure. */
async function expectReadable(page: Page, where: string): Promise<void> {
  // The sweep delivers ratios rounded to two decimals: 4.496 arrives as 4.5 and passes, 4.494
  // arrives as 4.49 and is listed.
  const low = (await visibleTextContrasts(page)).filter((text) => text.ratio < MINIMUM);
  expect(low, where).toEqual([]);
}

describe('contrast in both themes', () => {
  it('dialog texts, the loader status line, the device-name subtitle and every other text read at 4.5 : 1 or more', async () => {
    const measured: Record<string, Record<string, number>> = {};
    for (const variant of VARIANTS) {
      const context = await newAppContext(browser(), variant);
      const page = await context.newPage();
      await page.goto(backend().url);
      await waitForPage(page, '[data-testid=sign-in]');
      await page.locator('#loader').waitFor({ state: 'detached' });
      await expectReadable(page, `${variant.name} login`);

      await signIn(page, backend().logins.host.login, backend().logins.host.password);
      await waitForPage(page, '[data-testid=save]');
      const subtitle = page.locator(`${TOP} .subtitle`).last();
      // The success toast of the login screen has gone with it.
      await page.locator('ion-toast:visible').waitFor({ state: 'hidden' });
      await expectReadable(page, `${variant.name} device name`);
      const deviceNameSubtitle = await contrastOf(page, subtitle);
      await screenshot(page, `${variant.name}-device-name`);

      await page.locator('[data-testid=logout]').last().click();
      const dialogText = page.locator('[data-dialog=logout] .alert-dialog-text');
      await dialogText.waitFor({ state: 'visible' });
      await expectReadable(page, `${variant.name} logout dialog`);
      await screenshot(page, `${variant.name}-logout-dialog`);
      const dialog = await contrastOf(page, dialogText);
      await page.locator('[data-dialog=logout]').getByRole('button', { name: 'Cancel' }).click();

      const release = await holdRequests(page, backend().apiUrl, 'data-loader');
      await page.locator('input[name=deviceName]').fill(`Contraste ${variant.name}`);
      await page.locator('[data-testid=save]').last().click();
      await waitForPage(page, '[data-testid=loader-status]');
      const status = page.locator(`${TOP} [data-testid=loader-status]`).last();
      await page.locator('ion-toast:visible').waitFor({ state: 'hidden' });
      await expectReadable(page, `${variant.name} loader`);
      await screenshot(page, `${variant.name}-loader-status`);
      measured[variant.name] = {
        dialogText: dialog,
        loaderStatus: await contrastOf(page, status),
        deviceNameSubtitle,
      };
      release();

      await waitForEventScreen(page);
      await expectReadable(page, `${variant.name} event`);
      await context.close();
    }
    writeFileSync(`${SCREENSHOTS}/contrast.json`, JSON.stringify(measured, null, 2));
    for (const [variant, ratios] of Object.entries(measured)) {
      console.log(`contrast ${variant}: ${Object.entries(ratios).map(([what, ratio]) => `${what} ${ratio.toFixed(2)} : 1`).join(', ')}`);
      for (const ratio of Object.values(ratios)) expect(ratio).toBeGreaterThanOrEqual(MINIMUM);
    }
  });
});

describe('in French', () => {
  /** A fresh device whose stored language is French. */
  async function frenchPage(variant: (typeof VARIANTS)[number] = VARIANTS[0]): Promise<Page> {
    const context = await newAppContext(browser(), variant);
    // An init script runs before the page's own scripts on every load, so the app finds the
    // language at its very first start.
    await context.addInitScript({ content: `localStorage.setItem('kst_lang', 'fr_FR');` });
    return context.newPage();
  }

  it('the document language, the loader, the password eye and the menu button speak French', async () => {
    const page = await frenchPage();
    await page.goto(backend().url);
    await page.waitForFunction(() => document.documentElement.lang === 'fr');
    // The loader overlay is still there when the language is known, and says so in French.
    expect(await page.locator('#loader').getAttribute('aria-label')).toBe('Chargement en cours ...');
    await waitForPage(page, '[data-testid=sign-in]');

    // Ionic hands a button's label to the native button inside it.
    const eye = page.locator('[data-testid=password-toggle]').last().locator('button');
    expect(await eye.getAttribute('aria-label')).toBe('Afficher le mot de passe');
    await page.locator('input[name=password]').fill('secret-word');
    await eye.click();
    await expect.poll(() => eye.getAttribute('aria-label')).toBe('Masquer le mot de passe');
    expect(await page.locator('input[name=password]').getAttribute('type')).toBe('text');
    const login = await page.locator('ion-nav').ariaSnapshot();
    for (const english of ['Show password', 'Hide password', 'Loading', 'Sign in', 'Password']) expect(login).not.toContain(english);

    await page.locator('input[name=password]').fill(backend().logins.host.password);
    await signIn(page, backend().logins.host.login, backend().logins.host.password);
    await waitForPage(page, '[data-testid=save]');
    await page.locator('input[name=deviceName]').fill('Porte française');
    await page.locator('[data-testid=save]').last().click();
    await waitForEventScreen(page);
    const menuButton = page.locator(`${TOP} [data-testid=menu]`).last().locator('button');
    expect(await menuButton.getAttribute('aria-label')).toBe('Menu');
    expect(await page.locator('ion-menu').getAttribute('aria-label')).toBe('Menu');
    expect(await page.locator('.kst-tab-bar').last().ariaSnapshot()).toContain('tab "Événement" [selected]');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr');
    await screenshot(page, 'phone-light-event-french');
    await page.context().close();
  });

  it('the login screen in French, phone and tablet, light and dark', async () => {
    for (const variant of VARIANTS) {
      const page = await frenchPage(variant);
      await page.goto(backend().url);
      await waitForPage(page, '[data-testid=sign-in]');
      // innerText follows CSS text-transform, so the match ignores case.
      expect(await page.locator('[data-testid=sign-in]').last().innerText()).toMatch(/se connecter/i);
      await screenshot(page, `${variant.name}-login-french`);
      await page.context().close();
    }
  });
});
