import { describe, expect, it } from 'vitest';
import { isProxy, reactive } from 'vue';
import { readDeployment } from '../../config/deployment';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { createWebDatabase } from '../platform/web/database';
import { contractDatabaseOptions } from '../platform/platform.contract';
import { createSettings } from '../settings';
import { createStorage, rawTree, STORAGE_ALERT_EN, STORAGE_ALERT_FR } from './storage';
import { append, byKey, patch, put, remove, replace } from './changes';
import type { Tuning } from './snapshot-layout';
import { settle } from '../test-app';
import { waitForState } from '../test-wait';

/** Parts of two records, lists in parts from three records on, a full write after five changes. */
const SMALL: Partial<Tuning> = { partSize: 2, longList: 2, journalLimit: 5, largeChange: 3 };

/**
 * Passing an existing platform keeps its database but builds a Storage with no memory of it, which
 * is what a restart amounts to. Without `tuning` the default sizes apply, so short lists stay in
 * the head.
 */
function setup(options: { lang?: string; tuning?: Partial<Tuning>; platform?: FakePlatform } = {}) {
  const platform = options.platform ?? createFakePlatform();
  const settings = createSettings({ native: false, development: false, appVersion: '0.3.1' }, readDeployment({}), '');
  settings.lang = options.lang ?? 'en_EN';
  const storage = createStorage({ platform, settings, tuning: options.tuning });
  return { platform, settings, storage };
}

/** What the next start reads: a new Storage over the same database. */
function nextStart(platform: FakePlatform, tuning: Partial<Tuning> = SMALL) {
  return setup({ platform, tuning }).storage.getObject('data');
}

/**
 * Builds a new object at each call, so a check put in two lists is two separate records, and
 * patching one leaves the other alone.
 */
const check = (id: string, extra: Record<string, unknown> = {}) => ({ id, checkpoint: '3', userid: '9', ...extra });

/**
 * Builds a fresh store at each call, so `store(n)` can also serve as the expected value after the
 * one handed to Storage has been changed.
 */
function store(checks = 5) {
  return {
    client: { jeton: 't', cKey: 'k', type: 'kestrin-user', deviceName: 'Door' },
    checks: Array.from({ length: checks }, (_, i) => check(`c${i}`)),
    guests: [{ id: 'g1' }],
    stock: { checks: [] as unknown[], guests: [] as unknown[], running: false },
  };
}

/**
 * Sorted, so "kst_data" comes before its parts and batches, whose keys start with the same text.
 */
const keysOf = (platform: FakePlatform) => [...platform.database.entries.keys()].sort();
/**
 * Counts full writes that reached their head: the head is put once per write and last, while parts
 * and batches go under longer keys. The fake lists a put as soon as it is asked for, even while it
 * is held.
 */
const heads = (platform: FakePlatform) => platform.database.writes.filter((write) => write.key === 'kst_data');

