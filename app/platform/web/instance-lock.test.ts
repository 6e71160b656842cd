/*
 * Runs several simulated tabs of one browser profile against each other, to show that one at a
 * time holds the writing lock and that it changes hands on request. The tabs share one fake lock
 * manager and one fake channel hub, so a request queued by one is granted when another releases.
 * Covered are a browser without Web Locks, a plain hand-over, and a waiting tab that has to ask
 * again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebInstanceLock, TAKE_OVER_REPEAT_MS } from './instance-lock';
import { createFakeChannelHub, createFakeLockManager, fakeInstanceHost } from '../fake-instances';
import { settle } from '../../test-app';

/**
 * Every `tab()` is a separate lock over the same two fakes, which is what makes the tabs compete.
 */
function profile() {
  const locks = createFakeLockManager();
  const channels = createFakeChannelHub();
  return { locks, tab: () => createWebInstanceLock(fakeInstanceHost(locks, channels)) };
}

describe('the web instance lock', () => {
  afterEach(() => vi.useRealTimers());

  it('without Web Locks every instance counts as the only one', async () => {
    const lock = createWebInstanceLock({ locks: undefined, openChannel: () => null });
    expect(await lock.acquire(() => undefined)).toBe(true);
    expect(await lock.takeOver(() => undefined)).toBe(true);
  });

  it('is held by one tab at a time, and asks the holder to hand over only once however often it is asked', async () => {
    const { locks, tab } = profile();
    const first = tab();
    const handOver = vi.fn(() => first.release());
    expect(await first.acquire(handOver)).toBe(true);
    const second = tab();
    expect(await second.acquire(() => undefined)).toBe(false);
    expect(locks.held()).toEqual(['kestrin-writer']);
    expect(await second.takeOver(() => undefined)).toBe(true);
    expect(handOver).toHaveBeenCalledTimes(1);
  });

  it('asks again while it waits, so a tab that took the lock in between hands it over too', async () => {
    vi.useFakeTimers();
    const { tab } = profile();
    const first = tab();
    await first.acquire(() => first.release());
    // Two tabs ask at once: the first to ask gets the lock, the other one keeps asking.
    const second = tab();
    const third = tab();
    const secondHandsOver = vi.fn(() => second.release());
    const secondHolds = vi.fn();
    const thirdHolds = vi.fn();
    void second.takeOver(secondHandsOver).then(secondHolds);
    void third.takeOver(() => undefined).then(thirdHolds);
    await settle(20);
    expect(secondHolds).toHaveBeenCalledWith(true);
    expect(thirdHolds).not.toHaveBeenCalled();
    // The second tab did not hold the lock yet when the third first asked, so it ignored that
    // message; the repeat after 1000 ms is the one it acts on.
    vi.advanceTimersByTime(TAKE_OVER_REPEAT_MS);
    await settle(20);
    expect(secondHandsOver).toHaveBeenCalledTimes(1);
    expect(thirdHolds).toHaveBeenCalledWith(true);
  });
});
