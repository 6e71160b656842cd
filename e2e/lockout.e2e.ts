import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useAppAndBrowser } from './app-backend';
import { formBody } from '../backend/api-client';
import { signIn, waitForEventsList } from './steps';
import { newAppContext, overlayText, screenshot, VARIANTS, waitForPage } from './support';

// Three failures lock a login out from the address they came from, for a minute at first.
const app = useAppAndBrowser({ loginLimits: { perLogin: 3, perAddress: 100, windowMs: 15 * 60_000, slowAfter: 30 } });
const backend = () => app.backend();
const browser = () => app.browser();

/** A sign-in sent from another address than the browser's 127.0.0.1. */
async function loginFrom(remoteAddress: string, login: string, password: string): Promise<string> {
  // inject hands the request to the server without a socket, which is what allows remoteAddress to
  // be chosen.
  const reply = await backend().app.inject({
    method: 'POST',
    url: '/api/0.3.1/',
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody('login', { login, password, deviceId: 'qiv_kst_stranger', lang: 'en_EN' }, {
      cKey: backend().bootstrapKey,
      ustk: '',
      marker: backend().requestMarker,
    }),
  });
  return (reply.json() as { response: string }).response;
}

/** Signs in with `password`, and waits for the answer's warning to say `expected`. */
async function tryPassword(page: Page, password: string, expected: string): Promise<string> {
  await page.locator('input[name=password]').fill(password);
  // The wait is set up before the click, so a quick answer cannot slip past it.
  const answered = page.waitForResponse((response) => response.url() === backend().apiUrl);
  await page.locator('[data-testid=sign-in]').last().click();
  await answered;
  const toast = page.locator('.response-toast:visible');
  // The previous attempt's toast may still be visible, so any number other than one reads as an
  // empty text and the poll goes on.
  await expect.poll(async () => ((await toast.count()) === 1 ? overlayText(toast) : '')).toContain(expected);
  return overlayText(toast);
}

describe('sign-in lockout', () => {
  it('after repeated failures even the right password is refused with a text of its own, saying how long to wait', async () => {
    const { login, password } = backend().logins.secondHost;
    // Every variant gets a fresh context but meets the same backend, so the lock made in the first
    // round still holds in the later ones.
    for (const variant of VARIANTS) {
      const context = await newAppContext(browser(), variant);
      const page = await context.newPage();
      await page.goto(backend().url);
      await waitForPage(page, '[data-testid=sign-in]');
      await page.locator('input[name=login]').fill(login);
      if (variant === VARIANTS[0]) {
        // Three failures reach perLogin, and each still gets the ordinary text; the lock shows
        // from the fourth attempt on. Later variants skip this step.
        for (let i = 0; i < 3; i += 1) await tryPassword(page, 'not-the-password', 'Login or password is not correct');
      }
      // Locked from this address: the other windows meet the lock at once.
      const text = await tryPassword(page, password, 'Too many failed sign-ins.');
      expect(text).toMatch(/Please wait 1 min and try again\./);
      expect(text).not.toContain('Login or password is not correct');
      await screenshot(page, `${variant.name}-login-locked`);
      await context.close();
    }
  });

  it('a stranger failing on purpose from another address does not lock the account out here', async () => {
    const { login, password } = backend().logins.manager;
    for (let i = 0; i < 3; i += 1) expect(await loginFrom('203.0.113.7', login, 'guessing')).toBe('qivlogin_accounterror');
    // The right password is refused there, which proves that the lock exists before the browser
    // signs in from 127.0.0.1. Without this line the test would also pass if nothing had been
    // locked.
    expect(await loginFrom('203.0.113.7', login, password)).toBe('loginlocked_error');

    const context = await newAppContext(browser());
    const page = await context.newPage();
    await page.goto(backend().url);
    await signIn(page, login, password);
    await page.locator('.success-toast:visible').waitFor({ state: 'visible' });
    await waitForEventsList(page);
    await context.close();
  });
});
