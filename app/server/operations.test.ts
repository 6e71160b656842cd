import { describe, expect, it } from 'vitest';
import {
  buildSynchronizePayload, fetchBackEndSettings, loadEventData, loadEvents, login, logout, requestBackEndSettings,
  requestSynchronize, saveCheck, saveDeviceName, saveGuest, signUp,
} from './operations';
import type { OperationContext, Outcome } from './operations';
import { APP_WIDE_CODES, answered, createOperationContext, failedWith } from './operations-test-support';
import type { Answer, ForeignBody, RequestOutcome } from './server-types';
import type { Check, Guest } from '../data/records';
import { NEVER } from '../data/records';

/**
 * `extra` is there to show that a login stores the client record whole: an operation that copied
 * known fields one by one would lose it.
 */
const CLIENT = { jeton: 'tok-1', cKey: 'QUNDT1VOVC1LRVktMTIzNDU2Nzg5MA==', type: 'kestrin-user', deviceName: 'Door 1', extra: 'kept' };
const EVENT = { id: 'e1', name: 'Gala', time: '2026-05-01 09:00:00' };
/**
 * A partial record, hence the cast. The tests expect it to be sent as it is, so the missing fields
 * do not matter.
 */
const CHECK = { id: 'kstfront-Ab12-20260501100000', eventid: 'e1', checkpoint: 'c1', userid: 'g1', time: NEVER } as unknown as Check;
const GUEST = { id: 'kstfront-Xy34-20260501100000', firstname: 'Ada', lastname: 'Lovelace' } as Guest;

/**
 * The widest outcome, with any text as code, so that operations with codes of their own and those
 * without fit in one table.
 */
type Run = (ctx: OperationContext) => Promise<Outcome<object, string>>;

/** Every operation, with an answer it takes as "success". */
const OPERATIONS: ReadonlyArray<{ what: string; run: Run; success: Answer }> = [
  { what: 'backendsettings', run: (ctx) => requestBackEndSettings(ctx), success: { response: 'success', data: { backEndSettings: { enableCreateAccount: false } } } },
  { what: 'login', run: (ctx) => login(ctx, { login: 'a@b.cd', password: 'secret', deviceId: 'dev', lang: 'en_EN' }), success: { response: 'success', data: { client: CLIENT } } },
  { what: 'sign-up', run: (ctx) => signUp(ctx, { account: {} as never, deviceId: 'dev', lang: 'en_EN' }), success: { response: 'success' } },
  { what: 'save-device-name', run: (ctx) => saveDeviceName(ctx, 'Door 2'), success: { response: 'success', data: { deviceName: 'Door 2' } } },
  { what: 'load-events', run: (ctx) => loadEvents(ctx), success: { response: 'success', data: { events: [EVENT] } } },
  { what: 'data-loader', run: (ctx) => loadEventData(ctx), success: { response: 'success', data: { event: EVENT, checks: [] }, time: '2026-05-01 10:00:00' } },
  { what: 'save-check', run: (ctx) => saveCheck(ctx, { eventid: 'e1', check: CHECK }), success: { response: 'success', data: { check: { id: '501', time: '2026-05-01 10:00:01', jeton_id: '9', sid: 's', photo: '' } } } },
  { what: 'save-guest', run: (ctx) => saveGuest(ctx, { eventid: 'e1', guest: GUEST, checkpoints: [] }), success: { response: 'success' } },
  { what: 'synchronize', run: (ctx) => requestSynchronize(ctx, buildSynchronizePayload(ctx.data)), success: { response: 'success', data: { event: '', checks: [] } } },
  { what: 'logout', run: (ctx) => logout(ctx), success: { response: 'success' } },
];

/** The store and settings as plain values, to prove that nothing changed. */
function snapshot(ctx: OperationContext): unknown {
  // A deep copy is needed because operations change the store in place; a plain reference would
  // change along and compare equal. `structuredClone` throws on functions, so the spies in
  // `services` and `server` must stay out of it.
  return structuredClone({ data: ctx.data, settings: ctx.settings });
}

