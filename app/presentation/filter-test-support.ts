/*
 * Builds a filter factory's dependencies from real settings, store and services on top of a fake
 * platform, so that a test can change `settings.lang` or the store afterwards and see the filters
 * follow.
 */
import { readDeployment } from '../../config/deployment';
import { createData, type Data } from '../data/store';
import { createFakePlatform } from '../platform/fake';
import { createServices } from '../services';
import { createSettings, type Settings } from '../settings';
import type { FilterDeps } from './filter-deps';

/** Filter dependencies for tests: a fresh store with the given tables, the given language, the real services. */
export function filterDepsFor(lang: string, tables: Partial<Data> = {}): FilterDeps & { data: Data; settings: Settings } {
  const settings = createSettings({ native: false, development: false, appVersion: '0.0.0' }, readDeployment({}), 'http://localhost');
  settings.lang = lang;
  const services = createServices({
    platform: createFakePlatform(),
    settings,
    dialogs: { updateRequired: () => undefined, sessionTerminated: () => undefined },
  });
  // Each given table replaces the new store's table of that name as a whole; the others keep their
  // initial content.
  return { data: Object.assign(createData(settings.bootstrapKey), tables), settings, services };
}
