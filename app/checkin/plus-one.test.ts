/*
 * Covers the plus-one rules first as plain functions, then `checkPlusone` run against the guests
 * screen that `door` sets up. The action has two outcomes, told apart by whether plus-ones are
 * already recorded: a page opened with a pending check, or an uncheck saved at once. Each case
 * therefore looks at both the navigation calls and the saved checks, so that one path cannot also
 * trigger the other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlusOneDetail } from '../data/records';
import { createTestApp } from '../test-app';
import { addPlusoneEntry, checkPlusone, firstPlusoneDetails, invalidEmailCount, maxPlusOne, plusoneButtonText } from './plus-one';
import { door } from './checkin-test-support';
import { event } from './guest-list-test-support';

describe('plus-one rules', () => {
  it.each([
    [3, 3], ['3', 3], [0, 0], ['0', 0], [undefined, 0], ['', 0], ['trois', 0], [-2, 0], [2.5, 2],
  ])('maxPlusOne %j counts as %i', (value, count) => {
    // Blank text is caught before `Number`, "trois" becomes NaN, -2 fails the test for a positive
    // count, and 2.5 is rounded down to 2.
    expect(maxPlusOne(event({ checkin_settings: { maxPlusOne: value } }))).toBe(count);
  });

  it('with 3 allowed: one empty entry to start, numbered "1" then 2 and 3, and no fourth', () => {
    const details = firstPlusoneDetails(3);
    expect(details).toEqual([{ index: '1', firstname: '', lastname: '', email: '', phone_number: '' }]);
    // The new index is the list length plus one, taken before the push: 2, then 3. At length 3 the
    // limit check returns before anything is added, so the list stays as it was.
    expect(addPlusoneEntry(details, 3)).toBe(true);
    expect(addPlusoneEntry(details, 3)).toBe(true);
    expect(addPlusoneEntry(details, 3)).toBe(false);
    expect(details.map((entry) => entry.index)).toEqual(['1', 2, 3]);
  });

  it('with 0 allowed: no entry, and none can be added', () => {
    const details = firstPlusoneDetails(0);
    expect(details).toEqual([]);
    expect(addPlusoneEntry(details, 0)).toBe(false);
    expect(details).toEqual([]);
  });

  it('counts the filled-in e-mail addresses that fail the test; empty ones pass', () => {
    const { ctx } = createTestApp();
    const entry = (email: string): PlusOneDetail => ({ index: 1, firstname: '', lastname: '', email, phone_number: '' });
    // The address test is handed over as a bare function, so it has to work without its services
    // object.
    const test = ctx.services.testEmail;
    expect(invalidEmailCount([entry(''), entry('ada@example.org'), entry('')], test)).toBe(0);
    // The first three addresses fail, the second for want of a dot in its domain; only the last
    // passes.
    expect(invalidEmailCount([entry('ada@'), entry('ada@example'), entry('ada.example.org'), entry('bob@example.org')], test)).toBe(3);
  });

  it('button texts of the guest details', () => {
    const { ctx } = createTestApp();
    expect(plusoneButtonText(ctx.translate, false, 0)).toBe('Add guests');
    expect(plusoneButtonText(ctx.translate, true, 2)).toBe('Remove guests (2)');
    // The recorded flag alone picks the text, so a count of 0 still reads as a removal.
    expect(plusoneButtonText(ctx.translate, true, 0)).toBe('Remove guests (0)');
  });
});

describe('plus-one action of the guests screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('without plus-ones recorded, opens the plus-one screen with a new plus-one check and clears busy', () => {
    const { app, data, guests, saved } = door({ now: new Date(2025, 5, 12, 10, 0, 0) });
    // A leftover check from an earlier tap must be replaced, not reused, by the new one.
    data.local.newCheck = { id: 'old' } as never;
    checkPlusone(app.ctx, guests);
    expect(app.nav.calls).toEqual(['push plus-one lift']);
    // No `saveCheck` runs on this path, so the action has to clear the guard itself or later taps
    // would be ignored.
    expect(guests.busy).toBe(false);
    expect(saved).toEqual([]);
    expect(data.local.newCheck).toMatchObject({
      id: expect.stringMatching(/^kstfront-[A-Za-z0-9]{4}-20250612100000$/),
      checkpoint: 'cp1', userid: 'g1', eventid: 'e1', is_plusone: true, checkin_status: false, plusone_details: [],
    });
  });

  it('with plus-ones recorded, records a plus-one uncheck at once with no accompanying guest', () => {
    const recorded = {
      id: 'c1', eventid: 'e1', checkpoint: 'cp1', userid: 'g1', time: '', jeton_id: '7', checkin_status: true,
      checkin_time: '2025-06-12 09:00:00', is_plusone: true,
      plusone_details: [{ index: '1', firstname: 'Ada', lastname: '', email: '', phone_number: '' }, { index: 2, firstname: '', lastname: '', email: '', phone_number: '' }],
    };
    const fixture = door({ checks: [recorded], now: new Date(2025, 5, 12, 10, 5, 0) });
    // The two recorded entries count on both sides: 2 of 4 now, and 0 of 2 once they are removed.
    expect(fixture.counter()).toBe('2 / 4 (50%) ');
    checkPlusone(fixture.app.ctx, fixture.guests);
    // The action returns right after saving, so the plus-one screen must not open.
    expect(fixture.app.nav.calls).toEqual([]);
    expect(fixture.saved).toHaveLength(1);
    expect(fixture.saved[0]).toMatchObject({ is_plusone: true, checkin_status: false, checkin_time: '2025-06-12 10:05:00', plusone_details: [], userid: 'g1' });
    expect(fixture.guests.isPlusoneChecked('g1')).toBe(false);
    expect(fixture.counter()).toBe('0 / 2 (0%) ');
  });

  it('does nothing while busy or without plus-ones enabled', () => {
    const busy = door();
    busy.guests.busy = true;
    checkPlusone(busy.app.ctx, busy.guests);
    const disabled = door({ settings: { enablePlusone: false } });
    checkPlusone(disabled.app.ctx, disabled.guests);
    // Both guards return before `newCheck` is touched and before a check is generated, so the
    // store keeps its initial null.
    for (const fixture of [busy, disabled]) {
      expect(fixture.app.nav.calls).toEqual([]);
      expect(fixture.saved).toEqual([]);
      expect(fixture.data.local.newCheck).toBeNull();
    }
    // Asserted for the disabled fixture only, since the other one was set busy by the test and
    // stays so.
    expect(disabled.guests.busy).toBe(false);
  });
});
