/*
 * Loads a very large seeded event in a real browser and compares the tables the app holds with the
 * server's own answer. One backend and one browser are started before the test and closed after
 * it. Once the event screen shows, the test asks the data loader again with the page's session,
 * digests each table on its side, and expects the same digests from the page. It ends by checking
 * that the decoder workers took part.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { TestBackend } from '../backend/testing';
import { startAppBackend } from './app-backend';
import { nameDevice, signIn, storeTableDigests, waitForEventScreen, type TableDigest } from './steps';
import { launchBrowser, newAppContext } from './support';

// The bench generator's event of 20,000 guests (about 40 MB of JSON in the data loader's answer).
const SEED = { guests: 20_000, checks: 80_000, checkpoints: 12 };
const TABLES = ['checkpoints', 'checks', 'groups', 'teams', 'categories', 'guestslists', 'guests', 'hosts'] as const;

let backend: TestBackend;
let browser: Browser;

beforeAll(async () => {
  [backend, browser] = await Promise.all([startAppBackend({ seed: SEED }), launchBrowser()]);
});

afterAll(async () => {
  // The optional calls matter when starting failed: either variable may then still be unset.
  await browser?.close();
  await backend?.close();
});

/**
 * The hash covers the JSON text, so a different order of records or of keys counts as a difference
 * too. A value that is not an array gets the count -1, and a table that is undefined makes update
 * throw.
 */
function digestOf(table: unknown): TableDigest {
  return { count: Array.isArray(table) ? table.length : -1, sha256: createHash('sha256').update(JSON.stringify(table)).digest('hex') };
}

describe('a large event', () => {
  it('loads through the decoder workers, and the loaded tables are the server\'s, record for record', async () => {
    const context = await newAppContext(browser);
    const page = await context.newPage();
    const workers: string[] = [];
    // Listening starts before the page is opened, so no worker started during loading is missed.
    page.on('worker', (worker) => workers.push(worker.url()));
    await page.goto(backend.url);
    await signIn(page, backend.logins.host.login, backend.logins.host.password);
    await nameDevice(page, 'Grande porte');
    await waitForEventScreen(page, 90_000);

    // The same answer as the browser had, asked again with its own session.
    const client = await page.evaluate(() => (window as unknown as { kestrinTest: { ctx: { data: { client: { cKey: string; jeton: string } } } } }).kestrinTest.ctx.data.client);
    const answer = await backend.call('data-loader', {}, { cKey: client.cKey, ustk: client.jeton });
    expect(answer.response).toBe('success');
    const served = answer.data as Record<string, unknown>;
    const expected = Object.fromEntries(TABLES.map((name) => [name, digestOf(served[name])]));
    // Equal digests alone would also pass if both sides were short of records, so the seed's
    // numbers are checked first.
    expect(expected.guests.count).toBe(SEED.guests);
    expect(expected.checks.count).toBe(SEED.checks);

    // The page sends back only counts and hashes, not the tables themselves.
    expect(await storeTableDigests(page, TABLES)).toEqual(expected);
    expect(workers.some((url) => /decoder-worker/.test(url))).toBe(true);
    // The pool decided the answer itself (the small answers before it went the direct way).
    const roads = await page.evaluate(() => (window as unknown as { kestrinTest: { ctx: { server: { reader: { decoded: { pooled: number } } } } } }).kestrinTest.ctx.server.reader.decoded);
    expect(roads.pooled).toBe(1);
    await context.close();
  }, 180_000);
});
