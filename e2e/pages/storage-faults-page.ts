// Runs in Chromium: the fault-injection suite of the snapshot over the browser's own IndexedDB,
// Web Locks and BroadcastChannel (the same suite runs in Node in app/data/storage-faults.test.ts).
import { runStorageFaults } from '../../app/data/storage-faults-test-support';
import { createWebDatabase } from '../../app/platform/web/database';
import { browserInstanceLockHost, createWebInstanceLock } from '../../app/platform/web/instance-lock';

let databases = 0;

function runStorageFaultsInPage() {
  return runStorageFaults({
    twoFaults: false,
    newDatabase() {
      databases += 1;
      const database = createWebDatabase();
      database.configure({
        name: `faults${databases}`,
        storeName: 'kestrinQivData',
        version: 1.0,
        size: 4 * 1024 * 1024,
        description: '',
        drivers: ['sql', 'indexed', 'preferences'],
      });
      return database;
    },
    twoTabs: () => [createWebInstanceLock(browserInstanceLockHost()), createWebInstanceLock(browserInstanceLockHost())],
  });
}

(window as unknown as { runStorageFaultsInPage: typeof runStorageFaultsInPage }).runStorageFaultsInPage = runStorageFaultsInPage;
