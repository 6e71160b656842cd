/*
 * Checks that palette positions wrap after the sixth colour: 6 gives the first again, 13 the
 * second.
 */
import { describe, expect, it } from 'vitest';
import { paletteColour } from './definitions';

describe('paletteColour', () => {
  it.each([
    [0, 'rgba(21, 29, 69, 1)'],
    [5, 'rgba(255, 165, 82, 1)'],
    [6, 'rgba(21, 29, 69, 1)'],
    [13, 'rgba(173, 255, 184, 1)'],
  ])('position %i is %s', (position, colour) => {
    expect(paletteColour(position)).toBe(colour);
  });
});
