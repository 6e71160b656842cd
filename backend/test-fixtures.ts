/** Records shaped as the app makes them, for the backend's tests. */
import type { Check, Guest } from '../app/data/records';
import { createData } from '../app/data/store';
import { buildSynchronizePayload } from '../app/server/upload-operations';
import type { GeneratedEvent } from '../bench/generator';

let counter = 0;

/** A local id of the app's form: "kstfront-", four characters, "-", fourteen digits. */
export function localId(): string {
  counter += 1;
  return `kstfront-${String(counter).padStart(4, '0').slice(-4)}-2025061210${String(counter % 10000).padStart(4, '0')}`;
}

export function newCheck(fields: Partial<Check> & Pick<Check, 'eventid' | 'checkpoint' | 'userid'>): Check {
  return {
    id: localId(),
    time: '0000-00-00 00:00:00',
    encrypted: '1',
    checkin_status: true,
    checkin_time: '2025-06-12 10:00:00',
    is_plusone: false,
    plusone_details: [],
    fields: [],
    signature_status: false,
    signature: [],
    photo: '',
    base64: '',
    opt_in_status: false,
    jeton_id: '0',
    ...fields,
  };
}

export function newGuest(fields: Partial<Guest> = {}): Guest {
  return {
    id: localId(),
    firstname: 'Zoé',
    lastname: 'Brûlé',
    name: 'Zoé Brûlé',
    email: 'zoe@example.org',
    phone_number: '',
    company: '',
    title: '',
    civil: '',
    description: '',
    country: 'France',
    lang: 'fr_FR',
    category: '0',
    group: '0',
    teamId: '0',
    register: '2',
    profile: {},
    session_id: '',
    custom_qr: '',
    profile_image_url: '',
    checkin_sms: '',
    session_start: '2025-06-12 10:00:00',
    ...fields,
  };
}

/** An event's tables as the data loader brings them. */
export type LoadedEvent = Omit<GeneratedEvent, 'guestslists'>;

/** The watermarks a device sends after loading, computed by the app's own code. */
export function watermarksAfterLoad(
  data: LoadedEvent,
  serverMarks: { guests: string; checks: string; hosts: string },
): Record<string, string> {
  const store = { ...createData(''), ...data, localTime: { ...serverMarks } };
  return buildSynchronizePayload(store).localTime;
}

/** Rows per table, to show that a refused request wrote nothing. */
export async function rowCounts(db: import('./database').Sql): Promise<Record<string, number>> {
  const tables = ['accounts', 'users', 'events', 'checkpoints', 'guests', 'checks', 'side_records', 'hosts', 'sessions', 'signup_requests'];
  const changes = await db.all<{ event_id: number; tbl: string; changed_at: string }>('SELECT event_id, tbl, changed_at FROM table_changes ORDER BY event_id, tbl');
  const checkpoints = await db.all<{ data: string }>('SELECT data FROM checkpoints ORDER BY id');
  const counts: Record<string, number> = {};
  for (const t of tables) counts[t] = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t}`))!.n;
  return {
    ...counts,
    changesDigest: hashOf(changes.map((c) => `${c.event_id}${c.tbl}${c.changed_at}`).join(',')),
    checkpointsDigest: hashOf(checkpoints.map((c) => c.data).join(',')),
  };
}

function hashOf(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** A form body from fields given in order, each value percent-encoded. */
export function formOf(fields: Array<[string, string]>): string {
  return fields.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}
