import { describe, expect, it } from 'vitest';
import { applyChanges } from '../data/changes';
import { createData, type Data } from '../data/store';
import { NEVER, type Check, type Checkpoint, type CheckpointAssignment, type Guest } from '../data/records';
import { createPendingItems, type PendingItems } from '../data/pending-items';
import { mergeSynchronizeAnswer } from './sync-merge';
import { emptyItems, type StockItems } from './stock-batches';
import type { SynchronizeData } from './upload-operations';

const check = (id: string, fields: Partial<Check> = {}): Check => ({ id, eventid: '7', userid: 'g1', checkpoint: 'cp1', checkin_status: true, ...fields }) as Check;
const guest = (id: string, fields: Partial<Guest> = {}): Guest => ({ id, firstname: 'A', lastname: 'B', ...fields }) as Guest;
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

const stores = new WeakMap<Data, PendingItems>();

function store(): Data {
  const data = createData('key');
  data.event = { id: '7', name: 'Gala' } as never;
  data.checks = [check('c1'), check('c2')];
  data.guests = [guest('g1')];
  stores.set(data, createPendingItems(data));
  return data;
}

const pendingOf = (data: Data) => stores.get(data)!;

/** Merges the answer to a request sent now, as the engine does, applies the changes, and gives the marks. */
function merged(data: Data, given: SynchronizeData, sent: StockItems = emptyItems(), request = pendingOf(data).requestSent()) {
  const merge = mergeSynchronizeAnswer({ data, pending: pendingOf(data), request, sent, answer: given });
  applyChanges(data, merge.changes);
  return merge;
}

/** Records a check made here as the upload does: in the table, pending as uploading. */
function made(data: Data, made: Check): Check {
  applyChanges(data, [{ op: 'append', path: 'checks', items: [made] }, ...pendingOf(data).checkRecorded(made)]);
  return made;
}

const stages = (data: Data) => data.stock.pending.map(({ localId, serverId, stage }) => ({ localId, serverId, stage }));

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
    ['all judged (true): the ones sent leave, the ones queued meanwhile stay', { checkpoints: true }, ['g3']],
    ['all judged but one not reached: that one stays, with the ones queued meanwhile', { checkpoints: false, checkpointsLeft: [1] }, ['g2', 'g3']],
    ['not all judged, without saying which (an older server): all stay', { checkpoints: false }, ['g1', 'g2', 'g3']],
  ])('assignments %s', (_name, judged, left) => {
    const data = store();
    const queue = [assignment('g1'), assignment('g2'), assignment('g3')];
    data.stock.checkpoints = queue.slice();
    merged(data, answer({ stock: { checks: [], guests: [], ...judged } }), { ...emptyItems(), checkpoints: queue.slice(0, 2) });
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
    const merge = merged(data, answer({ stock: { checks: [], guests: [] } }));
    expect(merge).toEqual({ changes: [], storedChanged: false, displayedChanged: false, event: null, skipped: [] });
  });
});

describe('the answer is screened: a row that is not a record with an id text is left out', () => {
  it('a check table with null, a number, a record without an id and one with a numeric id keeps its good rows and names the others', () => {
    const data = store();
    const merge = merged(data, answer({ checks: [null, check('501'), 5, { userid: 'g1' }, { id: 7 }] as never, guests: ['x'] as never }));
    expect(data.checks.map((c) => c.id)).toEqual(['501']);
    expect(data.guests.map((g) => g.id)).toEqual(['g1']);
    expect(merge.skipped).toEqual(['guests[0]', 'checks[0]', 'checks[2]', 'checks[3]', 'checks[4]']);
  });

  it('acknowledgements and staying guests that are not records are passed over', () => {
    const data = store();
    const queued = check('kstfront-a');
    data.stock.checks = [queued];
    data.stock.guests = [guest('kstfront-g1')];
    merged(data, answer({ stock: { checks: [null, { id: 5 }, { id: '503', local_id: 'kstfront-a' }], guests: [null, 'x'] } as never }), { ...emptyItems(), guests: data.stock.guests.slice() });
    expect(data.stock.checks).toEqual([]);
    expect(data.stock.guests).toEqual([]);
  });
});

