import { describe, expect, it } from 'vitest';
import { drawnColour, isNavy, withNavyTone } from './navy-tone';

describe('the navy of the palette in the theme on view', () => {
  it.each([
    ['#151D45', true],
    ['#151d45', true],
    ['rgba(21, 29, 69, 1)', true],
    ['rgba(21,29,69,1)', true],
    ['rgb(21, 29, 69)', true],
    ['rgba(21, 29, 69, 0.5)', false],
    ['rgba(173, 255, 184, 1)', false],
    ['#dddddd', false],
  ])('%s is the navy: %s', (colour, navy) => {
    expect(isNavy(colour)).toBe(navy);
  });

  it('an element draws the navy through the theme variable; a canvas gets the tone read from the page', () => {
    expect(drawnColour('#151D45')).toBe('var(--kst-navy, #151d45)');
    expect(drawnColour('#ff0000')).toBe('#ff0000');
    expect(withNavyTone(['rgba(21, 29, 69, 1)', 'rgba(173, 255, 184, 1)'], '#6375cf')).toEqual(['#6375cf', 'rgba(173, 255, 184, 1)']);
    expect(withNavyTone(['rgba(21, 29, 69, 1)'], '')).toEqual(['rgba(21, 29, 69, 1)']);
  });
});
