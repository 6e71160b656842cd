/** The events list and the event data loader. */
import { eventOfCall, hostOfCall } from '../access';
import type { EventRow } from '../event-store';
import type { Operation, Outcome, SessionCall } from '../operation';
import { isManagerType } from '../users';
import { ROW_TABLES, ROWS_MODE } from '../../app/data/rows-mode';

/** The loose truth test of `checkin_settings.active`: true, 1 or "1". */
function openForCheckin(event: EventRow): boolean {
  const record = JSON.parse(event.data) as { checkin_settings?: { active?: unknown } };
  const active = record.checkin_settings?.active;
  return active === true || active === 1 || active === '1';
}

async function loadEvents({ core, user }: SessionCall): Promise<Outcome> {
  let events: EventRow[];
  if (isManagerType(user.type)) events = await core.store.accountEvents(core.db, user.account_id);
  else {
    const own = user.event_id === null ? undefined : await core.store.event(core.db, user.event_id);
    events = own ? [own] : [];
  }
  return { response: 'success', dataJson: `{"events":[${events.filter(openForCheckin).map((e) => e.data).join(',')}]}` };
}

/**
 * The event's tables, read in one snapshot once its writes under way have ended (`at`: the
 * database's time then). A device that synchronises in rows mode also gets the mark of every
 * table as this load read it (sync-tables.ts): its first synchronisation then asks only for what
 * changed since. The counter is read first: every row stamped up to it is in the tables read after.
 */
async function dataLoader(call: SessionCall): Promise<Outcome> {
  const { core, payload } = call;
  const event = await eventOfCall(call, core.db, payload.eventid, { hostMayOmit: true });
  if (!event) return { response: 'success', clearData: false };
  await core.db.transaction((tx) => hostOfCall(call, tx, event));
  const at = await core.db.waitForWriters(event.id);
  const time = core.changes.watermark(at);
  const { store } = core;
  const dataJson = await core.db.snapshot(async (q) => {
    const mark = core.stamps.mark(event.id, (await core.stamps.state(q, event.id)).last);
    const current = (await store.event(q, event.id)) ?? event;
    const json =
      `{"event":${current.data},"checkpoints":${await store.checkpointsJson(q, event.id)},"checks":${await store.checksJson(q, event.id)}` +
      `,"groups":${await store.sideJson(q, event.id, 'groups')},"teams":${await store.sideJson(q, event.id, 'teams')}` +
      `,"categories":${await store.sideJson(q, event.id, 'categories')},"guestslists":${await store.sideJson(q, event.id, 'guestslists')}` +
      `,"guests":${await store.guestsJson(q, event.id)},"hosts":${await store.hostsJson(q, event.id)}` +
      (payload.changes === ROWS_MODE ? `,"rowsSince":${JSON.stringify(Object.fromEntries(ROW_TABLES.map((key) => [key, mark])))}}` : '}');
    await core.changes.servedTables(q, event.id, ['event', 'checkpoints', 'groups', 'teams', 'categories'], at);
    return json;
  });
  return { response: 'success', dataJson, time };
}

export const eventOperations = {
  'load-events': { needsSession: true, run: loadEvents },
  'data-loader': { needsSession: true, run: dataLoader },
} satisfies Record<string, Operation>;
