import type { Page } from 'playwright-core';
import { STATE_TIMEOUT_MS, TOP, waitForPage } from './support';

/** What a host does on the login screen. */
export async function signIn(page: Page, login: string, password: string): Promise<void> {
  await waitForPage(page, '[data-testid=sign-in]');
  const screen = page.locator(TOP);
  await screen.locator('input[name=login]').fill(login);
  await screen.locator('input[name=password]').fill(password);
  await screen.locator('[data-testid=sign-in]').click();
}

export async function nameDevice(page: Page, name: string): Promise<void> {
  await waitForPage(page, '[data-testid=save]');
  await page.locator('input[name=deviceName]').fill(name);
  await page.locator('[data-testid=save]').click();
}

export async function waitForEventScreen(page: Page, timeout = STATE_TIMEOUT_MS): Promise<void> {
  await waitForPage(page, '[data-testid=event-title]', timeout);
}

export async function snapshotClient(page: Page): Promise<Record<string, unknown> | null> {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown> | null>((resolve) => {
        const open = indexedDB.open('kestrinQiv');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('kestrinQivData')) return resolve(null);
          const get = db.transaction('kestrinQivData').objectStore('kestrinQivData').get('kst_data');
          get.onsuccess = () => {
            // The head of the snapshot holds the record without its long lists; the client is there.
            const head = get.result as { rest?: { client?: Record<string, unknown> } } | undefined;
            resolve(head?.rest?.client ?? null);
          };
          get.onerror = () => resolve(null);
        };
        open.onerror = () => resolve(null);
      }),
  );
}

/**
 * Holds every request of the operation `what` until the returned release runs (never, for a
 * line that died): the screen waiting for it stays on view.
 */
export async function holdRequests(page: Page, apiUrl: string, what: string): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(apiUrl, async (route) => {
    if (new URLSearchParams(route.request().postData() ?? '').get('what') === what) await held;
    await route.continue();
  });
  return release;
}

/** The events list of a manager, once its rows are on display. */
export async function waitForEventsList(page: Page): Promise<void> {
  await waitForPage(page, '.events-row');
}

/** The count and the SHA-256 of the JSON of a table. */
export interface TableDigest {
  count: number;
  sha256: string;
}

/** The digest of each named table of the app's store, through the test build's handle. */
export async function storeTableDigests(page: Page, tables: readonly string[]): Promise<Record<string, TableDigest>> {
  return page.evaluate(async (names) => {
    const { data } = (window as unknown as { kestrinTest: { ctx: { data: Record<string, unknown> } } }).kestrinTest.ctx;
    const digests: Record<string, { count: number; sha256: string }> = {};
    for (const name of names) {
      const table = data[name];
      const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(JSON.stringify(table))));
      digests[name] = {
        count: Array.isArray(table) ? table.length : -1,
        sha256: Array.from(hash, (byte) => byte.toString(16).padStart(2, '0')).join(''),
      };
    }
    return digests;
  }, tables);
}
