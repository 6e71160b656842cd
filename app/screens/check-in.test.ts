import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Check, Checkpoint, SurveyField } from '../data/records';
import { createCheckinScreen } from './check-in';
import { generateNewCheck } from '../checkin/new-check';
import { door, type DoorOptions } from '../checkin/checkin-test-support';
import { checkpoint } from '../checkin/guest-list-test-support';

/**
 * The id doubles as the label. Questions are required unless the third argument says otherwise.
 */
const question = (id: string, type: string, required = true): SurveyField => ({ id, type, required, default_lang: 'en_EN', label: { en_EN: id } });
const STROKES = [[{ x: 10, y: 20 }, { x: 30, y: 25 }]];

/**
 * Turns on all four steps. Only `q-visit` is required among the questions, so it alone can hold up
 * the survey step.
 */
const ASKS_EVERYTHING: Partial<Checkpoint> = {
  fields: [question('q-visit', 'radio'), question('q-remark', 'longtext', false), question('q-news', 'checkbox', false)],
  photo: true,
  photo_required: true,
  signature: true,
  opt_in: true,
  opt_in_text: { fr_FR: '<p>Oui</p>' },
  default_lang: 'fr_FR',
};

/** The check action of the guests screen put a new check into `newCheck` and pushed the form. */
function open(asks: Partial<Checkpoint>, options: DoorOptions = {}) {
  // Months count from zero, so 5 is June, and this is the time expected later in `checkin_time`.
  // The spread lets a test replace the clock; a test that passes its own `checkpoints` makes
  // `asks` irrelevant.
  const fixture = door({ now: new Date(2025, 5, 12, 10, 0, 0), ...options, checkpoints: options.checkpoints ?? [checkpoint('cp1', ['g1', 'g2'], asks)] });
  fixture.data.local.newCheck = generateNewCheck(fixture.app.ctx.services, { checkpoint: 'cp1', userid: 'g1', eventid: 'e1', plusone: false });
  const screen = createCheckinScreen(fixture.app.ctx);
  screen.initiate();
  // `check` is kept here because validation sets `newCheck` to null, and the tests still need the
  // object afterwards.
  return { ...fixture, screen, model: screen.model, check: fixture.data.local.newCheck };
}

