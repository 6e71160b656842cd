import type { DeploymentLinks } from './deployment-links';
import { englishTexts, type TranslationKey } from './en';
import { frenchTexts } from './fr';

export type { TranslationKey } from './en';
export type TranslationTable = Readonly<Record<TranslationKey, string>>;

/** The two tables by language code. Two texts name deployment addresses, so they are built from them. */
export type TranslationTables = {
  en_EN: TranslationTable;
  fr_FR: TranslationTable;
};

export function createTranslationTables(links: DeploymentLinks): TranslationTables {
  return { en_EN: Object.freeze(englishTexts(links)), fr_FR: Object.freeze(frenchTexts(links)) };
}
