/*
 * Runs the synchronisation engine of a test app against a scripted server, from the call of
 * `ctx.functions.synchronize` to the store, the durable write and the screen. `setUp` answers
 * requests from the `replies` queue and collects payloads, progress callbacks and rebuilds of the
 * guests screen; some cases put in their own `request` to choose when the answer comes. The first
 * group covers the life of one run, above all when `running` and the progress bar clear. The
 * second covers how a long stock is split into several requests within one run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle } from '../test-app';
import { NEVER, type Check } from '../data/records';
import type { Answer, RequestOutcome } from './server-types';
import type { SyncScreen } from './synchronize';
import type { SynchronizePayload } from './upload-operations';
import type { TransferProgress } from '../platform/platform';

const check = (id: string, extra: Partial<Check> = {}): Check => ({ id, userid: 'g1', checkpoint: 'cp1', checkin_status: true, ...extra }) as Check;

/**
 * Besides an answer, a reply can be a transport failure or `'hang'`, a promise that never settles
 * and so keeps the run open.
 */
type Reply = Answer | { failure: { status: number; body?: string } } | 'hang';

/** An app whose server answers each "synchronize" with the next reply (a function sees the payload). */
function setUp(options: { debug?: boolean } = {}) {
  const app = createTestApp({ debug: options.debug });
  const { ctx } = app;
  ctx.data.client = { jeton: 'tok', cKey: 'a2V5a2V5a2V5a2V5', type: 'kestrin-user', deviceName: 'Door 1' };
  ctx.data.event = { id: '7', name: 'Gala', time: '2026-06-01 08:00:00', checkin_settings: { autoRefreshTimer: 60000 } } as never;
  ctx.data.checks = [check('c1')];
  const replies: Array<Reply | ((payload: SynchronizePayload) => Reply)> = [];
  const sent: SynchronizePayload[] = [];
  const progress: Array<(event: TransferProgress) => void> = [];
  ctx.server = {
    request: vi.fn(async (_what: string, payload: Record<string, unknown>, onProgress?: (event: TransferProgress) => void): Promise<RequestOutcome> => {
      // The payload is copied at the moment of sending, so later changes to the queues cannot
      // alter what a case reads as sent.
      sent.push(structuredClone(payload) as SynchronizePayload);
      if (onProgress) progress.push(onProgress);
      // With no reply left in the queue the server answers with an empty success, so a case needs
      // to script only the requests it cares about.
      const next = replies.shift() ?? success();
      // A function reply is called when its request arrives, so it can also look at the state of
      // the store at that moment.
      const reply = typeof next === 'function' ? next(payload as SynchronizePayload) : next;
      if (reply === 'hang') return new Promise(() => undefined);
      // The failure defaults to an empty body; the status, and a body where the case gives one,
      // come from the reply.
      if ('failure' in reply) return { ok: false, failure: { reason: 'http', statusText: '', body: '', ...(reply.failure as { status: number; body?: string }) } };
      return { ok: true, answer: reply };
    }),
  };
  const screen: SyncScreen = { progress: 0, synchronizing: false, event: null };
  const reloads: string[] = [];
  ctx.guestsScreen.register({ refreshSettingsGuestList: () => undefined, globalSaveCheck: () => undefined, reloadGuestsPage: (id) => reloads.push(id) });
  return { app, ctx, data: ctx.data, replies, sent, progress, screen, reloads };
}

function success(data: Record<string, unknown> = {}): Answer {
  return {
    response: 'success',
    data: { event: '', checkpoints: [], guests: [], checks: [], teams: [], categories: [], groups: [], hosts: [], localTime: {}, ...data },
  };
}

/** Acknowledges every check of the payload (server ids "s<local id>"), as the reference server does. */
function acknowledgeAll(extra: Record<string, unknown> = {}) {
  // `local_id` repeats the id the check was sent under, which is what lets the merge take it out
  // of the queue; `checkpoints: true` releases the assignments carried.
  return (payload: SynchronizePayload) => success({ stock: { checks: payload.checks.map((c) => ({ id: `s${c.id}`, local_id: c.id })), checkpoints: true, guests: [] }, ...extra });
}

