import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useAppAndBrowser } from './app-backend';
import { signIn, waitForEventScreen, waitForEventsList } from './steps';
import { newAppContext, screenshot, setAppOffline, TABLET, waitForPage, TOP } from './support';

// The manager's account holds 60 events open for check-in (the main demo event and 59 small ones).
const app = useAppAndBrowser({ seed: { openEvents: 60 } });
/**
 * Wrapped in functions so that `app` is asked when a test runs, not while the module loads.
 */
const backend = () => app.backend();
const browser = () => app.browser();

const onTop = (page: Page, selector: string) => page.locator(`${TOP} ${selector}`);
const rowIds = (page: Page) => onTop(page, '.events-row').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-event')));

/** The API operations the page sends, by name, from now on. */
function operations(page: Page): string[] {
  // The caller gets this array at once and the listener goes on adding to it, so a test starts a
  // new recording by emptying it, not by replacing it.
  const sent: string[] = [];
  page.on('request', (request) => {
    // The operation's name is the `what` field of the form-encoded body. A request without a body
    // parses as empty, gives null and is not recorded.
    const what = new URLSearchParams(request.postData() ?? '').get('what');
    if (request.url().includes('/api/') && what) sent.push(what);
  });
  return sent;
}

/** Opens the side menu with the screen's menu button; resolves once it is fully open. */
async function openMenu(page: Page): Promise<void> {
  // Given as text: a transpiled function could carry helpers that do not exist in the page.
  const opened = page.evaluate(`new Promise((done) => document.querySelector('ion-menu').addEventListener('ionDidOpen', () => done(true), { once: true }))`);
  // The listener is requested before this tap but not awaited: awaited first, it would block
  // forever, since only the tap opens the menu.
  await onTop(page, '[data-testid=menu]').click();
  await opened;
}

async function closeMenu(page: Page): Promise<void> {
  await page.evaluate(`document.querySelector('ion-menu').close()`);
  await page.waitForFunction(`!document.querySelector('ion-menu').classList.contains('show-menu')`);
}

/** Oldest first: the main event opens today, every other one later. */
async function sortByDate(page: Page): Promise<void> {
  await onTop(page, '[data-testid=advanced-search]').click();
  await page.locator('ion-action-sheet [data-sorter=date_asc]').click();
  // Polled because the rows may be rearranged some time after the tap.
  await expect.poll(() => rowIds(page).then((ids) => ids[0])).toBe(backend().events.main);
}

async function signInAsManager(page: Page): Promise<void> {
  await page.goto(backend().url);
  await signIn(page, backend().logins.manager.login, backend().logins.manager.password);
  await waitForEventsList(page);
}

