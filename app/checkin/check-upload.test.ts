import { describe, expect, it, vi } from 'vitest';
import { createTestApp, settle, type TestApp } from '../test-app';
import type { Check } from '../data/records';
import type { Answer, RequestOutcome } from '../server/server-types';
import { dispatchConnection } from '../dispatch';
import { generateNewCheck } from './new-check';
import type { PendingItem } from '../data/pending-items';
import { put } from '../data/changes';

/**
 * One scripted outcome of a request: an answer handed over as it is, a transport failure (`ok:
 * false`), or a request left open.
 */
type Reply = Answer | { failure: true } | 'hang';

function setUp(options: { debug?: boolean } = {}) {
  const app = createTestApp({ debug: options.debug });
  const { ctx } = app;
  ctx.data.client = { jeton: 'tok', cKey: 'a2V5a2V5a2V5a2V5', type: 'kestrin-user', deviceName: 'Door 1' };
  ctx.data.event = { id: '7', name: 'Gala' } as never;
  // A check of another guest holds place 0, so the check a test records normally lands at
  // `data.checks[1]`, where the expectations look for it.
  ctx.data.checks = [{ id: '401', userid: 'g2', checkpoint: 'cp1', checkin_status: true } as Check];
  const replies: Reply[] = [];
  const sent: Array<Record<string, unknown>> = [];
  let answer: (reply: Answer | null) => void = () => undefined;
  ctx.server = {
    request: vi.fn(async (what: string, payload: Record<string, unknown>): Promise<RequestOutcome> => {
      // The payload is cloned because a successful save empties the check's `base64` afterwards;
      // `sent` has to keep the request as it was when it went out.
      sent.push({ what, ...structuredClone(payload) });
      // Replies are used in the order they were pushed. An empty list counts as `hang`, so a test
      // that pushes nothing gets an open request.
      const reply = replies.shift() ?? 'hang';
      if (reply === 'hang') {
        // The resolver is kept in `answer`, so a later open request takes the place of an earlier
        // one. Null resolves it as a transport failure.
        return new Promise((resolve) => (answer = (given) => resolve(given ? { ok: true, answer: given } : { ok: false, failure: { reason: 'http', status: 0, statusText: '', body: '' } })));
      }
      if ('failure' in reply) return { ok: false, failure: { reason: 'http', status: 0, statusText: 'offline', body: '' } };
      return { ok: true, answer: reply };
    }),
  };
  const newCheck = () => ({ ...generateNewCheck(ctx.services, { checkpoint: 'cp1', userid: 'g1', eventid: '7', plusone: false }), checkin_status: true });
  // The wrapper reads `answer` at the time of the call. Returning the variable itself would hand
  // out the initial no-op, as the resolver is only set once a request hangs.
  return { app, ctx, data: ctx.data, replies, sent, newCheck, answer: (reply: Answer | null) => answer(reply) };
}

const savedAnswer = (id: string): Answer => ({
  response: 'success',
  data: { check: { id, time: '2026-06-01 10:00:00', jeton_id: '12', sid: 'ss-1', photo: 'p.jpg' } },
});

/** The store as the next start reads it back from the local database. */
async function storedState(app: TestApp) {
  const next = createTestApp();
  for (const [key, value] of app.platform.database.entries) next.platform.database.entries.set(key, structuredClone(value));
  return (await next.ctx.storage.getObject('data')) as { checks: Check[]; stock: { checks: Check[]; pending: PendingItem[] } };
}

/** The pending entries of checks: local id, server id and stage. */
const pendingChecks = (items: readonly PendingItem[]) => items.filter((item) => item.kind === 'check').map(({ localId, serverId, stage }) => ({ localId, serverId, stage }));

