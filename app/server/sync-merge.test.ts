/*
 * Runs `mergeSynchronizeAnswer` on a small in-memory store, applies the changes it returns, and
 * checks both the resulting store and the flags. A case takes the store of `store()`, arranges its
 * queues or tables, and builds the answer with `answer()`, naming just the fields it is about. The
 * groups follow the order of the merge: the stock queues, the event and the tables, then the check
 * table, whose content depends on the queues left by the first step. Checks are matched by id,
 * whereas guests and assignments are matched by object identity, so their cases pass the queued
 * objects.
 */
import { describe, expect, it } from 'vitest';
import { applyChanges } from '../data/changes';
import { createData, type Data } from '../data/store';
import { NEVER, type Check, type CheckpointAssignment, type Guest } from '../data/records';
import { mergeSynchronizeAnswer } from './sync-merge';
import { emptyItems, type StockItems } from './stock-batches';
import type { SynchronizeData } from './upload-operations';

const check = (id: string, fields: Partial<Check> = {}): Check => ({ id, userid: 'g1', checkpoint: 'cp1', checkin_status: true, ...fields }) as Check;
const guest = (id: string): Guest => ({ id, firstname: 'A', lastname: 'B' }) as Guest;
/**
 * An assignment has no id of its own, so the merge can recognise one it sent only by the object
 * itself.
 */
const assignment = (userid: string): CheckpointAssignment => ({ sid: 's1', what: 'add', eventid: '7', userid });

/** An answer with nothing new: every table empty, the event unchanged. */
function answer(fields: Partial<SynchronizeData> = {}): SynchronizeData {
  // The watermarks are filled although the tables are empty, so a case can show that a mark
  // without rows is not taken over.
  return {
    event: '', checkpoints: [], guests: [], checks: [], teams: [], categories: [], groups: [], hosts: [],
    localTime: { guests: '2026-06-01 10:00:00', checks: '2026-06-01 10:00:01', hosts: '2026-06-01 10:00:02' },
    ...fields,
  };
}

function store(): Data {
  const data = createData('key');
  data.event = { id: '7', name: 'Gala' } as never;
  data.checks = [check('c1'), check('c2')];
  data.guests = [guest('g1')];
  return data;
}

/** Merges as the engine does, applies the changes, and gives the marks. */
function merged(data: Data, given: SynchronizeData, sent: StockItems = emptyItems(), tableAtSend = { table: data.checks, length: data.checks.length }) {
  // The default `tableAtSend` measures the table at the time of this call, so no check counts as
  // made during the flight; a case about such checks passes its own length.
  const merge = mergeSynchronizeAnswer({ data, sent, answer: given, tableAtSend });
  applyChanges(data, merge.changes);
  return merge;
}

