import { EventEmitter } from 'node:events';
import type { Readable } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DrainPace } from './drain-pace';

/** A stream that tells whether it is paused, and sends the chunks the test gives. */
function fakeStream() {
  const emitter = new EventEmitter();
  const state = { paused: false };
  const stream = Object.assign(emitter, {
    pause: () => ((state.paused = true), stream),
    resume: () => ((state.paused = false), stream),
  }) as unknown as Readable;
  return { stream, state, send: (bytes: number) => emitter.emit('data', Buffer.alloc(bytes)) };
}

afterEach(() => vi.useRealTimers());

describe('the pace of refused bodies', () => {
  it('reads a burst at once, then pauses every stream it drains until the pace catches up, all streams together', () => {
    vi.useFakeTimers();
    let now = 0;
    const pace = new DrainPace(1000, 1000, () => now);
    const a = fakeStream();
    const b = fakeStream();
    pace.drain(a.stream);
    pace.drain(b.stream);
    a.send(600);
    b.send(400);
    expect([a.state.paused, b.state.paused]).toEqual([false, false]);
    // 500 bytes past the credit: half a second.
    b.send(500);
    expect(b.state.paused).toBe(true);
    vi.advanceTimersByTime(499);
    expect(b.state.paused).toBe(true);
    now = 500;
    vi.advanceTimersByTime(1);
    expect(b.state.paused).toBe(false);
    // The credit grows back with time, up to the burst.
    now = 10_000;
    a.send(1000);
    expect(a.state.paused).toBe(false);
    a.send(1);
    expect(a.state.paused).toBe(true);
  });
});
