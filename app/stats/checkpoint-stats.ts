/**
 * The statistics of one checkpoint (`generateCheckpointStats`), the four cards of the checkpoint
 * screen: check-ins against the total, check-ins by guest type, by category and by host. G, P
 * and Q are those of the event statistics (count-checkpoints.ts), for this checkpoint alone.
 */
import type { Category, Check, Checkpoint, EventRecord, Guest, Host } from '../data/records';
import { emptyDataSet, type DataSet } from './data-set';
import { countCheckpoints } from './count-checkpoints';
import type { CountingMemo } from './counting-tables';
import { paletteColour, plusOnesEnabled } from './definitions';
import { entryText, type EntryName } from './labels';
import { wholePercentage } from './percentage';

/** A data set with the percentage of each entry; `relative` is empty below two entries. */
export interface RelativeDataSet extends DataSet {
  relative: number[];
}

export interface CategoryEntry {
  id: string;
  name: string;
  color: string;
  checkin: number;
  total: number;
  relative: number;
}

export interface CheckpointStats {
  global: { checkin: number; total: number; relative: number };
  gueststype: RelativeDataSet;
  hosts: RelativeDataSet;
  categories: CategoryEntry[];
}

/** The raw tables (not reactive proxies) the statistics read. */
export interface CheckpointStatsInput {
  checkpoint: Checkpoint;
  guests: readonly Guest[];
  checks: readonly Check[];
  hosts: readonly Host[];
  categories: readonly Category[];
  event: EventRecord | null;
  lang: string;
  /** What the counting keeps of the tables from one count to the next (the app's own). */
  memo?: CountingMemo;
}

/** Guest-type entries: their palette colours (attending, plus-one, not attending). */
const GUEST_TYPE_COLOURS: Record<Extract<EntryName, 'attending' | 'plusOne' | 'notAttending'>, number> = {
  attending: 3,
  plusOne: 0,
  notAttending: 1,
};

function relativeDataSet(): RelativeDataSet {
  return { ...emptyDataSet(), relative: [] };
}

/** Appends an entry whatever its value (the attending entry may be 0). */
function push(set: DataSet, value: number, label: string, colour: string): void {
  set.data.push(value);
  set.labels.push(label);
  set.colors.push(colour);
}

/** Each entry's share of the sum, one by one; only for data sets of two entries or more. */
function addPercentages(set: RelativeDataSet): void {
  if (set.data.length < 2) return;
  const sum = set.data.reduce((total, value) => total + value, 0);
  set.relative = set.data.map((value) => wholePercentage(value, sum));
}

export function generateCheckpointStats(input: CheckpointStatsInput): CheckpointStats {
  const { checkpoint, lang } = input;
  const counted = countCheckpoints(input.guests, input.checks, [checkpoint], {
    plusOnes: plusOnesEnabled(input.event),
    hosts: input.hosts,
    withGuests: true,
    withChecks: true,
    memo: input.memo,
  });
  const sets = counted.sets[0];
  const checkin = sets.checkedInCount + sets.plusOneCount;
  const total = sets.invited + sets.plusOneCount;

  // Guest types: only when someone other than an attending guest checked in, or a plus-one came.
  const gueststype = relativeDataSet();
  const notAttending = sets.checkedInCount - sets.attendingCount;
  if (notAttending !== 0 || sets.plusOneCount !== 0) {
    const colour = (entry: keyof typeof GUEST_TYPE_COLOURS) => paletteColour(GUEST_TYPE_COLOURS[entry]);
    push(gueststype, sets.attendingCount, entryText('attending', lang), colour('attending'));
    if (sets.plusOneCount !== 0) push(gueststype, sets.plusOneCount, entryText('plusOne', lang), colour('plusOne'));
    if (notAttending !== 0) push(gueststype, notAttending, entryText('notAttending', lang), colour('notAttending'));
  }
  addPercentages(gueststype);

  // Hosts without checks take no colour position; local checks ("0") match no host.
  const hosts = relativeDataSet();
  input.hosts.forEach((host, h) => {
    const count = sets.hostChecks[h];
    if (count !== 0) push(hosts, count, String(host.deviceName ?? ''), paletteColour(hosts.data.length));
  });
  addPercentages(hosts);

  return {
    global: { checkin, total, relative: wholePercentage(checkin, total) },
    gueststype,
    hosts,
    categories: categoryEntries(input, sets.guests, sets.guestsCheckedIn),
  };
}

/** The event's categories that hold guests of G, with the check-ins of P among them; plus-ones do not count. */
function categoryEntries(input: CheckpointStatsInput, invited: readonly Guest[], checkedIn: Uint8Array): CategoryEntry[] {
  const eventId = input.event?.id;
  // The event's categories in store order, found by identifier (the first of each).
  const entries: CategoryEntry[] = [];
  const entryOf: Record<string, CategoryEntry> = Object.create(null);
  for (const category of input.categories) {
    if (category.eventid !== eventId || typeof category.id !== 'string' || entryOf[category.id]) continue;
    entryOf[category.id] = { id: category.id, name: category.name, color: category.color, checkin: 0, total: 0, relative: 0 };
    entries.push(entryOf[category.id]);
  }
  if (entries.length === 0) return [];
  // G lists the records of one identifier side by side: a guest checks in once per category.
  let previousId: unknown;
  let counted: CategoryEntry[] = [];
  for (let r = 0; r < invited.length; r += 1) {
    const guest = invited[r];
    const entry = typeof guest.category === 'string' ? entryOf[guest.category] : undefined;
    if (!entry) continue;
    entry.total += 1;
    if (checkedIn[r] !== 1) continue;
    if (guest.id !== previousId) {
      previousId = guest.id;
      counted = [entry];
      entry.checkin += 1;
    } else if (!counted.includes(entry)) {
      counted.push(entry);
      entry.checkin += 1;
    }
  }
  const held = entries.filter((entry) => entry.total > 0);
  for (const entry of held) entry.relative = wholePercentage(entry.checkin, entry.total);
  return held;
}
