// The event screen's checkpoints tab, the checkpoint screen and the checks tab in Chromium against
// the reference backend's demo event: the figures on screen are checked against the counting
// rules applied word for word (bench/checkpoint-sets-literal.ts) to the tables the app loaded.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useAppAndBrowser } from './app-backend';
import { nameDevice, signIn, waitForEventScreen, waitForEventsList } from './steps';
import { newAppContext, PHONE, screenshot, TABLET, waitForPage, TOP, topPage } from './support';
import { visibleTextContrasts } from './contrast';
import { listedGuests, rowTime, selectGuest, storedChecks, uploadsSettled, waitForGuests } from './guests-steps';
import { literalSets } from '../bench/checkpoint-sets-literal';
import { literalEventChecksList } from '../bench/event-dashboard-literal';
import type { Check, Checkpoint, EventRecord, Guest } from '../app/data/records';
import type { TestHandle } from '../app/test-handle';
import { newCheck } from '../backend/test-fixtures';

/**
 * The tests take their backend and browser from this one object, while each opens its own browser
 * context and signs in afresh, so no session carries over from one test to the next.
 */
const app = useAppAndBrowser();
const backend = () => app.backend();

const onTop = (page: Page, selector: string) => page.locator(`${TOP} ${selector}`);
/** Within the checkpoints tab or the checks tab (both stay built once entered). */
const inCheckpoints = (page: Page, selector: string) => onTop(page, `[data-testid=event-checkpoints] ${selector}`);
const inChecks = (page: Page, selector: string) => onTop(page, `[data-testid=event-checks] ${selector}`);

/**
 * A snapshot taken when loaded runs. Check-ins made afterwards are not in it, so a test that needs
 * them must call loaded again.
 */
interface Loaded {
  event: EventRecord;
  checkpoints: Checkpoint[];
  guests: Guest[];
  checks: Check[];
}

/** The tables the app holds, as plain data. */
function loaded(page: Page): Promise<Loaded> {
  // The callback runs inside the page and its result has to cross to the test process, so the JSON
  // round trip reduces the app's records to plain values, dropping undefined properties on the
  // way.
  return page.evaluate(() => {
    const { data } = (window as unknown as { kestrinTest: TestHandle }).kestrinTest.ctx;
    return JSON.parse(JSON.stringify({ event: data.event, checkpoints: data.checkpoints, guests: data.guests, checks: data.checks })) as Loaded;
  });
}

/** Each active checkpoint by name with its check-in percentage, by the counting rules. */
function expectedRows(tables: Loaded): Array<[string, string]> {
  // Only an explicit true turns plus-ones on; an event without checkin_settings counts as having
  // them off.
  const plusOnes = tables.event.checkin_settings?.enablePlusone === true;
  // The filter makes a new array, so the sort leaves the snapshot's own order alone. Names are
  // compared by character code and not by locale: an accented capital such as É sorts after Z.
  return tables.checkpoints
    .filter((cp) => cp.active === '1')
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .map((cp) => {
      // The sets come from the word-for-word rules and not from the app's own counting, so a
      // mistake in the app cannot hide by appearing on both sides of the comparison.
      const { G, P, Q } = literalSets(cp, tables.guests, tables.checks, plusOnes);
      const total = G.length + Q.length;
      // With lengths 40, 10 and 2 for G, P and Q, the total is 42 and 12 * 100 / 42 = 28.57 gives
      // "29%". A half rounds up, so 1 of 200 shows 1%. An empty checkpoint gives "0%", where the
      // division would yield NaN.
      return [cp.id, `${total === 0 ? 0 : Math.round(((P.length + Q.length) * 100) / total)}%`];
    });
}

/**
 * Pairs in the same shape as expectedRows, so one toEqual checks ids, percentages and order
 * together. evaluateAll does not wait and gives an empty array when nothing matches, so callers
 * first wait for a row or poll.
 */
const rows = (page: Page) =>
  onTop(page, '.checkpoint-row').evaluateAll((items) => items.map((row) => [row.getAttribute('data-checkpoint'), row.querySelector('[data-testid=checkpoint-relative]')?.textContent?.trim()]));
/**
 * Like rows, this reads what is on screen at that instant, in display order: the first pair is the
 * top check.
 */
const checkRows = (page: Page) => onTop(page, '.check-row').evaluateAll((items) => items.map((row) => [row.getAttribute('data-check'), row.getAttribute('data-kind')]));

