import type { Data } from '../data/store';
import type { Services } from '../services-types';
import type { Settings } from '../settings';

/**
 * What the display filters read: the store's lists, the current language and the French day and
 * month names. All three are read at each call, so a replaced table or a new language shows at once.
 */
export interface FilterDeps {
  data: Pick<Data, 'categories' | 'groups' | 'teams' | 'guests' | 'checkpoints' | 'hosts' | 'client'>;
  settings: Pick<Settings, 'lang'>;
  services: Pick<Services, 'returnDay' | 'returnMonth'>;
}

/** A value that may be missing. */
export type Maybe<T> = T | null | undefined;

export function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** The last record of a list with that id: when several records share an id, the last one counts. */
export function lastWithId<T extends { id: string }>(list: Maybe<readonly T[]>, id: Maybe<string>): T | undefined {
  if (isAbsent(id) || !Array.isArray(list)) return undefined;
  for (let index = list.length - 1; index >= 0; index -= 1) {
    if (list[index]?.id === id) return list[index];
  }
  return undefined;
}
