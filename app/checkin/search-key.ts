import { textOf } from '../text-order';

/**
 * The search key of a text, the one normalisation behind every search box of the app: lower
 * case (full Unicode lower-casing), no white space, the accents of French and its neighbours
 * folded ("à" → "a", "æ" → "ae", "œ" → "oe"…), and nothing but ASCII letters, digits and "_"
 * kept — so punctuation, hyphens, letters without a folding (ß, ø) and every non-Latin script
 * disappear. "Jean-Pierre Lefèvre" gives "jeanpierrelefevre".
 *
 * One pass over the lower-cased text does what removing the blanks, folding and then dropping
 * the remaining characters would do in three: blanks are never kept, and every folding gives
 * ASCII letters only.
 */

const FOLDINGS: Record<string, string> = {
  à: 'a', á: 'a', â: 'a', ã: 'a', ä: 'a', å: 'a',
  æ: 'ae',
  ç: 'c',
  è: 'e', é: 'e', ê: 'e', ë: 'e',
  ì: 'i', í: 'i', î: 'i', ï: 'i',
  ñ: 'n',
  ò: 'o', ó: 'o', ô: 'o', õ: 'o', ö: 'o',
  œ: 'oe',
  ù: 'u', ú: 'u', û: 'u', ü: 'u',
  ý: 'y', ÿ: 'y',
};

/** Folding of each code unit, by code; undefined where there is none. */
const FOLDING_BY_CODE: Array<string | undefined> = [];
for (const [letter, folded] of Object.entries(FOLDINGS)) FOLDING_BY_CODE[letter.charCodeAt(0)] = folded;

function isKept(code: number): boolean {
  return (code >= 97 && code <= 122) || (code >= 48 && code <= 57) || code === 95 || (code >= 65 && code <= 90);
}

/** The search key of `text`; a value that is not text is taken as its text form, an absent one as empty text. */
export function removeDiacritics(text: unknown): string {
  const lower = textOf(text).toLowerCase();
  let key = '';
  // Start of the run of kept characters not yet copied into `key`.
  let run = 0;
  for (let i = 0; i < lower.length; i += 1) {
    const code = lower.charCodeAt(i);
    if (isKept(code)) continue;
    if (i > run) key += lower.slice(run, i);
    run = i + 1;
    const folded = FOLDING_BY_CODE[code];
    if (folded !== undefined) key += folded;
  }
  return run === 0 ? lower : key + lower.slice(run);
}
