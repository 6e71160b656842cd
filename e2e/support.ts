import { mkdirSync } from 'node:fs';
import { expect } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

export const PHONE = { width: 390, height: 844 };
export const TABLET = { width: 1024, height: 768 };
export const SCREENSHOTS = 'e2e/screenshots';

/** The two window sizes every screen is tried at, named for test titles and screenshots. */
export const SIZES = [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const;

/** The two window sizes in the two themes: every screen is looked at in each. */
export const VARIANTS = [
  { name: 'phone-light', viewport: PHONE, colorScheme: 'light' },
  { name: 'phone-dark', viewport: PHONE, colorScheme: 'dark' },
  { name: 'tablet-light', viewport: TABLET, colorScheme: 'light' },
  { name: 'tablet-dark', viewport: TABLET, colorScheme: 'dark' },
] as const;

export type Variant = (typeof VARIANTS)[number];

/** Chromium for the tests; `extraArgs` adds switches (a fake camera, for instance). */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu', ...extraArgs],
  });
}

export interface AppPageOptions {
  viewport?: { width: number; height: number };
  colorScheme?: 'light' | 'dark';
  /** Makes the app see the device as offline while its files still load. */
  offline?: boolean;
  /**
   * Lets the app's service worker run. Off by default: each test starts from the network, as a
   * first visit does, and no test is served files a worker kept from another.
   */
  serviceWorkers?: boolean;
}

/** A fresh browser profile (empty storage) with the app's window size and theme. */
export async function newAppContext(browser: Browser, options: AppPageOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE,
    colorScheme: options.colorScheme ?? 'light',
    deviceScaleFactor: 1,
    hasTouch: true,
    serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
  });
  if (options.offline) await setAppOffline(context, true);
  return context;
}

/** Switches what the app's connectivity test answers, from the next page load on. */
export async function setAppOffline(context: BrowserContext, offline: boolean): Promise<void> {
  // Given as text: a transpiled function could carry helpers that do not exist in the page.
  await context.addInitScript({
    content: `Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get() { return ${offline ? 'false' : 'true'}; } });`,
  });
}

/**
 * The screen on top of the navigation stack. The app names it (its page name in `data-page`) only
 * once every navigation asked for has ended, transition included: a screen sliding in or out never
 * matches, so a locator under it waits for the stack to settle.
 */
export const TOP = 'ion-nav > .ion-page[data-page]';

/** The screen of the page `name` once it is on top and settled. */
export const topPage = (name: string): string => `ion-nav > .ion-page[data-page="${name}"]`;

/**
 * How long a step may take to reach the state it waits for. Generous, for a loaded machine: a
 * step that reaches its state goes on at once, so an idle machine never waits it out.
 */
export const STATE_TIMEOUT_MS = 60_000;

/**
 * Waits until no animation runs on the page (page transitions, dialogs fading in or out, the
 * side menu sliding), spinners and other endless animations aside.
 */
export async function animationsEnded(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity),
    undefined,
    { timeout: STATE_TIMEOUT_MS },
  );
}

/** Waits until an element of the screen on top is visible (the stack settled). */
export async function waitForPage(page: Page, selector: string, timeout = STATE_TIMEOUT_MS): Promise<void> {
  await page.locator(`${TOP} ${selector}`).last().waitFor({ state: 'visible', timeout });
}

/** Takes a screenshot once the loader overlay has gone (unless the loader itself is wanted). */
export async function screenshot(page: Page, name: string, options: { withLoader?: boolean } = {}): Promise<string> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  const path = `${SCREENSHOTS}/${name}.png`;
  if (!options.withLoader) await page.locator('#loader').waitFor({ state: 'detached', timeout: STATE_TIMEOUT_MS });
  await animationsEnded(page);
  await page.screenshot({ path });
  return path;
}

/** Reads the app's preference store. */
export async function preferences(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => ({ ...window.localStorage }));
}

/** The text of an Ionic toast or alert, whose message lives in its shadow root or its own markup. */
export async function overlayText(overlay: Locator): Promise<string> {
  return overlay.evaluate((element) => `${element.shadowRoot?.textContent ?? ''} ${element.textContent ?? ''}`);
}

/**
 * The text of a screen's toast of that kind ("response" or "success") once it is on view with its
 * message drawn and has risen all the way (`data-risen`, set by the screen's toasts when Ionic
 * reports it presented): the toast can show a frame before its message is in it.
 */
export async function toastMessage(page: Page, kind: 'response' | 'success' = 'response'): Promise<string> {
  const toast = page.locator(`ion-toast.${kind}-toast[data-risen=true]:not(.overlay-hidden)`);
  await toast.waitFor({ state: 'visible', timeout: STATE_TIMEOUT_MS });
  await expect.poll(() => toast.evaluate((element) => element.shadowRoot?.querySelector('[part=message]')?.textContent?.trim() ?? '')).not.toBe('');
  return overlayText(toast);
}
