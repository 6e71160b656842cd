import { describe, expect, it, vi } from 'vitest';
import { createTestApp, settle } from '../test-app';
import { createStartScreen } from '../screens/start';
import { createFakeChannelHub, createFakeLockManager } from '../platform/fake-instances';
import { append } from '../data/changes';
import { restartAfterWrites } from './restart';
import { waitForState } from '../test-wait';

const CLIENT = { jeton: 'tok', cKey: 'a2V5a2V5a2V5a2V5', type: 'kestrin-user', deviceName: 'Door 1' };
const EVENT = { id: '7', name: 'Gala', checkin_settings: { autoRefreshTimer: '60000' } };

/** Two tabs of one browser profile: one database, one preference store, one lock manager. */
function twoTabs() {
  const profile = { locks: createFakeLockManager(), channels: createFakeChannelHub() };
  const first = createTestApp({ online: false, profile });
  const second = createTestApp({ online: false, profile });
  // From here both platforms point at the same database and preference store, so the snapshot
  // below is put in once for both tabs.
  Object.assign(second.platform, { database: first.platform.database, preferences: first.platform.preferences });
  // A named host with an event, which the start dispatch answers with the event screen. Storage
  // code calls this record "data"; the database holds it under "kst_data".
  first.platform.database.entries.set('kst_data', { client: CLIENT, event: EVENT, checks: [], stock: { checks: [], guests: [], checkpoints: [] } });
  return { first, second, locks: profile.locks };
}

describe('one writing instance per browser profile', () => {
  it('the first tab starts; a second one says Kestrin is open elsewhere and reads nothing', async () => {
    const { first, second } = twoTabs();
    const firstScreen = createStartScreen(first.ctx);
    await firstScreen.start();
    expect(first.nav.calls).toEqual(['push event fade']);
    expect(firstScreen.model.elsewhere).toBe(false);

    const secondScreen = createStartScreen(second.ctx);
    await secondScreen.start();
    expect(secondScreen.model).toEqual({ elsewhere: true, busy: false });
    expect(second.nav.calls).toEqual([]);
    // The shared snapshot holds the token "tok", so an empty one here shows that the second tab
    // has not loaded it.
    expect(second.ctx.data.client.jeton).toBe('');
  });

  it('"use it here": the first tab finishes its writes, lets go and restarts; the second then reads them all and opens the event', async () => {
    const { first, second, locks } = twoTabs();
    await createStartScreen(first.ctx).start();
    const secondScreen = createStartScreen(second.ctx);
    await secondScreen.start();

    // The first tab is in the middle of writing when the second asks for it.
    first.platform.database.hold();
    const check = { id: 'kstfront-Ab12-20240506070809', checkpoint: '3', userid: '9' };
    const written = first.ctx.storage.update('data', first.ctx.data, [append('checks', check), append('stock.checks', check)]);
    const taking = secondScreen.useHere();
    expect(secondScreen.model.busy).toBe(true);
    await settle();
    expect(locks.held()).toEqual(['kestrin-writer']);
    expect(first.platform.restarts).toBe(0);
    expect(second.nav.calls).toEqual([]);

    first.platform.database.release();
    await taking;
    expect(await written).toBe(true);
    await waitForState(() => expect(first.platform.restarts).toBe(1));
    expect(second.nav.calls).toEqual(['push event fade']);
    expect(secondScreen.model).toEqual({ elsewhere: false, busy: false });
    expect(second.ctx.data.checks).toEqual([check]);
    expect(second.ctx.data.stock.checks).toEqual([check]);
    // The first tab writes nothing more: what it would write now is refused.
    expect(await first.ctx.storage.update('data', first.ctx.data, [append('checks', { id: 'late' })])).toBe(false);
  });

  it('a second tap on "use it here" while the first is being taken over does nothing more', async () => {
    const { first, second } = twoTabs();
    await createStartScreen(first.ctx).start();
    const secondScreen = createStartScreen(second.ctx);
    await secondScreen.start();
    const taking = secondScreen.useHere();
    // Returns while the first take-over is still running; the single push below shows that it
    // started no second one.
    await secondScreen.useHere();
    await taking;
    expect(second.nav.calls).toEqual(['push event fade']);
  });
});

describe('restarts wait for the writes', () => {
  it('restart after the delay when nothing is being written, and only once a write on its way has finished', async () => {
    vi.useFakeTimers();
    try {
      const app = createTestApp();
      restartAfterWrites(app.ctx, 500);
      vi.advanceTimersByTime(499);
      expect(app.platform.restarts).toBe(0);
      vi.advanceTimersByTime(1);
      expect(app.platform.restarts).toBe(1);

      app.platform.database.hold();
      const write = app.ctx.storage.setObject('data', { client: CLIENT });
      restartAfterWrites(app.ctx, 500);
      vi.advanceTimersByTime(5000);
      expect(app.platform.restarts).toBe(1);
      app.platform.database.release();
      expect(await write).toBe(true);
      await waitForState(() => expect(app.platform.restarts).toBe(2));
      expect(app.platform.database.entries.has('kst_data')).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
