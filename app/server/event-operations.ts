/** Operations that bring events: the manager's events list and the loading of one event. */
import { markRaw } from 'vue';
import type { EventRecord } from '../data/records';
import { isManagerType } from '../data/store';
import { ROWS_MODE, rowMarksOf } from '../data/rows-mode';
import type { ProgressListener, ProgressListeners } from './server-types';
import { type OperationContext, type Outcome, dataRecord, isRecord, other, runOperation } from './operation-outcome';

export type LoadEventsOutcome = Outcome<{ events: EventRecord[] }>;

/** "load-events" (managers and administrators): on success the list replaces the store's events. */
export function loadEvents(ctx: OperationContext, onProgress?: ProgressListener): Promise<LoadEventsOutcome> {
  return runOperation(ctx, 'load-events', {}, onProgress, (answer) => {
    const events = dataRecord(answer)?.events;
    // Anything but a list would leave the events screen nothing it can show.
    if (answer.response !== 'success' || !Array.isArray(events)) return other(answer);
    ctx.data.events = events as EventRecord[];
    return { kind: 'success', answer, events: events as EventRecord[] };
  });
}

/** The tables of an event that a "data-loader" answer replaces, each only when present. */
export const LOADER_TABLES = [
  'checkpoints', 'checks', 'groups', 'teams', 'categories', 'guestslists', 'guests', 'hosts',
] as const;

export type LoaderTable = (typeof LOADER_TABLES)[number];

export type LoadEventDataOutcome = Outcome<{ event: EventRecord; replaced: LoaderTable[] }>;

/**
 * "data-loader": a manager names the chosen event, a host's session designates its own. On a
 * success with an event, the event and every table present in the answer (a list, also an
 * empty one) replace the store's; the answer's `time` becomes the checks and the guests
 * watermark when those tables came. Without an event (false, empty or absent) nothing changes.
 */
export function loadEventData(ctx: OperationContext, onProgress?: ProgressListener | ProgressListeners): Promise<LoadEventDataOutcome> {
  const { data } = ctx;
  // The marks of rows mode come with the tables when the server knows it (app/data/rows-mode.ts).
  const payload = { ...(isManagerType(data.client.type) ? { eventid: data.current.eventid } : {}), changes: ROWS_MODE };
  return runOperation(ctx, 'data-loader', payload, onProgress, (answer) => {
    const loaded = dataRecord(answer);
    const event = loaded?.event;
    if (answer.response !== 'success' || !loaded || !isRecord(event) || Object.keys(event).length === 0) {
      return other(answer);
    }
    data.event = event as EventRecord;
    const replaced = LOADER_TABLES.filter((name) => Array.isArray(loaded[name]));
    // Tables of tens of thousands of records stay out of Vue's deep reactivity, wherever a
    // screen may put them: a first pass through reactive proxies costs far more than a frame.
    // A table changes by being replaced, which reactive state holding it still sees.
    for (const name of replaced) (data as Record<LoaderTable, unknown>)[name] = markRaw(loaded[name] as unknown[]);
    // A watermark is a time stamp text; without one the old watermark stays.
    if (typeof answer.time === 'string') {
      if (replaced.includes('checks')) data.localTime.checks = answer.time;
      if (replaced.includes('guests')) data.localTime.guests = answer.time;
    }
    // Marks describe the tables they came with; without them, the next synchronisation starts afresh.
    const marks = replaced.length === LOADER_TABLES.length ? rowMarksOf(loaded.rowsSince) : null;
    if (marks) data.localTime.rows = marks;
    else delete data.localTime.rows;
    return { kind: 'success', answer, event: event as EventRecord, replaced };
  });
}