describe('storage of the snapshot', () => {
  it('writes and reads under the kst_ prefix, and gives null for a missing name', async () => {
    const { storage, platform } = setup();
    expect(await storage.setObject('data', { client: { jeton: 't' } })).toBe(true);
    expect(keysOf(platform)).toEqual(['kst_data']);
    expect(await storage.getObject('data')).toEqual({ client: { jeton: 't' } });
    expect(await storage.getObject('other')).toBeNull();
  });

  // All the attempts of `getObject` fail here, which marks the name unreadable for this Storage.
  // The mark outlasts the fault: the later write is refused although the database works again.
  it('gives null when the read fails, and then writes nothing over what may still be stored', async () => {
    const { storage: first, platform } = setup();
    await first.setObject('data', store());
    platform.database.failReads = true;
    const { storage } = setup({ platform });
    expect(await storage.getObject('data')).toBeNull();
    platform.database.failReads = false;
    // The login that follows cannot replace the event and its stock.
    expect(await storage.setObject('data', { client: { jeton: 'new' } })).toBe(false);
    expect(platform.alerts).toEqual([STORAGE_ALERT_EN]);
    // Only a new Storage forgets the mark, and it finds the first snapshot untouched.
    expect(await nextStart(platform)).toEqual(store());
  });

  // French is chosen by the exact value "fr_FR"; other values get the English text.
  it.each([
    ['en_EN', STORAGE_ALERT_EN],
    ['fr_FR', STORAGE_ALERT_FR],
  ])('a failed write in %s shows the storage alert and gives false', async (lang, text) => {
    const { storage, platform } = setup({ lang });
    platform.database.failWrites = true;
    expect(await storage.setObject('data', { a: 1 })).toBe(false);
    expect(platform.alerts).toEqual([text]);
  });

  // Spelled out in full, since the other tests compare with the constants and would not notice a
  // changed text.
  it('has the exact alert texts', () => {
    expect(STORAGE_ALERT_EN).toBe(
      'Oops! It seems that data local storage is not enabled in your device / browser.\nPlease enable local storage and restart the application.',
    );
    expect(STORAGE_ALERT_FR).toBe(
      "Oups! Il semble que le stockage local des données n'est pas activé sur votre appareil / navigateur. \n Veuillez activer le stockage local des données et redémarrer l'application.",
    );
  });

  // A failed write leaves the slot with a hole but does not stop the queue, so the second write is
  // taken and put as usual.
  it('goes on with the next write after a failed one', async () => {
    const { storage, platform } = setup();
    platform.database.failWrites = true;
    expect(await storage.setObject('data', { n: 1 })).toBe(false);
    platform.database.failWrites = false;
    expect(await storage.setObject('data', { n: 2 })).toBe(true);
    expect(await storage.getObject('data')).toEqual({ n: 2 });
  });

  // A missing part differs from a failed read: trying again cannot bring it back, so the name is
  // not marked unreadable and the next write is allowed.
  it('gives null for a snapshot one of whose parts is missing, and the next write replaces it whole', async () => {
    const { storage, platform } = setup({ tuning: SMALL });
    await storage.setObject('data', store());
    // Five checks in parts of two give parts 0, 1 and 2; removing the middle one leaves a head
    // that names a part which is gone.
    const part = keysOf(platform).find((key) => key.includes('#checks#1'))!;
    platform.database.entries.delete(part);
    const again = setup({ platform, tuning: SMALL }).storage;
    expect(await again.getObject('data')).toBeNull();
    expect(await again.setObject('data', store(3))).toBe(true);
    expect(await nextStart(platform)).toEqual(store(3));
    // Three checks need two parts (2 + 1), so a count of two also shows that the remaining parts
    // of the damaged snapshot were removed.
    expect(keysOf(platform).filter((key) => key.includes('#'))).toHaveLength(2);
  });

  it('reads what earlier builds stored: a whole record, or long lists in parts "a" or "b"', async () => {
    const { storage, platform } = setup({ tuning: SMALL });
    // Put straight into the entries, past Storage, because `setObject` would write today's form.
    platform.database.entries.set('kst_data', store(1));
    expect(await storage.getObject('data')).toEqual(store(1));
    const older = store(4);
    // `lists` gives the number of parts for each list taken out of the record: two here, holding
    // two checks each.
    platform.database.entries.set('kst_data', {
      format: 'kestrin-chunked-record', generation: 'b', record: { ...older, checks: undefined }, lists: { checks: 2 },
    });
    platform.database.entries.set('kst_data#b#checks#0', older.checks.slice(0, 2));
    platform.database.entries.set('kst_data#b#checks#1', older.checks.slice(2));
    const again = setup({ platform, tuning: SMALL }).storage;
    expect(await again.getObject('data')).toEqual(older);
    // The first change rewrites it in today's form and removes the old parts.
    expect(await again.update('data', older, [append('checks', check('new'))])).toBe(true);
    // `update` resolves once the head is in, while the old parts are removed after that. `settled`
    // covers the removal too, so the keys can be checked without a race.
    await again.settled();
    expect(keysOf(platform).some((key) => key.startsWith('kst_data#b#'))).toBe(false);
    // `older` already includes the appended check, since `update` changes the object it is given.
    expect(await nextStart(platform)).toEqual(older);
  });
});

