/** The events list and the event data loader. */
import { eventOfCall, hostOfCall } from '../access';
import type { BackendCore } from '../core';
import type { EventRow } from '../event-store';
import type { Operation, Outcome, SessionCall } from '../operation';
import { isManagerType } from '../users';
import { ROW_TABLES, ROWS_MODE } from '../../app/data/rows-mode';

/** The loose truth test of `checkin_settings.active`: true, 1 or "1". */
function openForCheckin(event: EventRow): boolean {
  const record = JSON.parse(event.data) as { checkin_settings?: { active?: unknown } };
  // An event without `checkin_settings` gives undefined here and counts as closed.
  const active = record.checkin_settings?.active;
  return active === true || active === 1 || active === '1';
}

/**
 * Managers get the events of their account, other users at most their own one. Both lists pass the
 * same check-in filter, so a host whose event is closed gets an empty list.
 */
function loadEvents({ core, user }: SessionCall): Outcome {
  let events: EventRow[];
  if (isManagerType(user.type)) events = core.store.accountEvents(user.account_id);
  else {
    const own = user.event_id === null ? undefined : core.store.event(user.event_id);
    events = own ? [own] : [];
  }
  // The stored records are JSON text already, so they are joined without being parsed again; no
  // events gives {"events":[]}.
  return { response: 'success', dataJson: `{"events":[${events.filter(openForCheckin).map((e) => e.data).join(',')}]}` };
}

/**
 * A device that synchronises in rows mode gets, with the tables, the mark of every table as this
 * load read it (sync-tables.ts): its first synchronisation then asks only for what changed since.
 */
function loadedMarks(core: BackendCore, eventId: number): Record<string, string> {
  const mark = core.stamps.mark(eventId, core.stamps.state(eventId).last);
  return Object.fromEntries(ROW_TABLES.map((key) => [key, mark]));
}

function dataLoader(call: SessionCall): Outcome {
  const { core, payload } = call;
  const event = eventOfCall(call, payload.eventid, { hostMayOmit: true });
  if (!event) return { response: 'success', clearData: false };
  return core.store.transaction(() => {
    hostOfCall(call, event);
    const time = core.changes.watermark();
    const { store } = core;
    // Read again inside the transaction: the marks describe the tables as this one read them.
    const current = store.event(event.id) ?? event;
    const dataJson =
      `{"event":${current.data},"checkpoints":${store.checkpointsJson(event.id)},"checks":${store.checksJson(event.id)}` +
      `,"groups":${store.sideJson(event.id, 'groups')},"teams":${store.sideJson(event.id, 'teams')}` +
      `,"categories":${store.sideJson(event.id, 'categories')},"guestslists":${store.sideJson(event.id, 'guestslists')}` +
      `,"guests":${store.guestsJson(event.id)},"hosts":${store.hostsJson(event.id)}` +
      (payload.changes === ROWS_MODE ? `,"rowsSince":${JSON.stringify(loadedMarks(core, event.id))}}` : '}');
    core.changes.servedTables(event.id, ['event', 'checkpoints', 'groups', 'teams', 'categories']);
    return { response: 'success', dataJson, time };
  });
}

export const eventOperations = {
  'load-events': { needsSession: true, run: loadEvents },
  'data-loader': { needsSession: true, run: dataLoader },
} satisfies Record<string, Operation>;