async function runWith(run: Run, outcome: RequestOutcome) {
  const setup = createOperationContext(outcome);
  // Has to come before the run, and after the context is created, since it is the state the
  // operation starts from.
  const before = snapshot(setup.ctx);
  const result = await run(setup.ctx);
  return { ...setup, before, result };
}

describe('every operation', () => {
  // Limited to answers that no operation in the table takes as a code. An unknown text such as
  // 'nope' would not fit here, because login hands it over as a code of its own.
  const notSuccess: ReadonlyArray<readonly [string, Answer | ForeignBody]> = [
    ['"error"', { response: 'error' }],
    ['no response', { data: { anything: true } }],
    ['a body that is not a record', '<html>502</html>'],
  ];

  // `it.each` spreads each pair into arguments, and the name comes first so that the %s in the
  // title shows it instead of the whole entry.
  it.each(OPERATIONS.map((op) => [op.what, op] as const))('%s sends its name and payload, and screens its success first', async (what, op) => {
    const { request, debug, result } = await runWith(op.run, answered(op.success));
    expect(request).toHaveBeenCalledTimes(1);
    expect(request.mock.calls[0][0]).toBe(what);
    expect(debug).toHaveBeenCalledWith(op.success);
    expect(result.kind).toBe('success');
  });

  // One test for each pair of operation and code: ten operations and two codes make twenty.
  it.each(OPERATIONS.flatMap((op) => APP_WIDE_CODES.map((code) => [op.what, code, op] as const)))(
    '%s answered with %s is screened and changes nothing',
    async (_, code, op) => {
      // Just the response is swapped; the data is still that of a valid success. An operation that
      // classified before the screening had its say would find something to store, and the
      // snapshots would differ.
      const { ctx, before, result } = await runWith(op.run, answered({ ...op.success, response: code }));
      expect(result.kind).toBe('screened');
      expect(snapshot(ctx)).toEqual(before);
    },
  );

  it.each(OPERATIONS.flatMap((op) => notSuccess.map(([label, answer]) => [op.what, label, answer, op] as const)))(
    '%s answered with %s is an other answer and changes nothing',
    async (_, __, answer, op) => {
      const { ctx, before, result } = await runWith(op.run, answered(answer));
      // The answer is handed over unaltered. The HTML body gets here by another way than the two
      // records: `runOperation` returns it as other without calling the classifier.
      expect(result).toEqual({ kind: 'other', answer });
      expect(snapshot(ctx)).toEqual(before);
    },
  );

  it.each(OPERATIONS.map((op) => [op.what, op] as const))('%s hands a failed request over after the screening logged it', async (_, op) => {
    // An HTTP status and text that differ from the defaults, so the comparison shows that the real
    // failure is passed along.
    const failure = failedWith({ status: 503, statusText: 'Service Unavailable' });
    const { ctx, before, debug, result } = await runWith(op.run, failure);
    expect(result).toEqual({ kind: 'failure', failure: (failure as { failure: unknown }).failure });
    // On this path the return value of `debug` is not looked at, so a failure stays a failure
    // whatever the screening says. The cast is needed because `failedWith` returns the union type,
    // on which `failure` is not accessible.
    expect(debug).toHaveBeenCalledWith((failure as { failure: unknown }).failure);
    expect(snapshot(ctx)).toEqual(before);
  });
});