describe('synchronize: one run at a time, and its outcome', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a success that changed a displayed table: written before `running` clears, then the guests screen is rebuilt', async () => {
    const { ctx, data, replies, screen, reloads, app } = setUp();
    data.current.page = 'guests';
    data.timer.guests = 17;
    replies.push(success({ checks: [check('c1'), check('c2')], localTime: { checks: '2026-06-01 10:00:00' } }));
    // Holding the database separates the two halves of the end of a run: the merge in memory and
    // the write that makes it durable.
    app.platform.database.hold();
    ctx.functions.synchronize('manual', screen);
    expect(data.stock.running).toBe(true);
    expect(data.timer.guests).toBe(0);
    expect(screen).toMatchObject({ progress: 0, synchronizing: true });
    await vi.advanceTimersByTimeAsync(10);
    // The merged table is readable in memory while the write is still held, so `running` cannot be
    // taken to mean that the old table is still in place.
    expect(data.checks.map((c) => c.id)).toEqual(['c1', 'c2']);
    expect(data.localTime.checks).toBe('2026-06-01 10:00:00');
    // The write has not landed: still running, not rebuilt.
    expect(data.stock.running).toBe(true);
    expect(reloads).toEqual([]);
    app.platform.database.release();
    await vi.advanceTimersByTimeAsync(10);
    expect(data.stock.running).toBe(false);
    expect(reloads).toEqual(['0']);
    // The bar outlasts the run: `running` is clear already, and the bar follows 500 ms later.
    expect(screen.synchronizing).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(screen.synchronizing).toBe(false);
  });

  it.each([
    ['another page is current', 'event', success({ checks: [check('c2')] }), []],
    ['no displayed table changed', 'guests', success({ stock: { checks: [], guests: [] } }), []],
  ])('no rebuild when %s', async (_name, page, reply, expected) => {
    // The two cases each miss one condition: the first replaces the check table but on the event
    // page, the second is on the guests page but brings no table rows.
    const { ctx, data, replies, screen, reloads } = setUp();
    data.current.page = page;
    replies.push(reply);
    ctx.functions.synchronize('auto', screen);
    await vi.advanceTimersByTimeAsync(100);
    expect(data.stock.running).toBe(false);
    expect(reloads).toEqual(expected);
  });

  it.each([
    ['an other answer', { response: 'error' }],
    ['a success without data', { response: 'success' }],
    ['a transport failure', { failure: { status: 0 } }],
  ])('%s merges nothing, keeps the stock and clears `running` at once; the bar goes 500 ms later', async (_name, reply) => {
    const { ctx, data, replies, screen } = setUp();
    data.stock.checks = [check('kstfront-a')];
    replies.push(reply as Reply);
    ctx.functions.synchronize('manual', screen);
    await settle();
    // This is looked at before the case advances the clock, so `running` does not wait for the 500
    // ms of the bar.
    expect(data.stock.running).toBe(false);
    expect(data.timer.guests).toBe(0);
    // Nothing was acknowledged, so the queued check must remain for a later run; dropping it here
    // would lose it.
    expect(data.stock.checks.map((c) => c.id)).toEqual(['kstfront-a']);
    expect(screen.synchronizing).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(screen.synchronizing).toBe(false);
  });

  it('an answer the screening takes ends the run with `running` set and the bar shown', async () => {
    const { ctx, data, replies, screen } = setUp();
    replies.push({ response: 'SESSION TERMINATED' });
    ctx.functions.synchronize('manual', screen);
    // Twice the usual 500 ms, so a bar that was merely late to clear would have gone by now. With
    // `running` still set, no later call can start a run either.
    await vi.advanceTimersByTimeAsync(1000);
    expect(data.stock.running).toBe(true);
    expect(screen.synchronizing).toBe(true);
  });

  it('a press while a run is under way sends nothing more and shows the bar until 500 ms after that run ends', async () => {
    const { ctx, data, replies, sent, screen } = setUp();
    let answer: (reply: Answer) => void = () => undefined;
    replies.push(() => 'hang');
    // The promise hands its `resolve` to `answer`, so the case decides when the server replies and
    // can press again in between.
    ctx.server.request = vi.fn(() => new Promise<RequestOutcome>((resolve) => (answer = (reply) => resolve({ ok: true, answer: reply }))));
    const other: SyncScreen = { progress: 0, synchronizing: false };
    ctx.functions.synchronize('auto', screen);
    // An automatic run shows no bar; the manual press below turns it on for a run that is already
    // under way.
    expect(screen.synchronizing).toBe(false);
    ctx.functions.synchronize('manual', screen);
    // A second screen object can wait on the same run: both bars must go when it ends, not just
    // that of the screen it was started for.
    ctx.functions.synchronize('manual', other);
    ctx.functions.synchronize('auto', screen);
    expect(ctx.server.request).toHaveBeenCalledTimes(1);
    expect(sent).toHaveLength(0);
    expect([screen.synchronizing, other.synchronizing]).toEqual([true, true]);
    answer(success());
    // One millisecond short of the delay both bars still show, and the next millisecond clears
    // them, which fixes the 500 ms at its edge.
    await vi.advanceTimersByTimeAsync(499);
    expect([screen.synchronizing, other.synchronizing]).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(1);
    expect([screen.synchronizing, other.synchronizing]).toEqual([false, false]);
    expect(data.stock.running).toBe(false);
  });

  it('offline: nothing is sent, the bar of a manual press goes at once and the period starts again', () => {
    const { ctx, data, app, screen } = setUp();
    app.platform.setOnline(false);
    // At 59 the next tick would try again. Setting the counter back to 0 makes an offline device
    // wait a whole period between attempts.
    data.timer.guests = 59;
    // The bar is set beforehand so that the last expectation shows it being cleared, not merely
    // never shown.
    screen.synchronizing = true;
    ctx.functions.synchronize('manual', screen);
    expect(ctx.server.request).not.toHaveBeenCalled();
    expect(data.stock.running).toBe(false);
    expect(data.timer.guests).toBe(0);
    expect(screen.synchronizing).toBe(false);
  });

  it('the progress of the request shows on the next tick, in whole percent', async () => {
    const { ctx, replies, progress, screen } = setUp();
    replies.push(() => 'hang');
    ctx.functions.synchronize('manual', screen);
    await settle();
    progress[0]({ loaded: 57, total: 200, lengthComputable: true });
    // This event has no usable total and must be ignored. It comes second, so if it counted it
    // would replace the value of the first.
    progress[0]({ loaded: 10, total: 0, lengthComputable: false });
    expect(screen.progress).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    // 57 of 200 is 28.5 percent, shown rounded as 29.
    expect(screen.progress).toBe(29);
  });

  it('a new event record reaches the screen; the diagnostics name the page and the kind under `debug`', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { ctx, data, replies, screen } = setUp({ debug: true });
    data.current.page = 'guests';
    // The answer brings an event and no table rows, so the record reaches both the store and the
    // screen without any table being replaced.
    const event = { id: '7', name: 'Gala du soir', time: '2026-06-01 09:00:00' };
    replies.push(success({ event }));
    ctx.functions.synchronize('auto', screen);
    await vi.advanceTimersByTimeAsync(10);
    expect(screen.event).toEqual(event);
    expect(data.event).toEqual(event);
    expect(log).toHaveBeenCalledWith('Synchronize - guests page - auto sync');
    log.mockRestore();
  });

  it('a write that fails leaves `running` set: no further run in this run of the app', async () => {
    const { ctx, data, replies, screen, app } = setUp();
    app.platform.database.failWrites = true;
    replies.push(success({ checks: [check('c9')] }));
    ctx.functions.synchronize('auto', screen);
    await vi.advanceTimersByTimeAsync(100);
    expect(app.platform.alerts).toHaveLength(1);
    // `running` clears only after the write has landed, so a failed write leaves it set and the
    // second call below sends nothing; the user sees one alert.
    expect(data.stock.running).toBe(true);
    ctx.functions.synchronize('auto', screen);
    expect(ctx.server.request).toHaveBeenCalledTimes(1);
  });

  it('after a restart the first run sends the zero watermarks of guests, checks and hosts', async () => {
    const { ctx, sent, screen } = setUp();
    ctx.functions.synchronize('auto', screen);
    await settle();
    // The event mark differs from the other three: it is the `time` of the event record that
    // `setUp` puts in the store.
    expect(sent[0].localTime).toMatchObject({ guests: NEVER, checks: NEVER, hosts: NEVER, event: '2026-06-01 08:00:00' });
  });

  it('a check made while the request is in flight stays in the table when the answer replaces it', async () => {
    const { ctx, data, screen } = setUp();
    let answer: (reply: Answer) => void = () => undefined;
    ctx.server.request = vi.fn(() => new Promise<RequestOutcome>((resolve) => (answer = (reply) => resolve({ ok: true, answer: reply }))));
    ctx.functions.synchronize('auto', screen);
    const made = check('kstfront-Zz99-20260601100000', { userid: 'g7' });
    // The check has to be recorded before the answer arrives: the request has already gone without
    // it, and the server's table below does not hold it.
    await ctx.functions.recordCheck(made);
    answer(success({ checks: [check('s1'), check('s2')] }));
    await vi.advanceTimersByTimeAsync(10);
    // The server's rows come first and the local check after them; c1 goes, since it was there
    // before the request and is not queued.
    expect(data.checks.map((c) => c.id)).toEqual(['s1', 's2', made.id]);
  });
});

