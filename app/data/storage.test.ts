import { describe, expect, it, vi } from 'vitest';
import { isProxy, reactive } from 'vue';
import { readDeployment } from '../../config/deployment';
import { createFakePlatform } from '../platform/fake';
import { createWebDatabase } from '../platform/web/database';
import { contractDatabaseOptions } from '../platform/platform.contract';
import { createSettings } from '../settings';
import { createStorage, rawTree, STORAGE_ALERT_EN, STORAGE_ALERT_FR } from './storage';
import { settle } from '../test-app';

function setup(lang = 'en_EN') {
  const platform = createFakePlatform();
  const settings = createSettings({ native: false, development: false, appVersion: '0.3.1' }, readDeployment({}), '');
  settings.lang = lang;
  const storage = createStorage({ platform, settings });
  return { platform, settings, storage };
}

describe('storage of the snapshot', () => {
  it('writes and reads under the kst_ prefix, and gives null for a missing name', async () => {
    const { storage, platform } = setup();
    expect(await storage.setObject('data', { client: { jeton: 't' } })).toBe(true);
    expect([...platform.database.entries.keys()]).toEqual(['kst_data']);
    expect(await storage.getObject('data')).toEqual({ client: { jeton: 't' } });
    expect(await storage.getObject('other')).toBeNull();
  });

  it('gives null when the read fails, never an exception', async () => {
    const { storage, platform } = setup();
    await storage.setObject('data', { a: 1 });
    platform.database.failReads = true;
    expect(await storage.getObject('data')).toBeNull();
  });

  it.each([
    ['en_EN', STORAGE_ALERT_EN],
    ['fr_FR', STORAGE_ALERT_FR],
  ])('a failed write in %s shows the storage alert and gives false', async (lang, text) => {
    const { storage, platform } = setup(lang);
    platform.database.failWrites = true;
    expect(await storage.setObject('data', { a: 1 })).toBe(false);
    expect(platform.alerts).toEqual([text]);
  });

  it('has the exact alert texts', () => {
    expect(STORAGE_ALERT_EN).toBe(
      'Oops! It seems that data local storage is not enabled in your device / browser.\nPlease enable local storage and restart the application.',
    );
    expect(STORAGE_ALERT_FR).toBe(
      "Oups! Il semble que le stockage local des données n'est pas activé sur votre appareil / navigateur. \n Veuillez activer le stockage local des données et redémarrer l'application.",
    );
  });

  it('goes on with the next write after a failed one', async () => {
    const { storage, platform } = setup();
    platform.database.failWrites = true;
    expect(await storage.setObject('data', { n: 1 })).toBe(false);
    platform.database.failWrites = false;
    expect(await storage.setObject('data', { n: 2 })).toBe(true);
    expect(await storage.getObject('data')).toEqual({ n: 2 });
  });
});

