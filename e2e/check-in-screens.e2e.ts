// The check-in form, the plus-one screen and the check-in status screen in Chromium, pushed over the
// guests screen, against the reference backend: what the host does at the door, and what the
// backend then holds.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useAppAndBrowser } from './app-backend';
import { newAppContext, PHONE, screenshot, TABLET, topPage, animationsEnded, toastMessage } from './support';
import {
  chooseCheckpoint, counter as counterOf, guestDetails, listedGuests, openGuestsScreen, rowTime, selectGuest, TOP,
  storedChecks as storedChecksOf, type TestWindow,
} from './guests-steps';
import type { Check } from '../app/data/records';
import type { PendingItem } from '../app/data/pending-items';

const app = useAppAndBrowser();

const SIZES = [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const;

let devices = 0;

/** The guests screen of the named checkpoint, on a fresh device. */
async function openDoor(viewport: { width: number; height: number }, checkpoint: string): Promise<Page> {
  const context = await newAppContext(app.browser(), { viewport });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  devices += 1;
  await openGuestsScreen(page, app.backend(), `Tablette ${devices}`);
  await chooseCheckpoint(page, checkpoint);
  expect(errors).toEqual([]);
  return page;
}

/** A guest of the list not checked in yet. */
async function uncheckedGuest(page: Page, skip = 0): Promise<string> {
  return (await listedGuests(page, false))[skip];
}

/** Selects the guest and taps the details' check-in button, once it takes taps. */
async function tapCheck(page: Page, guest: string): Promise<void> {
  const details = await selectGuest(page, guest);
  const button = details.locator('[data-action=check]');
  await expect.poll(() => button.getAttribute('data-busy')).toBe('false');
  await button.click();
}

const checkLabel = (page: Page, guest: string) => guestDetails(page, guest).locator('[data-action=check]').textContent().then((text) => text?.trim());

const toastText = (page: Page) => toastMessage(page);

/** Closes the response toast with its "OK". */
async function closeToast(page: Page): Promise<void> {
  await page.locator('.response-toast:not(.overlay-hidden)').evaluate((toast) => (toast.shadowRoot!.querySelector('button') as HTMLButtonElement).click());
  // Waits until the toast is gone, or the next toastText could read the old message and pass or
  // fail on it.
  await page.locator('.response-toast:not(.overlay-hidden)').waitFor({ state: 'detached' });
}

/** The screen on top once its entrance is over and the screen below is hidden. */
async function waitForTop(page: Page, selector: string): Promise<void> {
  await page.locator(`${TOP} ${selector}`).first().waitFor({ state: 'visible' });
}

/** Back on the guests screen, with every upload answered. */
async function waitForDoor(page: Page): Promise<void> {
  await page.waitForFunction((guestsOnTop) => {
    const { ctx } = (window as unknown as TestWindow).kestrinTest;
    return document.querySelector(guestsOnTop) !== null && ctx.functions.uploading() === 0;
  }, topPage('guests'));
}

const step = (page: Page, type: string) => page.locator(`${TOP} [data-step="${type}"]`);
const pendingCheck = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify((window as unknown as TestWindow).kestrinTest.ctx.data.local.newCheck)) as Check | null);
const checksOf = (page: Page, guest: string) =>
  page.evaluate((id) => JSON.parse(JSON.stringify((window as unknown as TestWindow).kestrinTest.ctx.data.checks.filter((check) => check.userid === id))) as Check[], guest);

/** Adds questions of every other type to a checkpoint of the store, to see each input. */
async function addQuestionTypes(page: Page, checkpointName: string): Promise<void> {
  await page.evaluate((name) => {
    const { ctx } = (window as unknown as TestWindow).kestrinTest;
    const checkpoint = ctx.data.checkpoints.find((record) => record.name === name)!;
    const label = (en: string, fr: string) => ({ en_EN: en, fr_FR: fr });
    checkpoint.fields = [
      ...(checkpoint.fields ?? []),
      { id: 'q-name', type: 'text', required: true, default_lang: 'fr_FR', label: label('Name on the badge', 'Nom sur le badge') },
      { id: 'q-birth', type: 'date', required: false, default_lang: 'fr_FR', label: label('Date of birth', 'Date de naissance') },
      { id: 'q-arrival', type: 'time', required: false, default_lang: 'fr_FR', label: label('Arrival time', "Heure d'arrivée") },
      { id: 'q-country', type: 'country', required: false, default_lang: 'fr_FR', label: label('Country', 'Pays') },
    ];
    ctx.functions.guestList.invalidate();
  }, checkpointName);
}

