// Synchronisation in rows mode, in the real app: a device sees another device's check-in after
// its automatic synchronisation, every answer of those synchronisations is small (the rows
// changed, not the tables), and a reload keeps the marks, so the first synchronisation after it
// is small too.
import { describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { useAppAndBrowser } from './app-backend';
import { newAppContext, PHONE, screenshot, TABLET } from './support';
import {
  closeGuestDialog, guestDetails, listedGuests, openGuestsScreen, row, rowTime, selectGuest, setEventSetting, startCheckin, TIME, uploadsSettled, waitForGuests,
  type TestWindow,
} from './guests-steps';
import { waitForEventScreen } from './steps';

// Large enough that whole tables are far from a small answer.
const app = useAppAndBrowser({ seed: { guests: 800, checks: 2000 } });

/** Whole tables of this event weigh hundreds of kilobytes; the rows of one check, a few. */
const SMALL_ANSWER = 8 * 1024;

/** The bytes of every "synchronize" answer the page receives, in order. */
function synchronizeAnswers(page: Page): number[] {
  const sizes: number[] = [];
  page.on('response', (response: Response) => {
    if (!response.request().postData()?.startsWith('what=synchronize&')) return;
    void response.body().then(
      (body) => sizes.push(body.length),
      () => undefined,
    );
  });
  return sizes;
}

const marksOf = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).kestrinTest.ctx.data.localTime.rows ?? null);

/** A check-in from the guest dialog of a phone, which is closed after it. */
async function checkIn(page: Page, id: string): Promise<void> {
  await selectGuest(page, id);
  const button = guestDetails(page, id).locator('[data-action=check]');
  await expect.poll(() => button.evaluate((element) => [element.textContent?.trim(), element.getAttribute('data-busy')])).toEqual(['Check-in', 'false']);
  await button.click();
  await uploadsSettled(page);
  await closeGuestDialog(page);
}

describe('synchronisation in rows mode', () => {
  it("brings another device's check-in in a small answer, and keeps its marks over a reload", async () => {
    await setEventSetting(app.backend(), 'autoRefreshTimer', 2000);
    const [first, second] = await Promise.all([newAppContext(app.browser(), { viewport: TABLET }), newAppContext(app.browser(), { viewport: PHONE })]);
    const [here, there] = await Promise.all([first.newPage(), second.newPage()]);
    const answers = synchronizeAnswers(here);
    await Promise.all([openGuestsScreen(here, app.backend(), 'Entrée lignes'), openGuestsScreen(there, app.backend(), 'Vestiaire lignes')]);
    // The load gave the marks of every table.
    expect(Object.keys((await marksOf(here)) ?? {}).sort()).toEqual(['categories', 'checkpoints', 'checks', 'event', 'groups', 'guests', 'hosts', 'teams']);

    const [one, two] = (await listedGuests(here, false)).slice(-2);
    await waitForGuests(there);
    await checkIn(there, one);
    // The guests timer synchronises every 2 s; the row follows without a tap.
    await expect.poll(() => rowTime(here, one), { timeout: 30_000 }).toMatch(TIME);
    await row(here, one).scrollIntoViewIfNeeded();
    await screenshot(here, 'tablet-guests-rows-sync');
    // Each answer is counted once its body is read.
    await expect.poll(() => answers.length).toBeGreaterThan(0);
    expect(answers.every((size) => size < SMALL_ANSWER), `answers of ${answers.join(', ')} bytes`).toBe(true);
    const marks = await marksOf(here);

    // A reload: the store comes back with its marks, and the next answers are small as well.
    const afterReload = answers.length;
    await here.reload();
    await waitForEventScreen(here);
    expect(await marksOf(here)).toEqual(marks);
    await startCheckin(here);
    await checkIn(there, two);
    await expect.poll(() => rowTime(here, two), { timeout: 30_000 }).toMatch(TIME);
    await expect.poll(() => answers.length).toBeGreaterThan(afterReload);
    expect(answers.slice(afterReload).every((size) => size < SMALL_ANSWER), `answers of ${answers.slice(afterReload).join(', ')} bytes`).toBe(true);

    await setEventSetting(app.backend(), 'autoRefreshTimer', 60000);
    await Promise.all([first.close(), second.close()]);
  });
});
