/**
 * The events list builder: the store's events open for check-in, searched, sorted and paged.
 * Pure: it reads the events table (pass it raw) and the list state, and returns rows.
 */
import type { EventRecord } from '../data/records';
import { removeDiacritics } from '../checkin/search-key';
import { sortByText } from '../text-order';

export type EventsSorter = 'name_asc' | 'name_desc' | 'date_asc' | 'date_desc';

/** The four sort orders, in the order the action sheet offers them, with their translation keys. */
export const EVENTS_SORTERS: ReadonlyArray<{ sorter: EventsSorter; key: string }> = [
  { sorter: 'name_asc', key: 'sortby_ascending_name' },
  { sorter: 'name_desc', key: 'sortby_descending_name' },
  { sorter: 'date_asc', key: 'sortby_ascending_date' },
  { sorter: 'date_desc', key: 'sortby_descending_date' },
];

export interface EventsListState {
  events: EventRecord[];
  search: string;
  total: number;
  available: number;
  bench: number;
  incr: number;
  sorter: EventsSorter;
}

/** Open for check-in: `checkin_settings.active` true (the server's 1 and "1" count as true too). */
export function isOpenForCheckin(event: EventRecord): boolean {
  const active = event?.checkin_settings?.active;
  return active === true || active === 1 || active === '1';
}

const SEARCHED_FIELDS = ['name', 'id', 'domain', 'email_signature'] as const;

/** Steps 1 to 4: open events, searched, sorted; sets `total` and `available`. */
function fullList(state: EventsListState, table: readonly EventRecord[]): EventRecord[] {
  let events = table.filter(isOpenForCheckin);
  state.total = events.length;
  if (state.search !== '') {
    const key = removeDiacritics(state.search);
    events = events.filter((event) => SEARCHED_FIELDS.some((field) => removeDiacritics(event[field]).includes(key)));
  }
  // Descending orders are the exact reverse of the ascending ones.
  const ascending = sortByText(events, (event) => (state.sorter.startsWith('name') ? event.name : event.begin));
  const sorted = state.sorter.endsWith('_desc') ? ascending.reverse() : ascending;
  state.available = sorted.length;
  return sorted;
}

/** `generateEventsList`: the rows of the first `incr` pages. */
export function generateEventsList(state: EventsListState, table: readonly EventRecord[]): EventRecord[] {
  return fullList(state, table).slice(0, state.incr * state.bench);
}

/** `lazyEventsList`: appends the next page to the rows on display. */
export function lazyEventsList(state: EventsListState, table: readonly EventRecord[]): void {
  if (state.events.length >= table.length) return;
  const rest = fullList(state, table).slice(state.incr * state.bench);
  if (rest.length === 0) return;
  state.incr += 1;
  const shown = new Set(state.events.map((event) => event.id));
  for (const event of rest.slice(0, state.bench)) if (!shown.has(event.id)) state.events.push(event);
}
