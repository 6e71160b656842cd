/**
 * Which guest a scanned QR code names. With custom codes, the guest whose `custom_qr` is the whole
 * text; otherwise the text is an invitation link of the event's domain ending in the guest's
 * session id: the first occurrence of the link's beginning is taken out, and what remains is the
 * session id (a text without that beginning is looked up whole). Comparisons are exact; when
 * several guests carry the value, the last one of the guest table is taken.
 */
import type { EventRecord, Guest } from '../data/records';
import { invitationPrefix, usesCustomCodes } from '../scan/invitation-code';

export function findScannedGuest(event: Pick<EventRecord, 'domain' | 'checkin_settings'>, guests: readonly Guest[], text: string): Guest | undefined {
  const custom = usesCustomCodes(event);
  const wanted = custom ? text : text.replace(invitationPrefix(String(event.domain ?? '')), '');
  for (let i = guests.length - 1; i >= 0; i -= 1) {
    const guest = guests[i];
    if ((custom ? guest?.custom_qr : guest?.session_id) === wanted) return guest;
  }
  return undefined;
}

export type ScanMatch =
  | { kind: 'notFound' }
  | { kind: 'wrongCheckpoint'; guest: Guest }
  | { kind: 'found'; guest: Guest };

/** The scanned guest, and whether the checkpoint admits it. */
export function matchScan(
  event: Pick<EventRecord, 'domain' | 'checkin_settings'>,
  guests: readonly Guest[],
  checkpointGuests: unknown,
  text: string,
): ScanMatch {
  const guest = findScannedGuest(event, guests, text);
  if (!guest) return { kind: 'notFound' };
  const admitted = Array.isArray(checkpointGuests) && checkpointGuests.includes(guest.id);
  return admitted ? { kind: 'found', guest } : { kind: 'wrongCheckpoint', guest };
}
