/**
 * The app's Server and operations against the reference backend on 127.0.0.1: the envelope
 * has to interoperate both ways, under the bootstrap key and then under the account's key.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../backend/testing';
import { newCheck as newCheckRecord } from '../../backend/test-fixtures';
import { createData, type Data } from '../data/store';
import type { Check, Guest } from '../data/records';
import { NEVER } from '../data/records';
import { createSettings } from '../settings';
import { readDeployment } from '../../config/deployment';
import type { TransferProgress } from '../platform/platform';
import { createServer } from './envelope';
import { createFetchHttp } from './fetch-http-test-support';
import { screens } from './operations-test-support';
import {
  buildSynchronizePayload, fetchBackEndSettings, loadEventData, loadEvents, login, logout, requestBackEndSettings,
  requestSynchronize, saveCheck, saveDeviceName, saveGuest, signUp, type OperationContext,
} from './operations';

/**
 * Assigned once the backend has started, so anything that reads it, appContext included, can run
 * only inside a test or hook, not while the describe blocks are being collected. All tests share
 * this one backend, and what one test stores or changes there is seen by the next.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  // The optional call matters when the start itself failed: backend is then still undefined, and a
  // TypeError here would only add noise to the real error.
  await backend?.close();
});

/**
 * Builds a separate client for each call, with its own settings, data and server object, so two
 * contexts in one test act as two devices that meet only in the backend.
 */
function appContext(): OperationContext & { data: Data; debug: ReturnType<typeof vi.fn> } {
  const settings = createSettings(
    { native: false, development: false, appVersion: '0.3.1' },
    { ...readDeployment({}), serverUrl: backend.apiUrl, bootstrapKey: backend.bootstrapKey, requestMarker: backend.requestMarker },
    backend.url,
  );
  const data = createData(settings.bootstrapKey);
  // The spy still runs the real screening function, so outcomes of kind "screened" come about as
  // usual while the calls can be asserted on.
  const debug = vi.fn(screens);
  const server = createServer({ http: createFetchHttp(), settings, data });
  // The cast hides that only two services exist here; an operation that starts using another one
  // would find it undefined at run time, with no type error.
  const services = { debug, testInternet: () => true } as unknown as OperationContext['services'];
  // These are the same settings and data objects the server was given, so a test can change them
  // afterwards and the next request sees the change.
  return { server, services, data, settings, debug };
}

/**
 * Never reset, so each sign-in gets its own device id. Tests also put it into names and record ids
 * to keep them from colliding in the shared backend.
 */
let deviceCount = 0;

async function signedIn(role: 'host' | 'secondHost' | 'manager' | 'admin') {
  const ctx = appContext();
  deviceCount += 1;
  ctx.data.deviceId = `qiv_kst_integration-${role}-${deviceCount}`;
  const { login: name, password } = backend.logins[role];
  const outcome = await login(ctx, { login: name, password, deviceId: ctx.data.deviceId, lang: 'en_EN' });
  // Stops at once with the outcome's kind, so a refused login is not mistaken for a fault in the
  // operation under test.
  if (outcome.kind !== 'success') throw new Error(`login of ${role}: ${outcome.kind}`);
  return ctx;
}

/**
 * Needs an event, a checkpoint and a guest already in ctx.data, so callers run loadEventData
 * first; with an empty guest list, guests[0].id would throw. Suffix "A5" gives the id
 * "kstfront-IntA5-20260501100000".
 */
function newCheck(ctx: OperationContext, suffix: string): Check {
  const event = ctx.data.event!;
  return newCheckRecord({
    id: `kstfront-Int${suffix}-20260501100000`,
    eventid: event.id,
    checkpoint: ctx.data.checkpoints[0].id,
    userid: ctx.data.guests[0].id,
    checkin_time: '2026-05-01 10:00:00',
  });
}