describe('full writes', () => {
  it('run one after another, in the order asked', async () => {
    const { storage, platform } = setup();
    platform.database.hold();
    const results = [storage.setObject('a', 1), storage.setObject('b', 2), storage.setObject('a', 3)];
    await waitForState(() => expect(platform.database.writes.length).toBeGreaterThan(0));
    await settle();
    // Only the first has started; the others wait for it.
    expect(platform.database.writes.map((w) => w.key)).toEqual(['kst_a']);
    platform.database.release();
    expect(await Promise.all(results)).toEqual([true, true, true]);
    expect(platform.database.writes.map((w) => [w.key, w.value])).toEqual([['kst_a', 1], ['kst_b', 2], ['kst_a', 3]]);
    expect(await storage.getObject('a')).toBe(3);
  });

  it('asked while one runs, collapse into one write of the newest state', async () => {
    const { storage, platform } = setup();
    const data = store(1);
    platform.database.hold();
    const running = storage.setObject('data', data);
    await waitForState(() => expect(heads(platform)).toHaveLength(1));
    const asked: Array<Promise<boolean>> = [];
    for (let i = 0; i < 10; i += 1) {
      data.checks.push(check(`later${i}`));
      asked.push(storage.setObject('data', data));
    }
    platform.database.release();
    expect(await Promise.all([running, ...asked])).toEqual(Array(11).fill(true));
    expect(heads(platform)).toHaveLength(2);
    expect(((await storage.getObject('data')) as typeof data).checks).toHaveLength(11);
  });

  it("stores the store as it was when the write was asked, even when a check is made while it runs", async () => {
    const { storage, platform } = setup({ tuning: SMALL });
    const data = store(5);
    const before = structuredClone(data);
    platform.database.hold();
    const write = storage.setObject('data', data);
    await waitForState(() => expect(platform.database.writes.length).toBeGreaterThan(0));
    // A check made offline while the parts are being put, then the app is closed.
    data.checks.push(check('offline'));
    data.stock.checks.push(check('offline'));
    data.client.deviceName = 'Renamed';
    platform.database.release();
    expect(await write).toBe(true);
    expect(await nextStart(platform)).toEqual(before);
  });

  it.each([
    ['patched', patch('checks', { id: 'c5' }, { id: 's5', jeton_id: '4' })],
    ['given the fields of a row put by assignment', put('checks', 'id', [{ match: 'c5', row: check('s5', { jeton_id: '4' }) }], 'assign')],
  ])('writes a record %s while its part waits as it was when the write began', async (_how, change) => {
    const { storage, platform } = setup({ tuning: SMALL });
    const data = store(6);
    await storage.setObject('data', data);
    platform.database.hold();
    const write = storage.setObject('data', data);
    await waitForState(() => expect(platform.database.writes.length).toBeGreaterThan(4));
    const changed = storage.update('data', data, [change]);
    platform.database.release();
    expect(await Promise.all([write, changed])).toEqual([true, true]);
    const parts = platform.database.writes.filter((w) => w.key.includes('#checks#2'));
    expect(parts.at(-1)?.value).toEqual([check('c4'), check('c5')]);
    expect(await nextStart(platform)).toEqual(data);
    expect(data.checks[5]).toEqual(check('s5', { jeton_id: '4' }));
  });

  it.each([
    ['the fake database', () => undefined],
    ['IndexedDB through localforage', (platform: FakePlatform) => {
      const database = createWebDatabase();
      database.configure(contractDatabaseOptions());
      // Replacing the database after Storage was built works because Storage looks up
      // `platform.database` at each use and keeps no reference to it.
      Object.assign(platform, { database });
    }],
  ])('store records held through Vue proxies in %s', async (_name, useDatabase) => {
    const { storage, platform } = setup({ tuning: SMALL });
    useDatabase(platform);
    const model = reactive({ guest: { id: 'g1', profile: { vip: true } } });
    // The same proxy stands three times in a list long enough to be put in parts, and `event` is a
    // proxy that contains it. This covers proxies both in the parts and in the head.
    const data: Record<string, unknown> = { guests: [model.guest, model.guest, model.guest], event: model, plain: { a: 1 } };
    // Makes sure the value really holds a proxy; without one the test would pass and prove
    // nothing.
    expect(isProxy(data.event)).toBe(true);
    expect(await storage.setObject('data', data)).toBe(true);
    const guest = { id: 'g1', profile: { vip: true } };
    expect(await storage.getObject('data')).toEqual({ guests: [guest, guest, guest], event: { guest }, plain: { a: 1 } });
    expect(platform.alerts).toEqual([]);
  });

  it('store a whole reactive store', async () => {
    const { storage } = setup();
    const data = reactive({ client: { jeton: 't' }, checks: [{ id: 'c1' }] });
    expect(await storage.setObject('data', data)).toBe(true);
    expect(await storage.getObject('data')).toEqual({ client: { jeton: 't' }, checks: [{ id: 'c1' }] });
  });

  // The store of eight checks needs four parts, and the third put fails, so the write stops before
  // its head. The head in force still names the three parts of the first store.
  it('leave only the parts of the snapshot in force, after a write that failed half-way and the next one', async () => {
    const { storage, platform } = setup({ tuning: SMALL });
    await storage.setObject('data', store(6));
    const setItem = platform.database.setItem.bind(platform.database);
    // Counting starts after the first snapshot was written, and only the third put is refused, so
    // the write that follows runs without a fault.
    let puts = 0;
    platform.database.setItem = async (key, value) => {
      puts += 1;
      if (puts === 3) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return setItem(key, value);
    };
    expect(await storage.setObject('data', store(8))).toBe(false);
    // The parts the failed write put are gone at once: the space they took is free again.
    expect(keysOf(platform)).toEqual(['kst_data', ...[0, 1, 2].map((i) => expect.stringMatching(new RegExp(`#checks#${i}$`)))]);
    expect(await nextStart(platform)).toEqual(store(6));
    expect(await storage.setObject('data', store(4))).toBe(true);
    // The old parts are removed after the write has resolved true, so the key count needs this
    // wait. Four checks then leave two parts and the head: three keys.
    await storage.settled();
    expect(keysOf(platform)).toHaveLength(3);
    expect(await nextStart(platform)).toEqual(store(4));
  });

  it('cut lists into parts by their estimated bytes too: photos, or a few checkpoints with long guest lists', async () => {
    // The count limits of 100 are not exceeded by these lists, so bytes alone decide. The checks
    // come to over 3,000 bytes, above the 1,000 a list may have in the head, and two photos of
    // 1,500 cannot share a part of 2,000.
    const { storage, platform } = setup({ tuning: { partSize: 100, partBytes: 2000, longList: 100, inlineBytes: 1000 } });
    const photo = 'x'.repeat(1500);
    const data = {
      client: { jeton: 't' },
      checks: [check('p1', { base64: photo }), check('p2', { base64: photo }), check('c1'), check('c2')],
      checkpoints: [{ id: '1', guests: Array.from({ length: 100 }, (_, i) => String(i)) }],
      groups: [{ id: 'g' }],
    };
    await storage.setObject('data', data);
    const keys = keysOf(platform);
    // [p1], then [p2, c1, c2]: no part goes much beyond 2,000 bytes.
    expect(keys.filter((key) => key.includes('#checks#'))).toHaveLength(2);
    expect(keys.filter((key) => key.includes('#checkpoints#'))).toHaveLength(1);
    // A short, small list travels in the head.
    expect(keys.some((key) => key.includes('#groups#'))).toBe(false);
    expect(await nextStart(platform)).toEqual(data);
  });

  it('through IndexedDB, give back a large store whole, its long lists in parts', async () => {
    const { storage, platform } = setup();
    const database = createWebDatabase();
    database.configure(contractDatabaseOptions());
    Object.assign(platform, { database });
    // With the default of 1,000 records a part, 4,500 checks make four full parts and one of 500.
    // The 600 in `stock.checks` fit in one part, whose key carries the path of the nested list.
    const checks = Array.from({ length: 4500 }, (_, i) => ({ id: `c${i}`, fields: { q1: i % 2 === 0 } }));
    const data = { client: { jeton: 't', cKey: 'k', type: 'kestrin-user', deviceName: 'Door' }, checks, stock: { checks: checks.slice(0, 600) } };
    expect(await storage.setObject('data', data)).toBe(true);
    // Asks the real database for its keys, since `keysOf` looks only at the entries of the fake.
    const keys = await database.keys();
    expect(keys.filter((key) => key.includes('#checks#'))).toHaveLength(5);
    expect(keys.filter((key) => key.includes('#stock.checks#'))).toHaveLength(1);
    expect(await storage.getObject('data')).toEqual(data);
  });
});

