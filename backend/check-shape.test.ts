/** The shape and size of checks: every device downloads them, so the server stores only what the app can read. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClientKeys } from './api-client';
import { discPng } from './images';
import { newCheck, type LoadedEvent } from './test-fixtures';
import { startTestBackend, type TestBackend } from './testing';

let backend: TestBackend;
let host: ClientKeys;
let main: LoadedEvent;

// The order matters: signing in yields the keys that `data-loader` is called with, and the loaded
// event supplies the ids for every check below.
beforeAll(async () => {
  backend = await startTestBackend();
  host = await backend.signIn('host', 'device-shape');
  main = (await backend.call('data-loader', {}, host)).data as LoadedEvent;
});
afterAll(() => backend.close());

/**
 * A valid check with the row's fields laid over it. The spread comes last so that they win, and
 * since the rest stays valid, a refusal is due to those fields.
 */
const check = (fields: Record<string, unknown>) =>
  ({ ...newCheck({ eventid: main.event.id, checkpoint: main.checkpoints[0].id, userid: main.guests[0].id }), ...fields });
/**
 * Goes through the API operation instead of calling `checkShape`, so the tests also see the
 * response code and what reaches the database.
 */
const save = (fields: Record<string, unknown>) => backend.call('save-check', { eventid: main.event.id, check: check(fields) }, host);

/**
 * x runs from 0 to 399 and starts over; y is a fraction, which must pass as a number. A point
 * takes at most 19 characters of JSON, so 5000 of them make about 95,000, well below the 256 kB
 * limit on the record.
 */
const stroke = (points: number) => Array.from({ length: points }, (_, i) => ({ x: i % 400, y: 10.5 }));
/**
 * Zero bytes appended to a small PNG bring it to size. Base64 turns 3 bytes into 4 characters, and
 * the limit counts characters: 3 MiB plus 100 bytes lands just over 4 MiB, while 2 MiB gives about
 * 2.8 million characters.
 */
const png = (bytes: number) => `data:image/png;base64,${Buffer.concat([discPng(8, '#123456'), Buffer.alloc(bytes)]).toString('base64')}`;

describe('a check', () => {
  it.each([
    ['a signature that is a number', { signature: 42 }, 'error'],
    ['a signature stroke of texts', { signature: [['1,2']] }, 'error'],
    ['a signature point without y', { signature: [[{ x: 1 }]] }, 'error'],
    ['survey answers as a text', { fields: 'yes' }, 'error'],
    ['survey answers as a list that is not empty', { fields: ['yes'] }, 'error'],
    ['a survey answer that is a number', { fields: { 'q-visit': 3 } }, 'error'],
    ['plus-ones as a record', { plusone_details: { index: 1 } }, 'error'],
    ['a plus-one whose first name is no text', { plusone_details: [{ index: 1, firstname: 7 }] }, 'error'],
    ['a plus-one whose index is a word', { plusone_details: [{ index: 'one', firstname: '', lastname: '', email: '', phone_number: '' }] }, 'error'],
    ['a check-in time that is no time stamp', { checkin_time: 'yesterday' }, 'error'],
    ['a check-in time in month 13 on day 45 at 99:99:99', { checkin_time: '2027-13-45 99:99:99' }, 'error'],
    ['a check-in time on 31 April', { checkin_time: '2026-04-31 10:00:00' }, 'error'],
    ['a check-in time on 29 February of a year that is not leap', { checkin_time: '2025-02-29 10:00:00' }, 'error'],
    ['a check-in time on 29 February 1900 (not leap)', { checkin_time: '1900-02-29 10:00:00' }, 'error'],
    ['a check-in time at 24:00:00', { checkin_time: '2026-05-01 24:00:00' }, 'error'],
    ['a check-in time at second 60', { checkin_time: '2026-05-01 23:59:60' }, 'error'],
    ['a check-in time in month 00', { checkin_time: '2026-00-10 10:00:00' }, 'error'],
    ['the zero time stamp as check-in time', { checkin_time: '0000-00-00 00:00:00' }, 'error'],
    ['a server time on day 32', { time: '2026-01-32 10:00:00' }, 'error'],
    ['a plus-one flag that is a text', { is_plusone: 'true' }, 'error'],
    ['an orientation that is a text', { orientation: '6' }, 'error'],
    ['a signature of 5001 points', { signature: [stroke(3000), stroke(2001)] }, 'check_toolarge'],
    ['a survey answer of 10,001 characters', { fields: { 'q-remark': 'x'.repeat(10_001) } }, 'check_toolarge'],
    ['more than 100 plus-ones', { plusone_details: Array.from({ length: 101 }, (_, i) => ({ index: i + 1, firstname: 'A', lastname: 'B', email: '', phone_number: '' })) }, 'check_toolarge'],
    ['a record over 256 kB without its photo', { note: 'x'.repeat(256 * 1024) }, 'check_toolarge'],
    ['a photo over 4 MB', { base64: png(3 * 1024 * 1024 + 100) }, 'check_toolarge'],
  ])('is refused with %s', async (_, fields, code) => {
    const before = (backend.db.prepare('SELECT COUNT(*) AS n FROM checks').get() as { n: number }).n;
    expect((await save(fields)).response).toBe(code);
    expect((backend.db.prepare('SELECT COUNT(*) AS n FROM checks').get() as { n: number }).n).toBe(before);
  });

  it.each([
    ['a signature of 5000 points in strokes', { signature: [stroke(4000), stroke(999), stroke(1)] }],
    ['survey answers of texts and booleans', { fields: { 'q-visit': 'yes', 'q-newsletter': true } }],
    ['plus-ones as the app writes them, the first index a text', { is_plusone: true, plusone_details: [
      { index: '1', firstname: 'Zoé', lastname: 'Roy', email: '', phone_number: '' },
      { index: 2, firstname: '', lastname: '', email: '', phone_number: '' },
    ] }],
    ['the zero time stamp as server time', { time: '0000-00-00 00:00:00' }],
    ['a check-in time on 29 February of a leap year', { checkin_time: '2028-02-29 23:59:59' }],
    ['a check-in time on 29 February 2000 (leap)', { checkin_time: '2000-02-29 00:00:00' }],
    ['a check-in time on 31 December at midnight', { checkin_time: '2026-12-31 00:00:00' }],
    ['a photo under 4 MB', { base64: png(2 * 1024 * 1024) }],
  ])('is stored with %s', async (_, fields) => {
    expect((await save(fields)).response).toBe('success');
  });
});