describe('a check table from the server keeps the pending checks it does not hold, each once', () => {
  it.each([
    ['uploading ("save-check" not answered)', () => undefined],
    ['queued', (data: Data, local: Check) => applyChanges(data, pendingOf(data).checkQueued(local, local.id))],
    ['saved, its answer in before the table, which the server read before storing it', (data: Data, local: Check) =>
      applyChanges(data, pendingOf(data).checkSaved(local.id, { id: '903', time: '2026-06-01 10:00:05', jeton_id: '12' }))],
  ])('a check %s stays, after the server\'s rows', (_name, arrange) => {
    const data = store();
    const local = made(data, check('kstfront-Ab12-20260601100000', { userid: 'g1' }));
    arrange(data, local);
    merged(data, answer({ checks: [check('501'), check('502')] }));
    expect(data.checks).toEqual([check('501'), check('502'), local]);
    expect(data.checks[2]).toBe(local);
    expect(data.stock.pending).toHaveLength(1);
  });

  it('a check of another device, or confirmed, is not kept: the server\'s table alone', () => {
    const data = store();
    data.checks.push(check('kstfront-Zz00-20260601090000'));
    merged(data, answer({ checks: [check('501'), check('502')] }));
    expect(data.checks.map((c) => c.id)).toEqual(['501', '502']);
  });

  it('a saved check leaves the record once a server table holds its id: the server\'s row alone stands for it', () => {
    const data = store();
    const local = made(data, check('kstfront-Ab12-20260601100000'));
    applyChanges(data, pendingOf(data).checkSaved(local.id, { id: '903', time: '2026-06-01 10:00:05' }));
    merged(data, answer({ checks: [check('501')] }));
    expect(data.checks.map((c) => c.id)).toEqual(['501', '903']);
    const serverRow = check('903', { jeton_id: '12' });
    merged(data, answer({ checks: [check('501'), serverRow] }));
    expect(data.checks).toEqual([check('501'), serverRow]);
    expect(data.stock.pending).toEqual([]);
  });

  it('a queued check whose server row a table brought (its answer was lost) is acknowledged: its own row goes, with or without a table in the answer', () => {
    for (const withTable of [false, true]) {
      const data = store();
      const local = made(data, check('kstfront-Ab12-20260601100000'));
      applyChanges(data, pendingOf(data).checkQueued(local, local.id));
      // The server stored it, its answer was lost; a table read after that holds it: two rows for now.
      merged(data, answer({ checks: [check('c1'), check('902')] }));
      expect(data.checks.map((c) => c.id)).toEqual(['c1', '902', local.id]);
      const ack = { stock: { checks: [{ id: '902', local_id: local.id }], guests: [] } };
      merged(data, answer(withTable ? { ...ack, checks: [check('c1'), check('902')] } : ack), { ...emptyItems(), checks: [local] });
      expect(data.checks.map((c) => c.id)).toEqual(['c1', '902']);
      expect(data.stock.checks).toEqual([]);
      expect(data.stock.pending).toEqual([]);
    }
  });

  it('an acknowledged check whose row the server has not sent yet keeps its one row until a table holds it', () => {
    const data = store();
    const local = made(data, check('kstfront-Ab12-20260601100000'));
    applyChanges(data, pendingOf(data).checkQueued(local, local.id));
    merged(data, answer({ stock: { checks: [{ id: '902', local_id: local.id }], guests: [] } }), { ...emptyItems(), checks: [local] });
    expect(data.checks.map((c) => c.id)).toEqual(['c1', 'c2', local.id]);
    expect(stages(data)).toEqual([{ localId: local.id, serverId: '902', stage: 'saved' }]);
    merged(data, answer({ checks: [check('c1'), check('902')] }));
    expect(data.checks.map((c) => c.id)).toEqual(['c1', '902']);
    expect(data.stock.pending).toEqual([]);
  });

  it('the kept checks keep the order of the store\'s table', () => {
    const data = store();
    const [a, b, c] = ['kstfront-a', 'kstfront-b', 'kstfront-c'].map((id) => made(data, check(id)));
    applyChanges(data, pendingOf(data).checkQueued(c, c.id));
    applyChanges(data, pendingOf(data).checkQueued(a, a.id));
    merged(data, answer({ checks: [check('c1')] }));
    expect(data.checks).toEqual([check('c1'), a, b, c]);
  });

  it('a queued check of the event the table had lost comes back from the stock, an uploading one from its copy; one of another event does not', () => {
    const data = store();
    const queued = made(data, check('kstfront-a'));
    applyChanges(data, pendingOf(data).checkQueued(queued, queued.id));
    const uploading = made(data, check('kstfront-b'));
    made(data, check('kstfront-c', { eventid: '6' }));
    data.checks = [check('c1')];
    merged(data, answer({ checks: [check('c1')] }));
    expect(data.checks).toEqual([check('c1'), queued, uploading]);
  });
});