describe('before login, under the bootstrap key', () => {
  it('fetches the back-end settings and lets them replace the defaults as a whole', async () => {
    const served = backend.core.backEndSettings;
    // The extra key, unknown to the app, shows that the served object is taken over whole: a merge
    // that picked known keys would lose it and fail the comparison.
    backend.core.backEndSettings = { ...served, enableCreateAccount: false, maxPhotoSize: 1024, extra: 'kept' };
    try {
      const ctx = appContext();
      expect(await fetchBackEndSettings(ctx)).toBe('updated');
      expect(ctx.settings.backEndSettings).toEqual(backend.core.backEndSettings);
    } finally {
      // Restored even when an expectation throws, since later tests use the same backend.
      backend.core.backEndSettings = served;
    }
  });

  // A null password stands for the account's correct one, so in those rows the code can come only
  // from the state of the account or its parent.
  it.each([
    ['host', 'a wrong password', 'wrong-password', 'loginpassword_error'],
    ['manager', 'a wrong password', 'wrong-password', 'qivlogin_accounterror'],
    ['inactiveManager', 'a deactivated account', null, 'qivlogin_inactive'],
    ['orphanManager', 'a deactivated parent account', null, 'qivlogin_noparent'],
  ] as const)('gives the login code of %s with %s: %s', async (role, _, password, code) => {
    const ctx = appContext();
    const credentials = backend.logins[role];
    const outcome = await login(ctx, { login: credentials.login, password: password ?? credentials.password, deviceId: 'dev-codes', lang: 'en_EN' });
    expect(outcome).toMatchObject({ kind: 'code', code });
    // A refused login must leave the bootstrap key in place.
    expect(ctx.data.client.cKey).toBe(backend.bootstrapKey);
  });

  it('sends a sign-up, takes a second one for the address and one without the terms as codes, and a malformed one as an other answer', async () => {
    const ctx = appContext();
    const account = {
      firstname: 'Élise', lastname: 'Marchand', company: 'Atelier', country: 'France', language: 'fr_FR',
      email: 'elise@atelier.example', phone: '+33 1 23 45 67 89', password: 'secret-1', password2: 'secret-1', terms: true,
    };
    // Has to come first: it registers the address that the next call then finds already used.
    expect((await signUp(ctx, { account, deviceId: 'dev-signup', lang: 'fr_FR' })).kind).toBe('success');
    const again = await signUp(ctx, { account, deviceId: 'dev-signup', lang: 'fr_FR' });
    expect(again).toMatchObject({ kind: 'code', code: 'signup_alreadyused' });
    // The cast gets a value past the type that the form would not allow. The address is already
    // taken by now, yet the terms code comes back, so the backend checks the terms before the
    // address.
    const refused = await signUp(ctx, { account: { ...account, terms: false as never }, deviceId: 'dev-signup', lang: 'fr_FR' });
    expect(refused).toMatchObject({ kind: 'code', code: 'must_accept_terms' });
    const malformed = await signUp(ctx, { account: { ...account, firstname: 7 as never }, deviceId: 'dev-signup', lang: 'fr_FR' });
    expect(malformed).toMatchObject({ kind: 'other', answer: { response: 'error' } });
  });
});

describe('the key switch at login', () => {
  it("encrypts every later request and answer with the account's key", async () => {
    const ctx = await signedIn('host');
    const { client } = ctx.data;
    expect(client.jeton).not.toBe('');
    expect(client.cKey).not.toBe(backend.bootstrapKey);
    expect(client.type).toBe('kestrin-user');

    // The server opens this request only with the session's key, and seals its answer with it.
    expect(await loadEventData(ctx)).toMatchObject({ kind: 'success' });

    // The same token under the bootstrap key is not understood.
    const stale = appContext();
    // Copies the signed-in client and changes only its key, so the token is valid and the key
    // alone explains the refusal. The spread leaves the first context's client untouched.
    stale.data.client = { ...client, cKey: backend.bootstrapKey };
    expect(await loadEventData(stale)).toMatchObject({ kind: 'other', answer: { response: 'error' } });
  });
});

