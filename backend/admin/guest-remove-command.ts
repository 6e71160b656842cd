/** guest remove: a guest taken out of an event, with its checks (an invitation sent by mistake, a request to be forgotten). */
import type { AdminCommand } from './command';
import { badInput, idOption } from './command-line';
import { eventOption } from './event-commands';

export const guestRemoveCommand: AdminCommand = {
  name: 'guest remove',
  summary: 'removes a guest and its checks from an event; devices drop them at their next synchronisation',
  options: { event: { value: 'ID', required: true }, guest: { value: 'ID', required: true } },
  run(ctx) {
    const { row } = eventOption(ctx);
    const guestId = idOption(ctx.options, 'guest');
    const removed = ctx.store.removeGuest(row.id, guestId);
    if (!removed) badInput(`event ${row.id} has no guest ${guestId}`);
    const name = `${removed.record.firstname ?? ''} ${removed.record.lastname ?? ''}`.trim();
    return `Removed the guest ${guestId}${name === '' ? '' : ` (${name})`} and its ${removed.checks} checks from event ${row.id}.`;
  },
};
