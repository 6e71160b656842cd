// A busy door at a large event: 100 hardware scanner bursts on the guests screen of a
// 20,000-guest event while the guests timer synchronises every second and another device checks
// guests in at another checkpoint (so every synchronisation brings rows). Every scan is one
// check-in: 100 on the backend, one per guest, and 100 more on the screen's counter.
import { describe, expect, it } from 'vitest';
import { useAppAndBrowser } from './app-backend';
import { counter, openGuestsScreen, scannerBurst, setEventSetting, storedChecks, TOP, uploadsSettled, type TestWindow } from './guests-steps';
import { doorGuests } from './door-guests';
import { newAppContext, TABLET } from './support';
import { newCheck } from '../backend/test-fixtures';

const SCANS = 100;
/** Bursts read and not yet taken by the screen, at most: the screen's queue is exercised, never overrun. */
const AHEAD = 3;

const app = useAppAndBrowser({ seed: { guests: 20_000, checks: 40_000, checkpoints: 6 } });

describe('a busy door at a large event', () => {
  it('takes 100 scanner bursts made while synchronisations run as 100 check-ins, on the backend and on screen', async () => {
    const backend = app.backend();
    await setEventSetting(backend, 'autoRefreshTimer', 1000);
    const context = await newAppContext(app.browser(), { viewport: TABLET });
    const page = await context.newPage();
    let synchronisations = 0;
    page.on('request', (request) => {
      if (request.postData()?.startsWith('what=synchronize&')) synchronisations += 1;
    });
    await openGuestsScreen(page, backend, 'Porte des rafales');
    const selector = page.locator(`${TOP} [data-testid=checkpoint-selector]`);
    const checkpointId = await selector.inputValue();
    const checkpointName = (await selector.locator('option:checked').textContent())!.trim();
    const [checkedBefore, total] = await counter(page);

    // Spread over the list, most of them far below the rows on screen.
    const candidates = await doorGuests(backend, checkpointName);
    const step = Math.floor(candidates.length / SCANS);
    const scanned = Array.from({ length: SCANS }, (_, i) => candidates[i * step]);

    // Another device at another checkpoint, through the API, until the bursts are over.
    const event = backend.events.main;
    const elsewhere = ((await backend.db.all('SELECT data FROM checkpoints WHERE event_id = ?', [Number(event)])) as Array<{ data: string }>)
      .map((row) => JSON.parse(row.data) as { id: string; guests: string[] })
      .find((checkpoint) => checkpoint.id !== checkpointId && checkpoint.guests.length > 0)!;
    const other = await backend.signIn('host', 'qiv_kst_door-bursts-other');
    let bursting = true;
    const otherDevice = (async () => {
      for (let i = 0; bursting; i += 1) {
        const check = newCheck({ eventid: event, checkpoint: elsewhere.id, userid: elsewhere.guests[i % elsewhere.guests.length] });
        expect((await backend.call('save-check', { eventid: event, check }, other)).response).toBe('success');
        await new Promise((resolve) => setTimeout(resolve, 300));
      }
    })();

    try {
      for (let i = 0; i < SCANS; i += 1) {
        // Each burst the screen took is heard once (its tone), in order.
        await page.waitForFunction(
          (sent) => (window as unknown as TestWindow).kestrinTest.feedback.tones.length >= sent,
          i - AHEAD,
          { timeout: 60_000 },
        );
        await scannerBurst(page, scanned[i].link);
      }
      await expect.poll(() => counter(page), { timeout: 120_000 }).toEqual([checkedBefore + SCANS, total]);
    } finally {
      bursting = false;
      await otherDevice;
    }
    await uploadsSettled(page);

    const ids = new Set(scanned.map((guest) => guest.id));
    const made = (await storedChecks(backend)).filter((stored) => stored.local_id !== null && stored.data.checkpoint === checkpointId && ids.has(stored.data.userid));
    expect(made.map((stored) => stored.data.checkin_status)).toEqual(Array(SCANS).fill(true));
    expect(new Set(made.map((stored) => stored.data.userid)).size).toBe(SCANS);
    // Each burst was heard as a check-in: no warning, no error.
    const tones = await page.evaluate(() => (window as unknown as TestWindow).kestrinTest.feedback.tones.length);
    expect(tones).toBe(SCANS);
    expect(synchronisations).toBeGreaterThanOrEqual(5);
    await context.close();
  });
});
