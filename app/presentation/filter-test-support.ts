import { createData, type Data } from '../data/store';
import type { FilterDeps } from './filter-deps';

const FRENCH_DAYS: Readonly<Record<string, string>> = {
  Sun: 'Dim', Mon: 'Lun', Tue: 'Mar', Wed: 'Mer', Thu: 'Jeu', Fri: 'Ven', Sat: 'Sam',
};
const FRENCH_MONTHS: Readonly<Record<string, string>> = {
  Jan: 'Jan', Feb: 'Fév', Mar: 'Mar', Apr: 'Avr', May: 'Mai', Jun: 'Juin',
  Jul: 'Jui', Aug: 'Aoû', Sep: 'Sep', Oct: 'Oct', Nov: 'Nov', Dec: 'Déc',
};

/** Filter dependencies for tests: a fresh store, the given language, the French names as a table. */
export function filterDepsFor(lang: string, tables: Partial<Data> = {}): FilterDeps & { data: Data } {
  const settings = { lang };
  const inFrench = (names: Readonly<Record<string, string>>) => (name: string) =>
    settings.lang === 'fr_FR' && Object.hasOwn(names, name) ? names[name] : name;
  return {
    data: Object.assign(createData('test-key'), tables),
    settings,
    services: { returnDay: inFrench(FRENCH_DAYS), returnMonth: inFrench(FRENCH_MONTHS) },
  };
}
