/*
 * Compares the sliced merge sort with the built-in sort, and runs a generator against a counted
 * clock to see where the time budget stops it.
 */
import { describe, expect, it } from 'vitest';
import { randomSource } from '../../bench/generator';
import { finish, runFor, sortInSlices } from './sliced-work';

describe('sortInSlices', () => {
  // The lengths sit around the run size of 1,024: 1,025 leaves a second run of one item. Fifty
  // possible keys force duplicates, and position shows whether equal ones kept their order.
  it.each([0, 1, 2, 1023, 1024, 1025, 2048, 5000])('sorts %i items as the built-in stable sort does, equal keys in order', (length) => {
    const random = randomSource(length);
    const items = Array.from({ length }, (_, position) => ({ key: Math.floor(random() * 50), position }));
    const expected = [...items].sort((a, b) => a.key - b.key);
    expect(finish(sortInSlices([...items], (a, b) => a.key - b.key))).toEqual(expected);
  });

  it('sorts runs already in order, and a list in reverse order', () => {
    const ascending = Array.from({ length: 3000 }, (_, i) => i);
    expect(finish(sortInSlices([...ascending], (a, b) => a - b))).toEqual(ascending);
    expect(finish(sortInSlices([...ascending].reverse(), (a, b) => a - b))).toEqual(ascending);
  });

  it('yields between pieces of work', () => {
    const items = Array.from({ length: 5000 }, (_, i) => (i * 7919) % 5000);
    const work = sortInSlices(items, (a, b) => a - b, 100);
    let yields = 0;
    while (!work.next().done) yields += 1;
    // Five runs and three merge passes account for only 8 yields; passing 24.9 needs yields inside
    // the merges.
    expect(yields).toBeGreaterThan(5000 / 1024 + 20);
  });
});

describe('runFor', () => {
  it('stops after the budget on the clock and tells whether the work has ended', () => {
    let now = 0;
    function* steps() {
      for (let i = 0; i < 10; i += 1) yield;
    }
    const work = steps();
    // Each reading adds one: the start reads 1, and the fourth step reads 5, which uses up the
    // budget of 4.
    const clock = () => (now += 1);
    expect(runFor(work, 4, clock)).toBe(false);
    expect(runFor(work, 100, clock)).toBe(true);
  });
});
