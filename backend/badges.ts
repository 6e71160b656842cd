/**
 * A printable sheet of an event's invitation QR codes with the guests' names, so that a door
 * can be tried with real codes: each code holds what the scan flow reads (the invitation link of
 * the event's domain, or the guest's custom payload when the event uses custom codes).
 */
import QRCode from 'qrcode';
import type { Sql } from './database';
import type { EventRecord, Guest } from '../app/data/records';
import { guestScanCode, usesCustomCodes } from '../app/scan/invitation-code';

export interface BadgeSheet {
  html: string;
  /** Guests printed with a code. */
  printed: number;
  /** Guests with nothing to put in a code (listed on the sheet without one). */
  withoutCode: number;
}

export class BadgeError extends Error {}

/** The event the demo host serves, whose sheet `npm start` writes; null when the database holds no demo seed. */
export async function demoEventId(db: Sql, hostLogin: string): Promise<number | null> {
  const row = await db.get<{ event_id: number | null }>("SELECT event_id FROM users WHERE lower(login) = lower(?) AND type = 'kestrin-user'", [hostLogin]);
  return row?.event_id ?? null;
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** By last name, then first name, then id: a stable sort by character code, as the guest list sorts. */
function byName(a: Guest, b: Guest): number {
  for (const key of ['lastname', 'firstname'] as const) {
    const x = text(a[key]).toLowerCase();
    const y = text(b[key]).toLowerCase();
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

async function readEvent(db: Sql, eventId: number): Promise<{ event: EventRecord; guests: Guest[] }> {
  const row = await db.get<{ data: string }>('SELECT data FROM events WHERE id = ?', [eventId]);
  if (!row) throw new BadgeError(`no event ${eventId} in this database`);
  const event = JSON.parse(row.data) as EventRecord;
  const guests = (await db.all<{ data: string }>('SELECT data FROM guests WHERE event_id = ? ORDER BY id', [eventId])).map(
    (guestRow) => JSON.parse(guestRow.data) as Guest,
  );
  return { event, guests };
}

/** The guests' codes in table order, with how many guests carry each (the scan takes the last of them). */
function codeOwners(event: EventRecord, guests: Guest[]): Map<string, number> {
  const owners = new Map<string, number>();
  for (const guest of guests) {
    const code = guestScanCode(event, guest);
    if (code !== '') owners.set(code, (owners.get(code) ?? 0) + 1);
  }
  return owners;
}

export async function buildBadgeSheet(db: Sql, eventId: number): Promise<BadgeSheet> {
  const { event, guests } = await readEvent(db, eventId);
  const owners = codeOwners(event, guests);
  const cards: string[] = [];
  let printed = 0;
  let withoutCode = 0;
  for (const guest of [...guests].sort(byName)) {
    const code = guestScanCode(event, guest);
    const name = escapeHtml([text(guest.firstname), text(guest.lastname)].filter((part) => part !== '').join(' ') || `#${text(guest.id)}`);
    const company = text(guest.company);
    let body: string;
    if (code === '') {
      withoutCode += 1;
      body = '<div class="no-code">No code for this guest</div>';
    } else {
      printed += 1;
      const svg = await QRCode.toString(code, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
      const shared = (owners.get(code) ?? 0) > 1 ? '<div class="shared">Code shared with another guest</div>' : '';
      body = `<div class="code">${svg}</div>${shared}`;
    }
    cards.push(
      `<figure class="badge" data-guest="${escapeHtml(text(guest.id))}">${body}<figcaption><strong>${name}</strong>` +
        `${company === '' ? '' : `<span>${escapeHtml(company)}</span>`}</figcaption></figure>`,
    );
  }
  const title = escapeHtml(text(event.name) || `Event ${eventId}`);
  const kind = usesCustomCodes(event) ? 'custom codes' : `invitation links of ${escapeHtml(text(event.domain))}`;
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Badges — ${title}</title>
<style>
  @page { size: A4; margin: 12mm; }
  body { margin: 16px; font-family: -apple-system, BlinkMacSystemFont, 'Segoe UI', Roboto, Arial, sans-serif; color: #1b1b1b; }
  header { margin-bottom: 16px; }
  header h1 { margin: 0 0 4px; font-size: 20px; color: #1b3f8f; }
  header p { margin: 0; font-size: 13px; color: #555; }
  .sheet { display: grid; grid-template-columns: repeat(auto-fill, minmax(52mm, 1fr)); gap: 6mm; }
  .badge { margin: 0; padding: 4mm; border: 1px solid #c9d3e6; border-radius: 4mm; text-align: center; break-inside: avoid; }
  .code svg { width: 40mm; height: 40mm; }
  .no-code { height: 40mm; display: flex; align-items: center; justify-content: center; color: #888; font-size: 12px; }
  .shared { font-size: 11px; color: #b35c00; }
  figcaption { margin-top: 2mm; font-size: 13px; overflow-wrap: anywhere; }
  figcaption span { display: block; font-size: 11px; color: #555; }
  @media print { body { margin: 0; } header p { display: none; } }
</style>
</head>
<body>
<header><h1>${title}</h1><p>${printed} codes (${kind}). Scan them at a checkpoint whose list holds the guest.</p></header>
<main class="sheet">
${cards.join('\n')}
</main>
</body>
</html>
`;
  return { html, printed, withoutCode };
}