describe('recording and uploading a check', () => {
  it('the check is durable, as uploading, before its answer comes; the answer copies the server\'s identifiers in and it is pending as saved', async () => {
    const { app, ctx, data, sent, newCheck, answer } = setUp();
    const check = { ...newCheck(), base64: 'data:image/jpeg;base64,AAAA' };
    const localId = check.id;
    expect(await ctx.functions.recordCheck(check)).toBe(true);
    void ctx.functions.sendCheckToServer(check);
    await settle();
    expect(sent[0]).toMatchObject({ what: 'save-check', eventid: '7', check: { id: check.id, base64: 'data:image/jpeg;base64,AAAA' } });
    let stored = await storedState(app);
    expect(stored.checks.map((c) => c.id)).toEqual(['401', check.id]);
    expect(pendingChecks(stored.stock.pending)).toEqual([{ localId: check.id, serverId: '', stage: 'uploading' }]);

    answer(savedAnswer('902'));
    await ctx.storage.settled();
    await settle();
    expect(data.checks[1]).toMatchObject({ id: '902', time: '2026-06-01 10:00:00', jeton_id: '12', sid: 'ss-1', photo: 'p.jpg', base64: '', userid: 'g1' });
    expect(pendingChecks(data.stock.pending)).toEqual([{ localId, serverId: '902', stage: 'saved' }]);
    stored = await storedState(app);
    expect(stored.checks[1]).toMatchObject({ id: '902', base64: '' });
    expect(stored.stock.checks).toEqual([]);
    expect(pendingChecks(stored.stock.pending)).toEqual([{ localId, serverId: '902', stage: 'saved' }]);
  });

  it('when a synchronisation brought the check under the server\'s id while the answer was out, that row stands for it: one row, no longer pending', async () => {
    const { app, ctx, data, replies, newCheck } = setUp();
    const check = newCheck();
    await ctx.functions.recordCheck(check);
    // The row a synchronisation answer brought meanwhile: the check as the server stored it.
    await ctx.storage.update('data', data, [put('checks', 'id', [{ match: '902', row: { id: '902', userid: 'g1', checkpoint: 'cp1', checkin_status: true, base64: '' } }])]);
    replies.push(savedAnswer('902'));
    expect(await ctx.functions.sendCheckToServer(check)).toBe('saved');
    expect(data.checks.map((c) => c.id)).toEqual(['401', '902']);
    expect(data.checks[1]).toMatchObject({ sid: 'ss-1', jeton_id: '12' });
    expect(data.stock.pending).toEqual([]);
    const stored = await storedState(app);
    expect(stored.checks.map((c) => c.id)).toEqual(['401', '902']);
    expect(stored.stock.pending).toEqual([]);
  });

  it.each([
    ['offline: not sent', 'offline', undefined],
    ['an answer other than success', 'reply', { response: 'error' }],
    ['a success without a check id', 'reply', { response: 'success', data: { check: { time: 'x' } } }],
    ['a transport failure', 'reply', { failure: true }],
  ] as const)('%s: the check goes into the stock, pending as queued, without a message', async (_name, how, reply) => {
    const { app, ctx, data, replies, sent, newCheck } = setUp();
    if (how === 'offline') app.platform.setOnline(false);
    else replies.push(reply as Reply);
    const check = newCheck();
    await ctx.functions.recordCheck(check);
    expect(await ctx.functions.sendCheckToServer(check)).toBe('queued');
    expect(sent).toHaveLength(how === 'offline' ? 0 : 1);
    expect(data.stock.checks).toEqual([check]);
    expect(pendingChecks(data.stock.pending)).toEqual([{ localId: check.id, serverId: '', stage: 'queued' }]);
    // The guest still shows as checked: the check stays in the table with its local id.
    expect(data.checks[1]).toBe(check);
    expect(check.id).toMatch(/^kstfront-/);
    expect(app.platform.alerts).toEqual([]);
    const stored = await storedState(app);
    expect(stored.stock.checks.map((c) => c.id)).toEqual([check.id]);
    expect(pendingChecks(stored.stock.pending)).toEqual([{ localId: check.id, serverId: '', stage: 'queued' }]);
  });

  it('builds with `debug` show the generic error alert for an other answer', async () => {
    const { app, ctx, replies, newCheck } = setUp({ debug: true });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // With `debug` on, an answer other than success calls `services.error()`, which gives the one
    // alert; a transport failure would only be logged to the console.
    replies.push({ response: 'error' });
    const check = newCheck();
    await ctx.functions.recordCheck(check);
    await ctx.functions.sendCheckToServer(check);
    expect(app.platform.alerts).toHaveLength(1);
    vi.restoreAllMocks();
  });

  it('an answer the screening takes ends the upload: the check stays uploading', async () => {
    const { ctx, data, replies, newCheck } = setUp();
    replies.push({ response: 'APP UPDATE REQUIRED' });
    const check = newCheck();
    await ctx.functions.recordCheck(check);
    expect(await ctx.functions.sendCheckToServer(check)).toBe('screened');
    expect(pendingChecks(data.stock.pending)).toEqual([{ localId: check.id, serverId: '', stage: 'uploading' }]);
    expect(data.stock.checks).toEqual([]);
  });
});