describe('merge of the stock', () => {
  it.each([
    ['by the server id', [{ id: 'k1', local_id: 'x' }], ['kstfront-a', 'kstfront-b']],
    ['by the local id the check was sent under', [{ id: '901', local_id: 'kstfront-a' }], ['k1', 'kstfront-b']],
    ['both, looked up in the queue before any removal', [{ id: 'k1', local_id: 'kstfront-a' }], ['kstfront-b']],
    ['nothing when the acknowledgement matches no queued check', [{ id: '902', local_id: 'kstfront-z' }], ['kstfront-a', 'k1', 'kstfront-b']],
  ])('an acknowledgement removes the queued check %s', (_name, acknowledged, left) => {
    const data = store();
    // The single entry of the "both" case takes out two checks, `k1` by `id` and `kstfront-a` by
    // `local_id`, and leaves `kstfront-b`.
    data.stock.checks = [check('kstfront-a'), check('k1'), check('kstfront-b')];
    const merge = merged(data, answer({ stock: { checks: acknowledged, guests: [] } }));
    expect(data.stock.checks.map((c) => c.id)).toEqual(left);
    // Three checks were queued, so fewer left means a removal the snapshot must record; the
    // unmatched acknowledgement yields no change and no write.
    expect(merge.storedChanged).toBe(left.length < 3);
    expect(merge.displayedChanged).toBe(false);
  });

  it('guests the server names stay queued, with the guests queued while the request was in flight; the others leave', () => {
    const data = store();
    const [sentOne, sentTwo, later] = [guest('kstfront-g1'), guest('kstfront-g2'), guest('kstfront-g3')];
    data.stock.guests = [sentOne, sentTwo, later];
    const refusedCopy = { ...sentTwo, refused: true };
    // `sent` holds the same objects as the queue. `sentOne` was carried and is not named, so it
    // leaves; `sentTwo` gives way to the server's copy, which goes first; `later` was not carried
    // and follows it.
    const merge = merged(data, answer({ stock: { checks: [], guests: [refusedCopy] } }), { ...emptyItems(), guests: [sentOne, sentTwo] });
    expect(data.stock.guests).toEqual([refusedCopy, later]);
    expect(merge.storedChanged).toBe(true);
  });

  it.each([
    ['an empty list', []],
    ['no list', undefined],
  ])('a stock answer with %s of guests empties the queue of the guests sent, and the emptied queue is stored', (_name, guests) => {
    const data = store();
    const sent = guest('kstfront-g1');
    data.stock.guests = [sent];
    // Nothing stays by the server's word, yet the guest that was sent is enough to replace the
    // queue, so the write is still asked for.
    const merge = merged(data, answer({ stock: { checks: [], guests } }), { ...emptyItems(), guests: [sent] });
    expect(data.stock.guests).toEqual([]);
    expect(merge.storedChanged).toBe(true);
  });

  it('an answer without a stock leaves the three queues as they are', () => {
    const data = store();
    data.stock.checks = [check('kstfront-a')];
    data.stock.guests = [guest('kstfront-g1')];
    data.stock.checkpoints = [assignment('g1')];
    // The slices are new arrays of the same objects: everything queued counts as carried, and
    // still stays, because without a stock record nothing is known to have been taken.
    const merge = merged(data, answer(), { checks: data.stock.checks.slice(), guests: data.stock.guests.slice(), checkpoints: data.stock.checkpoints.slice() });
    expect(data.stock.checks).toHaveLength(1);
    expect(data.stock.guests).toHaveLength(1);
    expect(data.stock.checkpoints).toHaveLength(1);
    expect(merge.storedChanged).toBe(false);
  });

  it.each([
    ['taken (true): the ones sent leave, the ones queued meanwhile stay', true, ['g3']],
    ['not all taken (false): all stay', false, ['g1', 'g2', 'g3']],
  ])('assignments %s', (_name, taken, left) => {
    const data = store();
    const queue = [assignment('g1'), assignment('g2'), assignment('g3')];
    data.stock.checkpoints = queue.slice();
    // The slice carries g1 and g2 as the very objects in the store's queue, so `true` drops these
    // two and leaves g3. With `false` the queue is not touched, even for assignments the server
    // may have taken.
    merged(data, answer({ stock: { checks: [], checkpoints: taken, guests: [] } }), { ...emptyItems(), checkpoints: queue.slice(0, 2) });
    expect(data.stock.checkpoints.map((a) => a.userid)).toEqual(left);
  });
});

describe('merge of the event and the tables', () => {
  it.each([
    ['empty text', '', false],
    ['an empty record', {}, false],
    ['false', false, false],
    ['a record', { id: '7', name: 'Gala du soir', time: '2026-06-01 09:00:00' }, true],
  ])('an event that is %s replaces the store\'s: %s', (_name, event, replaced) => {
    const data = store();
    const before = data.event;
    const merge = merged(data, answer({ event: event as never }));
    // Identity is compared, not content: a refused event must leave the same object in the store.
    expect(data.event === before).toBe(!replaced);
    expect(merge.event !== null).toBe(replaced);
    expect(merge.storedChanged).toBe(replaced);
  });

  it('each non-empty table replaces the store\'s; guests, checks and hosts bring their watermarks; empty ones leave table and watermark', () => {
    const data = store();
    // Older marks than those in the answer: guests and checks bring no rows, so they must keep
    // May, while hosts moves from `NEVER` to the answer's mark together with its one row.
    data.localTime = { guests: '2026-05-01 00:00:00', checks: '2026-05-01 00:00:01', hosts: NEVER };
    const checkpoints = [{ id: 'cp1', name: 'Hall', active: '1', guests: ['g1'], time: '2026-06-01 08:00:00' }];
    const hosts = [{ id: 'h1', deviceName: 'Door 2' }];
    const merge = merged(data, answer({ checkpoints: checkpoints as never, hosts }));
    expect(data.checkpoints).toBe(checkpoints);
    expect(data.hosts).toBe(hosts);
    expect(data.checks.map((c) => c.id)).toEqual(['c1', 'c2']);
    expect(data.localTime).toEqual({ guests: '2026-05-01 00:00:00', checks: '2026-05-01 00:00:01', hosts: '2026-06-01 10:00:02' });
    expect(merge).toMatchObject({ storedChanged: true, displayedChanged: true });
  });

  it('an answer with nothing new changes nothing', () => {
    const data = store();
    // The stock is present but empty and nothing was sent, so not even a change that replaces a
    // queue by an equal one is made.
    const merge = merged(data, answer({ stock: { checks: [], guests: [] } }));
    expect(merge).toEqual({ changes: [], storedChanged: false, displayedChanged: false, event: null });
  });
});

