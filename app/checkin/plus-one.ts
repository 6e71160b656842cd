/**
 * Plus-ones: the accompanying guests of a guest at a checkpoint, recorded as a plus-one check
 * (`is_plusone` true) and cancelled by a plus-one uncheck. The guests screen's plus-one button
 * runs `checkPlusone` and shows `plusoneButtonText`; the plus-one screen
 * (app/screens/plus-one.ts) fills in the accompanying guests.
 */
import type { AppContext } from '../context';
import type { Check, EventRecord, PlusOneDetail } from '../data/records';
import type { Services } from '../services-types';
import type { Functions } from '../functions';
import { generateNewCheck } from './new-check';

type SettingsOf = Pick<EventRecord, 'checkin_settings'> | null | undefined;

export function plusonesEnabled(event: SettingsOf): boolean {
  return event?.checkin_settings?.enablePlusone === true;
}

/** The event's `maxPlusOne` as a count: a number or a text of one, 0 for anything else. */
export function maxPlusOne(event: SettingsOf): number {
  const value = event?.checkin_settings?.maxPlusOne;
  const count = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
}

/** An accompanying guest with nothing filled in; the first one's index is a text, the later ones' numbers. */
function emptyEntry(index: number | string): PlusOneDetail {
  return { index, firstname: '', lastname: '', email: '', phone_number: '' };
}

/** The list the plus-one screen opens with: one empty entry, or none when no accompanying guest is allowed. */
export function firstPlusoneDetails(max: number): PlusOneDetail[] {
  return max > 0 ? [emptyEntry('1')] : [];
}

/** Appends an empty entry unless the list already holds `max`; true when one was added. */
export function addPlusoneEntry(details: PlusOneDetail[], max: number): boolean {
  if (details.length >= max) return false;
  details.push(emptyEntry(details.length + 1));
  return true;
}

/** Entries whose e-mail address is filled in and fails the address test; empty addresses pass. */
export function invalidEmailCount(details: readonly PlusOneDetail[], testEmail: (text: string) => boolean): number {
  return details.filter((entry) => typeof entry.email === 'string' && entry.email !== '' && !testEmail(entry.email)).length;
}

/**
 * The plus-one button of the guest details: "add_guests", or, while plus-ones are recorded,
 * "remove_guests" and their number in parentheses.
 */
export function plusoneButtonText(translate: (key: string) => string, recorded: boolean, count: number): string {
  return recorded ? `${translate('remove_guests')} (${count})` : translate('add_guests');
}

/** What the plus-one action needs of the guests screen it runs on. */
export interface PlusOneActionScreen {
  /** The guests screen's guard against repeated taps; the action sets it, `saveCheck` clears it. */
  busy: boolean;
  /** The current checkpoint and the selected guest. */
  checkpoint: { id?: string };
  guest: { id: string };
  isPlusoneChecked(guestId: string): boolean;
  /** The guests screen's own `saveCheck`. */
  saveCheck(check: Check): void;
}

export const PLUS_ONE_PAGE = 'plus-one';

/**
 * The plus-one button's action: with plus-ones recorded for the guest, records a plus-one
 * uncheck at once (with no accompanying guest); otherwise opens the plus-one screen with a new
 * plus-one check in the store's `newCheck`.
 */
export function checkPlusone(
  ctx: Pick<AppContext, 'data' | 'nav'> & { services: Pick<Services, 'randomAlpha' | 'getDateTime'>; functions: Pick<Functions, 'checkinTimeFor'> },
  screen: PlusOneActionScreen,
): void {
  const { data } = ctx;
  if (!plusonesEnabled(data.event)) return;
  if (screen.busy) return;
  data.local.newCheck = null;
  screen.busy = true;
  const check = generateNewCheck(ctx.services, {
    checkpoint: String(screen.checkpoint.id ?? ''),
    userid: screen.guest.id,
    eventid: data.event?.id ?? '',
    plusone: true,
  });
  if (screen.isPlusoneChecked(screen.guest.id)) {
    check.checkin_status = false;
    check.checkin_time = ctx.functions.checkinTimeFor(check);
    screen.saveCheck(check);
    return;
  }
  screen.busy = false;
  void ctx.nav.push(PLUS_ONE_PAGE, 'lift', { prepare: () => (data.local.newCheck = check) });
}

/** Whether anything was typed for the accompanying guests, or more entries than the first were added. */
export function hasPlusoneAnswers(details: readonly PlusOneDetail[]): boolean {
  return details.length > 1 || details.some((entry) => [entry.firstname, entry.lastname, entry.email, entry.phone_number].some((value) => typeof value === 'string' && value.trim() !== ''));
}
