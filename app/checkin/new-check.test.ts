/*
 * Checks the record `generateNewCheck` builds from a fixed clock and, in the first case, queued
 * random bytes, so the identifier can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../test-app';
import { generateNewCheck } from './new-check';

describe('a new check', () => {
  it('has a 28-character local id from four random characters and the local date and time, and the defaults of a check not made yet', () => {
    // Months count from 0 in the `Date` constructor, so 2 is March and the identifier carries
    // 20250314.
    const app = createTestApp({ now: new Date(2025, 2, 14, 9, 30, 5) });
    // Bytes 0, 25, 26 and 61 are "A", "Z", "a" and "9".
    app.platform.random.queue(0, 25, 26, 61);
    const check = generateNewCheck(app.ctx.services, { checkpoint: 'cp7', userid: 'g42', eventid: 'e3', plusone: false });
    // The 28 characters are 9 for the prefix, 4 random, 1 dash and 14 digits.
    expect(check.id).toBe('kstfront-AZa9-20250314093005');
    expect(check.id).toHaveLength(28);
    // `toEqual` also fails on an extra defined field, so a new default in the record has to be
    // added here.
    expect(check).toEqual({
      id: 'kstfront-AZa9-20250314093005',
      eventid: 'e3',
      time: '0000-00-00 00:00:00',
      checkpoint: 'cp7',
      userid: 'g42',
      encrypted: '1',
      checkin_status: false,
      checkin_time: '0000-00-00 00:00:00',
      fields: [],
      signature_status: false,
      signature: [],
      photo: '',
      opt_in_status: false,
      jeton_id: '0',
      is_plusone: false,
      plusone_details: [],
      base64: '',
    });
  });

  it('pads every part of the date and time, and carries the plus-one flag', () => {
    const app = createTestApp({ now: new Date(2026, 0, 2, 3, 4, 5) });
    const check = generateNewCheck(app.ctx.services, { checkpoint: 'cp1', userid: 'g1', eventid: 'e1', plusone: true });
    // No bytes are queued here, so the four random characters are matched by pattern only.
    expect(check.id).toMatch(/^kstfront-[A-Za-z0-9]{4}-20260102030405$/);
    expect(check.is_plusone).toBe(true);
    // Each check gets its own lists.
    const other = generateNewCheck(app.ctx.services, { checkpoint: 'cp1', userid: 'g1', eventid: 'e1', plusone: true });
    // `addPlusoneEntry` pushes into the list it is given, so a shared array would carry one
    // check's entries into another.
    expect(other.plusone_details).not.toBe(check.plusone_details);
    expect(other.signature).not.toBe(check.signature);
  });
});
