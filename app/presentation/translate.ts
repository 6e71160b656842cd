import type { Settings } from '../settings';
import { createTranslationTables } from './translations/tables';

type Tables = Readonly<Record<string, Readonly<Record<string, string>>>>;

export type TranslateSettings = Pick<Settings, 'lang' | 'websiteUrl' | 'managerSiteUrl'>;

/**
 * The lookup every screen uses: the table of the current language, English for any other code,
 * and an empty text for a key the chosen table lacks (never the English text, never the key).
 * `lang` is read at each call.
 */
export function createTranslator(
  settings: TranslateSettings,
  tables: Tables = createTranslationTables(settings),
): (key: string) => string {
  return (key) => {
    // Own keys only: codes or keys such as "constructor" must not reach the objects' prototype.
    const table = Object.hasOwn(tables, settings.lang) ? tables[settings.lang] : tables.en_EN;
    return typeof key === 'string' && Object.hasOwn(table, key) ? table[key] : '';
  };
}

/** The document language tag of a language code: French for "fr_FR", English for every other code, as the lookup does. */
export function languageTag(lang: string): 'fr' | 'en' {
  return lang === 'fr_FR' ? 'fr' : 'en';
}
