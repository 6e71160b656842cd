import { expect, it } from 'vitest';
import { createWebDatabase } from '../platform/web/database';
import { contractDatabaseOptions } from '../platform/platform.contract';
import { createWebInstanceLock } from '../platform/web/instance-lock';
import { createFakeChannelHub, createFakeLockManager, fakeInstanceHost } from '../platform/fake-instances';
import { runStorageFaults } from './storage-faults-test-support';

// The same suite runs in Chromium over its IndexedDB (e2e/storage-faults.e2e.ts), there without
// the pairs of faults, which take long over a real database.
it('the snapshot survives a write cut off or refused at every step, failed reads, and a second instance', async () => {
  const report = await runStorageFaults({
    twoFaults: true,
    newDatabase() {
      const database = createWebDatabase();
      database.configure(contractDatabaseOptions());
      return database;
    },
    twoTabs() {
      const locks = createFakeLockManager();
      const channels = createFakeChannelHub();
      return [createWebInstanceLock(fakeInstanceHost(locks, channels)), createWebInstanceLock(fakeInstanceHost(locks, channels))];
    },
  });
  expect(report.failures).toEqual([]);
  expect(report.runs).toBeGreaterThan(500);
  // About a thousand runs: long on a loaded machine.
}, 600_000);
