/** The events list and the event data loader. */
import { eventOfCall, hostOfCall } from '../access';
import type { BackendCore } from '../core';
import type { EventRow } from '../event-store';
import type { Operation, Outcome, SessionCall } from '../operation';
import { isManagerType } from '../users';
import type { TableName } from '../table-changes';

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

/** Notes which record-watermarked tables went out, so that a change in the same second still looks newer. */
export function noteServed(core: BackendCore, eventId: number, tables: readonly TableName[]): void {
  // A table without a stamp is skipped.
  const stamps = core.changes.read(eventId);
  for (const table of tables) {
    const stamp = stamps.get(table);
    if (stamp) core.changes.served(eventId, table, stamp);
  }
}

function dataLoader(call: SessionCall): Outcome {
  const { core, payload } = call;
  const event = eventOfCall(call, payload.eventid, { hostMayOmit: true });
  // No event is still a success; the client recognises it by `data` being false in clear.
  if (!event) return { response: 'success', clearData: false };
  // The watermark and the tables are read in one transaction, so that `time` fits the data sent
  // with it.
  return core.store.transaction(() => {
    // The returned host is not used here. Keep the call ahead of hostsJson, so that any change it
    // makes to the hosts is in the answer.
    hostOfCall(call, event);
    const time = core.changes.watermark();
    const { store } = core;
    const dataJson =
      `{"event":${event.data},"checkpoints":${store.checkpointsJson(event.id)},"checks":${store.checksJson(event.id)}` +
      `,"groups":${store.sideJson(event.id, 'groups')},"teams":${store.sideJson(event.id, 'teams')}` +
      `,"categories":${store.sideJson(event.id, 'categories')},"guestslists":${store.sideJson(event.id, 'guestslists')}` +
      `,"guests":${store.guestsJson(event.id)},"hosts":${store.hostsJson(event.id)}}`;
    // The other tables sent above, such as guests and checks, are not noted here.
    noteServed(core, event.id, ['event', 'checkpoints', 'groups', 'teams', 'categories']);
    return { response: 'success', dataJson, time };
  });
}

export const eventOperations = {
  'load-events': { needsSession: true, run: loadEvents },
  'data-loader': { needsSession: true, run: dataLoader },
} satisfies Record<string, Operation>;