describe('a check table from the server keeps what the server does not hold yet', () => {
  it.each([
    ['a check still in the stock', (data: Data) => data.stock.checks.push(data.checks[2]), true],
    ['a check in flight ("save-check" not answered)', (data: Data) => data.stock.inFlight.push({ ...data.checks[2] }), true],
    ['a check made while the request was in flight', () => undefined, true],
    ['none of these: the server\'s table alone', () => undefined, false],
  ])('%s', (name, arrange, kept) => {
    const data = store();
    const local = check('kstfront-Ab12-20260601100000', { userid: 'g1' });
    // The local check will sit at index 2. A length of 2 at send time makes it an addition during
    // the flight; a length of 3 says it was there already, so only the stock or the in-flight list
    // can keep it.
    const atSend = { table: data.checks, length: name.startsWith('a check made') ? 2 : 3 };
    data.checks.push(local);
    // This must follow the push, since the first two arrangements read the local check from
    // `data.checks[2]`.
    arrange(data);
    merged(data, answer({ checks: [check('501'), check('502')] }), emptyItems(), atSend);
    expect(data.checks.map((c) => c.id)).toEqual(kept ? ['501', '502', local.id] : ['501', '502']);
    // In the in-flight case the list holds a copy. The id makes the check wanted, but the table's
    // own object is the one kept.
    if (kept) expect(data.checks[2]).toBe(local);
  });

  it('a queued check the server already holds under the same id is not doubled, and the kept ones keep their order', () => {
    const data = store();
    data.checks = [check('c1'), check('kstfront-a'), check('kstfront-b'), check('kstfront-c')];
    // The stock lists c before a, unlike the table. The server holds c already, so a and b are
    // kept, in the table's order: a from the stock, b through its in-flight copy.
    data.stock.checks = [data.checks[3], data.checks[1]];
    data.stock.inFlight = [{ ...data.checks[2] }];
    merged(data, answer({ checks: [check('c1'), check('kstfront-c')] }));
    expect(data.checks.map((c) => c.id)).toEqual(['c1', 'kstfront-c', 'kstfront-a', 'kstfront-b']);
  });

  it('a check the server has just acknowledged is not kept: the server\'s table holds it under its own id', () => {
    const data = store();
    const queued = check('kstfront-a');
    data.checks.push(queued);
    data.stock.checks = [queued];
    // The stock step comes first, so `kstfront-a` is no longer queued when the check table is
    // built, and it was in the table at send time. Keeping it would show one check twice, as
    // `kstfront-a` and as 503.
    merged(data, answer({ stock: { checks: [{ id: '503', local_id: 'kstfront-a' }], guests: [] }, checks: [check('c1'), check('c2'), check('503')] }), { ...emptyItems(), checks: [queued] });
    expect(data.checks.map((c) => c.id)).toEqual(['c1', 'c2', '503']);
    expect(data.stock.checks).toEqual([]);
  });

  it('a queued check the table had lost comes back from the stock', () => {
    const data = store();
    const queued = check('kstfront-a');
    data.stock.checks = [queued];
    // The pass over the store's table cannot find this check; the last pass over the wanted ones
    // adds it. c2 goes, being neither queued nor recent.
    merged(data, answer({ checks: [check('c1')] }));
    expect(data.checks).toEqual([check('c1'), queued]);
  });
});
