import { describe, expect, it } from 'vitest';
import { removeDiacritics } from './search-key';

describe('removeDiacritics', () => {
  it.each([
    ['Jean-Pierre Lefèvre', 'jeanpierrelefevre'],
    ["Zoë O'Neil", 'zoeoneil'],
    ['ÀÁÂÃÄÅ Æ Ç ÈÉÊË ÌÍÎÏ Ñ ÒÓÔÕÖ Œ ÙÚÛÜ Ý', 'aaaaaaaeceeeeiiiinooooooeuuuuy'],
    ['àáâãäåæçèéêëìíîïñòóôõöœùúûüýÿ', 'aaaaaaaeceeeeiiiinooooooeuuuuyy'],
    ['Straße Øster', 'straester'],
    ['Łukasz Nguyễn', 'ukasznguyn'],
    ['张伟 Иван', ''],
    ['  \t\n -.,;:!?"\' ', ''],
    ['snake_case 42', 'snake_case42'],
    ['already_a_key9', 'already_a_key9'],
    ['MiXeD CaSe', 'mixedcase'],
  ])('%j gives %j', (text, key) => {
    expect(removeDiacritics(text)).toBe(key);
  });

  it.each([
    [undefined, ''],
    [null, ''],
    [1234, '1234'],
    [true, 'true'],
  ])('takes %j as its text form', (value, key) => {
    expect(removeDiacritics(value)).toBe(key);
  });
});
