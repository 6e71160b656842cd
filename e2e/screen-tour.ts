// A walk through every screen and dialog of the app, as a host and as a manager, for the browser
// tests that look at each of them the same way (accessibility rules, touch targets, screenshots).
import type { Browser, Page } from 'playwright-core';
import type { TestBackend } from '../backend/testing';
import { holdRequests, nameDevice, signIn, waitForEventScreen, waitForEventsList } from './steps';
import { chooseCheckpoint, listedGuests, row, scannerBurst, waitForGuests } from './guests-steps';
import { animationsEnded, newAppContext, STATE_TIMEOUT_MS, toastMessage, TOP, topPage, waitForPage, type Variant } from './support';

/** Looks at what is on view; `name` says which screen or dialog it is. */
export type Visit = (page: Page, name: string) => Promise<void>;

/** The checkpoints of the demo event whose check-in form asks one thing each. */
const ONE_STEP_FORMS = [
  ['Questionnaire', 'survey'],
  ['Photo badge', 'photo'],
  ['Émargement', 'signature'],
  ['Consentement', 'opt-in'],
] as const;

const onTop = (page: Page, selector: string) => page.locator(`${TOP} ${selector}`).first();

/** Taps a control of the screen on top once the screen has settled. */
async function tap(page: Page, selector: string): Promise<void> {
  await onTop(page, selector).click();
}

/** Waits for an element anywhere in the page (dialogs lie outside the screens) to show, and for motion to end. */
async function shown(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().waitFor({ state: 'visible', timeout: STATE_TIMEOUT_MS });
  await animationsEnded(page);
}

async function gone(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().waitFor({ state: 'hidden', timeout: STATE_TIMEOUT_MS });
  await animationsEnded(page);
}

/** Hides the screen's toast with its "OK". */
async function closeToast(page: Page): Promise<void> {
  const toast = page.locator('ion-toast:not(.overlay-hidden)').first();
  await toast.evaluate((element) => (element.shadowRoot!.querySelector('button') as HTMLButtonElement).click());
  await toast.waitFor({ state: 'detached', timeout: STATE_TIMEOUT_MS });
}

/** The dialog of a guests screen's message: a system alert on a phone, the screen's dialog on a tablet. */
async function closeMessage(page: Page): Promise<void> {
  const alert = page.locator('ion-alert.kst-plain-alert');
  if (await alert.count()) {
    await alert.locator('button').click();
    await alert.waitFor({ state: 'detached' });
  } else {
    await page.locator('[data-testid=dialog-ok]').click();
    await gone(page, '[data-testid=dialog-ok]');
  }
}

/** Opens a guest of the list not checked in yet; the dialog (phone) or the side panel (tablet) shows it. */
async function openGuest(page: Page): Promise<string> {
  const [guest] = await listedGuests(page, false);
  await row(page, guest).click();
  await shown(page, `[data-testid=guest-details][data-guest="${guest}"]`);
  return guest;
}

const phone = (variant: Variant) => variant.viewport.width < 768;

/**
 * The host's walk, from the login screen to the check-in forms; it ends with the session
 * terminated (every session of the backend is ended on the way).
 */