describe('check-in form', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens with the answers empty and the steps in their order, on the first', () => {
    const { model } = open(ASKS_EVERYTHING);
    expect(model.ready).toBe(true);
    // The starting value depends on the question type: false for the checkbox, an empty text for
    // the other two.
    expect(model.check.fields).toEqual({ 'q-visit': '', 'q-remark': '', 'q-news': false });
    expect(model.carou.map((step) => step.type)).toEqual(['survey', 'photo', 'signature', 'opt-in']);
    expect([model.carouIndex, model.guest.id, model.checkpoint.id]).toEqual([0, 'g1', 'cp1']);
  });

  it('leads through every step, refusing to leave one that is not complete, and hands the completed check over', () => {
    const { screen, model, saved, app, check, data } = open(ASKS_EVERYTHING);
    // Runs one action and checks the toast with it. `busy` stays up only after a successful
    // `validate`, when the form is about to close; a refused step and a successful `next` both
    // release it.
    const attempt = (action: 'next' | 'validate', expected: string) => {
      screen[action]();
      expect(model.response).toBe(expected);
      expect(model.showResponse).toBe(expected !== '');
      expect(model.busy).toBe(action === 'validate' && expected === '');
    };
    attempt('next', 'fillin_requiredquestions');
    (model.check.fields as Record<string, unknown>)['q-visit'] = 'yes';
    attempt('next', '');
    expect(model.carouIndex).toBe(1);
    attempt('next', 'fillin_requiredphoto');
    model.check.base64 = 'data:image/jpeg;base64,/9j/AA';
    model.check.orientation = 6;
    attempt('next', '');
    attempt('next', 'fillin_requiresignature');
    model.check.signature = STROKES;
    attempt('next', '');
    // The test never sets this flag: leaving the signature step with strokes present does.
    expect(model.check.signature_status).toBe(true);
    expect(model.carouIndex).toBe(3);
    // The last page has no "next".
    screen.next();
    expect(model.carouIndex).toBe(3);
    attempt('validate', 'fillin_requiredoptin');
    expect(saved).toEqual([]);
    model.check.opt_in_status = true;
    attempt('validate', '');

    expect(saved).toHaveLength(1);
    // Compares identity, not content: the object first put into `newCheck` is the one recorded,
    // and also the last entry of the store's checks.
    expect(saved[0]).toBe(check);
    expect(data.checks.at(-1)).toBe(check);
    expect(saved[0]).toMatchObject({
      checkin_status: true,
      checkin_time: '2025-06-12 10:00:00',
      fields: { 'q-visit': 'yes', 'q-remark': '', 'q-news': false },
      base64: 'data:image/jpeg;base64,/9j/AA',
      orientation: 6,
      signature: STROKES,
      signature_status: true,
      opt_in_status: true,
      is_plusone: false,
      jeton_id: '0',
    });
    expect(data.local.newCheck).toBeNull();
    expect(app.nav.calls).toEqual([]);
    // 499 ms and then 1 ms pin the close to exactly 500 ms after validation, while `newCheck` is
    // already empty before the wait.
    vi.advanceTimersByTime(499);
    expect(app.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(app.nav.calls).toEqual(['pop']);
    // Still busy after the pop, so no further step check can begin on a form that has closed.
    expect(model.busy).toBe(true);
  });

  it('a checkpoint with only survey questions has one page, which validates at once', () => {
    const { screen, model, saved } = open({ fields: [question('q', 'text', false)] });
    expect(model.carou).toHaveLength(1);
    // With one step the index 0 equals `carou.length - 1`, so the first page is also the last and
    // `validate` is accepted there.
    expect(screen.isLastStep()).toBe(true);
    screen.validate();
    expect(saved).toHaveLength(1);
  });

  it('a photo asked for but not required may be skipped; an opt-in without a text passes unticked', () => {
    const { screen, saved } = open({ photo: true, photo_required: false, opt_in: true, opt_in_text: '' });
    screen.next();
    screen.validate();
    expect(saved[0]).toMatchObject({ base64: '', opt_in_status: false, checkin_status: true });
  });

  it('going back, clearing a required answer and going on again shows the survey message', () => {
    const { screen, model } = open({ fields: [question('q', 'date')], photo: true });
    (model.check.fields as Record<string, unknown>).q = '2025-06-12';
    screen.next();
    expect(model.carouIndex).toBe(1);
    screen.previous();
    // The first call goes from 1 to 0; the second finds the index at 0 and does nothing, so it
    // can't become negative.
    screen.previous();
    expect(model.carouIndex).toBe(0);
    // An all-zero date counts as no answer, so the required question blocks the step again
    // although the field holds text.
    (model.check.fields as Record<string, unknown>).q = '0000-00-00';
    screen.next();
    expect([model.carouIndex, model.response]).toEqual([0, 'fillin_requiredquestions']);
  });

  it('a second tap while validating records one check; "next" is ignored while a check runs', () => {
    const { screen, saved } = open({ fields: [question('q', 'text', false)] });
    screen.validate();
    // The first call left `busy` up, so `begin` refuses this one before anything is handed over.
    screen.validate();
    expect(saved).toHaveLength(1);
    const other = open({ fields: [question('q', 'text', false)], photo: true });
    // Set by hand because `next` runs to its end in one go and lowers `busy` itself, leaving no
    // moment to catch it in between.
    other.model.busy = true;
    other.screen.next();
    expect(other.model.carouIndex).toBe(0);
  });

  it('the close button drops the check, records nothing and leaves the guest unchecked', () => {
    const { screen, data, saved, app, engine, state } = open(ASKS_EVERYTHING);
    screen.back();
    // The second tap adds nothing: one pop is expected for both.
    screen.back();
    expect(app.nav.calls).toEqual(['pop']);
    expect(data.local.newCheck).toBeNull();
    expect(saved).toEqual([]);
    expect(engine.isGuestChecked(state, 'g1')).toBe(false);
  });

  it('the photo element\'s unreadable file shows its message in the response toast', () => {
    const { screen, model } = open({ photo: true });
    // A stored photo brings no message; only the unreadable kind carries one for the toast.
    screen.photoChanged({ kind: 'stored', base64: 'data:image/jpeg;base64,AA' });
    expect(model.showResponse).toBe(false);
    screen.photoChanged({ kind: 'unreadable', message: 'photo_notreadable' });
    expect([model.response, model.showResponse]).toEqual(['photo_notreadable', true]);
  });

  it('raises the clear counters of the photo and the signature', () => {
    const { screen, model } = open({ photo: true, signature: true });
    screen.deletePhoto();
    screen.clearSignature();
    screen.clearSignature();
    // These are counters rather than flags, so a second clear is still a change of value: two
    // clears give 2.
    expect([model.clearP, model.clearC]).toEqual([1, 2]);
  });

  it.each<[string, DoorOptions]>([
    ['the guest is gone', { guests: [] }],
    ['the checkpoint is gone', { checkpoints: [] }],
  ])('%s: the generic error alert, and only the close button does anything', (_case, options) => {
    // An empty list is not nullish, so the missing-checkpoint case keeps its empty list and only
    // the missing-guest case gets the default `cp1`.
    const fixture = door({ ...options, checkpoints: options.checkpoints ?? [checkpoint('cp1', ['g1'], { photo: true })] });
    fixture.data.local.newCheck = generateNewCheck(fixture.app.ctx.services, { checkpoint: 'cp1', userid: 'g1', eventid: 'e1', plusone: false });
    const screen = createCheckinScreen(fixture.app.ctx);
    screen.initiate();
    expect(fixture.app.platform.alerts).toEqual(['Oops! \nSomething happened wrong from our side. Please restart the app.']);
    expect(screen.model.ready).toBe(false);
    // With no steps, index 0 is past `carou.length - 1`, which is -1, so the form counts as being
    // on its last page. `next` stops at that test; `validate` gets past it and is refused because
    // `ready` is false.
    screen.validate();
    screen.next();
    expect(fixture.saved).toEqual([]);
    screen.back();
    expect(fixture.app.nav.calls).toEqual(['pop']);
  });

  it('with no guests screen underneath, validation keeps the check on the form and shows the error alert', () => {
    const { screen, model, app, data } = open({ fields: [question('q', 'text', false)] }, { noGuestsScreen: true });
    screen.validate();
    expect(app.platform.alerts).toHaveLength(1);
    // The failed hand-over releases `busy`, leaves the check not checked in and does not pop, so
    // the form stays open with its check still pending.
    expect([model.busy, model.check.checkin_status, app.nav.calls]).toEqual([false, false, []]);
    expect(data.local.newCheck).not.toBeNull();
  });

  it('the pad size follows the window width at opening', () => {
    // The width has to be in the fixture from the start: `isMobile` is read once, when the model
    // is built.
    expect(open({ signature: true }, { width: 390 }).model.isMobile).toBe(true);
    expect(open({ signature: true }, { width: 1024 }).model.isMobile).toBe(false);
  });

  it('a screen taken down before its close timer does not pop the screen below', () => {
    const { screen, app } = open({ fields: [question('q', 'text', false)] });
    screen.validate();
    screen.leave();
    // Twice the closing delay, so a timer that had survived `leave` would have popped by now.
    vi.advanceTimersByTime(1000);
    expect(app.nav.calls).toEqual([]);
  });

  it.each([
    ['nothing answered yet', () => undefined, false],
    ['a survey answer', (check: Check) => ((check.fields as Record<string, unknown>)['q-visit'] = 'yes'), true],
    ['a checkbox ticked', (check: Check) => ((check.fields as Record<string, unknown>)['q-news'] = true), true],
    ['a photo', (check: Check) => (check.base64 = 'data:image/jpeg;base64,/9j/AA'), true],
    ['a signature', (check: Check) => (check.signature = STROKES), true],
    ['the opt-in', (check: Check) => (check.opt_in_status = true), true],
  ])('a Back with %s: asks first when something was entered (stay keeps the form, leave drops the check)', async (_name, enter, asks) => {
    const { app, data } = door({ checkpoints: [checkpoint('cp1', ['g1', 'g2'], ASKS_EVERYTHING)] });
    data.local.newCheck = generateNewCheck(app.ctx.services, { checkpoint: 'cp1', userid: 'g1', eventid: 'e1', plusone: false });
    await app.nav.push('check-in', 'lift');
    const screen = createCheckinScreen(app.ctx);
    screen.initiate();
    enter(screen.model.check);
    app.nav.calls.length = 0;
    app.nav.back();
    expect(screen.leaveGuard.model.asking).toBe(asks);
    if (asks) {
      screen.leaveGuard.stay();
      expect([app.nav.calls, data.local.newCheck]).toEqual([['back'], screen.model.check]);
      app.nav.back();
      screen.leaveGuard.confirmLeave();
    }
    expect(app.nav.calls.at(-1)).toBe('pop');
    expect(data.local.newCheck).toBeNull();
    expect(data.checks).toEqual([]);
  });
});
