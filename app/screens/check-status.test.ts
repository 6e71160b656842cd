/*
 * Runs the check-in status screen on a `door` fixture: the current guest and checkpoint are set,
 * `open` reads the store once and starts a 10-second interval, and the tests then change the store
 * and move the fake clock to see what the next reading brings. Two lists of the store matter: the
 * rows come from `data.checks`, while the checked-in card comes from `data.local.checks`. A
 * reading that finds the guest or the checkpoint missing raises the alert and writes nothing to
 * the model.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCheckStatusScreen } from './check-status';
import { door, type DoorOptions } from '../checkin/checkin-test-support';
import { check, checkpoint } from '../checkin/guest-list-test-support';

const ERROR_ALERT = 'Oops! \nSomething happened wrong from our side. Please restart the app.';

/** The guests screen set the guest and the checkpoint and pushed the screen. */
function open(options: DoorOptions = {}) {
  // Both ids must be set before `open`, which reads them at once; with either one missing the
  // screen would start with the error alert.
  const fixture = door(options);
  fixture.data.current.guest = 'g1';
  fixture.data.current.checkpoint = 'cp1';
  const screen = createCheckStatusScreen(fixture.app.ctx);
  screen.open();
  return { ...fixture, screen, model: screen.model };
}

describe('check-in status screen', () => {
  beforeEach(() => vi.useFakeTimers());
  // Several tests leave the interval running. It belongs to the fake clock, so it no longer fires
  // once the real timers are back.
  afterEach(() => vi.useRealTimers());

  it('in, out and in again: three rows, the last check-in first, and the card with its time', () => {
    const { screen, model } = open({
      checks: [
        check('g1', '09:00', { id: 'a' }),
        check('g1', '09:10', { id: 'b', checkin_status: false }),
        check('g2', '09:12', { id: 'c' }),
        check('g1', '09:20', { id: 'd' }),
      ],
    });
    // The check of `g2` is left out, and the other three come back newest first: 09:20, 09:10,
    // 09:00.
    expect(model.checks.map((c) => c.id)).toEqual(['d', 'b', 'a']);
    expect([model.checkedIn, model.checkedInAt]).toEqual([true, '09:20']);
    expect(screen.title()).toBe('Check-in status - Checkpoint cp1');
    expect(screen.row(model.checks[1])).toMatchObject({ kind: 'uncheck', positive: false, title: 'UNCHECK', time: { time: '09:10', day: '12 Jun' } });
  });

  it('a guest never checked in: no rows, and not checked in', () => {
    const { model } = open();
    expect([model.checks, model.checkedIn, model.checkedInAt]).toEqual([[], false, '—']);
  });

  it('a check made here and not saved yet shows this device; a saved one its host', () => {
    const { screen, model } = open({
      checks: [check('g1', '09:00', { id: 'kstfront-AbC1-20250612090000', jeton_id: '0' }), check('g1', '09:01', { id: '812', jeton_id: '0' })],
    });
    // Rows are newest first, so the saved check `812` gives the first name. Both checks have the
    // same `jeton_id`, so the id makes the difference: the one generated here takes this device's
    // name.
    expect(model.checks.map((c) => screen.row(c).device)).toEqual(['deleted device', 'Entrée nord']);
  });

  it('a host without the event\'s permission sees no details, and a tap does nothing; a manager sees them on every check that has some', () => {
    // Only `a` has something to show, its opt-in. It is the older check, so it sits at index 1 and
    // `b` at index 0.
    const checks = [check('g1', '09:00', { id: 'a', opt_in_status: true }), check('g1', '09:05', { id: 'b' })];
    const checkpoints = [checkpoint('cp1', ['g1', 'g2'], { opt_in: true })];
    const host = open({ checks, checkpoints, settings: { enableHostsCheckDetails: false } });
    expect(host.model.checks.map((c) => host.screen.row(c).extra)).toEqual([false, false]);
    // `a` does have details, so it is the viewer's missing permission that keeps the dialog shut.
    host.screen.seeDetails(host.model.checks[1]);
    expect(host.model.detailsOpen).toBe(false);

    // Same checks and same setting as for the host; only the client type differs, and it is enough
    // to show the details.
    const manager = open({ checks, checkpoints, clientType: 'kestrin-manager', settings: { enableHostsCheckDetails: false } });
    expect(manager.model.checks.map((c) => manager.screen.row(c).extra)).toEqual([false, true]);
    // `b` has nothing to show, so even a manager's tap leaves the dialog closed.
    manager.screen.seeDetails(manager.model.checks[0]);
    expect(manager.model.detailsOpen).toBe(false);
    manager.screen.seeDetails(manager.model.checks[1]);
    expect(manager.model.detailsOpen).toBe(true);
    expect(manager.screen.details()).toMatchObject({ optIn: true, title: 'CHECK-IN', firstname: 'Zoë', lastname: "O'NEIL" });
    manager.screen.closeDetails();
    expect(manager.model.detailsOpen).toBe(false);
  });

  it('reads the store again every 10 seconds: a check brought by a synchronisation shows without leaving the screen', () => {
    const { model, data, refresh, screen } = open();
    data.checks = [...data.checks, check('g1', '11:00', { id: 'from-elsewhere', jeton_id: '7' })];
    // The card reads the current checks, not the history, so the fixture's refresh comes before
    // the tick that is to show 11:00.
    refresh();
    // One millisecond short of the interval nothing has been read yet; the next one completes the
    // 10 seconds.
    vi.advanceTimersByTime(9999);
    expect(model.checks).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(model.checks.map((c) => c.id)).toEqual(['from-elsewhere']);
    expect([model.checkedIn, model.checkedInAt]).toEqual([true, '11:00']);
    // Opening again while the refresh runs starts no second one.
    screen.open();
    data.checks = [];
    vi.advanceTimersByTime(10000);
    expect(model.checks).toEqual([]);
  });

  it('the details dialog keeps the check it was opened with across refreshes', () => {
    const opened = check('g1', '09:00', { id: 'a', opt_in_status: true });
    const { screen, model, data } = open({ checks: [opened], checkpoints: [checkpoint('cp1', ['g1'], { opt_in: true })], settings: { enableHostsCheckDetails: true } });
    screen.seeDetails(model.checks[0]);
    // Replaces the whole history, so the opened check `a` is no longer in the store when the tick
    // reads it.
    data.checks = [check('g1', '09:30', { id: 'b', opt_in_status: true })];
    vi.advanceTimersByTime(10000);
    expect(model.checks.map((c) => c.id)).toEqual(['b']);
    // A reading replaces `model.checks` but never `model.check`, which only `seeDetails` sets.
    expect(model.check.id).toBe('a');
  });

  it('a guest gone at a tick: the error alert at each tick while it stays gone, the last state kept', () => {
    const { model, data, app } = open({ checks: [check('g1', '09:00', { id: 'a' })] });
    data.guests = data.guests.filter((g) => g.id !== 'g1');
    // Two intervals, hence two alerts. The reading at opening succeeded, and the failed ones
    // return before writing, so guest and rows stay as they were.
    vi.advanceTimersByTime(20000);
    expect(app.platform.alerts).toEqual([ERROR_ALERT, ERROR_ALERT]);
    expect(model.checks.map((c) => c.id)).toEqual(['a']);
    expect(model.guest.id).toBe('g1');
  });

  // Each case spoils one of two ids that were valid, so the alert can be traced to that record
  // alone.
  it.each([
    ['guest', (data: ReturnType<typeof door>['data']) => (data.current.guest = 'nobody')],
    ['checkpoint', (data: ReturnType<typeof door>['data']) => (data.current.checkpoint = 'nowhere')],
  ])('a %s missing at opening: the generic error alert', (_case, change) => {
    const fixture = door();
    fixture.data.current.guest = 'g1';
    fixture.data.current.checkpoint = 'cp1';
    change(fixture.data);
    const screen = createCheckStatusScreen(fixture.app.ctx);
    screen.open();
    expect(fixture.app.platform.alerts).toEqual([ERROR_ALERT]);
    // Holds for the missing checkpoint too, although the guest was found: the model is written
    // only after both lookups succeed.
    expect(screen.model.guest).toEqual({});
    // `open` starts the interval even when its first reading fails, so `back` has one to clear
    // here.
    screen.back();
  });

  it('back stops the refresh and pops the screen', () => {
    const { screen, app, data, model } = open();
    screen.back();
    expect(app.nav.calls).toEqual(['pop']);
    data.checks = [check('g1', '12:00')];
    // Time for three readings; the added check would show if the interval were still running.
    vi.advanceTimersByTime(30000);
    expect(model.checks).toEqual([]);
  });
});
