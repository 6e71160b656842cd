// Guests to scan at the door, read from the reference backend's database: for the browser tests
// and the benchmarks, which need invitations of guests who are not checked in yet.
import type { TestBackend } from '../backend/testing';

export interface DoorGuest {
  id: string;
  session: string;
  /** The invitation link their QR code holds. */
  link: string;
}

/**
 * The main event's guests with an invitation, on the list of the checkpoint named `on` and not
 * checked in there, and (when given) not on the list of the checkpoint named `notOn`, each with a code of their own;
 * in the order of their ids.
 */
export async function doorGuests(backend: TestBackend, on: string, notOn?: string): Promise<DoorGuest[]> {
  const event = Number(backend.events.main);
  const checkpoints = ((await backend.db.all('SELECT data FROM checkpoints WHERE event_id = ?', [event])) as Array<{ data: string }>).map(
    (stored) => JSON.parse(stored.data) as { id: string; name: string; guests: string[] },
  );
  const checkpoint = checkpoints.find((candidate) => candidate.name === on)!;
  const listed = new Set(checkpoint.guests);
  const excluded = new Set(notOn === undefined ? [] : checkpoints.find((candidate) => candidate.name === notOn)!.guests);
  // The latest check of each guest at the checkpoint says whether they are in.
  const latest = new Map<string, boolean>();
  for (const stored of (await backend.db.all('SELECT data FROM checks WHERE event_id = ? ORDER BY id', [event])) as Array<{ data: string }>) {
    const check = JSON.parse(stored.data) as { checkpoint: string; userid: string; checkin_status: boolean };
    if (check.checkpoint === checkpoint.id) latest.set(check.userid, check.checkin_status);
  }
  const { domain } = JSON.parse((await backend.db.get<{ data: string }>('SELECT data FROM events WHERE id = ?', [event]))!.data) as { domain: string };
  const guests = ((await backend.db.all('SELECT data FROM guests WHERE event_id = ? ORDER BY id', [event])) as Array<{ data: string }>)
    .map((stored) => JSON.parse(stored.data) as { id: string; session_id?: string });
  // A code two guests share names the last of them: scanning it would not check this one in.
  const holders = new Map<string, number>();
  for (const guest of guests) if (guest.session_id) holders.set(guest.session_id, (holders.get(guest.session_id) ?? 0) + 1);
  return guests
    .filter((guest) => guest.session_id && holders.get(guest.session_id) === 1)
    .filter((guest) => listed.has(guest.id) && !excluded.has(guest.id) && latest.get(guest.id) !== true)
    .map((guest) => ({ id: guest.id, session: guest.session_id!, link: `https://${domain}/download-app/#QuillmarshEnterUser_${guest.session_id}` }));
}
