import { describe, expect, it } from 'vitest';
import { ServerBusy } from './busy';
import { HashQueue, type HashRank } from './hash-queue';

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

  it('lets a device that signed in before go first, then clean addresses, then the others by turns', async () => {
    const queue = new HashQueue(1);
    const log: string[] = [];
    const sent: Array<[string, string, HashRank]> = [
      ['flood-0', '10.0.0.9', 'other'],
      ['flood-1', '10.0.0.9', 'other'],
      ['other', '10.0.0.8', 'other'],
      ['clean-0', '10.0.0.1', 'clean'],
      ['known-0', '10.0.0.2', 'known'],
      ['clean-1', '10.0.0.3', 'clean'],
      ['known-1', '10.0.0.9', 'known'],
    ];
    const hashes = sent.map(([name]) => controlledHash(log, name));
    const all = sent.map(([, address, rank], i) => queue.run(address, hashes[i].run, rank));
    for (const hash of hashes) {
      await turn();
      hash.finish();
    }
    await Promise.all(all);
    expect(log).toEqual(['flood-0', 'known-0', 'known-1', 'clean-0', 'clean-1', 'flood-1', 'other']);
  });

  it('refuses a hash at once, as busy, when the line is full; a clean address takes the place of the busiest other one', async () => {
    const queue = new HashQueue(1, { mostWaiting: 3, mostWaitingFirst: 5 });
    const running = controlledHash([], 'running');
    const first = queue.run('10.0.0.1', running.run);
    const outcome = (promise: Promise<string>) => promise.catch((error: unknown) => (error instanceof ServerBusy ? 'busy' : 'failed'));
    const others = [outcome(queue.run('10.0.0.9', async () => 'flood-0')), outcome(queue.run('10.0.0.9', async () => 'flood-1')), outcome(queue.run('10.0.0.8', async () => 'other'))];
    const refused = outcome(queue.run('10.0.0.7', async () => 'late'));
    const clean = outcome(queue.run('10.0.0.2', async () => 'clean', 'clean'));
    const known = [outcome(queue.run('10.0.0.3', async () => 'known-0', 'known')), outcome(queue.run('10.0.0.4', async () => 'known-1', 'known'))];
    const beyond = outcome(queue.run('10.0.0.5', async () => 'known-2', 'known'));
    expect(await refused).toBe('busy');
    expect(await beyond).toBe('busy');
    running.finish();
    await first;
    expect(await Promise.all([...known, clean, ...others])).toEqual(['known-0', 'known-1', 'clean', 'flood-0', 'busy', 'other']);
  });

  it('measures a hash through the queue before it can wait as long as one without hashing', async () => {
    const queue = new HashQueue(1);
    let measured = 0;
    await queue.waitLikeHash('a', async () => void (measured += 1));
    await queue.waitLikeHash('a', async () => void (measured += 1));
    expect(measured).toBe(1);
  });
});
