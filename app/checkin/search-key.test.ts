import { describe, expect, it } from 'vitest';
import { randomSource } from '../../bench/generator';
import { literalRemoveDiacritics } from '../../bench/guest-list-literal';
import { removeDiacritics } from './search-key';

describe('removeDiacritics', () => {
  it.each([
    ['Jean-Pierre Lefèvre', 'jeanpierrelefevre'],
    ["Zoë O'Neil", 'zoeoneil'],
    ['ÀÁÂÃÄÅ àáâãäå', 'aaaaaaaaaaaa'],
    ['Æsir Œuvre', 'aesiroeuvre'],
    ['Ça Ñu', 'canu'],
    ['ÈÉÊË ÌÍÎÏ ÒÓÔÕÖ ÙÚÛÜ Ýÿ Ÿ', 'eeeeiiiiooooouuuuyyy'],
    // Letters without a folding, and every other script, disappear.
    ['Straße Østergaard Łukasz', 'straestergaardukasz'],
    ['東京 Москва', ''],
    // Every kind of white space, punctuation and sign goes; letters, digits and "_" stay.
    ['a\tb\nc\u00a0d\u2003e', 'abcde'],
    ['+33 (6) 12-34.56', '336123456'],
    ['first_name 42', 'first_name42'],
    ['jean.dupont@example.org', 'jeandupontexampleorg'],
    // A base letter followed by a combining accent keeps the letter.
    ['e\u0301le\u0300ve', 'eleve'],
    // Full lower-casing first: "İ" becomes "i" and a combining dot, which goes; the Kelvin sign becomes "k".
    ['İstanbul \u212a', 'istanbulk'],
    ['   ', ''],
    ['', ''],
  ])('%j gives %j', (text, key) => {
    expect(removeDiacritics(text)).toBe(key);
  });

  it.each([
    [undefined, ''],
    [null, ''],
    [42, '42'],
    [true, 'true'],
  ])('takes %j as its text form: %j', (value, key) => {
    expect(removeDiacritics(value as unknown as string)).toBe(key);
  });

  it('gives what lower-casing, removing blanks, folding and dropping the rest in turn give', () => {
    const random = randomSource(5);
    const alphabet = 'aZ9_ -\'.@éÉœŒæÆçÇñÑÿŸýÝßøØİ\u212a\u0301\u00a0\t東Ωσ\ud83d\ude00';
    for (let n = 0; n < 2000; n += 1) {
      let text = '';
      const length = Math.floor(random() * 12);
      for (let i = 0; i < length; i += 1) text += alphabet[Math.floor(random() * alphabet.length)];
      expect(removeDiacritics(text)).toBe(literalRemoveDiacritics(text));
    }
  });
});
