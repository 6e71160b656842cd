// The guest editor against the real backend: a walk-in guest created at the door (a required
// profile field refused empty first), then checked in at once; a guest edited offline, the change
// on screen at once and on the backend after the network returns.
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import type { Guest } from '../app/data/records';
import type { TestBackend } from '../backend/testing';
import { useAppAndBrowser } from './app-backend';
import { newAppContext, PHONE, screenshot, TABLET, toastMessage } from './support';
import { guestDetails, openGuestsScreen, row, rowTime, selectGuest, TOP, waitForGuests, type TestWindow } from './guests-steps';
import { controlConnectivity, setDeviceOffline } from './device-connectivity';

/**
 * Both tests work on this backend, with the profile fields that `beforeAll` prepares.
 */
const app = useAppAndBrowser();

/**
 * Scoped to the visible screen, so a form on a hidden one is never matched.
 */
const EDITOR = `${TOP} [data-testid=guest-form]`;

/** The demo event asks, at its first checkpoint ("Accueil"), for a required diet, the arrival date and the newsletter. */
async function askProfileFields(backend: TestBackend): Promise<void> {
  const eventId = Number(backend.events.main);
  const event = (await backend.db.get<{ data: string }>('SELECT data FROM events WHERE id = ?', [eventId]))!;
  const record = JSON.parse(event.data) as { form_fields: Array<{ prop: string; required?: boolean }> };
  for (const field of record.form_fields) if (field.prop === 'diet') field.required = true;
  (await backend.db.run('UPDATE events SET data = ? WHERE id = ?', [JSON.stringify(record), eventId]));
  const checkpoint = (await backend.db.get<{ id: number; data: string }>('SELECT id, data FROM checkpoints WHERE event_id = ? ORDER BY id LIMIT 1', [eventId]))!;
  const stored = JSON.parse(checkpoint.data) as { profile_fields: string[] };
  stored.profile_fields = [...stored.profile_fields, 'diet', 'arrival', 'newsletter'];
  (await backend.db.run('UPDATE checkpoints SET data = ? WHERE id = ?', [JSON.stringify(stored), checkpoint.id]));
}

async function storedGuest(backend: TestBackend, where: 'id' | 'local_id', value: string): Promise<Guest | undefined> {
  const found = (await backend.db.get<{ data: string }>(`SELECT data FROM guests WHERE ${where} = ?`, [where === 'id' ? Number(value) : value]));
  return found ? (JSON.parse(found.data) as Guest) : undefined;
}

async function waitForEditor(page: Page): Promise<void> {
  await page.locator(EDITOR).waitFor({ state: 'visible' });
}

/**
 * Finds `input` elements only. Profile fields carry an `f-` prefix, as in `f-company`, and the
 * diet is a `select`, so the tests address it separately.
 */
const input = (page: Page, name: string) => page.locator(`${EDITOR} input[name="${name}"]`);

async function validate(page: Page): Promise<void> {
  // Only taps. The form may be refused with a toast or give way to the guests screen, so the
  // caller waits for the outcome it expects.
  await page.locator(`${EDITOR} [data-testid=validate]`).click();
}

const responseToast = (page: Page) => toastMessage(page);

/**
 * Counts the guest changes still waiting on the device: 1 after the offline edit, 0 once it has
 * been sent.
 */
const stockGuests = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).kestrinTest.ctx.data.stock.guests.length);

/** The device offline and the API unreachable, or both back. */
async function setOffline(context: BrowserContext, page: Page, apiUrl: string, offline: boolean): Promise<void> {
  await setDeviceOffline(page, offline);
  // Removing the routes first keeps repeated calls from stacking handlers, and is by itself what
  // makes the API reachable again. Errors from handlers still running are ignored.
  await context.unrouteAll({ behavior: 'ignoreErrors' });
  // The abort can itself fail when the request is already gone, for example because the page
  // closed; that must not fail the test.
  if (offline) await context.route(`${apiUrl}**`, (route: Route) => route.abort('internetdisconnected').catch(() => undefined));
}