describe('after a restart, checks that were uploading go to the stock', () => {
  /** The app killed with the given checks in flight, then started again on the same local database. */
  async function restarted(arrange: (setup: ReturnType<typeof setUp>) => Promise<void>) {
    const setup = setUp();
    await arrange(setup);
    // Storage writes still under way finish before the database is copied. A request left open
    // does not hold this up.
    await setup.ctx.storage.settled();
    const next = createTestApp();
    for (const [key, value] of setup.app.platform.database.entries) next.platform.database.entries.set(key, structuredClone(value));
    // The start restores the store from the copied entries and requeues the checks in flight; the
    // wait after it lets that change reach the disk.
    await dispatchConnection(next.ctx);
    await next.ctx.storage.settled();
    return { setup, next, data: next.ctx.data };
  }

  it('a check whose answer never came is queued once, keeps its place in the table, and is queued on disk too', async () => {
    let sentCheck: Check | null = null;
    const { next, data } = await restarted(async ({ ctx, newCheck }) => {
      await ctx.storage.setObject('data', ctx.data);
      sentCheck = newCheck();
      await ctx.functions.recordCheck(sentCheck);
      void ctx.functions.sendCheckToServer(sentCheck);
    });
    expect(data.checks.map((c) => c.id)).toEqual(['401', sentCheck!.id]);
    expect(data.stock.checks.map((c) => c.id)).toEqual([sentCheck!.id]);
    expect(data.stock.checks[0]).toBe(data.checks[1]);
    expect(pendingChecks(data.stock.pending)).toEqual([{ localId: sentCheck!.id, serverId: '', stage: 'queued' }]);
    const stored = await storedState(next);
    expect(stored.stock.checks.map((c) => c.id)).toEqual([sentCheck!.id]);
    expect(pendingChecks(stored.stock.pending)).toEqual([{ localId: sentCheck!.id, serverId: '', stage: 'queued' }]);
  });

  it('a check that was answered, or already queued, is not queued again', async () => {
    const { data } = await restarted(async ({ ctx, replies, newCheck }) => {
      await ctx.storage.setObject('data', ctx.data);
      const saved = newCheck();
      replies.push(savedAnswer('903'));
      await ctx.functions.recordCheck(saved);
      await ctx.functions.sendCheckToServer(saved);
      const failed = newCheck();
      replies.push({ failure: true });
      await ctx.functions.recordCheck(failed);
      await ctx.functions.sendCheckToServer(failed);
    });
    expect(data.checks.map((c) => c.id)).toEqual(['401', '903', expect.stringMatching(/^kstfront-/)]);
    expect(data.stock.checks).toHaveLength(1);
    expect(pendingChecks(data.stock.pending).map((item) => item.stage)).toEqual(['saved', 'queued']);
  });

  it('a snapshot of an earlier version (checks in flight, no record of pending items): its checks are queued once, the record is put in place so later changes replay over it', async () => {
    const flying = { id: 'kstfront-Ff00-20260601095900', userid: 'g2', checkpoint: 'cp1', checkin_status: true } as Check;
    const { next, data } = await restarted(async ({ ctx }) => {
      const { pending: _dropped, ...laterStock } = ctx.data.stock;
      void _dropped;
      await ctx.storage.setObject('data', { ...ctx.data, checks: [...ctx.data.checks, flying], stock: { ...laterStock, inFlight: [{ ...flying }] } });
    });
    expect(data.stock.checks.map((c) => c.id)).toEqual([flying.id]);
    const check = { id: 'kstfront-Qq11-20260601100000', userid: 'g1', checkpoint: 'cp1', checkin_status: true } as Check;
    await next.ctx.functions.recordCheck(check);
    let stored = await storedState(next);
    expect(pendingChecks(stored.stock.pending)).toEqual([
      { localId: flying.id, serverId: '', stage: 'queued' },
      { localId: check.id, serverId: '', stage: 'uploading' },
    ]);
    expect(stored.checks.map((c) => c.id)).toEqual(['401', flying.id, check.id]);
    // A later start queues nothing again.
    const third = createTestApp();
    for (const [key, value] of next.platform.database.entries) third.platform.database.entries.set(key, structuredClone(value));
    await dispatchConnection(third.ctx);
    await third.ctx.storage.settled();
    expect(third.ctx.data.stock.checks.map((c) => c.id)).toEqual([flying.id, check.id]);
    stored = await storedState(third);
    expect(stored.stock.checks.map((c) => c.id)).toEqual([flying.id, check.id]);
  });
});

