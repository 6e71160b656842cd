/*
 * Drives the plus-one screen's model without rendering it, on a door fixture that holds a store, a
 * navigation log and the list of recorded checks. A check is first prepared through the guests
 * screen's button, then the screen edits its entries and hands it back, and the tests read the
 * saved records, the counter and the navigation calls. Preparation must come before the screen is
 * built, because the screen reads the pending check from the shared store. Fake timers control the
 * delayed close.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPlusOneScreen } from './plus-one';
import { checkPlusone } from '../checkin/plus-one';
import { door, type DoorOptions } from '../checkin/checkin-test-support';

/** The guests screen's plus-one button, then the plus-one screen opened over it. */
function open(options: DoorOptions = {}) {
  // Month 5 is June, as months count from zero. The spread comes last, so a test can replace the
  // clock.
  const fixture = door({ now: new Date(2025, 5, 12, 10, 0, 0), ...options });
  checkPlusone(fixture.app.ctx, fixture.guests);
  // Emptied in place, so later expectations see only the calls made from here on, in the same
  // array.
  fixture.app.nav.calls.length = 0;
  const screen = createPlusOneScreen(fixture.app.ctx);
  screen.initiate();
  return { ...fixture, screen, model: screen.model };
}

describe('plus-one screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('with 3 allowed: one empty entry; "add another guest" on the last entry until there are three', () => {
    const { screen, model } = open();
    expect(model.check.plusone_details).toEqual([{ index: '1', firstname: '', lastname: '', email: '', phone_number: '' }]);
    expect(screen.canAddAfter(0)).toBe(true);
    screen.addPlusone();
    expect([screen.canAddAfter(0), screen.canAddAfter(1)]).toEqual([false, true]);
    screen.addPlusone();
    // The third call finds three entries already there and adds nothing.
    screen.addPlusone();
    // The first entry carries the text '1' while added ones carry numbers, so mixed types are
    // expected.
    expect(model.check.plusone_details!.map((entry) => entry.index)).toEqual(['1', 2, 3]);
    expect([0, 1, 2].map(screen.canAddAfter)).toEqual([false, false, false]);
  });

  it('with 0 allowed: no entry; validating records a plus-one check with no accompanying guest, which adds nothing to the counter', () => {
    const fixture = open({ settings: { maxPlusOne: 0 } });
    expect(fixture.model.check.plusone_details).toEqual([]);
    fixture.screen.addPlusone();
    expect(fixture.model.check.plusone_details).toEqual([]);
    fixture.screen.validate();
    expect(fixture.saved).toHaveLength(1);
    expect(fixture.saved[0]).toMatchObject({ is_plusone: true, checkin_status: true, plusone_details: [] });
    // Checked and counted are separate: an empty list still marks the plus-one as checked, with 0
    // people.
    expect(fixture.engine.isPlusoneChecked(fixture.state, 'g1')).toBe(true);
    expect(fixture.engine.countGuestPlusoneNumber(fixture.state, 'g1')).toBe(0);
    expect(fixture.counter()).toBe('0 / 2 (0%) ');
  });

  it('two entries left empty count as two accompanying guests; removing them records a plus-one uncheck', () => {
    const fixture = open({ now: new Date(2025, 5, 12, 10, 0, 0) });
    fixture.screen.addPlusone();
    fixture.screen.validate();
    const [recorded] = fixture.saved;
    // The record handed over is the store's own, not a proxy of the screen.
    expect(fixture.data.checks.at(-1)).toBe(recorded);
    expect(recorded).toMatchObject({ checkin_status: true, checkin_time: '2025-06-12 10:00:00', is_plusone: true });
    expect(recorded.plusone_details).toEqual([
      { index: '1', firstname: '', lastname: '', email: '', phone_number: '' },
      { index: 2, firstname: '', lastname: '', email: '', phone_number: '' },
    ]);
    // Accompanying guests raise both sides of the counter: with two entries, 0 / 2 becomes 2 / 4.
    expect(fixture.counter()).toBe('2 / 4 (50%) ');
    expect(fixture.engine.countGuestPlusoneNumber(fixture.state, 'g1')).toBe(2);

    // With the plus-one already checked, the button records the uncheck itself, without a second
    // screen.
    checkPlusone(fixture.app.ctx, fixture.guests);
    expect(fixture.saved[1]).toMatchObject({ is_plusone: true, checkin_status: false, plusone_details: [] });
    expect(fixture.counter()).toBe('0 / 2 (0%) ');
  });

  it('entries go as typed, and the screen closes 500 ms after validation, busy until then', () => {
    const { screen, model, saved, app } = open();
    Object.assign(model.check.plusone_details![0], { firstname: ' Ada ', email: 'ada@example.org', phone_number: '+33 6' });
    screen.validate();
    screen.validate();
    expect(saved).toHaveLength(1);
    expect(saved[0].plusone_details![0]).toMatchObject({ firstname: ' Ada ', email: 'ada@example.org', phone_number: '+33 6' });
    expect(model.busy).toBe(true);
    vi.advanceTimersByTime(499);
    expect(app.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(app.nav.calls).toEqual(['pop']);
    // The check was recorded, so `back` returns at once; otherwise a second pop would close the
    // screen below.
    screen.back();
    expect(app.nav.calls).toEqual(['pop']);
  });

  it('an address without a domain keeps the user on the screen; nothing is recorded until every filled-in address passes', () => {
    const { screen, model, saved, app } = open();
    screen.addPlusone();
    screen.addPlusone();
    // Only the middle entry has an address: the two blank ones do not count as invalid.
    model.check.plusone_details![1].email = 'ada@';
    screen.validate();
    // Busy must be released here, or the corrected address could not be validated.
    expect([model.response, model.showResponse, model.busy]).toEqual(['emails_notvalid', true, false]);
    expect(saved).toEqual([]);
    model.check.plusone_details![1].email = 'ada@example.org';
    screen.validate();
    expect(model.showResponse).toBe(false);
    expect(saved).toHaveLength(1);
    vi.advanceTimersByTime(500);
    expect(app.nav.calls).toEqual(['pop']);
  });

  it('the close button drops the check and records nothing', () => {
    const { screen, data, saved, app } = open();
    screen.back();
    expect(data.local.newCheck).toBeNull();
    expect(saved).toEqual([]);
    expect(app.nav.calls).toEqual(['pop']);
    // `back` does not set busy; the ending's `done` flag is what stops this call.
    screen.validate();
    expect(saved).toEqual([]);
  });

  it.each([
    ['the guest', (f: ReturnType<typeof door>) => (f.data.guests = [])],
    ['the checkpoint', (f: ReturnType<typeof door>) => (f.data.checkpoints = [])],
  ])('%s missing at opening: the generic error alert, and nothing can be validated', (_case, remove) => {
    const fixture = door();
    checkPlusone(fixture.app.ctx, fixture.guests);
    // The record goes after the check was prepared but before the screen looks it up, which `open`
    // leaves no room for.
    remove(fixture);
    const screen = createPlusOneScreen(fixture.app.ctx);
    screen.initiate();
    expect(fixture.app.platform.alerts).toEqual(['Oops! \nSomething happened wrong from our side. Please restart the app.']);
    screen.validate();
    expect(fixture.saved).toEqual([]);
  });
});