/** A camera-like JPEG made in the page. */
async function jpeg(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(async ([w, h]) => {
    const canvas = new OffscreenCanvas(w, h);
    const context = canvas.getContext('2d')!;
    const gradient = context.createLinearGradient(0, 0, w, h);
    gradient.addColorStop(0, '#2f6fe4');
    gradient.addColorStop(1, '#f1c40f');
    context.fillStyle = gradient;
    context.fillRect(0, 0, w, h);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
    let text = '';
    // Converted in pieces of 32,768 bytes: spreading a whole picture into one call would exceed
    // the number of arguments the engine accepts. btoa needs this string with one character per
    // byte.
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  }, [width, height] as const);
  return Buffer.from(base64, 'base64');
}

async function pickPhoto(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  // The element takes taps a moment after it is set up.
  await step(page, 'photo').locator('[data-testid=photo-uploader][data-listening=true] button').click();
  await (await chooser).setFiles(file);
}

const storedChecks = (guestId: string) => storedChecksOf(app.backend(), guestId);

describe('check-in form at the checkpoint that asks everything', () => {
  it.each(SIZES)('%s: every step is checked, and the backend holds the answers, the photo and the strokes; the status screen shows them', async (size, viewport) => {
    const page = await openDoor(viewport, 'Contrôle complet');
    // Questions of the four other types, to see every input.
    await addQuestionTypes(page, 'Contrôle complet');
    const guest = await uncheckedGuest(page);
    await tapCheck(page, guest);
    await waitForTop(page, '[data-step=survey]');
    await screenshot(page, `${size}-checkin-survey`);

    // A required question left empty is refused first.
    await page.locator(`${TOP} [data-testid=next]`).click();
    expect(await toastText(page)).toContain('Please answer all the required questions (*).');
    await screenshot(page, `${size}-checkin-survey-refused`);
    await closeToast(page);

    const survey = step(page, 'survey');
    await survey.locator('[data-question=q-visit] ion-radio').first().click();
    await survey.locator('select[name=q-source]').selectOption('web');
    await survey.locator('[data-question=q-remark] textarea').fill('Allergie aux noix');
    await survey.locator('[data-question=q-newsletter] ion-checkbox').click();
    await survey.locator('input[name=q-name]').fill('Zoë');
    // No answer longer than the server stores.
    expect(await survey.locator('input[name=q-name]').getAttribute('maxlength')).toBe('10000');
    expect(await survey.locator('[data-question=q-remark] textarea').getAttribute('maxlength')).toBe('10000');
    // The date mask puts the hyphens in place as the digits come.
    await survey.locator('input[name=q-birth]').pressSequentially('19900214');
    expect(await survey.locator('input[name=q-birth]').inputValue()).toBe('1990-02-14');
    await survey.locator('input[name=q-arrival]').fill('09:45');
    await survey.locator('select[name=q-country]').selectOption('Belgium');
    await screenshot(page, `${size}-checkin-survey-answered`);
    await page.locator(`${TOP} [data-testid=next]`).click();

    await step(page, 'photo').waitFor({ state: 'visible' });
    await screenshot(page, `${size}-checkin-photo`);
    // A file that is not a picture: the form says so and has no photo.
    await pickPhoto(page, { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('pas une photo') });
    expect(await toastText(page)).toContain('This file is not a picture that can be read.');
    await closeToast(page);
    expect((await pendingCheck(page))?.base64).toBe('');
    await pickPhoto(page, { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page, 4000, 3000) });
    await page.waitForFunction(() => ((window as unknown as TestWindow).kestrinTest.ctx.data.local.newCheck?.base64 ?? '') !== '');
    await screenshot(page, `${size}-checkin-photo-taken`);
    await page.locator(`${TOP} [data-testid=next]`).click();

    await step(page, 'signature').waitFor({ state: 'visible' });
    await page.locator(`${TOP} [data-testid=next]`).click();
    expect(await toastText(page)).toContain('Please sign above before validating.');
    await closeToast(page);
    const pad = (await step(page, 'signature').locator('[data-testid=signature-pad][data-listening=true]').boundingBox())!;
    expect([pad.width, pad.height]).toEqual(size === 'phone' ? [280, 210] : [400, 300]);
    await page.mouse.move(pad.x + 30, pad.y + 60);
    await page.mouse.down();
    for (let i = 1; i <= 24; i += 1) await page.mouse.move(pad.x + 30 + i * 9, pad.y + 60 + Math.round(Math.sin(i / 2) * 25));
    await page.mouse.up();
    await screenshot(page, `${size}-checkin-signature`);
    await page.locator(`${TOP} [data-testid=next]`).click();

    await step(page, 'opt-in').waitFor({ state: 'visible' });
    await screenshot(page, `${size}-checkin-opt-in`);
    await page.locator(`${TOP} [data-testid=validate]`).click();
    expect(await toastText(page)).toContain('You must accept the opt-in conditions before validating.');
    await closeToast(page);
    await step(page, 'opt-in').locator('[data-testid=opt-in]').click();
    const sent = (await pendingCheck(page))!;
    await page.locator(`${TOP} [data-testid=validate]`).click();
    await waitForDoor(page);
    expect(await checkLabel(page, guest)).toBe('Uncheck');

    const [stored] = (await storedChecks(guest)).filter((row) => row.local_id === sent.id);
    expect(stored.data).toMatchObject({
      checkin_status: true,
      is_plusone: false,
      opt_in_status: true,
      signature_status: true,
      base64: '',
      fields: {
        'q-visit': 'yes', 'q-source': 'web', 'q-remark': 'Allergie aux noix', 'q-newsletter': true,
        'q-name': 'Zoë', 'q-birth': '1990-02-14', 'q-arrival': '09:45', 'q-country': 'Belgium',
      },
    });
    expect(stored.data.signature).toHaveLength(1);
    expect(stored.data.signature![0].length).toBeGreaterThan(10);
    expect(stored.data.photo).toMatch(/\.jpe?g$/);
    expect(app.backend().core.media.pathOf(Number(stored.data.eventid), 'checkin_photos', stored.data.photo!)).toBeTruthy();

    await guestDetails(page, guest).locator('[data-testid=status]').click();
    await waitForTop(page, '[data-testid=history]');
    expect(await page.locator(`${TOP} [data-testid=checked-in]`).textContent()).toMatch(/^Checked in at \d\d:\d\d$/);
    expect(await page.locator(`${TOP} [data-testid=history] ion-item`).count()).toBe(1);
    await screenshot(page, `${size}-check-status`);
    await page.locator(`${TOP} [data-testid=see-details]`).click();
    const details = page.locator('[data-testid=check-details]');
    await details.waitFor({ state: 'visible' });
    await animationsEnded(page);
    expect(await details.locator('[data-section=questions] dd').allTextContents()).toEqual(
      ['yes', 'web', 'Allergie aux noix', 'Yes', 'Zoë', '1990-02-14', '09:45', 'Belgium'],
    );
    expect(await details.locator('[data-section=opt-in]').textContent()).toContain('Guest have read and accepted the opt-in text.');
    // The photo the server stored, fetched from the media server (the check's own copy was emptied by the save).
    const photo = details.locator('[data-section=photo] img');
    await page.waitForFunction((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).src.includes('/media/'), await photo.elementHandle());
    expect(await photo.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([700, 525]);
    expect(await details.locator('[data-section=local-photo]').count()).toBe(0);
    const inked = await details.locator('[data-testid=signature-view]').evaluate((canvas: HTMLCanvasElement) => {
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      let count = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i + 3] > 0 && data[i] < 200) count += 1;
      return count;
    });
    expect(inked).toBeGreaterThan(50);
    await screenshot(page, `${size}-check-status-details`);
    await page.locator('[data-testid=details-close]').click();
    await details.waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('the close button records nothing and the guest stays unchecked', async () => {
    const page = await openDoor(PHONE, 'Contrôle complet');
    const guest = await uncheckedGuest(page, 3);
    const before = (await storedChecks(guest)).length;
    await tapCheck(page, guest);
    await waitForTop(page, '[data-step=survey]');
    await page.locator(`${TOP} [data-testid=close]`).click();
    await waitForDoor(page);
    expect(await pendingCheck(page)).toBeNull();
    expect(await checkLabel(page, guest)).toBe('Check-in');
    expect(await checksOf(page, guest)).toHaveLength(before);
    expect(await storedChecks(guest)).toHaveLength(before);
    await page.context().close();
  });
});