describe('a guest\'s checks reach the server in the order they were made', () => {
  it('a check of a guest whose earlier check is queued goes behind it, not on its own; another guest\'s check is sent', async () => {
    const { ctx, data, replies, sent, newCheck } = setUp();
    replies.push({ failure: true });
    const checkin = newCheck();
    await ctx.functions.recordCheck(checkin);
    expect(await ctx.functions.sendCheckToServer(checkin)).toBe('queued');
    const uncheck = { ...newCheck(), checkin_status: false };
    await ctx.functions.recordCheck(uncheck);
    expect(await ctx.functions.sendCheckToServer(uncheck)).toBe('queued');
    const other = { ...newCheck(), userid: 'g2' };
    const otherId = other.id;
    replies.push(savedAnswer('903'));
    await ctx.functions.recordCheck(other);
    expect(await ctx.functions.sendCheckToServer(other)).toBe('saved');
    expect(sent.map((request) => (request.check as Check).id)).toEqual([checkin.id, otherId]);
    expect(data.stock.checks.map((c) => c.id)).toEqual([checkin.id, uncheck.id]);
  });

  it('a check made while the guest\'s previous one is still out waits for its outcome: queued behind it when it failed', async () => {
    const { ctx, data, sent, newCheck, answer } = setUp();
    const checkin = newCheck();
    await ctx.functions.recordCheck(checkin);
    const first = ctx.functions.sendCheckToServer(checkin);
    const uncheck = { ...newCheck(), checkin_status: false };
    await ctx.functions.recordCheck(uncheck);
    const second = ctx.functions.sendCheckToServer(uncheck);
    await settle();
    expect(sent).toHaveLength(1);
    expect(ctx.functions.uploading()).toBe(2);
    answer(null);
    expect([await first, await second]).toEqual(['queued', 'queued']);
    expect(sent).toHaveLength(1);
    expect(data.stock.checks.map((c) => c.id)).toEqual([checkin.id, uncheck.id]);
    expect(ctx.functions.uploading()).toBe(0);
  });
});