describe('synchronize: the stock in batches the server takes', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('450 checks go 200, 200, 50, oldest first; only the last request asks for the tables; each batch leaves the stock when acknowledged', async () => {
    const { ctx, data, replies, sent, screen } = setUp();
    // The ids are numbered with four digits in queue order, so the first and the last item of a
    // batch show where it was cut.
    data.stock.checks = Array.from({ length: 450 }, (_, i) => check(`kstfront-${String(i).padStart(4, '0')}-20260601100000`));
    const left: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      replies.push((payload) => {
        // The queue is measured as each request arrives. The 450, 250 and 50 expected below show
        // that a batch has left the stock before the next one is sent.
        left.push(data.stock.checks.length);
        // Only the third answer brings check rows, matching the request that asks for them.
        return acknowledgeAll(i === 2 ? { checks: [check('c1'), check('s-all')] } : {})(payload);
      });
    }
    ctx.functions.synchronize('auto', screen);
    await vi.advanceTimersByTimeAsync(100);
    expect(sent.map((payload) => payload.checks.length)).toEqual([200, 200, 50]);
    expect(sent[0].checks[0].id).toBe('kstfront-0000-20260601100000');
    expect(sent[2].checks[49].id).toBe('kstfront-0449-20260601100000');
    // The far-future mark keeps the server from finding anything newer, so the first two requests
    // carry stock without fetching tables; the last one uses the store's own mark, here still
    // `NEVER`.
    expect(sent.map((payload) => payload.localTime.checks)).toEqual(['9999-12-31 23:59:59', '9999-12-31 23:59:59', NEVER]);
    expect(sent[0].localTime.event).toBe('9999-12-31 23:59:59');
    expect(left).toEqual([450, 250, 50]);
    expect(data.stock.checks).toEqual([]);
    // The whole stock was acknowledged by then, so no queued check is added after the server's two
    // rows.
    expect(data.checks.map((c) => c.id)).toEqual(['c1', 's-all']);
    expect(data.stock.running).toBe(false);
  });

  it('an item the server leaves unacknowledged stays queued and holds back none of the others', async () => {
    const { ctx, data, replies, sent, screen } = setUp();
    data.stock.checks = Array.from({ length: 250 }, (_, i) => check(`kstfront-${i}`));
    // It acknowledges all but `kstfront-0`, which sits in the first batch of 200, so the refusal
    // comes before the second batch is cut.
    const refuse = (payload: SynchronizePayload) =>
      success({ stock: { checks: payload.checks.filter((c) => c.id !== 'kstfront-0').map((c) => ({ id: `s${c.id}`, local_id: c.id })), guests: [] } });
    replies.push(refuse, refuse);
    ctx.functions.synchronize('auto', screen);
    await vi.advanceTimersByTimeAsync(100);
    // The second request carries the 50 checks not yet sent and not the refused one again;
    // resending it within the run could go on without end.
    expect(sent.map((payload) => payload.checks.length)).toEqual([200, 50]);
    expect(data.stock.checks.map((c) => c.id)).toEqual(['kstfront-0']);
    // The next run sends it again, alone.
    ctx.functions.synchronize('auto', screen);
    await vi.advanceTimersByTimeAsync(100);
    // The refused check is tried again in the next run, where it is the whole stock.
    expect(sent[2].checks.map((c) => c.id)).toEqual(['kstfront-0']);
  });

  it('a body too large (413 with the server\'s limit) is sent again in smaller batches; a check larger than the limit stays queued alone', async () => {
    const { ctx, data, sent, screen } = setUp();
    const photo = (kb: number) => `data:image/jpeg;base64,${'A'.repeat(kb * 1024)}`;
    // The oversized check stands second, so the two after it get through only if the run goes past
    // it.
    data.stock.checks = [
      check('kstfront-p1', { base64: photo(300) }),
      check('kstfront-huge', { base64: photo(2000) }),
      check('kstfront-p2', { base64: photo(300) }),
      check('kstfront-p3', { base64: photo(300) }),
    ];
    // The server takes bodies of at most 1.5 MB: about 675 kB of JSON.
    const limit = 1_500_000;
    const tooLarge = { failure: { status: 413, body: JSON.stringify({ response: 'requesttoolarge', data: { maxBytes: limit } }) } };
    ctx.server.request = vi.fn(async (_what: string, payload: Record<string, unknown>): Promise<RequestOutcome> => {
      const body = payload as unknown as SynchronizePayload;
      sent.push(body);
      // This stands in for the server's measure of a body. Two photos of 300 KiB are 614,400
      // characters, times 1.9 about 1.17 million, and pass; three come to about 1.75 million and
      // are refused. The huge one alone is about 3.9 million, so no split can make it fit.
      if (JSON.stringify(body).length * 1.9 > limit) return { ok: false, failure: { reason: 'http', statusText: '', body: tooLarge.failure.body, status: 413 } };
      const reply = acknowledgeAll()(body);
      return { ok: true, answer: reply };
    });
    ctx.functions.synchronize('auto', screen);
    await vi.advanceTimersByTimeAsync(100);
    // The same measure as in the request above picks out the payloads that were accepted.
    const taken = sent.filter((payload) => JSON.stringify(payload).length * 1.9 <= limit);
    // Each of the three appears once and in queue order, so the smaller batches neither repeat nor
    // reorder checks.
    expect(taken.flatMap((payload) => payload.checks.map((c) => c.id))).toEqual(['kstfront-p1', 'kstfront-p2', 'kstfront-p3']);
    expect(data.stock.checks.map((c) => c.id)).toEqual(['kstfront-huge']);
    // The last request asked for the tables.
    expect(sent[sent.length - 1].localTime.checks).toBe(NEVER);
    expect(data.stock.running).toBe(false);
  });

  it('guests and assignments queued during the run are not lost', async () => {
    const { ctx, data, screen } = setUp();
    const guest = { id: 'kstfront-g1', firstname: 'Ada', lastname: 'L' };
    const assignment = { sid: 's1', what: 'add' as const, eventid: '7', userid: 'kstfront-g1' };
    data.stock.guests = [guest as never];
    data.stock.checkpoints = [assignment];
    let answer: (reply: Answer) => void = () => undefined;
    ctx.server.request = vi.fn(() => new Promise<RequestOutcome>((resolve) => (answer = (reply) => resolve({ ok: true, answer: reply }))));
    ctx.functions.synchronize('auto', screen);
    const later = { id: 'kstfront-g2', firstname: 'Bo', lastname: 'M' };
    // The request has already taken its list of guests, so this one lies in the queue without
    // having been carried.
    data.stock.guests.push(later as never);
    // The spread makes a new object. It differs from the assignment that was sent, so
    // `checkpoints: true` does not release it.
    ctx.functions.addCheckpointsInStock([{ ...assignment, userid: 'kstfront-g2' }]);
    answer(success({ stock: { checks: [], checkpoints: true, guests: [] } }));
    await vi.advanceTimersByTimeAsync(10);
    // The first guest was carried and the answer names no guest to keep, so it leaves; clearing
    // the whole queue instead would lose the one added meanwhile.
    expect(data.stock.guests).toEqual([later]);
    expect(data.stock.checkpoints).toEqual([{ ...assignment, userid: 'kstfront-g2' }]);
  });
});