describe('guest editor', () => {
  beforeAll(() => askProfileFields(app.backend()));

  it('creates a walk-in guest at the demo checkpoint: the empty required field refused, then the guest selected and checked in at once', async () => {
    const backend = app.backend();
    const context = await newAppContext(app.browser(), { viewport: TABLET });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await openGuestsScreen(page, backend, 'Accueil sans rendez-vous');

    await page.locator(`${TOP} [data-testid=add-guest]`).click();
    await waitForEditor(page);
    await expect.poll(() => page.locator(`${EDITOR} [data-checkpoint]`).evaluateAll((ticks) => ticks.map((tick) => (tick as HTMLInputElement).checked).filter(Boolean).length)).toBe(1);
    const walkIn = { firstname: 'Søren "Sam"', lastname: "O'Brien-Nakamura <b>" };
    await input(page, 'firstname').fill(walkIn.firstname);
    await input(page, 'lastname').fill(walkIn.lastname);
    await input(page, 'checkin_sms').fill('+33 6 12 34 56 78');
    await screenshot(page, 'guest-editor-create-tablet');
    await validate(page);
    expect(await responseToast(page)).toContain('(*)');
    await screenshot(page, 'guest-editor-refused-tablet');
    expect(await page.locator(EDITOR).isVisible()).toBe(true);

    await page.locator(`${EDITOR} select[name=f-diet]`).selectOption({ index: 1 });
    await page.locator('ion-toast.response-toast:not(.overlay-hidden)').locator('button').click();
    await validate(page);
    await waitForGuests(page);

    const created = await page.evaluate(() => {
      const { guests } = (window as unknown as TestWindow).kestrinTest.ctx.data;
      return guests[guests.length - 1];
    });
    expect(created).toMatchObject({ ...walkIn, checkin_sms: '+33612345678' });
    expect(created.id).toMatch(/^\d+$/);
    const stored = (await storedGuest(backend, 'id', created.id))!;
    expect(stored).toMatchObject({ ...walkIn, checkin_sms: '+33612345678', name: `${walkIn.firstname} ${walkIn.lastname}` });
    expect(stored.profile?.diet).not.toBe('');
    await expect.poll(() => row(page, created.id).getAttribute('class')).toContain('guests-row-selected');
    expect(await row(page, created.id).textContent()).toContain(walkIn.lastname);

    const checkButton = guestDetails(page, created.id).locator('[data-action=check]');
    await checkButton.click();
    await expect.poll(() => rowTime(page, created.id)).toMatch(/^\d\d:\d\d$/);
    await page.waitForFunction(() => (window as unknown as TestWindow).kestrinTest.ctx.functions.uploading() === 0);
    const checks = (await backend.db.all('SELECT data FROM checks')) as Array<{ data: string }>;
    expect(checks.map((check) => JSON.parse(check.data) as { userid: string }).filter((check) => check.userid === created.id)).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('edits a guest offline: the change shows at once, and the backend holds it once the network is back', async () => {
    const backend = app.backend();
    const context = await newAppContext(app.browser(), { viewport: PHONE });
    await controlConnectivity(context);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await openGuestsScreen(page, backend, 'Vestiaire hors ligne');

    const id = (await page.locator(`${TOP} .guests-row[data-guest]`).first().getAttribute('data-guest'))!;
    const details = await selectGuest(page, id);
    await setOffline(context, page, backend.apiUrl, true);
    await details.locator('[data-action=edit]').click();
    await waitForEditor(page);
    await screenshot(page, 'guest-editor-edit-phone');
    const edited = { lastname: 'Ünal-Ferreira', company: '« Atelier » & <Cie>' };
    await input(page, 'lastname').fill(edited.lastname);
    await input(page, 'f-company').fill(edited.company);
    await page.locator(`${EDITOR} select[name=f-diet]`).selectOption({ index: 2 });
    await page.locator(`${EDITOR} [data-testid=validate]`).scrollIntoViewIfNeeded();
    await screenshot(page, 'guest-editor-edit-phone-end');
    await validate(page);
    await waitForGuests(page);
    // The guest's dialog comes back over the list, already showing the change.
    await expect.poll(() => details.locator('[data-testid=guest-name]').textContent()).toContain(edited.lastname);
    await page.locator("[data-testid=guest-dialog-cancel]").click();
    await expect.poll(() => row(page, id).textContent()).toContain(edited.lastname);
    expect(await stockGuests(page)).toBe(1);
    expect((await storedGuest(backend, 'id', id))?.lastname).not.toBe(edited.lastname);

    await setOffline(context, page, backend.apiUrl, false);
    await page.locator(`${TOP} [data-testid=synchronize]`).click();
    await expect.poll(() => stockGuests(page)).toBe(0);
    expect(await storedGuest(backend, 'id', id)).toMatchObject(edited);
    expect(errors).toEqual([]);
    await context.close();
  });
});
