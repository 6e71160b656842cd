import { describe, expect, it } from 'vitest';
import { useAppAndBrowser } from './app-backend';
import { signIn } from './steps';
import { newAppContext, preferences, screenshot, waitForPage, animationsEnded } from './support';

const app = useAppAndBrowser();
const backend = () => app.backend();
const browser = () => app.browser();

describe('the app-wide dialogs', () => {
  it('the language dialog restarts the app in French', async () => {
    const context = await newAppContext(browser());
    const page = await context.newPage();
    await page.goto(backend().url);
    await waitForPage(page, '[data-testid=sign-in]');
    await page.locator('[data-testid=language]').last().click();
    const dialog = page.locator('[data-dialog=language]');
    await dialog.waitFor({ state: 'visible' });
    await screenshot(page, 'phone-language-dialog');
    await dialog.locator('[data-lang=fr_FR]').click();
    // Choosing a language reloads the page. Without this wait, the next line could be satisfied by
    // the sign-in button of the old, English page.
    await page.waitForEvent('load');
    await waitForPage(page, '[data-testid=sign-in]');
    expect(await page.locator('[data-testid=sign-in]').last().innerText()).toMatch(/connexion|connecter/i);
    expect((await preferences(page)).kst_lang).toBe('fr_FR');
    await screenshot(page, 'phone-login-french');
    await context.close();
  });

  it('a session ended on the server opens the session-terminated dialog, which ends on the login screen with default client settings', async () => {
    const context = await newAppContext(browser());
    const page = await context.newPage();
    await page.goto(backend().url);
    await waitForPage(page, '[data-testid=sign-in]');
    await page.evaluate(() => localStorage.setItem('kst_clientSettings', '{"automaticsScanCheckin":false,"additionalScanButton":true}'));
    await page.reload();
    await signIn(page, backend().logins.host.login, backend().logins.host.password);
    await waitForPage(page, '[data-testid=save]');
    const before = await preferences(page);
    await backend().expireSessions();
    await page.locator('input[name=deviceName]').fill('Porte est');
    await page.locator('[data-testid=save]').click();
    const dialog = page.locator('[data-dialog=sessionTerminated]');
    await dialog.waitFor({ state: 'visible' });
    await screenshot(page, 'phone-session-terminated');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await page.waitForEvent('load');
    await waitForPage(page, '[data-testid=sign-in]');
    const after = await preferences(page);
    expect(after.kst_deviceId).toBe(before.kst_deviceId);
    expect(after.kst_lang).toBe('en_EN');
    expect(after.kst_clientSettings).toBeUndefined();
    await context.close();
  });

  it('a server that requires a newer version shows the update dialog, which nothing closes', async () => {
    backend().setMinAppVersion('9.0.0');
    try {
      const context = await newAppContext(browser());
      const page = await context.newPage();
      await page.goto(backend().url);
      const dialog = page.locator('[data-dialog=updateRequired]');
      await dialog.waitFor({ state: 'visible' });
      await page.keyboard.press('Escape');
      await page.mouse.click(10, 10);
      // The hardware back button of a phone reaches the app as a "backbutton" event.
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      // A dismissal would have started by now: once nothing moves, the dialog must still be there.
      await animationsEnded(page);
      expect(await dialog.isVisible()).toBe(true);

      // The update page is outside this closed network: answer it here.
      await context.route('https://www.qiv.example/**', (route) => route.fulfill({ body: 'update page', contentType: 'text/plain' }));
      const opened = context.waitForEvent('page');
      await dialog.getByRole('button', { name: 'Update' }).click();
      const store = await opened;
      await store.waitForLoadState();
      expect(store.url()).toBe('https://www.qiv.example/kestrin');
      expect(await dialog.isVisible()).toBe(true);
      await screenshot(page, 'phone-update-required');
      await context.close();
    } finally {
      backend().setMinAppVersion('0.3.1');
    }
  });
});