describe('after login', () => {
  it('names the device, refuses a name taken on the event, and gives a name to a skip', async () => {
    const first = await signedIn('host');
    const name = `Entrée ${deviceCount}`;
    expect(await saveDeviceName(first, name)).toMatchObject({ kind: 'success', deviceName: name });
    expect(first.data.client.deviceName).toBe(name);

    const second = await signedIn('secondHost');
    expect(await saveDeviceName(second, name)).toMatchObject({ kind: 'code', code: 'alreadyused' });
    expect(second.data.client.deviceName).toBe('');
    // An empty name counts as a skip. The name that comes back is not fixed, so the test asks only
    // that the stored one is not empty.
    const skipped = await saveDeviceName(second, '');
    expect(skipped.kind).toBe('success');
    expect(second.data.client.deviceName).not.toBe('');
  });

  it("loads a manager's events and the chosen event, and refuses an event of another account", async () => {
    const ctx = await signedIn('manager');
    const events = await loadEvents(ctx);
    expect(events.kind).toBe('success');
    expect(ctx.data.events.map((event) => event.id)).toContain(backend.events.main);
    expect(ctx.data.events.map((event) => event.id)).not.toContain(backend.events.closed);

    // A manager has several events to choose from, so the choice must be set before loadEventData;
    // the host tests load theirs without this step.
    ctx.data.current.eventid = backend.events.main;
    const progress: TransferProgress[] = [];
    const loaded = await loadEventData(ctx, (transfer) => progress.push(transfer));
    expect(loaded).toMatchObject({ kind: 'success', event: { id: backend.events.main } });
    expect(ctx.data.guests.length).toBeGreaterThan(0);
    expect(ctx.data.checks.length).toBeGreaterThan(0);
    // The checks watermark is the answer's own time, while hosts stays at NEVER because this load
    // does not advance it. The conditional is there to narrow the type.
    expect(ctx.data.localTime.checks).toBe(loaded.kind === 'success' ? loaded.answer.time : '');
    expect(ctx.data.localTime.hosts).toBe(NEVER);
    // The total means something only when lengthComputable is true, so both are required of the
    // same progress event.
    expect(progress.some((transfer) => transfer.lengthComputable && transfer.loaded === transfer.total)).toBe(true);

    const other = await signedIn('admin');
    other.data.current.eventid = backend.events.other;
    expect(await loadEventData(other)).toMatchObject({ kind: 'other', answer: { response: 'error' } });
  });

  it("saves a check and hands back the server's identifiers; the same check again is stored once", async () => {
    const ctx = await signedIn('host');
    await loadEventData(ctx);
    const check = newCheck(ctx, `A${deviceCount}`);
    const saved = await saveCheck(ctx, { eventid: ctx.data.event!.id, check });
    expect(saved).toMatchObject({ kind: 'success', check: { id: expect.stringMatching(/^\d+$/), jeton_id: expect.any(String) } });
    const again = await saveCheck(ctx, { eventid: ctx.data.event!.id, check });
    // Each side yields the id only on success. If the second save failed, the left side would be
    // false and could not equal the first save's id.
    expect(again.kind === 'success' && saved.kind === 'success' && again.check.id).toBe(saved.kind === 'success' && saved.check.id);
  });

  it('creates a guest and gets its server record, then edits it without one', async () => {
    const ctx = await signedIn('manager');
    ctx.data.current.eventid = backend.events.main;
    await loadEventData(ctx);
    const guest: Guest = {
      id: `kstfront-Gst${deviceCount}-20260501100000`, firstname: 'Noé', lastname: 'Béranger', name: 'Noé Béranger',
      email: 'noe@example.org', category: '0', group: '0', teamId: '0', register: '2', profile: {},
      eventId: ctx.data.event!.id, session_start: '2026-05-01 10:00:00',
    };
    const created = await saveGuest(ctx, { eventid: ctx.data.event!.id, guest, checkpoints: [] });
    expect(created).toMatchObject({ kind: 'success', guest: { firstname: 'Noé', id: expect.stringMatching(/^\d+$/) } });
    // The fallback only satisfies the type checker; the expectation above has already thrown if no
    // guest was created.
    const serverGuest = created.kind === 'success' ? created.guest! : guest;
    const edited = await saveGuest(ctx, { eventid: ctx.data.event!.id, guest: { ...serverGuest, company: 'Atelier' }, checkpoints: [] });
    // An edit succeeds with a null guest, so callers must keep their own copy instead of reading
    // the record from the outcome.
    expect(edited).toMatchObject({ kind: 'success', guest: null });
  });

  it('synchronises the stock and the watermarks', async () => {
    const ctx = await signedIn('host');
    await loadEventData(ctx);
    const queued = newCheck(ctx, `S${deviceCount}`);
    // Queued before the payload is built, because buildSynchronizePayload reads the stock from
    // ctx.data.
    ctx.data.stock.checks.push(queued);
    const outcome = await requestSynchronize(ctx, buildSynchronizePayload(ctx.data));
    expect(outcome.kind).toBe('success');
    if (outcome.kind !== 'success') return;
    // The acknowledgement pairs the server's numeric id with the local one, which is how a queued
    // item is matched to its stored record.
    expect(outcome.data.stock?.checks).toEqual([{ id: expect.stringMatching(/^\d+$/), local_id: queued.id }]);
    expect(outcome.data.localTime).toMatchObject({ checks: expect.any(String), guests: expect.any(String), hosts: expect.any(String) });
  });

  it('logs out, after which the session is terminated', async () => {
    const ctx = await signedIn('host');
    expect((await logout(ctx)).kind).toBe('success');
    expect(await loadEvents(ctx)).toMatchObject({ kind: 'screened', answer: { response: 'SESSION TERMINATED' } });
  });
});

