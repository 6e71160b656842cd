import { describe, expect, it } from 'vitest';
import { generateCheckpointsList } from './active-checkpoints';
import type { Checkpoint } from '../data/records';

const cp = (id: string, name: string, active: unknown = '1') => ({ id, name, active }) as Checkpoint;

describe('generateCheckpointsList', () => {
  it('keeps the checkpoints whose active is "1", by name in code-unit order, equal names in table order', () => {
    const table = [
      cp('1', 'bar'), cp('2', 'Zoo'), cp('3', 'Accueil', '0'), cp('4', 'Émargement'),
      cp('5', 'bar'), cp('6', 'Hall', 1), cp('7', 'Hall', true), cp('8', 'alpha'),
    ];
    expect(generateCheckpointsList(table).map((c) => c.id)).toEqual(['2', '8', '1', '5', '4']);
  });

  it('returns the records themselves', () => {
    const table = [cp('1', 'A')];
    expect(generateCheckpointsList(table)[0]).toBe(table[0]);
  });
});