describe('the guests and checkpoint tables keep what the device changed and the server may not have read', () => {
  const checkpoint = (id: string, sid: string, guests: string[]): Checkpoint => ({ id, sid, name: id, active: '1', guests }) as Checkpoint;

  /** A store whose guest g1 was renamed here and added to the checkpoint cp2 (sid s2), queued for the server. */
  function edited() {
    const data = store();
    data.checkpoints = [checkpoint('cp1', 's1', ['g1']), checkpoint('cp2', 's2', ['g1'])];
    data.guests = [guest('g1', { lastname: 'Renamed' }), guest('g2')];
    const copy = { ...data.guests[0] };
    applyChanges(data, [{ op: 'append', path: 'stock.guests', items: [copy] }, ...pendingOf(data).guestQueued(copy, 'g1', [{ sid: 's2', what: 'add' }])]);
    return { data, copy };
  }
  const serverTables = () => ({
    guests: [guest('g1', { lastname: 'Before' }), guest('g2'), guest('g3')],
    checkpoints: [checkpoint('cp1', 's1', ['g1', 'g3']), checkpoint('cp2', 's2', [])],
  });

  it('a queued edit: the device\'s record in place of the server\'s, and the guest back on the checkpoint it was added to', () => {
    const { data } = edited();
    const tables = serverTables();
    merged(data, answer(tables));
    expect(data.guests.map((g) => [g.id, g.lastname])).toEqual([['g1', 'Renamed'], ['g2', 'B'], ['g3', 'B']]);
    expect(data.checkpoints.map((c) => c.guests)).toEqual([['g1', 'g3'], ['g1']]);
    // The server's own records are not changed.
    expect(tables.checkpoints[1].guests).toEqual([]);
  });

  it('a guest created here, answered while a synchronisation was out: it stays in the guest table and on its checkpoint', () => {
    const data = store();
    data.checkpoints = [checkpoint('cp1', 's1', ['g1'])];
    const copy = guest('kstfront-Gg11-20260601100000', { lastname: 'Walk-in' });
    applyChanges(data, [{ op: 'append', path: 'stock.guests', items: [copy] }, ...pendingOf(data).guestQueued(copy, '', [])]);
    const request = pendingOf(data).requestSent();
    // "save-guest" answers with the new guest 88 before the synchronisation's answer.
    applyChanges(data, [
      ...pendingOf(data).guestSaved(copy, { serverId: '88', assignments: [{ sid: 's1', what: 'add' }] }),
      { op: 'remove', path: 'stock.guests', key: 'id', values: [copy.id] },
      { op: 'append', path: 'guests', items: [{ ...copy, id: '88' }] },
      { op: 'replace', path: 'checkpoints', value: [checkpoint('cp1', 's1', ['g1', '88'])] },
    ]);
    merged(data, answer({ guests: [guest('g1')], checkpoints: [checkpoint('cp1', 's1', ['g1'])] }), emptyItems(), request);
    expect(data.guests.map((g) => g.id)).toEqual(['g1', '88']);
    expect(data.checkpoints[0].guests).toEqual(['g1', '88']);
    // The next synchronisation was sent after the save: the server's tables hold the guest, the entry goes.
    merged(data, answer({ guests: [guest('g1'), guest('88', { lastname: 'Server' })], checkpoints: [checkpoint('cp1', 's1', ['g1', '88'])] }));
    expect(data.guests.map((g) => g.lastname)).toEqual(['B', 'Server']);
    expect(data.stock.pending).toEqual([]);
  });

  it('an edit the request carried and the server took is in the tables of its answer: the server\'s tables, and the entry goes', () => {
    const { data, copy } = edited();
    const tables = serverTables();
    merged(data, answer({ ...tables, stock: { checks: [], guests: [] } }), { ...emptyItems(), guests: [copy] });
    expect(data.guests).toEqual(tables.guests);
    expect(data.checkpoints).toEqual(tables.checkpoints);
    expect(data.stock.pending).toEqual([]);
  });

  it('a guest saved before the app last stopped is confirmed by the first merge of this run: every request of it is sent after that save', () => {
    const data = store();
    data.guests = [guest('g1', { lastname: 'Ours' })];
    data.stock.pending = [{ key: 'guest:g1', kind: 'guest', localId: 'g1', serverId: 'g1', stage: 'saved', assignments: [] }];
    merged(data, answer({ guests: [guest('g1', { lastname: 'Server' })] }));
    expect(data.guests[0].lastname).toBe('Server');
    expect(data.stock.pending).toEqual([]);
  });

  it('an edit the server refused stays queued and shown', () => {
    const { data, copy } = edited();
    merged(data, answer({ ...serverTables(), stock: { checks: [], guests: [copy] } }), { ...emptyItems(), guests: [copy] });
    expect(data.guests[0].lastname).toBe('Renamed');
    expect(stages(data)).toEqual([{ localId: 'g1', serverId: 'g1', stage: 'queued' }]);
  });
});