export async function hostTour(browser: Browser, backend: TestBackend, variant: Variant, visit: Visit): Promise<void> {
  const context = await newAppContext(browser, variant);
  const page = await context.newPage();
  await page.goto(backend.url);
  await waitForPage(page, '[data-testid=sign-in]');
  await page.locator('#loader').waitFor({ state: 'detached', timeout: STATE_TIMEOUT_MS });
  await visit(page, 'login');

  await tap(page, '[data-testid=language]');
  await shown(page, '[data-dialog=language]');
  await visit(page, 'language dialog');
  await page.locator('[data-dialog=language]').getByRole('button', { name: 'Cancel' }).click();
  await gone(page, '[data-dialog=language]');

  await tap(page, '[data-testid=sign-up]');
  await waitForPage(page, '[data-testid=sign-up-form]');
  await visit(page, 'sign-up');
  await tap(page, '[data-testid=validate]');
  await toastMessage(page);
  await visit(page, 'sign-up, its warning shown');
  await closeToast(page);
  // A Back over answers asks first.
  await onTop(page, 'input[name=firstname]').fill('Ada');
  await page.goBack();
  await shown(page, '[data-dialog=sign-up-leave]');
  await visit(page, 'leave-the-form dialog');
  await page.locator('[data-testid=leave-confirm]').click();
  await waitForPage(page, '[data-testid=sign-in]');

  await signIn(page, backend.logins.host.login, backend.logins.host.password);
  await waitForPage(page, '[data-testid=save]');
  await page.locator('ion-toast:not(.overlay-hidden)').first().waitFor({ state: 'detached', timeout: STATE_TIMEOUT_MS });
  await visit(page, 'device name');
  await tap(page, '[data-testid=logout]');
  await shown(page, '[data-dialog=logout]');
  await visit(page, 'logout dialog');
  await page.locator('[data-dialog=logout]').getByRole('button', { name: 'Cancel' }).click();
  await gone(page, '[data-dialog=logout]');

  const release = await holdRequests(page, backend.apiUrl, 'data-loader');
  await nameDevice(page, `Tour ${variant.name} ${Date.now()}`);
  await waitForPage(page, '[data-testid=loader-status]');
  await page.locator('ion-toast:not(.overlay-hidden)').first().waitFor({ state: 'detached', timeout: STATE_TIMEOUT_MS });
  await visit(page, 'data loader');
  release();

  await waitForEventScreen(page);
  await onTop(page, '.event-stats-slide').waitFor();
  await visit(page, 'event: statistics');
  await tap(page, '.kst-tab[data-tab=checkpoints]');
  await onTop(page, '[data-testid=event-checkpoints] .checkpoint-row').waitFor();
  await visit(page, 'event: checkpoints');
  await tap(page, '.kst-tab[data-tab=checks]');
  await onTop(page, '[data-testid=event-checks] .check-row').waitFor();
  await visit(page, 'event: checks');
  await page.locator(`${TOP} .check-row:has([data-testid=seecheckdetails])`).first().click();
  await shown(page, '[data-testid=check-details]');
  await visit(page, 'check details dialog');
  await page.locator('[data-testid=details-close]').click();
  await gone(page, '[data-testid=check-details]');

  await tap(page, '[data-testid=menu]');
  await shown(page, 'ion-menu.show-menu');
  await visit(page, 'side menu');
  await page.locator('ion-menu [data-entry=settings]').click();
  await waitForPage(page, '[data-block=account]');
  await visit(page, 'settings');
  await tap(page, '[data-testid=close]');
  await waitForEventScreen(page);

  await tap(page, '.kst-tab[data-tab=checkpoints]');
  await tap(page, '[data-testid=event-checkpoints] .checkpoint-row');
  await waitForPage(page, '[data-testid=checkpoint-screen]');
  await onTop(page, '.checkpoint-card[data-card=hosts]').waitFor();
  await visit(page, 'checkpoint');
  await tap(page, '[data-testid=start-checkin]');
  await waitForGuests(page);
  await visit(page, 'guests');

  await openGuest(page);
  await visit(page, phone(variant) ? 'guest dialog' : 'guests, a guest in the side panel');
  // The screens a guest's details open, each closed back to the guests screen.
  for (const [control, shownBy, name] of [
    ['[data-testid=status]', '[data-testid=guest-card]', 'check-in status'],
    ['[data-action=edit]', '[data-testid=guest-form]', 'guest editor'],
    ['[data-action=plus-one]', '[data-testid=instruction]', 'plus-one check-in'],
  ]) {
    await shown(page, '[data-testid=guest-details]');
    await page.locator(`[data-testid=guest-details] ${control}`).last().click();
    await waitForPage(page, shownBy);
    await visit(page, name);
    await tap(page, '[data-testid=close]');
    await waitForGuests(page);
  }

  if (phone(variant)) {
    await page.locator('[data-testid=guest-dialog-cancel]').click();
    await gone(page, '[data-testid=guest-dialog]');
  }
  await tap(page, '[data-testid=open-filters]');
  await shown(page, '[data-testid=filters]');
  await visit(page, 'filters dialog');
  await page.locator('[data-testid=apply-filters]').click();
  await gone(page, '[data-testid=filters]');

  await scannerBurst(page, 'not-an-invitation-of-this-event');
  await shown(page, phone(variant) ? 'ion-alert.kst-plain-alert' : '[data-dialog=guests-scanError]');
  await visit(page, 'scan error');
  await closeMessage(page);

  for (const [checkpoint, step] of ONE_STEP_FORMS) {
    await chooseCheckpoint(page, checkpoint);
    await openGuest(page);
    await page.locator('[data-testid=guest-details] [data-action=check]').last().click();
    await waitForPage(page, `[data-step="${step}"]`);
    await visit(page, `check-in form: ${step}`);
    if (step === 'survey') {
      await tap(page, '[data-testid=validate]');
      await toastMessage(page);
      await visit(page, 'check-in form, its warning shown');
      await closeToast(page);
    }
    await tap(page, '[data-testid=close]');
    await waitForGuests(page);
    if (phone(variant)) {
      await page.locator('[data-testid=guest-dialog-cancel]').click();
      await gone(page, '[data-testid=guest-dialog]');
    }
  }

  // The session ends on the server: the next request meets the session-terminated dialog.
  backend.expireSessions();
  await tap(page, '[data-testid=synchronize]');
  await shown(page, '[data-dialog=sessionTerminated]');
  await visit(page, 'session terminated dialog');
  await context.close();
}

/** The manager's walk: the events list, its sort sheet, an event and its checks tab, and the update-required dialog. */
export async function managerTour(browser: Browser, backend: TestBackend, variant: Variant, visit: Visit): Promise<void> {
  const context = await newAppContext(browser, variant);
  const page = await context.newPage();
  await page.goto(backend.url);
  await signIn(page, backend.logins.manager.login, backend.logins.manager.password);
  await waitForEventsList(page);
  await page.locator('ion-toast:not(.overlay-hidden)').first().waitFor({ state: 'detached', timeout: STATE_TIMEOUT_MS });
  await visit(page, 'events');
  await tap(page, '[data-testid=advanced-search]');
  await shown(page, 'ion-action-sheet:not(.overlay-hidden)');
  await visit(page, 'events: sort orders');
  await page.keyboard.press('Escape');
  await gone(page, 'ion-action-sheet');

  await page.locator(`${topPage('events')} .events-row`).first().click();
  await waitForEventScreen(page);
  await onTop(page, '.event-stats-slide').waitFor();
  await visit(page, 'event of a manager');
  // A manager's checks tab offers the export of its list.
  await tap(page, '.kst-tab[data-tab=checks]');
  await onTop(page, '[data-testid=event-checks] [data-testid=export-list]').waitFor();
  await visit(page, 'event of a manager: checks, with the export');

  await tap(page, '[data-testid=back]');
  await waitForEventsList(page);
  backend.setMinAppVersion('9.9.9');
  try {
    await tap(page, '[data-testid=reload]');
    await shown(page, '[data-dialog=updateRequired]');
    await visit(page, 'update required dialog');
  } finally {
    backend.setMinAppVersion('0.3.1');
  }
  await context.close();
}