describe('small durable changes', () => {
  it('change the store at once and come back after a restart', async () => {
    const { storage, platform } = setup({ tuning: SMALL });
    const data = store(3);
    await storage.getObject('data');
    await storage.setObject('data', data);
    const done = storage.update('data', data, [append('checks', check('new')), append('stock.checks', check('new'))]);
    // Checked before `done` is awaited, because the screen relies on the store being changed when
    // `update` returns.
    expect(data.checks.at(-1)).toEqual(check('new'));
    expect(data.stock.checks).toEqual([check('new')]);
    expect(await done).toBe(true);
    // The key names the first and last sequence numbers of the batch. Both appends share number 0
    // because they came in one `update`, so they are replayed together or not at all.
    expect(keysOf(platform).filter((key) => key.includes('~'))).toEqual(['kst_data~0~0']);
    expect(await nextStart(platform)).toEqual(data);
  });

  it('of each kind replay over the snapshot in the order made', async () => {
    const { storage, platform } = setup({ tuning: { ...SMALL, journalLimit: 100 } });
    const data = store(4);
    await storage.getObject('data');
    await storage.setObject('data', data);
    const results = await Promise.all([
      storage.update('data', data, [append('stock.checks', check('c1'), check('c2'))]),
      storage.update('data', data, [patch('checks', { id: 'c1' }, { id: 's1', time: '2024-05-06 07:08:09' })]),
      storage.update('data', data, [remove('stock.checks', 'id', ['c1'])]),
      storage.update('data', data, [replace('client', { ...data.client, deviceName: 'Hall' })]),
      storage.update('data', data, [put('checks', 'id', [...byKey('id', [check('c2', { jeton_id: '7' })]), { match: 's1', row: check('s1', { sid: 'x' }) }], 'assign')]),
    ]);
    expect(results).toEqual([true, true, true, true, true]);
    expect(data.stock.checks).toEqual([check('c2')]);
    expect(await nextStart(platform)).toEqual(data);
  });

  // The first change is valid by itself, so only checking every path before touching the store
  // keeps `checks` unchanged. The error comes from the call itself rather than from a rejected
  // promise, hence the wrapping functions.
  it('are all applied or none: a path that leads nowhere changes nothing', async () => {
    const { storage, platform } = setup();
    const data = store(2);
    await storage.setObject('data', data);
    expect(() => storage.update('data', data, [append('checks', check('x')), append('stock.nothing', check('x'))])).toThrow('stock.nothing');
    expect(() => storage.update('data', data, [append('client', check('x'))])).toThrow('not a list');
    expect(data).toEqual(store(2));
    await storage.settled();
    // The throw comes before a sequence number is given out, so the failed calls leave neither a
    // batch nor a gap in the journal.
    expect(await nextStart(platform)).toEqual(store(2));
  });

  it('asked while a batch is being put go together into the next one', async () => {
    const { storage, platform } = setup({ tuning: { ...SMALL, journalLimit: 100 } });
    const data = store(2);
    await storage.getObject('data');
    await storage.setObject('data', data);
    platform.database.hold();
    const first = storage.update('data', data, [append('checks', check('a'))]);
    await waitForState(() => expect(platform.database.writes.at(-1)?.key).toContain('~'));
    const later = [1, 2, 3].map((n) => storage.update('data', data, [append('checks', check(`b${n}`))]));
    platform.database.release();
    expect(await Promise.all([first, ...later])).toEqual([true, true, true, true]);
    expect(keysOf(platform).filter((key) => key.includes('~'))).toEqual(['kst_data~0~0', 'kst_data~1~3']);
    expect(await nextStart(platform)).toEqual(data);
  });

  it('carrying a whole table are written as a full snapshot', async () => {
    const { storage, platform } = setup({ tuning: SMALL });
    const data = store(2);
    await storage.getObject('data');
    await storage.setObject('data', data);
    // Four records against the `largeChange` of 3, so the journal is passed over.
    const table = Array.from({ length: 4 }, (_, i) => check(`s${i}`));
    expect(await storage.update('data', data, [replace('checks', table)])).toBe(true);
    // The store keeps the very list the caller handed in, not a copy.
    expect(data.checks).toBe(table);
    expect(heads(platform)).toHaveLength(2);
    expect(keysOf(platform).some((key) => key.includes('~'))).toBe(false);
    expect(await nextStart(platform)).toEqual(data);
  });

  // The changes take numbers 0 to 4, and the fifth reaches `journalLimit` and asks for a full
  // write. That write already contains it, so its head names 5 as the first number it does not
  // hold, and batches 0 to 4 can go.
  it('are folded into a full write after the journal limit, which removes the batches it holds', async () => {
    const { storage, platform } = setup({ tuning: SMALL });
    const data = store(2);
    await storage.getObject('data');
    await storage.setObject('data', data);
    for (let i = 0; i < 5; i += 1) await storage.update('data', data, [append('checks', check(`n${i}`))]);
    // The awaited updates cover only their batches; the full write asked for by the journal has no
    // caller waiting for it.
    await storage.settled();
    expect(heads(platform)).toHaveLength(2);
    expect(keysOf(platform).some((key) => key.includes('~'))).toBe(false);
    expect(await storage.update('data', data, [append('checks', check('after'))])).toBe(true);
    // Numbering goes on at 5 instead of starting again, so a batch from before the fold could not
    // be mistaken for one that follows the new head.
    expect(keysOf(platform).filter((key) => key.includes('~'))).toEqual(['kst_data~5~5']);
    expect(await nextStart(platform)).toEqual(data);
  });

  // The failed batch shows nothing by itself: its change moves into a full write, and the failure
  // of that write gives the single alert. The hole then stays open, so the next change goes into a
  // full write as well.
  it('whose batch cannot be put go into a full write; when that fails too, the alert shows and the next change catches up', async () => {
    const { storage, platform } = setup({ tuning: SMALL });
    const data = store(2);
    await storage.getObject('data');
    await storage.setObject('data', data);
    platform.database.failWrites = true;
    expect(await storage.update('data', data, [append('checks', check('lost?'))])).toBe(false);
    expect(platform.alerts).toEqual([STORAGE_ALERT_EN]);
    platform.database.failWrites = false;
    expect(await storage.update('data', data, [append('checks', check('next'))])).toBe(true);
    expect(await nextStart(platform)).toEqual(data);
    // A change reported as not durable is not undone in memory, which is why the later write can
    // still save it.
    expect(data.checks.map((c) => c.id)).toEqual(['c0', 'c1', 'lost?', 'next']);
  });

  it("made while a caller's full write lands are durable at once; if that write never lands, they come back without it", async () => {
    const { storage, platform } = setup({ tuning: SMALL });
    const data = store(4);
    await storage.getObject('data');
    await storage.setObject('data', data);
    // The parts of the next full write wait; journal batches go through.
    let openParts: () => void = () => undefined;
    const partsHeld = new Promise<void>((resolve) => (openParts = resolve));
    const setItem = platform.database.setItem.bind(platform.database);
    platform.database.setItem = async (key, value) => {
      // Holds back parts and the head but lets "~" keys through, so the journal can overtake the
      // full write.
      if (key.includes('#') || key === 'kst_data') await partsHeld;
      return setItem(key, value);
    };
    // Pushed straight into the list, not through `update`, so this record can reach the disk only
    // with the full write.
    data.guests.push({ id: 'from-sync' });
    const full = storage.setObject('data', data);
    expect(await storage.update('data', data, [append('checks', check('door')), append('stock.checks', check('door'))])).toBe(true);
    const withoutSync = { ...store(4), checks: [...store(4).checks, check('door')], stock: { ...store(4).stock, checks: [check('door')] } };
    // Both heads name 0 as the first number they do not hold, and the new batch has number 0. It
    // is therefore replayed over the old head here and over the new one after the full write
    // lands.
    expect(await nextStart(platform)).toEqual(withoutSync);
    openParts();
    expect(await full).toBe(true);
    expect(await nextStart(platform)).toEqual(data);
  });

  // Without a read, Storage does not know which sequence number is free, and a guessed one could
  // clash with stored batches. The full write inspects the database first and then takes the
  // store, which already has the change.
  it('made before anything was read here go into a full write', async () => {
    const { storage, platform } = setup({ tuning: SMALL });
    const data = store(1);
    expect(await storage.update('data', data, [append('checks', check('first'))])).toBe(true);
    expect(heads(platform)).toHaveLength(1);
    expect(await nextStart(platform)).toEqual(data);
  });
});

