import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isReactive, reactive } from 'vue';
import { createDataLoaderScreen } from './data-loader';
import { createTestApp, settle, type TestApp, type TestAppOptions, writtenRecord } from '../test-app';
import { openInput, sealValue } from '../server/envelope-test-support';
import { ERROR_ALERT_EN } from '../services';
import { STORAGE_ALERT_EN } from '../data/storage';
import type { PendingHttpRequest } from '../platform/fake';
import type { Data } from '../data/store';
import { LOADER_TABLES } from '../server/operations';

/**
 * The client holds this key, and the tests use it too: `openInput` reads what the screen sent,
 * `sealValue` makes an answer the screen can open.
 */
const ACCOUNT_KEY = btoa('account-key-1234');
/**
 * Differs from the three watermarks in `PREVIOUS`, so finding it in `localTime` proves that a
 * watermark was moved.
 */
const TIME = '2026-05-01 10:00:00';

/** What an earlier load left in the store. */
const PREVIOUS = {
  event: { id: '3', name: 'Last year' },
  checkpoints: [{ id: 'c-old' }],
  checks: [{ id: 'k-old' }],
  groups: [{ id: 'gr-old' }],
  teams: [{ id: 't-old' }],
  categories: [{ id: 'ca-old' }],
  guestslists: [{ id: 'l-old' }],
  guests: [{ id: 'g-old' }],
  hosts: [{ id: 'h-old' }],
  events: [{ id: '3' }, { id: '7' }],
  localTime: { guests: '2025-01-01 00:00:00', checks: '2025-01-01 00:00:01', hosts: '2025-01-01 00:00:02' },
  stock: { checks: [{ id: 'kstfront-Ab12-20250101000000' }], guests: [], checkpoints: [], running: false },
};

/**
 * Builds the app with a signed-in client and event 7 chosen, but does not start the screen.
 * `posted` hooks the transport here already, before any timer can run, so the first request cannot
 * slip past it.
 */
function setUp(options: TestAppOptions & { type?: string } = {}) {
  const app = createTestApp(options);
  const { data } = app.ctx;
  data.client = { jeton: 'tok', cKey: ACCOUNT_KEY, type: options.type ?? 'kestrin-user', deviceName: 'Door 1' };
  data.current.eventid = '7';
  data.current.page = 'dataLoader';
  // A deep copy for each test: the expectations compare against `PREVIOUS`, so a load must not be
  // able to write into it.
  Object.assign(data, structuredClone(PREVIOUS));
  // The spy still calls the real method; it is there to count calls and to give `delivered` the
  // promise of the first one.
  const request = vi.spyOn(app.ctx.server, 'request');
  const screen = createDataLoaderScreen(app.ctx);
  return { app, screen, model: screen.model, request, posted: nextPost(app) };
}

/** The next request as it reaches the transport, sealed; the test answers it. */
function nextPost(app: TestApp): Promise<PendingHttpRequest> {
  const { http } = app.platform;
  // Bound before the method is replaced, so the wrapper below calls the fake's own post with the
  // right `this` and not itself.
  const post = http.postForm.bind(http);
  return new Promise((resolve) => {
    // The promise callback runs at once, so the hook is in place when `nextPost` returns. It stays
    // in place, but a promise resolves only once: later posts go through without changing the
    // result.
    http.postForm = (...args) => {
      // The post has to come first: it puts the request at the end of `pending`, where the next
      // line picks it up.
      const sent = post(...args);
      resolve(http.pending[http.pending.length - 1]);
      return sent;
    };
  });
}

/** Runs the zero-delay start and the 800 ms wait; resolves with the request on the wire. */
function startLoading(setup: ReturnType<typeof setUp>): Promise<PendingHttpRequest> {
  // Needs fake timers and an online app; offline, no request follows and the returned promise
  // stays open. The 800 ms timer is set only when the zero-delay one has run `initiate`.
  setup.screen.start();
  vi.advanceTimersByTime(0);
  vi.advanceTimersByTime(800);
  return setup.posted;
}

