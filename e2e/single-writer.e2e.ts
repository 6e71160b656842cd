/*
 * Checks that two tabs of one browser profile never both run the app on the same store, and that
 * writes still under way are not lost when a tab gives up the store or closes. Changes are started
 * through the test handle on window without waiting for them, then the other tab takes over or the
 * page is closed at once. What was written is read back from a different page. The handle's data
 * is used only once the event screen shows, when the event is loaded.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useAppAndBrowser } from './app-backend';
import { nameDevice, signIn, waitForEventScreen } from './steps';
import { newAppContext, screenshot, TABLET, waitForPage } from './support';
import { newCheck } from '../backend/test-fixtures';
import type { TestHandle } from '../app/test-handle';
import type { Check } from '../app/data/records';

const app = useAppAndBrowser();
const backend = () => app.backend();
const browser = () => app.browser();

async function signedInOnEventScreen(page: Page, deviceName: string): Promise<void> {
  await page.goto(backend().url);
  await signIn(page, backend().logins.host.login, backend().logins.host.password);
  await nameDevice(page, deviceName);
  await waitForEventScreen(page);
  // Fails here with a clear message; without the handle, later evaluate calls would fail on an
  // undefined object.
  const hooked = await page.evaluate(() => 'kestrinTest' in window);
  if (!hooked) throw new Error('The app was built without its test handle: build it with KESTRIN_TEST_HOOKS=1 (npm test does)');
}

/** A check of the loaded event, made as a check-in makes one. */
async function checkFor(page: Page, id: string): Promise<Check> {
  // Runs in the page, where only serialisable results can come back, so it returns plain strings.
  // It reads the first checkpoint and guest, so the event must have at least one of each.
  const { eventid, checkpoint, userid } = await page.evaluate(() => {
    const { data } = (window as unknown as { kestrinTest: TestHandle }).kestrinTest.ctx;
    return { eventid: String(data.event?.id), checkpoint: String(data.checkpoints[0].id), userid: String(data.guests[0].id) };
  });
  return newCheck({ id, eventid, checkpoint, userid });
}

/** Puts the check into the check table and the stock, as a check-in made offline does; does not wait for the write. */
async function recordCheck(page: Page, check: Check): Promise<void> {
  // The callback returns nothing, so evaluate resolves once the update has been started, not when
  // it has finished.
  await page.evaluate((made) => {
    const { ctx, changes } = (window as unknown as { kestrinTest: TestHandle }).kestrinTest;
    // Both appends go in a single update, because the check has to be in the table and in the
    // stock together.
    void ctx.storage.update('data', ctx.data, [changes.append('checks', made), changes.append('stock.checks', made)]);
  }, check);
}

/** The copies of the check in the check table and in the stock, as the page's store holds them. */
async function storedCopies(page: Page, id: string): Promise<{ checks: unknown[]; stock: unknown[] }> {
  // Returns every match and not just the first, so a check that was stored twice shows up as a
  // list of two.
  return page.evaluate((wanted) => {
    const { data } = (window as unknown as { kestrinTest: TestHandle }).kestrinTest.ctx;
    return {
      checks: data.checks.filter((check) => check.id === wanted),
      stock: data.stock.checks.filter((check) => check.id === wanted),
    };
  }, id);
}

describe('one instance writes the store', () => {
  it('a second tab says Kestrin is open elsewhere; "use it here" moves the session there with every change of the first', async () => {
    const context = await newAppContext(browser());
    const first = await context.newPage();
    await signedInOnEventScreen(first, 'Porte ouest');

    // Opened in the same context, so it shares storage with the first tab; a new context would be
    // a separate profile with nothing to compete for.
    const second = await context.newPage();
    await second.goto(backend().url);
    await waitForPage(second, '[data-testid=open-elsewhere]');
    expect(await second.locator('[data-testid=open-elsewhere] h1').innerText()).toBe('Kestrin is open elsewhere');
    await screenshot(second, 'phone-open-elsewhere');
    await second.setViewportSize(TABLET);
    await screenshot(second, 'tablet-open-elsewhere');

    // The first tab is still at work when the second takes over: a full write and a check on their way.
    const check = await checkFor(first, 'kstfront-TkOv-20250612100000');
    // Changes the name in memory and starts a write of the whole data without awaiting it. The new
    // name is how the second tab shows that this write arrived.
    await first.evaluate(() => {
      const { ctx } = (window as unknown as { kestrinTest: TestHandle }).kestrinTest;
      ctx.data.client.deviceName = 'Porte ouest (2)';
      void ctx.storage.setObject('data', ctx.data);
    });
    // Comes after the full write was started, so the handover has two different kinds of write to
    // carry across.
    await recordCheck(first, check);
    // Listens before the tap, since the first tab may reload while the second is still starting.
    const firstReloads = first.waitForEvent('load');
    await second.locator('[data-testid=use-here]').click();
    await waitForEventScreen(second);
    await firstReloads;

    // Exactly one copy in each place: none would mean a lost write, two a write applied twice.
    expect(await storedCopies(second, check.id)).toEqual({ checks: [check], stock: [check] });
    expect(await second.evaluate(() => (window as unknown as { kestrinTest: TestHandle }).kestrinTest.ctx.data.client.deviceName)).toBe(
      'Porte ouest (2)',
    );
    // The first tab restarted and now offers to take the app back.
    await waitForPage(first, '[data-testid=open-elsewhere]');
    // Sets the language in the preference store directly and reloads to apply it. The second tab
    // still has the app, so the first comes back to the same screen, now in French.
    await first.evaluate(() => localStorage.setItem('kst_lang', 'fr_FR'));
    await first.reload();
    await waitForPage(first, '[data-testid=open-elsewhere]');
    expect(await first.locator('[data-testid=open-elsewhere] h1').innerText()).toBe('Kestrin est ouvert ailleurs');
    expect((await first.locator('[data-testid=use-here]').textContent())?.trim()).toBe("L'utiliser ici");
    await screenshot(first, 'phone-open-elsewhere-french');
    await context.close();
  });

  it('a check put in the check table and the stock just before the page is closed comes back whole', async () => {
    const context = await newAppContext(browser());
    const page = await context.newPage();
    await signedInOnEventScreen(page, 'Porte sud');
    const check = await checkFor(page, 'kstfront-Cl0s-20250612100500');
    await recordCheck(page, check);
    // Closes the page with the write possibly unfinished. The context stays open, so the storage
    // outlives the page and the next one can read it.
    await page.close();

    const again = await context.newPage();
    await again.goto(backend().url);
    await waitForEventScreen(again);
    // A check found in only one of the two places would mean that half of the update was stored.
    expect(await storedCopies(again, check.id)).toEqual({ checks: [check], stock: [check] });
    await context.close();
  });
});
