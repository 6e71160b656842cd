import { createDateFilters } from './date-filters';
import { createFieldFilters } from './field-filters';
import type { FilterDeps } from './filter-deps';
import { createRecordFilters } from './record-filters';

export type { FilterDeps } from './filter-deps';
export type { CheckTime } from './date-filters';

/**
 * Every display filter: screens pass raw record values through them and show the result. A filter
 * changes nothing; it reads the store and the language at each call.
 */
export function createFilters(deps: FilterDeps) {
  return { ...createDateFilters(deps), ...createRecordFilters(deps), ...createFieldFilters(deps) };
}

export type Filters = ReturnType<typeof createFilters>;
