import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCore, type BackendCore } from './core';
import { readDeployment } from '../config/deployment';
import { seedDatabase, type SeedResult } from './seed';
import { buildBadgeSheet, demoEventId } from './badges';
import { runScript, SCRIPT_TEST_TIMEOUT_MS } from './script-test-support';
import { createTestDatabase, testPostgres, type TestDatabase } from './test-database';

let folder: string;
let core: BackendCore;
let seeded: SeedResult;
let database: TestDatabase | undefined;

async function guestsOf(eventId: string): Promise<Array<Record<string, string>>> {
  return (await core.db.all<{ data: string }>('SELECT data FROM guests WHERE event_id = ? ORDER BY id', [Number(eventId)])).map((row) => JSON.parse(row.data));
}

async function setGuest(id: string, change: Record<string, unknown>): Promise<void> {
  const row = (await core.db.get<{ data: string }>('SELECT data FROM guests WHERE id = ?', [Number(id)]))!;
  await core.db.run('UPDATE guests SET data = ? WHERE id = ?', [JSON.stringify({ ...JSON.parse(row.data), ...change }), Number(id)]);
}

/**
 * Cuts out one guest's card, so that a match cannot come from a neighbour's. For a guest who is
 * not on the sheet it returns an empty string, and the expectation on it fails.
 */
function cardOf(html: string, guestId: string): string {
  const start = html.indexOf(`data-guest="${guestId}"`);
  return html.slice(start, html.indexOf('</figure>', start));
}

/**
 * The SVG is compared as text, so margin and error correction must equal those the sheet is drawn
 * with; another value changes the markup even for the same link.
 */
const qrSvg = (text: string) => QRCode.toString(text, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'kestrin-badges-'));
  const deployment = readDeployment({});
  database = testPostgres() ? await createTestDatabase() : undefined;
  core = await createCore({
    dbFile: join(folder, 'kestrin.db'), databaseUrl: database?.url, mediaDir: join(folder, 'media'), deployment, minAppVersion: '0.3.1',
    sessionTtlMs: 3600_000, mediaExtension: deployment.mediaExtension, bodyLimit: 1024 * 1024,
  });
  seeded = await seedDatabase(core, { guests: 30, checkpoints: 2, checks: 10 });
});
afterAll(async () => {
  await core.db.close();
  rmSync(folder, { recursive: true, force: true });
  await database?.drop();
});

describe('the badges sheet', () => {
  it("prints each guest's invitation link of the event's domain, with the guest's name", async () => {
    const [guest] = await guestsOf(seeded.events.main);
    const sheet = await buildBadgeSheet(core.db, Number(seeded.events.main));
    expect(sheet.printed).toBe(30);
    const card = cardOf(sheet.html, guest.id);
    expect(card).toContain(await qrSvg(`https://salon-lumiere.example/download-app/#QuillmarshEnterUser_${guest.session_id}`));
    expect(card).toContain(`<strong>${guest.firstname} ${guest.lastname}</strong>`.replace(/'/g, '&#39;'));
  });

  it('prints the custom payloads when the event uses custom codes', async () => {
    const event = (await core.db.get<{ data: string }>('SELECT data FROM events WHERE id = ?', [Number(seeded.events.closed)]))!;
    const record = JSON.parse(event.data);
    record.checkin_settings.customQRCodes = true;
    (await core.db.run('UPDATE events SET data = ? WHERE id = ?', [JSON.stringify(record), Number(seeded.events.closed)]));
    const [guest] = await guestsOf(seeded.events.closed);
    const sheet = await buildBadgeSheet(core.db, Number(seeded.events.closed));
    expect(cardOf(sheet.html, guest.id)).toContain(await qrSvg(guest.custom_qr));
  });

  it('shows names as text, marks a code two guests share, and lists a guest without a code', async () => {
    const [first, second, third] = await guestsOf(seeded.events.other);
    await setGuest(first.id, { firstname: '<script>alert(1)</script>', lastname: 'Ö' });
    await setGuest(second.id, { session_id: first.session_id });
    await setGuest(third.id, { session_id: '' });
    const sheet = await buildBadgeSheet(core.db, Number(seeded.events.other));
    expect(sheet.html).not.toContain('<script>alert(1)');
    expect(cardOf(sheet.html, first.id)).toContain('&lt;script&gt;alert(1)&lt;/script&gt; Ö');
    expect(cardOf(sheet.html, second.id)).toContain('Code shared with another guest');
    expect(cardOf(sheet.html, third.id)).toContain('No code for this guest');
    expect(sheet.withoutCode).toBe(1);
  });

  it("finds the demo host's event, and none in a database without the demo", async () => {
    expect(String(await demoEventId(core.db, 'accueil'))).toBe(seeded.events.main);
    expect(await demoEventId(core.db, 'nobody')).toBeNull();
  });

  it('is written by npm run badges, and the command refuses a missing database or a bad event id', () => {
    const out = join(folder, 'sheet.html');
    const run = (...args: string[]) => runScript('backend/badges-cli.ts', args);
    const location = database?.url ?? join(folder, 'kestrin.db');
    const made = run('--db', location, '--event', seeded.events.main, '--out', out);
    expect(made.status).toBe(0);
    expect(made.stdout).toContain('Wrote 30 badges');
    expect(readFileSync(out, 'utf8')).toContain('<main class="sheet">');
    expect(run('--db', join(folder, 'missing.db'), '--event', '1', '--out', out).stderr).toContain('no database at');
    expect(run('--db', location, '--event', '1;DROP', '--out', out).stderr).toContain('--event must be an event id');
    expect(run('--db', location, '--event', '99999', '--out', out).stderr).toContain('no event 99999');
  }, SCRIPT_TEST_TIMEOUT_MS);
});
