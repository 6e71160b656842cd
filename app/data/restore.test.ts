import { describe, expect, it } from 'vitest';
import { createData } from './store';
import { NEVER } from './records';
import { restoreLocalData } from './restore';

const KEY = 'a2VzdHJpbi1kZXYx';
const client = { jeton: 'tok', cKey: 'c2VydmVyLWtleQ==', type: 'kestrin-user', deviceName: 'Door 1' };

/**
 * Works on a copy, so the shared `client` stays complete for the other cases. Fields are dropped
 * after the changes are merged, and a dropped field is truly absent, not present with an undefined
 * value.
 */
function withClient(changes: Record<string, unknown>, drop: string[] = []) {
  const changed: Record<string, unknown> = { ...client, ...changes };
  for (const field of drop) delete changed[field];
  return { client: changed };
}

describe('acceptance of a snapshot', () => {
  // Only the token and the transport key must be non-empty; `type` and `deviceName` need only be
  // texts, so '' passes for them but null, false or a missing field does not.
  it.each([
    ['a complete client', { client }, true],
    ['an empty device name', withClient({ deviceName: '' }), true],
    ['an empty type', withClient({ type: '' }), true],
    ['a missing device name', withClient({}, ['deviceName']), false],
    ['an empty token', withClient({ jeton: '' }), false],
    ['a missing token', withClient({}, ['jeton']), false],
    ['an empty transport key', withClient({ cKey: '' }), false],
    ['a missing transport key', withClient({}, ['cKey']), false],
    ['a missing type', withClient({}, ['type']), false],
    ['a token that is a number', withClient({ jeton: 123 }), false],
    ['a transport key that is a record', withClient({ cKey: { k: 1 } }), false],
    ['a type that is null', withClient({ type: null }), false],
    ['a device name that is a boolean', withClient({ deviceName: false }), false],
    ['no client', { event: { id: '1' } }, false],
    ['a client that is a text', { client: 'tok' }, false],
    ['a client that is a list', { client: [client] }, false],
    ['a client that is null', { client: null }, false],
  ])('with %s: %s', (_name, snapshot, accepted) => {
    const data = createData(KEY);
    expect(restoreLocalData(data, snapshot)).toBe(accepted);
    // The client is judged before anything is copied; a copy made ahead of that test would show
    // here as a difference from a new store.
    if (!accepted) expect(data).toEqual(createData(KEY));
  });

  // These fail before the client is looked at: a text holding JSON is not parsed, and a list is
  // refused even with a good client inside.
  it.each([
    ['null', null],
    ['undefined', undefined],
    ['a text', '{"client":{}}'],
    ['a number', 42],
    ['a list', [{ client }]],
  ])('refuses a snapshot that is %s', (_name, snapshot) => {
    const data = createData(KEY);
    expect(restoreLocalData(data, snapshot)).toBe(false);
    expect(data).toEqual(createData(KEY));
  });

  it('leaves the store untouched by a refused snapshot that holds tables', () => {
    const data = createData(KEY);
    const snapshot = { client: { ...client, jeton: '' }, checks: [{ id: '1' }], event: { id: '7' } };
    expect(restoreLocalData(data, snapshot)).toBe(false);
    expect(data).toEqual(createData(KEY));
  });
});