/** Lets the answer travel through the operation and the screen. */
async function delivered(setup: ReturnType<typeof setUp>): Promise<void> {
  // There is a first result only after the request was made, so `startLoading` must have been
  // awaited before. No timer is advanced here, which leaves the 500 ms wait for the event screen
  // still pending.
  await setup.request.mock.results[0].value;
  await settle(20);
}

/**
 * A deep copy, so that later changes of the store do not show in a state kept for comparison.
 * `structuredClone` throws on a proxy, so the store must be a plain object.
 */
const storeOf = (data: Data) => structuredClone(data);

describe('event data loader', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('the connection at start', () => {
    it('starts on the next turn, not while the screen is built', () => {
      // Offline, `initiate` ends without a request, so its whole effect can be seen right after
      // the timer.
      const { screen, model } = setUp({ online: false });
      screen.start();
      expect(model).toMatchObject({ status: 'loading', progress: 0, loading: false, showOffline: false });
      vi.advanceTimersByTime(0);
      expect(model.status).toBe('internet_required');
    });

    it('offline: "internet_required" and the dialog; "ok" offline shows it again; "ok" online starts the load', async () => {
      const setup = setUp({ online: false });
      const { app, screen, model, request } = setup;
      screen.start();
      vi.advanceTimersByTime(0);
      expect(model).toMatchObject({ status: 'internet_required', showOffline: true, loading: false });
      // No timer retries or closes the dialog by itself; only the next `initiate`, the action of
      // the "ok" button, checks the connection again.
      vi.advanceTimersByTime(10_000);
      screen.initiate();
      expect(model).toMatchObject({ status: 'internet_required', showOffline: true });
      expect(request).not.toHaveBeenCalled();

      app.platform.setOnline(true);
      screen.initiate();
      expect(model).toMatchObject({ status: 'reaching_server', progress: 0, loading: true, showOffline: false });
      expect(screen.statusLine()).toBe('Reaching server... 0%');
      // 799 ms and then 1 ms pin the delay from both sides: no request before 800 ms, exactly one
      // at 800 ms.
      vi.advanceTimersByTime(799);
      expect(request).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(request).toHaveBeenCalledTimes(1);
      expect((await setup.posted).form.what).toBe('data-loader');
    });
  });

  it.each([
    ['a host: no event, rows mode asked', 'kestrin-user', { changes: 'rows', hello: 'kestrin' }],
    ['a manager: the chosen event', 'kestrin-manager', { eventid: '7', changes: 'rows', hello: 'kestrin' }],
    ['an administrator: the chosen event', 'kestrin-admin', { eventid: '7', changes: 'rows', hello: 'kestrin' }],
  ])('the request of %s', async (_case, type, payload) => {
    const sent = await startLoading(setUp({ type }));
    expect(sent.form).toMatchObject({ what: 'data-loader', ustk: 'tok' });
    expect(JSON.parse(openInput(sent.form.input, ACCOUNT_KEY))).toEqual(payload);
  });

  it('progress with a known length shows "loading_data" and the transfer as 90 % of the bar; other notifications change nothing', async () => {
    const setup = setUp();
    const sent = await startLoading(setup);
    const { model, screen } = setup;
    sent.progress({ loaded: 10, total: 100, lengthComputable: false });
    sent.progress({ loaded: 0, total: 100, lengthComputable: true });
    // Known, but rounds to 0 %: not yet above 0.
    sent.progress({ loaded: 1, total: 1000, lengthComputable: true });
    expect(model).toMatchObject({ status: 'reaching_server', progress: 0 });
    // 57 of 200 is 28.5 % of the transfer: 25.65 % of the bar.
    sent.progress({ loaded: 57, total: 200, lengthComputable: true });
    // 25.65 is shown rounded, as 26.
    expect(model).toMatchObject({ status: 'loading_data', progress: 26 });
    expect(screen.statusLine()).toBe('Loading data from server... 26%');
    // Dividing by a total of 0 gives no usable share, so the notification is ignored and the bar
    // keeps its 26.
    sent.progress({ loaded: 5, total: 0, lengthComputable: true });
    expect(model.progress).toBe(26);
    // 1 of 36 is 2.5 % of the transfer: a half goes up.
    sent.progress({ loaded: 1, total: 36, lengthComputable: true });
    // The bar follows the latest notification even downwards, here from 26 to 3.
    expect(model.progress).toBe(3);
    sent.progress({ loaded: 200, total: 200, lengthComputable: true });
    expect(model.progress).toBe(90);
  });

  describe('a successful answer', () => {
    const EVENT = { id: '7', name: 'Gala', checkin_settings: { autoRefreshTimer: '60000' } };

    // An empty array counts as a present table and replaces the old one; null, false, empty text
    // or a missing field leaves it. In the first case the empty `hosts` replaces its table, yet
    // only the watermarks of checks and guests are expected to take the answer's time.
    it.each([
      [
        'with every table, some empty',
        { event: EVENT, checkpoints: [{ id: 'c1' }], checks: [], groups: [], teams: [{ id: 't1' }], categories: [], guestslists: [], guests: [{ id: 'g1' }], hosts: [] },
        { checkpoints: [{ id: 'c1' }], checks: [], groups: [], teams: [{ id: 't1' }], categories: [], guestslists: [], guests: [{ id: 'g1' }], hosts: [] },
        { ...PREVIOUS.localTime, checks: TIME, guests: TIME },
      ],
      [
        'without hosts and checks, other tables null, false or empty text',
        { event: EVENT, guests: [], groups: null, teams: false, categories: '' },
        { ...PREVIOUS, guests: [] },
        { ...PREVIOUS.localTime, guests: TIME },
      ],
      [
        'with the event only',
        { event: EVENT },
        PREVIOUS,
        PREVIOUS.localTime,
      ],
    ])('%s: replaces the event and the present tables, moves only their watermarks', async (_case, answerData, tables, watermarks) => {
      const setup = setUp();
      const { app, model } = setup;
      // Taken before the load starts, as the reference for the fields that must not move.
      const before = storeOf(app.ctx.data);
      const sent = await startLoading(setup);
      sent.answer({ response: 'success', data: answerData, time: TIME });
      await delivered(setup);
      expect(model.status).toBe('saving_local');
      const { data } = app.ctx;
      expect(data.event).toEqual(EVENT);
      // Only the loader's tables are looked up, so the other fields that `PREVIOUS` brings into
      // the expected record do no harm.
      for (const name of LOADER_TABLES) {
        expect(data[name], name).toEqual(tables[name]);
      }
      expect(data.localTime).toEqual(watermarks);
      // Nothing else of the store moves.
      expect(otherFields(data)).toEqual(otherFields(before));
      // One write of the whole store, made after the answer was taken in: the written record
      // already has the new event.
      expect(app.platform.database.writes.map((write) => write.key)).toEqual(['kst_data']);
      expect(writtenRecord(app.platform.database.writes[0].value)).toMatchObject({ event: EVENT });
    });

    it('an encrypted answer: the bar goes from the 90 % of the transfer to 100 % once it is decoded', async () => {
      const setup = setUp();
      const { app, model } = setup;
      const sent = await startLoading(setup);
      sent.progress({ loaded: 400, total: 400, lengthComputable: true });
      expect(model.progress).toBe(90);
      sent.answer({ response: 'success', data: sealValue({ event: EVENT, guests: [{ id: 'g9', name: 'Zoë' }] }, ACCOUNT_KEY), time: TIME });
      await delivered(setup);
      expect(model).toMatchObject({ status: 'saving_local', progress: 100 });
      expect(app.ctx.data.guests).toEqual([{ id: 'g9', name: 'Zoë' }]);
      // Put into reactive state, the loaded tables stay plain: no proxy over every record.
      expect(isReactive(reactive({ guests: app.ctx.data.guests }).guests)).toBe(false);
    });

    it('opens the event screen 500 ms after the snapshot write has completed, never before', async () => {
      const setup = setUp();
      const { app } = setup;
      // The write begins but does not complete until `release`, which separates "write started"
      // from "write done".
      app.platform.database.hold();
      const sent = await startLoading(setup);
      sent.answer({ response: 'success', data: { event: EVENT }, time: TIME });
      await delivered(setup);
      expect(app.platform.database.writes).toHaveLength(1);
      vi.advanceTimersByTime(10_000);
      expect(app.nav.calls).toEqual([]);
      expect(app.ctx.data.current.page).toBe('dataLoader');

      app.platform.database.release();
      // The 500 ms timer is set only after the awaited write resolves. Without this step the clock
      // would be advanced before that timer exists.
      await settle(20);
      vi.advanceTimersByTime(499);
      expect(app.nav.calls).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(app.ctx.data.current.page).toBe('event');
      expect(app.nav.calls).toEqual(['push event slide']);
    });

    it('stays at "saving_local" without the event screen when the write fails', async () => {
      const setup = setUp();
      const { app, model } = setup;
      // The alert expected below is the storage one; the loader adds none of its own and simply
      // stops.
      app.platform.database.failWrites = true;
      const sent = await startLoading(setup);
      sent.answer({ response: 'success', data: { event: EVENT }, time: TIME });
      await delivered(setup);
      expect(app.platform.alerts).toEqual([STORAGE_ALERT_EN]);
      vi.advanceTimersByTime(10_000);
      expect(model.status).toBe('saving_local');
      expect(app.nav.calls).toEqual([]);
    });
  });

  describe('failures', () => {
    // Several answers pair an unusable event with a valid `hosts` table: the table must not be
    // stored either. The error response carries a good event, which must not be taken because the
    // response is not "success".
    it.each([
      ['an event that is false', (sent: PendingHttpRequest) => sent.answer({ response: 'success', data: { event: false, hosts: [] }, time: TIME })],
      ['an event that is empty text', (sent: PendingHttpRequest) => sent.answer({ response: 'success', data: { event: '', hosts: [] }, time: TIME })],
      ['an event that is an empty record', (sent: PendingHttpRequest) => sent.answer({ response: 'success', data: { event: {}, hosts: [] }, time: TIME })],
      ['no event', (sent: PendingHttpRequest) => sent.answer({ response: 'success', data: { hosts: [] }, time: TIME })],
      ['another response', (sent: PendingHttpRequest) => sent.answer({ response: 'error', data: { event: { id: '7' } } })],
      ['a failed request', (sent: PendingHttpRequest) => sent.fail({ status: 500 })],
    ])('%s: the alert, the progress display hidden, the last status kept, the store unchanged', async (_case, settleRequest) => {
      const setup = setUp();
      const { app, model } = setup;
      const before = storeOf(app.ctx.data);
      const sent = await startLoading(setup);
      // A quarter of the transfer moves the status to "loading_data", so the test can tell a kept
      // status from one that was reset.
      sent.progress({ loaded: 1, total: 4, lengthComputable: true });
      settleRequest(sent);
      await delivered(setup);
      expect(app.platform.alerts).toEqual([ERROR_ALERT_EN]);
      expect(model).toMatchObject({ loading: false, status: 'loading_data' });
      // The percentage is gone because `loading` is false, while the status text remains.
      expect(setup.screen.statusLine()).toBe('Loading data from server...');
      expect(storeOf(app.ctx.data)).toEqual(before);
      expect(app.platform.database.writes).toHaveLength(0);
      vi.advanceTimersByTime(10_000);
      expect(app.nav.calls).toEqual([]);
    });

    it('an app-wide code opens its dialog and the loader does nothing more', async () => {
      const setup = setUp();
      const { app } = setup;
      const sent = await startLoading(setup);
      sent.answer({ response: 'APP UPDATE REQUIRED' });
      await delivered(setup);
      // The operation reports such a code as "screened", and the screen returns before its own
      // alert, write or navigation.
      expect(app.dialogs.model.updateRequired.open).toBe(true);
      expect(app.platform.alerts).toEqual([]);
      vi.advanceTimersByTime(10_000);
      expect(app.nav.calls).toEqual([]);
      expect(app.platform.database.writes).toHaveLength(0);
    });
  });
});

/** The store without the fields a load may change: the event, its tables and the watermarks. */
function otherFields(data: Data): Record<string, unknown> {
  // Fields are deleted from a copy, never from the store itself, so the function can be called in
  // the middle of a test.
  const copy: Record<string, unknown> = storeOf(data);
  for (const name of ['event', ...LOADER_TABLES, 'localTime']) delete copy[name];
  return copy;
}
