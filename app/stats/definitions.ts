/**
 * The counting rules shared by every statistic of the app (event statistics, checkpoint
 * statistics, the checkpoints list):
 * - named invited guests G(c): the guests whose `id` is in the checkpoint's `guests` list and
 *   whose first and last names are both non-empty;
 * - a check belongs to c when its `checkpoint` is c's `id`, and is made by a guest when its
 *   `userid` is that guest's `id` (exact text match);
 * - latest check per guest: the greatest `checkin_time` in text order, and of equal times the
 *   one later in the check table;
 * - plain checks have `is_plusone` exactly false, plus-one checks exactly true; any other
 *   value is in neither set and never counted;
 * - P(c): latest plain check of each guest of G(c), positive ones only; AP(c): those of
 *   attending guests (`register` "2"); Q(c): the same for plus-one checks, only when the event
 *   enables plus-ones.
 *
 * The tables are indexed once per computation (`indexStatsTables`), so computing every
 * checkpoint stays linear in the sizes of the guest and check tables.
 */
import type { Check, Checkpoint, Guest } from '../data/records';

/** The six colours that multi-entry charts take by position; after the sixth the first again. */
export const PALETTE = [
  'rgba(21, 29, 69, 1)',
  'rgba(173, 255, 184, 1)',
  'rgba(252, 231, 98, 1)',
  'rgba(201, 228, 231, 1)',
  'rgba(255, 192, 159, 1)',
  'rgba(255, 165, 82, 1)',
] as const;

/** The colour of a palette position; positions wrap around after the sixth colour. */
export function paletteColour(position: number): string {
  return PALETTE[((position % PALETTE.length) + PALETTE.length) % PALETTE.length];
}

function hasText(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  return (typeof value === 'string' ? value : String(value)) !== '';
}

/** A guest that statistics count: both names non-empty. */
export function isNamedGuest(guest: Pick<Guest, 'firstname' | 'lastname'>): boolean {
  return hasText(guest.firstname) && hasText(guest.lastname);
}

export function isAttendingGuest(guest: Pick<Guest, 'register'>): boolean {
  return guest.register === '2';
}

export function isPlainCheck(check: Pick<Check, 'is_plusone'>): boolean {
  return check.is_plusone === false;
}

export function isPlusOneCheck(check: Pick<Check, 'is_plusone'>): boolean {
  return check.is_plusone === true;
}

export function isPositiveCheck(check: Pick<Check, 'checkin_status'>): boolean {
  return check.checkin_status === true;
}

/** The check time compared as text; a check without one counts as the oldest. */
export function checkTimeText(check: Pick<Check, 'checkin_time'>): string {
  return typeof check.checkin_time === 'string' ? check.checkin_time : '';
}

/** One guest identifier of the guest table, as the statistics see it. */
interface GuestEntry {
  /** The named guest records with this identifier, in table order. */
  named: Guest[];
  attending: boolean;
  /** Index of the last checkpoint whose G holds this guest; -1 before any. */
  member: number;
  /** Latest plain and plus-one check at the checkpoint `seen`. */
  seen: number;
  plain: Check | null;
  plusOne: Check | null;
}

/** The guest and check tables indexed for one computation of statistics. */
export interface StatsTables {
  guests: Map<string, GuestEntry>;
  checksByCheckpoint: Map<unknown, Check[]>;
  /** Counts the checkpoints computed so far; marks the guest entries of the current one. */
  computed: number;
}

/** The sets of one checkpoint. */
export interface CheckpointSets {
  /** G(c): the named invited guest records, in the order of the checkpoint's list. */
  guests: Guest[];
  /** The distinct identifiers of G(c). */
  guestIds: string[];
  /** P(c): the positive latest plain checks. */
  checkedIn: Check[];
  /** AP(c): the checks of P(c) made by attending guests. */
  attendingCheckedIn: Check[];
  /** Q(c): the positive latest plus-one checks; empty when plus-ones are disabled. */
  plusOnes: Check[];
}

/** Indexes the raw guest and check tables (not reactive proxies) for one computation. */
export function indexStatsTables(guests: readonly Guest[], checks: readonly Check[]): StatsTables {
  const entries = new Map<string, GuestEntry>();
  for (const guest of guests) {
    if (!isNamedGuest(guest)) continue;
    const id = guest.id;
    let entry = entries.get(id);
    if (!entry) {
      entry = { named: [], attending: false, member: -1, seen: -1, plain: null, plusOne: null };
      entries.set(id, entry);
    }
    entry.named.push(guest);
    if (isAttendingGuest(guest)) entry.attending = true;
  }
  const checksByCheckpoint = new Map<unknown, Check[]>();
  for (const check of checks) {
    const list = checksByCheckpoint.get(check.checkpoint);
    if (list) list.push(check);
    else checksByCheckpoint.set(check.checkpoint, [check]);
  }
  return { guests: entries, checksByCheckpoint, computed: 0 };
}

/** G(c), P(c), AP(c) and Q(c) of one checkpoint. */
export function checkpointSets(tables: StatsTables, checkpoint: Checkpoint, plusOnesEnabled: boolean): CheckpointSets {
  const mark = tables.computed;
  tables.computed += 1;
  const sets: CheckpointSets = { guests: [], guestIds: [], checkedIn: [], attendingCheckedIn: [], plusOnes: [] };
  const invited = Array.isArray(checkpoint.guests) ? checkpoint.guests : [];
  const members: GuestEntry[] = [];
  for (const id of invited) {
    const entry = typeof id === 'string' ? tables.guests.get(id) : undefined;
    // An identifier listed twice is one guest; one that matches no named guest counts nowhere.
    if (!entry || entry.member === mark) continue;
    entry.member = mark;
    members.push(entry);
    sets.guestIds.push(id as string);
    for (const guest of entry.named) sets.guests.push(guest);
  }

  const touched: GuestEntry[] = [];
  for (const check of tables.checksByCheckpoint.get(checkpoint.id) ?? []) {
    const plain = isPlainCheck(check);
    if (!plain && !(plusOnesEnabled && isPlusOneCheck(check))) continue;
    const entry = typeof check.userid === 'string' ? tables.guests.get(check.userid) : undefined;
    if (!entry || entry.member !== mark) continue;
    if (entry.seen !== mark) {
      entry.seen = mark;
      entry.plain = null;
      entry.plusOne = null;
      touched.push(entry);
    }
    // Walking the table in order, ">=" lets the later of two equal times win.
    if (plain) {
      if (entry.plain === null || checkTimeText(check) >= checkTimeText(entry.plain)) entry.plain = check;
    } else if (entry.plusOne === null || checkTimeText(check) >= checkTimeText(entry.plusOne)) {
      entry.plusOne = check;
    }
  }
  for (const entry of touched) {
    if (entry.plain && isPositiveCheck(entry.plain)) {
      sets.checkedIn.push(entry.plain);
      if (entry.attending) sets.attendingCheckedIn.push(entry.plain);
    }
    if (entry.plusOne && isPositiveCheck(entry.plusOne)) sets.plusOnes.push(entry.plusOne);
  }
  return sets;
}

/** Plus-ones count only when the event's check-in settings enable them. */
export function plusOnesEnabled(event: { checkin_settings?: { enablePlusone?: unknown } } | null | undefined): boolean {
  return event?.checkin_settings?.enablePlusone === true;
}