describe('the write queue', () => {
  it('runs writes one after another, in the order asked', async () => {
    const { storage, platform } = setup();
    platform.database.hold();
    const results = [storage.setObject('a', 1), storage.setObject('b', 2), storage.setObject('a', 3)];
    await vi.waitFor(() => expect(platform.database.writes.length).toBeGreaterThan(0));
    await settle();
    // Only the first has started; the others wait for it.
    expect(platform.database.writes.map((w) => w.key)).toEqual(['kst_a']);
    platform.database.release();
    expect(await Promise.all(results)).toEqual([true, true, true]);
    expect(platform.database.writes).toEqual([
      { key: 'kst_a', value: 1 },
      { key: 'kst_b', value: 2 },
      { key: 'kst_a', value: 3 },
    ]);
    expect(await storage.getObject('a')).toBe(3);
  });

  it('stores each value as it is when its write runs, so the last write holds the newest state', async () => {
    const { storage, platform } = setup();
    const data = { checks: [{ id: 'c1' }], stock: { checks: [] as { id: string }[] } };
    platform.database.hold();
    const slow = storage.setObject('data', data);
    await vi.waitFor(() => expect(platform.database.writes.length).toBe(1));
    data.checks.push({ id: 'c2' });
    const second = storage.setObject('data', data);
    data.stock.checks.push({ id: 'c2' });
    platform.database.release();
    await Promise.all([slow, second]);
    expect(platform.database.writes.map((w) => w.value)).toEqual([
      { checks: [{ id: 'c1' }], stock: { checks: [] } },
      { checks: [{ id: 'c1' }, { id: 'c2' }], stock: { checks: [{ id: 'c2' }] } },
    ]);
    expect(await storage.getObject('data')).toEqual(data);
  });

  it.each([
    ['the fake database', () => undefined],
    ['IndexedDB through localforage', (platform: ReturnType<typeof createFakePlatform>) => {
      const database = createWebDatabase();
      database.configure(contractDatabaseOptions());
      Object.assign(platform, { database });
    }],
  ])('stores records held through Vue proxies in %s', async (_name, useDatabase) => {
    const { storage, platform } = setup();
    useDatabase(platform);
    const model = reactive({ guest: { id: 'g1', profile: { vip: true } } });
    const data: Record<string, unknown> = { guests: [model.guest], event: model, plain: { a: 1 } };
    expect(isProxy(data.event)).toBe(true);
    expect(await storage.setObject('data', data)).toBe(true);
    expect(await storage.getObject('data')).toEqual({
      guests: [{ id: 'g1', profile: { vip: true } }],
      event: { guest: { id: 'g1', profile: { vip: true } } },
      plain: { a: 1 },
    });
    expect(platform.alerts).toEqual([]);
  });

  it('stores a whole reactive store', async () => {
    const { storage, platform } = setup();
    const data = reactive({ client: { jeton: 't' }, checks: [{ id: 'c1' }] });
    expect(await storage.setObject('data', data)).toBe(true);
    expect(platform.database.writes).toEqual([{ key: 'kst_data', value: { client: { jeton: 't' }, checks: [{ id: 'c1' }] } }]);
  });
});

describe('reset', () => {
  it('clears the database, then the preferences, then the session storage, and gives true', async () => {
    const { storage, platform } = setup();
    await storage.setObject('data', { a: 1 });
    platform.preferences.setItem('kst_lang', 'fr_FR');
    expect(await storage.reset()).toBe(true);
    expect(platform.journal).toEqual(['database.clear', 'preferences.clear', 'session.clear']);
    expect(await storage.getObject('data')).toBeNull();
    expect(platform.preferences.getItem('kst_lang')).toBeNull();
  });

  it('still wipes the preferences and gives true when the database cannot be cleared', async () => {
    const { storage, platform } = setup();
    platform.database.failClear = true;
    platform.preferences.setItem('kst_lang', 'fr_FR');
    expect(await storage.reset()).toBe(true);
    expect(platform.journal).toEqual(['database.clear', 'preferences.clear', 'session.clear']);
    expect(platform.preferences.getItem('kst_lang')).toBeNull();
  });

  it('waits for the writes already asked for, and refuses later ones, so no snapshot outlives it', async () => {
    const { storage, platform } = setup();
    platform.database.hold();
    const pending = storage.setObject('data', { client: { jeton: 'old' } });
    const reset = storage.reset();
    const late = storage.setObject('data', { client: { jeton: 'late' } });
    await Promise.resolve();
    expect(platform.journal).toEqual([]);
    platform.database.release();
    expect(await pending).toBe(true);
    expect(await reset).toBe(true);
    expect(await late).toBe(false);
    expect(platform.alerts).toEqual([]);
    expect(await storage.getObject('data')).toBeNull();
  });
});

describe('raw values for the database', () => {
  it('keeps records without proxies as they are', () => {
    const value = { a: [{ b: 1 }], c: new Date(0) };
    expect(rawTree(value)).toBe(value);
  });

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

  it('survives a cycle', () => {
    const value: Record<string, unknown> = { a: 1 };
    value.self = value;
    expect(rawTree(value)).toBe(value);
  });
});

describe('a large snapshot through IndexedDB', () => {
  it('comes back whole, its long lists written in parts', async () => {
    const { storage, platform } = setup();
    const database = createWebDatabase();
    database.configure(contractDatabaseOptions());
    Object.assign(platform, { database });
    const checks = Array.from({ length: 4500 }, (_, i) => ({ id: `c${i}`, fields: { q1: i % 2 === 0 } }));
    const data = { client: { jeton: 't', cKey: 'k', type: 'kestrin-user', deviceName: 'Door' }, checks, guests: [{ id: 'g1' }] };
    expect(await storage.setObject('data', data)).toBe(true);
    expect(await database.getItem('kst_data#a#checks#2')).toHaveLength(500);
    expect(await storage.getObject('data')).toEqual(data);
  });
});
