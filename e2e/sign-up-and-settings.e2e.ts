import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useAppAndBrowser } from './app-backend';
import { nameDevice, signIn, snapshotClient, waitForEventScreen } from './steps';
import { newAppContext, PHONE, preferences, screenshot, TABLET, waitForPage, TOP, toastMessage } from './support';
import { openGuestsScreen, waitForGuests, type TestWindow } from './guests-steps';

const app = useAppAndBrowser();
/**
 * Read through a function at each use, so that nothing is asked of app while the module is still
 * loading.
 */
const backend = () => app.backend();
const browser = () => app.browser();

/** The screen on top of the navigation stack. */

/** The text of the toast of that kind now on view (each screen has its own two). */
const toastText = (page: Page, kind: 'response' | 'success') => toastMessage(page, kind);

async function openSettingsFromMenu(page: Page): Promise<void> {
  await page.locator(`${TOP} [data-testid=menu]`).click();
  // The menu lies outside the navigation stack, so this selector cannot start with TOP.
  await page.locator('ion-menu [data-entry=settings]').click();
  await waitForPage(page, '[data-block=scan]');
  // The menu closes as the settings rise; until it is gone it takes the taps.
  await page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('show-menu'));
}

describe('sign-up', () => {
  it('a sign-up request reaches the backend and the login is refused until activation', async () => {
    const context = await newAppContext(browser());
    await context.route(/^https:\/\/(legal|www)\.qiv\.example\//, (route) => route.fulfill({ body: 'document', contentType: 'text/plain' }));
    const page = await context.newPage();
    await page.goto(backend().url);
    await waitForPage(page, '[data-testid=sign-up]');
    await page.locator(`${TOP} [data-testid=sign-up]`).click();
    await waitForPage(page, '[data-testid=validate]');
    const field = (name: string) => page.locator(`${TOP} [name=${name}]`).last();
    await screenshot(page, 'phone-sign-up');
    await page.setViewportSize(TABLET);
    await screenshot(page, 'tablet-sign-up');
    await page.setViewportSize(PHONE);

    // The links open their pages outside the app; a tap on a link does not tick the box.
    for (const [link, url] of [
      ['website', 'https://www.qiv.example/'],
      ['terms-cgu', 'https://legal.qiv.example/legal/cgu.pdf'],
      ['terms-rgpd', 'https://legal.qiv.example/legal/rgpd.pdf'],
    ]) {
      const opened = context.waitForEvent('page');
      await page.locator(`${TOP} [data-testid=${link}]`).click();
      const external = await opened;
      expect(external.url()).toBe(url);
      await external.close();
    }
    const terms = page.locator(`${TOP} [data-testid=terms]`);
    expect(await terms.evaluate((box: HTMLInputElement) => box.checked)).toBe(false);

    const email = 'nouvelle.gerante@atelier.fr';
    const long = 'Ŝ😀"\'<script>alert(1)</script>'.repeat(400).slice(0, 10_000);
    await field('firstname').fill(`  ${long}  `);
    await field('lastname').fill('<img src=x onerror=alert(1)>');
    await field('company').fill('"L\'Atelier" & Co');
    await field('country').selectOption('France');
    await field('email').fill(email);
    await field('phone').fill(long);
    await field('password').fill('secret-1');
    await field('password2').fill('secret-1');
    await page.locator(`${TOP} .terms-text`).click({ position: { x: 4, y: 4 } });
    expect(await terms.evaluate((box: HTMLInputElement) => box.checked)).toBe(true);

    // A robot that fills every field, the hidden one too, is refused.
    const trap = field('website_url');
    expect(await trap.getAttribute('tabindex')).toBe('-1');
    const trapText = await trap.inputValue();
    await trap.fill('https://spam.example/');
    await page.locator(`${TOP} [data-testid=validate]`).click();
    expect(await toastText(page, 'response')).toContain('Robots are not allowed here');
    await trap.fill(trapText);

    await page.locator(`${TOP} [data-testid=validate]`).click();
    expect(await toastText(page, 'success')).toContain('Please wait for your account to be activated');
    // The form is emptied at once.
    expect(await field('firstname').inputValue()).toBe('');
    expect(await field('country').inputValue()).toBe('');
    expect(await terms.evaluate((box: HTMLInputElement) => box.checked)).toBe(false);
    await screenshot(page, 'phone-sign-up-success');
    const user = (await backend().db.get('SELECT type, active, firstname, lastname FROM users WHERE login = ?', [email]));
    expect(user).toEqual({ type: 'kestrin-manager', active: 0, firstname: long, lastname: '<img src=x onerror=alert(1)>' });

    // Seven seconds later the screen closes by itself, back to the login screen.
    await waitForPage(page, '[data-testid=sign-in]', 15000);
    await signIn(page, email, 'secret-1');
    expect(await toastText(page, 'response')).toContain('Please contact us to activate your account');
    expect(await snapshotClient(page)).toBeNull();

    await backend().db.run('UPDATE users SET active = 1 WHERE login = ?', [email]);
    await backend().db.run('UPDATE accounts SET active = 1 WHERE id = (SELECT account_id FROM users WHERE login = ?)', [email]);
    await page.locator(`${TOP} [data-testid=sign-in]`).click();
    expect(await toastText(page, 'success')).toContain('Successfully connected');
    await expect.poll(async () => (await snapshotClient(page))?.type).toBe('kestrin-manager');
    await context.close();
  });
});

describe('settings', () => {
  it('the extra scan button shows and hides on the guests screen when the settings close over it', async () => {
    const context = await newAppContext(browser());
    const page = await context.newPage();
    await openGuestsScreen(page, backend(), 'Porte scanner', { camera: true });
    // A locator is looked up afresh at each use. While the settings are on top, TOP means their
    // screen, so the button is looked for only after the guests screen is back.
    const fab = page.locator(`${TOP} [data-testid=scan-fab]`);
    expect(await fab.count()).toBe(0);
    // The same switch is tapped in both rounds: the first turns the button on, the second turns it
    // off again.
    for (const shown of [true, false]) {
      await openSettingsFromMenu(page);
      await page.locator(`${TOP} [data-setting=additionalScanButton]`).click();
      await page.locator(`${TOP} [data-testid=close]`).click();
      await waitForGuests(page);
      if (shown) await fab.waitFor({ state: 'visible' });
      else await fab.waitFor({ state: 'detached' });
    }
    // The guests timer went on under the settings: the page stayed "guests".
    expect(await page.evaluate(() => (window as unknown as TestWindow).kestrinTest.ctx.guestsTimer.isRunning())).toBe(true);
    await context.close();
  });

  it('turning off automatic check-in survives a restart; a language change keeps the session', async () => {
    const context = await newAppContext(browser());
    const page = await context.newPage();
    await page.goto(backend().url);
    await signIn(page, backend().logins.host.login, backend().logins.host.password);
    await nameDevice(page, 'Entrée nord');
    await waitForEventScreen(page);
    await openSettingsFromMenu(page);
    expect(await page.locator(`${TOP} [data-testid=account-title]`).innerText()).toBe('Entrée nord');
    expect(await page.locator(`${TOP} [data-testid=account-type]`).innerText()).toBe('Host account');
    await screenshot(page, 'phone-settings');
    await page.setViewportSize(TABLET);
    await screenshot(page, 'tablet-settings');
    await page.setViewportSize(PHONE);

    // This locator also serves after the reloads below, because it holds a selector and not an
    // element.
    const automatic = page.locator(`${TOP} [data-setting=automaticsScanCheckin]`);
    expect(await automatic.evaluate((toggle: HTMLInputElement) => toggle.checked)).toBe(true);
    await automatic.click();
    // The write follows the tap, hence the poll. The whole string is compared, so both the key
    // order and the untouched second setting count.
    await expect
      .poll(async () => (await preferences(page)).kst_clientSettings)
      .toBe('{"automaticsScanCheckin":false,"additionalScanButton":false}');
    await page.locator(`${TOP} [data-testid=close]`).click();
    await waitForEventScreen(page);

    // A reload drops everything in memory, so the event screen and the switch can only come back
    // from storage. No signIn follows, which shows that the session survived too.
    await page.reload();
    await waitForEventScreen(page);
    await openSettingsFromMenu(page);
    expect(await automatic.evaluate((toggle: HTMLInputElement) => toggle.checked)).toBe(false);

    // The one language line restarts the app in French, still signed in.
    const languageLine = page.locator(`${TOP} [data-testid=language-line]`);
    // The line names the language it switches to, not the current one: "Français" in English,
    // "English" once the app is in French.
    expect(await languageLine.innerText()).toBe('Français');
    await languageLine.click();
    await page.waitForEvent('load');
    await waitForEventScreen(page);
    expect((await preferences(page)).kst_lang).toBe('fr_FR');
    await openSettingsFromMenu(page);
    expect(await page.locator(`${TOP} ion-title`).innerText()).toBe('Paramètres');
    expect(await languageLine.innerText()).toBe('English');
    // The language change restarts the app, so the switch is checked again to show that the
    // restart did not reset it.
    expect(await automatic.evaluate((toggle: HTMLInputElement) => toggle.checked)).toBe(false);
    await screenshot(page, 'phone-settings-french');
    await context.close();
  });
});
