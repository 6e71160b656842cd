// The door's races, one by one, through the app's own operations: checks recorded and uploaded,
// guests saved, synchronisations sent, and the server's answers arriving in the order that hurts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../test-app';
import type { Check } from '../data/records';
import type { Answer, RequestOutcome } from './server-types';
import type { SyncScreen } from './synchronize';
import type { SynchronizePayload } from './upload-operations';
import { door } from '../checkin/checkin-test-support';
import { checkAction } from '../checkin/check-action';
import { checkPlusone } from '../checkin/plus-one';
import { checkpoint } from '../checkin/guest-list-test-support';

interface Call {
  what: string;
  payload: Record<string, unknown>;
  answer(reply: Answer): void;
  fail(status?: number): void;
}

/** The door of checkin-test-support, signed in, with a server whose every request waits for the test to answer it. */
function setUp() {
  const fixture = door({ now: new Date(2026, 5, 1, 10, 0, 0) });
  const { app, data } = fixture;
  const { ctx } = app;
  data.client = { ...data.client, jeton: 'tok', cKey: 'a2V5a2V5a2V5a2V5' };
  data.checks = [{ id: '401', userid: 'g2', checkpoint: 'cp1', checkin_status: true, is_plusone: false, checkin_time: '2026-06-01 09:00:00' } as Check];
  const calls: Call[] = [];
  ctx.server = {
    request: vi.fn(
      (what: string, payload: Record<string, unknown>) =>
        new Promise<RequestOutcome>((resolve) =>
          calls.push({
            what,
            payload: structuredClone(payload),
            answer: (reply) => resolve({ ok: true, answer: reply }),
            fail: (status = 0) => resolve({ ok: false, failure: { reason: 'http', status, statusText: '', body: '' } }),
          }),
        ),
    ),
  };
  /** The oldest request of that operation not answered yet. */
  const next = (what: string): Call => {
    const at = calls.findIndex((call) => call.what === what);
    if (at === -1) throw new Error(`no "${what}" request is waiting`);
    return calls.splice(at, 1)[0];
  };
  const screen: SyncScreen = { progress: 0, synchronizing: false, event: null };
  /** What the check action needs of the guests screen: its saveCheck records and uploads as the real one does. */
  const door_ = {
    busy: false,
    checkpoint: data.checkpoints[0],
    guest: { id: '0' },
    isGuestChecked: (id: string) => fixture.engine.isGuestChecked(fixture.state, id),
    isPlusoneChecked: (id: string) => fixture.engine.isPlusoneChecked(fixture.state, id),
    saveCheck(check: Check) {
      void ctx.functions.recordCheck(check);
      void ctx.functions.sendCheckToServer(check);
      fixture.refresh();
      door_.busy = false;
    },
  };
  /** A tap on the check button for `userid` at cp1: a check-in, or an uncheck when the guest is checked in. */
  const record = (userid: string): Check => {
    door_.guest = { id: userid };
    checkAction(ctx, door_);
    return data.checks[data.checks.length - 1];
  };
  /** Lets answers, durable changes and the synchronisation's end run. */
  const flush = async () => {
    await settle();
    await vi.advanceTimersByTimeAsync(600);
    await ctx.storage.settled();
  };
  return { ...fixture, ctx, calls, next, screen, record, flush, door: door_ };
}

function synchronized(data: Record<string, unknown> = {}): Answer {
  return {
    response: 'success',
    data: { event: '', checkpoints: [], guests: [], checks: [], teams: [], categories: [], groups: [], hosts: [], localTime: {}, ...data },
  };
}

const saved = (id: string): Answer => ({ response: 'success', data: { check: { id, time: '2026-06-01 10:00:02', jeton_id: '12', sid: `s${id}`, photo: '' } } });

