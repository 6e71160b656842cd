import { describe, expect, it } from 'vitest';
import { tabKeyTarget } from './tab-keys';

describe('tab list keys', () => {
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 2, 0],
    ['ArrowLeft', 1, 0],
    ['ArrowLeft', 0, 2],
    ['Home', 2, 0],
    ['End', 0, 2],
    ['Enter', 1, null],
    [' ', 1, null],
    ['ArrowDown', 1, null],
    ['Tab', 1, null],
  ])('%s from tab %i of three goes to %s', (key, index, target) => {
    expect(tabKeyTarget(key, index, 3)).toBe(target);
  });

  it('a list without tabs has nowhere to go', () => {
    expect(tabKeyTarget('ArrowRight', 0, 0)).toBeNull();
  });
});