describe('settled and close', () => {
  it('settled waits for the full writes and the journal', async () => {
    const { storage, platform } = setup({ tuning: SMALL });
    const data = store(2);
    await storage.getObject('data');
    platform.database.hold();
    void storage.setObject('data', data);
    void storage.update('data', data, [append('checks', check('x'))]);
    let settled = false;
    void storage.settled().then(() => (settled = true));
    await settle();
    expect(settled).toBe(false);
    platform.database.release();
    await waitForState(() => expect(settled).toBe(true));
    expect(await nextStart(platform)).toEqual(data);
  });

  // `close` does not refuse at once. It waits until nothing is outstanding, and a change asked
  // during that wait still counts, so "during" is accepted and "after" is not.
  it('close lets the writes asked so far finish, then refuses later ones without an alert', async () => {
    const { storage, platform } = setup({ tuning: SMALL });
    const data = store(2);
    await storage.getObject('data');
    platform.database.hold();
    const write = storage.setObject('data', data);
    const closed = storage.close();
    const during = storage.update('data', data, [append('checks', check('during'))]);
    platform.database.release();
    await closed;
    expect(await Promise.all([write, during])).toEqual([true, true]);
    expect(await storage.setObject('data', data)).toBe(false);
    expect(await storage.update('data', data, [append('checks', check('after'))])).toBe(false);
    // The change is applied before the refusal is checked, so it shows in memory although it will
    // not be stored.
    expect(data.checks.at(-1)).toEqual(check('after'));
    expect(platform.alerts).toEqual([]);
    expect(((await nextStart(platform)) as typeof data).checks.at(-1)).toEqual(check('during'));
  });
});

