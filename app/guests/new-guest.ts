import type { Guest } from '../data/records';
import type { Services } from '../services-types';
import { localIdentifier } from '../checkin/new-check';

/**
 * A guest made at the door, before the server gives it its own id: the local identifier as both
 * its `id` and its invitation code `session_id`, registered as attending ("2"), everything else
 * empty. The fields keep this order.
 */
export function generateNewGuest(services: Pick<Services, 'randomAlpha' | 'getDateTime'>, data: { eventid: string }): Guest {
  // One reading of the clock, so the id and the start time name the same second.
  const now = services.getDateTime();
  const id = localIdentifier(services, now);
  return {
    id,
    teamId: '0',
    group: '0',
    category: '0',
    name: '',
    firstname: '',
    lastname: '',
    session_id: id,
    eventId: data.eventid,
    session_start: `${now.date} ${now.time}`,
    profile_image_url: '',
    phone_number: '',
    email: '',
    company: '',
    civil: '',
    title: '',
    description: '',
    country: '',
    lang: '',
    register: '2',
    profile: {},
    checkin_sms: '',
  };
}