describe('backendsettings', () => {
  it('replaces the back-end settings as a whole', async () => {
    const { settings, result } = await runWith((ctx) => requestBackEndSettings(ctx), answered({ response: 'success', data: { backEndSettings: { enableCreateAccount: false, maxPhotoSize: 900 } } }));
    expect(result.kind).toBe('success');
    // Equality with the whole record rules out a merge, which would keep other keys the settings
    // had at creation.
    expect(settings.backEndSettings).toEqual({ enableCreateAccount: false, maxPhotoSize: 900 });
  });

  // Both answers say "success", but `backEndSettings` must be a record; `false` in its place must
  // not overwrite the present settings.
  it.each([
    ['without data', { response: 'success' }],
    ['without a settings record', { response: 'success', data: { backEndSettings: false } }],
  ])('takes a success %s as an other answer', async (_, answer) => {
    const { ctx, before, result } = await runWith((c) => requestBackEndSettings(c), answered(answer));
    expect(result.kind).toBe('other');
    expect(snapshot(ctx)).toEqual(before);
  });

  // The columns are the label, the connection, the outcome, the expected word and the number of
  // requests. The offline row has a success ready on purpose: with 0 requests it shows that the
  // connection is tested before anything is sent. An unexpected answer and a failed request both
  // end in 'error'.
  it.each([
    ['offline', false, answered({ response: 'success', data: { backEndSettings: {} } }), 'offline', 0],
    ['a success', true, answered({ response: 'success', data: { backEndSettings: {} } }), 'updated', 1],
    ['an app-wide code', true, answered({ response: 'APP UPDATE REQUIRED' }), 'screened', 1],
    ['another answer', true, answered({ response: 'nope' }), 'error', 1],
    ['a failed request', true, failedWith(), 'error', 1],
  ] as const)('start-up with %s gives %s', async (_, online, outcome, expected, requests) => {
    const { ctx, request, testInternet } = createOperationContext(outcome);
    // Overrides the default of true, and must come before the call that reads it.
    testInternet.mockReturnValue(online);
    expect(await fetchBackEndSettings(ctx)).toBe(expected);
    expect(request).toHaveBeenCalledTimes(requests);
  });
});

describe('login', () => {
  it("replaces the client as a whole with the account's", async () => {
    // Index 1 is the login entry. The tests of this suite rely on that position, so an entry
    // inserted before it in `OPERATIONS` would make them run another operation.
    const { data, result } = await runWith(OPERATIONS[1].run, answered(OPERATIONS[1].success));
    expect(result).toMatchObject({ kind: 'success', client: CLIENT });
    expect(data.client).toEqual(CLIENT);
  });

  // Login has no closed list of codes: a text that is neither "success", "error" nor app-wide goes
  // to the screen as a code, even one the app does not know and even the empty text.
  it.each(['loginpassword_error', 'qivlogin_accounterror', 'qivlogin_inactive', 'qivlogin_noparent', 'some_new_code', ''])(
    'hands the code %s to the screen and keeps the client',
    async (code) => {
      const { ctx, before, result } = await runWith(OPERATIONS[1].run, answered({ response: code }));
      expect(result).toMatchObject({ kind: 'code', code });
      expect(snapshot(ctx)).toEqual(before);
    },
  );

  // The first three rows have no usable code, the others say "success" without a usable client.
  // Token and key go into later requests, so a client lacking either must not replace the present
  // one. A list passes a plain `typeof` check for objects, which is why it has a row of its own.
  it.each([
    ['no response', {}],
    ['the response "error"', { response: 'error' }],
    ['a response that is not a text', { response: 3 }],
    ['no client', { response: 'success', data: {} }],
    ['a client without token', { response: 'success', data: { client: { ...CLIENT, jeton: '' } } }],
    ['a client without key', { response: 'success', data: { client: { ...CLIENT, cKey: undefined } } }],
    ['a key that is not a text', { response: 'success', data: { client: { ...CLIENT, cKey: 12 } } }],
    ['a client that is a list', { response: 'success', data: { client: [CLIENT] } }],
  ])('takes %s as an other answer and keeps the client', async (_, answer) => {
    const { ctx, before, result } = await runWith(OPERATIONS[1].run, answered(answer));
    expect(result.kind).toBe('other');
    expect(snapshot(ctx)).toEqual(before);
  });
});