describe('merge in rows mode', () => {
  const MARKS = { event: 'e.7.40', checkpoints: 'e.7.40', guests: 'e.7.40', checks: 'e.7.40', teams: 'e.7.40', categories: 'e.7.40', groups: 'e.7.40', hosts: 'e.7.40' };
  const NEXT = Object.fromEntries(Object.keys(MARKS).map((table) => [table, 'e.7.52']));

  /** An answer of rows mode: the rows written since the marks, the ids removed, the new marks. */
  function rows(fields: Partial<SynchronizeData> = {}): SynchronizeData {
    return answer({ changes: 'rows', removed: {}, whole: [], rowsSince: NEXT, ...fields });
  }

  function rowsStore(): Data {
    const data = store();
    data.localTime = { guests: '2026-05-01 00:00:00', checks: '2026-05-01 00:00:00', hosts: NEVER, rows: { ...MARKS } };
    return data;
  }

  it('puts each row in place of the row with its id (a check keeps its record), appends the new ones, takes out the removed ones, and moves the marks in the same change', () => {
    const data = rowsStore();
    data.checks = [check('c1'), check('c2'), check('c3')];
    const [c1] = data.checks;
    const merge = merged(data, rows({ checks: [check('c1', { sid: 'x' }), check('c9')], guests: [guest('g1', { lastname: 'New' }), guest('g2')], removed: { checks: ['c2'] } }));
    expect(data.checks).toEqual([check('c1', { sid: 'x' }), check('c3'), check('c9')]);
    expect(data.checks[0]).toBe(c1);
    expect(data.guests.map((g) => [g.id, g.lastname])).toEqual([['g1', 'New'], ['g2', 'B']]);
    expect(data.localTime).toEqual({ guests: '2026-06-01 10:00:00', checks: '2026-06-01 10:00:01', hosts: '2026-06-01 10:00:02', rows: NEXT });
    expect(merge).toMatchObject({ storedChanged: true, displayedChanged: true });
    // Small changes only: no table is replaced.
    expect(merge.changes.filter((change) => change.op === 'replace').map((change) => change.path)).toEqual(['localTime.rows', 'localTime.guests', 'localTime.checks', 'localTime.hosts']);
  });

  it('changes nothing when nothing was written since the marks', () => {
    const data = rowsStore();
    const merge = merged(data, rows({ rowsSince: { ...MARKS }, stock: { checks: [], guests: [] } }));
    expect(merge).toEqual({ changes: [], storedChanged: false, displayedChanged: false, event: null, skipped: [] });
  });

  it('replaces a table the server sends whole, an empty one too, keeping the pending checks', () => {
    const data = rowsStore();
    const local = made(data, check('kstfront-Ab12-20260601100000'));
    merged(data, rows({ checks: [check('701')], guests: [], whole: ['checks', 'guests'] }));
    expect(data.checks).toEqual([check('701'), local]);
    expect(data.guests).toEqual([]);
  });

  it.each([
    ['a check still uploading stays as it is, beside the rows', () => undefined, ['c1', 'c2', 'LOCAL', '903'], [{ stage: 'uploading' }]],
    ['a saved check whose server row comes is that row now: its record takes it in place, and it leaves the record', (data: Data, local: Check) =>
      applyChanges(data, pendingOf(data).checkSaved(local.id, { id: '903', time: '2026-06-01 10:00:05' })), ['c1', 'c2', '903'], []],
    ['an acknowledged check whose server row comes: its record takes the row in place', (data: Data, local: Check) =>
      applyChanges(data, pendingOf(data).checkQueued(local, local.id)), ['c1', 'c2', '903'], []],
  ])('%s', (_name, arrange, ids, entries) => {
    const data = rowsStore();
    const local = made(data, check('kstfront-Ab12-20260601100000'));
    const localId = local.id;
    arrange(data, local);
    const acknowledged = data.stock.checks.length > 0;
    const given = rows({ checks: [check('903', { jeton_id: '12' })], ...(acknowledged && { stock: { checks: [{ id: '903', local_id: localId }], guests: [] } }) });
    merged(data, given, acknowledged ? { ...emptyItems(), checks: [local] } : emptyItems());
    expect(data.checks.map((c) => (c.id === localId ? 'LOCAL' : c.id))).toEqual(ids);
    if (ids.length === 3) {
      expect(data.checks[2]).toBe(local);
      expect(data.checks[2]).toEqual(check('903', { jeton_id: '12' }));
    }
    expect(data.stock.pending.map(({ stage }) => ({ stage }))).toEqual(entries);
    expect(data.stock.checks).toEqual([]);
  });

  it("an acknowledged check whose server row an earlier answer brought: its own row goes; a walk-in's check the server stored under the guest's id: the row the server sent stands for it", () => {
    const data = rowsStore();
    const queued = made(data, check('kstfront-Ab12-20260601100000'));
    const walkIn = made(data, check('kstfront-Cd34-20260601100001', { userid: 'kstfront-Gg11-20260601095900' }));
    applyChanges(data, [...pendingOf(data).checkQueued(queued, queued.id), ...pendingOf(data).checkQueued(walkIn, walkIn.id)]);
    merged(data, rows({ checks: [check('902')] }));
    const stock = { checks: [{ id: '902', local_id: queued.id }, { id: '904', local_id: walkIn.id }], guests: [] };
    merged(data, rows({ stock, checks: [check('904', { userid: '88' })] }), { ...emptyItems(), checks: [queued, walkIn] });
    expect(data.checks).toEqual([check('c1'), check('c2'), check('902'), check('904', { userid: '88' })]);
    expect(data.stock.pending).toEqual([]);
  });

  it('a saved check the server removed leaves the table and the record', () => {
    const data = rowsStore();
    const local = made(data, check('kstfront-Ab12-20260601100000'));
    applyChanges(data, pendingOf(data).checkSaved(local.id, { id: '903', time: '2026-06-01 10:00:05' }));
    merged(data, rows({ removed: { checks: ['903', 'c1'] } }));
    expect(data.checks.map((c) => c.id)).toEqual(['c2']);
    expect(data.stock.pending).toEqual([]);
  });

  it.each([
    ['queued: its row is left out, and the marks move on (its saved row comes when the server stores it)', 'queued', NEXT.guests],
    ['saved by a request sent after this one: its row is left out, and the guests mark stays so that the row comes again', 'saved', MARKS.guests],
  ] as const)('a guest edited here and %s', (_name, stage, guestsMark) => {
    const data = rowsStore();
    data.guests = [guest('g1', { lastname: 'Ours' }), guest('g2')];
    const copy = { ...data.guests[0] };
    applyChanges(data, [{ op: 'append', path: 'stock.guests', items: [copy] }, ...pendingOf(data).guestQueued(copy, 'g1', [])]);
    const request = pendingOf(data).requestSent();
    if (stage === 'saved') applyChanges(data, [{ op: 'remove', path: 'stock.guests', key: 'id', values: ['g1'] }, ...pendingOf(data).guestSaved(copy)]);
    merged(data, rows({ guests: [guest('g1', { lastname: 'Server' }), guest('g2', { lastname: 'Other' })] }), emptyItems(), request);
    expect(data.guests.map((g) => g.lastname)).toEqual(['Ours', 'Other']);
    expect(data.localTime.rows).toEqual({ ...NEXT, guests: guestsMark });
    expect(data.localTime.guests).toBe(stage === 'saved' ? '2026-05-01 00:00:00' : '2026-06-01 10:00:00');
    // The next answer, to a request sent after the save, brings the row again: it is the server's now.
    if (stage === 'saved') {
      merged(data, rows({ guests: [guest('g1', { lastname: 'Server' })] }));
      expect(data.guests.map((g) => g.lastname)).toEqual(['Server', 'Other']);
      expect(data.stock.pending).toEqual([]);
    }
  });

  it('whole tables from a server without rows mode drop the marks; an answer to a request that asked for no table keeps them', () => {
    const data = rowsStore();
    const merge = mergeSynchronizeAnswer({ data, pending: pendingOf(data), request: 1, sent: emptyItems(), answer: answer(), tables: false });
    expect(merge.changes).toEqual([]);
    merged(data, answer());
    expect(data.localTime.rows).toBeNull();
  });
});
