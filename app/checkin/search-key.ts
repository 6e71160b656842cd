/**
 * The search key of a text (`removeDiacritics`): every search box of the app matches the search
 * key of what is typed against the search keys of the records, by containment.
 */

const FOLDED: Readonly<Record<string, string>> = {
  à: 'a', á: 'a', â: 'a', ã: 'a', ä: 'a', å: 'a',
  æ: 'ae', ç: 'c',
  è: 'e', é: 'e', ê: 'e', ë: 'e',
  ì: 'i', í: 'i', î: 'i', ï: 'i',
  ñ: 'n',
  ò: 'o', ó: 'o', ô: 'o', õ: 'o', ö: 'o',
  œ: 'oe',
  ù: 'u', ú: 'u', û: 'u', ü: 'u',
  ý: 'y', ÿ: 'y',
};

const ACCENTED = /[àáâãäåæçèéêëìíîïñòóôõöœùúûüýÿ]/g;
/** Blanks go with everything else outside ASCII letters, digits and "_". */
const OUTSIDE_KEY = /[^a-z0-9_]/g;
const ALREADY_A_KEY = /^[a-z0-9_]*$/;

/**
 * Lower case (full Unicode), accents of the folding table replaced, then only ASCII letters,
 * digits and "_" kept: "Jean-Pierre Lefèvre" gives "jeanpierrelefevre". An absent value is
 * empty text; any other value is taken as its text form.
 */
export function removeDiacritics(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = typeof value === 'string' ? value : String(value);
  if (ALREADY_A_KEY.test(text)) return text;
  return text.toLowerCase().replace(ACCENTED, (letter) => FOLDED[letter]).replace(OUTSIDE_KEY, '');
}