/** The server's row of a check sent by this device. */
const stored = (sent: Check, id: string): Check => ({ ...sent, id, jeton_id: '12', sid: `s${id}`, time: '2026-06-01 10:00:02', base64: '' });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('one row per check, whatever the order of the answers', () => {
  it.each([
    ['its answer then arrives', false],
    ['its answer is lost, and the next synchronisation acknowledges it', true],
  ])('a check a synchronisation brings under its server id while its "save-check" is out, and %s, is one row', async (_name, lost) => {
    const { ctx, data, next, screen, record, flush } = setUp();
    const check = record('g1');
    const localId = check.id;
    const upload = next('save-check');
    ctx.functions.synchronize('auto', screen);
    await flush();
    // The server stored the check as 902 before it read the table it answers with.
    next('synchronize').answer(synchronized({ checks: [data.checks[0], stored(check, '902')], localTime: { checks: '2026-06-01 10:00:03' } }));
    await flush();
    if (lost) upload.fail(502);
    else upload.answer(saved('902'));
    await flush();
    if (lost) {
      ctx.functions.synchronize('auto', screen);
      await flush();
      const sync = next('synchronize');
      expect((sync.payload as unknown as SynchronizePayload).checks.map((c) => c.id)).toEqual([localId]);
      sync.answer(synchronized({ stock: { checks: [{ id: '902', local_id: localId }], checkpoints: true, guests: [] } }));
      await flush();
    }
    expect(data.checks.filter((c) => c.userid === 'g1').map((c) => c.id)).toEqual(['902']);
    expect(data.stock.checks).toEqual([]);
  });

  it('a check-in out when a synchronisation is sent, answered before that answer, whose table the server read before storing it, stays in the table', async () => {
    const { ctx, data, next, screen, record, flush, counter, refresh } = setUp();
    const check = record('g1');
    const upload = next('save-check');
    ctx.functions.synchronize('auto', screen);
    await flush();
    const sync = next('synchronize');
    upload.answer(saved('903'));
    await flush();
    sync.answer(synchronized({ checks: [data.checks[0]], localTime: { checks: '2026-06-01 10:00:01' } }));
    await flush();
    expect(data.checks.map((c) => c.id)).toEqual(['401', '903']);
    expect(data.checks[1]).toBe(check);
    refresh();
    expect(counter()).toBe('2 / 2 (100%) ');
    // The next synchronisation brings the server's row: still one.
    ctx.functions.synchronize('auto', screen);
    await flush();
    next('synchronize').answer(synchronized({ checks: [data.checks[0], stored(check, '903')], localTime: { checks: '2026-06-01 10:00:04' } }));
    await flush();
    expect(data.checks.map((c) => c.id)).toEqual(['401', '903']);
    expect(data.stock.pending).toEqual([]);
  });
});

describe('a guest saved at the door while a synchronisation is out stays in the lists', () => {
  it.each([
    ['created', true],
    ['edited', false],
  ])('a guest %s during the flight is in the guest table and on its checkpoint after the answer replaces both', async (_name, creating) => {
    const { ctx, data, next, screen, flush } = setUp();
    data.checkpoints = [checkpoint('cp1', ['g1', 'g2'], { sid: 's1' }), checkpoint('cp2', ['g1'], { sid: 's2' })];
    const before = { guests: data.guests.map((g) => ({ ...g })), checkpoints: data.checkpoints.map((c) => ({ ...c, guests: [...c.guests!] })) };
    ctx.functions.synchronize('auto', screen);
    await flush();
    const sync = next('synchronize');
    let id: string;
    if (creating) {
      const walkIn = { ...ctx.functions.generateNewGuest({ eventid: data.event!.id }), firstname: 'Ada', lastname: 'Walk-in', name: 'Ada Walk-in' };
      const assignments = [{ sid: 's1', what: 'add' as const, eventid: data.event!.id, userid: walkIn.id }];
      void ctx.functions.sendGuestToServer(walkIn, assignments, { checkpoints: [{ id: 'cp1', guest: true }] });
      await flush();
      next('save-guest').answer({ response: 'success', data: { guest: { ...walkIn, id: '88', session_id: 'abc' } } });
      id = '88';
    } else {
      const edited = data.guests[1];
      edited.lastname = 'Renamed';
      data.checkpoints[1].guests!.push(edited.id);
      const assignments = [{ sid: 's2', what: 'add' as const, eventid: data.event!.id, userid: edited.id }];
      void ctx.functions.sendGuestToServer(edited, assignments, { checkpoints: [] });
      await flush();
      next('save-guest').answer({ response: 'success', data: {} });
      id = edited.id;
    }
    await flush();
    // The server read its tables before the guest was saved.
    sync.answer(synchronized({ guests: before.guests, checkpoints: before.checkpoints, localTime: { guests: '2026-06-01 10:00:01' } }));
    await flush();
    expect(data.guests.some((g) => g.id === id)).toBe(true);
    if (creating) expect(data.checkpoints[0].guests).toContain('88');
    else {
      expect(data.guests.find((g) => g.id === id)!.lastname).toBe('Renamed');
      expect(data.checkpoints[1].guests).toContain(id);
    }
  });
});

