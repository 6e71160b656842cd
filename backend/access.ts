/**
 * Which event a request may touch: a host reaches only the one event of its account, a
 * manager or administrator only the events of its account. Anything else is refused.
 */
import type { Sql } from './database';
import type { EventRow } from './event-store';
import { serverIdOf } from './event-store';
import type { HostRow } from './hosts';
import type { SessionCall } from './operation';
import { refuse } from './payload';
import { isManagerType } from './users';

/**
 * The event named by a payload's `eventid`, checked against the session's rights. A host may
 * leave it empty to mean its own event. Returns undefined when there is no such event.
 */
export async function eventOfCall(call: SessionCall, q: Sql, eventid: unknown, options: { hostMayOmit?: boolean } = {}): Promise<EventRow | undefined> {
  const { user, core } = call;
  if (eventid !== undefined && typeof eventid !== 'string') refuse('eventid is not a text');
  const wanted = eventid ?? '';
  if (!isManagerType(user.type)) {
    if (user.event_id === null) refuse('host without an event');
    if (wanted === '' && !options.hostMayOmit) refuse('eventid missing');
    if (wanted !== '' && wanted !== String(user.event_id)) refuse('event of another host');
    return core.store.event(q, user.event_id);
  }
  const id = serverIdOf(wanted);
  if (id === undefined) refuse('eventid is not an event id');
  const event = await core.store.event(q, id);
  if (event && event.account_id !== user.account_id) refuse('event of another account');
  return event;
}

/** Like eventOfCall, but the event must exist. */
export async function existingEventOfCall(call: SessionCall, q: Sql, eventid: unknown): Promise<EventRow> {
  return (await eventOfCall(call, q, eventid)) ?? refuse('event is gone');
}

/** The host record that stands for this session on the event: the device that makes the checks. */
export async function hostOfCall(call: SessionCall, q: Sql, event: EventRow): Promise<HostRow> {
  const { core, session, user } = call;
  if (!isManagerType(user.type) && session.hostId !== null) {
    const host = await core.hosts.byId(q, session.hostId);
    if (host && host.event_id === event.id) return host;
  }
  const name = isManagerType(user.type) ? `${user.firstname} ${user.lastname}`.trim() : '';
  const host = await core.hosts.ensure(q, event.id, user.id, session.deviceId, name);
  if (!isManagerType(user.type)) await core.sessions.setHost(q, session, host.id);
  return host;
}