/**
 * Returns once the screen has a title, which says nothing about the tab's list; callers wait for a
 * row themselves before reading it.
 */
async function openTab(page: Page, tab: 'event' | 'checkpoints' | 'checks'): Promise<void> {
  await onTop(page, `.kst-tab[data-tab=${tab}]`).click();
  await expect.poll(() => onTop(page, '[data-testid=event-title]').innerText()).not.toBe('');
}

/** A check-in made on this device, not yet sent: answers, a photo taken here and a signature. */
async function addLocalCheck(page: Page, checkpoint: Checkpoint, guest: Guest, time: string): Promise<string> {
  // Runs in the page, so it can use nothing from this module: the checkpoint, guest and time
  // travel as one serialisable argument and arrive as copies.
  return page.evaluate(
    ([cp, g, at]) => {
      const { ctx, changes } = (window as unknown as { kestrinTest: TestHandle }).kestrinTest;
      // Drawing a small canvas gives a real JPEG data URL that the details can display, with no
      // image file or camera needed.
      const canvas = document.createElement('canvas');
      canvas.width = 120;
      canvas.height = 90;
      const draw = canvas.getContext('2d')!;
      draw.fillStyle = '#2e86de';
      draw.fillRect(0, 0, 120, 90);
      // The id is fixed, so call this once per browser context; a second call would reuse it, and
      // rows are looked up by id.
      const id = 'kstfront-e2e1-20990101000000';
      // Every question of the checkpoint gets an answer, true for a checkbox and text for the
      // others. The details step relies on this when it expects as many answers as the checkpoint
      // has fields.
      const answers = Object.fromEntries((cp.fields ?? []).map((field) => [field.id, field.type === 'checkbox' ? true : 'Réponse e2e']));
      const check = {
        id, eventid: cp.eventid, checkpoint: cp.id, userid: g.id, time: at, checkin_status: true, checkin_time: at, is_plusone: false,
        plusone_details: [], fields: answers, signature_status: true, signature: [[{ x: 20, y: 40 }, { x: 120, y: 60 }, { x: 220, y: 30 }]],
        photo: '', base64: canvas.toDataURL('image/jpeg', 0.9), opt_in_status: true, jeton_id: '0',
      };
      // The id is handed back only after storage.update has finished, so the caller can open the
      // checks tab at once and look for it.
      return ctx.storage.update('data', ctx.data, [changes.append('checks', check)]).then(() => id);
    },
    [checkpoint, guest, time] as const,
  );
}

