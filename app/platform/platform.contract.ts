/**
 * What every platform must do the same way with the app's data: run by the tests of the
 * fake and of the web implementation, so the fake cannot drift from the real thing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { LocalDatabaseOptions, Platform } from './platform';

/**
 * Shared by every suite that runs the contract in the same module instance and never reset, so the
 * names keep rising: contract1, contract2 and so on. Resetting it between tests would hand a later
 * test a database that already holds keys.
 */
let databaseCount = 0;

/** A database of its own for each test, so tests never see each other's keys. */
export function contractDatabaseOptions(): LocalDatabaseOptions {
  databaseCount += 1;
  return {
    name: `contract${databaseCount}`,
    storeName: 'contractData',
    version: 1.0,
    size: 4 * 1024 * 1024,
    description: '',
    drivers: ['sql', 'indexed', 'preferences'],
  };
}

/** A store snapshot in miniature: nested records, lists, flags as texts and booleans, unknown fields. */
export function sampleSnapshot() {
  // Built anew on each call, so a test may change its snapshot without touching another's. The
  // copy test below relies on there being exactly two checks and on the device name 'Door 1'. Note
  // that `fields` is a list in one check and a record in the other; a store must keep both shapes.
  return {
    deviceId: 'qiv_kst_abc',
    client: { jeton: 't0k', cKey: 'a2V5', type: 'kestrin-user', deviceName: 'Door 1', unknownClientField: { deep: [1, 2] } },
    event: { id: '7', name: 'Gala', checkin_settings: { active: '1', autoRefreshTimer: 30000 }, form_fields: [] },
    checks: [
      { id: 'kstfront-Ab1z-20240506070809', checkin_status: true, is_plusone: false, fields: [], signature: [[{ x: 1, y: 2 }]] },
      { id: '12', checkin_status: false, is_plusone: true, fields: { q1: 'yes', q2: true }, plusone_details: [] },
    ],
    guests: [{ id: '3', firstname: 'Zoë', lastname: "O'Neil", profile: { vip: true }, extra: null }],
    stock: { checks: [], guests: [], checkpoints: [{ sid: 's1', what: 'add', eventid: '7', userid: '3' }], running: false },
    newTopLevelField: 'travels along',
  };
}

/**
 * Registers the suite when called, so call it while a test file is being collected, not inside a
 * test. `makePlatform` runs before each test and may be asynchronous.
 */
export function platformContract(name: string, makePlatform: () => Platform | Promise<Platform>): void {
  describe(`${name}: the contract of a platform`, () => {
    let platform: Platform;

    beforeEach(async () => {
      platform = await makePlatform();
      // Preferences have no name to vary, so entries left by an earlier test are cleared. The
      // database gets a fresh name instead, and it is configured before a test reads or writes it.
      platform.preferences.clear();
      platform.database.configure(contractDatabaseOptions());
    });

    describe('preference store', () => {
      it('gives back what was written, null for a missing key, and forgets removed keys', () => {
        platform.preferences.setItem('kst_lang', 'fr_FR');
        // An empty text is a stored value: a store that tests for truthiness would wrongly answer
        // null for it.
        platform.preferences.setItem('kst_empty', '');
        expect(platform.preferences.getItem('kst_lang')).toBe('fr_FR');
        expect(platform.preferences.getItem('kst_empty')).toBe('');
        expect(platform.preferences.getItem('kst_missing')).toBeNull();
        platform.preferences.setItem('kst_lang', 'en_EN');
        expect(platform.preferences.getItem('kst_lang')).toBe('en_EN');
        platform.preferences.removeItem('kst_lang');
        expect(platform.preferences.getItem('kst_lang')).toBeNull();
      });

      it('clear removes every key', () => {
        platform.preferences.setItem('kst_deviceId', 'qiv_kst_x');
        platform.preferences.setItem('test', '2');
        platform.preferences.clear();
        expect(platform.preferences.getItem('kst_deviceId')).toBeNull();
        expect(platform.preferences.getItem('test')).toBeNull();
      });
    });

    describe('local database', () => {
      it('gives back nested records with their unknown fields exactly as written', async () => {
        const snapshot = sampleSnapshot();
        await platform.database.setItem('kst_data', snapshot);
        const read = await platform.database.getItem('kst_data');
        expect(read).toEqual(snapshot);
        // Equal but not identical: a fake that kept the reference it was given would pass the
        // comparison above and fail here.
        expect(read).not.toBe(snapshot);
      });

      it('stores a copy: changing the record after the write does not change what was stored', async () => {
        const snapshot = sampleSnapshot();
        await platform.database.setItem('kst_data', snapshot);
        // Both changes go below the top level, so a shallow copy fails as well: it would share the
        // `checks` list and read back three entries instead of two.
        snapshot.checks.push({ ...snapshot.checks[0], id: 'later' });
        snapshot.client.deviceName = 'changed';
        const read = (await platform.database.getItem('kst_data')) as ReturnType<typeof sampleSnapshot>;
        expect(read.checks).toHaveLength(2);
        expect(read.client.deviceName).toBe('Door 1');
      });

      it('keeps large values whole', async () => {
        // The notes alone come to 5000 × 200 = 1,000,000 characters, yet the whole stays below the
        // 4,194,304 bytes asked for in the options. The length and the last record are checked
        // because a cut would show at the end.
        const guests = Array.from({ length: 5000 }, (_, i) => ({
          id: String(i),
          firstname: `First${i}`,
          lastname: `Last${i}`,
          profile: { note: 'x'.repeat(200) },
        }));
        await platform.database.setItem('kst_data', { guests });
        const read = (await platform.database.getItem('kst_data')) as { guests: typeof guests };
        expect(read.guests).toHaveLength(5000);
        expect(read.guests[4999]).toEqual(guests[4999]);
      });

      it('replaces a value written again under the same key', async () => {
        await platform.database.setItem('kst_data', { version: 1 });
        await platform.database.setItem('kst_data', { version: 2 });
        expect(await platform.database.getItem('kst_data')).toEqual({ version: 2 });
      });

      it('gives null for a missing key', async () => {
        // toBeNull refuses undefined, so a back end that answers undefined for a missing key has
        // to convert it.
        expect(await platform.database.getItem('kst_nothing')).toBeNull();
      });

      it('lists every key stored, and forgets removed ones', async () => {
        await platform.database.setItem('kst_data', { a: 1 });
        await platform.database.setItem('kst_data#7#checks#0', [1]);
        await platform.database.setItem('kst_data~3~5', { b: 2 });
        await platform.database.removeItem('kst_data#7#checks#0');
        // Sorted because the contract promises no order of keys. The exact comparison also proves
        // that '#' and '~' come back unchanged in key names, and it holds only because this test
        // has a database to itself.
        expect((await platform.database.keys()).sort()).toEqual(['kst_data', 'kst_data~3~5']);
      });

      it('clear removes every key', async () => {
        await platform.database.setItem('kst_data', sampleSnapshot());
        // A bare text beside the record shows that values need not be objects.
        await platform.database.setItem('kst_other', 'text');
        await platform.database.clear();
        expect(await platform.database.getItem('kst_data')).toBeNull();
        expect(await platform.database.getItem('kst_other')).toBeNull();
      });
    });
  });
}
