/*
 * Checks the waiting times expected of a per-key limiter as its events age. The clock is a closure
 * over a local variable that each test moves by hand, so no real time has to pass.
 */
import { describe, expect, it } from 'vitest';
import { SlidingWindowLimiter } from './rate-limit';

describe('sliding window limiter', () => {
  const minute = 60_000;

  it('tells how long a key over its limit waits: until enough of its oldest events have aged out', () => {
    let now = 0;
    const limiter = new SlidingWindowLimiter(3, 15 * minute, () => new Date(now));
    for (const at of [0, 5, 10]) {
      now = at * minute;
      expect(limiter.msUntilFree('a')).toBe(0);
      limiter.record('a');
    }
    now = 11 * minute;
    expect(limiter.isOver('a')).toBe(true);
    // The event at minute 0 leaves the 15-minute window at minute 15, which is 4 minutes after
    // minute 11.
    expect(limiter.msUntilFree('a')).toBe(4 * minute);
    expect(limiter.msUntilFree('b')).toBe(0);
    // One millisecond past the first event's window, two events remain, under the limit of three.
    now = 15 * minute + 1;
    expect(limiter.isOver('a')).toBe(false);
    expect(limiter.msUntilFree('a')).toBe(0);
  });

  it('with more events than the limit, waits for the one that brings the count under it', () => {
    let now = 0;
    const limiter = new SlidingWindowLimiter(2, 10 * minute, () => new Date(now));
    for (const at of [0, 1, 2, 3]) {
      now = at * minute;
      limiter.record('a');
    }
    now = 4 * minute;
    // Events at 0, 1, 2 and 3 min: under the limit means one left, so the one at 2 min must age out, at 12 min.
    expect(limiter.msUntilFree('a')).toBe(8 * minute);
  });
});