describe('the checkpoints and checks tabs', () => {
  // The steps share one page and build on each other: the table snapshot is taken before the local
  // check-in is added, and the searches and filters are cleared before the next step reads the
  // list.
  it('a manager on a phone: the checkpoints with their percentages, a checkpoint and its four cards, the checks filtered, searched and in detail', async () => {
    const context = await newAppContext(app.browser());
    const page = await context.newPage();
    await page.goto(backend().url);
    await signIn(page, backend().logins.manager.login, backend().logins.manager.password);
    await waitForEventsList(page);
    // The manager picks the event from a list; the hosts in the later tests name their device and
    // arrive on the event screen directly.
    await onTop(page, `[data-event="${backend().events.main}"]`).click();
    await waitForEventScreen(page);

    await openTab(page, 'checkpoints');
    await waitForPage(page, '.checkpoint-row');
    const tables = await loaded(page);
    expect(await rows(page)).toEqual(expectedRows(tables));
    await screenshot(page, 'phone-event-checkpoints');

    // "Hall A" finds the checkpoints located in "Hall A"; clearing brings every row back.
    await inCheckpoints(page, 'input.custom-search').fill('hall a');
    // The field is given lower case while the location is "Hall A", so the search must ignore
    // case. Both sides are sorted by id because only the set of rows matters here, not their
    // order.
    const inHallA = tables.checkpoints.filter((cp) => cp.active === '1' && cp.location === 'Hall A').map((cp) => cp.id).sort();
    await expect.poll(() => rows(page).then((found) => found.map(([id]) => id).sort())).toEqual(inHallA);
    await inCheckpoints(page, '[data-testid=stop-search]').click();
    await expect.poll(() => rows(page).then((found) => found.length)).toBe(expectedRows(tables).length);

    // The checkpoint that asks for everything: its total and its four cards.
    const full = tables.checkpoints.find((cp) => cp.name === 'Contrôle complet')!;
    await onTop(page, `.checkpoint-row[data-checkpoint="${full.id}"]`).click();
    await waitForPage(page, '[data-testid=checkpoint-screen]');
    const { G, P, Q } = literalSets(full, tables.guests, tables.checks, true);
    await expect.poll(() => onTop(page, '[data-testid=checkpoint-total] strong').innerText()).toBe(String(G.length + Q.length));
    // The colon and the bracket pin down the whole number: with 12 checked in, ": 12 (" does not
    // match a line showing 112 or 120.
    await expect.poll(() => onTop(page, '[data-testid=general-line]').innerText()).toContain(`: ${P.length + Q.length} (`);
    for (const card of ['general', 'gueststype', 'categories', 'hosts']) await onTop(page, `[data-card=${card}]`).waitFor();
    // The card can be there before its chart, so the canvas is awaited too, ahead of the
    // screenshots.
    await onTop(page, '[data-card=hosts] canvas').waitFor();
    // The description is rich text from the server: its link stays, no script gets in.
    expect(await onTop(page, '.checkpoint-description a').count()).toBe(1);
    await screenshot(page, 'phone-checkpoint');
    await onTop(page, '[data-card=hosts]').scrollIntoViewIfNeeded();
    await screenshot(page, 'phone-checkpoint-cards');

    await onTop(page, '[data-testid=back]').click();
    await waitForPage(page, '.checkpoint-row');

    // The checks tab: a check-in made here a moment ago comes first.
    const guest = tables.guests.find((g) => full.guests?.includes(g.id) && g.firstname === 'Élodie') ?? tables.guests.find((g) => full.guests?.includes(g.id))!;
    // A time in 2099 is later than any check stamped by today's clock, which keeps this one at the
    // top of the list whatever else was recorded.
    const local = await addLocalCheck(page, full, guest, '2099-01-01 00:00:00');
    await openTab(page, 'checks');
    await waitForPage(page, '.check-row');
    await expect.poll(() => checkRows(page).then((found) => found[0]?.[0])).toBe(local);
    await screenshot(page, 'phone-event-checks');

    // Only unchecks, then all kinds again.
    await inChecks(page, '[data-testid=advanced-search]').click();
    await page.locator('[data-testid=filters] [data-filter=type] input[value=uncheck]').click();
    await screenshot(page, 'phone-event-checks-filters');
    await page.locator('[data-testid=filters] [data-testid=apply-filters]').click();
    // Comparing the set of kinds proves two things: no other kind is left, and at least one
    // uncheck is shown, since an empty list would give an empty set.
    await expect.poll(() => checkRows(page).then((found) => new Set(found.map(([, kind]) => kind)))).toEqual(new Set(['uncheck']));
    await inChecks(page, '[data-testid=advanced-search]').click();
    await page.locator('[data-testid=filters] [data-testid=reset-filters]').click();
    // The local check is a check-in, so the uncheck filter had hidden it; its return to the top
    // shows that the reset took effect without pressing apply.
    await expect.poll(() => checkRows(page).then((found) => found[0]?.[0])).toBe(local);

    // Part of the guest's last name, without its accents, keeps only the guest's checks.
    const part = guest.lastname.normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/[^A-Za-z]/g, '').slice(0, 5).toUpperCase();
    // A last name such as Lefèvre gives LEFEV: NFD splits è into e and a combining accent, the
    // accent is removed, and five letters are kept in upper case. The search must therefore ignore
    // both accents and case.
    await inChecks(page, 'input.custom-search').fill(part);
    // The tables are read again because the first snapshot predates the local check, which the
    // expected list has to contain.
    const withLocal = await loaded(page);
    const searched = literalEventChecksList(
      { checks: [], checkpoints: withLocal.checkpoints.filter((cp) => cp.active === '1'), sorter: { checkpoint: '0', category: '0', type: 'all' }, search: part, incr: 1, bench: 70, available: 0 },
      { checks: withLocal.checks, guests: withLocal.guests },
    );
    // Guards the comparison that follows: without a known first result, two empty lists would also
    // be equal.
    expect(searched[0].id).toBe(local);
    await expect.poll(() => checkRows(page).then((found) => found.map(([id]) => id))).toEqual(searched.map((c) => c.id));

    // A manager sees the details of the check: answers, photo and signature.
    await onTop(page, `.check-row[data-check="${local}"]`).click();
    // Looked up from the page and not through onTop, as the filters dialog is. The locator is
    // evaluated at each use, so it serves again for the stored check further down.
    const details = page.locator('[data-testid=check-details]');
    await details.waitFor();
    expect(await details.locator('[data-section=questions] dd').count()).toBe((full.fields ?? []).length);
    await details.locator('[data-section=local-photo] img').waitFor();
    await details.locator('[data-section=signature] canvas').waitFor();
    await details.locator('[data-section=opt-in]').waitFor();
    await screenshot(page, 'phone-event-checks-details');
    await page.locator('[data-testid=details-close]').click();
    // The first dialog must be gone before the next check is opened, otherwise the later photo
    // step could look into the old one.
    await details.waitFor({ state: 'detached' });

    // A stored check with its photo on the media server.
    await inChecks(page, '[data-testid=stop-search]').click();
    // The older snapshot is used on purpose of the search: it cannot contain the check added
    // above. A photo at the full checkpoint is preferred, with any other checkpoint's as the
    // fallback.
    const withPhoto = tables.checks.find((c) => c.photo && c.checkpoint === full.id) ?? tables.checks.find((c) => c.photo)!;
    const searchable = tables.guests.find((g) => g.id === withPhoto.userid)!;
    await inChecks(page, 'input.custom-search').fill(searchable.email ?? searchable.lastname);
    await onTop(page, `.check-row[data-check="${withPhoto.id}"]`).click();
    // The local check's picture was a data URL in its own section; this one has to be loaded from
    // a /media/ address.
    await details.locator('[data-section=photo] img[src*="/media/"]').waitFor();
    await page.locator('[data-testid=details-close]').click();
    await context.close();
  });

  it('a host on a tablet: the checkpoints tab, a checkpoint, and the checks with their details', async () => {
    const context = await newAppContext(app.browser(), { viewport: TABLET });
    const page = await context.newPage();
    await page.goto(backend().url);
    await signIn(page, backend().logins.host.login, backend().logins.host.password);
    await nameDevice(page, 'Tablette e2e');
    await waitForEventScreen(page);
    await openTab(page, 'checkpoints');
    await waitForPage(page, '.checkpoint-row');
    const tables = await loaded(page);
    expect(await rows(page)).toEqual(expectedRows(tables));
    await screenshot(page, 'tablet-event-checkpoints');

    const first = expectedRows(tables)[0][0];
    await onTop(page, `.checkpoint-row[data-checkpoint="${first}"]`).click();
    await waitForPage(page, '[data-testid=checkpoint-screen]');
    await onTop(page, '[data-card=gueststype]').waitFor();
    await screenshot(page, 'tablet-checkpoint');
    await onTop(page, '[data-testid=back]').click();

    await openTab(page, 'checks');
    await waitForPage(page, '.check-row');
    await screenshot(page, 'tablet-event-checks');
    // The demo event lets hosts see check details.
    await onTop(page, '.check-row:has([data-testid=seecheckdetails])').first().click();
    await page.locator('[data-testid=check-details]').waitFor();
    await screenshot(page, 'tablet-event-checks-details');
    await context.close();
  });

  it('a host checks a guest in from a checkpoint: after a synchronisation there its figures rise, and the checks tab shows the check first', async () => {
    const context = await newAppContext(app.browser(), { viewport: TABLET });
    const page = await context.newPage();
    await page.goto(backend().url);
    await signIn(page, backend().logins.host.login, backend().logins.host.password);
    await nameDevice(page, 'Point de contrôle e2e');
    await waitForEventScreen(page);
    await openTab(page, 'checkpoints');
    await waitForPage(page, '.checkpoint-row');
    const tables = await loaded(page);
    // A checkpoint that asks nothing: one tap checks a guest in.
    const plain = tables.checkpoints.find((cp) => cp.active === '1' && (cp.fields ?? []).length === 0 && !cp.photo && !cp.signature && !cp.opt_in)!;
    await onTop(page, `.checkpoint-row[data-checkpoint="${plain.id}"]`).click();
    await waitForPage(page, '[data-testid=checkpoint-screen]');
    const checkedIn = async () => Number((await onTop(page, '[data-testid=general-line]').innerText()).match(/: (\d+) \(/)![1]);
    const before = await checkedIn();

    await onTop(page, '[data-testid=checkpoint-screen] [data-testid=start-checkin]').click();
    await waitForGuests(page);
    const [guest, second] = await listedGuests(page, false);
    const button = (await selectGuest(page, guest)).locator('[data-action=check]');
    await expect.poll(() => button.getAttribute('data-busy')).toBe('false');
    await button.click();
    await expect.poll(() => rowTime(page, guest)).toMatch(/^\d\d:\d\d$/);
    await uploadsSettled(page);
    expect((await storedChecks(backend(), guest)).at(-1)?.data).toMatchObject({ checkpoint: plain.id, checkin_status: true });

    // Meanwhile another door checks a second guest in there: only a synchronisation brings it here.
    const otherDoor = await backend().signIn('secondHost', 'device-dashboard-other');
    const eventid = backend().events.main;
    expect((await backend().call('save-check', { eventid, check: newCheck({ eventid, checkpoint: plain.id, userid: second }) }, otherDoor)).response).toBe('success');

    // Back on the checkpoint screen (no timer runs there), its own synchronise button: a
    // "synchronize" request goes, its bar shows, and the figures are counted again.
    await onTop(page, '[data-testid=back]').click();
    await page.locator(topPage('checkpoint')).waitFor();
    const operations: string[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith(backend().apiUrl)) operations.push(new URLSearchParams(request.postData() ?? '').get('what') ?? '');
    });
    const bar = page.waitForFunction(() => document.querySelector('ion-nav > .ion-page[data-page="checkpoint"] [data-testid=sync-progress]') !== null);
    await onTop(page, '[data-testid=synchronize]').click();
    await bar;
    await expect.poll(() => operations).toEqual(['synchronize']);
    await expect.poll(checkedIn, { timeout: 15_000 }).toBe(before + 2);
    expect(await page.evaluate(() => (window as unknown as { kestrinTest: TestHandle }).kestrinTest.ctx.data.stock.running)).toBe(false);

    await onTop(page, '[data-testid=back]').click();
    await page.locator(topPage('event')).waitFor();
    await openTab(page, 'checks');
    await waitForPage(page, '.check-row');
    const first = await page.evaluate((id) => {
      const { data } = (window as unknown as { kestrinTest: TestHandle }).kestrinTest.ctx;
      return data.checks.find((check) => String(check.id) === id);
    }, (await checkRows(page))[0][0]!);
    expect(first).toMatchObject({ userid: guest, checkpoint: plain.id, checkin_status: true });
    await context.close();
  });

  it('every text of the three screens reads at 4.5 : 1 or more in the dark theme', async () => {
    const context = await newAppContext(app.browser(), { viewport: PHONE, colorScheme: 'dark' });
    const page = await context.newPage();
    // Collects the texts that fall short and compares them with an empty list, so a failure names
    // each one and the screen it is on. A ratio of exactly 4.5 passes.
    const expectReadable = async (where: string) => {
      const low = (await visibleTextContrasts(page)).filter((text) => text.ratio < 4.5);
      expect(low, where).toEqual([]);
    };
    await page.goto(backend().url);
    await signIn(page, backend().logins.secondHost.login, backend().logins.secondHost.password);
    await nameDevice(page, 'Sombre e2e');
    await waitForEventScreen(page);
    await openTab(page, 'checkpoints');
    await waitForPage(page, '.checkpoint-row');
    await expectReadable('checkpoints tab');
    await onTop(page, '.checkpoint-row').first().click();
    await waitForPage(page, '[data-testid=checkpoint-screen]');
    // The contrast is measured on what is visible at that moment, so the chart card has to be in
    // place first.
    await onTop(page, '[data-card=hosts] canvas').waitFor();
    await expectReadable('checkpoint screen');
    await onTop(page, '[data-testid=back]').click();
    await openTab(page, 'checks');
    await waitForPage(page, '.check-row');
    await expectReadable('checks tab');
    await onTop(page, '.check-row:has([data-testid=seecheckdetails])').first().click();
    await page.locator('[data-testid=check-details]').waitFor();
    await expectReadable('check details');
    await page.locator('[data-testid=details-close]').click();
    await inChecks(page, '[data-testid=advanced-search]').click();
    await page.locator('[data-testid=filters] [data-testid=apply-filters]').waitFor();
    // Once the dialog has settled.
    await screenshot(page, 'phone-dark-event-checks-filters');
    // Measured after the screenshot, since colours read while the dialog is still appearing could
    // differ from the final ones.
    await expectReadable('filters dialog');
    await context.close();
  });
});
