import type { Page } from 'playwright-core';
import { waitForPage } from './support';

/** What a host does on the login screen. */
export async function signIn(page: Page, login: string, password: string): Promise<void> {
  await waitForPage(page, '[data-testid=sign-in]');
  await page.locator('input[name=login]').fill(login);
  await page.locator('input[name=password]').fill(password);
  await page.locator('[data-testid=sign-in]').click();
}

export async function nameDevice(page: Page, name: string): Promise<void> {
  await waitForPage(page, '[data-testid=save]');
  await page.locator('input[name=deviceName]').fill(name);
  await page.locator('[data-testid=save]').click();
}

export async function waitForEventScreen(page: Page, timeout = 20000): Promise<void> {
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
            // A snapshot with long lists keeps the rest of the record under its head's `record`.
            const stored = get.result as { client?: Record<string, unknown>; record?: { client?: Record<string, unknown> } } | undefined;
            resolve((stored?.record ?? stored)?.client ?? null);
          };
          get.onerror = () => resolve(null);
        };
        open.onerror = () => resolve(null);
      }),
  );
}

/** The count and the SHA-256 of the JSON of each table, from a text of the store or its snapshot. */
export interface TableDigest {
  count: number;
  sha256: string;
}

/**
 * The digest of each named table of the store snapshot in the local database, read as the
 * app writes it (long lists in parts under a head record, or the whole record at once).
 */
export async function snapshotTableDigests(page: Page, tables: readonly string[]): Promise<Record<string, TableDigest>> {
  return page.evaluate(async (names) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('kestrinQiv');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const get = (key: string) =>
      new Promise<unknown>((resolve, reject) => {
        const request = db.transaction('kestrinQivData').objectStore('kestrinQivData').get(key);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const stored = (await get('kst_data')) as Record<string, unknown> & {
      format?: string; generation?: string; record?: Record<string, unknown>; lists?: Record<string, number>;
    };
    let record: Record<string, unknown> = stored;
    if (stored?.format === 'kestrin-chunked-record') {
      record = { ...stored.record };
      for (const [field, parts] of Object.entries(stored.lists ?? {})) {
        const list: unknown[] = [];
        for (let index = 0; index < parts; index += 1) list.push(...((await get(`kst_data#${stored.generation}#${field}#${index}`)) as unknown[]));
        record[field] = list;
      }
    }
    const digests: Record<string, { count: number; sha256: string }> = {};
    for (const name of names) {
      const table = record[name];
      const bytes = new TextEncoder().encode(JSON.stringify(table));
      const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      digests[name] = {
        count: Array.isArray(table) ? table.length : -1,
        sha256: Array.from(hash, (byte) => byte.toString(16).padStart(2, '0')).join(''),
      };
    }
    return digests;
  }, tables);
}