describe('save-device-name', () => {
  // The columns are the label, the name sent and the name in the answer. In the last two rows they
  // differ, which shows that the stored name comes from the server. An empty name is still sent,
  // and the server then supplies one.
  it.each([
    ['the typed name', 'Door 2', 'Door 2'],
    ["the server's name after a skip", '', 'Host 7'],
    ['the name the answer holds, not the one sent', 'Door 2', 'Door 2 (2)'],
  ])('keeps %s', async (_, sent, saved) => {
    const { data, request, result } = await runWith((ctx) => saveDeviceName(ctx, sent), answered({ response: 'success', data: { deviceName: saved } }));
    expect(request.mock.calls[0][1]).toEqual({ deviceName: sent });
    expect(result).toMatchObject({ kind: 'success', deviceName: saved });
    expect(data.client.deviceName).toBe(saved);
  });

  // Unlike a login, where unknown texts count as codes too, this checks one specific code that the
  // screen must be able to tell apart from an other answer.
  it('hands "alreadyused" to the screen and keeps the name', async () => {
    const { ctx, before, result } = await runWith((c) => saveDeviceName(c, 'Door 2'), answered({ response: 'alreadyused' }));
    expect(result).toMatchObject({ kind: 'code', code: 'alreadyused' });
    expect(snapshot(ctx)).toEqual(before);
  });

  it('takes a success without a name as an other answer', async () => {
    // `deviceName` is present but null, so testing for the key alone would not be enough.
    const { result } = await runWith((c) => saveDeviceName(c, 'x'), answered({ response: 'success', data: { deviceName: null } }));
    expect(result.kind).toBe('other');
  });
});

describe('load-events', () => {
  it('replaces the events, an empty list too', async () => {
    // Each round gets a new context. The empty list matters because it is a valid result that must
    // clear the stored events, and not be mistaken for a missing one.
    for (const events of [[EVENT], []]) {
      const { data, result } = await runWith((ctx) => loadEvents(ctx), answered({ response: 'success', data: { events } }));
      expect(result.kind).toBe('success');
      expect(data.events).toEqual(events);
    }
  });

  it('takes events that are not a list as an other answer', async () => {
    const { result } = await runWith((ctx) => loadEvents(ctx), answered({ response: 'success', data: { events: false } }));
    expect(result.kind).toBe('other');
  });
});

