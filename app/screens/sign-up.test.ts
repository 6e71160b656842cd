import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSignUpScreen } from './sign-up';
import { createTestApp, settle, type TestApp } from '../test-app';
import { openInput } from '../server/envelope-test-support';
import { ERROR_ALERT_EN } from '../services';
import type { FakeHttpReply } from '../platform/fake';
import { waitForState } from '../test-wait';

type Screen = ReturnType<typeof createSignUpScreen>;

function setUp(options: Parameters<typeof createTestApp>[0] = {}) {
  const app = createTestApp(options);
  app.ctx.data.deviceId = 'qiv_kst_device';
  const screen = createSignUpScreen(app.ctx);
  return { app, screen, model: screen.model };
}

/** A form that passes every check. */
function fillIn(model: Screen['model']): void {
  // Company, country, phone and language keep their values, and so does the trap field, which lies
  // outside the account. A test can therefore call this again after a success has emptied the
  // form.
  Object.assign(model.account, {
    firstname: 'Élise', lastname: 'Marchand', email: 'elise@atelier.fr', password: 'pw', password2: 'pw', terms: true,
  });
}

function sentPayload(app: TestApp, index = 0): Record<string, unknown> {
  // The input is sealed on the wire; opening it with the bootstrap key gives the JSON as the
  // server would read it. The request must already have been recorded.
  return JSON.parse(openInput(app.platform.http.requests[index].form.input, app.ctx.settings.bootstrapKey));
}

/** Waits until the request, sealed, is on the wire and unanswered. */
async function requestSent(app: TestApp): Promise<void> {
  await waitForState(() => expect(app.platform.http.pending).toHaveLength(1));
}

const EMPTY_ACCOUNT = {
  firstname: '', lastname: '', company: '', country: '', language: 'en_EN', email: '', phone: '', password: '', password2: '', terms: false,
};