describe('a manager chooses an event', () => {
  it('lists 25 of 60 events with "loadmore", searches by part of an id, sorts by date, enters one and sees its statistics', async () => {
    const context = await newAppContext(browser());
    const page = await context.newPage();
    await signInAsManager(page);
    expect(await rowIds(page)).toHaveLength(25);
    await expect.poll(() => onTop(page, '.events-logo img').first().getAttribute('src')).toContain('/media/index.');
    await screenshot(page, 'phone-events-list');

    // The side menu offers the events list at once, without a reload.
    await openMenu(page);
    await page.locator('ion-menu [data-entry=eventslist]').waitFor({ state: 'visible' });
    await page.locator('ion-menu [data-entry=settings]').waitFor({ state: 'visible' });
    await closeMenu(page);

    await onTop(page, '[data-testid=loadmore]').click();
    // 25 rows plus the next 25; the remaining 10 of the 60 stay unlisted.
    await expect.poll(() => rowIds(page).then((ids) => ids.length)).toBe(50);

    // Part of an identifier: the largest one without its last digit is in no other identifier.
    const largest = String(Math.max(...(await rowIds(page)).map(Number)));
    await onTop(page, 'input.custom-search').fill(largest.slice(0, -1));
    await expect.poll(() => rowIds(page)).toEqual([largest]);
    await onTop(page, '[data-testid=stop-search]').click();
    // Leaving the search starts the paging over: 25 rows, not the 50 listed before it.
    await expect.poll(() => rowIds(page).then((ids) => ids.length)).toBe(25);

    const main = backend().events.main;
    await sortByDate(page);
    expect(await rowIds(page)).toHaveLength(25);

    // Recording starts only now, so the requests made by the list, the search and the sort are
    // left out.
    const sent = operations(page);
    await onTop(page, `[data-event="${main}"]`).click();
    await waitForEventScreen(page);
    await waitForPage(page, '[data-testid=event-stats] canvas');
    // An exact match: one `data-loader` has to serve both the event screen and its statistics, and
    // any second operation fails the test.
    expect(sent).toEqual(['data-loader']);
    await expect.poll(() => onTop(page, '[data-figure=guests] strong').innerText()).not.toBe('0');
    await expect.poll(() => onTop(page, '[data-figure=checkpoints] strong').innerText()).toBe('6');
    expect(await onTop(page, '[data-graph=general] [data-testid=chart-empty]').count()).toBe(0);
    await screenshot(page, 'phone-event-stats');

    await onTop(page, '[data-testid=carousel-next]').click();
    await expect.poll(() => onTop(page, '[data-testid=carousel-previous]').isVisible()).toBe(true);
    await onTop(page, '[data-testid=carousel-next]').click();
    await onTop(page, '[data-testid=carousel-next]').click();
    // Three taps reach the last slide, where the next button is gone from the page, not merely
    // disabled.
    await expect.poll(() => onTop(page, '[data-testid=carousel-next]').count()).toBe(0);
    await screenshot(page, 'phone-event-stats-hosts');

    // Back on the list, the loaded event opens the event screen without a request.
    await onTop(page, '[data-testid=back]').click();
    await waitForEventsList(page);
    await sortByDate(page);
    // Emptied in place, because the listener still holds this very array.
    sent.length = 0;
    await onTop(page, `[data-event="${main}"]`).click();
    await waitForEventScreen(page);
    await waitForPage(page, '[data-testid=event-stats] canvas');
    expect(sent).toEqual([]);

    await onTop(page, '[data-testid=start-checkin]').click();
    await waitForPage(page, '[data-testid=guest-list]');
    await context.close();
  });

  it('offline, the stored list shows each event logo as the local empty picture without asking the media server', async () => {
    const context = await newAppContext(browser());
    const page = await context.newPage();
    await signInAsManager(page);
    await setAppOffline(context, true);
    // Listening starts after sign-in, whose logos do come from the media server, and before the
    // reload, so that the reload's first requests are caught.
    const media: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/media/')) media.push(request.url());
    });
    await page.reload();
    await waitForEventsList(page);
    const sources = await onTop(page, '.events-logo img').evaluateAll((images) => images.map((image) => image.getAttribute('src')));
    expect(sources.length).toBe(25);
    // The set reduces 25 equal sources to one; a single row with another picture, or with no
    // `src`, makes the sets differ.
    expect(new Set(sources)).toEqual(new Set(['/assets/pictures/empty.png']));
    // The request event fires when a request is issued, even if it then fails, so an attempt made
    // offline would show up here.
    expect(media).toEqual([]);
    await context.close();
  });

  it('on a tablet, the events list and the statistics tab', async () => {
    const context = await newAppContext(browser(), { viewport: TABLET });
    const page = await context.newPage();
    await signInAsManager(page);
    // Waits for a real logo address, so that the screenshot is not taken with the logos still
    // unset.
    await expect.poll(() => onTop(page, '.events-logo img').first().getAttribute('src')).toContain('/media/index.');
    await screenshot(page, 'tablet-events-list');
    await sortByDate(page);
    await onTop(page, `[data-event="${backend().events.main}"]`).click();
    await waitForEventScreen(page);
    await waitForPage(page, '[data-testid=event-stats] canvas');
    await screenshot(page, 'tablet-event-stats');
    await context.close();
  });
});