describe('a check-in form offline', () => {
  it('the completed check goes into the stock with its local id, and the guest shows as checked in', async () => {
    const page = await openDoor(PHONE, 'Questionnaire');
    const guest = await uncheckedGuest(page);
    await page.evaluate(() => Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false }));
    await tapCheck(page, guest);
    await waitForTop(page, '[data-step=survey]');
    await step(page, 'survey').locator('[data-question=q-visit] ion-radio').first().click();
    const sent = (await pendingCheck(page))!;
    await page.locator(`${TOP} [data-testid=validate]`).click();
    await waitForDoor(page);
    expect(await checkLabel(page, guest)).toBe('Uncheck');
    expect(await rowTime(page, guest)).toMatch(/^\d\d:\d\d$/);
    const stock = await page.evaluate(() => JSON.parse(JSON.stringify((window as unknown as TestWindow).kestrinTest.ctx.data.stock)) as { checks: Check[]; pending: PendingItem[] });
    expect(stock.checks.map((check) => [check.id, check.userid, check.checkin_status, check.fields])).toEqual([[sent.id, guest, true, { 'q-visit': 'yes', 'q-source': '', 'q-remark': '', 'q-newsletter': false }]]);
    expect(stock.pending.map((item) => [item.localId, item.stage])).toEqual([[sent.id, 'queued']]);
    expect((await storedChecks(guest)).filter((row) => row.local_id === sent.id)).toEqual([]);
    await page.context().close();
  });
});

