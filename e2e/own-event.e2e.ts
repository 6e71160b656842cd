// An organiser's own event, from an empty database: the admin commands (run as an organiser runs
// them, each in a process of its own) make the account, the event, two checkpoints and a host
// login and import a French Excel guest list; the host signs in, finds an imported guest by part of
// an accented name and checks the guest in; `checks export` holds that check with the device's
// name. The organiser then exports the same check from the checks tab of the app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { parse } from 'csv-parse/sync';
import { startTestBackend, type TestBackend } from '../backend/testing';
import { launchBrowser, newAppContext, PHONE, screenshot, TABLET, waitForPage } from './support';
import { nameDevice, signIn, waitForEventScreen, waitForEventsList } from './steps';
import { guestDetails, row, rowTime, selectGuest, startCheckin, TIME, TOP, uploadsSettled } from './guests-steps';

const folder = mkdtempSync(join(tmpdir(), 'kestrin-own-event-'));
const dbFile = join(folder, 'kestrin.db');
let backend: TestBackend;
let browser: Browser;

/** One admin command in a process of its own, as `npm run admin --` runs it. */
function admin(...args: string[]): Promise<{ status: number | null; out: string; err: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'backend/admin/main.ts', ...args, '--db', dbFile], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (status) => resolve({ status, out: out.trim(), err: err.trim() }));
  });
}

async function made(what: string, ...args: string[]): Promise<string> {
  const run = await admin(...args);
  expect(run.err).toBe('');
  expect(run.status).toBe(0);
  return new RegExp(`${what} (\\d+)`).exec(run.out)![1];
}

async function exportedRows(): Promise<string[][]> {
  const out = join(folder, 'checks.csv');
  const run = await admin('checks', 'export', '--event', ids.event, '--out', out);
  expect(run.status).toBe(0);
  return parse(readFileSync(out, 'utf8').replace(/^\uFEFF/, '')) as string[][];
}

const ids = { account: '', event: '' };

beforeAll(async () => {
  ids.account = await made('account', 'account', 'create', '--name', 'Maison Lumière', '--manager', 'organisatrice@lumiere.example', '--password', 'organisatrice-pw');
  ids.event = await made('event', 'event', 'create', '--account', ids.account, '--name', 'Gala des Lumières', '--begin', '2025-06-12 18:00', '--end', '2025-06-12 23:30', '--domain', 'gala.lumiere.example');
  await made('checkpoint', 'checkpoint', 'add', '--event', ids.event, '--name', 'Entrée principale');
  await made('checkpoint', 'checkpoint', 'add', '--event', ids.event, '--name', 'Vestiaire');
  expect((await admin('host', 'add', '--event', ids.event, '--login', 'porte-nord', '--password', 'porte-nord-pw')).status).toBe(0);
  // A guest list as Excel saves it in France: Windows-1252, semicolons, CRLF.
  const list = join(folder, 'invites.csv');
  writeFileSync(list, Buffer.from('Prénom;Nom;Courriel;Société\r\nClémence;Saint-Éloi;clemence@example.fr;Forêt & Fils\r\nJérôme;Dubois;jerome@example.fr;\r\n', 'latin1'));
  const imported = await admin('guests', 'import', '--event', ids.event, '--file', list, '--checkpoints', 'Entrée principale,Vestiaire');
  expect(imported.out).toContain('CSV read as Windows-1252, separated by ";"');
  expect(imported.out).toContain('2 added, 0 updated, 0 unchanged, 0 skipped, all admitted at 2 checkpoints');
  [backend, browser] = await Promise.all([startTestBackend({ empty: true, dbFile, staticDir: 'dist' }), launchBrowser()]);
}, 180000);

afterAll(async () => {
  await browser?.close();
  await backend?.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('an event of its own, from an empty database', () => {
  it('the host finds an imported guest by part of an accented name and checks in; checks export holds the check with the device name', async () => {
    const context = await newAppContext(browser, { viewport: PHONE });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(backend.url);
    await signIn(page, 'porte-nord', 'porte-nord-pw');
    await nameDevice(page, 'Porte Nord');
    await waitForEventScreen(page);
    await startCheckin(page);

    const guestId = String(((await backend.db.get("SELECT id FROM guests WHERE json_extract(data, '$.lastname') = 'Saint-Éloi'")) as { id: number }).id);
    await page.locator(`${TOP} input[data-cstarget=guests]`).pressSequentially('eloi');
    await expect.poll(async () => [await page.locator(`${TOP} .guests-row`).count(), await row(page, guestId).count()]).toEqual([1, 1]);
    const details = await selectGuest(page, guestId);
    await expect.poll(() => details.locator('[data-testid=guest-name]').textContent()).toBe('Clémence Saint-Éloi');
    const button = guestDetails(page, guestId).locator('[data-action=check]');
    await expect.poll(() => button.evaluate((element) => [element.textContent?.trim(), element.getAttribute('data-busy')])).toEqual(['Check-in', 'false']);
    await button.click();
    await expect.poll(() => rowTime(page, guestId)).toMatch(TIME);
    await uploadsSettled(page);
    await screenshot(page, 'phone-own-event-checked-in');

    const [header, ...rows] = await exportedRows();
    expect(header.slice(0, 9)).toEqual(['First name', 'Last name', 'E-mail', 'Checkpoint', 'Check', 'Plus-one', 'Accompanying persons', 'Time', 'Device']);
    expect(rows.map((r) => r.slice(0, 7).concat(r[8]))).toEqual([['Clémence', 'Saint-Éloi', 'clemence@example.fr', 'Entrée principale', 'check-in', 'no', '', 'Porte Nord']]);
    expect(rows[0][7]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['tablet', TABLET],
    ['phone', PHONE],
  ] as const)('%s: the organiser exports the checks tab as a CSV download', async (size, viewport) => {
    const context = await newAppContext(browser, { viewport });
    const page = await context.newPage();
    await page.goto(backend.url);
    await signIn(page, 'organisatrice@lumiere.example', 'organisatrice-pw');
    await waitForEventsList(page);
    await page.locator(`${TOP} [data-event="${ids.event}"]`).click();
    await waitForEventScreen(page);
    await page.locator(`${TOP} .kst-tab[data-tab=checks]`).click();
    await waitForPage(page, '.check-row');
    await screenshot(page, `${size}-own-event-checks-export`);

    const download = page.waitForEvent('download');
    await page.locator(`${TOP} [data-testid=export-list]`).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^checks-gala-des-lumieres-\d{8}-\d{4}\.csv$/);
    const text = readFileSync(await file.path(), 'utf8');
    const [header, ...rows] = parse(text.replace(/^\uFEFF/, '')) as string[][];
    expect(header.slice(0, 5)).toEqual(['First name', 'Last name', 'Email', 'Checkpoint', 'Check']);
    expect(rows.map((r) => [r[0], r[1], r[3], r[4], r[8]])).toEqual([['Clémence', 'Saint-Éloi', 'Entrée principale', 'Check-in', 'Porte Nord']]);
    await page.locator('.success-toast[data-risen=true]:not(.overlay-hidden)').waitFor({ state: 'visible' });
    await screenshot(page, `${size}-own-event-checks-exported`);
    await context.close();
  });
});
