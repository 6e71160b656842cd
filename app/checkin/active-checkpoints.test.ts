/*
 * Pins how generateCheckpointsList filters and orders checkpoints, on a small table built to trip
 * a loose filter or a locale-aware sort.
 */
import { describe, expect, it } from 'vitest';
import type { Checkpoint } from '../data/records';
import { generateCheckpointsList } from './active-checkpoints';

const cp = (id: string, name: string, active: unknown) => ({ id, name, active }) as unknown as Checkpoint;

describe('generateCheckpointsList', () => {
  it('keeps the checkpoints whose active is the text "1", by name in code-unit order, equal names in table order', () => {
    const table = [
      cp('1', 'accueil', '1'),
      cp('2', 'Émargement', '1'),
      cp('3', 'Zone B', '1'),
      cp('4', 'Closed', '0'),
      cp('5', 'Number', 1),
      cp('6', 'Boolean', true),
      cp('7', 'Zone B', '1'),
      cp('8', 'Vestiaire', ''),
    ];
    const list = generateCheckpointsList(table);
    // "Z" is 0x5A, "a" 0x61 and "É" 0xC9, so both "Zone B" rows precede "accueil" and "Émargement"
    // comes last.
    expect(list.map((c) => c.id)).toEqual(['3', '7', '1', '2']);
    expect(list[0]).toBe(table[2]);
    // Sorting works on the filtered array, so the table keeps its order.
    expect(table.map((c) => c.id)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
  });

  it('gives an empty list when no checkpoint is active', () => {
    expect(generateCheckpointsList([cp('1', 'A', '0')])).toEqual([]);
  });
});