describe('sign-up screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts with an empty form in the current language and the trap text in the trap field', () => {
    const app = createTestApp();
    // The language has to be set before the screen is created, because the form takes it at that
    // moment; hence no setUp() here.
    app.ctx.settings.lang = 'fr_FR';
    const { model } = createSignUpScreen(app.ctx);
    expect(model.account).toEqual({ ...EMPTY_ACCOUNT, language: 'fr_FR' });
    expect(model.honeypot).not.toBe('');
    expect(model).toMatchObject({ busy: false, showResponse: false, showSuccess: false });
  });

  it('stars the first and last name, the e-mail and both passwords', () => {
    const { screen } = setUp();
    const fields = ['firstname', 'lastname', 'company', 'country', 'email', 'phone', 'password', 'password2'] as const;
    expect(fields.filter((field) => screen.isRequired(field))).toEqual(['firstname', 'lastname', 'email', 'password', 'password2']);
  });

  describe('the checks, in their order', () => {
    const TRAPPED = 'filled in by a robot';
    // Rows with several faults fix the order of the checks: the earliest failing one names the
    // response. Blanks count as empty because the names are trimmed first, while 'pw ' differs
    // from 'pw' because passwords are not.
    it.each([
      ['an empty first name', 'required_fields', { firstname: '' }],
      ['a first name of blanks only', 'required_fields', { firstname: '   ' }],
      ['an empty last name', 'required_fields', { lastname: '' }],
      ['an empty e-mail address, which is also malformed', 'required_fields', { email: '' }],
      ['an empty password', 'required_fields', { password: '' }],
      ['an empty confirmation', 'required_fields', { password2: '' }],
      ['everything wrong at once', 'required_fields', { lastname: '', email: 'nope', password2: 'other', terms: false, trap: TRAPPED }],
      ['a malformed e-mail address', 'email_notvalid', { email: 'elise@atelier' }],
      ['a malformed e-mail address and different passwords', 'email_notvalid', { email: 'élise@atelier.fr', password2: 'other' }],
      ['different passwords', 'passwords_match', { password2: 'pw ' }],
      ['different passwords and a changed trap field', 'passwords_match', { password2: 'other', trap: TRAPPED }],
      ['a changed trap field', 'norobotshere', { trap: TRAPPED }],
      ['an emptied trap field and unticked terms', 'norobotshere', { trap: '', terms: false }],
      ['unticked terms', 'must_accept_terms', { terms: false }],
      ['unticked terms while offline', 'must_accept_terms', { terms: false, offline: true }],
      ['an offline device', 'internet_error', { offline: true }],
    ] as Array<[string, string, Record<string, unknown>]>)('%s gives "%s" and sends nothing', async (_case, key, change) => {
      // The trap text and the connection are not account fields: one goes into the model beside
      // the account, the other decides how the app is built.
      const { trap, offline, ...fields } = change;
      const { app, screen, model } = setUp({ online: offline !== true });
      fillIn(model);
      Object.assign(model.account, fields);
      // Testing the type rather than the truth of the value lets the row with the emptied trap
      // field through.
      if (typeof trap === 'string') model.honeypot = trap;
      await screen.validate();
      expect(model).toMatchObject({ response: key, showResponse: true, busy: false });
      expect(app.platform.http.requests).toHaveLength(0);
    });

    // Two characters are enough: a password is checked for being filled in and for matching its
    // confirmation.
    it('checks no minimum password length', async () => {
      const { app, screen, model } = setUp();
      app.platform.http.reply({ body: { response: 'success' } });
      fillIn(model);
      await screen.validate();
      expect(app.platform.http.requests).toHaveLength(1);
    });
  });

  it('sends the account, fields in order, text fields trimmed, passwords as typed, and never the trap field', async () => {
    const { app, screen, model } = setUp();
    // Changed after the screen was created, so the two languages in the payload differ: the
    // account keeps 'en_EN' from the form's creation, while lang is read when sending.
    app.ctx.settings.lang = 'fr_FR';
    app.platform.http.reply({ body: { response: 'success' } });
    // 15 bytes of UTF-8 repeated 1000 times, 15,000 in all, with a four-byte character, a quote
    // and a tag: the text must arrive neither cut nor escaped.
    const long = 'Ŝ😀"<script>'.repeat(1000);
    Object.assign(model.account, {
      firstname: `  ${long}  `, lastname: ' Marchand ', company: ' "L\'Atelier" & Co ', email: ' Elise@Atelier.fr ',
      phone: ' +33 6 12 34 56 78 ', password: ' p w ', password2: ' p w ', terms: true,
    });
    await screen.validate();
    const payload = sentPayload(app);
    // The screen passes the account, deviceId and lang; hello is added on the way out.
    expect(payload).toEqual({
      account: {
        firstname: long, lastname: 'Marchand', company: '"L\'Atelier" & Co', country: '', language: 'en_EN',
        email: 'Elise@Atelier.fr', phone: '+33 6 12 34 56 78', password: ' p w ', password2: ' p w ', terms: true,
      },
      deviceId: 'qiv_kst_device',
      lang: 'fr_FR',
      hello: 'kestrin',
    });
    // toEqual ignores the order of keys, so it is checked apart. It comes from emptyAccount, as
    // the record sent is a spread copy of the form.
    expect(Object.keys(payload.account as object)).toEqual([
      'firstname', 'lastname', 'company', 'country', 'language', 'email', 'phone', 'password', 'password2', 'terms',
    ]);
    // Searches the whole text, so the trap value would be found under any key.
    expect(JSON.stringify(payload)).not.toContain(model.honeypot);
    expect(app.platform.http.requests[0].form.what).toBe('sign-up');
  });

  it('offers the 243 countries and sends the chosen one by its name', async () => {
    const { app, screen, model } = setUp();
    app.platform.http.reply({ body: { response: 'success' } });
    fillIn(model);
    expect(screen.countries).toHaveLength(243);
    expect(screen.countries).toContainEqual({ value: "Cote D'Ivoire", text: "Cote D'Ivoire" });
    model.account.country = "Cote D'Ivoire";
    await screen.validate();
    expect((sentPayload(app).account as { country: string }).country).toBe("Cote D'Ivoire");
  });

  describe('a request taken', () => {
    it('thanks the person, empties the form at once and closes the screen 7 s later', async () => {
      const { app, screen, model } = setUp();
      app.platform.http.reply({ body: { response: 'success' } });
      fillIn(model);
      model.account.company = 'Atelier';
      // The emptied form takes the language anew, so it comes back in French although it was
      // created in English.
      app.ctx.settings.lang = 'fr_FR';
      await screen.validate();
      // A fresh screen supplies the expected trap text, which emptyForm() must have restored;
      // otherwise the next attempt would be refused as a robot's.
      expect(model).toMatchObject({ success: 'signup_success', showSuccess: true, busy: false, honeypot: createSignUpScreen(app.ctx).model.honeypot });
      expect(model.account).toEqual({ ...EMPTY_ACCOUNT, language: 'fr_FR' });

      // The emptied form can be validated again meanwhile.
      await screen.validate();
      // Getting a refusal proves that busy was released. This attempt leaves the running close
      // timer alone, so the 7 s still count from the success.
      expect(model.response).toBe('required_fields');
      vi.advanceTimersByTime(6999);
      expect(app.nav.calls).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(app.nav.calls).toEqual(['pop']);
      expect(model.showSuccess).toBe(false);
      expect(app.ctx.data.current.page).toBe('start');
      expect(app.platform.preferences.entries.size).toBe(0);
    });

    // The first timer would fire at 7000 ms, but the success at 3000 ms replaces it. At 3000 +
    // 6999 = 9999 ms nothing has closed yet; the pop comes at 10,000 ms, and the further wait
    // shows that no second one follows.
    it('a second request taken within the 7 s closes the screen once, 7 s after it', async () => {
      const { app, screen, model } = setUp();
      app.platform.http.reply({ body: { response: 'success' } }, { body: { response: 'success' } });
      fillIn(model);
      await screen.validate();
      vi.advanceTimersByTime(3000);
      fillIn(model);
      await screen.validate();
      vi.advanceTimersByTime(6999);
      expect(app.nav.calls).toEqual([]);
      vi.advanceTimersByTime(10_000);
      expect(app.nav.calls).toEqual(['pop']);
    });

    // Closing by hand clears the timer; a pop after that would take away the screen below.
    it('closed by hand within the 7 s, the screen is not closed a second time', async () => {
      const { app, screen, model } = setUp();
      app.platform.http.reply({ body: { response: 'success' } });
      fillIn(model);
      await screen.validate();
      screen.close();
      vi.advanceTimersByTime(10_000);
      expect(app.nav.calls).toEqual(['pop']);
    });

    it('an answer that comes after the screen was closed shows nothing and closes nothing', async () => {
      const { app, screen, model } = setUp();
      fillIn(model);
      // Not awaited, so that the screen can be closed while the request is under way. Closing does
      // not cancel it: the answer still arrives, and validate() drops it because the screen has
      // been left. The single pop is the one from close().
      const validating = screen.validate();
      screen.close();
      await requestSent(app);
      app.platform.http.pending[0].answer({ response: 'success' });
      await validating;
      vi.advanceTimersByTime(10_000);
      expect(app.nav.calls).toEqual(['pop']);
      expect(model.showSuccess).toBe(false);
    });
  });

  describe('other answers', () => {
    // Whether a code has a text in the tables decides: with one, the person sees it as a toast;
    // every other failure ends in the general alert.
    it.each([
      ['an e-mail address already known', { body: { response: 'signup_alreadyused' } }, 'toast'],
      ['a code the tables know', { body: { response: 'email_notvalid' } }, 'toast'],
      ['a code without a text', { body: { response: 'some_new_code' } }, 'alert'],
      ['"error"', { body: { response: 'error' } }, 'alert'],
      ['no response', { body: { data: {} } }, 'alert'],
      ['a failed request', { failure: { status: 502 } }, 'alert'],
    ] as Array<[string, FakeHttpReply, 'toast' | 'alert']>)('%s: %s, the form kept and usable again', async (_case, reply, shown) => {
      const { app, screen, model } = setUp();
      app.platform.http.reply(reply);
      fillIn(model);
      await screen.validate();
      // validate() does not wait for services.error(), so the alert is given time to appear before
      // it is looked for.
      await settle();
      expect(model.busy).toBe(false);
      expect(model.showSuccess).toBe(false);
      expect(model.account.firstname).toBe('Élise');
      if (shown === 'toast') {
        expect(model).toMatchObject({ response: (reply as { body: { response: string } }).body.response, showResponse: true });
        expect(app.platform.alerts).toEqual([]);
      } else {
        expect(model.showResponse).toBe(false);
        expect(app.platform.alerts).toEqual([ERROR_ALERT_EN]);
      }
      // No close timer is set on these paths, so the person can correct the form and try again.
      vi.advanceTimersByTime(10_000);
      expect(app.nav.calls).toEqual([]);
    });

    // A screened outcome returns before busy is released, so further taps on the form behind the
    // dialog send nothing.
    it('an app-wide code opens its dialog and leaves the screen busy', async () => {
      const { app, screen, model } = setUp();
      app.platform.http.reply({ body: { response: 'APP UPDATE REQUIRED' } });
      fillIn(model);
      await screen.validate();
      expect(app.dialogs.model.updateRequired.open).toBe(true);
      expect(model.busy).toBe(true);
      expect(app.platform.alerts).toEqual([]);
    });
  });

  // busy is set before validate() first waits, so the second call, made in the same turn, returns
  // at once.
  it('a second tap while the request runs sends nothing more', async () => {
    const { app, screen, model } = setUp();
    app.platform.http.reply({ body: { response: 'success' } });
    fillIn(model);
    await Promise.all([screen.validate(), screen.validate()]);
    expect(app.platform.http.requests).toHaveLength(1);
  });

  it('the progress starts at 0 and follows the transfer', async () => {
    const { app, screen, model } = setUp();
    // A value left from an earlier transfer. It is reset before validate() first waits, which is
    // why 0 can be read without awaiting anything.
    model.progress = 80;
    fillIn(model);
    const validating = screen.validate();
    expect(model.progress).toBe(0);
    await requestSent(app);
    app.platform.http.pending[0].progress({ loaded: 1, total: 3, lengthComputable: true });
    // One of three bytes is 33.3 %, shown as the whole number 33.
    expect(model.progress).toBe(33);
    app.platform.http.pending[0].answer({ response: 'success' });
    await validating;
  });

  it('opens the website and the two legal documents outside the app', () => {
    const { app, screen } = setUp();
    screen.openWebsite();
    screen.openLegal('cgu');
    screen.openLegal('rgpd');
    expect(app.platform.opened.map((page) => page.url)).toEqual([
      'https://www.qiv.example/', 'https://legal.qiv.example/legal/cgu.pdf', 'https://legal.qiv.example/legal/rgpd.pdf',
    ]);
    expect(app.nav.calls).toEqual([]);
  });

  // The second call finds the screen already left and returns, so a double tap does not pop the
  // screen below as well.
  it('the close icon pops the screen', () => {
    const { app, screen } = setUp();
    screen.close();
    screen.close();
    expect(app.nav.calls).toEqual(['pop']);
  });
});
