/*
 * Drives the queue with hashes that end on command, so that the order of starts can be checked
 * without relying on timing.
 */
import { describe, expect, it } from 'vitest';
import { HashQueue } from './hash-queue';

/** A hash that finishes when the test says so. */
function controlledHash(log: string[], name: string) {
  // Replaced at once, since a promise runs its executor synchronously.
  let finish = () => {};
  const done = new Promise<void>((resolve) => (finish = resolve));
  return { run: () => (log.push(name), done), finish: () => finish() };
}

/**
 * Lets pending promise callbacks run first, so a freed slot has been passed on before the log is
 * read.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('the hash queue', () => {
  it('runs at most its number of hashes at once, and lets each waiting address take its turn', async () => {
    const queue = new HashQueue(2);
    const log: string[] = [];
    const flood = Array.from({ length: 6 }, (_, i) => controlledHash(log, `flood-${i}`));
    const real = controlledHash(log, 'real');
    const other = controlledHash(log, 'other');
    const all = [...flood.map((h) => queue.run('10.0.0.9', h.run)), queue.run('10.0.0.1', real.run), queue.run('10.0.0.2', other.run)];
    await turn();
    expect(log).toEqual(['flood-0', 'flood-1']);
    flood[0].finish();
    await turn();
    flood[1].finish();
    await turn();
    // flood-2 takes the first freed slot and its address moves to the back, so the second goes to
    // real.
    expect(log).toEqual(['flood-0', 'flood-1', 'flood-2', 'real']);
    // Hashes still waiting are resolved ahead of time and end as soon as they start.
    for (const h of [...flood, real, other]) h.finish();
    await Promise.all(all);
    expect(log.slice(4)).toEqual(['other', 'flood-3', 'flood-4', 'flood-5']);
    expect(queue.peak).toBe(2);
  });

  it('measures a hash through the queue before it can wait as long as one without hashing', async () => {
    const queue = new HashQueue(1);
    let measured = 0;
    await queue.waitLikeHash('a', async () => void (measured += 1));
    await queue.waitLikeHash('a', async () => void (measured += 1));
    expect(measured).toBe(1);
  });
});