describe('reset', () => {
  it('clears the database, then the preferences, then the session storage, and gives true', async () => {
    const { storage, platform } = setup();
    await storage.setObject('data', { a: 1 });
    platform.preferences.setItem('kst_lang', 'fr_FR');
    expect(await storage.reset()).toBe(true);
    // This journal is the fake platform's log of calls, not the batches of small changes.
    expect(platform.journal).toEqual(['database.clear', 'preferences.clear', 'session.clear']);
    expect(await storage.getObject('data')).toBeNull();
    expect(platform.preferences.getItem('kst_lang')).toBeNull();
  });

  // Each of the three stores is cleared under its own `try`, so a database that fails does not
  // keep the preferences or the session storage from being wiped.
  it('still wipes the preferences and gives true when the database cannot be cleared', async () => {
    const { storage, platform } = setup();
    platform.database.failClear = true;
    platform.preferences.setItem('kst_lang', 'fr_FR');
    expect(await storage.reset()).toBe(true);
    expect(platform.journal).toEqual(['database.clear', 'preferences.clear', 'session.clear']);
    expect(platform.preferences.getItem('kst_lang')).toBeNull();
  });

  it('waits for the writes and changes already asked for, and refuses later ones, so no snapshot outlives it', async () => {
    const { storage, platform } = setup({ tuning: SMALL });
    const data = store(1);
    await storage.getObject('data');
    await storage.setObject('data', data);
    platform.database.hold();
    const pending = storage.setObject('data', { client: { jeton: 'old' } });
    const change = storage.update('data', data, [append('checks', check('x'))]);
    const reset = storage.reset();
    // Refused as soon as `reset` has been called, even though the clearing itself is still waiting
    // in the queue.
    const late = storage.setObject('data', { client: { jeton: 'late' } });
    await settle();
    // No clear has been asked for while the earlier write and batch are held; a batch landing
    // after the clear would leave a key behind.
    expect(platform.journal).toEqual([]);
    platform.database.release();
    expect(await Promise.all([pending, change, reset, late])).toEqual([true, true, true, false]);
    expect(platform.alerts).toEqual([]);
    expect(keysOf(platform)).toEqual([]);
  });
});

describe('raw values for the database', () => {
  // The same object comes back, so a store without proxies costs a walk but no copy. A `Date` is
  // not a plain record and is passed on without being looked into.
  it('keeps records without proxies as they are', () => {
    const value = { a: [{ b: 1 }], c: new Date(0) };
    expect(rawTree(value)).toBe(value);
  });

  // `value` and its list are copied because they lead to the proxy, while `untouched` is shared in
  // both places. The caller's own list keeps its proxy, so the screen stays reactive.
  it('copies only the records on the way to a proxy', () => {
    const inner = reactive({ x: 1 });
    const untouched = { y: [1, 2] };
    const value = { list: [untouched, inner], other: untouched };
    const raw = rawTree(value) as typeof value;
    expect(raw).not.toBe(value);
    expect(isProxy(raw.list[1])).toBe(false);
    expect(raw.list[0]).toBe(untouched);
    expect(raw.other).toBe(untouched);
    expect(value.list[1]).toBe(inner);
  });

  // Each object is noted as seen before its fields are visited, so the reference back to `value`
  // finds it there instead of recursing without end.
  it('survives a cycle', () => {
    const value: Record<string, unknown> = { a: 1 };
    value.self = value;
    expect(rawTree(value)).toBe(value);
  });
});
