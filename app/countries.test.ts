/*
 * Pins the size, order, exact spellings and immutability of the country table, so that an
 * accidental edit of a row shows up as a failure.
 */
import { describe, expect, it } from 'vitest';
import { Countries } from './countries';

describe('country table', () => {
  it('holds 243 countries, each with a unique name and a unique two-letter code', () => {
    expect(Countries).toHaveLength(243);
    // A set drops duplicates, so a size equal to the length proves that no name occurs twice.
    expect(new Set(Countries.map((c) => c.name)).size).toBe(243);
    expect(new Set(Countries.map((c) => c.code)).size).toBe(243);
    for (const country of Countries) expect(country.code).toMatch(/^[A-Z]{2}$/);
  });

  it.each([
    [0, 'Afghanistan', 'AF'],
    [1, 'Åland Islands', 'AX'],
    [5, 'AndorrA', 'AD'],
    [53, "Cote D'Ivoire", 'CI'],
    [115, "Korea, Democratic People'S Republic of", 'KP'],
    [116, 'Korea, Republic of', 'KR'],
    [119, "Lao People'S Democratic Republic", 'LA'],
    [154, 'Netherlands Antilles', 'AN'],
    [181, 'RWANDA', 'RW'],
    [192, 'Serbia and Montenegro', 'CS'],
    [228, 'United Kingdom', 'GB'],
    [241, 'Zambia', 'ZM'],
    [242, 'Zimbabwe', 'ZW'],
  ])('row %i is %s (%s)', (index, name, code) => {
    expect(Countries[index]).toEqual({ name, code });
  });

  // The comparison is exact, upper and lower case included: the table has "AndorrA" and "RWANDA",
  // so these spellings find nothing.
  it.each(['Andorra', 'Rwanda', "Côte d'Ivoire", "Lao People's Democratic Republic"])(
    'has no row spelled %s',
    (name) => {
      expect(Countries.some((c) => c.name === name)).toBe(false);
    },
  );

  it('cannot be changed by a screen', () => {
    // Freezing is shallow, so the list and a row are checked separately; the first row stands for
    // the others.
    expect(Object.isFrozen(Countries)).toBe(true);
    expect(Object.isFrozen(Countries[0])).toBe(true);
  });
});