describe('what an accepted snapshot brings back', () => {
  const full = () => ({
    deviceId: 'qiv_kst_from_snapshot',
    client: { ...client, extra: { since: '2024' } },
    event: { id: '7', name: 'Gala', unknownField: [1, 2] },
    events: [{ id: '7' }, { id: '8' }],
    checkpoints: [{ id: 'cp1', active: '1' }],
    checks: [{ id: 'kstfront-Ab12-20240506070809', jeton_id: '0', extra: true }],
    groups: [{ id: 'g1' }],
    teams: [{ id: 't1' }],
    categories: [{ id: 'k1' }],
    guestslists: [{ id: 'l1' }],
    guests: [{ id: 'u1', firstname: 'A', lastname: 'B', profile: { vip: true } }],
    hosts: [{ id: 'h1', deviceName: 'Door 2' }],
    current: { eventid: '7', checkpoint: 'cp1', page: 'guests', guest: 'u1', eventPage: 'checks' },
    previousPage: 'checkpoint',
    local: { checks: [{ id: 'x' }], plusone: [{ id: 'y' }], newCheck: { id: 'z' } },
    stock: {
      checks: [{ id: 'kstfront-Ab12-20240506070809' }],
      guests: [{ id: 'u1' }],
      checkpoints: [{ sid: 's', what: 'add', eventid: '7', userid: 'u1' }],
      pending: [{ key: 'check:kstfront-Ab12-20240506070809', kind: 'check', localId: 'kstfront-Ab12-20240506070809', serverId: '', stage: 'queued', record: null }],
      running: true,
    },
    localTime: { guests: '2024-05-06 07:08:09', checks: '2024-05-06 07:08:09', hosts: '2024-05-06 07:08:09' },
    timer: { guests: 42 },
    somethingNew: 'not copied',
  });

  it('copies the client, the event, every table, the stock queues and the record of pending items, unknown fields included', () => {
    const data = createData(KEY);
    const snapshot = full();
    expect(restoreLocalData(data, snapshot)).toBe(true);
    expect(data.client).toEqual(snapshot.client);
    expect(data.event).toEqual(snapshot.event);
    for (const table of ['events', 'checkpoints', 'checks', 'groups', 'teams', 'categories', 'guestslists', 'guests', 'hosts'] as const) {
      expect(data[table]).toEqual(snapshot[table]);
    }
    expect(data.stock).toEqual({ ...snapshot.stock, running: false });
  });

  it('keeps the defaults of everything else', () => {
    const data = createData(KEY);
    // Set before the restore to a value other than the snapshot's, so that a kept id can be told
    // from a copied one.
    data.deviceId = 'qiv_kst_from_preferences';
    restoreLocalData(data, full());
    const fresh = createData(KEY);
    expect(data.deviceId).toBe('qiv_kst_from_preferences');
    expect(data.current).toEqual(fresh.current);
    expect(data.previousPage).toBe('');
    expect(data.local).toEqual(fresh.local);
    expect(data.localTime).toEqual({ guests: NEVER, checks: NEVER, hosts: NEVER });
    expect(data.timer).toEqual({ guests: 0 });
    expect(data.stock.running).toBe(false);
    expect(data.somethingNew).toBeUndefined();
  });

  it.each([
    ['marks of rows mode: they come back with the three watermarks', { a: 'e1.7.40', b: 'e1.7.41' }, true],
    ['no marks', undefined, false],
    ['marks that are not texts', { a: 40 }, false],
    ['an empty record of marks', {}, false],
  ])('a snapshot with %s', (_name, rows, restored) => {
    const data = createData(KEY);
    const localTime = { guests: '2024-05-06 07:08:09', checks: '2024-05-06 07:08:10', hosts: '2024-05-06 07:08:11', rows };
    restoreLocalData(data, { ...full(), localTime });
    expect(data.localTime).toEqual(restored ? localTime : { guests: NEVER, checks: NEVER, hosts: NEVER });
  });

  it.each([
    ['an empty list', []],
    ['a record instead of a list', { id: '1' }],
    ['a text', 'x'],
    ['null', null],
  ])('leaves a table at its default when the snapshot holds %s', (_name, value) => {
    const data = createData(KEY);
    const before = data.checks;
    expect(restoreLocalData(data, { client, checks: value, guests: value, stock: { checks: value } })).toBe(true);
    // `toBe` asks for the same list object: an empty list taken from the snapshot would equal the
    // default, so `toEqual` alone would not notice the replacement.
    expect(data.checks).toBe(before);
    expect(data.checks).toEqual([]);
    expect(data.guests).toEqual([]);
    expect(data.stock.checks).toEqual([]);
  });

  // The empty record fails on its number of keys, the others because they are not records. The
  // snapshot is still accepted, since only the client decides that.
  it.each([
    ['an empty record', {}],
    ['false', false],
    ['a list', [{ id: '7' }]],
    ['a text', '7'],
  ])('leaves no event loaded when the snapshot event is %s', (_name, event) => {
    const data = createData(KEY);
    expect(restoreLocalData(data, { client, event })).toBe(true);
    expect(data.event).toBeNull();
  });

  it('takes the checks an earlier version kept as in flight for uploading checks, after the pending ones', () => {
    const data = createData(KEY);
    const sent = { id: 'kstfront-Cd34-20240506070900', userid: 'u1' };
    const { stock } = full();
    expect(restoreLocalData(data, { client, stock: { ...stock, inFlight: [sent, 'not a check'] } })).toBe(true);
    expect(data.stock.pending).toEqual([
      stock.pending[0],
      { key: 'check:kstfront-Cd34-20240506070900', kind: 'check', localId: sent.id, serverId: '', stage: 'uploading', record: sent },
    ]);
  });

  it('restores a stock without a running flag, and a snapshot without a stock', () => {
    const data = createData(KEY);
    expect(restoreLocalData(data, { client, stock: { guests: [{ id: 'u1' }] } })).toBe(true);
    expect(data.stock).toEqual({ checks: [], guests: [{ id: 'u1' }], checkpoints: [], pending: [], running: false });
    const other = createData(KEY);
    expect(restoreLocalData(other, { client, stock: 'broken' })).toBe(true);
    expect(other.stock).toEqual(createData(KEY).stock);
  });
});
