/*
 * Pins the order sortByText gives to mixed keys, and that it leaves its input untouched.
 */
import { describe, expect, it } from 'vitest';
import { sortByText } from './text-order';

describe('sortByText', () => {
  it('orders by UTF-16 code units, stable, records without a value last in their order', () => {
    const rows = [
      { id: 1, key: 'alice' }, { id: 2, key: '' }, { id: 3, key: 'Zoe' }, { id: 4, key: 'Émile' },
      { id: 5 }, { id: 6, key: 'alice' }, { id: 7, key: null }, { id: 8, key: 'Zoe' }, { id: 9, key: 10 },
    ] as Array<{ id: number; key?: unknown }>;
    // 10 compares as "10", and digits precede capitals; É (U+00C9) follows z. Ids 3 and 8 tie, as
    // do 1 and 6, so both pairs show stability.
    expect(sortByText(rows, (row) => row.key).map((row) => row.id)).toEqual([9, 3, 8, 1, 6, 4, 2, 5, 7]);
  });

  it('leaves the given list as it was', () => {
    const rows = [{ key: 'b' }, { key: 'a' }];
    sortByText(rows, (row) => row.key);
    expect(rows.map((row) => row.key)).toEqual(['b', 'a']);
  });
});