describe('an uncheck always cancels the check-in it answers', () => {
  it.each([
    ['a check-in', false],
    ['a plus-one check-in', true],
  ])('%s another door made at 07:13:09, with this device\'s clock at 07:08:09: one tap unchecks it', (_name, plusone) => {
    const fixture = setUp();
    fixture.app.platform.setNow(new Date(2026, 5, 1, 7, 8, 9));
    fixture.data.checks.push({
      id: '950', userid: 'g1', checkpoint: 'cp1', checkin_status: true, is_plusone: plusone, checkin_time: '2026-06-01 07:13:09',
      plusone_details: plusone ? [{ index: '1', firstname: '', lastname: '', email: '', phone_number: '' }] : [], jeton_id: '12',
    } as Check);
    fixture.refresh();
    const screen = fixture.door;
    screen.guest = { id: 'g1' };
    const checked = () => (plusone ? screen.isPlusoneChecked('g1') : screen.isGuestChecked('g1'));
    expect(checked()).toBe(true);
    if (plusone) checkPlusone(fixture.app.ctx, screen);
    else checkAction(fixture.app.ctx, screen);
    const uncheck = fixture.data.checks[fixture.data.checks.length - 1];
    expect(uncheck).toMatchObject({ checkin_status: false, is_plusone: plusone, checkin_time: '2026-06-01 07:13:10' });
    expect(checked()).toBe(false);
  });

  it('a check-in queued after a 502, unchecked at once: the uncheck waits behind it in the queue, a second later', async () => {
    const { ctx, data, calls, next, record, flush } = setUp();
    const checkin = record('g1');
    next('save-check').fail(502);
    await flush();
    expect(data.stock.checks).toEqual([checkin]);
    const uncheck = record('g1');
    expect(uncheck.checkin_status).toBe(false);
    await flush();
    expect(calls.filter((call) => call.what === 'save-check')).toEqual([]);
    expect(data.stock.checks).toEqual([checkin, uncheck]);
    expect(uncheck.checkin_time > checkin.checkin_time).toBe(true);
    expect(ctx.functions.uploading()).toBe(0);
  });
});

describe('the assignment queue and the synchronisation itself', () => {
  it('assignments the server judged leave the queue; the one it did not reach stays and goes alone next time', async () => {
    const { ctx, data, next, screen, flush } = setUp();
    data.stock.checkpoints = ['g1', 'g2', 'g3'].map((userid) => ({ sid: 's1', what: 'remove' as const, eventid: data.event!.id, userid }));
    ctx.functions.synchronize('auto', screen);
    await flush();
    next('synchronize').answer(synchronized({ stock: { checks: [], guests: [], checkpoints: false, checkpointsLeft: [2], refused: [{ kind: 'checkpoint', id: '', response: 'error' }] } }));
    await flush();
    expect(data.stock.checkpoints.map((a) => a.userid)).toEqual(['g3']);
    ctx.functions.synchronize('auto', screen);
    await flush();
    expect((next('synchronize').payload as unknown as SynchronizePayload).checkpoints.map((a) => a.userid)).toEqual(['g3']);
  });

  it.each([
    ['a check table holding null', { checks: [null] }],
    ['a guest table holding a number', { guests: [7] }],
    ['a checkpoint table holding a record without an id', { checkpoints: [{ name: 'Hall' }] }],
  ])('an answer with %s (a check queued meanwhile) merges the rest, the run ends, and the next one runs', async (_name, fields) => {
    const { ctx, data, next, screen, flush, record } = setUp();
    ctx.functions.synchronize('manual', screen);
    await flush();
    const sync = next('synchronize');
    const queued = record('g1');
    next('save-check').fail();
    await flush();
    sync.answer(synchronized({ ...fields, hosts: [{ id: 'h9', deviceName: 'Bar' }] }));
    await flush();
    expect(data.stock.running).toBe(false);
    expect(screen.synchronizing).toBe(false);
    expect(data.hosts).toEqual([{ id: 'h9', deviceName: 'Bar' }]);
    for (const table of [data.checks, data.guests, data.checkpoints]) {
      expect(table.every((row: unknown) => typeof row === 'object' && row !== null && typeof (row as { id?: unknown }).id === 'string')).toBe(true);
    }
    expect(data.checks).toContain(queued);
    ctx.functions.synchronize('auto', screen);
    await flush();
    expect((next('synchronize').payload as unknown as SynchronizePayload).checks.map((c) => c.id)).toEqual([queued.id]);
  });
});