describe('data-loader', () => {
  // Differs from `OLD`, so each watermark shows whether it was moved or kept.
  const TIME = '2026-05-01 10:00:00';
  const OLD = '2026-04-01 08:00:00';

  // Fills the store with recognisable old records and watermarks, so that a test can tell a kept
  // table from a replaced one. It returns before any operation runs, which leaves room to adjust
  // the client or take a snapshot.
  function loaderContext(answer: Answer) {
    const setup = createOperationContext(answered(answer));
    const { data } = setup;
    data.event = { id: 'old' } as never;
    data.checks = [{ id: 'old-check' }] as never;
    data.guests = [{ id: 'old-guest' }] as never;
    data.hosts = [{ id: 'old-host', deviceName: 'Door 0' }];
    data.localTime = { guests: OLD, checks: OLD, hosts: OLD };
    return setup;
  }

  it.each([
    ['a host', 'kestrin-user', { changes: 'rows' }],
    ['a manager', 'kestrin-manager', { eventid: 'e42', changes: 'rows' }],
    ['an administrator', 'kestrin-admin', { eventid: 'e42', changes: 'rows' }],
  ])('asks for the event of %s, and for the marks of rows mode', async (_, type, payload) => {
    const { ctx, data, request } = loaderContext({ response: 'success', data: { event: EVENT } });
    data.client.type = type;
    data.current.eventid = 'e42';
    await loadEventData(ctx);
    expect(request.mock.calls[0].slice(0, 2)).toEqual(['data-loader', payload]);
  });

  it('replaces the event and the tables present, an empty list too, and keeps the absent ones', async () => {
    const checkpoints = [{ id: 'c1' }];
    const { ctx, data } = loaderContext({ response: 'success', time: TIME, data: { event: EVENT, checkpoints, checks: [], groups: [], guestslists: [{ id: 'l' }] } });
    const result = await loadEventData(ctx);
    // `replaced` follows the order of `LOADER_TABLES`, not that of the answer. An empty list
    // counts as present, so checks and groups are named; teams, categories, guests and hosts did
    // not come and are not.
    expect(result).toMatchObject({ kind: 'success', event: EVENT, replaced: ['checkpoints', 'checks', 'groups', 'guestslists'] });
    expect(data.event).toEqual(EVENT);
    // Identity, not just equality: `markRaw` returns the same array it is given, so the table is
    // stored without a copy and is not read back through a reactive proxy.
    expect(data.checkpoints).toBe(checkpoints);
    expect(data.checks).toEqual([]);
    expect(data.guestslists).toEqual([{ id: 'l' }]);
    expect(data.guests).toEqual([{ id: 'old-guest' }]);
    expect(data.hosts).toEqual([{ id: 'old-host', deviceName: 'Door 0' }]);
  });

  // Watermarks move for checks and guests alone. A hosts list leaves the hosts watermark as it
  // was, and a `checks: null` is no table, so its watermark stays although the answer has a time.
  it.each([
    ['checks and guests', { checks: [], guests: [] }, { guests: TIME, checks: TIME, hosts: OLD }],
    ['checks only', { checks: [] }, { guests: OLD, checks: TIME, hosts: OLD }],
    ['guests only, and hosts', { guests: [], hosts: [] }, { guests: TIME, checks: OLD, hosts: OLD }],
    ['neither', { hosts: [] }, { guests: OLD, checks: OLD, hosts: OLD }],
    ['checks that are not a list', { checks: null }, { guests: OLD, checks: OLD, hosts: OLD }],
  ])('takes the time as watermark of the tables that came: %s', async (_, tables, watermarks) => {
    const { ctx, data } = loaderContext({ response: 'success', time: TIME, data: { event: EVENT, ...tables } });
    await loadEventData(ctx);
    expect(data.localTime).toEqual(watermarks);
  });

  it.each([
    ['every table with the marks of rows mode: the store takes them', true, { a: 'e1.7.40' }, { a: 'e1.7.40' }],
    ['every table without marks: marks held before go', true, undefined, undefined],
    ['only some tables with marks: the marks would not describe the store, they go', false, { a: 'e1.7.40' }, undefined],
  ])('with %s', async (_, every, rowsSince, expected) => {
    const tables = every ? { checkpoints: [], checks: [], groups: [], teams: [], categories: [], guestslists: [], guests: [], hosts: [] } : { checks: [] };
    const { ctx, data } = loaderContext({ response: 'success', time: TIME, data: { event: EVENT, ...tables, rowsSince } });
    data.localTime.rows = { a: 'e1.7.3' };
    await loadEventData(ctx);
    expect(data.localTime.rows).toEqual(expected);
  });

  it.each([
    ['false', false],
    ['an empty text', ''],
    ['an empty record', {}],
    ['absent', undefined],
  ])('changes nothing when the event is %s', async (_, event) => {
    // The tables and the time are valid here, so the test shows that a missing event holds back
    // everything else in the answer. The empty record needs its own check for keys, since it is a
    // record like a real event.
    const { ctx } = loaderContext({ response: 'success', time: TIME, data: { event, checks: [], guests: [] } });
    // Taken after `loaderContext` has put the old records in place. It is a copy; the store itself
    // can still be changed.
    const frozen = snapshot(ctx);
    const result = await loadEventData(ctx);
    expect(result.kind).toBe('other');
    expect(snapshot(ctx)).toEqual(frozen);
  });
});