describe('plus-ones', () => {
  it.each(SIZES)('%s: two companions raise the counter by two and show as "(+2)"; removing them records a plus-one uncheck', async (size, viewport) => {
    const page = await openDoor(viewport, 'Accueil');
    const guest = await uncheckedGuest(page, size === 'phone' ? 1 : 2);
    const counter = () => counterOf(page);
    const before = await counter();
    await selectGuest(page, guest);
    const plusOne = guestDetails(page, guest).locator('[data-action=plus-one]');
    expect((await plusOne.textContent())?.trim()).toBe('Add guests');
    await plusOne.click();
    await waitForTop(page, '[data-testid=add-another-guest]');
    expect(await page.locator(`${TOP} [data-testid=instruction]`).textContent()).toBe('You can register up to 3 accompanying guests.');
    await page.locator(`${TOP} [data-testid=add-another-guest]`).click();
    await page.locator(`${TOP} input[name=firstname-1]`).fill('Ada');
    await page.locator(`${TOP} input[name=email-2]`).fill('ada@');
    await page.locator(`${TOP} [data-testid=validate]`).click();
    expect(await toastText(page)).toContain('At least one of the provided email adresses is not valid.');
    await screenshot(page, `${size}-plus-one-refused`);
    await closeToast(page);
    await page.locator(`${TOP} input[name=email-2]`).fill('');
    await page.locator(`${TOP} [data-testid=validate]`).click();
    await waitForDoor(page);

    expect(await counter()).toEqual([before[0] + 2, before[1] + 2]);
    expect((await plusOne.textContent())?.trim()).toBe('Remove guests (2)');
    const [recorded] = (await storedChecks(guest)).filter((row) => row.data.is_plusone);
    expect(recorded.data).toMatchObject({ checkin_status: true, is_plusone: true });
    expect(recorded.data.plusone_details!.map((entry) => [entry.index, entry.firstname, entry.email])).toEqual([['1', 'Ada', ''], [2, '', '']]);

    await guestDetails(page, guest).locator('[data-testid=status]').click();
    await waitForTop(page, '[data-testid=history]');
    expect(await page.locator(`${TOP} [data-testid=history] .check-status-kind`).allTextContents()).toEqual(['PLUS-ONE CHECK-IN (+2)']);
    await page.locator(`${TOP} [data-testid=see-details]`).click();
    const details = page.locator('[data-testid=check-details]');
    await details.waitFor({ state: 'visible' });
    expect(await details.locator('[data-section=plusone] h3').allTextContents()).toEqual(['Accompanying guest 1', 'Accompanying guest 2']);
    await screenshot(page, `${size}-check-status-plus-one`);
    // A tap outside closes the dialog.
    await page.mouse.click(5, viewport.height - 5);
    await details.waitFor({ state: 'detached' });
    await page.locator(`${TOP} [data-testid=close]`).click();
    await waitForDoor(page);

    await plusOne.click();
    await expect.poll(() => plusOne.textContent().then((text) => text?.trim())).toBe('Add guests');
    await waitForDoor(page);
    expect(await counter()).toEqual(before);
    const plusOnes = (await storedChecks(guest)).filter((row) => row.data.is_plusone);
    expect(plusOnes.map((row) => [row.data.checkin_status, row.data.plusone_details?.length])).toEqual([[true, 2], [false, 0]]);
    await page.context().close();
  });
});
