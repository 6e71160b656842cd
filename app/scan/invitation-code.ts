/**
 * What an invitation's QR code holds, the one rule shared by the badges sheet (which prints the
 * codes) and the scan flow (which reads them back): the guest's custom payload when the event
 * uses custom codes, otherwise the invitation link of the event's domain, ending in the guest's
 * session identifier.
 */
import type { EventRecord, Guest } from '../data/records';

/** Everything of an invitation link before the session identifier, for the event's domain. */
export function invitationPrefix(domain: string): string {
  return `https://${domain}/download-app/#QuillmarshEnterUser_`;
}

/** Whether the event's codes are custom payloads: only when the event's flag is exactly true. */
export function usesCustomCodes(event: Pick<EventRecord, 'checkin_settings'>): boolean {
  return event.checkin_settings?.customQRCodes === true;
}

/** The text of a guest's code, or empty text when the guest has nothing to put in one. */
export function guestScanCode(event: Pick<EventRecord, 'domain' | 'checkin_settings'>, guest: Pick<Guest, 'session_id' | 'custom_qr'>): string {
  if (usesCustomCodes(event)) return typeof guest.custom_qr === 'string' ? guest.custom_qr : '';
  const session = typeof guest.session_id === 'string' ? guest.session_id : '';
  return session === '' ? '' : invitationPrefix(event.domain) + session;
}