describe('save-check and save-guest', () => {
  it('hands over the identifiers of the saved check', async () => {
    const saved = { id: '501', time: '2026-05-01 10:00:01', jeton_id: '9', sid: 's', photo: 'p.jpg' };
    const { request, result } = await runWith((ctx) => saveCheck(ctx, { eventid: 'e1', check: CHECK }), answered({ response: 'success', data: { check: saved } }));
    // The check goes out with its local id; the id given by the server comes back in the answer
    // and is handed over below.
    expect(request.mock.calls[0][1]).toEqual({ eventid: 'e1', check: CHECK });
    expect(result).toMatchObject({ kind: 'success', check: saved });
  });

  // A check is usable just with its `id`, so a record holding other fields alone is refused like
  // an absent one.
  it.each([
    ['no check', { response: 'success', data: {} }],
    ['a check without id', { response: 'success', data: { check: { time: 'x' } } }],
  ])('takes a success with %s as an other answer, so the check is queued', async (_, answer) => {
    const { result } = await runWith((ctx) => saveCheck(ctx, { eventid: 'e1', check: CHECK }), answered(answer));
    expect(result.kind).toBe('other');
  });

  // The answer to an edit has no data, and that is still a success: the guest is then null.
  // Callers must be ready for null and not read it as a failure.
  it.each([
    ['a creation', { guest: { ...GUEST, id: '77' } }, { ...GUEST, id: '77' }],
    ['an edit', undefined, null],
  ])('hands over the guest of %s', async (_, data, guest) => {
    const { request, result } = await runWith((ctx) => saveGuest(ctx, { eventid: 'e1', guest: GUEST, checkpoints: [] }), answered({ response: 'success', data }));
    expect(request.mock.calls[0][1]).toEqual({ eventid: 'e1', guest: GUEST, checkpoints: [] });
    expect(result).toMatchObject({ kind: 'success', guest });
  });
});

describe('synchronize', () => {
  it('sends the stock and the eight watermarks', async () => {
    const { ctx, data, request } = createOperationContext(answered({ response: 'success', data: { event: '' } }));
    data.event = { ...EVENT, time: '2026-05-01 09:00:00' } as never;
    data.checkpoints = [{ time: '2026-05-01 07:00:00' }, { time: '2026-05-01 08:30:00' }, { time: '2026-04-30 23:59:59' }] as never;
    data.groups = [{ time: '2026-03-01 00:00:00' }] as never;
    data.teams = [{ time: '2099-01-01 00:00:00', crtime: '2026-02-01 00:00:00' }] as never;
    data.categories = [];
    data.localTime = { guests: '2026-05-01 06:00:00', checks: '2026-05-01 06:00:01', hosts: NEVER };
    data.stock.checks = [CHECK];
    data.stock.guests = [GUEST];
    data.stock.checkpoints = [{ sid: 's1', what: 'add', eventid: 'e1', userid: 'g1' }];

    const payload = buildSynchronizePayload(data);
    expect(payload).toEqual({
      checks: [CHECK],
      guests: [GUEST],
      checkpoints: [{ sid: 's1', what: 'add', eventid: 'e1', userid: 'g1' }],
      eventid: 'e1',
      localTime: {
        event: '2026-05-01 09:00:00',
        checkpoints: '2026-05-01 08:30:00',
        guests: '2026-05-01 06:00:00',
        checks: '2026-05-01 06:00:01',
        groups: '2026-03-01 00:00:00',
        teams: '2026-02-01 00:00:00',
        categories: NEVER,
        hosts: NEVER,
      },
      changes: 'rows',
    });
    // Work queued after the payload was built is not part of it.
    data.stock.checks.push({ ...CHECK, id: 'later' });
    expect(payload.checks).toHaveLength(1);

    const result = await requestSynchronize(ctx, payload);
    expect(request.mock.calls[0].slice(0, 2)).toEqual(['synchronize', payload]);
    expect(result).toMatchObject({ kind: 'success', data: { event: '' } });
  });

  it('takes a success without data as an other answer', async () => {
    // `false` is a value the envelope passes through as it is, so the operation itself has to
    // refuse it as the data of a success.
    const { ctx } = createOperationContext(answered({ response: 'success', data: false }));
    expect((await requestSynchronize(ctx, buildSynchronizePayload(ctx.data))).kind).toBe('other');
  });
});