describe('the app-wide codes', () => {
  it('screens "APP UPDATE REQUIRED" for every operation while the app is too old', async () => {
    // Signing in must precede the raised minimum; afterwards the login itself would be screened
    // and signedIn would throw.
    const ctx = await signedIn('host');
    backend.setMinAppVersion('0.4.0');
    try {
      // The five requests run at the same time on one context, and Promise.all keeps their
      // outcomes in this order. The made-up credentials do no harm, as the version answer comes
      // before any login code.
      const outcomes = await Promise.all([
        requestBackEndSettings(ctx),
        login(ctx, { login: 'x', password: 'yyyyyy', deviceId: 'd', lang: 'en_EN' }),
        saveDeviceName(ctx, 'Door'),
        loadEventData(ctx),
        logout(ctx),
      ]);
      for (const outcome of outcomes) expect(outcome).toMatchObject({ kind: 'screened', answer: { response: 'APP UPDATE REQUIRED' } });
      expect(ctx.data.client.deviceName).toBe('');
    } finally {
      // Back to the version appContext reports; left at 0.4.0, every later sign-in would be
      // screened.
      backend.setMinAppVersion('0.3.1');
    }
  });

  it('screens "SESSION TERMINATED" once the sessions have ended, and changes nothing', async () => {
    const ctx = await signedIn('manager');
    // A deep copy is needed: a plain reference would be compared with itself and pass whatever the
    // operations changed.
    const before = structuredClone(ctx.data);
    backend.expireSessions();
    // The array is filled before the loop body first runs, so all three requests have finished,
    // one after another, before anything is checked.
    for (const outcome of [await loadEvents(ctx), await loadEventData(ctx), await requestSynchronize(ctx, buildSynchronizePayload(ctx.data))]) {
      expect(outcome).toMatchObject({ kind: 'screened', answer: { response: 'SESSION TERMINATED' } });
    }
    expect(ctx.data).toEqual(before);
    expect(ctx.debug).toHaveBeenCalledWith(expect.objectContaining({ response: 'SESSION TERMINATED' }));
  });
});

describe('a busy server', () => {
  it('is met as a failed request before login, its status and answer kept for the console, while signed-in devices go on', async () => {
    const ctx = await signedIn('host');
    const event = await loadEventData(ctx);
    expect(event.kind).toBe('success');
    // No more room for work before login.
    const leave = Array.from({ length: 1000 }, () => backend.core.preLoginWork.enter());
    try {
      const settings = await requestBackEndSettings(appContext());
      expect(settings).toMatchObject({ kind: 'failure', failure: { reason: 'http', status: 503, body: '{"response":"busy"}' } });
      const stranger = appContext();
      const signIn = await login(stranger, { login: backend.logins.manager.login, password: backend.logins.manager.password, deviceId: 'qiv_kst_busy', lang: 'en_EN' });
      expect(signIn.kind).toBe('failure');
      expect(stranger.data.client.jeton).toBe('');
      expect((await saveCheck(ctx, { eventid: ctx.data.event!.id, check: newCheck(ctx, `Busy${deviceCount}`) })).kind).toBe('success');
    } finally {
      for (const release of leave) release?.();
    }
    expect((await requestBackEndSettings(appContext())).kind).toBe('success');
  });
});

describe('transport failures', () => {
  it('fails as http when nothing listens on the endpoint', async () => {
    const ctx = appContext();
    // Changed after the server was created, which works because the address is read from the
    // shared settings when a request is sent. Status 0 then means that no HTTP answer arrived at
    // all.
    ctx.settings.serverUrl = 'http://127.0.0.1:9/api/0.3.1/';
    const outcome = await requestBackEndSettings(ctx);
    expect(outcome).toMatchObject({ kind: 'failure', failure: { reason: 'http', status: 0 } });
  });
});
